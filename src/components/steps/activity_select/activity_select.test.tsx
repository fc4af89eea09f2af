/*
 * Drives the select activity through its widget with real taps and reads back the sounds loaded,
 * the marks drawn and the card shown as selected. Options with one marked right make the activity
 * judge taps; otherwise a tap just clicks and chooses. Sounds start in a promise chain after the
 * tap, so the checks on them wait.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { fakeServices, settle } from '@/testing/fake_services';
import { AppServicesProvider } from '@/vellum/app_services';
import { CLICK_SOUND, RIGHT_SOUND, TRY_AGAIN_SOUND } from '@/vellum/sound_effects';
import { ActivitySelectWidget } from './activity_select_widget';

/**
 * None of these says whether it is right; a test adds `correct` by spreading. `textUpper` is the
 * identity by which a choice is remembered.
 */
const AVIAO = { text: 'avião', textUpper: 'AVIÃO', image_url: 'images/aviao.png' };
const ELEFANTE = { text: 'elefante', textUpper: 'ELEFANTE', image_url: 'images/elefante.png' };
const UVA = { text: 'uva', textUpper: 'UVA', image_url: 'images/uva.png' };

/**
 * Also returns `ui`, so a test can rerender other options under the same provider and services.
 * The widget then stays mounted and its model keeps the choice.
 */
async function show(options: unknown[]) {
  const services = await fakeServices();
  const ui = (opts: unknown[]) => (
    <AppServicesProvider services={services}>
      <ActivitySelectWidget options={opts} />
    </AppServicesProvider>
  );
  const view = render(ui(options));
  await settle();
  return { services, view, ui };
}

/** The sounds loaded so far, in order. */
const loaded = (log: readonly (readonly unknown[])[]) =>
  log.filter(([what]) => what === 'load').map(([, s]) => s);
/**
 * The test IDs end in the card's index, so comparing the whole list shows which card is marked and
 * that no other is.
 */
const marks = () => screen.queryAllByTestId(/^select-mark-/).map((m) => m.props.testID as string);

describe('select activity that knows its right option', () => {
  test('a wrong tap sounds and marks it wrong, and the learner tries again until right', async () => {
    const { services } = await show([{ ...AVIAO, correct: true }, ELEFANTE, UVA]);
    fireEvent.press(screen.getByRole('button', { name: 'elefante' }));
    await waitFor(() => expect(loaded(services.audio.log)).toEqual([TRY_AGAIN_SOUND]));
    expect(marks()).toEqual(['select-mark-1']);
    expect(screen.getByLabelText('Errado, tente outra figura')).toBeTruthy();

    // A second wrong tap moves the mark from card 1 to card 2, since the model remembers just the
    // card last tapped.
    fireEvent.press(screen.getByRole('button', { name: 'uva' }));
    await waitFor(() => expect(marks()).toEqual(['select-mark-2']));
    fireEvent.press(screen.getByRole('button', { name: 'avião' }));
    // One sound per tap, in tap order: two wrong taps, then the right one.
    await waitFor(() =>
      expect(loaded(services.audio.log)).toEqual([TRY_AGAIN_SOUND, TRY_AGAIN_SOUND, RIGHT_SOUND]),
    );
    expect(marks()).toEqual(['select-mark-0']);
    expect(screen.getByLabelText('Certo')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'avião', selected: true })).toBeTruthy();
  });

  // Judging needs a card whose `correct` is exactly true. False, a missing value and the string
  // "sim" all fail that test, so the tap on "elefante" clicks and leaves no mark.
  test.each<[string, unknown[]]>([
    ['no option marked', [AVIAO, ELEFANTE]],
    ['options marked, none of them right', [{ ...AVIAO, correct: false }, ELEFANTE]],
    ['a mark that is not true or false', [{ ...AVIAO, correct: 'sim' }, ELEFANTE]],
  ])('%s: a tap only chooses, with a click, as practice', async (_, options) => {
    const { services } = await show(options);
    fireEvent.press(screen.getByRole('button', { name: 'elefante' }));
    await waitFor(() => expect(loaded(services.audio.log)).toEqual([CLICK_SOUND]));
    expect(screen.getByRole('button', { name: 'elefante', selected: true })).toBeTruthy();
    expect(marks()).toEqual([]);
  });

  test('the next step starts without a mark, though the choice carries over', async () => {
    const { view, ui } = await show([{ ...AVIAO, correct: true }, ELEFANTE]);
    fireEvent.press(screen.getByRole('button', { name: 'avião' }));
    await waitFor(() => expect(marks()).toEqual(['select-mark-0']));
    // New options make new card objects. The remembered answer still points to the old "avião"
    // card, so no mark matches, while the choice is kept as the text "AVIÃO" and finds the card
    // again, now at index 1.
    view.rerender(ui([{ ...ELEFANTE, correct: true }, AVIAO]));
    await settle();
    expect(marks()).toEqual([]);
    expect(screen.getByRole('button', { name: 'avião', selected: true })).toBeTruthy();
  });
});
