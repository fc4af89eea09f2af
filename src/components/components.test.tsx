/*
 * Renders the sound button, the cancel button and the loading panel over fake services and checks
 * what they ask of speech, dialogs and navigation. A test builds its own fakes, renders with them,
 * and presses buttons found by role. Handlers are asynchronous, so `settle` runs before the
 * recorded requests, alerts or navigation calls are read. Holding an answer or a dialog keeps the
 * first tap unfinished while a second one arrives.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { TestResultItemStruct, TestType, VoicePreferencesStruct } from '@/backend/schema/structs';
import { fakeServices, renderWithServices, settle } from '@/testing/fake_services';
import { wrapWithModel } from '@/vellum/vellum_model';
import { CancelButtonWidget } from './cancel_button/cancel_button_widget';
import { LoadingWidget } from './loading/loading_widget';
import { SoundButtonModel } from './sound_button/sound_button_model';
import { SoundButtonWidget } from './sound_button/sound_button_widget';

describe('sound button', () => {
  test('a double tap while busy makes one speak request; it speaks again once idle', async () => {
    const services = await fakeServices();
    // Has to come before the first press: with the answers held, the first request is still open
    // when the second press lands.
    services.speech.holdAnswers();
    renderWithServices(<SoundButtonWidget text="Vogais" />, services);
    const button = screen.getByRole('button', { name: 'Ouvir Vogais' });
    fireEvent.press(button);
    fireEvent.press(button);
    await settle();
    expect(screen.getByTestId('icon-button-busy')).toBeTruthy();
    // A loop, since one tap can put several requests to the engine (rate and voice besides the
    // speaking). Answering inside `act` lets the redraws that follow be applied.
    while (services.speech.pending > 0) await act(() => services.speech.answerNext());
    await settle();
    expect(services.speech.spokenTexts).toEqual(['Vogais']);
    fireEvent.press(screen.getByRole('button', { name: 'Ouvir Vogais' }));
    await settle();
    while (services.speech.pending > 0) await act(() => services.speech.answerNext());
    expect(services.speech.spokenTexts).toEqual(['Vogais', 'Vogais']);
  });

  test('the preferences are read at the tap, and a failing engine returns it to idle', async () => {
    const services = await fakeServices();
    // The test keeps this model and hands it down through `wrapWithModel`, so that `initialized`
    // can be read from outside at the end.
    const owned = new SoundButtonModel();
    renderWithServices(
      <View>{wrapWithModel(owned, <SoundButtonWidget text="casa" />)}</View>,
      services,
    );
    // Changed after rendering and before the tap: a button that had copied the preferences when
    // drawn would not send 0.3 and "Ana".
    services.appState.voicePreferences = new VoicePreferencesStruct({
      speechRate: 0.3,
      voice: 'Ana',
    });
    fireEvent.press(screen.getByRole('button', { name: 'Ouvir casa' }));
    await settle();
    expect(services.speech.requests).toContainEqual(['setSpeechRate', 0.3]);
    expect(services.speech.requests).toContainEqual(['setVoice', { name: 'Ana', locale: 'pt-BR' }]);
    services.speech.failOn('speak');
    fireEvent.press(screen.getByRole('button', { name: 'Ouvir casa' }));
    await settle();
    // `queryByTestId` gives null for a missing element, where `getByTestId` would throw.
    expect(screen.queryByTestId('icon-button-busy')).toBeNull();
    expect(owned.initialized).toBe(true);
  });
});

describe('cancel button', () => {
  // Each row pairs the dialog's answer with the navigation expected. "Sim" alone leads home; "Não"
  // and no answer at all leave the list of calls empty.
  test.each([
    ['Sim', [['push', 'HomePage', undefined]]],
    ['Não', []],
    [undefined, []],
  ])('answer %p', async (answer, navigation) => {
    const services = await fakeServices();
    services.dialogs.answer = () => answer;
    renderWithServices(<CancelButtonWidget />, services);
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    await settle();
    expect(
      services.dialogs.alerts.map((a) => [a.title, a.text, a.actions.map((x) => x.label)]),
    ).toEqual([['Cancelar', 'Deseja realmente cancelar?', ['Não', 'Sim']]]);
    // The dialog itself reads the question aloud as it opens; the button says nothing more.
    expect(services.speech.spokenTexts).toEqual([]);
    expect(services.navigator.calls).toEqual(navigation);
  });

  test('a second tap while the dialog is open does nothing; the answers stay', async () => {
    const services = await fakeServices();
    const answer = new TestResultItemStruct({ id: 1, answer: 'A', type: TestType.Identification });
    services.appState.addToCurrentTestResults(answer);
    services.dialogs.holdAlerts = true;
    services.dialogs.answer = () => 'Sim';
    renderWithServices(<CancelButtonWidget />, services);
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    await settle();
    // Found by role alone, so the press does not depend on the button's label while its dialog is
    // open.
    fireEvent.press(screen.getByRole('button'));
    await settle();
    expect(services.dialogs.alerts).toHaveLength(1);
    await act(async () => services.dialogs.closeAlert());
    await settle();
    expect(services.navigator.calls).toEqual([['push', 'HomePage', undefined]]);
    // The answer stored before the tap outlives the way home: cancelling does not clear the
    // results.
    expect(services.appState.currentTestResults).toEqual([answer]);
  });
});

test('the loading panel shows the animation over "Aguarde..."', async () => {
  renderWithServices(<LoadingWidget />, await fakeServices());
  expect(screen.getByTestId('loading-panel')).toBeTruthy();
  expect(screen.getByText('Aguarde...')).toBeTruthy();
});
