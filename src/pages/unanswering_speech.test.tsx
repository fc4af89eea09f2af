// A phone whose speech engine never answers (missing, or still starting on a cheap phone): the
// device engine on Android over an expo-speech that lists no voices, stops nothing and never
// comes back. Every screen that speaks still goes on.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiCallResponse } from '@/backend/api_requests/api_manager';
import {
  AuthUserStruct,
  LessonBlockStruct,
  LessonDataStruct,
  PreTestStruct,
  TestIdentificationStruct,
  TestSubwordStruct,
  TestType,
} from '@/backend/schema/structs';
import { SoundButtonModel } from '@/components/sound_button/sound_button_model';
import { LessonsStepsModel } from '@/pages/lessons/lessons_steps/lessons_steps_model';
import { LessonsStepsWidget } from '@/pages/lessons/lessons_steps/lessons_steps_widget';
import { PreTestIdentificationModel } from '@/pages/pretest/pre_test_identification/pre_test_identification_model';
import { PreTestWriteSubwordModel } from '@/pages/pretest/write/pre_test_write_subword/pre_test_write_subword_model';
import { ExpoSpeechEngine, type SpeechApi } from '@/platform/speech_engine';
import {
  type FakeServices,
  fakeServices,
  renderWithServices,
  settle,
} from '@/testing/fake_services';
import { createModel, wrapWithModel } from '@/vellum/vellum_model';

/** expo-speech on a phone whose engine never answers; it records the texts it is handed. */
function unansweringAndroidEngine() {
  // The array is handed out as it is, not copied, so texts spoken later still show up in what the
  // caller holds.
  const spoken: string[] = [];
  // Each call gives a new promise that neither resolves nor rejects; an await on it can end only
  // through a time limit on the caller's side.
  const never = () => new Promise<never>(() => {});
  const api: SpeechApi = {
    // Only the text is taken. Any options passed with it are dropped, so no callback for a
    // finished or failed utterance ever fires.
    speak: (text) => void spoken.push(text),
    stop: never,
    isSpeakingAsync: never,
    getAvailableVoicesAsync: never,
    maxSpeechInputLength: 4000,
  };
  // As no answer can end a wait, the engine's own limits have to. They are a few tens of
  // milliseconds because the tests really sit through them.
  const engine = new ExpoSpeechEngine(api, {
    platform: 'android',
    limits: { voiceListMs: 40, requestMs: 40, speakBaseMs: 40, speakPerCharacterMs: 1 },
  });
  return { engine, spoken };
}

async function servicesWithUnansweringEngine(): Promise<FakeServices & { spoken: string[] }> {
  const services = await fakeServices({
    user: { signedIn: true, userData: new AuthUserStruct({ id: 1 }) },
  });
  const { engine, spoken } = unansweringAndroidEngine();
  // Recorded sounds end immediately, which leaves the speech engine as the one thing that does not
  // answer.
  services.audio.finishesAtOnce = true;
  // Two items in each section: answering the first shows the step to the next item, answering the
  // second shows the move to the next screen.
  services.appState.currentPreTest = new PreTestStruct({
    identification: [
      new TestIdentificationStruct({
        id: 1,
        command: 'Toque na letra B',
        alternatives: ['b', 'd'],
      }),
      new TestIdentificationStruct({ id: 2, command: 'Toque no 7', alternatives: ['7', '1'] }),
    ],
    subword: [
      new TestSubwordStruct({ id: 3, command: 'Complete MA_CO', prefix: 'MA', suffix: 'CO' }),
      new TestSubwordStruct({ id: 4, command: 'Complete BO_LA', prefix: 'BO', suffix: 'LA' }),
    ],
  });
  // Object.assign changes the services object itself, so models created from it afterwards speak
  // through the silent engine. Create them only after this function has returned.
  return Object.assign(services as FakeServices, { speech: engine, spoken });
}

describe('a speech engine that never answers', () => {
  test('the identification items, their taps and the move to the syllables go on', async () => {
    const services = await servicesWithUnansweringEngine();
    const model = createModel(services, () => new PreTestIdentificationModel());
    model.attach(() => {});
    await model.onOpened();
    // The instruction asks for B, yet "d" is stored as given and the section moves on to item 2: a
    // wrong answer does not hold the learner.
    await model.onTileTap('d');
    expect(model.currentItem?.id).toBe(2);
    await model.onTileTap('7');
    expect(services.appState.currentTestResults.map((r) => [r.id, r.answer])).toEqual([
      [1, 'd'],
      [2, '7'],
    ]);
    expect(services.navigator.calls).toEqual([['push', 'PreTestWriteSubword', undefined]]);
    // One entry per instruction: the unanswered first one is neither repeated nor keeps the second
    // from being spoken.
    expect(services.spoken).toEqual(['Toque na letra B', 'Toque no 7']);
  });

  // Three presses for two items: "LA" answers item 3, the empty field leaves item 4 in place, and
  // "CA" answers item 4 and ends the section.
  test('a writing section\'s "Continuar" ends and takes the next answer', async () => {
    const services = await servicesWithUnansweringEngine();
    const model = createModel(services, () => new PreTestWriteSubwordModel());
    model.attach(() => {});
    await model.onOpened();
    model.setAnswerText('LA');
    await model.onContinue();
    model.setAnswerText('');
    await model.onContinue(); // an empty field repeats the instruction, and ends too
    model.setAnswerText('CA');
    await model.onContinue();
    // The empty press must leave no entry, so exactly two results are expected, in the order
    // typed.
    expect(
      services.appState.currentTestResults.map((r) => [r.answer, r.type === TestType.WriteSubword]),
    ).toEqual([
      ['LA', true],
      ['CA', true],
    ]);
    expect(services.navigator.calls).toEqual([['push', 'PreTestWriteOption', undefined]]);
  });

  test('a sound button becomes tappable again', async () => {
    const services = await servicesWithUnansweringEngine();
    const button = createModel(services, () => new SoundButtonModel());
    // Running out of time has to resolve, not reject; the second call then shows that the first
    // left nothing behind that blocks the button.
    await expect(button.speak('Olá')).resolves.toBeUndefined();
    await expect(button.speak('Olá de novo')).resolves.toBeUndefined();
    expect(services.spoken).toEqual(['Olá', 'Olá de novo']);
  });

  test('a lesson goes from step to step and ends', async () => {
    const services = await servicesWithUnansweringEngine();
    // Replaces this one call on the services' own api object, before the widget is rendered, so
    // the lesson gets exactly two steps.
    services.api.lessonsStepsCall.call = async () =>
      new ApiCallResponse(
        [
          { type: 'content', command: 'Vamos conhecer a letra A.', payload: {} },
          { type: 'content', command: 'Agora a letra E.', payload: {} },
        ],
        200,
      );
    const block = new LessonBlockStruct({ id: 2, name: 'Vogais' });
    const lesson = new LessonDataStruct({ id: 7, name: 'As vogais', details: 'A e E' });
    const model = new LessonsStepsModel(block, lesson);
    renderWithServices(
      <>{wrapWithModel(model, <LessonsStepsWidget block={block} lesson={lesson} />)}</>,
      services,
    );
    // Allows five seconds instead of the library's default of one, as opening the lesson comes
    // before the first step is drawn.
    expect(
      await screen.findByText('Vamos conhecer a letra A.', {}, { timeout: 5000 }),
    ).toBeTruthy();
    fireEvent.press(await screen.findByRole('button', { name: 'Próximo' }));
    await settle();
    expect(await screen.findByText('Agora a letra E.')).toBeTruthy();
    // The step change holds "Próximo" until the step is drawn and the double-tap time is over.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Próximo' })).toBeEnabled());
    // Pressed on the second of two steps, so this leads to the closing message and not to another
    // step.
    fireEvent.press(screen.getByRole('button', { name: 'Próximo' }));
    await settle();
    expect(await screen.findByText(/^Parabéns! Você concluiu a/)).toBeTruthy();
    // On an array, toContain wants one entry equal to the whole text, here ending in the lesson's
    // name; the steps' own texts may stand beside it.
    await waitFor(() => expect(services.spoken).toContain('Parabéns! Você concluiu a As vogais'));
  });
});
