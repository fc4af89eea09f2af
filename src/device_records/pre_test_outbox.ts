// The finished pre-tests on their way to the backend.
//
// A pre-test is an attempt from the moment it begins (the start screen): a random attempt key, the
// learner signed in then, when it began and the content version it came with, kept with the
// pre-test in progress. When its last answer is given it becomes a finished attempt, once: the
// answers in order and when it was finished. The attempt is written to the device
// ("vl_preTestOutbox", one record per attempt, oldest first; room is kept for it) before anything
// is sent, and leaves the device only when the backend has answered a send of it with a 2xx. Every
// send carries the attempt key as "Idempotency-Key", so a backend that got a send whose answer was
// lost can tell the next send is the same attempt; what is known of the attempt besides its
// answers travels in headers beside the body.
//
// Sends happen at the finish screen, when the home screen opens, when the app comes back to the
// foreground, when the network comes back, and, while attempts wait, after a growing pause. One
// request at a time, oldest attempt first, only the signed-in learner's attempts, with that
// learner's token. Nothing here ever deletes an attempt that was not delivered; an entry that
// cannot be read is set aside (see records.ts), counted and never sent.
//
// How each item was given (`noteDelivery`) is kept per attempt beside the attempts and sent in a
// call of its own after the attempt's save, on the same occasions (outbox_process.ts); it never
// holds an attempt back.
//
// What each answer does and the pauses are in outbox_retries.ts, the attempt's stored form in
// pre_test_attempts.ts, what is taken over at start-up in outbox_takeover.ts.
import type { VLAppState } from '@/app_state';
import type { CustomAuthManager } from '@/auth/custom_auth/custom_auth_manager';
import { learnerIdOf, sessionIdOf } from '@/auth/learner_id';
import type {
  SavePreTestCall,
  SavePreTestProcessCall,
  TestOccasion,
} from '@/backend/api_requests/api_calls';
import type { ApiCallResponse } from '@/backend/api_requests/api_manager';
import { PreTestAttemptStruct, PreTestStruct } from '@/backend/schema/structs';
import type { PromptDelivery } from '@/custom_code/actions/prompt_sound';
import { localTimestamp } from '@/device_records/local_time';
import {
  type AttemptDevice,
  isProcessRefused,
  type ItemEvent,
  noteOf,
  type PreTestSectionName,
  processBodyOf,
  type ProcessRecord,
  ProcessStore,
  withNote,
  withTiming,
} from '@/device_records/outbox_process';
import {
  outcomeOf,
  RetrySchedule,
  RunQueue,
  type OutboxTimers,
} from '@/device_records/outbox_retries';
import { bindUnbegunPreTest, undeliveredAttempt } from '@/device_records/outbox_takeover';
import { OutboxStore } from '@/device_records/outbox_store';
import {
  answersOf,
  factsOf,
  isRefused,
  occasionOf,
  sendableWith,
  withFields,
} from '@/device_records/pre_test_attempts';
import { DeviceRecords } from '@/device_records/records';
import type { AppLifecycle } from '@/platform/app_lifecycle';
import { APP_VERSION } from '@/platform/build_settings';
import { debugLog } from '@/platform/debug_log';
import type { KeyValueStore, WriteOutcome } from '@/platform/key_value_store';
import type { MonotonicClock } from '@/platform/monotonic_clock';
import type { NetworkWatch } from '@/platform/network_state';
import { newRandomId } from '@/platform/random_id';

export interface OutboxContext {
  appState: VLAppState;
  auth: Pick<CustomAuthManager, 'authenticationToken' | 'userData'>;
  api: {
    savePreTestCall: Pick<SavePreTestCall, 'call'>;
    savePreTestProcessCall: Pick<SavePreTestProcessCall, 'call'>;
  };
}

export interface OutboxOptions {
  newAttemptKey?: () => string;
  now?: () => Date;
  appVersion?: string;
  timers?: OutboxTimers;
  /** A number from 0 to 1 (the jitter of the pauses). */
  random?: () => number;
  /** The clock of how long each item takes (see outbox_process.ts). */
  clock?: MonotonicClock;
}

/** The outcome of one run over the waiting attempts. */
export interface RunResult {
  delivered: number;
  /** The signed-in learner's attempts still on the device afterwards. */
  left: number;
  /** The answer of each send of the run, by attempt key. */
  answers: ReadonlyMap<string, ApiCallResponse>;
}
/** What the last answer of a pre-test made: the attempt, and whether the device kept it. */
export interface FinishedAttempt {
  attempt: PreTestAttemptStruct;
  /** False when the device could not keep it: it lives only in memory until it is delivered. */
  kept: boolean;
}

export class PreTestOutbox {
  private readonly store = new OutboxStore();
  /** How each item of the attempts was given (see outbox_process.ts). */
  private readonly process: ProcessStore;
  private readonly deliveredListeners = new Set<() => void>();
  /** The token a send was refused with as unknown (401): no sends with it any more. */
  private refusedToken?: string;
  /** The runs over the waiting attempts, one at a time. */
  private readonly runs = new RunQueue((includeRefused: boolean) => this.run(includeRefused));
  private readonly retries: RetrySchedule;
  private justFinished?: FinishedAttempt;
  private readonly newAttemptKey: () => string;
  private readonly now: () => Date;
  private readonly appVersion: string;

  constructor(
    private readonly context: OutboxContext,
    options: OutboxOptions = {},
  ) {
    this.newAttemptKey = options.newAttemptKey ?? newRandomId;
    this.now = options.now ?? (() => new Date());
    this.appVersion = options.appVersion ?? APP_VERSION;
    this.retries = new RetrySchedule(options.timers, options.random);
    this.process = new ProcessStore(options.clock);
  }

  /**
   * Reads the attempts kept on the device (an entry that cannot be read is set aside), makes the
   * refused ones of an earlier app version waiting again, and takes over undelivered answers
   * from before the outbox.
   */
  load(prefs: KeyValueStore, records: DeviceRecords = new DeviceRecords(prefs)): void {
    let changed = false;
    this.list = this.store.read(records).map((attempt) => {
      if (!isRefused(attempt) || attempt.refusedInVersion === this.appVersion) return attempt;
      changed = true;
      return withFields(attempt, { refusedStatus: null, refusedInVersion: null });
    });
    if (changed) void this.write();
    this.takeOverUndelivered();
    bindUnbegunPreTest(this.context.appState, this.context.auth, this.newAttemptKey);
    this.loadProcess(records);
  }

  /** Every attempt on the device, oldest first. */
  get attempts(): readonly PreTestAttemptStruct[] {
    return this.list;
  }

  /** The signed-in learner's attempts on the device, refused ones included. */
  waitingCount(): number {
    const learner = learnerIdOf(this.context.auth);
    return learner === undefined ? 0 : this.list.filter((a) => a.userId === learner).length;
  }

  /**
   * What is kept and never sent: outbox entries set aside as damaged, attempts that belong to no
   * known learner, and the records of how items were given that the backend refused.
   */
  setAsideCount(): number {
    return (
      this.store.damagedCount() +
      this.list.filter((a) => !a.hasUserId()).length +
      this.process.list.filter(isProcessRefused).length
    );
  }

  /** The records of how the items were given, oldest first. */
  get processRecords(): readonly ProcessRecord[] {
    return this.process.list;
  }

  /**
   * An item of the pre-test in progress was given to the learner this way: kept with the attempt
   * (one note per section and place, the last one wins) and sent after the attempt's save.
   */
  noteDelivery(
    section: PreTestSectionName,
    position: number,
    itemId: number,
    delivery: PromptDelivery,
  ): void {
    const note = noteOf(section, position, itemId, delivery);
    const begun =
      note === undefined ? undefined : this.inProgress(`how ${section} ${position} was given`);
    if (note !== undefined && begun !== undefined) {
      this.process.update(begun, (r) => withNote(r, note));
    }
  }

  /**
   * Something happened to an item of the pre-test in progress (see `ItemEvent`): its time on the
   * attempt's clock is kept with the attempt and sent after the attempt's save.
   */
  noteItem(section: PreTestSectionName, position: number, itemId: number, event: ItemEvent): void {
    const begun = this.inProgress(`the time of ${section} ${position}`);
    if (begun === undefined || noteOf(section, position, itemId, 'none') === undefined) return;
    this.process.update(begun, (record, { atMs, resumed }) =>
      withTiming(record, { section, position, itemId }, event, atMs, resumed),
    );
  }

  /** Where the pre-test in progress is taken: kept with the attempt (the last one noted wins). */
  noteDevice(device: AttemptDevice): void {
    const begun = this.inProgress('the device');
    if (begun !== undefined) this.process.update(begun, (record) => ({ ...record, device }));
  }

  /** The pre-test in progress, as its process record names it; undefined when there is none. */
  private inProgress(
    what: string,
  ): { attemptKey: string; userId?: string; sessionId?: string } | undefined {
    const begun = this.context.appState.currentAttempt;
    if (!begun.hasAttemptKey() || begun.finishedAt !== '') {
      // No pre-test in progress (none begun, or its attempt already made): nothing to tie it to.
      debugLog(`Not keeping ${what}: no pre-test in progress.`);
      return undefined;
    }
    return {
      attemptKey: begun.attemptKey,
      userId: begun.userId || undefined,
      sessionId: begun.sessionId || undefined,
    };
  }

  /** Calls `listener` whenever the attempts on the device change; the result stops it. */
  subscribe(listener: () => void): () => void {
    return this.store.subscribe(listener);
  }

  /** Calls `listener` after a run that delivered something; the result stops it. */
  onDelivered(listener: () => void): () => void {
    this.deliveredListeners.add(listener);
    return () => void this.deliveredListeners.delete(listener);
  }

  /**
   * A new pre-test begins (its content version as the pre-test's answer named it), or with
   * `occasion` "pós" a post-test: a new attempt of the signed-in learner, kept with the test in
   * progress. The answers the state holds now belong to no attempt any more (a finished one keeps
   * waiting in the outbox on its own).
   */
  beginPreTest(contentVersion?: number, occasion: TestOccasion = 'pré'): void {
    const { appState, auth } = this.context;
    this.justFinished = undefined;
    this.dropUnfinishedProcess();
    if (this.list.some((a) => a.current)) {
      this.list = this.list.map((a) => (a.current ? withFields(a, { current: null }) : a));
      void this.write();
    }
    const attemptKey = this.newAttemptKey();
    this.process.startClock(attemptKey);
    appState.currentAttempt = new PreTestAttemptStruct({
      attemptKey,
      userId: learnerIdOf(auth),
      startedAt: localTimestamp(this.now()),
      contentVersion,
      occasion,
    });
  }

  /**
   * The last answer of the pre-test in progress was given: it becomes a finished attempt of the
   * learner who began it, once, and this resolves when the device has kept it (or could not).
   * Nothing is made when the pre-test was already made an attempt (reaching the end again), or
   * when no pre-test was begun and there is no answer.
   */
  async finishPreTest(): Promise<FinishedAttempt | undefined> {
    const { appState, auth } = this.context;
    const begun = appState.currentAttempt;
    if (begun.finishedAt !== '') return undefined;
    if (begun.hasAttemptKey() && this.list.some((a) => a.attemptKey === begun.attemptKey)) {
      return undefined;
    }
    // With no pre-test begun, no answer is no attempt (the end reached again after a delivery, or
    // by an address); a pre-test begun whose sections were all empty is sent as it is.
    if (!begun.hasAttemptKey() && appState.currentTestResults.length === 0) return undefined;
    const attempt = new PreTestAttemptStruct({
      attemptKey: begun.attemptKey || this.newAttemptKey(),
      // A pre-test begun before the app kept who began it is the signed-in learner's.
      userId: begun.hasAttemptKey() ? begun.userId || undefined : learnerIdOf(auth),
      sessionId: begun.sessionId || undefined,
      startedAt: begun.startedAt || undefined,
      contentVersion: begun.hasContentVersion() ? begun.contentVersion : undefined,
      occasion: occasionOf(begun),
      finishedAt: localTimestamp(this.now()),
      answers: appState.currentTestResults.map((item) => item.serialize()),
      current: true,
    });
    this.list = [
      ...this.list.map((a) => (a.current ? withFields(a, { current: null }) : a)),
      attempt,
    ];
    this.retries.reset();
    const outcome = await this.write();
    if (outcome.landed) this.markFinished(attempt);
    const finished = { attempt, kept: outcome.landed };
    this.justFinished = finished;
    return finished;
  }

  /** The attempt that the last answer just made, once: a screen opened later gets none. */
  takeJustFinished(): FinishedAttempt | undefined {
    const finished = this.justFinished;
    this.justFinished = undefined;
    return finished;
  }

  /**
   * Tries again to keep an attempt the device could not keep; whether it is kept now (also when
   * it was delivered meanwhile: nothing is left to keep).
   */
  async keepAgain(attempt: PreTestAttemptStruct): Promise<boolean> {
    if (!this.list.some((a) => a.attemptKey === attempt.attemptKey)) return true;
    const outcome = await this.write();
    if (outcome.landed) this.markFinished(attempt);
    return outcome.landed;
  }

  /**
   * Sends `attempt` now (the finish screen), after the older ones that wait: whether the backend
   * has it afterwards, the answer of its send (none when the run stopped before it), and the last
   * answer of the run.
   */
  async deliver(
    attempt: PreTestAttemptStruct,
  ): Promise<{ delivered: boolean; answer?: ApiCallResponse; lastAnswer?: ApiCallResponse }> {
    const result = await this.sendWaiting();
    const kept = this.list.find((a) => a.attemptKey === attempt.attemptKey);
    // Not delivered, also when the run stopped at an older attempt: the answers the state holds
    // are marked as undelivered.
    if (kept?.current) this.context.appState.savePreTestResults = true;
    return {
      delivered: kept === undefined,
      answer: result.answers.get(attempt.attemptKey),
      // The answer the run ended with: why it stopped when it stopped before this attempt.
      lastAnswer: [...result.answers.values()].at(-1),
    };
  }

  /**
   * Sends the signed-in learner's waiting attempts, oldest first, one at a time; with
   * `includeRefused` ("Enviar agora") the refused ones too. A run asked for while one goes on
   * starts after it (and one asked for while that one waits is the same).
   */
  sendWaiting({ includeRefused = false }: { includeRefused?: boolean } = {}): Promise<RunResult> {
    return this.runs.ask(includeRefused);
  }

  /**
   * Sends whenever the app comes back to the foreground or the network comes back; the result
   * stops both and the pending pause.
   */
  start(lifecycle: AppLifecycle, network: NetworkWatch): () => void {
    const send = () => void this.sendWaiting();
    const stops = [lifecycle.onForeground(send), network.onReconnect(send)];
    this.scheduleRetry();
    return () => {
      stops.forEach((stop) => stop());
      this.retries.cancel();
    };
  }

  /** Settles once the device writes of the outbox started so far have finished. */
  async settled(): Promise<void> {
    await this.process.settled();
    await this.store.settled();
  }

  private async run(includeRefused: boolean): Promise<RunResult> {
    this.retries.cancel();
    const { auth } = this.context;
    const token = auth.authenticationToken;
    const learner = learnerIdOf(auth);
    let delivered = 0;
    let stopped = false;
    const answers = new Map<string, ApiCallResponse>();
    if (token !== undefined && learner !== undefined && token !== this.refusedToken) {
      const mine = this.list.filter(
        (a) => sendableWith(a, learner, token) && (includeRefused || !isRefused(a)),
      );
      for (const attempt of mine) {
        const answer = await this.send(attempt, token);
        answers.set(attempt.attemptKey, answer);
        const outcome = outcomeOf(answer.statusCode);
        if (outcome === 'delivered') delivered += 1;
        if (outcome === 'retry' || outcome === 'unauthorized') {
          stopped = outcome === 'retry';
          break;
        }
      }
      // The records of how the items were given go after the attempts, never before them.
      if (!stopped && token !== this.refusedToken) {
        stopped = await this.sendProcess(learner, token, includeRefused);
      }
    }
    this.retries.ranOut(stopped);
    if (delivered > 0) this.deliveredListeners.forEach((listener) => listener());
    this.scheduleRetry();
    return { delivered, left: this.waitingCount(), answers };
  }

  /**
   * Sends the learner's process records whose attempts the backend has (they left the outbox),
   * oldest first; whether a failure stopped them.
   */
  private async sendProcess(
    learner: string,
    token: string,
    includeRefused: boolean,
  ): Promise<boolean> {
    const due = this.process.list.filter(
      (r) => this.processSendable(r, learner, token) && (includeRefused || !isProcessRefused(r)),
    );
    for (const record of due) {
      const { items, ...more } = processBodyOf(record);
      const response = await this.context.api.savePreTestProcessCall.call(
        token,
        record.attemptKey,
        items,
        more,
      );
      const status = response.statusCode;
      // 409: the backend keeps another record for that attempt; this one is not taken again.
      const outcome = status === 409 ? 'delivered' : outcomeOf(status);
      if (outcome === 'delivered') {
        this.process.list = this.process.list.filter((r) => r.attemptKey !== record.attemptKey);
      } else if (outcome === 'refused') {
        debugLog(`The backend refused how the items of an attempt were given (${status}).`);
        this.process.list = this.process.list.map((r) =>
          r.attemptKey === record.attemptKey
            ? { ...r, refusedStatus: status, refusedInVersion: this.appVersion }
            : r,
        );
      }
      void this.process.write();
      if (outcome === 'unauthorized') this.refusedToken = token;
      if (outcome === 'retry' || outcome === 'unauthorized') return outcome === 'retry';
    }
    return false;
  }

  /** A finished record of the learner's session, whose attempt has left the outbox. */
  private processSendable(record: ProcessRecord, learner: string, token: string): boolean {
    if (record.finished !== true || record.userId !== learner) return false;
    if (record.sessionId !== undefined && record.sessionId !== sessionIdOf(token)) return false;
    return !this.list.some((a) => a.attemptKey === record.attemptKey);
  }

  /** Reads the process records; a refused one of an earlier app version waits again. */
  private loadProcess(records: DeviceRecords): void {
    let changed = false;
    this.process.list = this.process.read(records).map((record) => {
      if (!isProcessRefused(record) || record.refusedInVersion === this.appVersion) return record;
      changed = true;
      const { refusedStatus: _status, refusedInVersion: _version, ...rest } = record;
      return rest;
    });
    if (changed) void this.process.write();
  }

  /**
   * The attempt `key` is kept in the outbox or delivered: its record goes after its save. Never
   * before the attempt's write has landed, so a record never goes for an attempt the device lost.
   */
  private finishProcess(key: string): void {
    const list = this.process.list;
    if (!list.some((r) => r.attemptKey === key && r.finished !== true)) return;
    this.process.list = list.map((r) => (r.attemptKey === key ? { ...r, finished: true } : r));
    void this.process.write();
  }

  /**
   * A new pre-test begins: the notes of one begun and never finished go with its answers, which
   * no attempt holds.
   */
  private dropUnfinishedProcess(): void {
    const list = this.process.list;
    const kept = list.filter(
      (r) => r.finished === true || this.list.some((a) => a.attemptKey === r.attemptKey),
    );
    if (kept.length === list.length) return;
    debugLog(`Dropping the notes of ${list.length - kept.length} pre-tests left before their end.`);
    this.process.list = kept;
    void this.process.write();
  }

  /** One send of one attempt, and what its answer leaves on the device. */
  private async send(attempt: PreTestAttemptStruct, token: string): Promise<ApiCallResponse> {
    const { api, appState } = this.context;
    const response = await api.savePreTestCall.call(
      token,
      answersOf(attempt).map((item) => item.toMap()),
      attempt.attemptKey,
      factsOf(attempt),
    );
    const outcome = outcomeOf(response.statusCode);
    const index = this.list.findIndex((a) => a.attemptKey === attempt.attemptKey);
    const kept = this.list[index];
    if (kept === undefined) return response;
    if (outcome === 'delivered') {
      this.list = this.list.filter((_, i) => i !== index);
      // Delivered from memory when the device could not keep it: its record goes now.
      this.finishProcess(kept.attemptKey);
      if (kept.current) {
        this.markFinished(kept);
        appState.savePreTestResults = false;
        appState.currentTestResults = [];
        appState.currentPreTest = new PreTestStruct();
      }
    } else {
      if (outcome === 'unauthorized') this.refusedToken = token;
      if (outcome === 'refused') {
        this.list = this.list.map((a, i) =>
          i === index
            ? withFields(a, {
                refusedStatus: response.statusCode,
                refusedInVersion: this.appVersion,
              })
            : a,
        );
      }
      if (kept.current) appState.savePreTestResults = true;
    }
    void this.write();
    return response;
  }

  /**
   * The attempt is kept on the device (or delivered): its process record goes after its save.
   * The pre-test in progress is an attempt made: reaching its end again makes no other.
   */
  private markFinished(attempt: PreTestAttemptStruct): void {
    this.finishProcess(attempt.attemptKey);
    const { appState } = this.context;
    const begun = appState.currentAttempt;
    if (begun.hasAttemptKey() && begun.attemptKey !== attempt.attemptKey) return;
    appState.currentAttempt = withFields(attempt, { answers: null, current: null });
  }

  /** At start-up: undelivered answers that no attempt holds become one (see outbox_takeover.ts). */
  private takeOverUndelivered(): void {
    const { appState, auth } = this.context;
    const attempt = undeliveredAttempt(appState, auth, this.list, this.newAttemptKey);
    if (attempt === undefined) return;
    this.list = [...this.list, attempt];
    // The pre-test in progress is this attempt: reaching its end makes no other, and should the
    // device not keep the outbox now, the next start takes the answers over under the same key.
    appState.currentAttempt = withFields(attempt, { answers: null, current: null });
    void this.write();
  }

  /** While the signed-in learner has attempts to send on their own, the next try after a pause. */
  private scheduleRetry(): void {
    this.retries.cancel();
    const learner = learnerIdOf(this.context.auth);
    const token = this.context.auth.authenticationToken;
    if (learner === undefined || token === undefined || token === this.refusedToken) return;
    const attemptsWait = this.list.some((a) => sendableWith(a, learner, token) && !isRefused(a));
    const processWaits = this.process.list.some(
      (r) => this.processSendable(r, learner, token) && !isProcessRefused(r),
    );
    if (!attemptsWait && !processWaits) return;
    this.retries.schedule(() => void this.sendWaiting());
  }

  /** The attempts on the device, oldest first. */
  private get list(): PreTestAttemptStruct[] {
    return this.store.list;
  }

  private set list(list: PreTestAttemptStruct[]) {
    this.store.list = list;
  }

  private write(): Promise<WriteOutcome> {
    return this.store.write();
  }
}
