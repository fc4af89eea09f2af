// A finished pre-test as the device keeps it in the outbox ("vl_preTestOutbox"): the form of its
// record, the reading of the forms earlier builds wrote, and the facts of it that go with a send.
import { sessionIdOf } from '@/auth/learner_id';
import {
  isJsonMap,
  PreTestAttemptStruct,
  TestResultItemStruct,
  TestType,
} from '@/backend/schema/structs';
import type { AttemptFacts, TestOccasion } from '@/backend/api_requests/api_calls';
import { type RecordKind, z } from '@/device_records/record_codec';
import { hasLocalOffset } from '@/device_records/local_time';

export const PRE_TEST_OUTBOX_KEY = 'vl_preTestOutbox';

/** An answer as kept in an attempt record: its serializable map (every value a text). */
const answerSchema = z
  .object({
    id: z
      .string()
      .regex(/^-?[0-9]+$/)
      .optional(),
    answer: z.string().optional(),
    type: z.nativeEnum(TestType).optional(),
  })
  .strict();

/** An attempt as version 2 kept it (the answers as maps, the facts of its start). */
const attemptSchemaV2 = z
  .object({
    attemptKey: z.string().min(1),
    userId: z.string().min(1).optional(),
    sessionId: z.string().min(1).optional(),
    startedAt: z.string().optional(),
    finishedAt: z.string().optional(),
    contentVersion: z.number().int().positive().optional(),
    answers: z.array(answerSchema),
    refusedStatus: z.number().int().optional(),
    refusedInVersion: z.string().optional(),
    current: z.boolean().optional(),
  })
  .strict();

/** An attempt as kept on the device (version 3: with its occasion, pre-test or post-test). */
const attemptSchema = attemptSchemaV2.extend({ occasion: z.enum(['pré', 'pós']) }).strict();

export type AttemptRecord = z.infer<typeof attemptSchema>;

/**
 * The record of an attempt, or a thrown error when it does not hold one (an answer text that is
 * not an answer makes the whole attempt unreadable: it is never sent with answers missing).
 */
export function recordOf(attempt: PreTestAttemptStruct): AttemptRecord {
  const map = attempt.toSerializableMap() as Record<string, string>;
  const record: Record<string, unknown> = {
    ...map,
    answers: attempt.answers.map((text) => answerSchema.parse(JSON.parse(text))),
  };
  if (attempt.hasRefusedStatus()) record.refusedStatus = attempt.refusedStatus;
  if (attempt.hasContentVersion()) record.contentVersion = attempt.contentVersion;
  if (attempt.hasCurrent()) record.current = attempt.current;
  // Begun before the post-test existed: a pre-test. Any other text is no occasion known, and
  // the attempt does not read (it is never sent as the other test).
  record.occasion = attempt.occasion || 'pré';
  return attemptSchema.parse(record);
}

export function attemptOf(record: AttemptRecord): PreTestAttemptStruct {
  return new PreTestAttemptStruct({
    ...record,
    answers: record.answers.map((answer) => JSON.stringify(answer)),
  });
}

/** The occasion an attempt was taken on: "pós" for a post-test, else "pré". */
export function occasionOf(attempt: PreTestAttemptStruct): TestOccasion {
  return attempt.occasion === 'pós' ? 'pós' : 'pré';
}
/**
 * Attempts on the device. Version 2 (before the post-test) is a pre-test's; the form written
 * before version 2 (the attempt's serializable map, its answers as texts) is read when every part
 * of it reads.
 */
export const ATTEMPT_KIND: RecordKind<AttemptRecord> = {
  name: 'PreTestAttempt',
  version: 3,
  schema: attemptSchema,
  upgrade: (stored, v) => {
    if (v === 2) return { ...attemptSchemaV2.parse(stored), occasion: 'pré' };
    if (v !== undefined || !isJsonMap(stored)) return undefined;
    // Earlier builds kept the attempts of a learner with neither id nor e-mail under the empty
    // text, which such learners shared: they belong to no known learner.
    const { userId, ...rest } = stored;
    const fields = userId === '' ? rest : stored;
    return recordOf(PreTestAttemptStruct.fromSerializableMap(fields));
  },
};
export function answersOf(attempt: PreTestAttemptStruct): TestResultItemStruct[] {
  return attempt.answers.map((text) => {
    const decoded: unknown = JSON.parse(text);
    if (!isJsonMap(decoded)) throw new TypeError(`${text} is not a JSON object`);
    return TestResultItemStruct.fromSerializableMap(decoded);
  });
}

/** The facts of an attempt that travel beside its answers; what it does not hold is left out. */
export function factsOf(attempt: PreTestAttemptStruct): AttemptFacts {
  return {
    contentVersion: attempt.hasContentVersion() ? attempt.contentVersion : undefined,
    startedAt: attempt.startedAt || undefined,
    // Earlier builds wrote the time an attempt was made in UTC, also for answers they took over
    // long after they were given: only a time this build wrote is a finish time.
    finishedAt: hasLocalOffset(attempt.finishedAt) ? attempt.finishedAt : undefined,
    // A pre-test goes as every pre-test went before the post-test: with no occasion named.
    occasion: occasionOf(attempt) === 'pós' ? 'pós' : undefined,
  };
}

export const isRefused = (attempt: PreTestAttemptStruct) => attempt.refusedStatus !== 0;

/** Whether the attempt may go with the signed-in session: the learner's, and its own session. */
export function sendableWith(
  attempt: PreTestAttemptStruct,
  learner: string,
  token: string,
): boolean {
  if (attempt.userId !== learner) return false;
  return !attempt.hasSessionId() || attempt.sessionId === sessionIdOf(token);
}

/** A copy of the attempt with some fields changed (null: absent). */
export function withFields(
  attempt: PreTestAttemptStruct,
  changes: ConstructorParameters<typeof PreTestAttemptStruct>[0],
): PreTestAttemptStruct {
  return new PreTestAttemptStruct({
    attemptKey: attempt.attemptKey,
    userId: attempt.hasUserId() ? attempt.userId : undefined,
    finishedAt: attempt.hasFinishedAt() ? attempt.finishedAt : undefined,
    answers: attempt.answers,
    refusedStatus: attempt.hasRefusedStatus() ? attempt.refusedStatus : undefined,
    refusedInVersion: attempt.hasRefusedInVersion() ? attempt.refusedInVersion : undefined,
    current: attempt.hasCurrent() ? attempt.current : undefined,
    startedAt: attempt.hasStartedAt() ? attempt.startedAt : undefined,
    contentVersion: attempt.hasContentVersion() ? attempt.contentVersion : undefined,
    sessionId: attempt.hasSessionId() ? attempt.sessionId : undefined,
    occasion: attempt.hasOccasion() ? attempt.occasion : undefined,
    ...changes,
  });
}
