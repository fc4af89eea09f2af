// Draws the route table with a screen stack, the splash while loading and the sign-in redirect.
import { NavigationContainer, Theme } from '@react-navigation/native';
import {
  CardStyleInterpolators,
  createStackNavigator,
  StackNavigationOptions,
} from '@react-navigation/stack';
import { Suspense, useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { Platform, StyleSheet, View, ViewStyle } from 'react-native';

import { AppStateNotifier } from './app_state_notifier';
import {
  appNavigatorKey,
  linkingFor,
  locationOf,
  mayShow,
  NavParams,
  NOT_FOUND_ROUTE,
  redirectFor,
  stateForLocation,
  TRANSITION_INFO_KEY,
  TransitionInfo,
  VLRoute,
} from './nav';
import { ScreenLoading } from '../screen_loading';
import { SplashCover, SplashCoverProvider } from '../under_splash';
import { LightModeTheme } from '../vellum_theme';
import { SplashView } from './splash';
import { VLParameters } from './vl_parameters';

const Stack = createStackNavigator<Record<string, NavParams | undefined>>();

/** Re-renders whenever the notifier signals. */
function useNotifier(notifier: AppStateNotifier): void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => notifier.addListener(bump), [notifier]);
}

function splitParams(params: NavParams | undefined) {
  const queryParameters: NavParams = {};
  const extra: NavParams = {};
  for (const [key, value] of Object.entries(params ?? {})) {
    if (typeof value === 'string') queryParameters[key] = value;
    else extra[key] = value;
  }
  return { queryParameters, extra };
}

function RoutePage({
  route,
  params,
  notifier,
}: {
  route: VLRoute;
  params: NavParams | undefined;
  notifier: AppStateNotifier;
}) {
  useNotifier(notifier);
  const parameters = useMemo(
    () => new VLParameters(splitParams(params), route.asyncParamLoaders),
    [params, route],
  );
  const [builds, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (parameters.hasFutures) void parameters.completeFutures().then(rebuild);
  }, [parameters]);
  const loading = notifier.isLoading;
  const [cover] = useState(() => new SplashCover(loading));
  useEffect(() => {
    if (!loading) cover.uncover();
  }, [cover, loading]);
  // Which screen a location shows depends on who is signed in: nothing is drawn before that is
  // known, and every sign-in change draws it anew. The end of the splash does not: the same
  // screen stays the same element, so the splash giving way does not draw it again.
  const user = notifier.user;
  const readingKept = notifier.readingKept;
  const page = useMemo(() => {
    if (user === undefined) return null;
    // A protected screen is never drawn for a learner who is not signed in (but the lesson
    // screens for reading what is kept, see `VLRoute.readsKept`); the redirect follows.
    if (!mayShow(notifier, route)) return <View style={styles.fill} />;
    // A screen of the web build that is still being fetched shows the progress ring meanwhile.
    return <Suspense fallback={<ScreenLoading />}>{route.builder(parameters)}</Suspense>;
    // `builds` counts the parameters' late values, which the builder reads from `parameters`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [user, readingKept, route, parameters, builds]);
  // While loading, the splash covers the screen, which is drawn beneath it already (hidden from
  // touch and from screen readers) so that it is there at once when the splash gives way.
  return (
    <View style={styles.fill}>
      <View
        style={[styles.fill, loading && styles.covered]}
        pointerEvents={loading ? 'none' : 'auto'}
        aria-hidden={loading}
        importantForAccessibility={loading ? 'no-hide-descendants' : 'auto'}
      >
        <SplashCoverProvider value={cover}>{page}</SplashCoverProvider>
      </View>
      {loading ? <SplashView /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // On the web the covered screen takes no focus and no place in the page's outline.
  covered: Platform.OS === 'web' ? ({ visibility: 'hidden' } as ViewStyle) : { opacity: 0 },
});

function NotFoundPage({ fallback, notifier }: { fallback: VLRoute; notifier: AppStateNotifier }) {
  useNotifier(notifier);
  return fallback.builder(new VLParameters({}));
}

export function transitionOptions(params: NavParams | undefined): StackNavigationOptions {
  const info = params?.[TRANSITION_INFO_KEY];
  const transition = info instanceof TransitionInfo ? info : TransitionInfo.appDefault();
  if (!transition.animated) return {};
  return {
    animation: 'fade',
    cardStyleInterpolator: CardStyleInterpolators.forFadeFromCenter,
    transitionSpec: {
      open: { animation: 'timing', config: { duration: transition.duration } },
      close: { animation: 'timing', config: { duration: 300 } },
    },
  };
}

/** What a route-table entry adds to its screen's options. */
export function routeOptions(route: VLRoute): StackNavigationOptions {
  return route.gestureEnabled === undefined ? {} : { gestureEnabled: route.gestureEnabled };
}

const appColours = new LightModeTheme();

/** The screen stack's own colours, from the app's theme. */
export const navigationTheme: Theme = {
  dark: false,
  colors: {
    primary: appColours.primary,
    background: appColours.secondaryBackground,
    card: appColours.secondaryBackground,
    text: appColours.primaryText,
    border: appColours.alternate,
    notification: appColours.error,
  },
  fonts: {
    regular: { fontFamily: 'System', fontWeight: '400' },
    medium: { fontFamily: 'System', fontWeight: '500' },
    bold: { fontFamily: 'System', fontWeight: '700' },
    heavy: { fontFamily: 'System', fontWeight: '800' },
  },
};

export interface VLRouterViewProps {
  routes: readonly VLRoute[];
  notifier: AppStateNotifier;
  /** Where to start when no location comes from the platform (tests open locations with it). */
  initialLocation?: string;
}

export function VLRouterView({ routes, notifier, initialLocation }: VLRouterViewProps) {
  const linking = useMemo(() => {
    const base = linkingFor(routes);
    return initialLocation === undefined
      ? base
      : { ...base, getInitialURL: () => null, subscribe: () => () => {} };
  }, [routes, initialLocation]);
  const initialState = useMemo(
    () => (initialLocation === undefined ? undefined : stateForLocation(initialLocation, linking)),
    [initialLocation, linking],
  );
  const byName = useMemo(() => new Map(routes.map((r) => [r.name, r])), [routes]);
  const evaluating = useRef(false);

  // The redirect of the route on top, run when it is shown and after every notification.
  const evaluateRedirect = useCallback(() => {
    if (evaluating.current || !appNavigatorKey.isReady()) return;
    const state = appNavigatorKey.getRootState();
    const top = state?.routes[state.index];
    const route = top && byName.get(top.name);
    if (!state || !top || (!route && top.name !== NOT_FOUND_ROUTE)) return;
    const target = redirectFor(
      notifier,
      route ?? { requiresSignIn: false },
      locationOf(state, linking),
    );
    if (target === undefined) return;
    evaluating.current = true;
    try {
      appNavigatorKey.resetRoot(stateForLocation(target, linking));
    } finally {
      evaluating.current = false;
    }
  }, [byName, linking, notifier]);

  // After a notification the router looks again in a later task, as its own navigation work is
  // asynchronous: a screen that signed in and navigates by itself goes first.
  useEffect(
    () =>
      notifier.addListener(() => {
        setTimeout(evaluateRedirect, 0);
      }),
    [notifier, evaluateRedirect],
  );

  const initial = routes[0];
  return (
    <NavigationContainer
      ref={appNavigatorKey}
      linking={linking}
      initialState={initialState}
      theme={navigationTheme}
      documentTitle={{ formatter: () => 'Tavo App' }}
      onReady={evaluateRedirect}
      onStateChange={evaluateRedirect}
    >
      <Stack.Navigator initialRouteName={initial.name} screenOptions={{ headerShown: false }}>
        {routes.map((route) => (
          <Stack.Screen
            key={route.name}
            name={route.name}
            options={({ route: r }) => ({ ...transitionOptions(r.params), ...routeOptions(route) })}
          >
            {({ route: r }) => <RoutePage route={route} params={r.params} notifier={notifier} />}
          </Stack.Screen>
        ))}
        <Stack.Screen name={NOT_FOUND_ROUTE} options={{ animation: 'none' }}>
          {() => <NotFoundPage fallback={initial} notifier={notifier} />}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
}
