/*
 * Drives the start model through fake services, mostly without rendering: a test puts a canned or
 * held-back answer on the API call, runs `start()`, then reads what the app state, navigator,
 * dialogs, outbox and stored preferences hold. The cases follow one path, from the fetch or the
 * kept copy through storing the pre-test to the push of the first section, and the ways it stops
 * short. Replacements on `services.api` must be in place before `start()` runs, since the model
 * looks the call up at that moment. The rendered widget is used just for the greeting and the busy
 * button.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiCallResponse } from '@/backend/api_requests/api_manager';
import {
  AuthUserStruct,
  PreTestStruct,
  TestResultItemStruct,
  TestType,
  TestWordStruct,
} from '@/backend/schema/structs';
import { answersOf } from '@/device_records/pre_test_attempts';
import { FakeServices, fakeServices, renderWithServices, settle } from '@/testing/fake_services';
import { createModel } from '@/vellum/vellum_model';
import { PreTestStartModel } from './pre_test_start_model';
import { PreTestStartWidget } from './pre_test_start_widget';

/**
 * The body is passed on raw, so the model's own parsing decides whether it is a pre-test. Status
 * -1 stands for a request that got no answer. No headers are given, so an answer built here names
 * no content version.
 */
const answerOf = (body: unknown, status = 200) => new ApiCallResponse(body, status);

/** State left by an earlier pre-test: its items and one answer, not yet delivered. */
async function servicesWithEarlierPreTest({ signedIn = false } = {}): Promise<FakeServices> {
  const services = await fakeServices(signedIn ? { user: { signedIn } } : {});
  services.appState.currentPreTest = new PreTestStruct({
    word: [new TestWordStruct({ id: 9, command: 'antigo' })],
  });
  services.appState.addToCurrentTestResults(
    new TestResultItemStruct({ id: 9, answer: 'casa', type: TestType.WriteWord }),
  );
  // Marks the stored answer as undelivered; `beginTest` has to clear this flag again, or the new
  // test's answers would be sent early.
  services.appState.savePreTestResults = true;
  return services;
}

function startModel(services: FakeServices): PreTestStartModel {
  const model = createModel(services, () => new PreTestStartModel());
  // No widget listens here, so the model gets a callback that does nothing. Each call builds a new
  // model with its own count of back taps, which is why a test can start twice in a row.
  model.attach(() => {});
  return model;
}

describe('starting a pre-test', () => {
  test('a fetched pre-test replaces the earlier one; the answer list is empty; on to the first screen', async () => {
    const services = await servicesWithEarlierPreTest();
    // A delivery that would fail with 500 must not keep the new pre-test from replacing the old
    // one.
    services.api.savePreTestCall.call = jest.fn(async () => answerOf({}, 500));
    services.api.getPreTestCall.call = jest.fn(async () =>
      // Only "identification": the other lists read as empty.
      answerOf({ identification: [{ id: 1, command: 'Toque na letra A.', alternatives: ['A'] }] }),
    );
    await startModel(services).start();
    const { appState, navigator, dialogs } = services;
    expect(appState.currentPreTest.identification.map((i) => i.command)).toEqual([
      'Toque na letra A.',
    ]);
    // The earlier pre-test held word item 9. The whole struct is replaced, not merged, so a
    // section absent from the new body ends up empty.
    expect(appState.currentPreTest.word).toEqual([]);
    expect(appState.currentTestResults).toEqual([]);
    expect(appState.savePreTestResults).toBe(false);
    expect(navigator.calls).toEqual([['push', 'PreTestIdentification', undefined]]);
    expect(dialogs.alerts).toEqual([]);
  });

  test("the pre-test's pictures and the sound files of all five sections are kept with it", async () => {
    const services = await fakeServices();
    const sound = (name: string) => ({ audio: `sounds/pre_test/${name}.ogg` });
    services.api.getPreTestCall.call = jest.fn(async () =>
      answerOf({
        identification: [{ id: 1, command: 'Toque na letra A.', ...sound('letra_a') }, { id: 2 }],
        subword: [{ id: 3, image_path: 'images/bola.png', ...sound('bola') }],
        option: [{ id: 4, ...sound('pato') }],
        word: [{ id: 5, image_path: 'images/casa.png', audio: '' }],
        sentence: [{ id: 6, ...sound('frase') }],
      }),
    );
    await startModel(services).start();
    const storage = services.api.storageUrl;
    // `beginTest` does not await the downloads, so they may still be under way when `start()`
    // returns. Pictures come first, then sounds, each in section order. Item 2, with no audio, and
    // item 5, with an empty path, add no sound: six items give two pictures and four sounds.
    await waitFor(() =>
      expect(services.pictureStore.downloads).toEqual(
        [
          'images/bola.png',
          'images/casa.png',
          'sounds/pre_test/letra_a.ogg',
          'sounds/pre_test/bola.ogg',
          'sounds/pre_test/pato.ogg',
          'sounds/pre_test/frase.ogg',
        ].map((path) => storage + path),
      ),
    );
  });

  // These services have never fetched a pre-test, so there is no kept copy to fall back on and
  // each of these answers ends in the dialog.
  test.each([
    ['status 401', answerOf({ message: 'não' }, 401)],
    ['status 500', answerOf(undefined, 500)],
    ['no answer at all', answerOf(undefined, -1)],
    ['a body that is not an object', answerOf([1, 2])],
    ['an item with a member of the wrong kind', answerOf({ word: [{ id: 'um' }] })],
  ])('%s: the error dialog, and nothing stored', async (_, response) => {
    const services = await fakeServices();
    services.api.getPreTestCall.call = jest.fn(async () => response);
    // Taken before the start and compared whole afterwards, so a kept copy of a bad body or a
    // begun attempt would show up as a difference.
    const before = services.prefs.toObject();
    await startModel(services).start();
    expect(services.dialogs.alerts.map((a) => [a.title, a.text, a.actions])).toEqual([
      ['Iniciar Pré-Teste', 'Erro ao iniciar Pré-Teste.', [{ label: 'Ok', value: true }]],
    ]);
    expect(services.prefs.toObject()).toEqual(before);
    expect(services.navigator.calls).toEqual([]);
  });

  test.each([
    ['kept from before the outbox', false],
    ['finished in the app', true],
  ])('a finished pre-test not yet delivered (%s) waits beside the new one', async (_, ended) => {
    const services = await servicesWithEarlierPreTest({ signedIn: true });
    // Either way the old answers must be in the outbox before `start()` empties the current list,
    // or they would be lost with it.
    if (ended) await services.outbox.finishPreTest();
    // The app started again with these on the device.
    else services.outbox.load(services.prefs);
    const save = jest.fn(async () => answerOf({}, 201));
    services.api.savePreTestCall.call = save;
    services.api.getPreTestCall.call = jest.fn(async () => answerOf({}));
    await startModel(services).start();
    expect(save).not.toHaveBeenCalled();
    expect(services.appState.currentTestResults).toEqual([]);
    expect(services.navigator.calls).toEqual([['push', 'PreTestIdentification', undefined]]);
    // One attempt is listed although a new test has begun: the list holds the finished one, and
    // its answer "casa" is no longer read from the current results.
    const [waiting, ...others] = services.outbox.attempts;
    expect(others).toEqual([]);
    expect(answersOf(waiting).map((a) => a.answer)).toEqual(['casa']);
    expect(waiting.current).toBe(false);
    // Sent later on its own, and its delivery leaves the new pre-test alone.
    services.appState.addToCurrentTestResults(
      new TestResultItemStruct({ id: 1, answer: 'A', type: TestType.Identification }),
    );
    await services.outbox.sendWaiting();
    // One call, carrying the old answer alone under the first key handed out. The new answer "A"
    // is not sent along, and the next check shows it is still in the current list.
    expect(save.mock.calls).toEqual([
      ['tok', [{ id: 9, answer: 'casa', type: 'WriteWord' }], 'key-1', expect.anything()],
    ]);
    expect(services.appState.currentTestResults.map((a) => a.answer)).toEqual(['A']);
  });

  test.each<[string, ApiCallResponse | 'kept', number | undefined]>([
    [
      'with the version its answer names',
      new ApiCallResponse({}, 200, { 'Content-Version': '4' }),
      4,
    ],
    ['without a version header', answerOf({}), undefined],
    ['from the kept copy (the version it was kept with)', 'kept', 3],
  ])('begins an attempt of the learner %s, dated by the device', async (_, answer, version) => {
    const services = await fakeServices({
      user: { signedIn: true, userData: new AuthUserStruct({ id: 7 }) },
    });
    services.api.getPreTestCall.call = jest.fn(async () => answerOf({}));
    // The kept case needs two starts: the first fetches and keeps version 3, the second gets no
    // answer and takes that copy. The second start begins a second attempt, hence "key-2" below.
    if (answer === 'kept') {
      services.api.getPreTestCall.call = jest.fn(
        async () => new ApiCallResponse({}, 200, { 'Content-Version': '3' }),
      );
      await startModel(services).start();
      services.api.getPreTestCall.call = jest.fn(async () => answerOf(undefined, -1));
    } else {
      services.api.getPreTestCall.call = jest.fn(async () => answer);
    }
    const before = new Date();
    await startModel(services).start();
    const begun = services.appState.currentAttempt;
    expect(begun.attemptKey).toBe(answer === 'kept' ? 'key-2' : 'key-1');
    expect(begun.userId).toBe('7');
    // Asks first whether a version was set at all, so that a missing version is told apart from
    // whatever the getter returns without one.
    expect(begun.hasContentVersion() ? begun.contentVersion : undefined).toBe(version);
    // Local time with its offset from UTC, in whole seconds; a time ending in "Z" or with
    // milliseconds would not match.
    expect(begun.startedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
    // The dropped fraction of a second can put the start slightly before `before`, so the distance
    // is compared without its sign and with a minute's room.
    expect(Math.abs(Date.parse(begun.startedAt) - before.getTime())).toBeLessThan(60_000);
    expect(begun.finishedAt).toBe('');
  });

  test('the back control pushes the home screen', async () => {
    const services = await fakeServices();
    startModel(services).back();
    expect(services.navigator.calls).toEqual([['push', 'HomePage', undefined]]);
  });

  test('a pre-test that arrives after the back control stores nothing and pushes nothing', async () => {
    const services = await fakeServices();
    let answer!: (response: ApiCallResponse) => void;
    services.api.getPreTestCall.call = () => new Promise((resolve) => (answer = resolve));
    const model = startModel(services);
    const starting = model.start();
    // Gives `start()` a turn of the event loop to reach the fetch, which is what sets `answer`;
    // without it the call below could find it unset.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Raises the count of departures from 0 to 1 while the fetch is open. `start()` noted 0 before
    // fetching, sees the difference when the answer comes, and returns before storing anything.
    model.back();
    answer(answerOf({ identification: [{ id: 1, command: 'A', alternatives: ['A'] }] }));
    await starting;
    expect(services.navigator.calls).toEqual([['push', 'HomePage', undefined]]);
    expect(services.appState.currentPreTest.identification).toEqual([]);
    expect(services.dialogs.alerts).toEqual([]);
  });
});

describe('the start screen', () => {
  test('shows the greeting; two quick taps make one fetch, the button busy meanwhile', async () => {
    const services = await fakeServices();
    let answer: (r: ApiCallResponse) => void = () => {};
    const fetch = jest.fn(() => new Promise<ApiCallResponse>((resolve) => (answer = resolve)));
    services.api.getPreTestCall.call = fetch;
    renderWithServices(<PreTestStartWidget />, services);
    const greeting = 'Olá, você conhece o alfabeto? Vamos descobrir o quanto já conhece.';
    expect(screen.getByText('PRÉ-TESTE')).toBeTruthy();
    expect(screen.getByText(greeting)).toBeTruthy();
    expect(screen.getByRole('button', { name: `Ouvir ${greeting}` })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Iniciar o Pré-Teste' }));
    // Pressed again with no wait in between, while the first fetch is still unanswered.
    fireEvent.press(screen.getByRole('button', { name: 'Iniciar o Pré-Teste' }));
    await settle();
    expect(screen.getByTestId('button-busy')).toBeTruthy();
    answer(answerOf({}));
    await settle();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('button-busy')).toBeNull();
    // The greeting is not read out by itself; it has its own listening button.
    expect(services.speech.spokenTexts).toEqual([]);
  });
});

describe('come back to from the first section', () => {
  // The first section stands on top of the start screen: the browser's back, or the back key,
  // there shows the start screen again.
  test.each([
    [
      '"Não": back to the section',
      'PreTestIdentification',
      'Não',
      [['push', 'PreTestIdentification', undefined]],
    ],
    ['"Sim": home', 'PreTestIdentification', 'Sim', [['push', 'HomePage', undefined]]],
    [
      'dismissed: back to the section',
      'PreTestIdentification',
      undefined,
      [['push', 'PreTestIdentification', undefined]],
    ],
    ['another screen: nothing asked', 'VoiceSettings', 'Sim', []],
  ])('%s', async (_, from, answer, moves) => {
    const services = await servicesWithEarlierPreTest();
    const { navigator, dialogs } = services;
    const model = startModel(services);
    // The screen has to be covered first, so that showing it counts as coming back and not as the
    // first opening.
    model._screenCovered();
    // The pop leaves the start screen on top and `from` as the previous location, which is what
    // the model looks at to decide whether to ask.
    navigator.stack = ['HomePage', 'PreTestStart', from];
    navigator.pop();
    // Drops the moves made while setting up, so that the list holds just what the question leads
    // to.
    navigator.calls.length = 0;
    dialogs.answer = () => answer;
    model._screenShown();
    await settle();
    expect(dialogs.alerts.map((a) => a.text)).toEqual(
      moves.length > 0 ? ['Deseja realmente cancelar?'] : [],
    );
    // With "Sim" there is one push, to the home screen: after the question the model finds that it
    // is no longer at the start screen and does not push the section as well.
    expect(navigator.calls).toEqual(moves);
    // The answers given stay whichever way.
    expect(services.appState.currentTestResults.map((r) => r.answer)).toEqual(['casa']);
  });
});

describe('the pre-test without the backend', () => {
  const PRE_TEST = {
    identification: [{ id: 1, command: 'Toque na letra A.', alternatives: ['A', 'B'] }],
  };

  test.each<[string, ApiCallResponse, boolean]>([
    ['no answer', answerOf(undefined, -1), true],
    ['a server error', answerOf({ error: 'down' }, 503), true],
    ['a body that is no pre-test', answerOf([1, 2]), true],
    ['a 401', answerOf({ message: 'não' }, 401), false],
  ])('%s: the kept pre-test starts (never after a 401)', async (_, failure, starts) => {
    const services = await fakeServices({ user: { signedIn: true } });
    services.api.getPreTestCall.call = jest.fn(async () => answerOf(PRE_TEST));
    await startModel(services).start();
    // The first start stored the pre-test both as the current one and as the kept copy. Emptying
    // the current one means that a command found after the second start can come from the kept
    // copy alone.
    services.appState.currentPreTest = new PreTestStruct();
    services.navigator.calls.length = 0;

    services.api.getPreTestCall.call = jest.fn(async () => failure);
    await startModel(services).start();
    const commands = services.appState.currentPreTest.identification.map((i) => i.command);
    if (starts) {
      expect(commands).toEqual(['Toque na letra A.']);
      expect(services.navigator.calls).toEqual([['push', 'PreTestIdentification', undefined]]);
      expect(services.dialogs.alerts).toEqual([]);
    } else {
      // A 401 is an answer from the backend refusing the request, so the kept copy is left unused
      // although it is there.
      expect(commands).toEqual([]);
      expect(services.navigator.calls).toEqual([]);
      expect(services.dialogs.alerts.map((a) => a.text)).toEqual(['Erro ao iniciar Pré-Teste.']);
    }
  });
});
