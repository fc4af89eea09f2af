/*
 * Runs the end of the pre-test, first through PreTestFinishModel alone and then through its
 * screen, on fake services where each test supplies the backend's answer. The outbox holds the
 * finished attempt; onOpened takes it once, sends it under the waiting panel and tells the
 * outcome. The status decides what is told: 201 is a success, -1 means no answer came, and 500 or
 * 503 is an error. The tests then compare what was sent, said and shown with what the app state
 * and the device still keep. The last group makes the outbox's writes fail, so that the answers
 * live in memory until a retry can store them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { VLAppState } from '@/app_state';
import { ApiCallResponse } from '@/backend/api_requests/api_manager';
import {
  PreTestStruct,
  TestResultItemStruct,
  TestType,
  TestWordStruct,
} from '@/backend/schema/structs';
import { FakeServices, fakeServices, renderWithServices, settle } from '@/testing/fake_services';
import { createModel } from '@/vellum/vellum_model';
import { AsyncStorageKeyValueStore } from '@/platform/key_value_store';
import { PRE_TEST_OUTBOX_KEY } from '@/device_records/pre_test_attempts';
import { LimitedDeviceStorage } from '@/testing/limited_device_storage';
import {
  KEPT_OFFLINE_TEXT,
  NOT_KEPT_TEXT,
  NOT_SAVED_TEXT,
  PreTestFinishModel,
  SAVED_TEXT,
} from './pre_test_finish_model';
import { PreTestFinishWidget } from './pre_test_finish_widget';

/**
 * The leading space in ' Café' is deliberate data: answers must be sent and kept exactly as typed,
 * without trimming.
 */
const ANSWERS = [
  new TestResultItemStruct({ id: 1, answer: 'B', type: TestType.Identification }),
  new TestResultItemStruct({ id: 15, answer: ' Café', type: TestType.WriteWord }),
];

/** The answers given in the app, up to the end of the last section. */
async function servicesAtTheEnd({ ended = true } = {}): Promise<FakeServices> {
  // Signed in, so that the send carries the token 'tok'.
  const services = await fakeServices({ user: { signedIn: true } });
  services.appState.currentPreTest = new PreTestStruct({
    word: [new TestWordStruct({ id: 15, command: 'Escreva café.' })],
  });
  for (const answer of ANSWERS) services.appState.addToCurrentTestResults(answer);
  // Finishing is what turns the answers into an attempt in the outbox. With ended false they stay
  // answers in progress and there is nothing to send.
  if (ended) await services.outbox.finishPreTest();
  return services;
}

async function restartedState(services: FakeServices): Promise<VLAppState> {
  // A new state read from the same storage shows what a restarted app would find; a value changed
  // only in memory does not appear in it.
  const state = new VLAppState();
  await state.initializePersistedState(services.prefs);
  return state;
}

describe('sending the answers', () => {
  test('a success clears the answers, the pre-test and the flag, on the device too', async () => {
    const services = await servicesAtTheEnd();
    // Set beforehand, so that finding it false at the end proves the success cleared it.
    services.appState.savePreTestResults = true;
    const save = jest.fn(
      async (_token?: string, _tests?: unknown[], _key?: string) => new ApiCallResponse({}, 201),
    );
    services.api.savePreTestCall.call = save;
    const model = createModel(services, () => new PreTestFinishModel());
    // A plain string stands in for the panel element, which makes it easy to recognise in the list
    // of modals.
    await model.onOpened('panel');
    // Exactly one call: the token, the two answers in the order given, and the attempt's key. The
    // fourth argument just has to be present.
    expect(save.mock.calls).toEqual([
      [
        'tok',
        [
          { id: 1, answer: 'B', type: 'Identification' },
          { id: 15, answer: ' Café', type: 'WriteWord' },
        ],
        'key-1',
        expect.anything(),
      ],
    ]);
    // Once the backend has the attempt, it must leave the outbox too, or it would be sent again
    // later.
    expect(services.outbox.attempts).toEqual([]);
    const restarted = await restartedState(services);
    for (const state of [services.appState, restarted]) {
      expect(state.currentTestResults).toEqual([]);
      expect(state.currentPreTest).toEqual(new PreTestStruct());
      expect(state.savePreTestResults).toBe(false);
    }
    expect(services.dialogs.modals).toEqual([{ content: 'panel', open: false }]);
    // A success is spoken without a message bar; the bar is for answers that were not delivered.
    expect(services.dialogs.messages).toEqual([]);
    expect(services.speech.spokenTexts).toEqual([SAVED_TEXT]);
    expect(model.savePreTestResponse?.statusCode).toBe(201);
  });

  // Offline the answers are said to wait on the phone: no error is spoken of.
  test.each([
    ['status 500', 500, NOT_SAVED_TEXT],
    ['status 503', 503, NOT_SAVED_TEXT],
    ['no answer at all', -1, KEPT_OFFLINE_TEXT],
  ])(
    '%s keeps everything, sets the flag, shows the message for 4 s and speaks it',
    async (_, status, told) => {
      const services = await servicesAtTheEnd();
      // Every send gets the same status. The model looks for -1 alone: that gives the offline
      // text, while 500 and 503 both fall to the text about an error.
      services.api.savePreTestCall.call = jest.fn(
        async () => new ApiCallResponse(undefined, status),
      );
      await createModel(services, () => new PreTestFinishModel()).onOpened('panel');
      const restarted = await restartedState(services);
      // Checked in memory and after a restart, because a failed send must lose nothing even if the
      // app is closed right after it.
      for (const state of [services.appState, restarted]) {
        expect(state.currentTestResults.map((r) => r.answer)).toEqual(['B', ' Café']);
        expect(state.currentPreTest.word).toHaveLength(1);
        expect(state.savePreTestResults).toBe(true);
      }
      // The panel must close on failure as well, or the learner would be stuck behind it.
      expect(services.dialogs.modals).toEqual([{ content: 'panel', open: false }]);
      // The screen speaks it itself, after the send, so the bar does not read it a second time.
      expect(services.dialogs.messages).toEqual([
        {
          text: told,
          backgroundColor: 'secondary',
          textColor: 'primaryText',
          durationMs: 4000,
          readAloud: false,
        },
      ]);
      expect(services.speech.spokenTexts).toEqual([told]);
    },
  );

  test('offline behind an older pre-test whose send went first: the answers wait on the phone', async () => {
    const services = await servicesAtTheEnd();
    // A second pre-test begun and finished while the first still waits, so the outbox holds two
    // attempts, the older one ahead.
    services.outbox.beginPreTest();
    for (const answer of ANSWERS) services.appState.addToCurrentTestResults(answer);
    await services.outbox.finishPreTest();
    const save = jest.fn(async () => ApiCallResponse.failed());
    services.api.savePreTestCall.call = save;
    await createModel(services, () => new PreTestFinishModel()).onOpened('panel');
    // The run stopped at the older one: the newer one got no answer of its own.
    expect(save).toHaveBeenCalledTimes(1);
    // The newer attempt has no answer of its own, so the model falls back on the last answer of
    // the run, the -1 of the older one, and tells the offline text. Without that fallback the
    // learner would hear of an error. Both attempts still wait.
    expect(services.outbox.waitingCount()).toBe(2);
    expect(services.dialogs.messages.map((m) => m.text)).toEqual([KEPT_OFFLINE_TEXT]);
    expect(services.speech.spokenTexts).toEqual([KEPT_OFFLINE_TEXT]);
  });

  test('a pre-test whose sections were all empty sends its empty list', async () => {
    const services = await fakeServices({ user: { signedIn: true } });
    services.outbox.beginPreTest();
    services.appState.currentPreTest = emptySections();
    await services.outbox.finishPreTest();
    const save = jest.fn(async () => new ApiCallResponse({}, 201));
    services.api.savePreTestCall.call = save;
    await createModel(services, () => new PreTestFinishModel()).onOpened('panel');
    // An empty list is still a finished pre-test: it is sent under its own key and told as a
    // success, not skipped for having no answers.
    expect(save.mock.calls).toEqual([['tok', [], 'key-1', expect.anything()]]);
    expect(services.speech.spokenTexts).toEqual([SAVED_TEXT]);
  });

  test.each([
    ['opened by its address, with answers in progress', false],
    ['opened again after the last section had ended (a reload)', true],
  ])('%s: nothing sent, no second attempt', async (_, ended) => {
    const services = await servicesAtTheEnd({ ended });
    const save = jest.fn(async () => new ApiCallResponse({}, 201));
    services.api.savePreTestCall.call = save;
    // The screen of the last section's end came and went, then the screen is opened again.
    if (ended) services.outbox.takeJustFinished();
    await createModel(services, () => new PreTestFinishModel()).onOpened('panel');
    expect(save).not.toHaveBeenCalled();
    expect(services.dialogs.modals).toEqual([]);
    expect(services.speech.spokenTexts).toEqual([]);
    // The finished pre-test stays as the one attempt waiting in the outbox; answers in progress
    // are not made into one by opening this screen.
    expect(services.outbox.attempts).toHaveLength(ended ? 1 : 0);
    expect(services.appState.currentTestResults.map((r) => r.answer)).toEqual(['B', ' Café']);
  });
});

/** What the backend gives when every section of the pre-test is empty: five empty lists. */
function emptySections(): PreTestStruct {
  return PreTestStruct.fromMap({
    identification: [],
    subword: [],
    option: [],
    word: [],
    sentence: [],
  });
}

describe('the finish screen', () => {
  // Puts the real BackHandler back, so the spy of one test does not reach the next.
  afterEach(() => jest.restoreAllMocks());

  test('the waiting panel is up while the answers are sent, and the back key is ignored', async () => {
    const backKeys: (() => boolean | null | undefined)[] = [];
    // Collects the handlers the screen registers so the test can press the key itself. Since
    // remove does nothing, they stay in the list to be pressed again after the send.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      backKeys.push(handler);
      return { remove: () => {} };
    });
    const services = await servicesAtTheEnd();
    // Filled with the promise's resolve function once the send starts, which lets the test choose
    // when the backend answers.
    let answer: (r: ApiCallResponse) => void = () => {};
    services.api.savePreTestCall.call = jest.fn(
      () => new Promise<ApiCallResponse>((resolve) => (answer = resolve)),
    );
    renderWithServices(<PreTestFinishWidget />, services);
    await settle();
    expect(services.dialogs.modals.map((m) => m.open)).toEqual([true]);
    // The dialog host draws it, under the same services.
    renderWithServices(<>{services.dialogs.modals[0].content}</>, services);
    expect(screen.getByText('Aguarde...')).toBeTruthy();
    // True tells Android the key was dealt with, so the screen is not left while the send runs.
    // The same handler gives false once the answer is in.
    expect(backKeys.map((pressed) => pressed())).toEqual([true]);
    // Inside act because the answer closes the panel and updates the screen.
    await act(async () => answer(new ApiCallResponse({}, 201)));
    await settle();
    expect(services.dialogs.modals.map((m) => m.open)).toEqual([false]);
    expect(backKeys.map((pressed) => pressed())).toEqual([false]);
  });

  test('shows its texts; "Iniciar os Estudos" pushes home on its lessons tab, the row beside it goes there', async () => {
    const services = await servicesAtTheEnd();
    services.api.savePreTestCall.call = jest.fn(async () => new ApiCallResponse({}, 201));
    renderWithServices(<PreTestFinishWidget />, services);
    await settle();
    const text = 'Vamos começar, clique no botão abaixo para iniciar seus estudos.';
    expect(screen.getByText('PRÉ-TESTE')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByRole('button', { name: `Ouvir ${text}` })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Iniciar os Estudos' }));
    fireEvent.press(screen.getByTestId('finish-row'));
    await settle();
    // Two presses, two calls: the button lies inside the row, yet pressing it does not set off the
    // row as well. The button pushes, which keeps this screen below; the row goes, which does not.
    expect(services.navigator.calls).toEqual([
      ['push', 'HomePage', { queryParameters: { stepIndex: '1' } }],
      ['go', 'HomePage', { queryParameters: { stepIndex: '1' } }],
    ]);
  });
});

describe('a device that cannot keep the answers', () => {
  /** The end of the pre-test on a device whose outbox writes fail. */
  async function servicesOnAFullDevice() {
    // Not finished yet: the attempt must first be made after the storage has been swapped, or it
    // would already have been kept on a device that works.
    const services = await servicesAtTheEnd({ ended: false });
    const device = new LimitedDeviceStorage();
    // Just the outbox's key fails; other writes to this device still go through.
    device.failing.add(PRE_TEST_OUTBOX_KEY);
    services.outbox.load(await AsyncStorageKeyValueStore.open(device));
    // The write fails here, so the attempt exists in memory alone and is handed to the screen as
    // not kept.
    await services.outbox.finishPreTest();
    return { services, device };
  }

  test('with a network the answers are sent at once and the success told', async () => {
    const { services } = await servicesOnAFullDevice();
    services.api.savePreTestCall.call = jest.fn(async () => new ApiCallResponse({}, 201));
    renderWithServices(<PreTestFinishWidget />, services);
    await settle();
    // Delivered is enough: with the answers at the backend, it no longer matters that the device
    // could not keep them.
    expect(screen.queryByText(NOT_KEPT_TEXT)).toBeNull();
    expect(services.speech.spokenTexts).toEqual([SAVED_TEXT]);
  });

  test('without one it says so and offers "Tentar de novo", which keeps them once it can', async () => {
    const { services, device } = await servicesOnAFullDevice();
    const save = jest.fn(async () => new ApiCallResponse(undefined, -1));
    services.api.savePreTestCall.call = save;
    renderWithServices(<PreTestFinishWidget />, services);
    await settle();
    expect(screen.getByText(NOT_KEPT_TEXT)).toBeTruthy();
    expect(services.speech.spokenTexts).toEqual([NOT_KEPT_TEXT]);
    // When the answers are neither kept nor delivered the model stops before the message bar,
    // whose offline text would wrongly say they are stored on the phone.
    expect(services.dialogs.messages).toEqual([]);

    // Still no room: said again.
    fireEvent.press(screen.getByRole('button', { name: 'Tentar de novo' }));
    await settle();
    expect(screen.getByText(NOT_KEPT_TEXT)).toBeTruthy();
    // The retry tries to store the attempt again, fails, and sends once more without an answer, so
    // the same text is spoken a second time.
    expect(services.speech.spokenTexts).toEqual([NOT_KEPT_TEXT, NOT_KEPT_TEXT]);

    // There is room now but still no network: the next retry keeps the attempt though its send
    // fails, which turns the warning into the offline text.
    device.failing.delete(PRE_TEST_OUTBOX_KEY);
    fireEvent.press(screen.getByRole('button', { name: 'Tentar de novo' }));
    await settle();
    expect(screen.queryByText(NOT_KEPT_TEXT)).toBeNull();
    expect(services.speech.spokenTexts.at(-1)).toBe(KEPT_OFFLINE_TEXT);
    expect(services.dialogs.messages.map((m) => m.text)).toEqual([KEPT_OFFLINE_TEXT]);
    // One send on opening and one for each of the two retries: a retry sends even when storing has
    // failed.
    expect(save).toHaveBeenCalledTimes(3);
    // The offline text promises that the answers are on the phone, so the stored entry itself is
    // checked.
    expect(device.items.has(PRE_TEST_OUTBOX_KEY)).toBe(true);
  });
});
