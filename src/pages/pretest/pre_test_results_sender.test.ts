// Answers that a send could not deliver, sent again: from the home screen when it opens and when
// the app returns to the foreground, one send at a time, never losing answers given meanwhile.
import { ApiCallResponse } from '@/backend/api_requests/api_manager';
import {
  PreTestStruct,
  TestResultItemStruct,
  TestType,
  TestWordStruct,
} from '@/backend/schema/structs';
import { HomePageModel } from '@/pages/home/home_page/home_page_model';
import { FakeAppLifecycle } from '@/testing/fake_app_lifecycle';
import { FakeServices, fakeServices } from '@/testing/fake_services';
import { createModel } from '@/vellum/vellum_model';
import { resendUnsentResults, sendTestResults } from './pre_test_results_sender';

const answer = (id: number, text: string) =>
  new TestResultItemStruct({ id, answer: text, type: TestType.WriteWord });

/** A device left with two undelivered answers (or as `unsent` and `answers` say). */
async function servicesWithUnsent({
  unsent = true,
  answers = [answer(1, 'casa'), answer(2, 'uva')],
} = {}): Promise<FakeServices> {
  // The signed-in user supplies the 'tok' token that the expected request carries.
  const services = await fakeServices({ user: { signedIn: true } });
  services.appState.currentPreTest = new PreTestStruct({
    word: [new TestWordStruct({ id: 1 }), new TestWordStruct({ id: 2 })],
  });
  // The list is assigned directly, without finishing a pre-test through the outbox, so these tests
  // start from the state's answers and flag alone.
  services.appState.currentTestResults = answers;
  services.appState.savePreTestResults = unsent;
  return services;
}

/** A save call the test answers when it likes. */
function heldSave(services: FakeServices) {
  // Resolvers of the open requests, oldest first.
  const pending: ((response: ApiCallResponse) => void)[] = [];
  // The resolver is stored while the call itself runs, so a request can be answered as soon as it
  // has been made.
  const call = jest.fn(
    (_token?: string, _tests?: unknown[]) =>
      new Promise<ApiCallResponse>((resolve) => pending.push(resolve)),
  );
  services.api.savePreTestCall.call = call;
  return {
    call,
    // There must be an open request: on an empty queue shift() gives undefined and the call
    // throws. Tests that answer straight after starting a send therefore also rely on the request
    // being made without waiting first.
    answerNext: (status: number) => pending.shift()!(new ApiCallResponse({}, status)),
  };
}

/** Lets the tasks already started run until `condition` holds (each round one macrotask). */
async function until(condition: () => boolean): Promise<void> {
  // At most 200 rounds, so a condition that never comes true ends in a failed expectation below
  // instead of a hanging test.
  for (let round = 0; round < 200 && !condition(); round++) {
    // A timer, unlike an already resolved promise, lets all the queued promise callbacks run
    // before the next check.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  expect(condition()).toBe(true);
}

const answersOf = (services: FakeServices) =>
  services.appState.currentTestResults.map((r) => r.answer);

function openHome(services: FakeServices, lifecycle = new FakeAppLifecycle()) {
  // The home screen asks for the profile as well, so that call needs an answer of its own.
  services.api.userProfileCall.call = jest.fn(async () => new ApiCallResponse({}, 200));
  // The fake lifecycle is passed in so that a test can bring the app to the foreground and count
  // the listeners.
  const home = createModel(services, () => new HomePageModel(0, lifecycle));
  return { home, lifecycle };
}

describe('the home screen sends undelivered answers again', () => {
  test('when it opens: a success clears them and asks for the profile again', async () => {
    const services = await servicesWithUnsent();
    const save = jest.fn(
      async (_token?: string, _tests?: unknown[]) => new ApiCallResponse({}, 201),
    );
    services.api.savePreTestCall.call = save;
    const { home } = openHome(services);
    await home.onOpened();
    // The expected call has two arguments, the token and the answers, with no key as in the finish
    // screen's request.
    expect(save.mock.calls).toEqual([
      [
        'tok',
        [
          { id: 1, answer: 'casa', type: 'WriteWord' },
          { id: 2, answer: 'uva', type: 'WriteWord' },
        ],
      ],
    ]);
    expect(services.appState.currentTestResults).toEqual([]);
    expect(services.appState.currentPreTest).toEqual(new PreTestStruct());
    expect(services.appState.savePreTestResults).toBe(false);
    expect(services.api.userProfileCall.call).toHaveBeenCalledTimes(1);
    // A resend is silent even when it succeeds, whereas the finish screen speaks its outcome.
    expect(services.speech.spokenTexts).toEqual([]);
    expect(services.dialogs.messages).toEqual([]);
  });

  test.each([
    ['status 500', 500],
    ['no answer', -1],
  ])('a failure (%s) keeps everything for the next try, silently', async (_, status) => {
    const services = await servicesWithUnsent();
    services.api.savePreTestCall.call = jest.fn(async () => new ApiCallResponse(undefined, status));
    const { home } = openHome(services);
    await home.onOpened();
    expect(answersOf(services)).toEqual(['casa', 'uva']);
    expect(services.appState.currentPreTest.word).toHaveLength(2);
    // The flag has to stay up after a failure, since a lowered flag would stop the next try.
    expect(services.appState.savePreTestResults).toBe(true);
    expect(services.dialogs.messages).toEqual([]);
  });

  test.each([
    ['the answers were delivered', { unsent: false }],
    ['there are no answers', { unsent: true, answers: [] }],
  ])('nothing is sent when %s', async (_, state) => {
    // The first row keeps the two default answers but lowers the flag; the second raises the flag
    // over an empty list. Either condition alone must prevent the send.
    const services = await servicesWithUnsent(state);
    const save = jest.fn(async () => new ApiCallResponse({}, 201));
    services.api.savePreTestCall.call = save;
    const { home } = openHome(services);
    await home.onOpened();
    expect(save).not.toHaveBeenCalled();
  });

  test('when the app comes back to the foreground, while the screen is there', async () => {
    const services = await servicesWithUnsent();
    // The first try fails so that the answers are still there when the app returns to the
    // foreground.
    services.api.savePreTestCall.call = jest.fn(async () => new ApiCallResponse(undefined, 500));
    const { home, lifecycle } = openHome(services);
    await home.onOpened();
    // Replacing the call after the screen has opened works because the resend looks it up again.
    services.api.savePreTestCall.call = jest.fn(async () => new ApiCallResponse({}, 201));
    await lifecycle.comeToForeground();
    expect(services.appState.currentTestResults).toEqual([]);
    home.disposeNow();
    // A listener left behind would keep calling a model that has been disposed.
    expect(lifecycle.listenerCount).toBe(0);
  });
});

describe('one send at a time, losing nothing', () => {
  test('two sends of the same answers at once make one request', async () => {
    const services = await servicesWithUnsent();
    const save = heldSave(services);
    const { home, lifecycle } = openHome(services);
    // Neither send is awaited yet: the request is still open when the second trigger arrives,
    // which is the overlap under test.
    const opened = home.onOpened();
    const foreground = lifecycle.comeToForeground();
    save.answerNext(201);
    await Promise.all([opened, foreground]);
    // A second request would also never be answered, as answerNext is called once.
    expect(save.call).toHaveBeenCalledTimes(1);
    expect(services.appState.currentTestResults).toEqual([]);
  });

  test.each([
    [
      'an answer added',
      (s: FakeServices) => s.appState.addToCurrentTestResults(answer(3, 'sapo')),
      ['sapo'],
    ],
    [
      'a new list begun',
      (s: FakeServices) => {
        s.appState.currentTestResults = [answer(7, 'novo')];
      },
      ['novo'],
    ],
  ])('a success after %s during the send removes only what was sent', async (_, change, left) => {
    const services = await servicesWithUnsent();
    const save = heldSave(services);
    // Not awaited, so that the change below happens while 'casa' and 'uva' are on their way.
    const sending = resendUnsentResults(services);
    change(services);
    save.answerNext(201);
    await sending;
    // In the first row the list has grown to casa, uva, sapo, and removing the two sent ones
    // leaves sapo. In the second row the new list shares nothing with what was sent, so novo
    // stays.
    expect(answersOf(services)).toEqual(left);
    // With answers left, the pre-test is kept too; it is cleared in the case where nothing
    // remains.
    expect(services.appState.currentPreTest.word).toHaveLength(2);
    expect(services.appState.savePreTestResults).toBe(false);
  });

  test('a failure after a new list was begun during the send leaves that list unmarked', async () => {
    const services = await servicesWithUnsent();
    const save = heldSave(services);
    const sending = resendUnsentResults(services);
    // Lowered by hand as part of beginning a new list. The failing send must not raise it again,
    // because the answers it failed to deliver are no longer in the state.
    services.appState.savePreTestResults = false;
    services.appState.currentTestResults = [answer(7, 'novo')];
    save.answerNext(500);
    await sending;
    expect(answersOf(services)).toEqual(['novo']);
    expect(services.appState.savePreTestResults).toBe(false);
  });

  test('a send of another list waits for the running one, then sends its own', async () => {
    const services = await servicesWithUnsent();
    const save = heldSave(services);
    const resend = resendUnsentResults(services);
    // Makes the current list differ from the one in flight: three answers against two. That is why
    // the next send can't simply share the running request.
    services.appState.addToCurrentTestResults(answer(3, 'sapo'));
    const finish = sendTestResults(services);
    // The second send has been started but is still waiting its turn.
    expect(save.call).toHaveBeenCalledTimes(1);
    // A failure removes nothing, so all three answers are there for the second request.
    save.answerNext(500);
    await resend;
    // The second request starts some asynchronous steps after the first ends; answering before it
    // exists would find an empty queue.
    await until(() => save.call.mock.calls.length === 2);
    save.answerNext(201);
    await finish;
    // The first index picks the second request, the second index its list of answers.
    expect(save.call.mock.calls[1][1]).toHaveLength(3);
    expect(services.appState.currentTestResults).toEqual([]);
  });
});
