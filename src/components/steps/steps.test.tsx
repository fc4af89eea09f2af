/*
 * Mounts the step widgets with fake services and checks what is shown, spoken, played and marked.
 * Every case mounts through `show`, and those about sound read the logs of the services it
 * returns. Card markings are animated, so the cases wait for an end value before they compare
 * styles.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { fakeServices, renderWithServices, settle } from '@/testing/fake_services';
import { CLICK_SOUND } from '@/vellum/sound_effects';
import * as pictures from './step_picture';
import { ActivitySelectWidget } from './activity_select/activity_select_widget';
import { StepActivityWidget } from './step_activity/step_activity_widget';
import { StepContentWidget } from './step_content/step_content_widget';

/**
 * Returns the services after the first drawing has settled, so a case can go straight to its
 * assertions.
 */
async function show(ui: React.ReactElement) {
  const services = await fakeServices();
  renderWithServices(ui, services);
  await settle();
  return services;
}

/**
 * In tests a bundled asset carries a `testUri` path; this is the one of the replacement picture.
 */
const ERROR_PICTURE = '../../../assets/images/error_image.png';

/** The address a picture shows, or the app's own picture for the replacement. */
function picture(testID: string): string {
  // The source may be one object or a list; wrapping and flattening gives the first entry either
  // way. A network picture has no `testUri`, so its `uri` is returned.
  const [source] = [screen.getByTestId(testID).props.source].flat();
  return source.testUri ?? source.uri;
}

describe('content step', () => {
  // Each row holds a name, the fields added to the payload, and the second text expected, where
  // undefined means no box at all.
  test.each<[string, unknown, string | undefined]>([
    ['no "subcommand"', {}, undefined],
    ['a null "subcommand"', { subcommand: null }, undefined],
    ['an empty "subcommand"', { subcommand: '' }, 'subcommand'],
    ['a "subcommand"', { subcommand: 'A de abelha' }, 'A de abelha'],
  ])('%s', async (_, extra, shown) => {
    const services = await show(
      <StepContentWidget
        command="Vamos conhecer a letra A."
        payload={{ image: 'a.png', ...(extra as object) }}
      />,
    );
    expect(screen.getByText('Vamos conhecer a letra A.')).toBeTruthy();
    if (shown === undefined) {
      // The one button left is the instruction's.
      expect(screen.getAllByRole('button')).toHaveLength(1);
      return;
    }
    expect(screen.getByText(shown)).toBeTruthy();
    // The name picks out the second button, since the instruction's button carries a different
    // text.
    fireEvent.press(screen.getByRole('button', { name: `Ouvir ${shown}` }));
    await settle();
    // Exactly one entry: the placeholder is spoken like any other text, and the instruction is not
    // spoken along with it.
    expect(services.speech.spokenTexts).toEqual([shown]);
  });
});

describe('activity step', () => {
  // "Select" with a capital guards the exact comparison of kinds; the empty and the absent kind
  // must give the same label.
  test.each([
    ['dictate', 'dictate'],
    ['Select', 'Select'],
    ['', 'subtype'],
    [undefined, 'subtype'],
  ])('the kind %p shows "Subtipo não informado" and %p', async (kind, shown) => {
    await show(<StepActivityWidget command="Toque." payload={{}} kind={kind} />);
    expect(screen.getByText('Subtipo não informado')).toBeTruthy();
    expect(screen.getByText(shown)).toBeTruthy();
  });

  test('an input step shows an empty field', async () => {
    await show(<StepActivityWidget command="Escreva." payload={{ image: 'i.png' }} kind="input" />);
    expect(screen.getByLabelText('Escreva aqui')).toHaveProp('value', '');
    expect(screen.queryByText('Subtipo não informado')).toBeNull();
  });

  // A single object counts as a list of one. Three cards need one filler, since 3 % 2 is 1; two
  // cards or none need no filler.
  test.each<[string, number, unknown]>([
    ['a list of two', 2, { options: [{ text: 'a' }, { text: 'b' }] }],
    ['a list of three', 3, { options: [{ text: 'a' }, { text: 'b' }, { text: 'c' }] }],
    ['a single object', 1, { options: { text: 'a' } }],
    ['an empty list', 0, { options: [] }],
    ['no "options"', 0, {}],
  ])('select options as %s give %p cards', async (_, cards, payload) => {
    await show(<StepActivityWidget command="Toque." payload={payload} kind="select" />);
    // The grid is there even with no cards, so an empty list is not taken for an unknown kind.
    expect(screen.getByTestId('activity-select')).toBeTruthy();
    expect(screen.queryAllByTestId(/^select-option-/)).toHaveLength(cards);
    // An odd last card has an empty neighbour, so that it keeps the width of one column.
    expect(screen.queryAllByTestId('select-filler')).toHaveLength(cards % 2);
  });
});

describe('select activity', () => {
  // The card's style is a list of parts, so it is flattened to read the values in force at that
  // moment of the animation.
  const marking = (index: number) =>
    StyleSheet.flatten(screen.getByTestId(`select-card-${index}`).props.style);
  // Reads the accessibility state, which follows the choice at once, while the colours and
  // elevation take 200 ms.
  const chosen = () =>
    screen.queryAllByRole('button', { selected: true }).map((card) => card.props.testID as string);

  test('each card shows its word in capitals and small letters, and its picture', async () => {
    await show(
      <ActivitySelectWidget options={[{ text: 'Maçã', textUpper: 'MAÇÃ', image_url: 'm.png' }]} />,
    );
    expect(screen.getByText('MAÇÃ')).toBeTruthy();
    expect(screen.getByText('maçã')).toBeTruthy();
    expect(chosen()).toEqual([]);
  });

  test('a card without a word is still named for the screen reader', async () => {
    await show(<ActivitySelectWidget options={[{ textUpper: 'X', image_url: 'x.png' }]} />);
    expect(screen.getByRole('button', { name: 'Figura' })).toBeTruthy();
  });

  test('the marking follows "textUpper": cards with the same one are chosen together', async () => {
    await show(
      <ActivitySelectWidget
        options={[
          { text: 'ave', textUpper: 'PASSARO' },
          { text: 'pato', textUpper: 'PATO' },
          { text: 'pássaro', textUpper: 'PASSARO' },
          { text: 'sem nome' },
        ]}
      />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'ave' }));
    // Elevation runs from 0 to 10, so 10 means the animation has ended. Card 2 was not tapped: it
    // is marked because it shares "PASSARO" with card 0.
    await waitFor(() => expect(marking(2).elevation).toBe(10), { timeout: 5000 });
    expect(chosen()).toEqual(['select-option-0', 'select-option-2']);
    // Interpolated colours come out in `rgba` form, whatever form the theme uses.
    expect(marking(0).backgroundColor).toBe('rgba(224, 227, 231, 1)');
    expect(marking(1)).toMatchObject({ elevation: 0, backgroundColor: 'rgba(255, 255, 255, 1)' });

    fireEvent.press(screen.getByRole('button', { name: 'pato' }));
    await waitFor(() => expect(marking(0).elevation).toBe(0), { timeout: 5000 });
    expect(chosen()).toEqual(['select-option-1']);
    // A card without an identity is never shown as chosen, not even when it is tapped.
    fireEvent.press(screen.getByRole('button', { name: 'sem nome' }));
    // The tap sets the choice to undefined, so "pato" loses its marking. The check for an
    // undefined identity in `isChosen` keeps the tapped card from matching that undefined choice.
    await waitFor(() => expect(marking(1).elevation).toBe(0), { timeout: 5000 });
    expect(chosen()).toEqual([]);
  });

  test('a tap redraws only the cards whose marking changes', async () => {
    await show(
      <ActivitySelectWidget
        options={['A', 'B', 'C', 'D'].map((id) => ({ text: id.toLowerCase(), textUpper: id }))}
      />,
    );
    // Each drawing of a card calls `StepPicture` once, so the calls count the cards drawn. The spy
    // starts after the first drawing and is cleared before each tap.
    const drawn = jest.spyOn(pictures, 'StepPicture');
    const drawsAfterTap = async (name: string, chosenCard: number) => {
      drawn.mockClear();
      fireEvent.press(screen.getByRole('button', { name }));
      // Waiting for the end of the animation also counts any redraw that happens while it runs.
      await waitFor(() => expect(marking(chosenCard).elevation).toBe(10), { timeout: 5000 });
      return drawn.mock.calls.length;
    };
    // Only card 0 changes, from unmarked to marked.
    expect(await drawsAfterTap('a', 0)).toBe(1);
    // Card 0 loses the marking and card 2 gains it; the other two get equal props and are skipped
    // by `memo`.
    expect(await drawsAfterTap('c', 2)).toBe(2);
    drawn.mockRestore();
  });

  test('two quick taps: the first click is stopped before the second starts', async () => {
    const services = await show(
      <ActivitySelectWidget
        options={[
          { text: 'a', textUpper: 'A' },
          { text: 'b', textUpper: 'B' },
        ]}
      />,
    );
    // Nothing is awaited between the taps, so the second click is queued behind the first in the
    // model's promise chain.
    fireEvent.press(screen.getByRole('button', { name: 'a' }));
    fireEvent.press(screen.getByRole('button', { name: 'b' }));
    // Seven entries: three for the first click, then a stop and the same three for the second.
    await waitFor(() => expect(services.audio.log).toHaveLength(7), { timeout: 5000 });
    expect(services.audio.log).toEqual([
      ['setVolume', 1],
      ['load', CLICK_SOUND],
      ['play'],
      ['stop'],
      ['setVolume', 1],
      ['load', CLICK_SOUND],
      ['play'],
    ]);
    // Both clicks share one player, which is how the second can stop the first.
    expect(services.audio.players).toHaveLength(1);
    await waitFor(() => expect(marking(1).elevation).toBe(10), { timeout: 5000 });
  });
});

describe('pictures', () => {
  // These builders vary only the field that names the picture; a select option uses `image_url`,
  // the other two use `image` in the payload.
  const content = (payload: object) => <StepContentWidget command="x" payload={payload} />;
  const input = (payload: object) => (
    <StepActivityWidget command="x" payload={payload} kind="input" />
  );
  const select = (option: object) => <ActivitySelectWidget options={[option]} />;

  // The missing case is tried both as an absent field and, for input, as an empty path.
  test.each<[string, React.ReactElement, React.ReactElement, string]>([
    ['content', content({ image: 'images/a.png' }), content({}), 'step-content-picture'],
    ['input', input({ image: 'images/a.png' }), input({ image: '' }), 'activity-input-picture'],
    ['select', select({ image_url: 'images/a.png' }), select({}), 'select-picture-0'],
  ])(
    '%s: under the storage URL; missing or failing, the error picture',
    async (_, named, missing, id) => {
      await show(missing);
      expect(picture(id)).toBe(ERROR_PICTURE);
      // The first tree is removed so that the same test id is not found in two mounted trees.
      screen.unmount();
      await show(named);
      expect(picture(id)).toBe('http://127.0.0.1:9/storage/images/a.png');
      // Stands for a failed download: the address was right, yet the replacement must take its
      // place.
      fireEvent(screen.getByTestId(id), 'error', { nativeEvent: { error: 'not found' } });
      // Nothing kept on the device for it.
      await settle();
      expect(picture(id)).toBe(ERROR_PICTURE);
    },
  );
});
