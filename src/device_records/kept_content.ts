// The answers of the content calls kept on the device, per learner.
//
// Every successful answer of the content calls (the blocks, the lessons of a block, the steps of a
// lesson, the pre-test, the post-test) that its reader accepts is kept in its body form with the time it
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
// Where and in what form they are kept: kept_answers.ts.
import {
  expiredLearnerIdOf,
  isSessionExpired,
  learnerIdOf,
  type ReaderAuth,
} from '@/auth/learner_id';
import { contentVersionOf } from '@/backend/api_requests/api_calls';
import { ApiCallResponse } from '@/backend/api_requests/api_manager';
import {
  KEPT_CONTENT_PREFIX,
  KeptAnswers,
  type KeptAnswer,
  type KeptValue,
} from '@/device_records/kept_answers';
import { learnerPrefix, recordKey } from '@/device_records/record_codec';
import type { BulkStore } from '@/platform/bulk_store_types';
import type { KeyValueStore } from '@/platform/key_value_store';

export type KeptKind = 'blocks' | 'lessons' | 'steps' | 'preTest' | 'postTest';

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

/** The failures a kept answer stands in for: no answer, or a server error. */
export function isOutage(status: number): boolean {
  return status === -1 || status >= 500;
}

/** The content calls with their answers kept for the learner who made them. */
export class KeptContent {
  private readonly answers: KeptAnswers;

  constructor(
    private readonly auth: ReaderAuth,
    private readonly now: () => Date = () => new Date(),
    bulkStore?: BulkStore,
  ) {
    this.answers = new KeptAnswers(bulkStore);
  }

  /** Reads the list of kept answers and moves those of earlier builds to the bulk store. */
  load(prefs: KeyValueStore): Promise<void> {
    return this.answers.load(prefs);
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
    const kept = key === undefined ? undefined : await this.answers.read(key, read);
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
    return key === undefined ? undefined : this.answers.read(key, read);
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
    return key !== undefined && this.answers.has(key);
  }

  /** About how many bytes the kept answers of `learner` (the signed-in one) take. */
  keptBytes(learner: string | undefined = learnerIdOf(this.auth)): number {
    if (learner === undefined) return 0;
    return this.answers.bytesUnder(learnerPrefix(KEPT_CONTENT_PREFIX, learner));
  }

  /** How many bytes all kept answers take, every learner's. */
  get totalBytes(): number {
    return this.answers.totalBytes;
  }

  /** How many damaged answers are set aside. */
  damagedCount(): number {
    return this.answers.damagedCount;
  }

  private async write(key: string, body: unknown, contentVersion?: number): Promise<void> {
    await this.answers.opened();
    const answer: KeptAnswer = { keptAt: this.now().toISOString(), body };
    if (contentVersion !== undefined) answer.contentVersion = contentVersion;
    await this.answers.keep(key, answer);
  }
}
