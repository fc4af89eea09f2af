// The answers of the content calls kept on the device, per learner.
//
// Every successful answer of the four content calls (the blocks, the lessons of a block, the steps
// of a lesson, the pre-test) that its reader accepts is kept in its body form with the time it
// came, under the learner who was signed in when the call was made (never whoever is signed in
// when the answer comes), and replaces the copy kept before. When a call fails (no answer, a 5xx,
// or a 2xx whose body the reader rejects), the kept answer, if there is one, is read instead and
// the result says when it came; the screen then shows it with the offline bar. A 401 is never
// hidden by a kept answer, and any other status (404, …) is the screen's own.
//
// While a session has expired (the learner's record kept, the token gone), a call has no token to
// go with: it is not made, and the kept answer of that session's learner is read instead, as in an
// outage, until the next sign-in. Nothing is written then.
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
// verbatim, under its own name "vl_damaged/<key>/<n>" in the same store, and counted.
import {
  expiredLearnerIdOf,
  isSessionExpired,
  learnerIdOf,
  type ReaderAuth,
} from '@/auth/learner_id';
import { contentVersionOf } from '@/backend/api_requests/api_calls';
import { ApiCallResponse } from '@/backend/api_requests/api_manager';
import {
  damagedKey,
  decodeRecord,
  DeviceRecords,
  encodeRecord,
  learnerPrefix,
  recordKey,
  z,
  DAMAGED_PREFIX,
  type RecordKind,
} from '@/device_records/records';
import { bulkNameOf, type BulkStore } from '@/platform/bulk_store_types';
import { debugLog } from '@/platform/debug_log';
import type { KeyValueStore } from '@/platform/key_value_store';

export const KEPT_CONTENT_PREFIX = 'vl_kept/';
export const KEPT_INDEX_KEY = 'vl_keptIndex';

export type KeptKind = 'blocks' | 'lessons' | 'steps' | 'preTest';

/** One kept answer: its body and when it came. */
export interface KeptAnswer {
  body: unknown;
  keptAt: string;
  /** The content version the answer said it was read from, when it said one. */
  contentVersion?: number;
}

/** What a content call gave the screen. */
export interface ContentResult<T> {
  /** The answer of the call itself. */
  response: ApiCallResponse;
  /** Read from the answer, or from the kept answer when the call failed; absent when neither. */
  value: T | undefined;
  /** When the kept answer came; set only when `value` is the kept one. */
  keptAt?: string;
  /** The content version of `value` (the answer's or the kept answer's), when it is known. */
  contentVersion?: number;
}

/** A kept answer as read: its value, when it came, and its content version when known. */
export interface KeptValue<T> {
  value: T;
  keptAt: string;
  contentVersion?: number;
}

/** The failures a kept answer stands in for: no answer, or a server error. */
export function isOutage(status: number): boolean {
  return status === -1 || status >= 500;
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

export class KeptContent {
  private records?: DeviceRecords;
  private bulk?: BulkStore;
  /** Every kept answer on the device, by key. */
  private index = new Map<string, Listed>();
  private damaged = 0;
  private ready: Promise<void> = Promise.resolve();

  constructor(
    private readonly auth: ReaderAuth,
    private readonly now: () => Date = () => new Date(),
    private readonly bulkStore?: BulkStore,
  ) {}

  /** Reads the list of kept answers and moves those of earlier builds to the bulk store. */
  load(prefs: KeyValueStore): Promise<void> {
    this.records = new DeviceRecords(prefs);
    const bulk = this.bulkStore ?? keyValueBulkStore(prefs);
    this.bulk = bulk;
    this.ready = this.open(bulk, this.bulkStore !== undefined);
    return this.ready;
  }

  /**
   * Calls `call` and reads its answer with `read`. A readable success is kept (replacing the
   * kept copy) for the learner signed in now, and given; a failure falls back to the kept answer
   * as described above.
   */
  async fetch<T>(
    kind: KeptKind,
    id: number | undefined,
    call: () => Promise<ApiCallResponse>,
    read: (body: unknown) => T | undefined,
    learner: string | undefined = learnerIdOf(this.auth),
  ): Promise<ContentResult<T>> {
    if (learner === undefined && isSessionExpired(this.auth)) {
      const expired = expiredLearnerIdOf(this.auth);
      const key = expired === undefined ? undefined : this.keyOf(kind, id, expired);
      return this.keptInstead(ApiCallResponse.failed(), key, read);
    }
    const key = this.keyOf(kind, id, learner);
    const response = await call();
    if (response.succeeded) {
      const value = read(response.jsonBody);
      if (value !== undefined) {
        const contentVersion = contentVersionOf(response);
        if (key !== undefined) await this.write(key, response.jsonBody, contentVersion);
        return { response, value, contentVersion };
      }
    } else if (!isOutage(response.statusCode)) {
      return { response, value: undefined };
    }
    return this.keptInstead(response, key, read);
  }

  /** The failed call's result with the kept answer of `key` in its place, when there is one. */
  private async keptInstead<T>(
    response: ApiCallResponse,
    key: string | undefined,
    read: (body: unknown) => T | undefined,
  ): Promise<ContentResult<T>> {
    const kept = key === undefined ? undefined : await this.readKept(key, read);
    if (kept === undefined) return { response, value: undefined };
    return {
      response,
      value: kept.value,
      keptAt: kept.keptAt,
      contentVersion: kept.contentVersion,
    };
  }

  /** The kept answer of a call, read with `read`; absent when there is none or it is damaged. */
  async kept<T>(
    kind: KeptKind,
    id: number | undefined,
    read: (body: unknown) => T | undefined,
    learner: string | undefined = learnerIdOf(this.auth),
  ): Promise<KeptValue<T> | undefined> {
    const key = this.keyOf(kind, id, learner);
    return key === undefined ? undefined : this.readKept(key, read);
  }

  /** The key of a call's kept answer for `learner` (the signed-in one); none when signed out. */
  keyOf(
    kind: KeptKind,
    id: number | undefined,
    learner: string | undefined = learnerIdOf(this.auth),
  ): string | undefined {
    if (learner === undefined) return undefined;
    return id === undefined
      ? recordKey(KEPT_CONTENT_PREFIX, learner, kind)
      : recordKey(KEPT_CONTENT_PREFIX, learner, kind, id);
  }

  /** Whether `learner` (the signed-in one) has a kept answer of the call (not read, not checked). */
  has(
    kind: KeptKind,
    id: number | undefined,
    learner: string | undefined = learnerIdOf(this.auth),
  ): boolean {
    const key = this.keyOf(kind, id, learner);
    return key !== undefined && (this.index.has(key) || this.legacyKeys().includes(key));
  }

  /** About how many bytes the kept answers of `learner` (the signed-in one) take. */
  keptBytes(learner: string | undefined = learnerIdOf(this.auth)): number {
    if (learner === undefined) return 0;
    const prefix = learnerPrefix(KEPT_CONTENT_PREFIX, learner);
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
  damagedCount(): number {
    return this.damaged;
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

  private async write(key: string, body: unknown, contentVersion?: number): Promise<void> {
    await this.ready;
    const answer: KeptAnswer = { keptAt: this.now().toISOString(), body };
    if (contentVersion !== undefined) answer.contentVersion = contentVersion;
    if (await this.put(key, answer)) await this.writeIndex();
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

  private async readKept<T>(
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
