// The sign-in's password checks in a short queue: a few run at once, a few more wait their turn,
// and one beyond those is refused at once (HashQueueFull, with the seconds after which to try
// again) instead of piling up behind the others. Each check costs a scrypt hash of about half a
// second and 128 MiB; a burst of wrong sign-ins costs the server no more than the queue holds.

/** The queue was full: try again after `retryAfter` seconds. */
export class HashQueueFull extends Error {
  constructor(readonly retryAfter: number) {
    super('Too many password checks at once.');
  }
}

/** What a check is taken to last before one has been measured, in milliseconds. */
const FIRST_GUESS_MS = 600;

export class HashQueue {
  private active = 0;
  private readonly waiting: (() => void)[] = [];
  private averageMs = FIRST_GUESS_MS;

  /**
   * @param atOnce checks that run at the same time (at least 1)
   * @param mayWait checks that may wait for a turn; one more is refused
   */
  constructor(
    readonly atOnce: number,
    readonly mayWait: number,
  ) {
    if (!(Number.isInteger(atOnce) && atOnce >= 1 && Number.isInteger(mayWait) && mayWait >= 0)) {
      throw new Error(`A hash queue needs at least one at once, got ${atOnce} and ${mayWait}.`);
    }
  }

  /** Checks running and waiting now. */
  get size(): { running: number; waiting: number } {
    return { running: this.active, waiting: this.waiting.length };
  }

  /** Runs the check in its turn; throws HashQueueFull when every running and waiting place is taken. */
  async run<T>(check: () => Promise<T>): Promise<T> {
    if (this.active < this.atOnce) {
      this.active++;
    } else if (this.waiting.length < this.mayWait) {
      // The place is handed over by the check that ends (active stays as it is).
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      throw new HashQueueFull(this.retryAfter());
    }
    const started = performance.now();
    try {
      return await check();
    } finally {
      this.averageMs = 0.8 * this.averageMs + 0.2 * (performance.now() - started);
      const next = this.waiting.shift();
      if (next) next();
      else this.active--;
    }
  }

  /** Whole seconds until a full queue has likely had room again: its length over the checks at once. */
  private retryAfter(): number {
    const queued = this.atOnce + this.mayWait;
    return Math.max(1, Math.ceil((this.averageMs * queued) / this.atOnce / 1000));
  }
}
