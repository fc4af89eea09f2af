import { field, defineLocalStruct } from '../util/struct_def';

/**
 * A finished pre-test waiting on the device until the backend has it: its attempt key (sent as
 * the "Idempotency-Key" of every send), the learner who took it, when it was finished, and the
 * answers in the order given (each as the text the answer list keeps on the device).
 *
 * `refusedStatus` is the status of a send the backend refused for good (0 while it was not);
 * `refusedInVersion` the app version that saw it. `current` marks the attempt made from the
 * answers that the application state still holds.
 */
export const PreTestAttemptStruct = defineLocalStruct('PreTestAttemptStruct', {
  attemptKey: field.string('attemptKey'),
  userId: field.string('userId'),
  finishedAt: field.string('finishedAt'),
  answers: field.stringList('answers'),
  refusedStatus: field.int('refusedStatus'),
  refusedInVersion: field.string('refusedInVersion'),
  current: field.bool('current'),
});
export type PreTestAttemptStruct = InstanceType<typeof PreTestAttemptStruct>;
