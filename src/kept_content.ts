// The answers of the content calls kept on the device, per learner.
//
// Every successful answer of the four content calls (the blocks, the lessons of a block, the steps
// of a lesson, the pre-test) that its reader accepts is kept in its body form with the time it
// came, under the signed-in learner's id, and replaces the copy kept before. When a call fails
// (no answer, a 5xx, or a 2xx whose body the reader rejects), the kept answer, if there is one, is
// read instead and the result says when it came; the screen then shows it with the offline bar.
// A 401 is never hidden by a kept answer, and any other status (404, …) is the screen's own.
//
// Entries live in the key-value store as
//   "vl_kept/<learner>/blocks"             {"keptAt":"<ISO time>","body":<the answer's JSON>}
//   "vl_kept/<learner>/lessons/<block id>"
//   "vl_kept/<learner>/steps/<lesson id>"
//   "vl_kept/<learner>/preTest"
// with the learner's id percent-encoded. An entry that cannot be read (not a text, not JSON, not
// of this shape, or a body its reader rejects) is removed and counts as none.
import type { CustomAuthManager } from '@/auth/custom_auth/custom_auth_manager';
import type { ApiCallResponse } from '@/backend/api_requests/api_manager';
import { isJsonMap } from '@/backend/schema/util/schema_util';
import { debugLog } from '@/platform/debug_log';
import type { KeyValueStore } from '@/platform/key_value_store';
import { learnerIdOf } from '@/auth/learner_id';

export const KEPT_CONTENT_PREFIX = 'vl_kept/';

export type KeptKind = 'blocks' | 'lessons' | 'steps' | 'preTest';

/** One kept answer: its body and when it came. */
export interface KeptAnswer {
  body: unknown;
  keptAt: string;
}

/** What a content call gave the screen. */
export interface ContentResult<T> {
  /** The answer of the call itself. */
  response: ApiCallResponse;
  /** Read from the answer, or from the kept answer when the call failed; absent when neither. */
  value: T | undefined;
  /** When the kept answer came; set only when `value` is the kept one. */
  keptAt?: string;
}

/** The failures a kept answer stands in for: no answer, or a server error. */
export function isOutage(status: number): boolean {
  return status === -1 || status >= 500;
}

type Auth = Pick<CustomAuthManager, 'authenticationToken' | 'userData'>;

export class KeptContent {
  private prefs?: KeyValueStore;

  constructor(
    private readonly auth: Auth,
    private readonly now: () => Date = () => new Date(),
  ) {}

  load(prefs: KeyValueStore): void {
    this.prefs = prefs;
  }

  /**
   * Calls `call` and reads its answer with `read`. A readable success is kept (replacing the
   * kept copy) and given; a failure falls back to the kept answer as described above.
   */
  async fetch<T>(
    kind: KeptKind,
    id: number | undefined,
    call: () => Promise<ApiCallResponse>,
    read: (body: unknown) => T | undefined,
  ): Promise<ContentResult<T>> {
    const response = await call();
    const key = this.keyOf(kind, id);
    if (response.succeeded) {
      const value = read(response.jsonBody);
      if (value !== undefined) {
        if (key !== undefined) this.write(key, response.jsonBody);
        return { response, value };
      }
    } else if (!isOutage(response.statusCode)) {
      return { response, value: undefined };
    }
    const kept = key === undefined ? undefined : this.readKept(key, read);
    if (kept === undefined) return { response, value: undefined };
    return { response, value: kept.value, keptAt: kept.keptAt };
  }

  /** The kept answer of a call, read with `read`; absent when there is none or it is damaged. */
  kept<T>(
    kind: KeptKind,
    id: number | undefined,
    read: (body: unknown) => T | undefined,
  ): { value: T; keptAt: string } | undefined {
    const key = this.keyOf(kind, id);
    return key === undefined ? undefined : this.readKept(key, read);
  }

  /** The store key of a call's kept answer for the signed-in learner; none when signed out. */
  keyOf(kind: KeptKind, id: number | undefined): string | undefined {
    const learner = learnerIdOf(this.auth);
    if (learner === undefined) return undefined;
    const base = `${KEPT_CONTENT_PREFIX}${encodeURIComponent(learner)}/${kind}`;
    return id === undefined ? base : `${base}/${String(id)}`;
  }

  /** Whether the signed-in learner has a kept answer of the call (not read, not checked). */
  has(kind: KeptKind, id: number | undefined): boolean {
    const key = this.keyOf(kind, id);
    return key !== undefined && this.prefs?.containsKey(key) === true;
  }

  /** About how many bytes the signed-in learner's kept answers take (their stored texts). */
  keptBytes(): number {
    const learner = learnerIdOf(this.auth);
    const prefs = this.prefs;
    if (learner === undefined || prefs === undefined) return 0;
    const prefix = `${KEPT_CONTENT_PREFIX}${encodeURIComponent(learner)}/`;
    let bytes = 0;
    for (const key of prefs.getKeys()) {
      if (!key.startsWith(prefix)) continue;
      try {
        bytes += new TextEncoder().encode(prefs.getString(key) ?? '').length;
      } catch {
        // Not a text: dropped when read.
      }
    }
    return bytes;
  }

  private write(key: string, body: unknown): void {
    const entry = JSON.stringify({ keptAt: this.now().toISOString(), body });
    this.prefs?.setString(key, entry);
  }

  private readKept<T>(
    key: string,
    read: (body: unknown) => T | undefined,
  ): { value: T; keptAt: string } | undefined {
    const prefs = this.prefs;
    if (prefs === undefined || !prefs.containsKey(key)) return undefined;
    try {
      const decoded: unknown = JSON.parse(prefs.getString(key) ?? '');
      if (!isJsonMap(decoded) || typeof decoded.keptAt !== 'string' || !('body' in decoded)) {
        throw new TypeError('not a kept answer');
      }
      const value = read(decoded.body);
      if (value === undefined) throw new TypeError('a kept body its reader rejects');
      return { value, keptAt: decoded.keptAt };
    } catch (error) {
      debugLog(`Dropping a damaged kept answer. Error: ${String(error)}.`);
      prefs.remove(key);
      return undefined;
    }
  }
}
