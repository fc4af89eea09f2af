// Start-up and the root of the app.
import { ReactNode, useEffect, useState } from 'react';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { VLAppState } from '@/app_state';
import { ErrorRecoveryBoundary } from '@/components/error_recovery/error_recovery_widget';
import { authManager, tavoAppAuthUserStream } from '@/auth/custom_auth/auth_util';
import { watchForExpiredSession } from '@/auth/custom_auth/session_expiry';
import { TavoBackendGroup } from '@/backend/api_requests/api_calls';
import { ApiManager } from '@/backend/api_requests/api_manager';
import { PromptPlayer } from '@/custom_code/actions/prompt_sound';
import { LessonEventsCall } from '@/backend/api_requests/lesson_events_call';
import {
  hideNativeSplash,
  hidePageSplash,
  keepNativeSplash,
  loadFirstFaces,
  loadFonts,
  loadLaterFonts,
} from '@/platform/app_shell';
import { deviceAudio } from '@/platform/device_audio';
import { deviceSpeechEngine } from '@/platform/speech_engine';
import { openKeyValueStore } from '@/platform/key_value_store';
import { devicePictureStore } from '@/platform/picture_store';
import { deviceBulkStore } from '@/platform/bulk_store';
import { openSecureStore } from '@/platform/secure_store';
import { deviceAppLifecycle } from '@/platform/app_lifecycle';
import { deviceNetwork } from '@/platform/network_state';
import { keepPageForOffline } from '@/platform/offline_page';
import { KeptContent } from '@/device_records/kept_content';
import { KeptPictures } from '@/device_records/kept_pictures';
import { LessonDownload } from '@/device_records/lesson_download';
import { LessonEvents } from '@/device_records/lesson_events';
import { LessonProgress } from '@/device_records/lesson_progress';
import { PreTestOutbox } from '@/device_records/pre_test_outbox';
import { AppServices, AppServicesProvider } from '@/vellum/app_services';
import { DialogController, DialogHost } from '@/vellum/dialogs';
import { AppIcon, ControlIcon } from '@/vellum/icons/app_icon';
import { APP_LANGUAGE_TAG } from '@/vellum/localization';
import { AppStateNotifier } from '@/vellum/nav/app_state_notifier';
import { createNavigator } from '@/vellum/nav/nav';
import { VLRouterView } from '@/vellum/nav/router_view';
import type { Pages } from '@/vellum/nav/route_names';
import { createRouter } from '@/vellum/nav/routes';
import { paperTheme } from '@/vellum/paper_theme';
import { fontsInOrder, useVellumTheme } from '@/vellum/vellum_theme';

keepNativeSplash();

/** The font faces the first screen draws, and those of the later screens. */
const [FIRST_FACES, LATER_FACES] = fontsInOrder();

/** The finished pre-tests on their way to the backend, for the whole run. */
const preTestOutbox = new PreTestOutbox({
  appState: VLAppState.instance,
  auth: authManager,
  api: TavoBackendGroup,
});

/** The lessons each learner has concluded on this device. */
const lessonProgress = new LessonProgress(authManager);

/** What the learner does in the lessons, on its way to the backend, for the whole run. */
const lessonEvents = new LessonEvents({
  auth: authManager,
  api: { lessonEventsCall: new LessonEventsCall(TavoBackendGroup) },
  // The lessons the backend counts as finished (from any phone) are concluded here too.
  progress: lessonProgress,
});

/** The kept answers of the content calls, per learner. */
const keptContent = new KeptContent(authManager, undefined, deviceBulkStore);
const keptPictures = new KeptPictures(devicePictureStore, {
  alsoCounted: () => keptContent.totalBytes,
});
const lessonDownload = new LessonDownload({
  api: TavoBackendGroup,
  auth: authManager,
  kept: keptContent,
  pictures: keptPictures,
});

/** How long the splash stays after start, at least, in milliseconds. */
export const SPLASH_MS = 1500;

/**
 * How long the splash waits, at most, for the faces the first screen draws, counted like the
 * splash from the creation of the root: past it the screen draws with whatever faces are in.
 */
export const FIRST_FACES_WAIT_MS = 4000;

/**
 * Restores the session, then the application state and the pre-tests waiting to be sent, in this
 * order. The font faces load while the splash is up (see `MyApp`).
 */
export async function main(): Promise<void> {
  const prefs = await openKeyValueStore();
  await authManager.initialize({ prefs, secureStore: openSecureStore(prefs) });
  await VLAppState.instance.initializePersistedState(prefs);
  preTestOutbox.load(prefs);
  // Kept lessons of earlier builds move to bulk storage meanwhile; reads wait for it.
  void keptContent.load(prefs);
  lessonProgress.load(prefs);
  lessonEvents.load(prefs);
  // Removing pictures no longer listed need not hold up the start.
  void keptPictures.load(prefs);
}

/** The root: navigation state, router, the services every screen uses, and the splash timer. */
export function MyApp({ pages }: { pages?: Pages } = {}) {
  const [root] = useState(() => {
    const notifier = AppStateNotifier.instance;
    const routes = createRouter(notifier, pages);
    const dialogs = new DialogController();
    const services: AppServices = {
      navigator: createNavigator(routes),
      notifier,
      appState: VLAppState.instance,
      auth: authManager,
      api: TavoBackendGroup,
      speech: deviceSpeechEngine,
      audio: deviceAudio,
      // The recorded instructions, on a player of their own made at the first one.
      promptPlayer: new PromptPlayer(deviceAudio),
      dialogs,
      outbox: preTestOutbox,
      kept: keptContent,
      progress: lessonProgress,
      pictures: keptPictures,
      download: lessonDownload,
      lessonEvents,
    };
    // The splash period counts from here, not from the end of the first drawing.
    return { notifier, routes, dialogs, services, createdAt: Date.now() };
  });
  // After a screen failed to draw, the router starts over at the start screen.
  const [restarts, setRestarts] = useState(0);

  useEffect(() => {
    // Both live as long as the process.
    tavoAppAuthUserStream().listen((user) => root.notifier.update(user));
    // A token the backend refuses, on any screen, is a session to sign in to again.
    watchForExpiredSession(ApiManager.instance, authManager);
    // Every request says how many of the learner's pre-tests wait on this phone.
    ApiManager.instance.outboxPending = () => root.services.outbox.waitingCount();
    root.services.outbox.start(deviceAppLifecycle, deviceNetwork);
    root.services.lessonEvents?.start(deviceAppLifecycle, deviceNetwork);
    // The first screen's faces arrive while the splash is up (on a slow network they would
    // otherwise share the line with the app's script), and the splash waits for them.
    const faces = loadFirstFaces(FIRST_FACES);
    let ended = false;
    const endSplash = () => {
      if (ended) return;
      ended = true;
      root.notifier.stopShowingSplashImage();
      // The app's splash takes the page's away when it gives way to a screen; should the first
      // screen fail to draw before the app's splash ever showed, the recovery screen is not hidden.
      hidePageSplash();
      // The web page's worker fetches the rest of the app once the first screen is up.
      keepPageForOffline();
    };
    setTimeout(
      () => {
        void faces.then(endSplash);
        setTimeout(endSplash, root.createdAt + FIRST_FACES_WAIT_MS - Date.now());
      },
      root.createdAt + SPLASH_MS - Date.now(),
    );
  }, [root]);

  return (
    <AppProviders services={root.services} dialogs={root.dialogs}>
      <ErrorRecoveryBoundary onRestart={() => setRestarts((n) => n + 1)}>
        <VLRouterView
          key={restarts}
          routes={root.routes}
          notifier={root.notifier}
          initialLocation={restarts > 0 ? '/' : undefined}
        />
      </ErrorRecoveryBoundary>
    </AppProviders>
  );
}

/**
 * What every screen and every dialog stands in: the services above the controls library's
 * portal, so that dialogs and panels (drawn at the portal, outside the screens) reach them too.
 */
export function AppProviders({
  services,
  dialogs,
  children,
}: {
  services: AppServices;
  dialogs: DialogController;
  children: ReactNode;
}) {
  return (
    <SafeAreaProvider>
      <AppServicesProvider services={services}>
        <PaperProvider theme={paperTheme(useVellumTheme())}>
          {children}
          <DialogHost controller={dialogs} />
        </PaperProvider>
      </AppServicesProvider>
    </SafeAreaProvider>
  );
}

/** Runs start-up, then shows the app; the native splash stays up until then. */
export default function App() {
  const [started, setStarted] = useState(false);
  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      document.documentElement.lang = APP_LANGUAGE_TAG;
      document.title = 'Tavo App';
    }
    main()
      .catch(() => {
        // Whatever could not be restored keeps its signed-out or default value.
      })
      .finally(() => {
        setStarted(true);
        hideNativeSplash();
        // While the splash is up: the icon fonts, so that the first screen's icons (the password
        // eye) are drawn with it, and the faces that later screens draw.
        void loadFonts({ ...ControlIcon.font, ...AppIcon.font });
        void loadLaterFonts(LATER_FACES);
      });
  }, []);
  return started ? <MyApp /> : null;
}
