// Where each learner was in each lesson on this device: the step shown last, so that a lesson
// reopened (a reload, the lesson left and opened again) comes back to it.
//
// Kept as the record "vl_lessonStep/<learner>/<lesson id>" (both percent-encoded): {"v":1,"step":n}
// with n the index of the step, from 0. Written at every step change; taken away when the lesson
// is concluded (it opens at its first step again). A record that cannot be read is set aside as
// damaged (see records.ts) and the lesson opens at its first step.
import { expiredLearnerIdOf, learnerIdOf, type ReaderAuth } from '@/auth/learner_id';
import { recordKey, z, type RecordKind } from '@/device_records/record_codec';
import { DeviceRecords } from '@/device_records/records';
import type { KeyValueStore } from '@/platform/key_value_store';

export const LESSON_STEP_PREFIX = 'vl_lessonStep/';

const stepKind: RecordKind<{ step: number }> = {
  name: 'lesson step',
  version: 1,
  schema: z.object({ step: z.number().int().nonnegative() }).strict(),
};

export class LessonStepsKept {
  private readonly records?: DeviceRecords;

  constructor(
    private readonly auth: ReaderAuth,
    store: KeyValueStore | undefined,
  ) {
    this.records = store === undefined ? undefined : new DeviceRecords(store);
  }

  /** The step the learner was at in the lesson; undefined when none is kept. */
  stepOf(lessonId: number): number | undefined {
    const key = this.key(lessonId);
    if (key === undefined || this.records === undefined) return undefined;
    return this.records.read(key, stepKind)?.step;
  }

  /** The learner is now at `step` of the lesson. */
  keep(lessonId: number, step: number): void {
    const key = this.key(lessonId);
    if (key === undefined || this.records === undefined) return;
    void this.records.write(key, stepKind, { step });
  }

  /** The lesson was concluded: it opens at its first step again. */
  forget(lessonId: number): void {
    const key = this.key(lessonId);
    if (key === undefined || this.records === undefined) return;
    void this.records.remove(key, stepKind);
  }

  /** The signed-in learner's record, or while a session has expired, its learner's (as offline). */
  private key(lessonId: number): string | undefined {
    const learner = learnerIdOf(this.auth) ?? expiredLearnerIdOf(this.auth);
    return learner === undefined ? undefined : recordKey(LESSON_STEP_PREFIX, learner, lessonId);
  }
}
