import { field, defineStruct } from '../util/struct_def';
import { LastPreTestStruct } from './last_pre_test_struct';
import { StatusStruct } from './status_struct';

/** The learner's profile, read each time the home screen is built. */
export const UserProfileStruct = defineStruct('UserProfileStruct', {
  id: field.int('id'),
  name: field.string('name'),
  email: field.string('email'),
  isAdmin: field.bool('is_admin'),
  emailVerifiedAt: field.string('email_verified_at'),
  deletedAt: field.string('deleted_at'),
  createdAt: field.string('created_at'),
  updatedAt: field.string('updated_at'),
  lastPreTest: field.struct('last_pre_test', () => LastPreTestStruct),
  /** The latest post-test, in the pre-test's form; absent while none was taken. */
  lastPostTest: field.struct('last_post_test', () => LastPreTestStruct),
  status: field.struct('status', () => StatusStruct),
});
export type UserProfileStruct = InstanceType<typeof UserProfileStruct>;
