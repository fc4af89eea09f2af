// Answers of the pre-test in progress that no longer fit its items (more answers than a section has
// items, or answers for other items than the section's, in another order): kept aside, verbatim, as
// "vl_damaged/vl_currentTestResults/<n>" (n = 1, 2, … the first free one; the answers' texts as a
// string list, in the order given) and counted with the other damaged texts. Only once that copy
// has landed on the device are they taken out of the answers in progress; until then nothing moves.
import type { VLAppState } from '@/app_state';
import { CURRENT_TEST_RESULTS_KEY } from '@/app_state';
import type { TestResultItemStruct } from '@/backend/schema/structs';
import { damagedKey } from '@/device_records/record_codec';

/** Sets `answers` (items of `appState.currentTestResults`) aside; whether they were. */
export async function setAsideAnswers(
  appState: VLAppState,
  answers: readonly TestResultItemStruct[],
): Promise<boolean> {
  const store = appState.prefs;
  if (store === undefined || answers.length === 0) return false;
  let n = 1;
  while (store.containsKey(damagedKey(CURRENT_TEST_RESULTS_KEY, n))) n += 1;
  const key = damagedKey(CURRENT_TEST_RESULTS_KEY, n);
  store.setStringList(
    key,
    answers.map((answer) => answer.serialize()),
    { critical: true },
  );
  const outcome = await store.written(key);
  if (!outcome.landed) {
    store.remove(key);
    return false;
  }
  appState.currentTestResults = appState.currentTestResults.filter((r) => !answers.includes(r));
  return true;
}
