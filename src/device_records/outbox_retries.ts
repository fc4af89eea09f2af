// What the answer to a send of a pre-test means for the attempt, when the next try comes, and how
// the runs over the waiting attempts follow one another.
//
// What an answer does:
//   2xx                      delivered: the attempt is removed
//   -1, 408, 429, 5xx        kept for the next try
//   401                      kept; that learner's attempts wait until the learner signs in again
//   anything else            refused: kept with the status, no longer sent on its own; sent again
//                            by "Enviar agora" or once the app's version has changed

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

/**
 * The next try while attempts wait: one pending at a time, after a pause that grows with the runs
 * in a row that a failure stopped.
 */
export class RetrySchedule {
  private failedRuns = 0;
  private timer: unknown;

  constructor(
    private readonly timers: OutboxTimers = realTimers,
    /** A number from 0 to 1 (the jitter of the pauses). */
    private readonly random: () => number = Math.random,
  ) {}

  /** A run ended, stopped by a failure or not. */
  ranOut(stopped: boolean): void {
    if (stopped) this.failedRuns += 1;
    else this.failedRuns = 0;
  }

  /** A new attempt waits: the next pause is the first one again. */
  reset(): void {
    this.failedRuns = 0;
  }

  /** Calls `retry` after the pause due now, in place of the pending one. */
  schedule(retry: () => void): void {
    this.cancel();
    const step = Math.min(Math.max(this.failedRuns - 1, 0), RETRY_PAUSES_MS.length - 1);
    const base = RETRY_PAUSES_MS[step];
    const pause = Math.round(base * (1 + JITTER * (2 * this.random() - 1)));
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      retry();
    }, pause);
  }

  cancel(): void {
    if (this.timer === undefined) return;
    this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/**
 * Runs over the waiting attempts, one at a time: a run asked for while one goes on starts after
 * it, and one asked for while that one waits is the same (a run with the refused attempts stands
 * for one without them).
 */
export class RunQueue<R> {
  /** The run going on, and the one asked for meanwhile (which starts after it). */
  private running?: Promise<R>;
  private queued?: { includeRefused: boolean; done: Promise<R> };

  constructor(private readonly run: (includeRefused: boolean) => Promise<R>) {}

  ask(includeRefused: boolean): Promise<R> {
    if (this.running === undefined) return this.start(includeRefused);
    if (this.queued !== undefined && (this.queued.includeRefused || !includeRefused)) {
      return this.queued.done;
    }
    const after = this.queued?.done ?? this.running;
    // The run before reports its own outcome, a failure included, to those who asked for it;
    // this one only waits for it to end, however it ended.
    const startAfter = () => {
      if (this.queued?.done === done) this.queued = undefined;
      return this.start(includeRefused);
    };
    const done = after.then(startAfter, startAfter);
    this.queued = { includeRefused, done };
    return done;
  }

  private start(includeRefused: boolean): Promise<R> {
    const run = this.run(includeRefused).finally(() => {
      if (this.running === run) this.running = undefined;
    });
    this.running = run;
    return run;
  }
}
