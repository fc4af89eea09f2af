// Damaged data on the device: each of the nine keys the app keeps, spoiled in five ways, read at
// start-up the way the device store reads it (every entry as its stored JSON text). The app
// starts, the damaged field takes its default and every other field loads.
import { act, render, screen } from '@testing-library/react-native';

import { VLAppState } from '@/app_state';
import { authManager } from '@/auth/custom_auth/auth_util';
import { CustomAuthManager } from '@/auth/custom_auth/custom_auth_manager';
import { ReplaySubject } from '@/auth/custom_auth/replay_subject';
import { TavoAppAuthUser } from '@/auth/custom_auth/tavo_app_auth_user';
import {
  AuthUserStruct,
  PreTestStruct,
  TestResultItemStruct,
  TestType,
  TestWordStruct,
  VoicePreferencesStruct,
} from '@/backend/schema/structs';
import { AsyncStorageKeyValueStore, DeviceStorage } from '@/platform/key_value_store';
import { KeyValueSecureStore } from '@/platform/secure_store';
import { AppStateNotifier } from '@/vellum/nav/app_state_notifier';
import { MyApp, SPLASH_MS } from './main';

/** The device storage as AsyncStorage keeps it: texts by key. */
function deviceStorage(texts: Record<string, string>): DeviceStorage {
  const items = new Map(Object.entries(texts));
  return {
    getAllKeys: async () => [...items.keys()],
    multiGet: async (keys) => keys.map((key) => [key, items.get(key) ?? null] as const),
    setItem: async (key, value) => void items.set(key, value),
    removeItem: async (key) => void items.delete(key),
  };
}

const json = (value: unknown) => JSON.stringify(value);

/** A device on which everything the app keeps is present and sound. */
const HEALTHY: Record<string, string> = {
  _auth_authentication_token_: json('tok-1'),
  _auth_refresh_token_: json('refresh-1'),
  _auth_token_expiration_: String(Date.now() + 7 * 24 * 3600 * 1000),
  _auth_uid_: json('uid-1'),
  _auth_user_data_: json(new AuthUserStruct({ id: 7, name: 'Ana' }).serialize()),
  vl_currentPreTest: json(new PreTestStruct({ word: [new TestWordStruct({ id: 3 })] }).serialize()),
  vl_currentTestResults: json(
    [1, 2].map((id) =>
      new TestResultItemStruct({ id, answer: 'casa', type: TestType.WriteWord }).serialize(),
    ),
  ),
  vl_voicePreferences: json(
    VoicePreferencesStruct.fromSerializableMap({ voice: 'Bia' }).serialize(),
  ),
  vl_savePreTestResults: 'true',
};

const KIND_OF: Record<string, 'string' | 'integer' | 'string list' | 'boolean'> = {
  _auth_token_expiration_: 'integer',
  vl_currentTestResults: 'string list',
  vl_savePreTestResults: 'boolean',
};

const MEGABYTE = 'x'.repeat(1024 * 1024);

/** The five ways a stored text is spoiled. */
const DAMAGES: Record<string, (key: string) => string> = {
  'not JSON': () => '{"broken',
  'JSON of another type': () => json({ unexpected: [1, 2] }),
  'an entry of another kind': (key) =>
    ({ string: 'true', integer: json('soon'), 'string list': json('casa'), boolean: '1' })[
      KIND_OF[key] ?? 'string'
    ],
  'a truncated text': (key) => HEALTHY[key].slice(0, Math.ceil(HEALTHY[key].length / 2)),
  'a 1 MB value': () => json(MEGABYTE),
};

interface Loaded {
  signedIn: boolean;
  userName: string | undefined;
  preTestWords: number;
  results: number;
  voice: string;
  savePreTestResults: boolean;
}

/** Start-up's loading, over fresh instances: the session first, then the application state. */
async function startFrom(texts: Record<string, string>): Promise<Loaded> {
  const prefs = await AsyncStorageKeyValueStore.open(deviceStorage(texts));
  const subject = new ReplaySubject(new TavoAppAuthUser({ signedIn: false }));
  const auth = new CustomAuthManager(subject);
  await auth.initialize({ prefs, secureStore: new KeyValueSecureStore(prefs) });
  const state = new VLAppState();
  await state.initializePersistedState(prefs);
  let user: TavoAppAuthUser | undefined;
  subject.listen((u) => (user = u));
  await new Promise((resolve) => setTimeout(resolve, 0));
  return {
    signedIn: user?.signedIn ?? false,
    userName: user?.signedIn ? user.userData?.name : undefined,
    preTestWords: state.currentPreTest.word.length,
    results: state.currentTestResults.length,
    voice: state.voicePreferences.voice,
    savePreTestResults: state.savePreTestResults,
  };
}

const LOADED: Loaded = {
  signedIn: true,
  userName: 'Ana',
  preTestWords: 1,
  results: 2,
  voice: 'Bia',
  savePreTestResults: true,
};

/** What each key's field reads as when its entry cannot be read. */
const DEFAULT_OF: Record<string, Partial<Loaded>> = {
  // The session is read as a whole: any entry of it that cannot be read starts signed out.
  _auth_authentication_token_: { signedIn: false, userName: undefined },
  _auth_refresh_token_: { signedIn: false, userName: undefined },
  _auth_token_expiration_: { signedIn: false, userName: undefined },
  _auth_uid_: { signedIn: false, userName: undefined },
  _auth_user_data_: { signedIn: false, userName: undefined },
  vl_currentPreTest: { preTestWords: 0 },
  vl_currentTestResults: { results: 0 },
  vl_voicePreferences: { voice: '' },
  vl_savePreTestResults: { savePreTestResults: false },
};

/** A 1 MB text is still a text: where any text is a valid value, it is simply kept. */
const KEPT_AS_TEXT = new Set(['_auth_authentication_token_', '_auth_refresh_token_', '_auth_uid_']);

beforeEach(() => jest.spyOn(console, 'debug').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

test('a sound device loads everything', async () => {
  expect(await startFrom(HEALTHY)).toEqual(LOADED);
});

const CASES = Object.keys(HEALTHY).flatMap((key) =>
  Object.keys(DAMAGES).map((damage) => [key, damage] as const),
);

test.each(CASES)(
  '%s holding %s: that field takes its default, the others load',
  async (key, damage) => {
    const spoiled = DAMAGES[damage](key);
    const loaded = await startFrom({ ...HEALTHY, [key]: spoiled });
    const keptAsText = damage === 'a 1 MB value' && KEPT_AS_TEXT.has(key);
    expect(loaded).toEqual(keptAsText ? LOADED : { ...LOADED, ...DEFAULT_OF[key] });
  },
);

test('with every key holding 1 MB the app starts on the sign-in screen', async () => {
  jest.useFakeTimers();
  try {
    const texts = Object.fromEntries(Object.keys(HEALTHY).map((key) => [key, json(MEGABYTE)]));
    const prefs = await AsyncStorageKeyValueStore.open(deviceStorage(texts));
    await authManager.initialize({ prefs, secureStore: new KeyValueSecureStore(prefs) });
    await VLAppState.instance.initializePersistedState(prefs);
    AppStateNotifier.resetInstance();
    render(<MyApp />);
    await act(async () => jest.advanceTimersByTime(SPLASH_MS));
    expect(screen.getByTestId('page-LoginPage')).toBeTruthy();
  } finally {
    jest.useRealTimers();
  }
});
