import { act, render, screen } from '@testing-library/react-native';

import { VLAppState } from '@/app_state';
import { authManager } from '@/auth/custom_auth/auth_util';
import { AuthUserStruct } from '@/backend/schema/structs';
import { InMemoryKeyValueStore } from '@/testing/in_memory_stores';
import { KeyValueSecureStore } from '@/platform/secure_store';
import { AppStateNotifier } from '@/vellum/nav/app_state_notifier';
import { MyApp, SPLASH_MS } from './main';

async function startWith(entries: Record<string, string>) {
  const prefs = new InMemoryKeyValueStore(entries);
  await authManager.initialize({ prefs, secureStore: new KeyValueSecureStore(prefs) });
  await VLAppState.instance.initializePersistedState(prefs);
  AppStateNotifier.resetInstance();
  render(<MyApp />);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test.each([
  ['a stored session', true, 'page-HomePage'],
  ['no stored session', false, 'page-LoginPage'],
])('with %s: the splash for 1500 ms, then the start screen', async (_, stored, page) => {
  const user = new AuthUserStruct({ id: 1, name: 'Ana' });
  await startWith(
    stored
      ? {
          _auth_authentication_token_: 'tok',
          _auth_user_data_: JSON.stringify(user.toSerializableMap()),
        }
      : {},
  );
  await act(async () => jest.advanceTimersByTime(SPLASH_MS - 1));
  expect(screen.getByTestId('splash')).toBeTruthy();
  expect(screen.queryByTestId(page)).toBeNull();
  await act(async () => jest.advanceTimersByTime(1));
  expect(screen.getByTestId(page)).toBeTruthy();
  expect(screen.queryByTestId('splash')).toBeNull();
});
