import { field, defineLocalStruct } from '../util/struct_def';

/**
 * A pre-test attempt: begun on the start screen (its key, its learner, when it began and the
 * content version it came with), and, once its last answer is given, finished (when, and its
 * answers in the order given, each as the text the answer list keeps on the device). A finished
 * attempt waits on the device until the backend has it; its key is sent as the "Idempotency-Key"
 * of every send.
 *
 * `userId` is the learner signed in when the attempt began (absent: nobody known, and it is never
 * sent). `sessionId` binds it to one session as well (answers taken over from an older app, which
 * kept no learner): it goes only with that session's token. `refusedStatus` is the status of a send
 * the backend refused for good (0 while it was not); `refusedInVersion` the app version that saw
 * it. `current` marks the attempt made from the answers that the application state still holds.
 * `occasion` is "pós" for a post-test; a pre-test's is "pré" or absent (every attempt of the
 * builds before the post-test).
 */
export const PreTestAttemptStruct = defineLocalStruct('PreTestAttemptStruct', {
  attemptKey: field.string('attemptKey'),
  userId: field.string('userId'),
  finishedAt: field.string('finishedAt'),
  answers: field.stringList('answers'),
  refusedStatus: field.int('refusedStatus'),
  refusedInVersion: field.string('refusedInVersion'),
  current: field.bool('current'),
  startedAt: field.string('startedAt'),
  contentVersion: field.int('contentVersion'),
  sessionId: field.string('sessionId'),
  occasion: field.string('occasion'),
});
export type PreTestAttemptStruct = InstanceType<typeof PreTestAttemptStruct>;
