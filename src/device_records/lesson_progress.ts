// The lessons each learner has concluded on this device.
//
// A lesson whose end view was reached is concluded for the signed-in learner, with the block it
// was played in. Kept as the record "vl_lessonProgress/<learner>" (the learner's id
// percent-encoded): {"v":1,"concluded":{"<lesson id>": <block id or null>, …}} (earlier builds kept
// the inner object alone; it is still read); kept at sign-out, so on a shared phone each learner
// finds their own. A record that cannot be read is set aside as damaged (see device_records.ts)
// and counts as no progress.
import { expiredLearnerIdOf, learnerIdOf, type ReaderAuth } from '@/auth/learner_id';
import { recordKey, z, type RecordKind } from '@/device_records/record_codec';
import { DeviceRecords } from '@/device_records/records';
import type { KeyValueStore } from '@/platform/key_value_store';

export const LESSON_PROGRESS_PREFIX = 'vl_lessonProgress/';

/** Lesson id → the id of the block it was concluded in (null: played without a block). */
type Concluded = Map<number, number | null>;

const concluded = z.record(z.string().regex(/^(0|[1-9][0-9]{0,15})$/), z.number().int().nullable());

const progressKind: RecordKind<{ concluded: Record<string, number | null> }> = {
  name: 'lesson progress',
  version: 1,
  schema: z.object({ concluded }).strict(),
  upgrade: (stored, v) => (v === undefined ? { concluded: concluded.parse(stored) } : undefined),
};

export class LessonProgress {
  private records?: DeviceRecords;

  constructor(private readonly auth: ReaderAuth) {}

  load(prefs: KeyValueStore): void {
    this.records = new DeviceRecords(prefs);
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
    if (key === undefined || this.records === undefined) return;
    const lessons = this.read();
    lessons.set(lessonId, blockId ?? null);
    void this.records.write(key, progressKind, {
      concluded: Object.fromEntries([...lessons].map(([lesson, block]) => [String(lesson), block])),
    });
  }

  /** The signed-in learner's record, or while a session has expired, its learner's (as offline). */
  private key(): string | undefined {
    const learner = learnerIdOf(this.auth) ?? expiredLearnerIdOf(this.auth);
    return learner === undefined ? undefined : recordKey(LESSON_PROGRESS_PREFIX, learner);
  }

  private read(): Concluded {
    const key = this.key();
    const kept = key === undefined ? undefined : this.records?.read(key, progressKind);
    return new Map(
      Object.entries(kept?.concluded ?? {}).map(([lesson, block]) => [Number(lesson), block]),
    );
  }
}
