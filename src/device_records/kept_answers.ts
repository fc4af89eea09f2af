// Where the answers of the content calls are kept on the device, and the list of them.
//
// Where: in the bulk store (files on Android, IndexedDB on the web), not in the small key-value
// store that the pre-test outbox needs. Each answer is one record
//   {"v":1,"keptAt":"<ISO time>","body":<the answer's JSON>}
// named after its key (percent-encoded, see bulkNameOf):
//   "vl_kept/<learner>/blocks", "vl_kept/<learner>/lessons/<block id>",
//   "vl_kept/<learner>/steps/<lesson id>", "vl_kept/<learner>/preTest"
// and listed, with its size and time, in the key-value store's record "vl_keptIndex". When the
// bulk store is full, the answers kept longest ago are removed first (any learner's), until the
// new one fits; a kept answer never takes the place of a pre-test, which lives elsewhere.
//
// Earlier builds kept these answers in the key-value store itself, under the same keys, as
// {"keptAt":…,"body":…}: on load each is moved to the bulk store, and stays where it is (and is
// read from there) until its move has landed.
//
// A damaged answer (not JSON, cut short, another shape, a body its reader rejects) is set aside,
import { bulkNameOf, type BulkStore } from '@/platform/bulk_store_types';
import { debugLog } from '@/platform/debug_log';
import type { KeyValueStore } from '@/platform/key_value_store';
import {
  damagedKey,
  decodeRecord,
  encodeRecord,
  z,
  DAMAGED_PREFIX,
  type RecordKind,
} from '@/device_records/record_codec';
import { DeviceRecords } from '@/device_records/records';

export const KEPT_CONTENT_PREFIX = 'vl_kept/';
export const KEPT_INDEX_KEY = 'vl_keptIndex';

/** One kept answer: its body and when it came. */
export interface KeptAnswer {
  body: unknown;
  keptAt: string;
  /** The content version the answer said it was read from, when it said one. */
  contentVersion?: number;
}

/** A kept answer as read: its value, when it came, and its content version when known. */
export interface KeptValue<T> {
  value: T;
  keptAt: string;
  contentVersion?: number;
}

const answerFields = z
  .object({
    keptAt: z.string().min(1),
    body: z.unknown(),
    contentVersion: z.number().int().positive().optional(),
  })
  .strict()
  .refine((answer) => answer.body !== undefined, 'no body');

export const keptAnswerKind: RecordKind<KeptAnswer> = {
  name: 'kept answer',
  version: 1,
  schema: answerFields as z.ZodType<KeptAnswer>,
  upgrade: (stored, v) =>
    v === undefined ? (answerFields.parse(stored) as KeptAnswer) : undefined,
};

interface Listed {
  size: number;
  keptAt: string;
}

const keptIndexKind: RecordKind<{ entries: Record<string, Listed> }> = {
  name: 'list of kept answers',
  version: 1,
  schema: z.object({
    entries: z.record(
      z.string(),
      z.object({ size: z.number().int().nonnegative(), keptAt: z.string() }),
    ),
  }),
};

/** The place answers are kept when no bulk store is given: the key-value store, under the keys. */
export function keyValueBulkStore(prefs: KeyValueStore): BulkStore {
  const keyOf = (name: string) => decodeURIComponent(name);
  return {
    async read(name) {
      const key = keyOf(name);
      try {
        return prefs.getString(key);
      } catch {
        return prefs.textOf(key);
      }
    },
    async write(name, text) {
      prefs.setString(keyOf(name), text);
      return (await prefs.written(keyOf(name))).landed;
    },
    async remove(name) {
      prefs.remove(keyOf(name));
      await prefs.written(keyOf(name));
    },
    async names() {
      return prefs
        .getKeys()
        .filter((key) => key.startsWith(KEPT_CONTENT_PREFIX) || key.startsWith(DAMAGED_NAME))
        .map(bulkNameOf);
    },
  };
}

const DAMAGED_NAME = `${DAMAGED_PREFIX}${KEPT_CONTENT_PREFIX}`;

const byteLength = (text: string) => new TextEncoder().encode(text).length;

/** The kept answers of every learner: the list of them, their sizes, and the answers themselves. */
export class KeptAnswers {
  private records?: DeviceRecords;
  private bulk?: BulkStore;
  /** Every kept answer on the device, by key. */
  private index = new Map<string, Listed>();
  private damaged = 0;
  private ready: Promise<void> = Promise.resolve();

  constructor(private readonly bulkStore?: BulkStore) {}

  /** Reads the list of kept answers and moves those of earlier builds to the bulk store. */
  load(prefs: KeyValueStore): Promise<void> {
    this.records = new DeviceRecords(prefs);
    const bulk = this.bulkStore ?? keyValueBulkStore(prefs);
    this.bulk = bulk;
    this.ready = this.open(bulk, this.bulkStore !== undefined);
    return this.ready;
  }

  /** Settles once the kept answers have been read at load. */
  opened(): Promise<void> {
    return this.ready;
  }

  /** Whether an answer is kept under `key` (not read, not checked). */
  has(key: string): boolean {
    return this.index.has(key) || this.legacyKeys().includes(key);
  }

  /** About how many bytes the kept answers whose keys start with `prefix` take. */
  bytesUnder(prefix: string): number {
    let bytes = 0;
    for (const [key, listed] of this.index) if (key.startsWith(prefix)) bytes += listed.size;
    return bytes;
  }

  /** How many bytes all kept answers take, every learner's. */
  get totalBytes(): number {
    let bytes = 0;
    for (const listed of this.index.values()) bytes += listed.size;
    return bytes;
  }

  /** How many damaged answers are set aside. */
  get damagedCount(): number {
    return this.damaged;
  }

  /** Keeps `answer` under `key`, in place of the one kept before, and lists it. */
  async keep(key: string, answer: KeptAnswer): Promise<void> {
    await this.ready;
    if (await this.put(key, answer)) await this.writeIndex();
  }

  /** The kept answer of `key`, read with `read`; absent when there is none or it is damaged. */
  async read<T>(
    key: string,
    read: (body: unknown) => T | undefined,
  ): Promise<KeptValue<T> | undefined> {
    await this.ready;
    const records = this.records;
    const bulk = this.bulk;
    if (records === undefined || bulk === undefined) return undefined;
    // An answer of an earlier build whose move has not landed is still read where it was.
    if (!this.index.has(key) && this.legacyKeys().includes(key)) {
      const answer = records.read(key, keptAnswerKind);
      const value = answer === undefined ? undefined : read(answer.body);
      if (answer === undefined || value === undefined) {
        if (answer !== undefined) records.setAside(key);
        return undefined;
      }
      return { value, keptAt: answer.keptAt, contentVersion: answer.contentVersion };
    }
    const name = bulkNameOf(key);
    const text =
      this.index.has(key) || this.bulkStore === undefined ? await bulk.read(name) : undefined;
    if (text === undefined) return undefined;
    try {
      const answer = decodeRecord(keptAnswerKind, text);
      const value = read(answer.body);
      if (value === undefined) throw new TypeError('a kept body its reader rejects');
      return { value, keptAt: answer.keptAt, contentVersion: answer.contentVersion };
    } catch (error) {
      debugLog(`Setting aside a damaged kept answer. Error: ${String(error)}.`);
      await this.setAside(key, text);
      return undefined;
    }
  }

  private legacyKeys(): string[] {
    if (this.bulkStore === undefined) return [];
    return this.records?.keys(KEPT_CONTENT_PREFIX) ?? [];
  }

  private async open(bulk: BulkStore, separate: boolean): Promise<void> {
    const records = this.records!;
    this.index = new Map(
      Object.entries(records.read(KEPT_INDEX_KEY, keptIndexKind)?.entries ?? {}),
    );
    const names = new Set(await bulk.names());
    const damagedName = bulkNameOf(DAMAGED_NAME);
    this.damaged = [...names].filter((name) => name.startsWith(damagedName)).length;
    let changed = false;
    // What the list names but the store no longer holds is no longer listed.
    for (const key of [...this.index.keys()]) {
      if (!names.has(bulkNameOf(key))) changed = this.index.delete(key) || changed;
    }
    // What the store holds but the list does not name (a list write that did not land) is listed.
    const prefix = bulkNameOf(KEPT_CONTENT_PREFIX);
    for (const name of names) {
      const key = decodeURIComponent(name);
      if (!name.startsWith(prefix) || this.index.has(key)) continue;
      const text = await bulk.read(name);
      if (text === undefined) continue;
      const answer = this.decode(text);
      if (answer === undefined) {
        await this.setAside(key, text);
        continue;
      }
      this.index.set(key, { size: byteLength(text), keptAt: answer.keptAt });
      changed = true;
    }
    if (separate) {
      for (const key of records.keys(KEPT_CONTENT_PREFIX)) {
        const answer = records.read(key, keptAnswerKind);
        if (answer === undefined) continue;
        if (await this.put(key, answer)) await records.remove(key, keptAnswerKind);
        changed = true;
      }
    }
    if (changed) await this.writeIndex();
  }

  private decode(text: string): KeptAnswer | undefined {
    try {
      return decodeRecord(keptAnswerKind, text);
    } catch {
      return undefined;
    }
  }

  /** Keeps one answer in the bulk store, making room oldest first; whether it landed. */
  private async put(key: string, answer: KeptAnswer): Promise<boolean> {
    const bulk = this.bulk;
    if (bulk === undefined) return false;
    const text = encodeRecord(keptAnswerKind, answer);
    while (!(await bulk.write(bulkNameOf(key), text))) {
      const oldest = [...this.index.entries()]
        .filter(([other]) => other !== key)
        .sort((a, b) => a[1].keptAt.localeCompare(b[1].keptAt))[0];
      if (oldest === undefined) {
        debugLog('No room on the device for a kept answer.');
        return false;
      }
      this.index.delete(oldest[0]);
      await bulk.remove(bulkNameOf(oldest[0]));
    }
    this.index.set(key, { size: byteLength(text), keptAt: answer.keptAt });
    return true;
  }

  private async writeIndex(): Promise<void> {
    await this.records?.write(KEPT_INDEX_KEY, keptIndexKind, {
      entries: Object.fromEntries(this.index),
    });
  }

  /** Copies a damaged text to its own name, then (once that landed) takes it out of its place. */
  private async setAside(key: string, text: string): Promise<void> {
    const bulk = this.bulk!;
    const names = new Set(await bulk.names());
    let n = 1;
    while (names.has(bulkNameOf(damagedKey(key, n)))) n += 1;
    if (!(await bulk.write(bulkNameOf(damagedKey(key, n)), text))) return;
    this.damaged += 1;
    await bulk.remove(bulkNameOf(key));
    if (this.index.delete(key)) await this.writeIndex();
  }
}
