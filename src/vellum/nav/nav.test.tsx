/*
 * Checks who may see which screen and how moves change the stack, from the bare rules up to the
 * drawn router. The first groups call the notifier, the guards, the helpers and the parameter
 * reader directly, without drawing anything. The later ones draw the router over placeholder
 * pages, move with the navigator, and read page ids, locations and the stack. The notifier links
 * the two sides: a user update on it makes the router look at its location again, and it holds the
 * location to return to after sign-in. Tests build their own notifier, so no user or remembered
 * location passes from one to the next.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { getStateFromPath } from '@react-navigation/native';

import { CustomAuthManager } from '@/auth/custom_auth/custom_auth_manager';
import { ReplaySubject } from '@/auth/custom_auth/replay_subject';
import { TavoAppAuthUser } from '@/auth/custom_auth/tavo_app_auth_user';
import { LessonBlockStruct } from '@/backend/schema/structs/lesson_block_struct';
import { InMemoryKeyValueStore, InMemorySecureStore } from '@/testing/in_memory_stores';
import { AppStateNotifier } from './app_state_notifier';
import {
  linkingFor,
  appNavigatorKey,
  createNavigator,
  goNamedAuth,
  mayShow,
  redirectFor,
  safePop,
  TRANSITION_INFO_KEY,
  TransitionInfo,
  VLNavigator,
} from './nav';
import { createRouter } from './routes';
import { placeholderPages } from '@/testing/placeholder_pages';
import { transitionOptions, VLRouterView } from './router_view';
import { ParamType, serializeParam } from '@/backend/schema/util/serialization_util';
import { VLParameters } from './vl_parameters';

const signedOut = { signedIn: false };
const signedIn = { signedIn: true };

/**
 * The user and the splash flag are set before anything is drawn, so the router starts from a
 * settled state and no notification is needed. Without a user the app stays on its splash until
 * the test sends one. Routes and view get the same notifier; with two, a sign-in told to one would
 * not reach the other.
 */
function openApp(location: string, user?: { signedIn: boolean }, splashDone = true) {
  const notifier = new AppStateNotifier();
  if (user) notifier.update(user);
  if (splashDone) notifier.showingSplashImage = false;
  const routes = createRouter(notifier, placeholderPages);
  const nav = createNavigator(routes);
  render(<VLRouterView routes={routes} notifier={notifier} initialLocation={location} />);
  return { notifier, nav };
}

/**
 * Lists every page in the tree and gives an empty list rather than an error when there is none, so
 * comparing the whole list also catches a second page left beside the expected one.
 */
const shownPage = () => screen.queryAllByTestId(/^page-/).map((e) => e.props.testID as string);

describe('AppStateNotifier', () => {
  // Three updates give two notifications. Neither user has a uid, and a missing uid always counts
  // as a change, so only the flag can hold one back: the second update is swallowed and sets the
  // flag to true again, and the third is told.
  test('every user change notifies, except the one after prepareAuthEvent', () => {
    const notifier = new AppStateNotifier();
    const heard = jest.fn();
    notifier.addListener(heard);
    notifier.update(signedOut);
    notifier.prepareAuthEvent();
    notifier.update(signedIn);
    notifier.update(signedOut);
    expect(heard).toHaveBeenCalledTimes(2);
    expect(notifier.notifyOnUserChange).toBe(true);
  });

  // After a sign-in the router has to look again to follow the remembered location, so the request
  // to skip that look is ignored while one is pending.
  test('prepareAuthEvent keeps notifying while a redirect is pending', () => {
    const notifier = new AppStateNotifier();
    notifier.setRedirectLocationIfUnset('/about');
    notifier.prepareAuthEvent();
    expect(notifier.notifyOnUserChange).toBe(true);
  });

  test('loading until a user has arrived and the splash period is over', () => {
    const notifier = new AppStateNotifier();
    expect(notifier.isLoading).toBe(true);
    notifier.stopShowingSplashImage();
    expect(notifier.isLoading).toBe(true);
    notifier.update(signedOut);
    expect([notifier.isLoading, notifier.signedIn]).toEqual([false, false]);
  });

  // The guard has a side effect: refusing a location also remembers it, and handing it back after
  // sign-in forgets it. The order of these calls therefore matters.
  test('the redirect remembers the first protected location only, and visits it once', () => {
    const notifier = new AppStateNotifier();
    notifier.update(signedOut);
    const guarded = { requiresSignIn: true };
    expect(redirectFor(notifier, guarded, '/lessonsHome')).toBe('/loginPage');
    // The second refusal does not replace the first: "/lessonsHome" stays remembered and "/about"
    // is dropped.
    expect(redirectFor(notifier, guarded, '/about')).toBe('/loginPage');
    expect(redirectFor(notifier, { requiresSignIn: false }, '/loginPage')).toBeUndefined();
    notifier.update(signedIn);
    expect(redirectFor(notifier, { requiresSignIn: false }, '/loginPage')).toBe('/lessonsHome');
    expect(notifier.redirectLocation).toBeUndefined();
    expect(redirectFor(notifier, guarded, '/about')).toBeUndefined();
  });
});

describe('reading kept lessons after a session expired', () => {
  // Both flags are needed: the screen normally asks for a sign-in, and readsKept lets it open
  // without one once the learner has asked to read kept lessons.
  const lessonScreen = { requiresSignIn: true, readsKept: true };

  test('the lesson screens open only once asked for, and until the next sign-in', () => {
    const notifier = new AppStateNotifier();
    notifier.update(signedOut);
    expect(mayShow(notifier, lessonScreen)).toBe(false);
    notifier.startReadingKept();
    expect(mayShow(notifier, lessonScreen)).toBe(true);
    // The permission covers only screens marked readsKept; other guarded screens stay closed.
    expect(mayShow(notifier, { requiresSignIn: true })).toBe(false);
    notifier.update(signedIn);
    // A later sign-out or expiry starts from the sign-in screen again.
    notifier.update(signedOut);
    expect(mayShow(notifier, lessonScreen)).toBe(false);
  });

  test.each<[string, string]>([
    ['/lessonsHome', 'page-LessonsHome'],
    ['/lessonsByBlock', 'page-LessonsByBlock'],
    ['/lessonsSteps', 'page-LessonsSteps'],
    ['/homePage', 'page-LoginPage'],
    ['/preTestStart', 'page-LoginPage'],
    ['/profile', 'page-LoginPage'],
    ['/about', 'page-LoginPage'],
  ])('%s shows %s', async (location, page) => {
    // Starting on the sign-in page leaves no remembered location that could disturb the result.
    // Waiting for that page makes sure the router is drawn before the move. Since startReadingKept
    // notifies nobody, it is the move itself that makes the guard look at the new permission.
    const { notifier, nav } = openApp('/loginPage', signedOut);
    await screen.findByTestId('page-LoginPage');
    notifier.startReadingKept();
    act(() => nav.go(location));
    expect(await screen.findByTestId(page)).toBeTruthy();
    expect(shownPage()).toEqual([page]);
  });
});

describe('navigation helpers', () => {
  // Using satisfies checks the object against the navigator's interface but keeps the mock types,
  // so the tests can ask what was called. The canPop answer is a parameter because safePop
  // branches on it.
  const fakeNav = (canPop: boolean) =>
    ({
      goNamed: jest.fn(),
      pushNamed: jest.fn(),
      pop: jest.fn(),
      canPop: () => canPop,
      go: jest.fn(),
      currentLocation: () => '/',
      previousLocation: () => undefined,
    }) satisfies VLNavigator;

  // The last argument says whether the calling screen is still shown. The first call is stopped by
  // that alone, the second by the pending redirect alone, and only the third, with neither in the
  // way, moves.
  test('goNamedAuth goes only from a shown screen and without a pending redirect', () => {
    const notifier = new AppStateNotifier();
    const nav = fakeNav(false);
    goNamedAuth(nav, notifier, 'HomePage', false);
    expect(nav.goNamed).not.toHaveBeenCalled();
    notifier.setRedirectLocationIfUnset('/about');
    goNamedAuth(nav, notifier, 'HomePage', true);
    expect(nav.goNamed).not.toHaveBeenCalled();
    notifier.clearRedirectLocation();
    goNamedAuth(nav, notifier, 'HomePage', true);
    expect(nav.goNamed).toHaveBeenCalledWith('HomePage');
  });

  test('safePop pops when it can, otherwise goes to the start', () => {
    const below = fakeNav(true);
    safePop(below);
    expect(below.pop).toHaveBeenCalled();
    const alone = fakeNav(false);
    safePop(alone);
    expect(alone.go).toHaveBeenCalledWith('/');
  });

  // The block travels as text in the query and is rebuilt by the given function, so it is compared
  // by content and not by identity. The transition object in extra comes back as it is, even
  // though it is asked for as JSON.
  test('parameters: query texts are decoded, extra objects passed unchanged', () => {
    const block = new LessonBlockStruct({ id: 2, name: 'Vogais' });
    const params = new VLParameters({
      queryParameters: { stepIndex: '1', block: serializeParam(block, ParamType.DataStruct) },
      extra: { info: TransitionInfo.appDefault() },
    });
    expect(params.getParam('stepIndex', ParamType.int)).toBe(1);
    const read = params.getParam<LessonBlockStruct>('block', ParamType.DataStruct, false, (m) =>
      LessonBlockStruct.fromSerializableMap(m),
    );
    expect(read?.equals(block)).toBe(true);
    expect(params.getParam('info', ParamType.JSON)).toBeInstanceOf(TransitionInfo);
    expect(params.getParam('missing', ParamType.int)).toBeUndefined();
    expect(params.hasFutures).toBe(false);
  });

  // The loader of "a" turns the text "1" into 10, which replaces the query value. The loader of
  // "b" gives null, so completeFutures answers false and "b" is still read from its query text as
  // 2.
  test('async parameters are loaded once and then read from the loaded values', async () => {
    const params = new VLParameters(
      { queryParameters: { a: '1', b: '2' } },
      {
        a: async (t) => Number(t) * 10,
        b: async () => null,
      },
    );
    expect(params.hasFutures).toBe(true);
    expect(await params.completeFutures()).toBe(false);
    expect(params.getParam('a', ParamType.int)).toBe(10);
    expect(params.getParam('b', ParamType.int)).toBe(2);
  });

  test('a fade transition runs forward for its duration and back for 300 ms', () => {
    const options = transitionOptions({
      [TRANSITION_INFO_KEY]: new TransitionInfo(true, 'fade', 500),
    });
    expect(options.transitionSpec?.open).toEqual({
      animation: 'timing',
      config: { duration: 500 },
    });
    expect(options.transitionSpec?.close).toEqual({
      animation: 'timing',
      config: { duration: 300 },
    });
    // A move without a transition of its own adds no options, which leaves the navigator's
    // defaults in force.
    expect(transitionOptions(undefined)).toEqual({});
    expect(transitionOptions({ [TRANSITION_INFO_KEY]: TransitionInfo.appDefault() })).toEqual({});
  });
});

describe('the router', () => {
  // The start location and an unknown one have no page of their own here: the signed-in state
  // decides between home and sign-in. Comparing the full page list shows that nothing else is
  // drawn along with it.
  test.each<[string, { signedIn: boolean }, string[]]>([
    ['/', signedOut, ['page-LoginPage']],
    ['/', signedIn, ['page-HomePage']],
    ['/no/such/place', signedOut, ['page-LoginPage']],
    ['/no/such/place', signedIn, ['page-HomePage']],
    ['/about', signedIn, ['page-About']],
  ])('%s for %p shows %p', async (location, user, pages) => {
    openApp(location, user);
    expect(await screen.findByTestId(pages[0])).toBeTruthy();
    expect(shownPage()).toEqual(pages);
  });

  // A step that is not a number is treated like a missing one and falls back to 0, so a mistyped
  // location still opens the screen.
  test.each([
    ['/homePage?stepIndex=1', 'stepIndex 1'],
    ['/homePage', 'stepIndex 0'],
    ['/homePage?stepIndex=x', 'stepIndex 0'],
  ])('%s opens the home screen with %s', async (location, text) => {
    openApp(location, signedIn);
    expect(await screen.findByText(text)).toBeTruthy();
  });

  test('a protected location while signed out leads to sign-in, then back to it', async () => {
    const { notifier, nav } = openApp('/lessonsHome', signedOut);
    expect(await screen.findByTestId('page-LoginPage')).toBeTruthy();
    expect(notifier.redirectLocation).toBe('/lessonsHome');
    expect(nav.currentLocation()).toBe('/loginPage');
    // Another guarded location asked for while signed out must not replace the one remembered
    // first.
    act(() => nav.go('/about'));
    expect(notifier.redirectLocation).toBe('/lessonsHome');
    // No prepareAuthEvent comes before this update, so it notifies; the router then looks again,
    // takes the remembered location and clears it.
    act(() => notifier.update(signedIn));
    expect(await screen.findByTestId('page-LessonsHome')).toBeTruthy();
    expect(notifier.redirectLocation).toBeUndefined();
    expect(nav.currentLocation()).toBe('/lessonsHome');
  });

  test('the query of a remembered location is kept', async () => {
    const { notifier } = openApp('/homePage?stepIndex=2', signedOut);
    await screen.findByTestId('page-LoginPage');
    expect(notifier.redirectLocation).toBe('/homePage?stepIndex=2');
    act(() => notifier.update(signedIn));
    expect(await screen.findByText('stepIndex 2')).toBeTruthy();
  });

  test('signing in with nothing remembered goes home without a re-evaluation', async () => {
    const { notifier, nav } = openApp('/loginPage', signedOut);
    await screen.findByTestId('page-LoginPage');
    const heard = jest.fn();
    notifier.addListener(heard);
    // With no redirect pending, this silences the coming user change. The sign-in page therefore
    // stays up until the explicit move to the home screen below.
    notifier.prepareAuthEvent();
    act(() => notifier.update(signedIn));
    expect(heard).not.toHaveBeenCalled();
    expect(shownPage()).toEqual(['page-LoginPage']);
    act(() => goNamedAuth(nav, notifier, 'HomePage', true));
    expect(await screen.findByTestId('page-HomePage')).toBeTruthy();
    // The move replaced the stack, so going back cannot return to the sign-in page.
    expect(nav.canPop()).toBe(false);
  });

  test('the splash shows until a user has arrived and the splash period is over', async () => {
    const notifier = new AppStateNotifier();
    const routes = createRouter(notifier, placeholderPages);
    render(<VLRouterView routes={routes} notifier={notifier} initialLocation="/" />);
    expect(await screen.findByTestId('splash')).toBeTruthy();
    // The user's arrival notifies the router, but the splash period is still running, so the
    // splash must stay. This is the opposite order to the notifier test above, where the splash
    // period ended first.
    act(() => notifier.update(signedIn));
    expect(screen.getByTestId('splash')).toBeTruthy();
    act(() => notifier.stopShowingSplashImage());
    expect(await screen.findByTestId('page-HomePage')).toBeTruthy();
    expect(screen.queryByTestId('splash')).toBeNull();
  });

  test('push puts a screen on top and pop returns; go replaces the stack', async () => {
    const { nav } = openApp('/homePage', signedIn);
    await screen.findByTestId('page-HomePage');
    act(() =>
      nav.pushNamed('LessonsHome', {
        extra: { [TRANSITION_INFO_KEY]: new TransitionInfo(true, 'fade', 500) },
      }),
    );
    expect(await screen.findByTestId('page-LessonsHome')).toBeTruthy();
    expect(nav.currentLocation()).toBe('/lessonsHome');
    expect(nav.canPop()).toBe(true);
    act(() => nav.pop());
    expect(nav.currentLocation()).toBe('/homePage');
    act(() => nav.goNamed('Profile'));
    expect(nav.canPop()).toBe(false);
    expect(appNavigatorKey.getCurrentRoute()?.name).toBe('Profile');
  });

  // The stack goes from home to home, block 2, then home, block 2, steps. Pushing block 2 again
  // finds it further down and drops the steps above it. Block 3 has other parameters, so it is
  // added on top, and pushing home then drops everything above the bottom screen.
  test('push to a screen already further down goes back to it; other params push anew', async () => {
    const { nav } = openApp('/lessonsHome', signedIn);
    await screen.findByTestId('page-LessonsHome');
    const block = { queryParameters: { block: '{"id":"2"}' } };
    const names = () => appNavigatorKey.getRootState()?.routes.map((r) => r.name);
    act(() => nav.pushNamed('LessonsByBlock', block));
    act(() => nav.pushNamed('LessonsSteps', { queryParameters: { lesson: '{"id":"5"}' } }));
    act(() => nav.pushNamed('LessonsByBlock', block));
    expect(names()).toEqual(['LessonsHome', 'LessonsByBlock']);
    act(() => nav.pushNamed('LessonsByBlock', { queryParameters: { block: '{"id":"3"}' } }));
    act(() => nav.pushNamed('LessonsHome'));
    expect(names()).toEqual(['LessonsHome']);
    act(() => nav.pushNamed('LessonsHome'));
    // A screen already on top does not count as further down, so pushing it again adds a second
    // copy.
    expect(names()).toEqual(['LessonsHome', 'LessonsHome']);
  });

  test.each([
    ['/lessonsHome', '/lessonsHome'],
    ['/loginPage', '/homePage'],
  ])('signing in through the session at %s lands on %s', async (location, landing) => {
    const subject = new ReplaySubject(new TavoAppAuthUser({ signedIn: false }));
    const auth = new CustomAuthManager(subject);
    const prefs = new InMemoryKeyValueStore();
    await auth.initialize({ prefs, secureStore: new InMemorySecureStore() });
    // The app is opened with no user and so stays loading; the signed-out user reaches the
    // notifier through the subscription on the next line. Only then can the sign-in page appear,
    // which is what the wait below relies on.
    const { notifier, nav } = openApp(location, undefined);
    subject.listen((user) => notifier.update(user));
    await screen.findByTestId('page-LoginPage');
    // What the sign-in screen does once the backend said yes.
    await act(async () => {
      // The silencing must come before signIn, which sends out the new user. From "/loginPage"
      // nothing is remembered, so the update stays quiet and goNamedAuth leads home. From
      // "/lessonsHome" a redirect is pending, so silencing does nothing and the router itself goes
      // to the remembered screen.
      notifier.prepareAuthEvent();
      await auth.signIn({ authenticationToken: 'tok' });
      goNamedAuth(nav, notifier, 'HomePage', true);
    });
    await waitFor(() => expect(nav.currentLocation()).toBe(landing), { timeout: 5000 });
    expect(notifier.redirectLocation).toBeUndefined();
    expect(nav.canPop()).toBe(false);
  });
});

test('a location opened from outside shows its screen alone, with no start screen below it', () => {
  const linking = linkingFor(createRouter(new AppStateNotifier(), placeholderPages));
  for (const location of ['/preTestFinish', '/lessonsSteps?lesson=x', '/homePage?stepIndex=1']) {
    // This runs the library's own path parser on the app's linking settings, without drawing. Had
    // those settings named an initial route, the parser would put it below the opened screen and
    // the list would hold two names.
    const state = getStateFromPath(location, linking.config);
    expect(state?.routes.map((r) => r.name)).toHaveLength(1);
  }
});
