// The app's routes, the sign-in redirect and the navigation operations screens use.
import {
  createNavigationContainerRef,
  getPathFromState,
  getStateFromPath,
  LinkingOptions,
  NavigationState,
  PartialState,
  StackActions,
} from '@react-navigation/native';
import { ReactElement } from 'react';

import { AppStateNotifier } from './app_state_notifier';
import { AsyncParamLoader, VLParameters } from './vl_parameters';

export { AppStateNotifier } from './app_state_notifier';
export { VLParameters } from './vl_parameters';

/** The extra-map key under which a caller asks for a page transition. */
export const TRANSITION_INFO_KEY = '__transition_info__';

export type TransitionKind = 'fade';

/** How a screen comes in. */
export class TransitionInfo {
  constructor(
    readonly animated: boolean,
    readonly transitionKind: TransitionKind = 'fade',
    /** Length of the forward animation, in milliseconds. */
    readonly duration = 300,
  ) {}

  static appDefault(): TransitionInfo {
    return new TransitionInfo(false, 'fade', 300);
  }
}

/** One entry of the route table. */
export interface VLRoute {
  name: string;
  path: string;
  requiresSignIn: boolean;
  asyncParamLoaders: Record<string, AsyncParamLoader>;
  builder: (params: VLParameters) => ReactElement;
  childRoutes: VLRoute[];
  /** False when the screen cannot be left with the stack's back gesture. */
  gestureEnabled?: boolean;
  /**
   * True for the lesson screens: they also open, without a sign-in, to the learner of an expired
   * session who chose to read the lessons kept on the device.
   */
  readsKept?: boolean;
}

/** Name of the route that shows the start screen for a location that matches no route. */
export const NOT_FOUND_ROUTE = '__notFound';

/** The handle of the router's root screen stack. */
export const appNavigatorKey = createNavigationContainerRef<Record<string, object | undefined>>();

export type NavParams = Record<string, unknown>;

/** Linking configuration derived from the route table: each route's path, plus a catch-all. */
export function linkingFor(routes: readonly VLRoute[]): LinkingOptions<Record<string, object>> {
  const screens: Record<string, string> = {};
  for (const route of routes) screens[route.name] = route.path.replace(/^\//, '');
  screens[NOT_FOUND_ROUTE] = '*';
  // A location opened from outside (a reload, a link) shows its screen alone: no start screen is
  // put below it, where it would work unseen (ask for the profile, send kept answers).
  const config = { screens };
  return {
    prefixes: ['tavoapp://'],
    config,
    // Only the query texts enter the location; objects of the extra map stay in memory.
    getPathFromState: (state, options) =>
      getPathFromState(withQueryOnly(state as NavigationState), options),
  };
}

/** A screen's query texts: its params but the extra map. */
const queryTexts = (params: object | undefined) =>
  Object.entries(params ?? {}).filter(([, v]) => typeof v === 'string');

function withQueryOnly<S extends NavigationState | PartialState<NavigationState>>(state: S): S {
  return {
    ...state,
    routes: state.routes.map((route) => ({
      ...route,
      params: route.params ? Object.fromEntries(queryTexts(route.params as NavParams)) : undefined,
      state: route.state ? withQueryOnly(route.state as NavigationState) : undefined,
    })),
  } as S;
}

/** Whether two screens' params name the same location (their texts; the extra map aside). */
function sameLocation(a: object | undefined, b: object | undefined): boolean {
  const texts = (params: object | undefined) =>
    queryTexts(params).sort(([k1], [k2]) => (k1 < k2 ? -1 : 1));
  return JSON.stringify(texts(a)) === JSON.stringify(texts(b));
}

/** The query texts and the extra map of one navigation request, as route params. */
function paramsOf(queryParameters?: Record<string, string>, extra?: Record<string, unknown>) {
  const params: NavParams = { ...extra, ...queryParameters };
  return Object.keys(params).length > 0 ? params : undefined;
}

export interface NavigateOptions {
  queryParameters?: Record<string, string>;
  extra?: Record<string, unknown>;
}

/** The navigation operations screens and models use. */
export interface VLNavigator {
  /** Replaces the whole stack with the named route. */
  goNamed(name: string, options?: NavigateOptions): void;
  /**
   * Puts the named route on top of the stack; when the same screen (the same route and location
   * texts) is already further down, goes back to it instead, so that coming and going between
   * two screens (a block and its lessons) does not pile them up.
   */
  pushNamed(name: string, options?: NavigateOptions): void;
  pop(): void;
  canPop(): boolean;
  /** Replaces the whole stack with what a location names ("/" is the start screen). */
  go(location: string): void;
  /** The location shown now (path and query). */
  currentLocation(): string;
  /**
   * The location shown before the current one, in this app start (the browser's back returns
   * from it); undefined when the current one was the first.
   */
  previousLocation(): string | undefined;
}

/** The navigator over the app's root screen stack. */
export function createNavigator(routes: readonly VLRoute[]): VLNavigator {
  const linking = linkingFor(routes);
  const ref = appNavigatorKey;
  const reset = (state: PartialState<NavigationState>) => {
    if (ref.isReady()) ref.resetRoot(state);
  };
  const currentLocation = () => {
    const state = ref.isReady() ? ref.getRootState() : undefined;
    return state ? locationOf(state, linking) : '/';
  };
  let shown: string | undefined;
  let shownBefore: string | undefined;
  ref.addListener('state', () => {
    const location = currentLocation();
    if (location === shown) return;
    shownBefore = shown;
    shown = location;
  });
  return {
    goNamed(name, options = {}) {
      reset({
        index: 0,
        routes: [{ name, params: paramsOf(options.queryParameters, options.extra) }],
      });
    },
    pushNamed(name, options = {}) {
      if (!ref.isReady()) return;
      const params = paramsOf(options.queryParameters, options.extra);
      const state = ref.getRootState();
      const below = (state?.routes ?? [])
        .slice(0, state?.index ?? 0)
        .findLastIndex((r) => r.name === name && sameLocation(r.params, params));
      if (state && below >= 0) ref.dispatch(StackActions.pop(state.index - below));
      else ref.dispatch(StackActions.push(name, params));
    },
    pop() {
      if (ref.isReady() && ref.canGoBack()) ref.goBack();
    },
    canPop() {
      return ref.isReady() && ref.canGoBack();
    },
    go(location) {
      reset(stateForLocation(location, linking));
    },
    currentLocation,
    // A screen may ask as it is shown, before the container has told of its new state.
    previousLocation: () => (currentLocation() !== shown ? shown : shownBefore),
  };
}

export function stateForLocation(
  location: string,
  linking: LinkingOptions<Record<string, object>>,
): PartialState<NavigationState> {
  const path = location.startsWith('/') ? location : `/${location}`;
  const parsed = getStateFromPath(path, linking.config);
  const top = parsed?.routes[parsed.routes.length - 1];
  if (!top) return { index: 0, routes: [{ name: NOT_FOUND_ROUTE, path }] };
  // Going to a location shows that one screen alone.
  return { index: 0, routes: [{ ...top, path }] } as PartialState<NavigationState>;
}

export function locationOf(
  state: NavigationState | PartialState<NavigationState>,
  linking: LinkingOptions<Record<string, object>>,
): string {
  const top = state.routes[state.index ?? state.routes.length - 1];
  if (top?.name === NOT_FOUND_ROUTE) return top.path ?? '/';
  return linking.getPathFromState!(state as NavigationState, linking.config);
}

/** Whether the route's screen may be shown now: to a signed-in learner, or as said of `readsKept`. */
export function mayShow(
  notifier: AppStateNotifier,
  route: Pick<VLRoute, 'requiresSignIn' | 'readsKept'>,
): boolean {
  if (!route.requiresSignIn || notifier.signedIn) return true;
  return route.readsKept === true && notifier.readingKept;
}

/**
 * Where the router must go instead of the route about to be shown at `location`, or undefined
 * to stay: a pending redirect after sign-in first, then the sign-in screen for a protected route.
 */
export function redirectFor(
  notifier: AppStateNotifier,
  route: Pick<VLRoute, 'requiresSignIn' | 'readsKept'>,
  location: string,
): string | undefined {
  if (notifier.shouldRedirect) {
    const target = notifier.redirectLocation!;
    notifier.clearRedirectLocation();
    return target;
  }
  if (!mayShow(notifier, route)) {
    notifier.setRedirectLocationIfUnset(location);
    return '/loginPage';
  }
  return undefined;
}

/** After sign-in or sign-out: go to `name` unless a pending redirect takes the learner elsewhere. */
export function goNamedAuth(
  nav: VLNavigator,
  notifier: AppStateNotifier,
  name: string,
  mounted: boolean,
): void {
  if (!mounted || notifier.redirectLocation !== undefined) return;
  nav.goNamed(name);
}

/** Back when there is a screen below, otherwise to the start screen. */
export function safePop(nav: VLNavigator): void {
  if (nav.canPop()) nav.pop();
  else nav.go('/');
}
