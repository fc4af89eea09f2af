// Answers from before the outbox, or of a pre-test whose attempt the device could not keep, made
// attempts at start-up.
//
// The application state keeps the pre-test's meaning beside the outbox: `currentTestResults` holds the answers of the
// pre-test in progress (and of the last finished one until it is delivered), `savePreTestResults`
// is true while the last finished pre-test's answers are not delivered. A device whose state holds
// undelivered answers from before the outbox moves them into it as one attempt, once, at start-up,
// bound to the session stored then (the one they were made under): they go with no other.
import type { VLAppState } from '@/app_state';
import { learnerIdOf, sessionIdOf, type SessionAuth } from '@/auth/learner_id';
import { PreTestAttemptStruct } from '@/backend/schema/structs';
import { withFields } from '@/device_records/pre_test_attempts';

/**
 * The attempt that answers the state marks as undelivered, and that no attempt holds, become.
 * Those of a pre-test begun in this app (whose attempt the device could not keep) are its
 * attempt: its key, learner and start. Those left by an app from before the outbox are an attempt
 * of the session stored now, the one they were made under; with no one signed in they are kept
 * under no learner, never sent. None when there is nothing to take over.
 */
export function undeliveredAttempt(
  appState: VLAppState,
  auth: SessionAuth,
  list: readonly PreTestAttemptStruct[],
  newAttemptKey: () => string,
): PreTestAttemptStruct | undefined {
  if (!appState.savePreTestResults || appState.currentTestResults.length === 0) return undefined;
  if (list.some((a) => a.current)) return undefined;
  const begun = appState.currentAttempt;
  const token = auth.authenticationToken;
  const answers = appState.currentTestResults.map((item) => item.serialize());
  return begun.hasAttemptKey() && begun.finishedAt === ''
    ? withFields(begun, { answers, current: true })
    : new PreTestAttemptStruct({
        attemptKey: newAttemptKey(),
        userId: learnerIdOf(auth),
        sessionId: token ? sessionIdOf(token) : undefined,
        answers,
        current: true,
      });
}

/**
 * A pre-test in progress begun by an app that kept no attempt for it becomes the attempt of the
 * session stored now.
 */
export function bindUnbegunPreTest(
  appState: VLAppState,
  auth: SessionAuth,
  newAttemptKey: () => string,
): void {
  if (appState.currentAttempt.hasAttemptKey() || appState.savePreTestResults) return;
  if (appState.currentTestResults.length === 0) return;
  const token = auth.authenticationToken;
  appState.currentAttempt = new PreTestAttemptStruct({
    attemptKey: newAttemptKey(),
    userId: learnerIdOf(auth),
    sessionId: token ? sessionIdOf(token) : undefined,
  });
}
