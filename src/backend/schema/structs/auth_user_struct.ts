import { field, defineStruct } from '../util/struct_def';
import { PreTestDataStruct } from './pre_test_data_struct';

/** The signed-in user as the sign-in call returns it. */
export const AuthUserStruct = defineStruct('AuthUserStruct', {
  id: field.int('id'),
  name: field.string('name'),
  email: field.string('email'),
  isAdmin: field.bool('isAdmin'),
  lastPreTest: field.struct('lastPreTest', () => PreTestDataStruct),
});
export type AuthUserStruct = InstanceType<typeof AuthUserStruct>;
