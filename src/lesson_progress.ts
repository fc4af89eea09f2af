// The lessons each learner has concluded on this device.
//
// A lesson whose end view was reached is concluded for the signed-in learner, with the block it
// was played in. Kept under "vl_lessonProgress/<learner>" (the learner's id percent-encoded) as
// {"<lesson id>": <block id or null>, …}; kept at sign-out, so on a shared phone each learner
// finds their own. An entry that cannot be read is removed and counts as no progress.
import type { CustomAuthManager } from '@/auth/custom_auth/custom_auth_manager';
import { isJsonMap } from '@/backend/schema/util/schema_util';
import { debugLog } from '@/platform/debug_log';
import type { KeyValueStore } from '@/platform/key_value_store';
import { learnerIdOf } from '@/auth/learner_id';

export const LESSON_PROGRESS_PREFIX = 'vl_lessonProgress/';

type Auth = Pick<CustomAuthManager, 'authenticationToken' | 'userData'>;

/** Lesson id → the id of the block it was concluded in (null: played without a block). */
type Concluded = Map<number, number | null>;

export class LessonProgress {
  private prefs?: KeyValueStore;

  constructor(private readonly auth: Auth) {}

  load(prefs: KeyValueStore): void {
    this.prefs = prefs;
  }

  isConcluded(lessonId: number): boolean {
    return this.read().has(lessonId);
  }

  /** How many lessons of the block the learner has concluded, at most `lessonsCount`. */
  concludedInBlock(blockId: number, lessonsCount: number): number {
    let count = 0;
    for (const block of this.read().values()) if (block === blockId) count += 1;
    return Math.min(count, Math.max(lessonsCount, 0));
  }

  /** The lesson's end view was reached. */
  markConcluded(lessonId: number, blockId: number | undefined): void {
    const key = this.key();
    if (key === undefined || this.prefs === undefined) return;
    const concluded = this.read();
    concluded.set(lessonId, blockId ?? null);
    this.prefs.setString(key, JSON.stringify(Object.fromEntries(concluded)));
  }

  private key(): string | undefined {
    const learner = learnerIdOf(this.auth);
    return learner === undefined
      ? undefined
      : `${LESSON_PROGRESS_PREFIX}${encodeURIComponent(learner)}`;
  }

  private read(): Concluded {
    const key = this.key();
    const prefs = this.prefs;
    const concluded: Concluded = new Map();
    if (key === undefined || prefs === undefined || !prefs.containsKey(key)) return concluded;
    try {
      const decoded: unknown = JSON.parse(prefs.getString(key) ?? '');
      if (!isJsonMap(decoded)) throw new TypeError('not an object');
      for (const [lesson, block] of Object.entries(decoded)) {
        const lessonId = Number(lesson);
        if (!Number.isSafeInteger(lessonId)) throw new TypeError(`${lesson} is not a lesson id`);
        if (block !== null && !Number.isSafeInteger(block)) {
          throw new TypeError(`${String(block)} is not a block id`);
        }
        concluded.set(lessonId, block as number | null);
      }
      return concluded;
    } catch (error) {
      debugLog(`Dropping damaged lesson progress. Error: ${String(error)}.`);
      prefs.remove(key);
      return new Map();
    }
  }
}
