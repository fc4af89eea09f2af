/*
 * Tests the identification screen by rendering the real widget and model over fake services. An
 * opener puts a pre-test into the app state, mounts the screen and hands back the services
 * together with the model. Tests then either press tiles, which goes through their disabled state,
 * or call the model directly, which leaves only its own checks. Results are read from the app
 * state and the navigator's recorded calls.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { PreTestStruct, TestIdentificationStruct } from '@/backend/schema/structs';
import { speechSupportOf } from '@/custom_code/actions/speech_support';
import { FakeServices, fakeServices, renderWithServices, settle } from '@/testing/fake_services';
import { wrapWithModel } from '@/vellum/vellum_model';
import { PreTestIdentificationModel } from './pre_test_identification_model';
import { PreTestIdentificationWidget } from './pre_test_identification_widget';

const PHONE = Dimensions.get('window');

/**
 * Spreads the starting window so that only the width differs; `act` lets a mounted screen redraw
 * for the new size.
 */
function setWindowWidth(width: number) {
  act(() => Dimensions.set({ window: { ...PHONE, width }, screen: { ...PHONE, width } }));
}

async function openWith(
  ...alternatives: string[][]
): Promise<FakeServices & { model: PreTestIdentificationModel }> {
  return openHeld(false, ...alternatives);
}

/** The screen opened on the items; with `holdSpeech` the engine answers only when told. */
async function openHeld(holdSpeech: boolean, ...alternatives: string[][]) {
  const services = await fakeServices();
  // A phone that speaks Portuguese: each instruction is heard.
  speechSupportOf(services.speech).note(['Ana']);
  if (holdSpeech) services.speech.holdAnswers();
  services.audio.finishesAtOnce = true;
  // In the state before rendering, since the frame opens the section after its first frame. Ids
  // count from 1 and commands from 0: item 2 says "Toque 1".
  services.appState.currentPreTest = new PreTestStruct({
    identification: alternatives.map(
      (a, i) => new TestIdentificationStruct({ id: i + 1, command: `Toque ${i}`, alternatives: a }),
    ),
  });
  const model = new PreTestIdentificationModel();
  renderWithServices(<>{wrapWithModel(model, <PreTestIdentificationWidget />)}</>, services);
  await settle();
  // Adds `model` to the services object itself, so both names reach the same fakes.
  return Object.assign(services, { model });
}

/** Each tile's two lines, top to bottom. */
const tiles = () =>
  screen.queryAllByTestId('alternative-tile').map((tile) =>
    within(tile)
      .queryAllByText(/./)
      .map((t) => t.props.children),
  );

// Dimensions are global: without this, a width of 767 would carry over into the next test.
afterEach(() => setWindowWidth(PHONE.width));

describe('the identification screen', () => {
  test.each([
    [
      'three alternatives: the first two',
      ['b', '7', 'x'],
      [
        ['B', 'b'],
        ['7', '7'],
      ],
    ],
    ['an accented letter', ['á'], [['Á', 'á']]],
    ['no alternatives: no tile', [], []],
  ])('%s', async (_, alternatives, shown) => {
    await openWith(alternatives);
    expect(screen.getByText('IDENTIFICAÇÃO')).toBeTruthy();
    expect(tiles()).toEqual(shown);
  });

  test('a tile records the alternative as stored, and the next item replaces the tiles', async () => {
    const services = await openWith(['b', 'd'], ['7', '1']);
    fireEvent.press(screen.getByRole('button', { name: 'Alternativa b' }));
    await settle();
    // The tile draws "B" over "b", but its press passes on the stored text, here "b".
    expect(services.appState.currentTestResults.map((r) => r.answer)).toEqual(['b']);
    expect(tiles()).toEqual([
      ['7', '7'],
      ['1', '1'],
    ]);
    expect(screen.getByRole('button', { name: 'Ouvir Toque 1' })).toBeTruthy();
  });

  test.each([
    [766, false],
    [767, true],
  ])('at %p wide "gotoSubword" is shown: %p', async (width, shown) => {
    // Set before opening, so the first drawing already has this width.
    setWindowWidth(width);
    const services = await openWith(['b', 'd']);
    const button = screen.queryByRole('button', { name: 'gotoSubword' });
    expect(button !== null).toBe(shown);
    if (button) {
      fireEvent.press(button);
      await settle();
      expect(services.navigator.calls).toEqual([['push', 'PreTestWriteSubword', undefined]]);
      // The shortcut moves on without going through an answer, so no result is added.
      expect(services.appState.currentTestResults).toEqual([]);
    }
  });
});

describe('one tap, one answer', () => {
  const answers = (services: FakeServices) =>
    services.appState.currentTestResults.map((r) => [r.id, r.answer]);
  const tile = (alternative: string) =>
    screen.getByRole('button', { name: `Alternativa ${alternative}` });

  test('the second tap of a double tap answers nothing; a tap after the double-tap time does', async () => {
    // Item 2 also offers "b", so the second tap lands on a real tile of the new item.
    const services = await openWith(['b', 'd'], ['b', '1'], ['5', '6']);
    fireEvent.press(tile('b'));
    await settle();
    // Item 2 is on screen and its instruction begun, within the double-tap time of the first tap.
    expect(screen.getByRole('button', { name: 'Ouvir Toque 1' })).toBeTruthy();
    expect(tile('b').props.accessibilityState.disabled).toBe(true);
    // The instruction has begun, so only the tile's disabled state stops this press: `onTileTap`
    // itself does not check the double-tap time.
    fireEvent.press(tile('b'));
    await settle();
    expect(answers(services)).toEqual([[1, 'b']]);
    // Time passing draws nothing by itself; the model's timer redraws the tiles once the wait is
    // over.
    await waitFor(() => expect(tile('1').props.accessibilityState.disabled).toBe(false));
    fireEvent.press(tile('1'));
    await settle();
    expect(answers(services)).toEqual([
      [1, 'b'],
      [2, '1'],
    ]);
  });

  test('a tap for the item before, on a tile drawn before the next came, answers nothing', async () => {
    const services = await openWith(['b', 'd'], ['7', '1']);
    const { model } = services;
    const first = model.currentItem;
    await act(() => model.onTileTap('b', first));
    // The current item is now item 2, so a tap carrying item 1 fails the `begunFor` comparison.
    await act(() => model.onTileTap('d', first));
    expect(answers(services)).toEqual([[1, 'b']]);
    await act(() => model.onTileTap('7', model.currentItem));
    expect(answers(services)).toEqual([
      [1, 'b'],
      [2, '7'],
    ]);
  });

  test('a tap before the instruction of the item on screen has begun answers nothing', async () => {
    const services = await openHeld(true, ['b', 'd']);
    const { model } = services;
    expect(model.currentItem?.id).toBe(1);
    expect(tile('b').props.accessibilityState.disabled).toBe(true);
    // Calls the model directly, so its own check is tested and not the disabled tile.
    await act(() => model.onTileTap('b', model.currentItem));
    expect(answers(services)).toEqual([]);
    await act(async () => {
      while (services.speech.pending > 0) await services.speech.answerNext();
    });
    // The dropped tap returned before setting `lastTapAt`, so no double-tap wait applies here.
    expect(tile('b').props.accessibilityState.disabled).toBe(false);
    await act(async () => {
      // Not awaited yet: the answer waits for the held engine, which the loop below releases.
      const answering = model.onTileTap('b', model.currentItem);
      // The stop asked for as the item is answered.
      while (services.speech.pending > 0) await services.speech.answerNext();
      await answering;
    });
    expect(answers(services)).toEqual([[1, 'b']]);
  });
});
