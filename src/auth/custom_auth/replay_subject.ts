// A broadcast subject that remembers its latest value and gives it to every new listener first.

export type Listener<T> = (value: T) => void;

export interface Subscription {
  /** Stops the deliveries to this listener, including any already scheduled. */
  cancel(): void;
}

/**
 * Values are delivered asynchronously: `add` returns at once and each listener receives the value
 * later on the same event loop, values in the order they were added.
 */
export class ReplaySubject<T> {
  private latest: T;
  private readonly listeners = new Set<{ listener: Listener<T>; active: boolean }>();

  constructor(initial: T) {
    this.latest = initial;
  }

  /** The latest value added (or the initial one). */
  get value(): T {
    return this.latest;
  }

  add(value: T): void {
    this.latest = value;
    for (const entry of this.listeners) deliver(entry, value);
  }

  listen(listener: Listener<T>): Subscription {
    const entry = { listener, active: true };
    this.listeners.add(entry);
    deliver(entry, this.latest);
    return {
      cancel: () => {
        entry.active = false;
        this.listeners.delete(entry);
      },
    };
  }
}

function deliver<T>(entry: { listener: Listener<T>; active: boolean }, value: T): void {
  queueMicrotask(() => {
    if (entry.active) entry.listener(value);
  });
}
