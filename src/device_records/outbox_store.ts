// The outbox's attempts on the device ("vl_preTestOutbox"): read once at start-up, then written
// whole after every change, one write after the other, with the room kept for the outbox.
import type { PreTestAttemptStruct } from '@/backend/schema/structs';
import {
  ATTEMPT_KIND,
  attemptOf,
  type AttemptRecord,
  PRE_TEST_OUTBOX_KEY,
  recordOf,
} from '@/device_records/pre_test_attempts';
import { DAMAGED_PREFIX } from '@/device_records/record_codec';
import type { DeviceRecords } from '@/device_records/records';
import { debugLog } from '@/platform/debug_log';
import { LANDED, type WriteOutcome } from '@/platform/key_value_store';

export class OutboxStore {
  /** Every attempt of the outbox, oldest first: what the next write puts on the device. */
  list: PreTestAttemptStruct[] = [];
  private records?: DeviceRecords;
  private readonly listeners = new Set<() => void>();
  /** The device writes of the list, one after the other; the newest one's outcome. */
  private writing: Promise<WriteOutcome> = Promise.resolve(LANDED);

  /** The attempts kept on the device; an entry that cannot be read is set aside. */
  read(records: DeviceRecords): PreTestAttemptStruct[] {
    this.records = records;
    return records.readList(PRE_TEST_OUTBOX_KEY, ATTEMPT_KIND).map(attemptOf);
  }

  /** How many outbox entries are set aside as damaged. */
  damagedCount(): number {
    return this.records?.keys(`${DAMAGED_PREFIX}${PRE_TEST_OUTBOX_KEY}/`).length ?? 0;
  }

  /** Calls `listener` whenever the list changes; the result stops it. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /**
   * Writes the list as it is when the write starts, after the writes before it; the outcome says
   * whether it landed. The outbox is written with the room kept for it.
   */
  write(): Promise<WriteOutcome> {
    this.listeners.forEach((listener) => listener());
    const records = this.records;
    if (records === undefined) return Promise.resolve({ landed: false, reason: 'device' });
    const writeNow = () => {
      let list: AttemptRecord[];
      try {
        list = this.list.map(recordOf);
      } catch (error) {
        debugLog(`Not writing an attempt of another shape. Error: ${String(error)}.`);
        return Promise.resolve<WriteOutcome>({ landed: false, reason: 'invalid' });
      }
      return records.writeList(PRE_TEST_OUTBOX_KEY, ATTEMPT_KIND, list, { critical: true });
    };
    const done = this.writing.then(writeNow, writeNow);
    this.writing = done;
    return done;
  }

  /** Settles once the device writes started so far have finished. */
  async settled(): Promise<void> {
    await this.writing;
    await this.records?.settled();
  }
}
