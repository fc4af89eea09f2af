/*
 * Checks how a session is kept in two stores, read back at start-up and published to listeners as
 * a user. Most tests get a fresh manager from `start`, and calling `start` again with the same
 * stores plays a restart of the app. The last group works on the shared `authManager` instead, so
 * its second test begins with the session that the first one left behind.
 */
import { AuthUserStruct, PreTestDataStruct } from '@/backend/schema/structs';
import { AsyncStorageKeyValueStore, StoredValue } from '@/platform/key_value_store';
import { InMemoryKeyValueStore, InMemorySecureStore } from '@/testing/in_memory_stores';
import { KeyValueSecureStore } from '@/platform/secure_store';

import {
  authManager,
  currentAuthenticationToken,
  currentAuthUser,
  tavoAppAuthUserStream,
} from './auth_util';
import { CustomAuthManager, SESSION_KEYS, SessionStores } from './custom_auth_manager';
import { ReplaySubject } from './replay_subject';
import { TavoAppAuthUser } from './tavo_app_auth_user';

/**
 * Holds a nested record, so comparing users after a restart also checks that the inner record
 * survives being stored as text.
 */
const ana = new AuthUserStruct({
  id: 12,
  name: 'Ana',
  email: 'ana@example.com',
  lastPreTest: new PreTestDataStruct({ id: 3, scoreWrite: 40 }),
});
/**
 * In milliseconds, the unit of `Date.now()`, which the stored expirations use as well.
 */
const MINUTE = 60_000;

/**
 * The first argument fills the plain store and the second the secure one, so a test states exactly
 * where each entry lies.
 */
function stores(prefs: Record<string, StoredValue> = {}, secrets: Record<string, string> = {}) {
  return { prefs: new InMemoryKeyValueStore(prefs), secureStore: new InMemorySecureStore(secrets) };
}

/** A manager on its own subject, as a fresh process would have it. */
async function start(s: SessionStores) {
  // The first user is kept so that it can be recognised by identity. A manager that publishes a
  // signed-out user puts an equal but different object into the subject; `published` is undefined
  // only when the subject still holds this one.
  const initial = new TavoAppAuthUser({ signedIn: false });
  const subject = new ReplaySubject(initial);
  const manager = new CustomAuthManager(subject);
  await manager.initialize(s);
  return { manager, published: subject.value === initial ? undefined : subject.value };
}

describe('initialize', () => {
  // The times are worked out when the table is built, before the tests run; a whole minute on
  // either side leaves room for that delay.
  it.each([
    ['a token with no expiration', true, undefined],
    ['a token expiring in a minute', true, Date.now() + MINUTE],
    ['a token that expired a minute ago', false, Date.now() - MINUTE],
  ])('%s publishes signedIn %s and leaves the stored entries', async (_, signedIn, expiration) => {
    const prefs: Record<string, StoredValue> = { _auth_user_data_: ana.serialize() };
    if (expiration !== undefined) prefs._auth_token_expiration_ = expiration;
    const s = stores(prefs, { _auth_authentication_token_: 'tok' });
    const { published } = await start(s);
    expect(published?.signedIn).toBe(signedIn);
    // Holds for the expired token as well: the user is published as signed out but still carries
    // the stored data.
    expect(published?.userData?.equals(ana)).toBe(true);
    expect(s.prefs.toObject()).toEqual(prefs);
    expect(s.secureStore.toObject()).toEqual({ _auth_authentication_token_: 'tok' });
  });

  it('publishes a signed-out user on a device with no session', async () => {
    const { manager, published } = await start(stores());
    // Finding no session still publishes a user. Damaged data, tested next, publishes nothing at
    // all.
    expect(published).toEqual(new TavoAppAuthUser({ signedIn: false }));
    expect(manager.authenticationToken).toBeUndefined();
  });

  // Every case runs with a valid token in the secure store, so the damaged entry alone keeps the
  // session from being published. In '{"id":12}' the number is the damage: the stored form holds
  // values as text.
  it.each<[string, Record<string, StoredValue>]>([
    ['user data that is not JSON', { _auth_user_data_: '{"id":' }],
    ['user data that is a JSON list', { _auth_user_data_: '["Ana"]' }],
    ['user data with a non-text value', { _auth_user_data_: '{"id":12}' }],
    ['user data of the wrong kind', { _auth_user_data_: ['Ana'] }],
    ['an expiration of the wrong kind', { _auth_token_expiration_: '2030-01-01' }],
    ['a uid of the wrong kind', { _auth_uid_: 7 }],
  ])('publishes nothing, so stays signed out, for %s', async (_, prefs) => {
    const { published } = await start(stores(prefs, { _auth_authentication_token_: 'tok' }));
    expect(published).toBeUndefined();
  });

  it('treats a token it cannot read from the secure store as damaged data', async () => {
    const s = stores();
    // Replaces the method on this one store, so every read of a secret fails while the plain store
    // keeps working.
    s.secureStore.getItem = () => Promise.reject(new Error('key invalidated'));
    expect((await start(s)).published).toBeUndefined();
  });
});

describe('signIn and signOut', () => {
  it('signs in across a restart, dropping any old refresh token, expiration and uid', async () => {
    // Leftovers of an earlier session, spread over both stores. If the old expiration outlived the
    // new sign-in, the next start would find it a minute past and publish a signed-out user.
    const s = stores(
      { _auth_token_expiration_: Date.now() - MINUTE, _auth_uid_: 'old' },
      { _auth_authentication_token_: 'old-tok', _auth_refresh_token_: 'old-refresh' },
    );
    const { manager } = await start(s);
    const user = await manager.signIn({ authenticationToken: 'tok', userData: ana });
    expect(user).toEqual(new TavoAppAuthUser({ signedIn: true, userData: ana }));

    // The token lives only in the secure store; the record as its serializable text.
    expect(s.secureStore.toObject()).toEqual({ _auth_authentication_token_: 'tok' });
    expect(s.prefs.toObject()).toEqual({ _auth_user_data_: ana.serialize() });

    // A new manager on the same stores knows only what was written, so these checks cover the
    // stored form and not the memory of the first manager.
    const restarted = await start(s);
    expect(restarted.published?.signedIn).toBe(true);
    expect(restarted.manager.authenticationToken).toBe('tok');
    expect(restarted.manager.userData?.equals(ana)).toBe(true);
    expect(restarted.manager.tokenExpiration).toBeUndefined();
  });

  it('counts as signed in whatever token was given, until the restart', async () => {
    const s = stores();
    const { manager } = await start(s);
    // Without a token the user counts as signed in for now, but no token was stored, so the next
    // start publishes a signed-out one.
    expect((await manager.signIn({ userData: ana })).signedIn).toBe(true);
    expect((await start(s)).published?.signedIn).toBe(false);
  });

  it('signs out by removing all five keys from both stores', async () => {
    const s = stores(
      { _auth_token_expiration_: Date.now() + MINUTE, _auth_uid_: 'u', _auth_user_data_: '{}' },
      { _auth_authentication_token_: 'tok', _auth_refresh_token_: 'r' },
    );
    const { manager } = await start(s);
    await manager.signOut();
    // Looks for each key in both stores, so the check holds whichever store a key belongs to.
    for (const key of SESSION_KEYS) {
      expect(s.prefs.containsKey(key)).toBe(false);
      expect(s.secureStore.has(key)).toBe(false);
    }
    expect(manager.authenticationToken).toBeUndefined();
    expect((await start(s)).published?.signedIn).toBe(false);
  });

  it('keeps all five keys in the key-value store on the web', async () => {
    const prefs = new InMemoryKeyValueStore();
    // The secure store is a wrapper around the same `prefs`, so the token and the user data end up
    // side by side in one store.
    const web = { prefs, secureStore: new KeyValueSecureStore(prefs) };
    const { manager } = await start(web);
    await manager.signIn({ authenticationToken: 'tok', userData: ana });
    expect(prefs.toObject()).toEqual({
      _auth_authentication_token_: 'tok',
      _auth_user_data_: ana.serialize(),
    });
    expect((await start(web)).published?.signedIn).toBe(true);
  });

  // Each value is JSON text, so the token is stored with its quotes. The user data is encoded
  // twice: the inner text is the serialized record, with the id as the text '1', and the outer one
  // is the form in which the store keeps a string.
  it('reads a session written into the web storage by hand', async () => {
    // The form a browser test writes into localStorage before the app loads.
    const items = new Map<string, string>([
      ['_auth_authentication_token_', JSON.stringify('tok')],
      ['_auth_user_data_', JSON.stringify(JSON.stringify({ id: '1', name: 'Ana' }))],
    ]);
    const prefs = await AsyncStorageKeyValueStore.open({
      getAllKeys: async () => [...items.keys()],
      multiGet: async (keys) => keys.map((k) => [k, items.get(k) ?? null] as const),
      setItem: async () => {},
      removeItem: async () => {},
    });
    const { manager, published } = await start({
      prefs,
      secureStore: new KeyValueSecureStore(prefs),
    });
    expect(published?.signedIn).toBe(true);
    expect(published?.userData?.name).toBe('Ana');
    expect(manager.authenticationToken).toBe('tok');
  });
});

describe('the app session and its stream', () => {
  it('replays the latest user first, then every change in order, noting each in currentAuthUser', async () => {
    const s = stores({}, { _auth_authentication_token_: 'tok' });
    await authManager.initialize(s);
    expect(currentAuthenticationToken()).toBe('tok');

    const seen: boolean[] = [];
    // Listening starts after `initialize`, so the first user seen is the replayed one.
    tavoAppAuthUserStream().listen((user) => {
      seen.push(user.signedIn);
      // By the time a listener runs, `currentAuthUser` must already be the very object it was
      // handed, so that screens reading either one agree.
      expect(currentAuthUser).toBe(user);
    });
    // Both calls are started without waiting in between, to show that overlapping changes keep
    // their order: true from the replay, false from signing out, true from signing in.
    const signingOut = authManager.signOut();
    const signingIn = authManager.signIn({ authenticationToken: 'tok2', userData: ana });
    expect(seen).toEqual([]); // delivered later, never inside the publishing call
    await Promise.all([signingOut, signingIn]);
    expect(seen).toEqual([true, false, true]);
    expect(currentAuthUser?.userData?.equals(ana)).toBe(true);
    expect(currentAuthenticationToken()).toBe('tok2');
  });

  it('stops delivering to a cancelled listener', async () => {
    const seen: TavoAppAuthUser[] = [];
    const subscription = tavoAppAuthUserStream().listen((user) => seen.push(user));
    // Cancelled before anything could be delivered, so not even the replayed user may arrive.
    subscription.cancel();
    await authManager.signOut();
    // Delivery happens later than publishing. Without this pause the list would be empty in any
    // case and the check would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual([]);
  });
});
