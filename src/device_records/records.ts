// Records kept on the device, per learner, read through one validating reader.
//
// A record is kept in the key-value store as its text (see record_codec.ts), checked on every read
// and write; one read through the kind's `upgrade` is written back in the current form the next
// time the record is written.
//
// A list of records (the pre-test outbox's attempts) is one string-list entry with one record text
// per item, oldest first.
//
// An entry that cannot be read (not JSON, cut short, another shape, a string where a list is
// kept, a record a caller's own check rejects) is damaged. It is never dropped, defaulted or used:
// its text is copied, verbatim, to "vl_damaged/<its key>/<n>" (n = 1, 2, … the first free one) and
// only once that copy has landed on the device is it taken out of its place (a whole entry is
// removed; a damaged item of a list leaves the list with the list's next write). Until then the
// damaged text stays where it was, and a write that would overwrite a whole damaged entry is
// refused ("damaged") rather than lose it. `damagedCount()` says how many are set aside.
import {
  decodeRecord,
  damagedKey,
  DAMAGED_PREFIX,
  encodeRecord,
  type RecordKind,
} from '@/device_records/record_codec';
import {
  LANDED,
  type KeyValueStore,
  type WriteOptions,
  type WriteOutcome,
} from '@/platform/key_value_store';
import { debugLog } from '@/platform/debug_log';

export type { WriteOutcome, WriteOptions };

type Listener = (key: string) => void;

/** The records of one key-value store, read and written through their kinds. */
export class DeviceRecords {
  private readonly listeners = new Set<Listener>();
  /** Whole entries being set aside: until the copy lands they stay, unused, in their place. */
  private readonly asideOfEntry = new Map<string, Promise<boolean>>();
  /** Damaged items of each list not yet safely copied aside: kept in the list's next write. */
  private readonly heldItems = new Map<string, { text: string; copied: Promise<boolean> }[]>();

  constructor(readonly store: KeyValueStore) {}

  /** The record under `key`; undefined when there is none or it is damaged (then set aside). */
  read<T extends object>(key: string, kind: RecordKind<T>): T | undefined {
    if (!this.store.containsKey(key)) return undefined;
    try {
      return decodeRecord(kind, this.store.getString(key) ?? '');
    } catch (error) {
      debugLog(`Setting aside a damaged ${kind.name} record. Error: ${String(error)}.`);
      this.setAside(key);
      return undefined;
    }
  }

  /**
   * Keeps `record` under `key`. The outcome says whether the device write of this value landed;
   * the value can be read back at once either way.
   */
  async write<T extends object>(
    key: string,
    kind: RecordKind<T>,
    record: T,
    options: WriteOptions = {},
  ): Promise<WriteOutcome> {
    let text: string;
    try {
      text = encodeRecord(kind, record);
    } catch (error) {
      debugLog(`Not writing a ${kind.name} record of another shape. Error: ${String(error)}.`);
      return { landed: false, reason: 'invalid' };
    }
    // A damaged entry in the way is set aside first, never overwritten.
    this.read(key, kind);
    const aside = this.asideOfEntry.get(key);
    if (aside !== undefined && !(await aside)) return { landed: false, reason: 'damaged' };
    this.store.setString(key, text, options);
    this.changed(key);
    return this.store.written(key);
  }

  /** Takes the record under `key` away (a damaged one is set aside instead, see above). */
  async remove<T extends object>(key: string, kind: RecordKind<T>): Promise<WriteOutcome> {
    this.read(key, kind);
    const aside = this.asideOfEntry.get(key);
    if (aside !== undefined) return (await aside) ? LANDED : { landed: false, reason: 'damaged' };
    if (!this.store.containsKey(key)) return this.store.written(key);
    this.store.remove(key);
    this.changed(key);
    return this.store.written(key);
  }

  /** The records of the list under `key`, in order; damaged items are set aside and left out. */
  readList<T extends object>(key: string, kind: RecordKind<T>): T[] {
    if (!this.store.containsKey(key)) return [];
    let texts: string[];
    try {
      texts = this.store.getStringList(key) ?? [];
    } catch (error) {
      debugLog(`Setting aside a damaged list of ${kind.name} records. Error: ${String(error)}.`);
      this.setAside(key);
      return [];
    }
    const records: T[] = [];
    const damaged: string[] = [];
    for (const text of texts) {
      try {
        records.push(decodeRecord(kind, text));
      } catch (error) {
        debugLog(`Setting aside a damaged ${kind.name} record. Error: ${String(error)}.`);
        damaged.push(text);
      }
    }
    if (damaged.length > 0) this.holdItems(key, damaged);
    return records;
  }

  /**
   * Keeps `records` as the list under `key` (an empty list removes the entry). Damaged items
   * read from it whose copy aside has not landed are kept in it, after the records.
   */
  async writeList<T extends object>(
    key: string,
    kind: RecordKind<T>,
    records: readonly T[],
    options: WriteOptions = {},
  ): Promise<WriteOutcome> {
    let texts: string[];
    try {
      texts = records.map((record) => encodeRecord(kind, record));
    } catch (error) {
      debugLog(`Not writing a ${kind.name} record of another shape. Error: ${String(error)}.`);
      return { landed: false, reason: 'invalid' };
    }
    // What is damaged in the way is set aside first, never overwritten.
    this.readList(key, kind);
    const aside = this.asideOfEntry.get(key);
    if (aside !== undefined && !(await aside)) return { landed: false, reason: 'damaged' };
    const held = this.heldItems.get(key) ?? [];
    this.heldItems.delete(key);
    for (const item of held) {
      if (!(await item.copied)) texts.push(item.text);
    }
    if (texts.length === 0) {
      if (!this.store.containsKey(key)) return this.store.written(key);
      this.store.remove(key);
    } else {
      this.store.setStringList(key, texts, options);
    }
    this.changed(key);
    return this.store.written(key);
  }

  /**
   * Sets the entry under `key` aside as damaged: for a record its own reader could not use
   * (e.g. a kept answer whose body the call's reader rejects). Nothing happens without an entry.
   */
  setAside(key: string): void {
    if (!this.store.containsKey(key) || this.asideOfEntry.has(key)) return;
    const text = this.store.textOf(key) ?? '';
    const copied = this.copyAside(key, text).then(async (landed) => {
      if (landed && this.store.textOf(key) === text) {
        this.store.remove(key);
        await this.store.written(key);
      }
      // Set aside, or (when the copy did not land) left in its place to be tried again.
      this.asideOfEntry.delete(key);
      this.changed(key);
      return landed;
    });
    this.asideOfEntry.set(key, copied);
  }

  /** Copies the damaged items of a list aside, each once however often the list is read. */
  private holdItems(key: string, damaged: readonly string[]): void {
    const held = this.heldItems.get(key) ?? [];
    const unmatched = [...held];
    for (const text of damaged) {
      const same = unmatched.findIndex((item) => item.text === text);
      if (same >= 0) unmatched.splice(same, 1);
      else held.push({ text, copied: this.copyAside(key, text) });
    }
    this.heldItems.set(key, held);
  }

  /** Copies a damaged text to its own key; whether the copy landed. */
  private async copyAside(key: string, text: string): Promise<boolean> {
    let n = 1;
    while (this.store.containsKey(damagedKey(key, n))) n += 1;
    const aside = damagedKey(key, n);
    this.store.setString(aside, text);
    this.changed(aside);
    const outcome = await this.store.written(aside);
    if (!outcome.landed) {
      // Not on the device: the text stays in its place and is set aside again later.
      this.store.remove(aside);
    }
    return outcome.landed;
  }

  /** Settles once every damaged text met so far has been set aside (or failed to be). */
  async settled(): Promise<void> {
    await Promise.all(this.asideOfEntry.values());
    for (const held of this.heldItems.values()) await Promise.all(held.map((item) => item.copied));
    await this.store.flush();
  }

  /** The keys of the damaged texts set aside on this device. */
  damagedKeys(): string[] {
    return this.store.getKeys().filter((key) => key.startsWith(DAMAGED_PREFIX));
  }

  /** How many damaged texts are set aside on this device. */
  damagedCount(): number {
    return this.damagedKeys().length;
  }

  /** The keys that start with `prefix`. */
  keys(prefix: string): string[] {
    return this.store.getKeys().filter((key) => key.startsWith(prefix));
  }

  /** Calls `listener` with the key of every record written, removed or set aside. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private changed(key: string): void {
    for (const listener of [...this.listeners]) listener(key);
  }
}
