/*
 * Checks what the learner hears from dialogs and how long message bars stay, on a real controller
 * drawn by its host. Each test opens an alert or a bar on the controller inside act, lets the
 * pending work settle, then presses buttons found by their spoken names. The results are read from
 * the request log of the fake speech engine, from the alert's promise or from the controller's
 * current message.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { FakeServices, fakeServices, renderWithServices, settle } from '@/testing/fake_services';
import { DialogController, DialogHost } from './dialogs';
import { paperTheme } from './paper_theme';
import { VellumTheme } from './vellum_theme';

async function host(): Promise<{ controller: DialogController; services: FakeServices }> {
  const services = await fakeServices();
  const controller = new DialogController();
  renderWithServices(
    <PaperProvider theme={paperTheme(VellumTheme.of(400))}>
      <DialogHost controller={controller} />
    </PaperProvider>,
    services,
  );
  return { controller, services };
}

/** The engine's speak and stop requests, in order. */
const heard = (services: FakeServices) =>
  services.speech.requests
    .filter(([op]) => op === 'speak' || op === 'stop')
    .map(([op, text]) => (op === 'stop' ? 'stop' : text));

describe('dialogs heard', () => {
  test('an alert is read aloud as it opens, again on its button, and silenced as it closes', async () => {
    const { controller, services } = await host();
    // The alert's promise stays open until an action is pressed, so it is kept here and awaited
    // only after the press; awaiting it earlier would hang the test.
    let answer: Promise<boolean | undefined> | undefined;
    act(() => {
      answer = controller.showAlert({
        title: 'Cancelar',
        text: 'Deseja realmente cancelar?',
        actions: [
          { label: 'Não', value: false },
          { label: 'Sim', value: true },
        ],
      });
    });
    await settle();
    // Nothing the screen was saying is cut off for it.
    expect(heard(services)).toEqual(['Deseja realmente cancelar?']);
    fireEvent.press(screen.getByRole('button', { name: 'Ouvir Deseja realmente cancelar?' }));
    await settle();
    expect(services.speech.spokenTexts).toEqual([
      'Deseja realmente cancelar?',
      'Deseja realmente cancelar?',
    ]);
    fireEvent.press(screen.getByText('Não'));
    await settle();
    await expect(answer).resolves.toBe(false);
    // Only the last request is compared: closing the alert runs the cleanup of the host's speech
    // effect, which stops the engine.
    expect(heard(services).at(-1)).toBe('stop');
  });

  // An undefined readAloud counts as yes, because the host stays silent only on an exact false.
  // With no text given, the title is what gets spoken.
  test.each([
    ['says its title', undefined, ['Atenção']],
    ['left to the screen that said it itself', false, []],
  ])('an alert with only a title %s, and has its button', async (_, readAloud, spoken) => {
    const { controller, services } = await host();
    // The void drops the promise, so act gets a synchronous callback; returning it would make act
    // wait for an alert that nobody answers.
    act(
      () =>
        void controller.showAlert({
          title: 'Atenção',
          actions: [{ label: 'Ok', value: 1 }],
          readAloud,
        }),
    );
    await settle();
    expect(services.speech.spokenTexts).toEqual(spoken);
    fireEvent.press(screen.getByRole('button', { name: 'Ouvir Atenção' }));
    await settle();
    // The button works in both rows: the log ends as two "Atenção" when the alert was read aloud,
    // and as one when it was not.
    expect(services.speech.spokenTexts).toEqual([...spoken, 'Atenção']);
  });

  test.each([
    ['read aloud as it comes', undefined, ['Salvo']],
    ['left to the screen that reads it itself', false, []],
  ])('a message bar is %s, and has its button', async (_, readAloud, spoken) => {
    const { controller, services } = await host();
    act(() => controller.showMessage({ text: 'Salvo', readAloud }));
    await settle();
    expect(services.speech.spokenTexts).toEqual(spoken);
    fireEvent.press(screen.getByRole('button', { name: 'Ouvir Salvo' }));
    await settle();
    expect(services.speech.spokenTexts).toEqual([...spoken, 'Salvo']);
  });
});

describe('message bars', () => {
  test('a bar that comes while another is up keeps its own time on screen', async () => {
    const { controller } = await host();
    jest.useFakeTimers();
    try {
      // Counted from the first bar, its time ends at 4 s. The second comes at 3 s and may stay
      // until 7 s, so it must still be there at 4.5 s and be gone at 7.5 s.
      act(() => controller.showMessage({ text: 'Primeira', durationMs: 4000 }));
      act(() => jest.advanceTimersByTime(3000));
      act(() => controller.showMessage({ text: 'Segunda', durationMs: 4000 }));
      // The first bar's time is up here; the second has 3 s to go.
      act(() => jest.advanceTimersByTime(1500));
      expect(controller.message?.text).toBe('Segunda');
      act(() => jest.advanceTimersByTime(3000));
      expect(controller.message).toBeUndefined();
    } finally {
      // Runs even when an expectation fails, so the fake clock does not leak into later tests.
      jest.useRealTimers();
    }
  });
});
