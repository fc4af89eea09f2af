// The outbox over the real device-store codec: what each answer of the backend leaves on the
// device, an app closed at each point of a send and started again, learners sharing a phone,
// and the pauses between tries.
import { VLAppState } from '@/app_state';
import { ApiCallResponse } from '@/backend/api_requests/api_manager';
import {
  AuthUserStruct,
  PreTestAttemptStruct,
  PreTestStruct,
  TestResultItemStruct,
  TestType,
  TestWordStruct,
} from '@/backend/schema/structs';
import { AsyncStorageKeyValueStore, type DeviceStorage } from '@/platform/key_value_store';
import { ManualTimers } from '@/testing/manual_timers';
import { sequentialKeys } from '@/testing/fake_services';
import { LimitedDeviceStorage } from '@/testing/limited_device_storage';
import { localTimestamp } from '@/device_records/local_time';
import { sessionIdOf } from '@/auth/learner_id';
import type { AttemptFacts, ProcessItem } from '@/backend/api_requests/api_calls';
import { RETRY_PAUSES_MS } from './outbox_retries';
import { answersOf, PRE_TEST_OUTBOX_KEY } from './pre_test_attempts';
import { type OutboxContext, PreTestOutbox } from './pre_test_outbox';

/**
 * Builds a WriteWord answer; the tests tell one answer or learner from another by its id and text.
 */
const answer = (id: number, text: string) =>
  new TestResultItemStruct({ id, answer: text, type: TestType.WriteWord });
/**
 * The outer spaces matter: ' Casa' and 'uva ' must come through the device and the request
 * unchanged, so a trim anywhere on the way would break the comparisons with SENT.
 */
const ANSWERS = [answer(1, ' Casa'), answer(2, 'uva ')];
/**
 * ANSWERS as they look in a request body: plain objects, with the test type written as its name
 * 'WriteWord'.
 */
const SENT = [
  { id: 1, answer: ' Casa', type: 'WriteWord' },
  { id: 2, answer: 'uva ', type: 'WriteWord' },
];

/** The phone's storage: what was written survives a close; a held write never lands. */
class Device {
  /**
   * Outlives an app: a second startApp on the same Device reads this map again, which is how the
   * tests play a restart. Tests also write into it directly to plant older or damaged records.
   */
  readonly texts = new Map<string, string>();
  /** Writes of this key wait until released (or for ever, when the app is closed first). */
  holdKey?: string;
  /** Attempt keys unique on the device, whichever app makes them. */
  readonly newKey = sequentialKeys();
  /**
   * Held writes in the order they were asked for. A write joins this queue according to holdKey at
   * the moment of the call, so clearing holdKey later lets new writes through but leaves the
   * queued ones waiting.
   */
  private held: (() => void)[] = [];

  /**
   * Arrow functions, so that this is still the Device when the store calls them as methods of the
   * storage object.
   */
  readonly storage: DeviceStorage = {
    getAllKeys: async () => [...this.texts.keys()],
    // A key that is absent comes back as null, not undefined, paired with its name.
    multiGet: async (keys) => keys.map((k) => [k, this.texts.get(k) ?? null] as const),
    setItem: (key, value) => {
      if (key !== this.holdKey) {
        this.texts.set(key, value);
        return Promise.resolve();
      }
      // The promise stays pending until the write is released, so code that awaits the write stops
      // here just as it would on a device that has not finished writing.
      return new Promise<void>((resolve) =>
        this.held.push(() => {
          this.texts.set(key, value);
          resolve();
        }),
      );
    },
    // Removals ignore holdKey and land at once; only setItem can be held. The void turns the
    // boolean of Map.delete into undefined.
    removeItem: async (key) => void this.texts.delete(key),
  };

  /**
   * Lets a test wait until a write has really reached the storage before it plays the close.
   */
  get heldWrites(): number {
    return this.held.length;
  }

  /**
   * splice(0) empties the queue before the writes run, so no write can be released twice. They
   * land in the order they were asked for, so of two held writes to one key the later text stays.
   */
  releaseHeld(): void {
    this.held.splice(0).forEach((write) => write());
  }
}

interface Send {
  token?: string;
  tests: unknown[];
  key?: string;
}

/** A backend that keeps attempts by key, as ours does, and answers as the test says. */
class Backend {
  /**
   * Each save call, accepted or not. Comparing it with stored tells a repeated send from a
   * repeated result: two sends of key-1 may leave one stored entry.
   */
  readonly sends: Send[] = [];
  /**
   * What the backend has accepted, one entry for each key.
   */
  readonly stored: Send[] = [];
  /** The status of the next answers; 'stall' never answers, 'storeThenCut' stores, never answers. */
  answer: number | 'stall' | 'storeThenCut' = 201;
  /**
   * Requests now open. An app closed during a stall leaves its request counted here, so the peak
   * below says something about overlapping sends only where one app makes all the calls.
   */
  inFlight = 0;
  maxInFlight = 0;
  /**
   * Resolver of the latest stalled call. A second stall would replace it, so a test can end just
   * one held request.
   */
  private release?: () => void;

  /** What each send carried beside its body, in order. */
  readonly facts: AttemptFacts[] = [];

  /**
   * Records the call, then answers as this.answer says. It is an arrow function because api passes
   * it on as a bare function, which would otherwise lose its this.
   */
  call = async (
    token?: string,
    tests: unknown[] = [],
    key?: string,
    facts: AttemptFacts = {},
  ): Promise<ApiCallResponse> => {
    const send = { token, tests, key };
    this.sends.push(send);
    // Pushed together with sends, so the same index means the same request until a test empties
    // one of the two lists.
    this.facts.push(facts);
    this.inFlight += 1;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      // Read once, as the request starts: changing answer afterwards affects later calls and not a
      // request already held.
      const answer = this.answer;
      if (answer === 'stall' || answer === 'storeThenCut') {
        // Stored before the wait, so the backend has the answers although the app has heard
        // nothing. The app cannot tell this case from a plain stall.
        if (answer === 'storeThenCut') this.store(send);
        await new Promise<void>((resolve) => (this.release = resolve));
        // -1 stands for a request that ended without an answer. A released stall gives it even if
        // answer has been set to 201 in the meantime.
        return new ApiCallResponse(undefined, -1);
      }
      // Any 2xx status stores; with other statuses the send is recorded but nothing is kept.
      if (answer >= 200 && answer < 300) this.store(send);
      return new ApiCallResponse({}, answer);
    } finally {
      // In a finally block so that a stalled call is also counted out once it is released.
      this.inFlight -= 1;
    }
  };

  /** Each process call, in order, and the status its answer has. */
  readonly processSends: { token?: string; key: string; items: ProcessItem[] }[] = [];
  processAnswer = 204;

  /**
   * Unlike the save, this call drops no repeats: two calls for key-1 give two entries, so the
   * tests can count retries of a process record.
   */
  processCall = async (
    token: string | undefined,
    key: string,
    items: ProcessItem[],
  ): Promise<ApiCallResponse> => {
    this.processSends.push({ token, key, items });
    return new ApiCallResponse({}, this.processAnswer);
  };

  /**
   * Must stay below call and processCall: class fields are set in order, and these would be
   * undefined if read earlier.
   */
  readonly api = {
    savePreTestCall: { call: this.call },
    savePreTestProcessCall: { call: this.processCall },
  };

  /** The held request ends without an answer (the deadline). */
  giveUp(): void {
    // Does nothing when no call has stalled. A second call resolves a promise that is already
    // resolved, which has no effect.
    this.release?.();
  }

  private store(send: Send): void {
    // A key already stored is not stored again, while a send without a key is stored each time.
    // With 'storeThenCut' and then a 201 for key-1, sends has two entries and stored has one.
    if (!this.stored.some((s) => s.key !== undefined && s.key === send.key)) this.stored.push(send);
  }
}

/**
 * The number goes into both the token and the user id: learner(7) has 'tok-7' and id 7, so the
 * token of a send shows whose session carried it. Each call makes a new object, which tests may
 * change freely.
 */
const learner = (id: number) => ({
  authenticationToken: `tok-${id}`,
  userData: new AuthUserStruct({ id, name: `Aluno ${id}` }),
});

/** The app started on the device: the state and the outbox loaded from what the device holds. */
async function startApp(
  device: Pick<Device, 'storage' | 'newKey'>,
  backend: Backend,
  {
    auth = learner(7) as OutboxContext['auth'],
    appVersion = '1.0.0 (1)',
    reserveBytes = 0,
    now = undefined as (() => Date) | undefined,
  } = {},
) {
  // Opens a new store over the device's current texts, so nothing held only in the memory of an
  // earlier app is carried over.
  const prefs = await AsyncStorageKeyValueStore.open(device.storage, { reserveBytes });
  const appState = new VLAppState();
  // Awaited before the outbox loads, because the load looks at the answers in the state: marked
  // ones without an attempt become one there, and unmarked ones stay a pre-test in progress.
  await appState.initializePersistedState(prefs);
  const timers = new ManualTimers();
  // random at 0.5 is the middle of the jitter, so the pauses are exact: 10_000 rather than
  // something from 9_000 to 11_000. Attempt keys come from the device, so a restarted app
  // continues with key-2 instead of making key-1 again.
  const outbox = new PreTestOutbox(
    { appState, auth, api: backend.api },
    { timers, appVersion, newAttemptKey: device.newKey, random: () => 0.5, now },
  );
  outbox.load(prefs);
  // auth is the very object the outbox holds. Tests sign someone else in by changing it in place;
  // assigning a new object to app.auth would not reach the outbox.
  return { prefs, appState, outbox, timers, auth };
}

type App = Awaited<ReturnType<typeof startApp>>;

/** The learner answers a one-section pre-test and the last section ends. */
async function finishPreTest(app: App, answers = ANSWERS) {
  // Beginning takes the attempt key, so a pre-test that is begun and never finished still uses one
  // up. The 3 is the content version that later goes with the send.
  app.outbox.beginPreTest(3);
  app.appState.currentPreTest = new PreTestStruct({
    word: answers.map((a) => new TestWordStruct({ id: a.id })),
  });
  // Cleared first, since answers of an earlier pre-test may still be in the state; the new ones
  // are then added one by one, as they are when a learner answers.
  app.appState.currentTestResults = [];
  for (const item of answers) app.appState.addToCurrentTestResults(item);
  // The answers were given over minutes: on the device well before the end.
  await app.prefs.flush();
  const finished = await app.outbox.finishPreTest();
  // finishPreTest gives undefined when there is no attempt to make. Throwing here makes a broken
  // setup fail at once and not in a later, unrelated check.
  if (finished === undefined) throw new Error('no attempt made');
  return finished.attempt;
}

/** The app closed once its device writes have landed, and started again. */
async function restart(device: Device, backend: Backend, app: App, options = {}) {
  // Two waits because there are two writers: settled covers the outbox's own writes and flush
  // those of the store. Skipping either could restart from a device that lacks the last change.
  await app.outbox.settled();
  await app.prefs.flush();
  // The old app is not torn down, so a test may go on using it. Its timers are manual and fire
  // nothing by themselves. Without options the new app is learner 7 on version '1.0.0 (1)' again.
  return startApp(device, backend, options);
}

/** Lets the tasks already started run until `condition` holds. */
async function until(condition: () => boolean): Promise<void> {
  // Each round gives way to a macrotask, which lets pending promise chains finish first. The limit
  // of 200 rounds turns a condition that never comes true into a failed expectation below instead
  // of a hang. It relies on real timers.
  for (let round = 0; round < 200 && !condition(); round++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  expect(condition()).toBe(true);
}

/**
 * Parsed twice because the list is JSON whose entries are themselves JSON texts, one for each
 * attempt. A missing key reads as an empty list, so delivered and never written look the same
 * here.
 */
const keysOnDevice = (device: Device) =>
  (JSON.parse(device.texts.get(PRE_TEST_OUTBOX_KEY) ?? '[]') as string[]).map(
    (text) => JSON.parse(text).attemptKey,
  );

describe('what an answer leaves on the device', () => {
  // The statuses fall into four groups: 2xx delivers; -1, 408, 429 and 5xx keep the attempt for
  // another try; 401 keeps it until the token changes; the other 4xx refuse it.
  test.each([
    [200, 'delivered'],
    [201, 'delivered'],
    [299, 'delivered'],
    [-1, 'kept'],
    [408, 'kept'],
    [429, 'kept'],
    [500, 'kept'],
    [503, 'kept'],
    [401, 'kept until a new sign-in'],
    [400, 'refused'],
    [404, 'refused'],
    [409, 'refused'],
    [413, 'refused'],
    [422, 'refused'],
  ])('status %s: %s', async (status, outcome) => {
    const device = new Device();
    const backend = new Backend();
    const app = await startApp(device, backend);
    backend.answer = status;
    const attempt = await finishPreTest(app);
    const { delivered } = await app.outbox.deliver(attempt);
    // The spaces are still in the body, and the key is the one taken when the pre-test began.
    expect(backend.sends).toEqual([{ token: 'tok-7', tests: SENT, key: 'key-1' }]);
    expect(delivered).toBe(outcome === 'delivered');

    // A second backend serves the restarted app, so the sends counted in the first one come only
    // from the first app, which is used again below.
    const restarted = await restart(device, new Backend(), app);
    const kept = restarted.outbox.attempts;
    if (outcome === 'delivered') {
      expect(kept).toEqual([]);
      expect(restarted.appState.currentTestResults).toEqual([]);
      expect(restarted.appState.currentPreTest).toEqual(new PreTestStruct());
      // The mark falls together with the answers. Left set, it would tell the next load that
      // undelivered answers are waiting.
      expect(restarted.appState.savePreTestResults).toBe(false);
      expect(app.timers.pending).toEqual([]);
      return;
    }
    // Whatever the answer, nothing undelivered leaves the device, and the answers stay as given.
    expect(kept.map((a) => a.attemptKey)).toEqual(['key-1']);
    expect(answersOf(kept[0]).map((a) => a.answer)).toEqual([' Casa', 'uva ']);
    expect(restarted.appState.currentTestResults.map((a) => a.answer)).toEqual([' Casa', 'uva ']);
    expect(restarted.appState.savePreTestResults).toBe(true);
    // 0 means not refused. A 401 also gives 0, as it speaks about the session and not about the
    // attempt.
    expect(kept[0].refusedStatus).toBe(outcome === 'refused' ? status : 0);

    // What a later automatic run does with it.
    backend.answer = 201;
    // Run on the first app, which is still alive. A kept attempt goes a second time, while a
    // refused one, and one whose token got a 401, stay where they are.
    await app.outbox.sendWaiting();
    const sentAgain = backend.sends.length === 2;
    expect(sentAgain).toBe(outcome === 'kept');
    // After the check above, the right side is false for each row: no retry timer is left. The
    // kept attempt has just been delivered, and the other two wait for something other than a
    // pause.
    expect(app.timers.pending.length > 0).toBe(outcome === 'kept' && !sentAgain);
  });

  test('401: the attempt waits for the learner to sign in again, then goes with the new token', async () => {
    const device = new Device();
    const backend = new Backend();
    const app = await startApp(device, backend);
    backend.answer = 401;
    await finishPreTest(app);
    await app.outbox.sendWaiting();
    backend.answer = 201;
    // includeRefused does not override a 401: with the same token the attempt is held back, so the
    // count stays at one.
    await app.outbox.sendWaiting({ includeRefused: true });
    expect(backend.sends).toHaveLength(1);
    // Only the token changes, not the learner. That difference is what lets the attempt go again.
    app.auth.authenticationToken = 'tok-7-new';
    await app.outbox.sendWaiting();
    expect(backend.sends.map((s) => s.token)).toEqual(['tok-7', 'tok-7-new']);
    expect(app.outbox.attempts).toEqual([]);
  });

  test('refused: sent again by "Enviar agora", or on its own once the app version changed', async () => {
    const device = new Device();
    const backend = new Backend();
    const app = await startApp(device, backend);
    backend.answer = 422;
    await finishPreTest(app);
    await app.outbox.sendWaiting();
    // Two automatic runs after the finish give one send: the 422 of the first makes the second
    // pass over the attempt.
    await app.outbox.sendWaiting();
    expect(backend.sends).toHaveLength(1);

    // The same version after a restart: still refused, and "Enviar agora" refused again.
    const same = await restart(device, backend, app);
    expect(same.outbox.attempts[0].refusedStatus).toBe(422);
    // includeRefused is the learner's own request. It sends despite the mark, and the new 422
    // marks the attempt again.
    await same.outbox.sendWaiting({ includeRefused: true });
    expect(backend.sends).toHaveLength(2);
    expect(same.outbox.attempts[0].refusedStatus).toBe(422);

    // A new version sends it on its own.
    backend.answer = 201;
    // The refusal is tied to the app version that received it. Loading under another version
    // clears the mark, so an ordinary run picks the attempt up.
    const updated = await restart(device, backend, same, { appVersion: '1.0.1 (2)' });
    expect(updated.outbox.attempts[0].refusedStatus).toBe(0);
    await updated.outbox.settled();
    // The cleared mark must also reach the device, hence the settled above. The stored text leaves
    // the property out altogether and does not write a 0.
    expect(JSON.parse(JSON.parse(device.texts.get(PRE_TEST_OUTBOX_KEY)!)[0])).not.toHaveProperty(
      'refusedStatus',
    );
    await updated.outbox.sendWaiting();
    // Three sends under one key: a refusal, a repeat or an update does not make a new attempt, so
    // the backend can recognise it.
    expect(backend.sends.map((s) => s.key)).toEqual(['key-1', 'key-1', 'key-1']);
    expect(updated.outbox.attempts).toEqual([]);
  });
});

describe('an app closed at any point of a send, then started again', () => {
  test('before the attempt was written: the answers stay on the device as given, unmarked', async () => {
    const device = new Device();
    const backend = new Backend();
    const app = await startApp(device, backend);
    // Set after the start and for the outbox's key only: the answers still reach the device, while
    // the write of the attempt hangs.
    device.holdKey = PRE_TEST_OUTBOX_KEY;
    // Not awaited, because the finish waits for the held write and would never return.
    void finishPreTest(app);
    await until(() => app.outbox.attempts.length === 1 && device.texts.size > 0);
    // Closed now: the held write never lands.
    const restarted = await startApp(device, backend);
    expect(restarted.outbox.attempts).toEqual([]);
    expect(restarted.appState.currentTestResults.map((a) => a.answer)).toEqual([' Casa', 'uva ']);
    // Without the mark the load makes no attempt of these answers. They count as a pre-test in
    // progress, so the run below has nothing to send.
    expect(restarted.appState.savePreTestResults).toBe(false);
    await restarted.outbox.sendWaiting();
    expect(backend.sends).toEqual([]);
  });

  test('the write is awaited before anything is sent', async () => {
    const device = new Device();
    const backend = new Backend();
    const app = await startApp(device, backend);
    device.holdKey = PRE_TEST_OUTBOX_KEY;
    let written = false;
    // The flag flips when the finish resolves, which shows whether it has waited for the device.
    // The comma expression passes the attempt on to the caller.
    const finishing = finishPreTest(app).then((attempt) => ((written = true), attempt));
    await until(() => app.outbox.attempts.length === 1);
    expect(written).toBe(false);
    expect(backend.sends).toEqual([]);
    // Cleared before the release; otherwise the write that takes the delivered attempt off the
    // list would be held too, and the flush would not finish.
    device.holdKey = undefined;
    device.releaseHeld();
    await app.outbox.deliver(await finishing);
    await app.prefs.flush();
    expect(keysOnDevice(device)).toEqual([]);
    expect(backend.stored).toHaveLength(1);
  });

  // Three points of closing with one expected result. The sends in all are one, two and two, yet
  // stored ends with one entry: in the last row because the backend knows key-1 already.
  test.each([
    ['after the attempt was written, before the send', 'none'],
    ['during the send, the backend not reached', 'stall'],
    ['after the backend stored it, before its answer came', 'storeThenCut'],
  ] as const)('%s: the backend gets the answers once, in order', async (_, during) => {
    const device = new Device();
    const backend = new Backend();
    const app = await startApp(device, backend);
    const attempt = await finishPreTest(app);
    if (during !== 'none') {
      backend.answer = during;
      // Not awaited, as neither kind of stall is released in this test; the old app's request
      // simply stays open after the close.
      void app.outbox.deliver(attempt);
      await until(() => backend.sends.length === 1);
    }
    // Closed now; started again with the backend answering.
    await app.prefs.flush();
    backend.answer = 201;
    const restarted = await startApp(device, backend);
    expect(restarted.outbox.attempts.map((a) => a.attemptKey)).toEqual(['key-1']);
    await restarted.outbox.sendWaiting();
    // The second run must find nothing left; a delivered attempt that stayed in the list would
    // show up here.
    await restarted.outbox.sendWaiting();
    await restarted.prefs.flush();
    expect(backend.stored).toEqual([{ token: 'tok-7', tests: SENT, key: 'key-1' }]);
    // The restarted app reuses the key from the device. A fresh key would get past the backend's
    // check for repeats and store the answers twice.
    expect(new Set(backend.sends.map((s) => s.key))).toEqual(new Set(['key-1']));
    expect(keysOnDevice(device)).toEqual([]);
    expect(restarted.appState.currentTestResults).toEqual([]);
    expect(restarted.appState.savePreTestResults).toBe(false);
  });
});

describe('learners, new pre-tests and the answers of before', () => {
  test('two learners on one phone: each one only sends their own, with their own token', async () => {
    const device = new Device();
    const backend = new Backend();
    backend.answer = 500;
    const ana = await startApp(device, backend, { auth: learner(7) });
    await finishPreTest(ana, [answer(1, 'ana')]);
    await ana.outbox.sendWaiting();

    const bia = await restart(device, backend, ana, { auth: learner(8) });
    // waitingCount counts for the signed-in learner alone. Ana's attempt is in the list at this
    // moment, yet Bia is told of 0, and of 1 once her own is made.
    expect(bia.outbox.waitingCount()).toBe(0);
    const biaAttempt = await finishPreTest(bia, [answer(1, 'bia')]);
    expect(bia.outbox.waitingCount()).toBe(1);
    backend.answer = 201;
    await bia.outbox.sendWaiting();
    // Hers is delivered, whoever else's attempt still waits.
    expect((await bia.outbox.deliver(biaAttempt)).delivered).toBe(true);
    // With the backend accepting everything, Ana's attempt still does not go, since it would
    // arrive under tok-8.
    expect(backend.stored.map((s) => [s.token, s.tests])).toEqual([
      ['tok-8', [{ id: 1, answer: 'bia', type: 'WriteWord' }]],
    ]);
    // Ana's attempt waits on the device for her next sign-in.
    expect(bia.outbox.attempts.map((a) => a.userId)).toEqual(['7']);
    const anaAgain = await restart(device, backend, bia, { auth: learner(7) });
    await anaAgain.outbox.sendWaiting();
    expect(backend.stored.map((s) => s.token)).toEqual(['tok-8', 'tok-7']);
  });

  test('signed out: nothing is sent and nothing is dropped', async () => {
    const device = new Device();
    const backend = new Backend();
    backend.answer = 500;
    const app = await startApp(device, backend);
    await finishPreTest(app);
    await app.outbox.sendWaiting();
    // Same device, but with neither token nor user, so no attempt matches a session. The cast lets
    // the empty auth past the parameter's type.
    const signedOut = await restart(device, backend, app, {
      auth: { authenticationToken: undefined, userData: undefined } as never,
    });
    backend.answer = 201;
    await signedOut.outbox.sendWaiting();
    expect(backend.sends).toHaveLength(1);
    expect(signedOut.outbox.attempts).toHaveLength(1);
    // No retry is armed either: without a session a timer could not lead to a send.
    expect(signedOut.timers.pending).toEqual([]);
  });

  test('a new pre-test begun with an attempt waiting keeps it; both arrive, oldest first', async () => {
    const device = new Device();
    const backend = new Backend();
    backend.answer = 500;
    const app = await startApp(device, backend);
    await app.outbox.deliver(await finishPreTest(app, [answer(1, 'primeiro')]));
    // Begun and then abandoned: it takes key-2, which is why the second attempt below is key-3.
    app.outbox.beginPreTest();
    app.appState.currentTestResults = [];
    // current says that the answers in the state belong to this attempt. It has to drop when a new
    // pre-test begins; otherwise delivering the old attempt could wipe the new answers.
    expect(app.outbox.attempts.map((a) => a.current)).toEqual([false]);
    await app.outbox.deliver(await finishPreTest(app, [answer(1, 'segundo')]));
    backend.answer = 201;
    // One run sends both, oldest first. The state is emptied by the attempt that is current, here
    // key-3.
    await app.outbox.sendWaiting();
    expect(backend.stored.map((s) => [s.key, (s.tests[0] as { answer: string }).answer])).toEqual([
      ['key-1', 'primeiro'],
      ['key-3', 'segundo'],
    ]);
    expect(app.appState.currentTestResults).toEqual([]);
  });

  test('undelivered answers kept from before the outbox become one attempt, once', async () => {
    const device = new Device();
    const backend = new Backend();
    backend.answer = 500;
    const before = await startApp(device, backend);
    // Set after the load, so this app's outbox does not take them over. The device is left with
    // marked answers and no outbox entry, as from an app without an outbox.
    before.appState.currentTestResults = ANSWERS;
    before.appState.savePreTestResults = true;
    await before.prefs.flush();
    // The second start finds both the attempt and the marked answers it came from, and must not
    // make another attempt of them.
    for (let start = 0; start < 2; start++) {
      const app = await startApp(device, backend);
      expect(app.outbox.attempts.map((a) => [a.userId, answersOf(a).length])).toEqual([['7', 2]]);
      await app.outbox.sendWaiting();
      await app.prefs.flush();
    }
    backend.answer = 201;
    const app = await startApp(device, backend);
    await app.outbox.sendWaiting();
    expect(backend.stored.map((s) => s.tests)).toEqual([SENT]);
    expect(app.appState.savePreTestResults).toBe(false);
    // A further start after the delivery makes nothing: the answers and the mark were cleared with
    // the attempt.
    expect((await restart(device, backend, app)).outbox.attempts).toEqual([]);
  });

  test('a damaged entry is skipped and the others are kept', async () => {
    const device = new Device();
    const backend = new Backend();
    const app = await startApp(device, backend);
    await finishPreTest(app);
    await app.prefs.flush();
    const [good] = JSON.parse(device.texts.get(PRE_TEST_OUTBOX_KEY)!) as string[];
    // An answer whose id is not a whole number makes its attempt unreadable.
    const withAnswerId = (id: string) => {
      // Changes one answer's id in an otherwise good record. '1a' is the stricter case: a lenient
      // parse such as parseInt would read it as 1 and let the record through.
      const record = JSON.parse(good);
      record.attemptKey = `bad-${id}`;
      record.answers[0].id = id;
      return JSON.stringify(record);
    };
    // Four bad entries before the good one: broken JSON, JSON that is not a record, and two bad
    // ids. The good one comes last, so a load that stopped at the first error would lose it.
    device.texts.set(
      PRE_TEST_OUTBOX_KEY,
      JSON.stringify(['{nope', '[1]', withAnswerId('1a'), withAnswerId('a1'), good]),
    );
    const restarted = await startApp(device, backend);
    expect(restarted.outbox.attempts.map((a) => a.attemptKey)).toEqual(['key-1']);
    // Valid JSON but a string where a list is expected. The load must give an empty outbox and not
    // throw.
    device.texts.set(PRE_TEST_OUTBOX_KEY, '"not a list"');
    expect((await startApp(device, backend)).outbox.attempts).toEqual([]);
  });
});

describe('when it sends', () => {
  test('never two sends at once: runs asked for meanwhile wait, and send nothing twice', async () => {
    const device = new Device();
    const backend = new Backend();
    const app = await startApp(device, backend);
    backend.answer = 'stall';
    const attempt = await finishPreTest(app);
    // Four runs asked for in one go while the first request stalls, so the last three have to
    // queue behind it.
    const runs = [
      app.outbox.deliver(attempt),
      app.outbox.sendWaiting(),
      app.outbox.sendWaiting(),
      app.outbox.sendWaiting({ includeRefused: true }),
    ];
    await until(() => backend.sends.length === 1);
    // The new status has to be set before giveUp: the queued run may start its request as soon as
    // the stalled one ends, and would stall as well.
    backend.answer = 201;
    backend.giveUp();
    await Promise.all(runs);
    expect(backend.maxInFlight).toBe(1);
    // The first send ends with -1 and the next run delivers with 201. The other runs then find an
    // empty list, which makes two sends and not four.
    expect(backend.sends).toHaveLength(2);
    expect(backend.stored).toHaveLength(1);
  });

  test('the pause before the next try grows to ten minutes, and a delivery ends it', async () => {
    const device = new Device();
    const backend = new Backend();
    const app = await startApp(device, backend);
    backend.answer = -1;
    await app.outbox.deliver(await finishPreTest(app));
    const pauses: number[][] = [app.timers.pending];
    for (let i = 0; i < 4; i++) {
      app.timers.fireAll();
      // The delivery above was send number 1, so firing at i = 0 leads to send 2. Waiting for the
      // next timer as well matters: the run arms it only after the failure is handled.
      await until(() => backend.sends.length === i + 2 && app.timers.pending.length === 1);
      pauses.push(app.timers.pending);
    }
    // Five pauses from four entries, the last one repeating: 10_000, 30_000, 120_000, 600_000,
    // 600_000.
    expect(pauses).toEqual([...RETRY_PAUSES_MS, RETRY_PAUSES_MS[3]].map((ms) => [ms]));
    backend.answer = 201;
    app.timers.fireAll();
    await until(() => app.outbox.attempts.length === 0);
    expect(app.timers.pending).toEqual([]);
  });

  test('the pauses have a little jitter', async () => {
    const device = new Device();
    const backend = new Backend();
    backend.answer = 500;
    // Wires the outbox by hand because startApp fixes random at 0.5.
    const pausesWith = async (random: number) => {
      const prefs = await AsyncStorageKeyValueStore.open(device.storage);
      const appState = new VLAppState();
      await appState.initializePersistedState(prefs);
      const timers = new ManualTimers();
      const outbox = new PreTestOutbox(
        { appState, auth: learner(7), api: backend.api },
        { timers, random: () => random, newAttemptKey: device.newKey },
      );
      outbox.load(prefs);
      // The first call makes the attempt; the second loads it from the device. No pre-test is
      // begun here: answers in the state are enough for an attempt.
      if (outbox.attempts.length === 0) {
        appState.currentTestResults = [...ANSWERS];
        await outbox.finishPreTest();
      }
      await outbox.sendWaiting();
      return timers.pending;
    };
    // The jitter is a tenth either way of the first pause: 10_000 gives 9_000 at 0 and 11_000 at
    // 1. The second outbox starts from the first pause again, as the count of failures does not
    // survive a restart.
    expect(await pausesWith(0)).toEqual([9_000]);
    expect(await pausesWith(1)).toEqual([11_000]);
  });

  test('the foreground and the network coming back send, until stopped', async () => {
    const device = new Device();
    const backend = new Backend();
    backend.answer = 500;
    const app = await startApp(device, backend);
    await finishPreTest(app);
    const listeners: (() => unknown)[] = [];
    // Serves as both sources. Each registration adds to the one list and hands back the function
    // that unregisters.
    const watch = {
      onForeground: (l: () => unknown) => (listeners.push(l), () => listeners.splice(0)),
      onReconnect: (l: () => unknown) => (listeners.push(l), () => listeners.splice(0)),
    };
    const stop = app.outbox.start(watch, watch);
    // Starting with an attempt already waiting arms the first pause at once, before any send has
    // failed.
    expect(app.timers.pending).toEqual([RETRY_PAUSES_MS[0]]);
    await listeners[0]();
    await until(() => backend.sends.length === 1);
    backend.answer = 201;
    await listeners[1]();
    await until(() => app.outbox.attempts.length === 0);
    stop();
    expect(listeners).toEqual([]);
  });
});

describe('made once, at the last answer', () => {
  test('the end reached again (a second time, after a restart, after the delivery) makes no other attempt', async () => {
    const device = new Device();
    const backend = new Backend();
    backend.answer = 500;
    const app = await startApp(device, backend);
    await finishPreTest(app);
    // The attempt is still waiting and its answers are still in the state, so it is the record of
    // having finished, not an empty state, that prevents a second one.
    expect(await app.outbox.finishPreTest()).toBeUndefined();
    const restarted = await restart(device, backend, app);
    expect(await restarted.outbox.finishPreTest()).toBeUndefined();
    backend.answer = 201;
    await restarted.outbox.sendWaiting();
    // Delivered: the state holds no answers any more, and no empty attempt is made of it.
    expect(await restarted.outbox.finishPreTest()).toBeUndefined();
    const again = await restart(device, backend, restarted);
    expect(await again.outbox.finishPreTest()).toBeUndefined();
    await again.outbox.sendWaiting();
    // A single send in the whole test: the finishes and restarts do not send, and the last run
    // finds nothing.
    expect(backend.sends.map((s) => s.key)).toEqual(['key-1']);
    expect(again.outbox.attempts).toEqual([]);
  });

  test('no pre-test begun and no answer: no attempt (the end reached by an address)', async () => {
    const app = await startApp(new Device(), new Backend());
    expect(await app.outbox.finishPreTest()).toBeUndefined();
    expect(app.outbox.attempts).toEqual([]);
  });

  test('the attempt is the learner who began it, whoever is signed in at its end', async () => {
    const device = new Device();
    const backend = new Backend();
    const app = await startApp(device, backend, { auth: learner(7) });
    // The learner is fixed here, at the beginning, and not read again when the pre-test ends.
    app.outbox.beginPreTest(2);
    app.appState.currentTestResults = [...ANSWERS];
    // Changes the auth object in place, so the outbox sees learner 8 from now on.
    Object.assign(app.auth, learner(8));
    const finished = await app.outbox.finishPreTest();
    expect(finished?.attempt.userId).toBe('7');
    await app.outbox.sendWaiting();
    expect(backend.sends).toEqual([]);
    Object.assign(app.auth, learner(7));
    await app.outbox.sendWaiting();
    expect(backend.stored.map((s) => s.token)).toEqual(['tok-7']);
  });

  test('learners with neither id nor e-mail never share attempts', async () => {
    const device = new Device();
    const backend = new Backend();
    backend.answer = 500;
    // A learner with only a name, who offers nothing stable to be known by. The session id made
    // from the token takes the place of the user id.
    const nameOnly = (token: string) => ({
      authenticationToken: token,
      userData: new AuthUserStruct({ name: 'Sem id' }),
    });
    const first = await startApp(device, backend, { auth: nameOnly('tok-a') });
    await finishPreTest(first);
    expect(first.outbox.attempts[0].userId).toBe(sessionIdOf('tok-a'));
    const second = await restart(device, backend, first, { auth: nameOnly('tok-b') });
    // Another token gives another session id, so the first learner's attempt does not count as
    // hers although the names are equal.
    expect(second.outbox.waitingCount()).toBe(0);
    backend.answer = 201;
    await second.outbox.sendWaiting();
    expect(backend.sends).toEqual([]);
  });
});

describe('the facts of an attempt', () => {
  test('its content version and times go with every send; one kept by an older app goes without', async () => {
    const device = new Device();
    const backend = new Backend();
    // A record as an older app left it, with neither content version nor start time; the load must
    // accept it.
    const older = new PreTestAttemptStruct({
      attemptKey: 'older-1',
      userId: '7',
      finishedAt: '2026-11-30T12:00:00.000Z',
      answers: [ANSWERS[0].serialize()],
    });
    device.texts.set(PRE_TEST_OUTBOX_KEY, JSON.stringify([older.serialize()]));
    // Months count from 0, so 11 is December. Both times are local, as localTimestamp expects a
    // Date in the device's own zone.
    const started = new Date(2026, 11, 1, 10, 0, 0);
    const ended = new Date(2026, 11, 1, 10, 20, 5);
    // now reads this variable at each call: beginPreTest sees the first time, and finishPreTest
    // the second once clock has been reassigned.
    let clock = started;
    const app = await startApp(device, backend, { now: () => clock });
    expect(app.outbox.attempts.map((a) => a.attemptKey)).toEqual(['older-1']);
    app.outbox.beginPreTest(3);
    app.appState.currentTestResults = [...ANSWERS];
    clock = ended;
    await app.outbox.finishPreTest();
    await app.outbox.sendWaiting();
    expect(backend.stored.map((s) => [s.key, s.tests])).toEqual([
      ['older-1', [SENT[0]]],
      ['key-1', SENT],
    ]);
    // The older attempt does have a finishedAt on the device, in UTC form, but its send carries
    // none. The new one carries all three facts, with the times in local form.
    expect(backend.facts).toEqual([
      { contentVersion: undefined, startedAt: undefined, finishedAt: undefined },
      {
        contentVersion: 3,
        startedAt: localTimestamp(started),
        finishedAt: localTimestamp(ended),
      },
    ]);
  });
});

describe('answers left by an app from before the outbox', () => {
  // Leaves marked answers without an outbox entry. They are set once the app has loaded, so they
  // are taken over by the next app that starts on the device.
  async function leftAnswers(device: Device, backend: Backend) {
    const before = await startApp(device, backend);
    before.appState.currentTestResults = [...ANSWERS];
    before.appState.savePreTestResults = true;
    await before.prefs.flush();
  }

  test('go only with the session stored when they were found, never with the next learner', async () => {
    const device = new Device();
    const backend = new Backend();
    await leftAnswers(device, backend);
    const app = await startApp(device, backend, { auth: learner(7) });
    // Answers found at load carry no learner of their own, so the attempt is tied to the session
    // stored at that moment and not merely to a user id.
    expect(app.outbox.attempts[0].sessionId).toBe(sessionIdOf('tok-7'));
    // Another learner, then the same one in another session: neither sends them.
    Object.assign(app.auth, learner(8));
    await app.outbox.sendWaiting();
    // The same learner id with another token is another session. That is not enough here, although
    // an attempt begun in the outbox would go with the new token.
    Object.assign(app.auth, { ...learner(7), authenticationToken: 'tok-7-again' });
    await app.outbox.sendWaiting();
    expect(backend.sends).toEqual([]);
    Object.assign(app.auth, learner(7));
    await app.outbox.sendWaiting();
    expect(backend.stored).toEqual([{ token: 'tok-7', tests: SENT, key: 'key-1' }]);
  });

  test('a pre-test in progress then is the attempt of the session stored when it was found', async () => {
    const device = new Device();
    const backend = new Backend();
    const before = await startApp(device, backend);
    // One answer and no mark: a pre-test still going on, which the load does not turn into an
    // attempt.
    before.appState.currentTestResults = [ANSWERS[0]];
    await before.prefs.flush();
    const app = await startApp(device, backend, { auth: learner(7) });
    // Changed after the load, which has already tied the unfinished pre-test to learner 7.
    // Finishing it as learner 8 must not move it.
    Object.assign(app.auth, learner(8));
    app.appState.addToCurrentTestResults(ANSWERS[1]);
    const finished = await app.outbox.finishPreTest();
    expect(finished?.attempt.userId).toBe('7');
    await app.outbox.sendWaiting();
    Object.assign(app.auth, learner(7));
    await app.outbox.sendWaiting();
    expect(backend.sends).toEqual([{ token: 'tok-7', tests: SENT, key: 'key-1' }]);
  });

  test('taken over once: the end reached again makes no other; not kept, the same one after a restart', async () => {
    // Storage whose writes can be made to fail for chosen keys; the key counter is shared by both
    // starts, as on a Device.
    const device = { storage: new LimitedDeviceStorage(), newKey: sequentialKeys() };
    const backend = new Backend();
    backend.answer = -1;
    const before = await startApp(device, backend);
    before.appState.currentTestResults = [...ANSWERS];
    before.appState.savePreTestResults = true;
    await before.prefs.flush();
    // From here the attempt can live in memory only, while other keys are still written.
    device.storage.failing.add(PRE_TEST_OUTBOX_KEY);
    const app = await startApp(device, backend);
    // The load has already made these answers an attempt. The end must notice that even though the
    // device did not take it.
    expect(await app.outbox.finishPreTest()).toBeUndefined();
    await app.outbox.settled();
    await app.prefs.flush();
    device.storage.failing.delete(PRE_TEST_OUTBOX_KEY);
    const restarted = await startApp(device, backend);
    // The first start used key-1, so an attempt made anew would be key-2. The same key shows that
    // it was remembered outside the outbox's own list.
    expect(restarted.outbox.attempts.map((a) => a.attemptKey)).toEqual(['key-1']);
  });

  test('an attempt an older app kept under the empty learner id belongs to no one, never sent', async () => {
    const device = new Device();
    const backend = new Backend();
    // The empty id was shared by all learners without one, so nobody can be told to be its owner.
    const shared = new PreTestAttemptStruct({
      attemptKey: 'shared-1',
      userId: '',
      answers: [ANSWERS[0].serialize()],
    });
    device.texts.set(PRE_TEST_OUTBOX_KEY, JSON.stringify([shared.serialize()]));
    const app = await startApp(device, backend, {
      auth: { authenticationToken: 'tok-x', userData: new AuthUserStruct({ name: 'Sem id' }) },
    });
    // The attempt stays in the list, but hasUserId is false. It is therefore counted as set aside
    // and matches no session, not even another learner without an id.
    expect(app.outbox.attempts.map((a) => [a.attemptKey, a.hasUserId()])).toEqual([
      ['shared-1', false],
    ]);
    expect(app.outbox.setAsideCount()).toBe(1);
    await app.outbox.sendWaiting();
    expect(backend.sends).toEqual([]);
  });

  test('found with no one signed in: kept under no learner, counted, never sent', async () => {
    const device = new Device();
    const backend = new Backend();
    await leftAnswers(device, backend);
    const signedOut = { authenticationToken: undefined, userData: undefined };
    const app = await startApp(device, backend, { auth: signedOut });
    expect(app.outbox.setAsideCount()).toBe(1);
    // Signing in later does not claim the attempt: the owner would have to have been known when
    // the answers were found.
    Object.assign(app.auth, learner(8));
    await app.outbox.sendWaiting();
    const restarted = await restart(device, backend, app, { auth: learner(8) });
    await restarted.outbox.sendWaiting();
    expect(backend.sends).toEqual([]);
    expect(answersOf(restarted.outbox.attempts[0]).map((a) => a.answer)).toEqual([' Casa', 'uva ']);
  });
});

describe('damaged entries', () => {
  test('are set aside verbatim and counted, never sent, and the next attempt overwrites none', async () => {
    const device = new Device();
    const backend = new Backend();
    const app = await startApp(device, backend);
    await finishPreTest(app);
    await app.outbox.settled();
    const [good] = JSON.parse(device.texts.get(PRE_TEST_OUTBOX_KEY)!) as string[];
    // A readable record with an unreadable answer inside. The whole entry counts as damaged;
    // sending the rest would drop an answer silently.
    const badAnswer = JSON.stringify({ attemptKey: 'bad-1', userId: '7', answers: '["{nope"]' });
    device.texts.set(PRE_TEST_OUTBOX_KEY, JSON.stringify(['{nope', badAnswer, good]));
    const restarted = await startApp(device, backend);
    expect(restarted.outbox.attempts.map((a) => a.attemptKey)).toEqual(['key-1']);
    await restarted.outbox.sendWaiting();
    await restarted.outbox.settled();
    expect(backend.sends).toEqual([{ token: 'tok-7', tests: SENT, key: 'key-1' }]);
    expect(restarted.outbox.setAsideCount()).toBe(2);
    // Each damaged entry gets a key of its own under this prefix, so writing the list again cannot
    // overwrite it. The stored text parses back to exactly what was found.
    const aside = [...device.texts].filter(([key]) => key.startsWith('vl_damaged/'));
    expect(aside.map(([, text]) => JSON.parse(text))).toEqual(['{nope', badAnswer]);

    // A whole list that cannot be read is set aside before the next attempt is written.
    device.texts.set(PRE_TEST_OUTBOX_KEY, JSON.stringify('not a list'));
    const unreadable = await startApp(device, backend);
    expect(unreadable.outbox.attempts).toEqual([]);
    await finishPreTest(unreadable);
    await unreadable.outbox.settled();
    expect(keysOnDevice(device)).toEqual(['key-2']);
    // Two entries from before and the unreadable list make three: the count covers what earlier
    // starts set aside.
    expect(unreadable.outbox.setAsideCount()).toBe(3);
  });
});

describe('when it sends, the guards', () => {
  // Leaves key-1 and key-2 undelivered. first is the status of the first attempt, so 422 gives one
  // refused and one waiting. The sends are emptied so that the tests count from zero.
  async function twoWaiting(device: Device, backend: Backend, first = 500) {
    const app = await startApp(device, backend);
    backend.answer = first;
    await app.outbox.deliver(await finishPreTest(app, [answer(1, 'primeiro')]));
    backend.answer = 500;
    await app.outbox.deliver(await finishPreTest(app, [answer(1, 'segundo')]));
    backend.sends.length = 0;
    return app;
  }

  test('a 401 stops the run: no further attempt goes with the refused token', async () => {
    const device = new Device();
    const backend = new Backend();
    const app = await twoWaiting(device, backend);
    backend.answer = 401;
    await app.outbox.sendWaiting();
    // key-2 is not even tried: the token that failed for key-1 would fail for it too.
    expect(backend.sends.map((s) => s.key)).toEqual(['key-1']);
    expect(app.timers.pending).toEqual([]);
  });

  test('"Enviar agora" asked while a plain run waits behind another still sends the refused', async () => {
    const device = new Device();
    const backend = new Backend();
    const app = await twoWaiting(device, backend, 422);
    backend.answer = 'stall';
    // key-1 is refused, so the first run stalls on key-2 while the second waits its turn as a
    // plain run.
    const runs = [app.outbox.sendWaiting(), app.outbox.sendWaiting()];
    await until(() => backend.sends.length === 1);
    // Asked while a plain run is already queued. If it were simply merged into that run, its
    // includeRefused would be lost and key-1 would stay behind.
    runs.push(app.outbox.sendWaiting({ includeRefused: true }));
    backend.answer = 201;
    backend.giveUp();
    await Promise.all(runs);
    // Sorted because only the set of keys matters here, not which went first.
    expect(backend.stored.map((s) => s.key).sort()).toEqual(['key-1', 'key-2']);
    expect(app.outbox.attempts).toEqual([]);
  });
});

describe('the shipped pauses', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a send that fails is tried again after 10 s, 30 s, 2 min, then every 10 min', async () => {
    const device = new Device();
    const backend = new Backend();
    backend.answer = -1;
    const prefs = await AsyncStorageKeyValueStore.open(device.storage);
    const appState = new VLAppState();
    await appState.initializePersistedState(prefs);
    // No timers are passed, so the outbox uses its defaults, which Jest's fake clock drives.
    // random stays at 0.5 to keep the pauses exact.
    const outbox = new PreTestOutbox(
      { appState, auth: learner(7), api: backend.api },
      { random: () => 0.5, newAttemptKey: device.newKey },
    );
    outbox.load(prefs);
    outbox.beginPreTest();
    appState.currentTestResults = [...ANSWERS];
    const finished = await outbox.finishPreTest();
    await outbox.deliver(finished!.attempt);
    // Checks both sides of each pause: one millisecond early nothing has gone, and at the full
    // pause exactly one more send has. The repeated 600_000 shows that the last pause does not
    // grow.
    for (const pause of [10_000, 30_000, 120_000, 600_000, 600_000]) {
      const sent = backend.sends.length;
      await jest.advanceTimersByTimeAsync(pause - 1);
      expect(backend.sends.length).toBe(sent);
      await jest.advanceTimersByTimeAsync(1);
      expect(backend.sends.length).toBe(sent + 1);
    }
    backend.answer = 201;
    await jest.advanceTimersByTimeAsync(600_000);
    expect(outbox.attempts).toEqual([]);
    // A delivery with nothing else waiting must leave no timer behind.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('a device that cannot keep the attempt', () => {
  // No limit is given here; the tests make writes of one key fail through failing.
  const fullDevice = () => ({ storage: new LimitedDeviceStorage(), newKey: sequentialKeys() });

  test('the room kept for the outbox takes the attempt on a full device', async () => {
    // 20_000 of the 60_000 are held back by the store. Once the rest is full, that reserve is what
    // the attempt can be written into.
    const device = { storage: new LimitedDeviceStorage(60_000), newKey: sequentialKeys() };
    const app = await startApp(device, new Backend(), { reserveBytes: 20_000 });
    await app.prefs.flush();
    app.outbox.beginPreTest();
    app.appState.currentTestResults = [...ANSWERS];
    // The answers have to be on the device before it is filled, so that the attempt is the one
    // write still to make.
    await app.prefs.flush();
    device.storage.fill(0);
    const finished = await app.outbox.finishPreTest();
    expect(finished?.kept).toBe(true);
    expect(device.storage.items.has(PRE_TEST_OUTBOX_KEY)).toBe(true);
  });

  test.each([
    ['with a network, it is sent at once', 201],
    ['without one, it waits in memory until it can be kept', -1],
  ])('%s', async (_, status) => {
    const device = fullDevice();
    const backend = new Backend();
    backend.answer = status;
    const app = await startApp(device, backend);
    device.storage.failing.add(PRE_TEST_OUTBOX_KEY);
    app.outbox.beginPreTest();
    app.appState.currentTestResults = [...ANSWERS];
    const finished = await app.outbox.finishPreTest();
    // A failed write is reported and not thrown: the attempt comes back with kept false and can
    // still be delivered from memory.
    expect(finished?.kept).toBe(false);
    // The end reached again makes no second attempt of it.
    expect(await app.outbox.finishPreTest()).toBeUndefined();
    const { delivered } = await app.outbox.deliver(finished!.attempt);
    expect(delivered).toBe(status === 201);
    expect(backend.sends).toHaveLength(1);
    // Delivered: nothing is left to keep, whatever the device.
    if (delivered) return expect(await app.outbox.keepAgain(finished!.attempt)).toBe(true);
    expect(await app.outbox.keepAgain(finished!.attempt)).toBe(false);
    device.storage.failing.delete(PRE_TEST_OUTBOX_KEY);
    // Once the writes work again, the attempt in memory is written under its first key, which the
    // restart then finds.
    expect(await app.outbox.keepAgain(finished!.attempt)).toBe(true);
    const restarted = await startApp(device, backend);
    expect(restarted.outbox.attempts.map((a) => a.attemptKey)).toEqual(['key-1']);
  });

  test('closed before it could be kept: the answers kept on the device become that attempt', async () => {
    const device = fullDevice();
    const backend = new Backend();
    backend.answer = -1;
    const started = new Date(2026, 11, 1, 10, 0, 0);
    const app = await startApp(device, backend, { now: () => started });
    device.storage.failing.add(PRE_TEST_OUTBOX_KEY);
    app.outbox.beginPreTest(4);
    for (const item of ANSWERS) app.appState.addToCurrentTestResults(item);
    const finished = await app.outbox.finishPreTest();
    // Fails with -1, so when the app closes the attempt is neither at the backend nor in the
    // outbox's list on the device.
    await app.outbox.deliver(finished!.attempt);
    await app.prefs.flush();
    // Closed; started again once the device has room.
    device.storage.failing.delete(PRE_TEST_OUTBOX_KEY);
    backend.answer = 201;
    const restarted = await startApp(device, backend);
    const [attempt] = restarted.outbox.attempts;
    // The key, the learner and the start were stored when the pre-test began, so the attempt made
    // from the remaining answers has the same identity.
    expect([attempt.attemptKey, attempt.userId, attempt.startedAt]).toEqual([
      'key-1',
      '7',
      localTimestamp(started),
    ]);
    await restarted.outbox.sendWaiting();
    expect(backend.stored).toEqual([{ token: 'tok-7', tests: SENT, key: 'key-1' }]);
    // The time of the end was known only to the attempt that was lost, so it is left out rather
    // than guessed. Version 4 and the start are still there.
    expect(backend.facts.at(-1)).toEqual({
      contentVersion: 4,
      startedAt: localTimestamp(started),
      finishedAt: undefined,
    });
  });
});

describe('its listeners, and before it is loaded', () => {
  /** The outbox of a started app, not loaded yet. */
  async function unloaded(device: Device, backend: Backend) {
    const prefs = await AsyncStorageKeyValueStore.open(device.storage);
    const appState = new VLAppState();
    await appState.initializePersistedState(prefs);
    const outbox = new PreTestOutbox(
      { appState, auth: learner(7), api: backend.api },
      { timers: new ManualTimers(), newAttemptKey: device.newKey },
    );
    return { prefs, appState, outbox };
  }

  test('tells of every change and every delivery until the listener stops', async () => {
    const app = await startApp(new Device(), new Backend());
    const heard = { changes: 0, deliveries: 0 };
    const stops = [
      app.outbox.subscribe(() => (heard.changes += 1)),
      app.outbox.onDelivered(() => (heard.deliveries += 1)),
    ];
    await app.outbox.deliver(await finishPreTest(app));
    // Two changes for one attempt: it joins the list and it leaves it. The delivery is told
    // separately.
    expect(heard).toEqual({ changes: 2, deliveries: 1 });
    stops.forEach((stop) => stop());
    await app.outbox.deliver(await finishPreTest(app));
    expect(heard).toEqual({ changes: 2, deliveries: 1 });
  });

  test('a load writes the list back only when it changed something', async () => {
    const device = new Device();
    const backend = new Backend();
    backend.answer = 500;
    const before = await startApp(device, backend);
    await before.outbox.deliver(await finishPreTest(before));
    await before.outbox.settled();
    const { prefs, outbox } = await unloaded(device, backend);
    let changes = 0;
    outbox.subscribe(() => (changes += 1));
    outbox.load(prefs);
    // Subscribed before the load, so a write-back would have been heard. An attempt loaded as it
    // was stored causes none.
    expect([outbox.attempts.length, changes]).toEqual([1, 0]);
  });

  test('an attempt finished before the load is not kept, and nothing counts or fails', async () => {
    const device = new Device();
    const backend = new Backend();
    const { appState, outbox } = await unloaded(device, backend);
    expect(outbox.setAsideCount()).toBe(0);
    outbox.beginPreTest();
    appState.currentTestResults = [...ANSWERS];
    // Before the load there is no store to write to. The attempt is still made, with kept false,
    // and settled has nothing to wait for.
    expect((await outbox.finishPreTest())?.kept).toBe(false);
    await expect(outbox.settled()).resolves.toBeUndefined();
    expect(device.texts.has(PRE_TEST_OUTBOX_KEY)).toBe(false);
  });
});

describe('how each item was given', () => {
  // The process call's body: positions from 1, in order, with the learner's last delivery for each
  // item.
  const SENT_ITEMS = [
    { section: 'word', position: 1, item_id: 1, delivery: 'recorded' },
    { section: 'word', position: 2, item_id: 2, delivery: 'none' },
  ];

  /** The learner is given and answers the two items; the last answer makes the attempt. */
  async function finishNoted(app: App) {
    app.outbox.beginPreTest(3);
    app.outbox.noteDelivery('word', 1, 1, 'speech');
    app.outbox.noteDelivery('word', 2, 2, 'none');
    // A second note for the item at position 1. It replaces 'speech' and does not add a third
    // item.
    app.outbox.noteDelivery('word', 1, 1, 'recorded');
    app.appState.currentTestResults = [...ANSWERS];
    const finished = await app.outbox.finishPreTest();
    return finished!.attempt;
  }

  test('kept with the pre-test across a restart, the last note of an item winning, sent after the save only', async () => {
    const device = new Device();
    const backend = new Backend();
    let app = await startApp(device, backend);
    app.outbox.beginPreTest(3);
    app.outbox.noteDelivery('word', 1, 1, 'speech');
    app.outbox.noteDelivery('word', 2, 2, 'none');
    // A place that no item has is not kept, and keeps nothing else from the device.
    app.outbox.noteDelivery('word', 0, 3, 'text');
    // Restarted in the middle of the pre-test: the two valid notes must come back from the device,
    // so that the next one replaces 'speech' across the restart.
    app = await restart(device, backend, app);
    app.outbox.noteDelivery('word', 1, 1, 'recorded');
    app.appState.currentTestResults = [...ANSWERS];
    const attempt = (await app.outbox.finishPreTest())!.attempt;
    // A note once the attempt is made changes nothing.
    app.outbox.noteDelivery('word', 1, 1, 'text');
    // The save fails: the process record waits for it, and goes only after it.
    backend.answer = 500;
    await app.outbox.deliver(attempt);
    // The process record refers to a save under the same key, so it must not go while that save
    // has failed.
    expect(backend.processSends).toEqual([]);
    app = await restart(device, backend, app);
    backend.answer = 201;
    await app.outbox.sendWaiting();
    expect(backend.stored.map((s) => s.key)).toEqual(['key-1']);
    expect(backend.processSends).toEqual([{ token: 'tok-7', key: 'key-1', items: SENT_ITEMS }]);
    expect(app.outbox.processRecords).toEqual([]);
    await app.outbox.settled();
    // The key is removed once no record is left, not written as an empty list.
    expect(device.texts.has('vl_preTestProcess')).toBe(false);
  });

  // 409 differs from the save: here it counts as delivered, there as a refusal. The remaining 4xx
  // set the record aside, and 401 keeps it until the session changes.
  test.each([
    [204, 'delivered'],
    [409, 'delivered'],
    [-1, 'kept'],
    [500, 'kept'],
    [429, 'kept'],
    [401, 'kept'],
    [400, 'set aside'],
    [404, 'set aside'],
  ])('process answered %s: %s', async (status, outcome) => {
    const device = new Device();
    const backend = new Backend();
    const app = await startApp(device, backend);
    backend.processAnswer = status;
    await app.outbox.deliver(await finishNoted(app));
    // The save is answered 201 in each row, so the attempt is gone whatever becomes of its process
    // record.
    expect(app.outbox.attempts).toEqual([]);
    expect(backend.processSends).toHaveLength(1);
    const restarted = await restart(device, backend, app);
    const kept = restarted.outbox.processRecords;
    // A record set aside stays in the list as well; the count below is what tells it from one kept
    // for a retry.
    expect(kept.map((r) => r.attemptKey)).toEqual(outcome === 'delivered' ? [] : ['key-1']);
    expect(restarted.outbox.setAsideCount()).toBe(outcome === 'set aside' ? 1 : 0);
    // Only a record kept for a retry is tried again after the pause.
    expect(app.timers.pending.length > 0).toBe(outcome === 'kept' && status !== 401);
  });

  test('retried after a failure, on the next pause', async () => {
    const backend = new Backend();
    const app = await startApp(new Device(), backend);
    backend.processAnswer = -1;
    await app.outbox.deliver(await finishNoted(app));
    expect(app.timers.pending).toEqual([10_000]);
    backend.processAnswer = 204;
    app.timers.fireAll();
    await until(() => app.outbox.processRecords.length === 0);
    expect(backend.processSends.map((s) => s.key)).toEqual(['key-1', 'key-1']);
    // The retry concerns the record alone; the save that succeeded is not sent again.
    expect(backend.sends).toHaveLength(1);
  });

  test('a refused record is set aside and the attempts after it still go, each with its own', async () => {
    const device = new Device();
    const backend = new Backend();
    const app = await startApp(device, backend);
    backend.processAnswer = 400;
    await app.outbox.deliver(await finishNoted(app));
    backend.processAnswer = 204;
    const second = await finishNoted(app);
    await app.outbox.deliver(second);
    expect(backend.stored.map((s) => s.key)).toEqual(['key-1', 'key-2']);
    expect(backend.processSends.map((s) => s.key)).toEqual(['key-1', 'key-2']);
    expect(app.outbox.processRecords.map((r) => [r.attemptKey, r.refusedStatus])).toEqual([
      ['key-1', 400],
    ]);
    expect(app.outbox.setAsideCount()).toBe(1);
    // "Enviar agora" tries it again, and so does a new app version on its own.
    await app.outbox.sendWaiting({ includeRefused: true });
    expect(app.outbox.processRecords).toEqual([]);
    backend.processAnswer = 422;
    await app.outbox.deliver(await finishNoted(app));
    backend.processAnswer = 204;
    const same = await restart(device, backend, app);
    await same.outbox.sendWaiting();
    expect(same.outbox.setAsideCount()).toBe(1);
    const updated = await restart(device, backend, same, { appVersion: '1.0.1 (2)' });
    await updated.outbox.sendWaiting();
    expect(updated.outbox.processRecords).toEqual([]);
    // In order: key-1 refused, key-2 delivered, key-1 again on request, key-3 refused, key-3 under
    // the new version. The restart on the same version adds nothing.
    expect(backend.processSends.map((s) => s.key)).toEqual([
      'key-1',
      'key-2',
      'key-1',
      'key-3',
      'key-3',
    ]);
  });

  // Three attempts: key-1 has no notes and so no process call, key-2 is refused with 422 and holds
  // its record back, and key-3 goes with its own record.
  test('a failing save holds its record back, never the attempts; no notes, no process call', async () => {
    const backend = new Backend();
    const app = await startApp(new Device(), backend);
    await app.outbox.deliver(await finishPreTest(app));
    expect(backend.processSends).toEqual([]);
    backend.answer = 422;
    await app.outbox.deliver(await finishNoted(app));
    expect(backend.processSends).toEqual([]);
    backend.answer = 201;
    await app.outbox.deliver(await finishNoted(app));
    expect(backend.stored.map((s) => s.key)).toEqual(['key-1', 'key-3']);
    expect(backend.processSends.map((s) => s.key)).toEqual(['key-3']);
    expect(app.outbox.processRecords.map((r) => r.attemptKey)).toEqual(['key-2']);
  });

  test('notes of a pre-test left unfinished go with its answers when a new one begins', async () => {
    const backend = new Backend();
    const app = await startApp(new Device(), backend);
    // None begun yet: nothing takes the note.
    app.outbox.noteDelivery('word', 1, 1, 'text');
    expect(app.outbox.processRecords).toEqual([]);
    // This pre-test takes key-1 and one note and is never finished; finishNoted then begins key-2.
    app.outbox.beginPreTest(3);
    app.outbox.noteDelivery('word', 1, 1, 'text');
    await app.outbox.deliver(await finishNoted(app));
    // Two items under key-2: had the abandoned note been carried over, there would be a record for
    // key-1 or an odd delivery here.
    expect(backend.processSends.map((s) => [s.key, s.items.length])).toEqual([['key-2', 2]]);
    expect(app.outbox.processRecords).toEqual([]);
  });

  /** The notes and answers of a pre-test on the device; its end reached while `key` is held. */
  async function finishHolding(device: Device, app: App, key: string) {
    app.outbox.beginPreTest(3);
    app.outbox.noteDelivery('word', 1, 1, 'recorded');
    app.outbox.noteDelivery('word', 2, 2, 'none');
    app.appState.currentTestResults = [...ANSWERS];
    // Notes and answers must be on the device before the hold begins, so that the finish is the
    // only thing left half done.
    await app.outbox.settled();
    await app.prefs.flush();
    device.holdKey = key;
    void app.outbox.finishPreTest();
    // The write is now in the held queue and stays there when holdKey is cleared, while the next
    // app on the device can write normally.
    await until(() => device.heldWrites > 0);
    // Closed now: the held write never lands.
    device.holdKey = undefined;
  }

  test('closed before its attempt was kept: the record waits for the attempt made again', async () => {
    const device = new Device();
    const backend = new Backend();
    await finishHolding(device, await startApp(device, backend), PRE_TEST_OUTBOX_KEY);
    const restarted = await startApp(device, backend);
    // The device has the record but no attempt of that key. A record alone proves no save, so it
    // must wait.
    await restarted.outbox.sendWaiting();
    expect(backend.processSends).toEqual([]);
    // The pre-test's end reached again makes the attempt under its key.
    await restarted.outbox.deliver((await restarted.outbox.finishPreTest())!.attempt);
    expect(backend.stored.map((s) => s.key)).toEqual(['key-1']);
    expect(backend.processSends).toEqual([{ token: 'tok-7', key: 'key-1', items: SENT_ITEMS }]);
  });

  test('closed before its record was marked kept, a later pre-test finished since: it goes after its attempt', async () => {
    const device = new Device();
    const backend = new Backend();
    // Here the attempt itself lands and the write about its record is the one that is lost, the
    // reverse of the test above.
    await finishHolding(device, await startApp(device, backend), 'vl_preTestProcess');
    const restarted = await startApp(device, backend);
    // No connection yet, so key-1 is still waiting when the next pre-test, key-2, is begun and
    // finished. Beginning it must not discard the record of key-1.
    backend.answer = -1;
    await restarted.outbox.sendWaiting();
    await finishPreTest(restarted);
    backend.answer = 201;
    await restarted.outbox.sendWaiting();
    expect(backend.stored.map((s) => s.key)).toEqual(['key-1', 'key-2']);
    expect(backend.processSends).toEqual([{ token: 'tok-7', key: 'key-1', items: SENT_ITEMS }]);
  });

  test('closed while its record waited after the save: it goes after the restart', async () => {
    const device = new Device();
    const backend = new Backend();
    const app = await startApp(device, backend);
    const attempt = await finishNoted(app);
    await app.outbox.settled();
    // Held from the delivery on: whatever is written about the record after the save does not
    // reach the device, and the restart must work from the earlier text.
    device.holdKey = 'vl_preTestProcess';
    backend.processAnswer = -1;
    await app.outbox.deliver(attempt);
    device.holdKey = undefined;
    backend.processAnswer = 204;
    const restarted = await startApp(device, backend);
    await restarted.outbox.sendWaiting();
    // The first call got no answer, and the restarted app repeats it under the same key.
    expect(backend.processSends.map((s) => s.key)).toEqual(['key-1', 'key-1']);
    expect(restarted.outbox.processRecords).toEqual([]);
  });

  test("a record goes only with its learner's session, never with a token refused", async () => {
    const device = new Device();
    const backend = new Backend();
    const first = await startApp(device, backend);
    backend.processAnswer = -1;
    await first.outbox.deliver(await finishNoted(first));
    backend.processAnswer = 204;
    const other = await restart(device, backend, first, { auth: learner(8) });
    await other.outbox.sendWaiting();
    const back = await restart(device, backend, other);
    // The save of key-2 gets 401 with tok-7. The record of key-1 is waiting under the same token
    // and must not be tried with it either.
    backend.answer = 401;
    await back.outbox.deliver(await finishNoted(back));
    expect(backend.processSends.map((s) => [s.token, s.key])).toEqual([['tok-7', 'key-1']]);
    backend.answer = 201;
    back.auth.authenticationToken = 'tok-7-new';
    await back.outbox.sendWaiting();
    // The new token releases everything of learner 7: the older record first, then the one of
    // key-2 after its save. Learner 8's run in between left no entry.
    expect(backend.processSends.map((s) => [s.token, s.key])).toEqual([
      ['tok-7', 'key-1'],
      ['tok-7-new', 'key-1'],
      ['tok-7-new', 'key-2'],
    ]);
  });
});

describe('the post-test', () => {
  test('begun as one, it stays one through restarts, in progress and waiting, and goes as one', async () => {
    const device = new Device();
    const backend = new Backend();
    backend.answer = 500;
    const app = await startApp(device, backend);
    app.outbox.beginPreTest(3, 'pós');
    const midway = await restart(device, backend, app);
    // The occasion is stored when the pre-test begins, so a restart midway does not turn a
    // post-test into a pre-test.
    expect(midway.appState.currentAttempt.occasion).toBe('pós');
    midway.appState.currentTestResults = [];
    for (const item of ANSWERS) midway.appState.addToCurrentTestResults(item);
    await midway.prefs.flush();
    await midway.outbox.finishPreTest();
    await midway.outbox.sendWaiting();
    const later = await restart(device, backend, midway);
    backend.answer = 201;
    await later.outbox.sendWaiting();
    // Two sends, the failed 500 and the later 201, each with the occasion and version given at the
    // beginning.
    expect(backend.facts.map((f) => [f.occasion, f.contentVersion])).toEqual([
      ['pós', 3],
      ['pós', 3],
    ]);
    expect(backend.stored).toEqual([{ token: 'tok-7', tests: SENT, key: 'key-1' }]);
  });

  // A record without an occasion is read as a pre-test and sent with none. A value that is not
  // known is not guessed at: 'post' is set aside, not sent as either kind.
  test.each([
    ['kept before the post-test (version 2): a pre-test', 2, undefined, undefined, 0],
    ['a post-test', 3, 'pós', 'pós', 0],
    ['of no occasion known: set aside, never sent as either', 3, 'post', 'never', 1],
  ])('an attempt on the device %s', async (_, v, occasion, sent, setAside) => {
    const device = new Device();
    const backend = new Backend();
    backend.answer = 500;
    const app = await startApp(device, backend);
    await finishPreTest(app);
    await app.outbox.settled();
    await app.prefs.flush();
    const [text] = JSON.parse(device.texts.get(PRE_TEST_OUTBOX_KEY)!) as string[];
    // Takes version and occasion out of a real record so that each row can put in its own; the
    // other fields stay exactly as the app wrote them.
    const { v: _v, occasion: _occasion, ...fields } = JSON.parse(text) as Record<string, unknown>;
    // The occasion is left out when undefined, as in a record written before the field existed.
    const stored = { v, ...fields, ...(occasion === undefined ? {} : { occasion }) };
    device.texts.set(PRE_TEST_OUTBOX_KEY, JSON.stringify([JSON.stringify(stored)]));
    backend.answer = 201;
    backend.facts.splice(0);
    const restarted = await startApp(device, backend);
    await restarted.outbox.sendWaiting();
    expect(restarted.outbox.setAsideCount()).toBe(setAside);
    // The first row expects [undefined], one send without an occasion, which is not the same as
    // the empty list expected when nothing is sent.
    expect(backend.facts.map((f) => f.occasion)).toEqual(sent === 'never' ? [] : [sent]);
  });
});
