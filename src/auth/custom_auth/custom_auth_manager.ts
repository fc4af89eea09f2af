// The sign-in session: the bearer token and the signed-in user's record, kept across restarts.
//
// The two tokens are kept in the secure store (which on the web is the key-value store itself);
// the expiration, the uid and the user record in the key-value store. Each field has one entry;
// an absent field has none. Nothing here logs, so no token reaches a log.
import { AuthUserStruct, isJsonMap } from '@/backend/schema/structs';
import type { KeyValueStore } from '@/platform/key_value_store';
import type { SecureStore } from '@/platform/secure_store';

import type { ReplaySubject } from './replay_subject';
import { TavoAppAuthUser, tavoAppAuthUserSubject } from './tavo_app_auth_user';

export const AUTHENTICATION_TOKEN_KEY = '_auth_authentication_token_';
export const REFRESH_TOKEN_KEY = '_auth_refresh_token_';
export const TOKEN_EXPIRATION_KEY = '_auth_token_expiration_';
export const UID_KEY = '_auth_uid_';
export const USER_DATA_KEY = '_auth_user_data_';

export const SESSION_KEYS = [
  AUTHENTICATION_TOKEN_KEY,
  REFRESH_TOKEN_KEY,
  TOKEN_EXPIRATION_KEY,
  UID_KEY,
  USER_DATA_KEY,
] as const;

/** Where the session is kept: secrets in `secureStore`, the rest in `prefs`. */
export interface SessionStores {
  prefs: KeyValueStore;
  secureStore: SecureStore;
}

export class CustomAuthManager {
  authenticationToken?: string;
  refreshToken?: string;
  tokenExpiration?: Date;
  uid?: string;
  userData?: AuthUserStruct;
  /**
   * The learner whose session the backend no longer knows (a 401 to a signed call), until the
   * next sign-in or sign-out; the sign-in screen asks that learner to sign in again.
   */
  expiredUser?: AuthUserStruct;

  private stores?: SessionStores;

  constructor(private readonly subject: ReplaySubject<TavoAppAuthUser> = tavoAppAuthUserSubject) {}

  /**
   * Loads the stored session and publishes the first user. Stored data that cannot be read
   * publishes nothing, so the subject's initial signed-out user stays the latest.
   */
  async initialize(stores: SessionStores): Promise<void> {
    this.stores = stores;
    const { prefs, secureStore } = stores;
    try {
      this.authenticationToken = await secureStore.getItem(AUTHENTICATION_TOKEN_KEY);
      this.refreshToken = await secureStore.getItem(REFRESH_TOKEN_KEY);
      const expiration = prefs.getInt(TOKEN_EXPIRATION_KEY);
      this.tokenExpiration = expiration === undefined ? undefined : new Date(expiration);
      this.uid = prefs.getString(UID_KEY);
      const userData = prefs.getString(USER_DATA_KEY);
      this.userData = userData === undefined ? undefined : readUserData(userData);
    } catch {
      return;
    }
    const expired =
      this.tokenExpiration !== undefined && this.tokenExpiration.getTime() < Date.now();
    // A user record kept without a token is what an expired session leaves.
    if (this.authenticationToken === undefined) this.expiredUser = this.userData;
    this.subject.add(
      new TavoAppAuthUser({
        signedIn: this.authenticationToken !== undefined && !expired,
        uid: this.uid,
        userData: this.userData,
      }),
    );
  }

  /** Makes the token and user record the session; the published user counts as signed in. */
  async signIn({
    authenticationToken,
    userData,
  }: {
    authenticationToken?: string;
    userData?: AuthUserStruct;
  }): Promise<TavoAppAuthUser> {
    this.authenticationToken = authenticationToken;
    this.userData = userData;
    this.refreshToken = undefined;
    this.tokenExpiration = undefined;
    this.uid = undefined;
    this.expiredUser = undefined;
    const user = new TavoAppAuthUser({ signedIn: true, userData });
    this.subject.add(user);
    this.persistAuthData();
    return user;
  }

  async signOut(): Promise<void> {
    this.authenticationToken = undefined;
    this.refreshToken = undefined;
    this.tokenExpiration = undefined;
    this.uid = undefined;
    this.userData = undefined;
    this.expiredUser = undefined;
    this.subject.add(new TavoAppAuthUser({ signedIn: false }));
    this.persistAuthData();
  }

  /**
   * The backend refused `token` as unknown. When it is the session's token, the session has
   * expired: the token is dropped (here and on the device) and a signed-out user is published,
   * while the learner's record stays, so that the sign-in screen can ask the same learner to sign
   * in again. Nothing the device keeps for the learner is removed. True when the session ended.
   */
  expireSession(token: string): boolean {
    if (this.authenticationToken === undefined || token !== this.authenticationToken) return false;
    this.authenticationToken = undefined;
    this.refreshToken = undefined;
    this.expiredUser = this.userData ?? new AuthUserStruct();
    this.subject.add(new TavoAppAuthUser({ signedIn: false }));
    this.persistAuthData();
    return true;
  }

  /** Whether `user` is the learner of the expired session: the same id, or without ids the same e-mail. */
  isExpiredLearner(user: AuthUserStruct | undefined): boolean {
    const expired = this.expiredUser;
    if (expired === undefined || user === undefined) return false;
    if (expired.hasId() || user.hasId()) {
      return expired.hasId() && user.hasId() && expired.id === user.id;
    }
    return expired.email !== '' && expired.email.toLowerCase() === user.email.toLowerCase();
  }

  /** Starts the writes of the five fields: an absent field's entry is removed. */
  persistAuthData(): void {
    if (this.stores === undefined) throw new Error('The session is used before initialize()');
    const { prefs, secureStore } = this.stores;
    const secret = (key: string, value: string | undefined) =>
      value === undefined ? secureStore.removeItem(key) : secureStore.setItem(key, value);
    secret(AUTHENTICATION_TOKEN_KEY, this.authenticationToken);
    secret(REFRESH_TOKEN_KEY, this.refreshToken);
    if (this.tokenExpiration === undefined) prefs.remove(TOKEN_EXPIRATION_KEY);
    else prefs.setInt(TOKEN_EXPIRATION_KEY, Math.floor(this.tokenExpiration.getTime()));
    if (this.uid === undefined) prefs.remove(UID_KEY);
    else prefs.setString(UID_KEY, this.uid);
    if (this.userData === undefined) prefs.remove(USER_DATA_KEY);
    else prefs.setString(USER_DATA_KEY, this.userData.serialize());
  }
}

function readUserData(text: string): AuthUserStruct {
  const decoded: unknown = JSON.parse(text);
  if (!isJsonMap(decoded)) throw new TypeError('the stored user is not a JSON object');
  return AuthUserStruct.fromSerializableMap(decoded);
}
