import { field, defineStruct } from '../util/struct_def';

/** The learner's most recent pre-test, as the profile reports it. */
export const LastPreTestStruct = defineStruct('LastPreTestStruct', {
  id: field.int('id'),
  userId: field.int('user_id'),
  scoreIdentification: field.int('score_identification'),
  scoreWrite: field.int('score_write'),
  createdAt: field.string('created_at'),
  updatedAt: field.string('updated_at'),
  deletedAt: field.string('deleted_at'),
});
export type LastPreTestStruct = InstanceType<typeof LastPreTestStruct>;
