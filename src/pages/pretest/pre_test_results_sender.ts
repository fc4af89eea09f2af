// Sending the pre-test answers kept on the device to the backend: the finish screen's send, and the
// silent send again of answers that an earlier send could not deliver (when the home screen opens,
// when the app returns to the foreground, before a new pre-test begins).
//
// One send of the same answers runs at a time, and a send only ever removes the answers it sent:
// answers given while it ran stay on the device.
import type { VLAppState } from '@/app_state';
import type { SavePreTestCall } from '@/backend/api_requests/api_calls';
import type { ApiCallResponse } from '@/backend/api_requests/api_manager';
import { PreTestStruct, type TestResultItemStruct } from '@/backend/schema/structs';

/** What a send needs: the state holding the answers, the backend call and the session's token. */
export interface ResultsSendContext {
  appState: VLAppState;
  api: { savePreTestCall: Pick<SavePreTestCall, 'call'> };
  auth: { authenticationToken?: string };
}

interface RunningSend {
  sent: readonly TestResultItemStruct[];
  done: Promise<ApiCallResponse>;
}

/** The send running for each application state (one per process in the app, one per test). */
const running = new WeakMap<VLAppState, RunningSend>();

function sameList(a: readonly TestResultItemStruct[], b: readonly TestResultItemStruct[]) {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

/** What the answer to a send leaves in the state. */
function settle(appState: VLAppState, sent: readonly TestResultItemStruct[], succeeded: boolean) {
  const current = appState.currentTestResults;
  if (succeeded) {
    appState.savePreTestResults = false;
    if (sameList(current, sent)) {
      appState.currentTestResults = [];
      appState.currentPreTest = new PreTestStruct();
    } else {
      // Answers were given (or a new pre-test begun) while the send ran: only the sent ones go.
      appState.currentTestResults = current.filter((item) => !sent.includes(item));
    }
  } else if (sent.every((item) => current.includes(item))) {
    appState.savePreTestResults = true;
  }
}

/**
 * Sends every answer in `currentTestResults`, in order. On success the answers sent leave the
 * state (with the pre-test and the flag when nothing else was added meanwhile); on failure they
 * stay and `savePreTestResults` marks them as not delivered. A send of the same list that is
 * already running is shared; one of another list is waited for first.
 */
export async function sendTestResults(context: ResultsSendContext): Promise<ApiCallResponse> {
  const { appState } = context;
  for (let other = running.get(appState); other; other = running.get(appState)) {
    if (sameList(other.sent, appState.currentTestResults)) return other.done;
    await other.done.catch(() => undefined);
  }
  const sent = [...appState.currentTestResults];
  const send: RunningSend = {
    sent,
    done: context.api.savePreTestCall
      .call(
        context.auth.authenticationToken,
        sent.map((item) => item.toMap()),
      )
      .then((response) => {
        settle(appState, sent, response.succeeded);
        return response;
      })
      .finally(() => {
        if (running.get(appState) === send) running.delete(appState);
      }),
  };
  running.set(appState, send);
  return send.done;
}

/**
 * Sends again the answers that a failed send left on the device, if there are any; resolves with
 * the answer, or undefined when there was nothing to send.
 */
export async function resendUnsentResults(
  context: ResultsSendContext,
): Promise<ApiCallResponse | undefined> {
  const { appState } = context;
  if (!appState.savePreTestResults || appState.currentTestResults.length === 0) return undefined;
  return sendTestResults(context);
}
