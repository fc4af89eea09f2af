// The form a record of the device takes as text, and the keys records are kept under.
//
// A record is the JSON text {"v":<version>, …its fields}, its fields checked with the record
// kind's schema on every read and write. A stored text of an older version, or of the unversioned
// form earlier builds of the app wrote, is read through the kind's `upgrade` (and written back in
// the current form the next time the record is written, see records.ts).
//
// Keys are made in one place: "<prefix><learner>/<part>/…", every piece percent-encoded. A learner
// id is never the empty text: `recordKey` refuses it.
import { z } from 'zod';

export { z };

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
