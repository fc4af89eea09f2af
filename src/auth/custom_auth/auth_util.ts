// The app's one session and the shortcuts that screens read it through.
import { CustomAuthManager } from './custom_auth_manager';

export { CustomAuthManager } from './custom_auth_manager';
export type { SessionStores } from './custom_auth_manager';
export {
  TavoAppAuthUser,
  currentAuthUser,
  tavoAppAuthUserStream,
  tavoAppAuthUserSubject,
} from './tavo_app_auth_user';
export type { TavoAppAuthUserStream } from './tavo_app_auth_user';

/** The session of this process; start-up calls `initialize` on it with the device's stores. */
export const authManager = new CustomAuthManager();

/** The bearer token of the signed-in learner, undefined when signed out. */
export function currentAuthenticationToken(): string | undefined {
  return authManager.authenticationToken;
}
