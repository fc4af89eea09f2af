/*
 * Checks the voice settings screen together with its model: labels, voice list, sliders, trying
 * out, saving and leaving. Most tests start with `open`, which seeds the stored preferences and
 * the engine's voices, then move sliders or press buttons and compare the screen, the stored text
 * and the calls the fakes recorded. Values on screen stay unsaved until the save button is
 * pressed, and many checks turn on that gap between screen and store. Two tests build the model
 * themselves, because they call methods that no control on the screen reaches.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { TTS_SAMPLE_SENTENCE } from '@/custom_code/actions/tts_actions';
import { fakeServices, renderWithServices, settle } from '@/testing/fake_services';
import { createModel, wrapWithModel } from '@/vellum/vellum_model';
import {
  pitchLabel,
  roundToTwoDecimals,
  speechRateLabel,
  VoiceSettingsModel,
  volumeLabel,
} from './voice_settings_model';
import { VoiceSettingsWidget } from './voice_settings_widget';

const KEY = 'vl_voicePreferences';
const HINT = 'Selecione uma voz disponível';

/** The screen over services whose store holds `saved` and whose engine lists `voices`. */
async function open(saved: Record<string, string> | undefined, voices: unknown) {
  // With `saved` undefined there is no entry at all, so the app's default preferences apply.
  const services = await fakeServices({
    entries: saved === undefined ? {} : { [KEY]: JSON.stringify(saved) },
  });
  // The voices must be set before rendering, since the model asks the engine for them once the
  // screen has opened.
  services.speech.voices = voices;
  services.navigator.stack = ['_initialize', 'HomePage', 'VoiceSettings'];
  renderWithServices(<VoiceSettingsWidget />, services);
  await settle();
  return services;
}

/**
 * A missing entry comes back as undefined; passing it to `JSON.parse` would throw.
 */
const stored = (services: Awaited<ReturnType<typeof fakeServices>>) => {
  const text = services.prefs.getString(KEY);
  return text === undefined ? undefined : JSON.parse(text);
};

/**
 * Calls the slider's handler directly, with no range or step applied, so a raw value such as
 * 0.30000000000000004 arrives exactly as given.
 */
const slide = (testID: string, value: number) =>
  fireEvent(screen.getByTestId(testID), 'valueChange', value);

const press = async (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
};

const SAVE = 'Alterar Configurações';
const TRY = 'Teste das configurações de voz';
const saved = { voice: 'Bia', speechRate: '0.6', pitch: '1.2', volume: '0.9' };

// The labels come in the order volume, pitch, speed. For example 0.456 becomes "0.46", then 0.46,
// and reads "46%"; below 1 the pitch is "Mais grave", above 1 "Mais agudo", and exactly 1 is
// "Normal" with no percentage.
test.each([
  [0.30000000000000004, 0.3, '30%', 'Mais grave, 30%', 'Mais devagar, 30%'],
  [0.456, 0.46, '46%', 'Mais grave, 46%', 'Mais devagar, 46%'],
  [1, 1, '100%', 'Normal', 'Normal'],
  [1.5, 1.5, '150%', 'Mais agudo, 150%', 'Mais rápido, 150%'],
  [0, 0, '0%', 'Mais grave, 0%', 'Mais devagar, 0%'],
])('%p rounds to %p and reads %p (volume), %p (pitch), %p (speed)', (value, rounded, ...labels) => {
  expect(roundToTwoDecimals(value)).toBe(rounded);
  const v = roundToTwoDecimals(value);
  expect([volumeLabel(v), pitchLabel(v), speechRateLabel(v)]).toEqual(labels);
});

test('a saved value between the stops reads with a decimal comma', () => {
  // 1.255 is rounded to tenths of a percent, 125.5, and gets its comma. Only a saved value can
  // read like this: the setters round to two decimals, which leaves whole percentages. A missing
  // value counts as 0.
  expect(pitchLabel(1.255)).toBe('Mais agudo, 125,5%');
  expect(volumeLabel(undefined)).toBe('0%');
});

describe('voice section', () => {
  // A locale written 'pt_BR', with an underscore, is not offered, so the second row ends up
  // without a voice just like the first.
  test.each([
    ['no voices', []],
    [
      'only voices of other languages',
      [
        { name: 'Joe', locale: 'en-US' },
        { name: 'Zé', locale: 'pt_BR' },
      ],
    ],
    ['an engine that fails', undefined],
  ])('%s: no section, and saving keeps the saved voice', async (_case, voices) => {
    const services = await fakeServices({ entries: { [KEY]: JSON.stringify(saved) } });
    // The model catches the failure and keeps an empty list, so this row must look the same as an
    // engine without voices.
    if (voices === undefined) services.speech.failOn('getVoices');
    else services.speech.voices = voices;
    renderWithServices(<VoiceSettingsWidget />, services);
    await settle();
    expect(screen.queryByText('Locutor')).toBeNull();
    expect(screen.queryByTestId('voice-drop-down')).toBeNull();
    // In its place, what is missing.
    expect(screen.getByText('Este aparelho não tem uma voz em português instalada.')).toBeTruthy();
    expect(screen.getByText('Tom de Voz')).toBeTruthy();
    await press(SAVE);
    // The selected voice comes from the preferences and not from the list, so 'Bia' survives a
    // save even when it could not be offered.
    expect(stored(services)).toEqual(saved);
  });

  test.each([
    ['a listed saved voice shows it', 'Bia', 'Bia'],
    ['a saved voice no longer listed shows the hint', 'Velha', HINT],
    ['no saved voice shows the hint', undefined, HINT],
  ])('%s, and is saved again unchanged', async (_case, voice, shown) => {
    // The row without a voice omits the key altogether, as a store that never held one would.
    const services = await open(
      voice === undefined ? { speechRate: '0.8' } : { voice, speechRate: '0.8' },
      [
        { name: 'Ana', locale: 'pt-BR' },
        { name: 'Bia', locale: 'pt-BR' },
      ],
    );
    expect(screen.getByText('Locutor')).toBeTruthy();
    expect(within(screen.getByTestId('voice-drop-down')).getByText(shown)).toBeTruthy();
    await press(SAVE);
    // 'Velha' stays stored although the drop-down shows only the hint. A voice never chosen is
    // stored as an empty text.
    expect(stored(services).voice).toBe(voice ?? '');
  });

  test('a voice chosen in the list is shown, tried and saved', async () => {
    const services = await open(saved, [
      { name: 'Ana', locale: 'pt-BR' },
      { name: 'Bia', locale: 'pt-BR' },
    ]);
    fireEvent.press(screen.getByTestId('voice-drop-down'));
    // The menu item exists only once the press above has opened the list.
    fireEvent.press(screen.getByRole('menuitem', { name: 'Ana' }));
    await settle();
    expect(within(screen.getByTestId('voice-drop-down')).getByText('Ana')).toBeTruthy();
    await press(TRY);
    // Looks for this one request among the others that the engine has received by then.
    expect(services.speech.requests).toContainEqual(['setVoice', { name: 'Ana', locale: 'pt-BR' }]);
    await press(SAVE);
    expect(stored(services).voice).toBe('Ana');
  });
});

describe('sliders', () => {
  test('start from the saved values, read as words and percentages', async () => {
    // The store keeps numbers as text: '1.0' is read as 1 and so shows "Normal", not "100%".
    await open({ speechRate: '0.5', pitch: '1.0', volume: '0.8' }, []);
    expect(screen.getByTestId('slider-volume-value')).toHaveTextContent('80%');
    expect(screen.getByTestId('slider-pitch-value')).toHaveTextContent('Normal');
    expect(screen.getByTestId('slider-speech-rate-value')).toHaveTextContent('Mais devagar, 50%');
  });

  // The lowest stop matters because 0 is a real choice for volume and speed. It must be stored as
  // 0 and not be taken for a missing value and replaced by a default.
  test.each([
    ['slider-volume', 'volume', 0, 1, '0%'],
    ['slider-pitch', 'pitch', 0.5, 2, 'Mais grave, 50%'],
    ['slider-speech-rate', 'speechRate', 0, 1, 'Mais devagar, 0%'],
  ])(
    '%s (%s) runs from %p to %p in steps of 0.1; its lowest stop is saved',
    async (id, field, min, max, lowest) => {
      const services = await open(saved, []);
      const slider = screen.getByTestId(id);
      expect([slider.props.minimumValue, slider.props.maximumValue, slider.props.step]).toEqual([
        min,
        max,
        0.1,
      ]);
      slide(id, min);
      expect(screen.getByTestId(`${id}-value`)).toHaveTextContent(lowest);
      await press(SAVE);
      const values = numbersOf(stored(services));
      expect(values[field as keyof typeof values]).toBe(min);
    },
  );
});

/** The numbers of a stored preferences text. */
function numbersOf(map: Record<string, string>) {
  // Comparing numbers keeps the slider test independent of how a value is written: '0' and '0.0'
  // both give 0.
  return {
    voice: map.voice,
    speechRate: Number(map.speechRate),
    pitch: Number(map.pitch),
    volume: Number(map.volume),
  };
}

test('"Teste" speaks the sample with the unsaved values and stores nothing', async () => {
  const services = await open(undefined, [{ name: 'Ana', locale: 'pt-BR' }]);
  slide('slider-volume', 0.30000000000000004);
  slide('slider-pitch', 1.7000000000000002);
  slide('slider-speech-rate', 0.4);
  // Opening the screen has already sent requests to the engine; only those after this point belong
  // to the try-out.
  const before = services.speech.requests.length;
  await press(TRY);
  // The order counts: the settings have to reach the engine before `speak`. The raw
  // 1.7000000000000002 arrives as 1.7, and with no voice chosen the name is empty.
  expect(services.speech.requests.slice(before)).toEqual([
    ['setLanguage', 'pt-BR'],
    ['setSpeechRate', 0.4],
    ['setPitch', 1.7],
    ['setVolume', 0.3],
    ['setVoice', { name: '', locale: 'pt-BR' }],
    ['speak', TTS_SAMPLE_SENTENCE],
  ]);
  expect(services.prefs.getString(KEY)).toBeUndefined();
  // The app's preferences still hold the default speed of 0.8 while the slider stands at 0.4.
  expect(services.appState.voicePreferences.speechRate).toBe(0.8);
});

test.each([
  ['under another screen it pops', ['_initialize', 'HomePage', 'VoiceSettings'], ['pop']],
  ['alone it goes to the start', ['VoiceSettings'], ['location', '/']],
])('saving stores the new values; %s and shows the green message', async (_c, stack, move) => {
  const services = await open(saved, []);
  // Replaces the stack that `open` set, so each row decides whether a screen lies below. The copy
  // keeps the navigator from changing the table's own array.
  services.navigator.stack = [...stack];
  slide('slider-volume', 0.7000000000000001);
  slide('slider-pitch', 0.5);
  slide('slider-speech-rate', 0.25);
  await press(SAVE);
  // 0.25 lies between two stops of the slider and is kept, because the model rounds to two
  // decimals and not to steps.
  expect(stored(services)).toEqual({
    voice: 'Bia',
    speechRate: '0.25',
    pitch: '0.5',
    volume: '0.7',
  });
  expect(services.appState.voicePreferences.volume).toBe(0.7);
  expect(services.navigator.calls).toEqual([move]);
  expect(services.dialogs.messages).toEqual([
    {
      text: 'Preferências de áudio e fala atualizadas',
      backgroundColor: 'secondary',
      textColor: 'primaryText',
      durationMs: 4000,
    },
  ]);
});

test('shown again after leaving unsaved, it shows the saved values and voice', async () => {
  const services = await fakeServices({ entries: { [KEY]: JSON.stringify(saved) } });
  services.speech.voices = [
    { name: 'Ana', locale: 'pt-BR' },
    { name: 'Bia', locale: 'pt-BR' },
  ];
  // The test makes the model itself and hands it to the widget, so that it can drive the covered
  // and shown-again calls that normally come from outside the screen.
  const model = createModel(services, () => new VoiceSettingsModel());
  renderWithServices(<>{wrapWithModel(model, <VoiceSettingsWidget />)}</>, services);
  await settle();
  slide('slider-volume', 0.1);
  act(() => {
    model.dropDownValueController!.value = 'Ana';
  });
  // Proves that the unsaved change was on screen; without this, the 90% expected later could just
  // mean that the slide had no effect.
  expect(screen.getByTestId('slider-volume-value').props.children).toBe('10%');
  // Another screen on top, then the stack comes back to this one.
  model._screenCovered();
  // Being shown again clears the values before refilling them, since the refill only touches
  // values that are unset. Volume thus goes from 0.1 back to the saved 0.9.
  act(() => model._screenShown());
  await settle();
  expect(screen.getByTestId('slider-volume-value').props.children).toBe('90%');
  expect(within(screen.getByTestId('voice-drop-down')).getByText('Bia')).toBeTruthy();
  expect([model.selectedVoice, model.volumeValue, model.pitchValue, model.speechRateValue]).toEqual(
    ['Bia', 0.9, 1.2, 0.6],
  );
});

// A volume of 0.9 equals the saved one, so nothing is asked. Dismissing the question yields no
// value, and only an explicit "Sim" counts as consent, so it keeps the learner on the screen just
// as "Não" does.
test.each<[string, number, string | undefined, boolean, boolean]>([
  ['nothing changed: no question', 0.9, undefined, false, true],
  ['a change, "Sim": leaves without it', 0.1, 'Sim', true, true],
  ['a change, "Não": stays with it', 0.1, 'Não', true, false],
  ['a change, the question dismissed: stays', 0.1, undefined, true, false],
])('the back arrow with %s, and saves nothing', async (_, volume, answer, asked, leaves) => {
  const services = await open(saved, []);
  services.dialogs.answer = () => answer;
  slide('slider-volume', volume);
  fireEvent.press(screen.getByRole('button', { name: 'Voltar' }));
  await settle();
  expect(services.dialogs.alerts.map((a) => a.text)).toEqual(
    asked ? ['Sair sem salvar as alterações?'] : [],
  );
  expect(services.navigator.calls).toEqual(leaves ? [['push', 'HomePage', undefined]] : []);
  expect(stored(services)).toEqual(saved);
  expect(services.appState.voicePreferences.volume).toBe(0.9);
  expect(screen.getByTestId('slider-volume-value')).toHaveTextContent(`${volume * 100}%`);
});

test('the device back key asks first only with a change not saved', async () => {
  const services = await fakeServices({ entries: { [KEY]: JSON.stringify(saved) } });
  services.navigator.stack = ['_initialize', 'HomePage', 'VoiceSettings'];
  services.dialogs.answer = () => 'Sim';
  const model = createModel(services, () => new VoiceSettingsModel());
  renderWithServices(<>{wrapWithModel(model, <VoiceSettingsWidget />)}</>, services);
  await settle();
  // False leaves the key to the navigator: nothing has changed yet, so no question is opened.
  expect(model.onBackKey()).toBe(false);
  slide('slider-pitch', 1.5);
  // True is returned at once, while the question is still unanswered; the pop follows only when
  // the answer arrives, hence the wait before the checks.
  expect(model.onBackKey()).toBe(true);
  await settle();
  expect(services.dialogs.alerts).toHaveLength(1);
  // The back key pops the screen, unlike the arrow, which pushes 'HomePage'.
  expect(services.navigator.calls).toEqual([['pop']]);
});
