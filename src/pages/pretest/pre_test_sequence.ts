// The pre-test's five sections taken together.
import { PreTestStruct, TestResultItemStruct, TestType } from '@/backend/schema/structs';

/** Each section's list in the pre-test, with the type of its answers, in the order taken. */
export function sectionsOf(preTest: PreTestStruct): [TestType, readonly unknown[]][] {
  return [
    [TestType.Identification, preTest.identification],
    [TestType.WriteSubword, preTest.subword],
    [TestType.WriteOption, preTest.option],
    [TestType.WriteWord, preTest.word],
    [TestType.WriteSentence, preTest.sentence],
  ];
}

/** Whether every item of the pre-test has its answer: the last answer has been given. */
export function allAnswered(
  preTest: PreTestStruct,
  results: readonly TestResultItemStruct[],
): boolean {
  return sectionsOf(preTest).every(
    ([type, items]) => results.filter((r) => r.type === type).length >= items.length,
  );
}
