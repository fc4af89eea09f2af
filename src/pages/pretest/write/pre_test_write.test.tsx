// What only drawing shows on the four writing screens: placeholders, listed words, the field's
// focus at opening, the busy "Continuar" and the picture's address.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ComponentType } from 'react';

import {
  PreTestStruct,
  TestOptionStruct,
  TestSentenceStruct,
  TestSubwordStruct,
  TestWordStruct,
} from '@/backend/schema/structs';
import { speechSupportOf } from '@/custom_code/actions/speech_support';
import { FakeServices, fakeServices, renderWithServices, settle } from '@/testing/fake_services';
import { AppStateNotifier } from '@/vellum/nav/app_state_notifier';
import { routeOptions } from '@/vellum/nav/router_view';
import { createRouter } from '@/vellum/nav/routes';
import { PreTestWriteOptionWidget } from './pre_test_write_option/pre_test_write_option_widget';
import { PreTestWriteSentenceWidget } from './pre_test_write_sentence/pre_test_write_sentence_widget';
import { PreTestWriteSubwordWidget } from './pre_test_write_subword/pre_test_write_subword_widget';
import { PreTestWriteWordWidget } from './pre_test_write_word/pre_test_write_word_widget';

/**
 * Returns without settling, so a test first sees the screen as it opens, before an item is
 * current; it calls settle() itself to bring in the first item.
 */
async function open(Screen: ComponentType, preTest: PreTestStruct): Promise<FakeServices> {
  const services = await fakeServices();
  // Sounds end at once, so no test has to wait for playback.
  services.audio.finishesAtOnce = true;
  services.appState.currentPreTest = preTest;
  // The phone's voices are known already, so the screen as it opens is drawn once.
  speechSupportOf(services.speech).note(['Ana']);
  renderWithServices(<Screen />, services);
  return services;
}

/**
 * Reads the raw children, which equal the shown string only while the element has a single text
 * child.
 */
const textOf = (testID: string) => screen.getByTestId(testID).props.children;

describe('the syllable screen', () => {
  // The last row has an item with neither part, the first has no item at all; both fall back to
  // the placeholders, 'AA' and 'ZZ'.
  test.each([
    ['before the first item', [], 'AA', 'ZZ'],
    ['a two-letter prefix and no suffix', [{ prefix: 'MA' }], 'MA', 'ZZ'],
    ['neither', [{}], 'AA', 'ZZ'],
  ])('%s: the prefix and suffix shown', async (_, items, prefix, suffix) => {
    await open(
      PreTestWriteSubwordWidget,
      new PreTestStruct({ subword: items.map((f) => new TestSubwordStruct({ id: 1, ...f })) }),
    );
    // The row without items is read as drawn on opening; settling would let the section act on its
    // empty list.
    if (items.length > 0) await settle();
    expect([textOf('subword-prefix'), textOf('subword-suffix')]).toEqual([prefix, suffix]);
    expect(screen.getByText('ESCRITA DE SÍLABAS')).toBeTruthy();
  });
});

// The syllable screen is the one that passes autoFocus={false}. An empty pre-test is enough here,
// since the field is drawn before any item is current.
test.each([
  ['syllable', false, PreTestWriteSubwordWidget],
  ['word', true, PreTestWriteWordWidget],
  ['option', true, PreTestWriteOptionWidget],
  ['sentence', true, PreTestWriteSentenceWidget],
] as const)('the %s screen takes the keyboard focus on opening: %p', async (_, focus, Screen) => {
  await open(Screen, new PreTestStruct());
  expect(screen.getByLabelText('Escreva sua resposta').props.autoFocus).toBe(focus);
});

test('the option screen lists every word of the item, in order', async () => {
  await open(
    PreTestWriteOptionWidget,
    new PreTestStruct({
      option: [new TestOptionStruct({ id: 1, options: ['BOCA', 'BOLA', 'BOTA', 'BOIA', 'BOLO'] })],
    }),
  );
  // No item is current yet, so the model gives an empty list and no word is drawn.
  expect(screen.queryAllByTestId('listed-option')).toEqual([]);
  await settle();
  expect(screen.getAllByTestId('listed-option').map((t) => t.props.children)).toEqual([
    'BOCA',
    'BOLA',
    'BOTA',
    'BOIA',
    'BOLO',
  ]);
});

// An empty sentence gives way to the placeholder on the line above the field, because '' is falsy
// in the model's `||`.
test.each([
  ['a sentence', 'Eu tomo ... com leite.', 'Eu tomo ... com leite.'],
  ['no sentence', 'Frase para completar', ''],
])('the sentence screen with %s shows %p above the field', async (_, shown, sentence) => {
  await open(
    PreTestWriteSentenceWidget,
    new PreTestStruct({
      sentence: [new TestSentenceStruct({ id: 1, command: 'Complete.', sentence })],
    }),
  );
  expect(textOf('sentence-line')).toBe('Frase para completar');
  await settle();
  expect(textOf('sentence-line')).toBe(shown);
  // The placeholder is for reading only: without a sentence the sound button's text is
  // 'Complete.:' with nothing after the colon.
  expect(screen.getByRole('button', { name: `Ouvir Complete.:${sentence}` })).toBeTruthy();
});

test('the word screen: its picture from the storage, and "Continuar" busy until the prompt is taken', async () => {
  const services = await open(
    PreTestWriteWordWidget,
    new PreTestStruct({
      word: [
        new TestWordStruct({ id: 1, command: 'Escreva casa.', imagePath: 'img/casa.png' }),
        new TestWordStruct({ id: 2, command: 'Escreva uva.', imagePath: 'img/uva.png' }),
      ],
    }),
  );
  // Before the first item nothing is drawn there, and nothing asked of the backend.
  expect(screen.getByTestId('item-picture').props.source).toBeUndefined();
  await settle();
  // The model holds only the relative path 'img/casa.png'; the storage address is put in front
  // when the picture is drawn.
  expect(screen.getByTestId('item-picture').props.source).toEqual([
    { uri: `${services.api.storageUrl}img/casa.png` },
  ]);
  // From here spoken prompts stay pending, which holds the screen between the first answer and the
  // second item's prompt.
  services.speech.holdAnswers();
  fireEvent.changeText(screen.getByLabelText('Escreva sua resposta'), 'Casa');
  fireEvent.press(screen.getByRole('button', { name: 'Continuar' }));
  await settle();
  expect(screen.getByTestId('button-busy')).toBeTruthy();
  // The field is emptied while the button is still busy: the typed answer is taken before the next
  // prompt has been accepted.
  expect(screen.getByLabelText('Escreva sua resposta').props.value).toBe('');
  // Answering one request may lead to another, so the count is read again on every round; act()
  // lets the redraws it causes finish.
  while (services.speech.pending > 0) await act(() => services.speech.answerNext());
  await settle();
  expect(screen.queryByTestId('button-busy')).toBeNull();
  // The last text spoken is the second item's command, so the screen has moved from 'casa' to
  // 'uva'.
  expect(services.speech.spokenTexts.at(-1)).toBe('Escreva uva.');
});

test("the stack's back gesture is refused on the four writing screens only", () => {
  // Compares with false strictly: a route that leaves the option undefined keeps its gesture and
  // is not listed. The names come in the router's own order, so moving a route there changes this
  // result.
  const refused = createRouter(new AppStateNotifier())
    .filter((route) => routeOptions(route).gestureEnabled === false)
    .map((route) => route.name);
  expect(refused).toEqual([
    'PreTestWriteSubword',
    'PreTestWriteOption',
    'PreTestWriteSentence',
    'PreTestWriteWord',
  ]);
});
