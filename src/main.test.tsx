/*
 * Drives the app root under a fake clock and checks what is on screen at chosen milliseconds:
 * splash, start screen, recovery screen, dialog host. Most tests seed an in-memory store,
 * initialize sign-in and persisted state from it, reset the navigation notifier and only then
 * render. Those objects are singletons shared by the tests, so state from one start lasts until
 * the next start replaces it. Time moves only when a test advances it inside act, which also lets
 * pending promises and renders settle.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useRef } from 'react';
import { Text } from 'react-native';

import { VLAppState } from '@/app_state';
import { authManager } from '@/auth/custom_auth/auth_util';
import { ApiManager } from '@/backend/api_requests/api_manager';
import { AuthUserStruct } from '@/backend/schema/structs';
import { PreTestOutbox } from '@/device_records/pre_test_outbox';
import { InMemoryKeyValueStore } from '@/testing/in_memory_stores';
import { KeyValueSecureStore } from '@/platform/secure_store';
import { AppStateNotifier } from '@/vellum/nav/app_state_notifier';
import type { Pages } from '@/vellum/nav/route_names';
import { appPages } from '@/vellum/nav/routes';
import { useFocusOnOpen } from '@/vellum/under_splash';
import { useAfterFirstFrame } from '@/vellum/vellum_model';
import { LoadingWidget } from '@/components/loading/loading_widget';
import { fakeServices } from '@/testing/fake_services';
import { DialogController } from '@/vellum/dialogs';
import { loadFirstFaces } from '@/platform/app_shell';
import { AppProviders, FIRST_FACES_WAIT_MS, MyApp, SPLASH_MS } from './main';

// The faces of the first screen come when a test says so (by default at once).
jest.mock('@/platform/app_shell', () => ({
  ...jest.requireActual('@/platform/app_shell'),
  loadFirstFaces: jest.fn(),
}));
const facesLoad = jest.mocked(loadFirstFaces);

/**
 * One store backs both the preferences and the secure store, so a token and user given in
 * `entries` are enough to start signed in. Rendering comes last, and no time has passed on the
 * fake clock when this returns.
 */
async function startWith(entries: Record<string, string>, pages?: Pages) {
  const prefs = new InMemoryKeyValueStore(entries);
  await authManager.initialize({ prefs, secureStore: new KeyValueSecureStore(prefs) });
  await VLAppState.instance.initializePersistedState(prefs);
  AppStateNotifier.resetInstance();
  render(<MyApp pages={pages} />);
}

beforeEach(() => {
  jest.useFakeTimers();
  // The reset also drops a promise that never resolves, left by an earlier test, which would hold
  // the next splash up to its limit.
  facesLoad.mockReset().mockResolvedValue(undefined);
});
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
  // Stops one millisecond short (1499 of 1500), so together with the single millisecond below it
  // pins the exact moment of the change.
  await act(async () => jest.advanceTimersByTime(SPLASH_MS - 1));
  expect(screen.getByTestId('splash')).toBeTruthy();
  expect(screen.queryByTestId(page)).toBeNull();
  await act(async () => jest.advanceTimersByTime(1));
  expect(screen.getByTestId(page)).toBeTruthy();
  expect(screen.queryByTestId('splash')).toBeNull();
});

// The last column is when the splash must go. The 3000 row tells the faces' arrival apart from the
// other two times only while 3000 lies after SPLASH_MS and before FIRST_FACES_WAIT_MS.
test.each([
  ['arrive after 3 s', 3000, 3000],
  ['never arrive', undefined, FIRST_FACES_WAIT_MS],
])('first faces that %s: the splash waits for them, up to its limit', async (_, arrival, end) => {
  // The promise executor runs at once, so `arrive` is already the real resolver when the timer is
  // set. That timer counts from the same instant as the splash, since starting does not move the
  // clock.
  let arrive = () => {};
  facesLoad.mockReturnValue(new Promise<void>((resolve) => (arrive = resolve)));
  if (arrival !== undefined) setTimeout(() => arrive(), arrival);
  await startWith({});
  expect(facesLoad).toHaveBeenCalledTimes(1);
  await act(async () => jest.advanceTimersByTime(end - 1));
  expect(screen.getByTestId('splash')).toBeTruthy();
  await act(async () => jest.advanceTimersByTime(1));
  expect(screen.getByTestId('page-LoginPage')).toBeTruthy();
});

test('the start screen is drawn under the splash, and what it does once seen waits for it to go', async () => {
  const seen = jest.fn();
  const focus = jest.fn();
  const autoFocus: boolean[] = [];
  let drawn = 0;
  function Start() {
    drawn += 1;
    useAfterFirstFrame(seen);
    const field = useRef({ focus });
    autoFocus.push(useFocusOnOpen(field, true));
    return <Text testID="start">Início</Text>;
  }
  await startWith({}, { ...appPages, LoginPage: Start });
  await act(async () => jest.advanceTimersByTime(SPLASH_MS - 1));
  // Found only when hidden elements are included: the screen is mounted but still covered.
  expect(screen.getByTestId('start', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.queryByTestId('start')).toBeNull();
  expect([seen.mock.calls.length, focus.mock.calls.length, autoFocus[0]]).toEqual([0, 0, false]);
  // Compared with the later count instead of a fixed number, so how often the screen draws under
  // the splash is free to change.
  const drawnUnderSplash = drawn;
  await act(async () => jest.advanceTimersByTime(1));
  await act(async () => jest.advanceTimersByTime(100));
  expect(screen.getByTestId('start')).toBeTruthy();
  // Told that it is seen, the screen was not drawn again.
  expect([seen.mock.calls.length, focus.mock.calls.length, drawn]).toEqual([
    1,
    1,
    drawnUnderSplash,
  ]);
  expect(autoFocus.every((value) => !value)).toBe(true);
});

test('a screen that fails to draw shows the recovery screen, which leads back to the start', async () => {
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  function BrokenAbout(): never {
    throw new Error('broken screen');
  }
  const user = new AuthUserStruct({ id: 1, name: 'Ana' });
  const entries = {
    _auth_authentication_token_: 'tok',
    _auth_user_data_: JSON.stringify(user.toSerializableMap()),
    vl_savePreTestResults: true,
  };
  // The start is spelled out here because `startWith` takes only string values and keeps its store
  // to itself, while this test needs a boolean entry and compares the store at the end.
  const prefs = new InMemoryKeyValueStore(entries);
  await authManager.initialize({ prefs, secureStore: new KeyValueSecureStore(prefs) });
  await VLAppState.instance.initializePersistedState(prefs);
  AppStateNotifier.resetInstance();
  render(<MyApp pages={{ ...appPages, About: BrokenAbout }} />);
  await act(async () => jest.advanceTimersByTime(SPLASH_MS));
  await act(async () =>
    fireEvent.press(screen.getByRole('button', { name: 'Sobre o aplicativo' })),
  );
  await act(async () => jest.advanceTimersByTime(1000));
  expect(screen.getByText('Algo deu errado')).toBeTruthy();
  expect(screen.getByRole('button', { name: /^Ouvir Algo deu errado/ })).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Voltar ao início' })));
  await act(async () => jest.advanceTimersByTime(1000));
  expect(screen.getByTestId('page-HomePage')).toBeTruthy();
  expect(screen.queryByText('Algo deu errado')).toBeNull();
  // Failing and recovering must leave the stored session and settings exactly as they were.
  expect(prefs.toObject()).toEqual(entries);
  errors.mockRestore();
});

test('dialogs and panels reach the services: a waiting panel draws in the dialog host', async () => {
  const services = await fakeServices();
  const dialogs = new DialogController();
  render(
    <AppProviders services={{ ...services, dialogs }} dialogs={dialogs}>
      <></>
    </AppProviders>,
  );
  // `void` keeps the result of `showModal` from act, which would treat a returned promise as work
  // to wait for.
  act(() => void dialogs.showModal(<LoadingWidget />));
  expect(screen.getByText('Aguarde...')).toBeTruthy();
});

test("every request reports how many of the learner's pre-tests wait on the phone", async () => {
  // Patched on the prototype because the app uses its own outbox instance; undone in `finally` so
  // a failed expectation cannot leave the 4 to other tests.
  const waiting = jest.spyOn(PreTestOutbox.prototype, 'waitingCount').mockReturnValue(4);
  try {
    await startWith({});
    await act(async () => jest.advanceTimersByTime(SPLASH_MS));
    expect(ApiManager.instance.outboxPending?.()).toBe(4);
  } finally {
    waiting.mockRestore();
  }
});
