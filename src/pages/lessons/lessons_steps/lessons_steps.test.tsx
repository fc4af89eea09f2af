/*
 * Renders the lesson player over fake services and checks what is drawn, spoken, played, stored
 * and navigated to. Most tests start with openLesson, which prepares the learner and the backend's
 * answer, draws the widget and hands back the services together with the model. They then act
 * through press and chooseCard, which wait for the screen to be ready, and compare the fakes'
 * logs. Tests that must change a service before the first step runs build the services themselves.
 * Reopening a lesson is played by giving the stored entries of one opening to the next.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ApiCallResponse } from '@/backend/api_requests/api_manager';
import type { StoredValue } from '@/platform/key_value_store';
import { AuthUserStruct, LessonBlockStruct, LessonDataStruct } from '@/backend/schema/structs';
import { FakeServices, fakeServices, renderWithServices, settle } from '@/testing/fake_services';
import { WIN_SOUND } from '@/vellum/sound_effects';
import { wrapWithModel } from '@/vellum/vellum_model';
import { LessonsStepsModel } from './lessons_steps_model';
import { LessonsStepsWidget } from './lessons_steps_widget';

/**
 * The ids 2 and 7 come back in the expected request, in the progress checks and in the storage
 * keys, so changing them here means changing those too.
 */
const BLOCK = new LessonBlockStruct({ id: 2, name: 'Vogais' });
const LESSON = new LessonDataStruct({ id: 7, name: 'As vogais A e E', details: 'A de abelha' });

/**
 * The image name reappears in the list of expected downloads.
 */
const content = (command?: string) => ({ type: 'content', command, payload: { image: 'a.png' } });
const input = (command: string) => ({
  type: 'activity',
  sub_type: 'input',
  command,
  payload: { image: 'i.png' },
});
/**
 * Each id serves twice: 'PATO' becomes the "textUpper" by which a choice is matched between steps,
 * and 'pato' the text by which tests find the card.
 */
const select = (command: string, ...ids: string[]) => ({
  type: 'activity',
  sub_type: 'select',
  command,
  payload: { options: ids.map((id) => ({ text: id.toLowerCase(), textUpper: id })) },
});

interface Opened extends FakeServices {
  model: LessonsStepsModel;
  stepsCalls: jest.Mock;
  unmount: () => void;
}

/**
 * Opens a lesson for a signed-in learner and returns once the first step has settled. The default
 * block and lesson apply only when the whole second argument is left out: a call that passes just
 * entries would open no lesson, which is why callers spread the block and lesson in.
 */
async function openLesson(
  answer: ApiCallResponse,
  {
    block,
    lesson,
    entries,
    learner = 1,
  }: {
    block?: LessonBlockStruct;
    lesson?: LessonDataStruct;
    entries?: Record<string, StoredValue>;
    learner?: number;
  } = { block: BLOCK, lesson: LESSON },
): Promise<Opened> {
  // The learner's id is part of the storage keys, so entries written for learner 1 are not found
  // by learner 2.
  const services = await fakeServices({
    user: { signedIn: true, userData: new AuthUserStruct({ id: learner }) },
    entries,
  });
  // The congratulation waits for the win sound to end. Ending sounds at once lets it come within a
  // settle; tests about that wait turn this off again.
  services.audio.finishesAtOnce = true;
  const stepsCalls = jest.fn(async () => answer);
  // Replaced before rendering, because the widget asks for the steps as soon as it is shown.
  services.api.lessonsStepsCall.call = stepsCalls;
  // Made here and not by the widget, so that tests can read its state and call it directly.
  const model = new LessonsStepsModel(block, lesson);
  const view = renderWithServices(
    <>{wrapWithModel(model, <LessonsStepsWidget block={block} lesson={lesson} />)}</>,
    services,
  );
  await settle();
  // The services object itself is extended, not copied, so changes made through the result reach
  // the running widget.
  return Object.assign(services, { model, stepsCalls, unmount: view.unmount });
}

const ok = (body: unknown, status = 200) => new ApiCallResponse(body, status);
/**
 * Throws when there is no such button; checks for absence use queryByRole instead.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * The progress in whole per cent, from 0 to 100.
 */
const progressNow = () => screen.getByTestId('lesson-progress').props['aria-valuenow'];

/** Taps the button once it takes taps (a step change holds "Anterior" and "Próximo" a moment). */
async function press(name: string) {
  // A press on a disabled button is silently ignored, so tapping too early would fail later and
  // far from its cause. The time allowed is longer than the library's default of one second.
  await waitFor(() => expect(button(name).props.accessibilityState.disabled).toBe(false), {
    timeout: 3000,
  });
  fireEvent.press(button(name));
  await settle();
}

/** Taps a card and waits until it has finished showing that it is chosen. */
async function chooseCard(name: string, index: number) {
  fireEvent.press(button(name));
  await waitFor(
    () =>
      expect(StyleSheet.flatten(screen.getByTestId(`select-card-${index}`).props.style)).toEqual(
        expect.objectContaining({ elevation: 10 }),
      ),
    { timeout: 5000 },
  );
}

describe('lesson player', () => {
  // Follows one lesson from its only step to the end view and on to the block.
  test('a lesson of one step: "Anterior" disabled, one "Próximo" finishes, progress 0 to 1', async () => {
    const services = await openLesson(ok([content('Vamos conhecer a letra A.')]));
    expect(services.stepsCalls).toHaveBeenCalledWith('tok', 7);
    expect(services.speech.spokenTexts).toEqual(['Vamos conhecer a letra A.']);
    expect(button('Anterior').props.accessibilityState.disabled).toBe(true);
    expect(progressNow()).toBe(0);
    expect(screen.getByTestId('step-content')).toBeTruthy();

    // Checked before the tap, to prove that seeing the last step does not yet conclude the lesson.
    expect(services.progress.isConcluded(7)).toBe(false);
    await press('Próximo');
    expect(progressNow()).toBe(100);
    expect(screen.getByTestId('lesson-trophy')).toBeTruthy();
    // The end view reached: concluded for this learner, in this block.
    expect([services.progress.isConcluded(7), services.progress.concludedInBlock(2, 3)]).toEqual([
      true,
      1,
    ]);
    expect(screen.getByText('Parabéns! Você concluiu a As vogais A e E')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Próximo' })).toBeNull();
    // The whole log is compared, so the volume must be set before the sound is loaded and nothing
    // else may be played.
    expect(services.audio.log).toEqual([['setVolume', 0.42], ['load', WIN_SOUND], ['play']]);
    expect(services.speech.spokenTexts).toEqual([
      'Vamos conhecer a letra A.',
      'Parabéns! Você concluiu a As vogais A e E',
    ]);

    await press('Continuar estudando');
    // The first recorded call, so this also shows that reaching the end view did not navigate by
    // itself.
    const [verb, name, options] = services.navigator.calls[0];
    expect([verb, name]).toEqual(['push', 'LessonsByBlock']);
    expect(options?.queryParameters).toEqual({ block: BLOCK.serialize() });
  });

  test('"Anterior" on the end view goes back to the last step; "Próximo" finishes again', async () => {
    const services = await openLesson(ok([content('um'), content('dois')]));
    await press('Próximo');
    await press('Próximo');
    expect(services.model.lessonFinished).toBe(true);
    await press('Anterior');
    // Index 1 is the last of the two steps: going back from the end view undoes the finish without
    // skipping a step.
    expect(services.model.currentStepIndex).toBe(1);
    expect(screen.getByTestId('step-content')).toBeTruthy();
    await waitFor(() => expect(button('Anterior').props.accessibilityState.disabled).toBe(false));
    await press('Próximo');
    const congratulation = 'Parabéns! Você concluiu a As vogais A e E';
    // "Anterior" speaks nothing; each finish plays the sound and speaks again.
    expect(services.speech.spokenTexts).toEqual(['um', 'dois', congratulation, congratulation]);
    expect(services.audio.log.filter(([op]) => op === 'play')).toHaveLength(2);
  });

  test('two quick taps move one step; moving on stops the instruction of the step left', async () => {
    const services = await openLesson(ok([content('um'), content('dois'), content('três')]));
    // The second tap comes after the first one's handler ended, before the next frame.
    await act(async () => {
      // The model is called directly because press would wait until the button takes taps again.
      // Both calls share one act, so the second must be refused by the model itself and not by a
      // button already drawn as disabled.
      await services.model.next();
      await services.model.next();
    });
    await settle();
    expect(services.model.currentStepIndex).toBe(1);
    // One step of three passed: 33.3 per cent, shown as 33.
    expect(progressNow()).toBe(33);
    // The step is drawn, yet a tap within the double-tap time lands on buttons that take none.
    expect(button('Próximo').props.accessibilityState.disabled).toBe(true);
    fireEvent.press(button('Próximo'));
    // Tried on the model as well, since the disabled button alone would hide whether the model
    // refuses the move.
    await act(() => services.model.next());
    expect(services.model.currentStepIndex).toBe(1);
    await press('Próximo');
    expect(services.model.currentStepIndex).toBe(2);
    await press('Anterior');
    // Each instruction is preceded by a stop of the one before; "Anterior" only stops.
    const said = services.speech.requests
      .filter(([op]) => op === 'stop' || op === 'speak')
      .map(([op, text]) => (op === 'stop' ? '<stop>' : text));
    // The opening stops speech too, although nothing was being said. The last stop has no text
    // after it: "Anterior" returns to "dois" without saying it again.
    expect(said).toEqual(['<stop>', 'um', '<stop>', 'dois', '<stop>', 'três', '<stop>']);
  });

  // An unknown type still counts as a step here because the lesson has another that can be shown;
  // with none, the lesson is unavailable, as a case further down checks.
  test('a step of another type shows the waiting animation and "Próximo" still moves on', async () => {
    const services = await openLesson(ok([{ type: 'video', command: 'Assista.' }, content('B')]));
    expect(screen.getByTestId('step-waiting')).toBeTruthy();
    await press('Próximo');
    expect(screen.getByTestId('step-content')).toBeTruthy();
    expect(services.speech.spokenTexts).toEqual(['Assista.', 'B']);
  });

  // %p prints the value in Jest's own format, so undefined and the empty string give two
  // distinguishable test names.
  test.each([undefined, ''])(
    'a step with the command %p shows and speaks nothing for it',
    async (command) => {
      const services = await openLesson(ok([content(command), content('Agora a letra E.')]));
      expect(services.speech.spokenTexts).toEqual([]);
      // The step has neither the instruction's text nor its read-aloud button.
      expect(within(screen.getByTestId('step-content')).queryAllByRole('button')).toEqual([]);
      await press('Próximo');
      expect(services.speech.spokenTexts).toEqual(['Agora a letra E.']);
      expect(within(screen.getByTestId('step-content')).getByText('Agora a letra E.')).toBeTruthy();
    },
  );

  // The body is the step object itself, not a list holding it.
  test('a body that is one object is a lesson of one step', async () => {
    const services = await openLesson(ok(content('Só um passo.')));
    expect(services.model.stepsCount).toBe(1);
    expect(services.speech.spokenTexts).toEqual(['Só um passo.']);
  });

  // Three ways to succeed and still have nothing to play: an empty list, no body, and steps of
  // which none has a type the player can show, one of them with a number for its type.
  test.each<[string, ApiCallResponse]>([
    ['status 204 with []', ok([], 204)],
    ['an answer without a JSON body', ok(undefined, 200)],
    ['no step that can be shown', ok([{ type: 'video', command: 'Assista.' }, { type: 7 }])],
  ])('%s: "Conteúdo indisponível", then the block', async (_, answer) => {
    const services = await openLesson(answer);
    // The spoken text and the dialog's title differ in a capital letter, so they cannot share one
    // constant.
    expect(services.speech.spokenTexts).toEqual(['Conteúdo indisponível']);
    expect(services.dialogs.alerts).toEqual([
      {
        title: 'Conteúdo Indisponível',
        text: 'As vogais A e E',
        actions: [{ label: 'Voltar', value: true }],
      },
    ]);
    expect(services.navigator.calls).toEqual([
      ['push', 'LessonsByBlock', { queryParameters: { block: BLOCK.serialize() } }],
    ]);
  });

  // Status -1 is how these tests write a request that got no answer. The server's own message,
  // 'x', must not appear in the dialog.
  test.each([
    ['a server error', ok({ message: 'x' }, 500)],
    ['no answer', new ApiCallResponse(undefined, -1)],
  ])('%s: the "Erro" dialog, nothing spoken, then the block', async (_, answer) => {
    const services = await openLesson(answer);
    expect(services.speech.spokenTexts).toEqual([]);
    expect(services.dialogs.alerts.map((a) => [a.title, a.text, a.actions[0].label])).toEqual([
      ['Erro', 'Não foi possível carregar a lição', 'Voltar ao início'],
    ]);
    expect(services.navigator.calls.map((c) => c.slice(0, 2))).toEqual([
      ['push', 'LessonsByBlock'],
    ]);
  });

  // Passes the options with both values undefined, which keeps openLesson's default block and
  // lesson from being used.
  test('without a lesson: no request, the unavailable message, then the lessons home', async () => {
    const services = await openLesson(ok([content('x')]), {
      block: undefined,
      lesson: undefined,
    });
    expect(services.stepsCalls).not.toHaveBeenCalled();
    // These three are the header's placeholders for a missing block name, lesson name and details.
    expect(screen.getByText('Nome do bloco')).toBeTruthy();
    expect(screen.getByText('Nome da Lição')).toBeTruthy();
    expect(screen.getByText('detalhes da lição')).toBeTruthy();
    expect(services.speech.spokenTexts).toEqual(['Conteúdo indisponível']);
    // Said by the screen, so the dialog does not say it a second time.
    expect(services.dialogs.alerts.map((a) => [a.title, a.readAloud])).toEqual([
      ['Conteúdo Indisponível', false],
    ]);
    // With no block to return to, the target is the lessons home, pushed without options.
    expect(services.navigator.calls).toEqual([['push', 'LessonsHome', undefined]]);
  });

  test('the header reads the lesson aloud; the back arrow leads to the block', async () => {
    const services = await openLesson(ok([content('x')]));
    expect(screen.getByText('Vogais')).toBeTruthy();
    // The label is "Ouvir " and the text to be read, which joins the lesson's name and details
    // with three dots.
    await press('Ouvir As vogais A e E...A de abelha');
    expect(services.speech.spokenTexts).toEqual(['x', 'As vogais A e E...A de abelha']);
    await press('Voltar');
    expect(services.navigator.calls.map((c) => c.slice(0, 2))).toEqual([
      ['push', 'LessonsByBlock'],
    ]);
  });

  // Must stand above the table: its rows are evaluated while the describe body runs, and reading a
  // const before its declaration throws.
  const congratulation = 'Parabéns! Você concluiu a As vogais A e E';
  // Each row gives what the learner does once the lesson is open and all that must have been
  // spoken by the end. The 'x' is the instruction spoken at the opening, before the row's steps
  // run.
  test.each<[string, (services: Opened) => Promise<void>, string[]]>([
    [
      'the win sound cannot be loaded: no congratulation',
      async (services) => {
        // Bound to the fake because it is called as a plain function below. The replacement
        // affects only players created from here on, which is enough since the win sound's player
        // is made at the finish.
        const create = services.audio.createPlayer.bind(services.audio);
        services.audio.createPlayer = () => {
          const player = create();
          player.failOn('load');
          return player;
        };
        await press('Próximo');
      },
      ['x'],
    ],
    [
      'the learner goes back while it plays: no congratulation',
      async (services) => {
        await press('Próximo');
        await press('Anterior');
        // The sound ends only now, after the learner has left the end view, so a congratulation
        // still waiting for it would be heard here.
        await act(async () => services.audio.players[0].finishPlaying());
      },
      ['x'],
    ],
    [
      'the learner leaves while it plays: no congratulation',
      async (services) => {
        await press('Próximo');
        // Unmounted with the sound still playing; its end afterwards must find nobody to speak to.
        services.unmount();
        await act(async () => services.audio.players[0].finishPlaying());
      },
      ['x'],
    ],
    [
      'the lesson is finished again while it plays: one congratulation, after the second sound',
      async (services) => {
        await press('Próximo');
        await press('Anterior');
        await press('Próximo');
        // One stop lies between the two runs, so the first win sound does not play on under the
        // second.
        expect(services.audio.log.map(([op]) => op)).toEqual([
          ...['setVolume', 'load', 'play'],
          ...['stop', 'setVolume', 'load', 'play'],
        ]);
        // Ends the second sound. If the wait begun by the first finish also went through, the
        // congratulation would be spoken twice.
        await act(async () => services.audio.players[0].finishPlaying());
      },
      ['x', congratulation],
    ],
  ])('%s', async (_, run, spoken) => {
    const services = await openLesson(ok([content('x')]));
    // Set after the opening, which turns it on, and before the tap that starts the win sound.
    services.audio.finishesAtOnce = false;
    await run(services);
    await settle();
    expect(services.speech.spokenTexts).toEqual(spoken);
  });

  test('an answer that comes after the learner left opens no dialog and goes nowhere', async () => {
    const services = await fakeServices({
      user: { signedIn: true, userData: new AuthUserStruct({ id: 1 }) },
    });
    // Assigned when the widget makes its request, so the test must settle before it may call this.
    let answer!: (response: ApiCallResponse) => void;
    services.api.lessonsStepsCall.call = () => new Promise((resolve) => (answer = resolve));
    const view = renderWithServices(<LessonsStepsWidget block={BLOCK} lesson={LESSON} />, services);
    await settle();
    view.unmount();
    // A 500 would open the "Erro" dialog on a screen still shown, which is what gives the empty
    // lists below their meaning.
    await act(async () => answer(ok(undefined, 500)));
    expect(services.dialogs.alerts).toEqual([]);
    expect(services.navigator.calls).toEqual([]);
  });

  test('leaving the lesson releases its sound players', async () => {
    const services = await fakeServices({
      user: { signedIn: true, userData: new AuthUserStruct({ id: 1 }) },
    });
    services.audio.finishesAtOnce = true;
    services.api.lessonsStepsCall.call = async () =>
      ok([select('Toque.', 'PATO', 'OVO'), content('fim')]);
    const view = renderWithServices(<LessonsStepsWidget block={BLOCK} lesson={LESSON} />, services);
    await settle();
    await chooseCard('pato', 0);
    await press('Próximo');
    await press('Próximo');
    // Guards the loop below, which would pass without checking anything if there were no players.
    expect(services.audio.players).toHaveLength(2);
    view.unmount();
    for (const player of services.audio.players) expect(player.calls).toContainEqual(['release']);
  });
});

describe('recorded instructions', () => {
  // A path relative to the storage address; the expected source is the two strings joined as they
  // are.
  const SOUND = 'sounds/lessons/vogal_a.ogg';
  const withSound = { ...content('Vamos conhecer a letra A.'), audio: SOUND };
  // The sources loaded so far, oldest first, whichever player loaded them.
  const loads = (services: FakeServices) =>
    services.audio.log.filter(([op]) => op === 'load').map(([, source]) => source);

  test("a step's sound is played instead of its text, its button replays it, and both are kept", async () => {
    const services = await openLesson(ok([withSound, input('Escreva A.')]));
    const address = { uri: services.api.storageUrl + SOUND };
    expect(loads(services)).toEqual([address]);
    expect(services.speech.spokenTexts).toEqual([]);

    // A step without a sound is spoken, as ever.
    await press('Próximo');
    // Still the only text spoken, so the first step's instruction was not said in addition to its
    // sound.
    expect(services.speech.spokenTexts).toEqual(['Escreva A.']);
    await press('Anterior');
    // "Anterior" plays nothing, so the second load comes from this button. A replay loads the
    // source again, hence the same address twice.
    fireEvent.press(screen.getByRole('button', { name: 'Ouvir Vamos conhecer a letra A.' }));
    await waitFor(() => expect(loads(services)).toEqual([address, address]));
    expect(services.speech.spokenTexts).toEqual(['Escreva A.']);
    // Kept on the device with the lesson's pictures.
    expect(services.pictureStore.downloads).toEqual(
      ['a.png', 'i.png', SOUND].map((path) => services.api.storageUrl + path),
    );
  });

  test('a sound that cannot be loaded gives way to the text, spoken', async () => {
    const services = await fakeServices({
      user: { signedIn: true, userData: new AuthUserStruct({ id: 1 }) },
    });
    // Put in place before rendering: the first step plays its sound during the opening, so
    // openLesson would return too late for this.
    const create = services.audio.createPlayer.bind(services.audio);
    services.audio.createPlayer = () => {
      const player = create();
      player.failOn('load');
      return player;
    };
    services.api.lessonsStepsCall.call = async () => ok([withSound]);
    renderWithServices(<LessonsStepsWidget block={BLOCK} lesson={LESSON} />, services);
    await settle();
    await waitFor(() => expect(services.speech.spokenTexts).toEqual(['Vamos conhecer a letra A.']));
  });

  test("moving on stops the sound of the step left; an activity's sound plays and replays", async () => {
    const PATO = 'sounds/lessons/toque_pato.ogg';
    const activity = { ...select('Toque no pato.', 'PATO', 'OVO'), audio: PATO };
    const services = await openLesson(ok([withSound, activity]));
    // Set on the player itself, which has existed since the opening, so that the replay goes on
    // until the test ends it.
    services.audio.players[0].finishesAtOnce = false;
    fireEvent.press(screen.getByRole('button', { name: 'Ouvir Vamos conhecer a letra A.' }));
    // The sound must really be playing before the step changes, or the stop checked below would
    // prove little.
    await waitFor(() => expect(services.audio.players[0].isPlaying()).toBe(true));
    await press('Próximo');
    const pato = { uri: services.api.storageUrl + PATO };
    // The order matters: the old sound is stopped before the new one is loaded.
    expect(services.audio.log.slice(-3)).toEqual([['stop'], ['load', pato], ['play']]);
    // Ends the activity's first playing by hand, as this player no longer finishes by itself.
    services.audio.players[0].finishPlaying();
    fireEvent.press(screen.getByRole('button', { name: 'Ouvir Toque no pato.' }));
    // One load from arriving at the step and one from its button.
    await waitFor(() => expect(loads(services).slice(-2)).toEqual([pato, pato]));
    expect(services.speech.spokenTexts).toEqual([]);
  });
});

describe('a lesson reopened', () => {
  // Three steps, so the valid indexes are 0 to 2; the cases below depend on this count.
  const steps = ok([content('um'), content('dois'), content('três')]);
  const at = { block: BLOCK, lesson: LESSON };

  test('comes back to the step the learner was at; concluded, it opens at the start', async () => {
    const first = await openLesson(steps);
    await press('Próximo');
    await press('Próximo');
    first.unmount();
    // What the first opening left in storage, given to fresh services to stand in for a restarted
    // app.
    const entries = first.prefs.toObject();
    // The key holds the learner's id and then the lesson's. The step counts from zero, so 2 is the
    // third.
    expect(entries).toMatchObject({ 'vl_lessonStep/1/7': '{"v":1,"step":2}' });

    // Another learner on the same phone starts at the first step.
    const other = await openLesson(steps, { ...at, entries, learner: 2 });
    expect(other.model.currentStepIndex).toBe(0);
    other.unmount();

    const again = await openLesson(steps, { ...at, entries });
    expect(again.model.currentStepIndex).toBe(2);
    // Only the step returned to is spoken; the two before it are skipped in silence.
    expect(again.speech.spokenTexts).toEqual(['três']);
    await press('Próximo');
    expect(again.model.lessonFinished).toBe(true);
    await settle();
    // Finishing removes the record, so the next opening has no step to return to and starts at the
    // first.
    expect(again.prefs.toObject()).not.toHaveProperty(['vl_lessonStep/1/7']);
  });

  // The last column is how many records end up under 'vl_damaged/'. Step 3 is one past the last
  // index but its record is readable, so it is ignored and not set aside; the second text is cut
  // off in mid-JSON and is.
  test.each([
    ['past the last step', '{"v":1,"step":3}', 0],
    ['damaged', '{"v":1,"step":-', 1],
  ])('a kept step %s: the first step, the record set aside when damaged', async (_, text, n) => {
    const services = await openLesson(steps, { ...at, entries: { 'vl_lessonStep/1/7': text } });
    expect(services.model.currentStepIndex).toBe(0);
    // Lets pending writes finish before the stored keys are read.
    await services.prefs.flush();
    expect(
      Object.keys(services.prefs.toObject()).filter((k) => k.startsWith('vl_damaged/')),
    ).toHaveLength(n);
  });
});

describe('what activities keep from one step to the next', () => {
  // The step in between has no field, so the text has to outlive the field it was typed in.
  test('the text typed at an input step is in the field of the next input step', async () => {
    await openLesson(ok([input('Escreva A.'), content('meio'), input('Escreva de novo.')]));
    fireEvent.changeText(screen.getByLabelText('Escreva aqui'), 'casa');
    await press('Próximo');
    await press('Próximo');
    expect(screen.getByText('Escreva de novo.')).toBeTruthy();
    expect(screen.getByLabelText('Escreva aqui').props.value).toBe('casa');
  });

  test('a later select step shows as chosen the options with the chosen "textUpper"', async () => {
    // "PATO" is first in one step and second in the next, so a match by position would mark "uva"
    // instead.
    await openLesson(ok([select('Primeiro.', 'PATO', 'OVO'), select('Segundo.', 'UVA', 'PATO')]));
    await chooseCard('pato', 0);
    await press('Próximo');
    expect(screen.getByText('Segundo.')).toBeTruthy();
    const chosen = screen.getAllByRole('button', { selected: true });
    expect(chosen.map((card) => card.props.accessibilityLabel)).toEqual(['pato']);
  });
});

describe('a lesson without the backend', () => {
  const OFFLINE_TEXT = 'Sem conexão: mostrando o conteúdo salvo.';

  // The last column tells whether the kept steps are played. In the 401 case they are in storage
  // just the same, so the refusal alone makes the difference.
  test.each<[string, ApiCallResponse, boolean]>([
    ['no answer', new ApiCallResponse(undefined, -1), true],
    ['a server error', ok({ error: 'down' }, 500), true],
    ['a success without a JSON body', ok(undefined, 200), true],
    ['a 401', ok({ error: 'no' }, 401), false],
  ])(
    '%s: the kept steps play with the offline bar (never after a 401)',
    async (_, failure, plays) => {
      // A successful opening writes the record, so the test uses the format the app really stores
      // and not one made up by hand.
      const first = await openLesson(ok([content('Vamos conhecer a letra A.')]));
      first.unmount();
      const kept = first.prefs.getString('vl_kept/1/steps/7');
      expect(kept).toBeDefined();

      // Only the kept steps are carried over, not the learner's place in the lesson.
      const services = await fakeServices({
        user: { signedIn: true, userData: new AuthUserStruct({ id: 1 }) },
        entries: { 'vl_kept/1/steps/7': kept! },
      });
      // Replaced before rendering, so the very first request already fails.
      services.api.lessonsStepsCall.call = jest.fn(async () => failure);
      const model = new LessonsStepsModel(BLOCK, LESSON);
      renderWithServices(
        <>{wrapWithModel(model, <LessonsStepsWidget block={BLOCK} lesson={LESSON} />)}</>,
        services,
      );
      await settle();
      if (plays) {
        expect(screen.getByText(OFFLINE_TEXT)).toBeTruthy();
        expect(screen.getByTestId('step-content')).toBeTruthy();
        expect(services.speech.spokenTexts).toEqual(['Vamos conhecer a letra A.']);
        expect(services.dialogs.alerts).toEqual([]);
      } else {
        // The same dialog as for any failed load, and no offline bar.
        expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
        expect(services.dialogs.alerts.map((a) => a.text)).toEqual([
          'Não foi possível carregar a lição',
        ]);
      }
    },
  );
});
