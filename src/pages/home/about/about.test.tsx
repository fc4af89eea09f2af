/*
 * Draws the about screen with fake services and checks its texts, the shrinking paragraph and the
 * back arrow. The tests stand in for the layout engine by firing layout events with made-up sizes.
 * The box must be measured before the paragraph, because paragraph measurements are ignored until
 * the box is known.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { fakeServices, renderWithServices, settle } from '@/testing/fake_services';
import { fontOf } from '@/vellum/vellum_theme';
import { ABOUT_TEXT } from './about_model';
import { AboutWidget } from './about_widget';

const layout = (width: number, height: number) => ({
  nativeEvent: { layout: { x: 0, y: 0, width, height } },
});

const paragraphFontSize = () =>
  StyleSheet.flatten(screen.getByTestId('about-paragraph').props.style).fontSize as number;

test('shows the project line in bold and the paragraph, both selectable', async () => {
  renderWithServices(<AboutWidget />, await fakeServices());
  await settle();
  const project = screen.getByText('PROJETO DE PESQUISA NÚMERO: 7314');
  expect(fontOf(StyleSheet.flatten(project.props.style)).weight).toBe('700');
  expect(project.props.selectable).toBe(true);
  const paragraph = screen.getByText(ABOUT_TEXT);
  expect(paragraph.props.selectable).toBe(true);
  expect(ABOUT_TEXT).toMatch(/^Aplicativo educacional .* educação de jovens e adultos\.$/);
  expect(screen.getByLabelText('Logotipo do Tavo')).toBeTruthy();
});

// The paragraph is measured after every size it tries; here its height is 20 lines of its size.
test.each([
  ['room for all of it', 10_000, 16],
  ['a little too little room', 300, 15],
  ['almost no room', 10, 14],
])('with %s the paragraph is set in %p', async (_case, boxHeight, expected) => {
  renderWithServices(<AboutWidget />, await fakeServices());
  await settle();
  const start = paragraphFontSize();
  expect(start).toBe(16);
  fireEvent(screen.getByTestId('about-paragraph-box'), 'layout', layout(320, boxHeight));
  // Each round reports a height for the size now set, as a real layout would. In a box of 300, 16
  // gives 320 and shrinks, then 15 gives exactly 300 and stays; in a box of 10 it stops at the
  // floor of 14. The spare rounds show that the size settles.
  for (let i = 0; i < 20; i++) {
    fireEvent(
      screen.getByTestId('about-paragraph'),
      'layout',
      layout(320, paragraphFontSize() * 20),
    );
  }
  expect(paragraphFontSize()).toBe(expected);
});

test('a new box starts again from the largest size', async () => {
  renderWithServices(<AboutWidget />, await fakeServices());
  await settle();
  fireEvent(screen.getByTestId('about-paragraph-box'), 'layout', layout(320, 10));
  for (let i = 0; i < 10; i++) {
    fireEvent(screen.getByTestId('about-paragraph'), 'layout', layout(320, 1000));
  }
  expect(paragraphFontSize()).toBe(14);
  // The changed box alone brings back 16; the paragraph's 100 then fits in 2000, so nothing
  // shrinks again.
  fireEvent(screen.getByTestId('about-paragraph-box'), 'layout', layout(640, 2000));
  fireEvent(screen.getByTestId('about-paragraph'), 'layout', layout(640, 100));
  expect(paragraphFontSize()).toBe(16);
});

test.each([
  ['returns to the home screen below', ['HomePage', 'About'], ['HomePage']],
  ['pushes a home screen when none is below', ['About'], ['About', 'HomePage']],
])('the back arrow %s', async (_, stack, after) => {
  const services = await fakeServices();
  services.navigator.stack = stack;
  renderWithServices(<AboutWidget />, services);
  await settle();
  fireEvent.press(screen.getByRole('button', { name: 'Voltar' }));
  await settle();
  // The screen makes the same push in both cases; whether it returns to a home screen below or
  // adds one is decided by the navigator, as the stack shows.
  expect(services.navigator.calls).toEqual([['push', 'HomePage', undefined]]);
  expect(services.navigator.stack).toEqual(after);
});
