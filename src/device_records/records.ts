// Records kept on the device, per learner, read through one validating reader.
//
// A record is kept in the key-value store as the JSON text {"v":<version>, …its fields}, its
// fields checked with the record kind's schema on every read and write. A stored text of an older
// version, or of the unversioned form earlier builds of the app wrote, is read through the kind's
// `upgrade` and written back in the current form the next time the record is written.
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
//
// Keys are made in one place: "<prefix><learner>/<part>/…", every piece percent-encoded. A learner
// id is never the empty text: `recordKey` refuses it.
import { z } from 'zod';

import {
  LANDED,
  type KeyValueStore,
  type WriteOptions,
  type WriteOutcome,
} from '@/platform/key_value_store';
import { debugLog } from '@/platform/debug_log';

export { z };
export type { WriteOutcome, WriteOptions };

export const DAMAGED_PREFIX = 'vl_damaged/';

/** A learner id that is the empty text: no record may be kept under it. */
export class EmptyLearnerIdError extends TypeError {
  constructor() {
    super('a learner id is never the empty text');
    this.name = 'EmptyLearnerIdError';
  }
}

/** The keys of one learner's records start with this. Throws for the empty learner id. */
export function learnerPrefix(prefix: string, learnerId: string): string {
  if (learnerId === '') throw new EmptyLearnerIdError();
  return `${prefix}${encodeURIComponent(learnerId)}/`;
}

/**
 * The key of one learner's record: "vl_kept/" + "ana%40x.org" + "/steps/12". With no parts the
 * key is the prefix and the learner alone ("vl_lessonProgress/ana%40x.org").
 */
export function recordKey(
  prefix: string,
  learnerId: string,
  ...parts: readonly (string | number)[]
): string {
  const base = learnerPrefix(prefix, learnerId);
  if (parts.length === 0) return base.slice(0, -1);
  return base + parts.map((part) => encodeURIComponent(String(part))).join('/');
}

/** The key a damaged text of `key` is set aside under. */
export function damagedKey(key: string, n: number): string {
  return `${DAMAGED_PREFIX}${key}/${n}`;
}

/** What is kept under one kind of record. */
export interface RecordKind<T extends object> {
  /** Used in the debug log only. */
  readonly name: string;
  /** The version written now; 1 and up. */
  readonly version: number;
  /** The fields of the current version (without "v"). */
  readonly schema: z.ZodType<T>;
  /**
   * Reads a stored form from before the current one: `v` its version, undefined for the
   * unversioned JSON earlier builds wrote. Gives the record, or undefined (or throws) when the
   * text is not of that form. Without it only the current version is read.
   */
  readonly upgrade?: (stored: unknown, v: number | undefined) => T | undefined;
}

const stored = z.object({ v: z.number().int().positive() }).passthrough();

/** Reads one record text; throws when it is not one of this kind. */
export function decodeRecord<T extends object>(kind: RecordKind<T>, text: string): T {
  const decoded: unknown = JSON.parse(text);
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new TypeError(`not a ${kind.name} record`);
  }
  const versioned = stored.safeParse(decoded);
  let record: T | undefined;
  if (!versioned.success) {
    if ('v' in decoded) throw new TypeError(`a ${kind.name} record of no version`);
    record = kind.upgrade?.(decoded, undefined);
  } else {
    const { v, ...fields } = versioned.data;
    if (v === kind.version) record = kind.schema.parse(fields);
    else if (v < kind.version) record = kind.upgrade?.(fields, v);
  }
  if (record === undefined) throw new TypeError(`not a ${kind.name} record of a known version`);
  return record;
}

/** The record's text in the current version; throws when it is not of the kind's shape. */
export function encodeRecord<T extends object>(kind: RecordKind<T>, record: T): string {
  const fields = kind.schema.parse(record) as object;
  return JSON.stringify({ v: kind.version, ...fields });
}

type Listener = (key: string) => void;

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
