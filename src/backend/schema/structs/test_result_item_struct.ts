import { TestType } from '../enums/enums';
import { field, defineLocalStruct } from '../util/struct_def';

/** One answer the learner gave in the pre-test. */
export const TestResultItemStruct = defineLocalStruct('TestResultItemStruct', {
  id: field.int('id'),
  answer: field.string('answer'),
  type: field.enumMember('type', TestType),
});
export type TestResultItemStruct = InstanceType<typeof TestResultItemStruct>;
