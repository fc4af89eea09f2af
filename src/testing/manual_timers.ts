// Timers that fire when the test says: the outbox's pauses without waiting for them.
import type { OutboxTimers } from '@/device_records/outbox_retries';

export class ManualTimers implements OutboxTimers {
  private next = 1;
  private readonly due = new Map<number, { callback: () => void; ms: number }>();

  setTimeout(callback: () => void, ms: number): unknown {
    const handle = this.next++;
    this.due.set(handle, { callback, ms });
    return handle;
  }

  clearTimeout(handle: unknown): void {
    this.due.delete(handle as number);
  }

  /** The pauses set and not yet fired or cleared, in ms. */
  get pending(): number[] {
    return [...this.due.values()].map((t) => t.ms);
  }

  /** Fires every pending timer once. */
  fireAll(): void {
    const due = [...this.due.values()];
    this.due.clear();
    due.forEach((t) => t.callback());
  }
}
