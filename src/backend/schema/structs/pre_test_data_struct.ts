import { field, defineStruct } from '../util/struct_def';

/** Summary of the learner's last pre-test, nested in the sign-in user. */
export const PreTestDataStruct = defineStruct('PreTestDataStruct', {
  id: field.int('id'),
  scoreIdentification: field.int('score_identification'),
  scoreWrite: field.int('score_write'),
  createdAt: field.dateTime('created_at'),
});
export type PreTestDataStruct = InstanceType<typeof PreTestDataStruct>;
