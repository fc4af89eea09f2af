// The finished pre-tests on their way to the backend.
//
// When the last section ends, the pre-test becomes an attempt: a random attempt key, the learner
// who took it, the time it was finished and the answers in order. The attempt is written to the
// device ("vl_preTestOutbox", one record text per attempt, oldest first) before anything is sent,
// and leaves the device only when the backend has answered a send of it with a 2xx. Every send
// carries the attempt key as "Idempotency-Key", so a backend that got a send whose answer was lost
// can tell the next send is the same attempt.
//
// What an answer does:
//   2xx                      delivered: the attempt is removed
//   -1, 408, 429, 5xx        kept for the next try
//   401                      kept; that learner's attempts wait until the learner signs in again
//   anything else            refused: kept with the status, no longer sent on its own; sent again
//                            by "Enviar agora" or once the app's version has changed
//
// Sends happen at the finish screen, when the home screen opens, when the app comes back to the
// foreground, when the network comes back, and, while attempts wait, after a growing pause. One
// request at a time, oldest attempt first, only the signed-in learner's attempts, with that
// learner's token. Nothing here ever deletes an attempt that was not delivered.
//
// The application state keeps its meaning beside it: `currentTestResults` holds the answers of the
// pre-test in progress (and of the last finished one until it is delivered), `savePreTestResults`
// is true while the last finished pre-test's answers are not delivered. A device whose state holds
// undelivered answers from before the outbox moves them into it as one attempt, once.
import type { VLAppState } from '@/app_state';
import type { CustomAuthManager } from '@/auth/custom_auth/custom_auth_manager';
import type { SavePreTestCall } from '@/backend/api_requests/api_calls';
import type { ApiCallResponse } from '@/backend/api_requests/api_manager';
import {
  isJsonMap,
  PreTestAttemptStruct,
  PreTestStruct,
  TestResultItemStruct,
} from '@/backend/schema/structs';
import type { AppLifecycle } from '@/platform/app_lifecycle';
import { APP_VERSION } from '@/platform/build_settings';
import { debugLog } from '@/platform/debug_log';
import type { KeyValueStore } from '@/platform/key_value_store';
import type { NetworkWatch } from '@/platform/network_state';
import { newRandomId } from '@/platform/random_id';

export const PRE_TEST_OUTBOX_KEY = 'vl_preTestOutbox';

/** The pauses before the next try while attempts wait, in ms; the last one repeats. */
export const RETRY_PAUSES_MS: readonly number[] = [10_000, 30_000, 120_000, 600_000];
/** Each pause is made up to this fraction longer or shorter, so that phones do not call at once. */
const JITTER = 0.1;

export type SendOutcome = 'delivered' | 'retry' | 'unauthorized' | 'refused';

/** What the status of a send's answer means for the attempt. */
export function outcomeOf(status: number): SendOutcome {
  if (status >= 200 && status <= 299) return 'delivered';
  if (status === 401) return 'unauthorized';
  if (status === -1 || status === 408 || status === 429 || status >= 500) return 'retry';
  return 'refused';
}

export interface OutboxTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: OutboxTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface OutboxContext {
  appState: VLAppState;
  auth: Pick<CustomAuthManager, 'authenticationToken' | 'userData'>;
  api: { savePreTestCall: Pick<SavePreTestCall, 'call'> };
}

export interface OutboxOptions {
  newAttemptKey?: () => string;
  now?: () => Date;
  appVersion?: string;
  timers?: OutboxTimers;
  /** A number from 0 to 1 (the jitter of the pauses). */
  random?: () => number;
}

/** The outcome of one run over the waiting attempts. */
export interface RunResult {
  delivered: number;
  /** The signed-in learner's attempts still on the device afterwards. */
  left: number;
  /** The answer of each send of the run, by attempt key. */
  answers: ReadonlyMap<string, ApiCallResponse>;
}

/**
 * Who an attempt belongs to: the signed-in learner's id, or the e-mail when the backend gave no
 * id (the empty text when it gave neither); undefined when no one is signed in.
 */
export function learnerIdOf(
  auth: Pick<CustomAuthManager, 'authenticationToken' | 'userData'>,
): string | undefined {
  if (!auth.authenticationToken) return undefined;
  const user = auth.userData;
  if (user?.hasId()) return String(user.id);
  return user?.email ?? '';
}

export function answersOf(attempt: PreTestAttemptStruct): TestResultItemStruct[] {
  const items: TestResultItemStruct[] = [];
  for (const text of attempt.answers) {
    try {
      const decoded: unknown = JSON.parse(text);
      if (!isJsonMap(decoded)) throw new TypeError(`${text} is not a JSON object`);
      items.push(TestResultItemStruct.fromSerializableMap(decoded));
    } catch (error) {
      debugLog(`Can't decode persisted data type. Error: ${String(error)}.`);
    }
  }
  return items;
}

const isRefused = (attempt: PreTestAttemptStruct) => attempt.refusedStatus !== 0;

export class PreTestOutbox {
  private prefs?: KeyValueStore;
  private list: PreTestAttemptStruct[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly deliveredListeners = new Set<() => void>();
  /** The token a send was refused with as unknown (401): no sends with it any more. */
  private refusedToken?: string;
  /** The run going on, and the one asked for meanwhile (which starts after it). */
  private running?: Promise<RunResult>;
  private queued?: { includeRefused: boolean; done: Promise<RunResult> };
  private failedRuns = 0;
  private retryTimer: unknown;
  private justFinished?: PreTestAttemptStruct;
  private readonly newAttemptKey: () => string;
  private readonly now: () => Date;
  private readonly appVersion: string;
  private readonly timers: OutboxTimers;
  private readonly random: () => number;

  constructor(
    private readonly context: OutboxContext,
    options: OutboxOptions = {},
  ) {
    this.newAttemptKey = options.newAttemptKey ?? newRandomId;
    this.now = options.now ?? (() => new Date());
    this.appVersion = options.appVersion ?? APP_VERSION;
    this.timers = options.timers ?? realTimers;
    this.random = options.random ?? Math.random;
  }

  /**
   * Reads the attempts kept on the device (an entry that cannot be read is skipped), makes the
   * refused ones of an earlier app version waiting again, and takes over undelivered answers
   * from before the outbox.
   */
  load(prefs: KeyValueStore): void {
    this.prefs = prefs;
    let texts: string[] | undefined;
    try {
      texts = prefs.getStringList(PRE_TEST_OUTBOX_KEY);
    } catch (error) {
      debugLog(`Can't decode persisted data type. Error: ${String(error)}.`);
    }
    const attempts: PreTestAttemptStruct[] = [];
    let changed = false;
    for (const text of texts ?? []) {
      try {
        const decoded: unknown = JSON.parse(text);
        if (!isJsonMap(decoded)) throw new TypeError(`${text} is not a JSON object`);
        let attempt = PreTestAttemptStruct.fromSerializableMap(decoded);
        if (isRefused(attempt) && attempt.refusedInVersion !== this.appVersion) {
          attempt = withFields(attempt, { refusedStatus: null, refusedInVersion: null });
          changed = true;
        }
        attempts.push(attempt);
      } catch (error) {
        debugLog(`Can't decode persisted data type. Error: ${String(error)}.`);
      }
    }
    this.list = attempts;
    if (changed) this.write();
    this.takeOverUndelivered();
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

  /** Calls `listener` whenever the attempts on the device change; the result stops it. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Calls `listener` after a run that delivered something; the result stops it. */
  onDelivered(listener: () => void): () => void {
    this.deliveredListeners.add(listener);
    return () => void this.deliveredListeners.delete(listener);
  }

  /**
   * The pre-test in the application state is finished: it becomes an attempt of the signed-in
   * learner, and this resolves once the attempt is written to the device. The finish screen
   * shown next sends it (`takeJustFinished`).
   */
  async finishPreTest(): Promise<PreTestAttemptStruct> {
    this.list = this.list.map((a) => (a.current ? withFields(a, { current: null }) : a));
    const attempt = this.attemptOfCurrentAnswers(learnerIdOf(this.context.auth) ?? '');
    this.list = [...this.list, attempt];
    this.justFinished = attempt;
    this.failedRuns = 0;
    this.write();
    await this.prefs?.flush();
    return attempt;
  }

  /** The attempt that the last section just made, once: a screen opened later gets none. */
  takeJustFinished(): PreTestAttemptStruct | undefined {
    const attempt = this.justFinished;
    this.justFinished = undefined;
    return attempt;
  }

  /**
   * A new pre-test begins: the answers the state holds now belong to no attempt any more (a
   * finished one keeps waiting in the outbox on its own).
   */
  beginNewPreTest(): void {
    this.takeOverUndelivered();
    if (!this.list.some((a) => a.current)) return;
    this.list = this.list.map((a) => (a.current ? withFields(a, { current: null }) : a));
    this.write();
  }

  /**
   * Sends `attempt` now (the finish screen), after the older ones that wait: whether the backend
   * has it afterwards, and the answer of its send (none when the run stopped before it).
   */
  async deliver(
    attempt: PreTestAttemptStruct,
  ): Promise<{ delivered: boolean; answer?: ApiCallResponse }> {
    const result = await this.sendWaiting();
    const kept = this.list.find((a) => a.attemptKey === attempt.attemptKey);
    // Not delivered, also when the run stopped at an older attempt: the answers the state holds
    // are marked as undelivered.
    if (kept?.current) this.context.appState.savePreTestResults = true;
    return { delivered: kept === undefined, answer: result.answers.get(attempt.attemptKey) };
  }

  /**
   * Sends the signed-in learner's waiting attempts, oldest first, one at a time; with
   * `includeRefused` ("Enviar agora") the refused ones too. A run asked for while one goes on
   * starts after it (and one asked for while that one waits is the same).
   */
  sendWaiting({ includeRefused = false }: { includeRefused?: boolean } = {}): Promise<RunResult> {
    if (this.running === undefined) return this.startRun(includeRefused);
    if (this.queued !== undefined && (this.queued.includeRefused || !includeRefused)) {
      return this.queued.done;
    }
    const after = this.queued?.done ?? this.running;
    const done = after
      .catch(() => undefined)
      .then(() => {
        if (this.queued?.done === done) this.queued = undefined;
        return this.startRun(includeRefused);
      });
    this.queued = { includeRefused, done };
    return done;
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
      this.cancelRetry();
    };
  }

  private startRun(includeRefused: boolean): Promise<RunResult> {
    const run = this.run(includeRefused).finally(() => {
      if (this.running === run) this.running = undefined;
    });
    this.running = run;
    return run;
  }

  private async run(includeRefused: boolean): Promise<RunResult> {
    this.cancelRetry();
    this.takeOverUndelivered();
    const { auth } = this.context;
    const token = auth.authenticationToken;
    const learner = learnerIdOf(auth);
    let delivered = 0;
    let stopped = false;
    const answers = new Map<string, ApiCallResponse>();
    if (token !== undefined && learner !== undefined && token !== this.refusedToken) {
      const mine = this.list.filter(
        (a) => a.userId === learner && (includeRefused || !isRefused(a)),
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
    }
    if (stopped) this.failedRuns += 1;
    else this.failedRuns = 0;
    if (delivered > 0) this.deliveredListeners.forEach((listener) => listener());
    this.scheduleRetry();
    return { delivered, left: this.waitingCount(), answers };
  }

  /** One send of one attempt, and what its answer leaves on the device. */
  private async send(attempt: PreTestAttemptStruct, token: string): Promise<ApiCallResponse> {
    const { api, appState } = this.context;
    const response = await api.savePreTestCall.call(
      token,
      answersOf(attempt).map((item) => item.toMap()),
      attempt.attemptKey,
    );
    const outcome = outcomeOf(response.statusCode);
    const index = this.list.findIndex((a) => a.attemptKey === attempt.attemptKey);
    const kept = this.list[index];
    if (kept === undefined) return response;
    if (outcome === 'delivered') {
      this.list = this.list.filter((_, i) => i !== index);
      if (kept.current) {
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
    this.write();
    return response;
  }

  /**
   * Answers that the state marks as undelivered and that no attempt holds become one attempt of
   * the signed-in learner (once someone is signed in).
   */
  private takeOverUndelivered(): void {
    const { appState } = this.context;
    if (!appState.savePreTestResults || appState.currentTestResults.length === 0) return;
    if (this.list.some((a) => a.current)) return;
    const learner = learnerIdOf(this.context.auth);
    if (learner === undefined) return;
    this.list = [...this.list, this.attemptOfCurrentAnswers(learner)];
    this.write();
  }

  /** A new attempt of the learner, finished now, holding the answers the state holds. */
  private attemptOfCurrentAnswers(userId: string): PreTestAttemptStruct {
    return new PreTestAttemptStruct({
      attemptKey: this.newAttemptKey(),
      userId,
      finishedAt: this.now().toISOString(),
      answers: this.context.appState.currentTestResults.map((item) => item.serialize()),
      current: true,
    });
  }

  /** While the signed-in learner has attempts to send on their own, the next try after a pause. */
  private scheduleRetry(): void {
    this.cancelRetry();
    const learner = learnerIdOf(this.context.auth);
    const token = this.context.auth.authenticationToken;
    if (learner === undefined || token === this.refusedToken) return;
    if (!this.list.some((a) => a.userId === learner && !isRefused(a))) return;
    const step = Math.min(Math.max(this.failedRuns - 1, 0), RETRY_PAUSES_MS.length - 1);
    const base = RETRY_PAUSES_MS[step];
    const pause = Math.round(base * (1 + JITTER * (2 * this.random() - 1)));
    this.retryTimer = this.timers.setTimeout(() => {
      this.retryTimer = undefined;
      void this.sendWaiting();
    }, pause);
  }

  private cancelRetry(): void {
    if (this.retryTimer === undefined) return;
    this.timers.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private write(): void {
    this.prefs?.setStringList(
      PRE_TEST_OUTBOX_KEY,
      this.list.map((a) => a.serialize()),
    );
    this.listeners.forEach((listener) => listener());
  }
}

/** A copy of the attempt with some fields changed (null: absent). */
function withFields(
  attempt: PreTestAttemptStruct,
  changes: ConstructorParameters<typeof PreTestAttemptStruct>[0],
): PreTestAttemptStruct {
  return new PreTestAttemptStruct({
    attemptKey: attempt.attemptKey,
    userId: attempt.userId,
    finishedAt: attempt.finishedAt,
    answers: attempt.answers,
    refusedStatus: attempt.hasRefusedStatus() ? attempt.refusedStatus : undefined,
    refusedInVersion: attempt.hasRefusedInVersion() ? attempt.refusedInVersion : undefined,
    current: attempt.hasCurrent() ? attempt.current : undefined,
    ...changes,
  });
}
