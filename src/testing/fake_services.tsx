// AppServices for model and widget tests: every service real or an in-memory stand-in that
// records what it was asked, and nothing that touches a device.
import { act, render, RenderOptions } from '@testing-library/react-native';
import { ReactElement, ReactNode } from 'react';

import { VLAppState } from '@/app_state';
import { CustomAuthManager } from '@/auth/custom_auth/custom_auth_manager';
import { ReplaySubject } from '@/auth/custom_auth/replay_subject';
import { TavoAppAuthUser } from '@/auth/custom_auth/tavo_app_auth_user';
import { TavoBackendGroupType } from '@/backend/api_requests/api_calls';
import { PromptPlayer } from '@/custom_code/actions/prompt_sound';
import { FakeAudioService } from '@/testing/fake_audio';
import { ManualTimers } from '@/testing/manual_timers';
import { KeptContent } from '@/device_records/kept_content';
import { KeptPictures } from '@/device_records/kept_pictures';
import { InMemoryPictureStore } from './in_memory_picture_store';
import { LessonDownload } from '@/device_records/lesson_download';
import { LessonProgress } from '@/device_records/lesson_progress';
import { PreTestOutbox } from '@/device_records/pre_test_outbox';
import { StoredValue } from '@/platform/key_value_store';
import { InMemoryKeyValueStore, InMemorySecureStore } from '@/testing/in_memory_stores';
import { RecordingSpeechEngine } from '@/testing/recording_speech_engine';
import { AppServices, AppServicesProvider } from '@/vellum/app_services';
import type { AlertOptions, Dialogs, MessageBarOptions, ModalHandle } from '@/vellum/dialog_types';
import { AppStateNotifier } from '@/vellum/nav/app_state_notifier';
import { NavigateOptions, VLNavigator } from '@/vellum/nav/nav';
import { afterFrame } from '@/vellum/vellum_model';

export type NavCall =
  | ['go', string, NavigateOptions?]
  | ['push', string, NavigateOptions?]
  | ['pop']
  | ['location', string];

/** The location of a route as the app's route table names it: "/" and the lower-camel-case name. */
function pathOf(name: string): string {
  return name === START ? '/' : `/${name.charAt(0).toLowerCase()}${name.slice(1)}`;
}

/** The entry standing for the start screen ("/"), which shows the home or the sign-in screen. */
const START = '_initialize';

type Query = Record<string, string> | undefined;

const sameQuery = (a: Query, b: Query) =>
  JSON.stringify(Object.entries(a ?? {}).sort()) === JSON.stringify(Object.entries(b ?? {}).sort());

/**
 * A navigator that records every request and keeps a stack of route names, with the app's rule:
 * a push of a screen already further down (the same route and query texts) goes back to it. Its
 * locations are paths, as the real one gives them ("/preTestWriteWord", "/lessonsByBlock?block=…").
 */
export class RecordingNavigator implements VLNavigator {
  readonly calls: NavCall[] = [];
  private names: string[] = [START];
  private queries: Query[] = [undefined];
  private shownBefore: string | undefined;

  /** The route names, bottom first; a test may set it to start from a given stack. */
  get stack(): string[] {
    return this.names;
  }
  set stack(names: string[]) {
    this.names = names;
    this.queries = names.map(() => undefined);
  }

  /** The route name of the screen on top. */
  get currentName(): string {
    return this.names[this.names.length - 1];
  }

  goNamed(name: string, options?: NavigateOptions) {
    this.noteLeaving();
    this.calls.push(['go', name, options]);
    this.names = [name];
    this.queries = [options?.queryParameters];
  }
  pushNamed(name: string, options?: NavigateOptions) {
    this.noteLeaving();
    this.calls.push(['push', name, options]);
    const query = options?.queryParameters;
    const below = this.names
      .slice(0, -1)
      .findLastIndex((n, i) => n === name && sameQuery(this.queries[i], query));
    if (below >= 0) {
      this.names = this.names.slice(0, below + 1);
      this.queries = this.queries.slice(0, below + 1);
    } else {
      this.names = [...this.names, name];
      this.queries = [...this.queries, query];
    }
  }
  pop() {
    this.noteLeaving();
    this.calls.push(['pop']);
    this.names = this.names.slice(0, -1);
    this.queries = this.queries.slice(0, -1);
  }
  canPop() {
    return this.names.length > 1;
  }
  go(location: string) {
    this.noteLeaving();
    this.calls.push(['location', location]);
    const [path, search] = location.split('?');
    const name = path === '/' || path === '' ? START : path.charAt(1).toUpperCase() + path.slice(2);
    this.names = [name];
    this.queries = [search ? Object.fromEntries(new URLSearchParams(search)) : undefined];
  }
  previousLocation() {
    return this.shownBefore;
  }
  private noteLeaving() {
    this.shownBefore = this.currentLocation();
  }
  currentLocation() {
    const query = this.queries[this.queries.length - 1];
    const search = query ? new URLSearchParams(query).toString() : '';
    return pathOf(this.currentName) + (search ? `?${search}` : '');
  }
}

/** Dialogs that answer as told and record what was shown. */
export class RecordingDialogs implements Dialogs {
  readonly alerts: AlertOptions<unknown>[] = [];
  readonly messages: MessageBarOptions[] = [];
  readonly modals: { content: ReactNode; open: boolean }[] = [];
  /** Picks the answer of the next alert by the action's label; undefined dismisses. */
  answer: (options: AlertOptions<unknown>) => string | undefined = (o) => o.actions[0]?.label;
  private pending: (() => void)[] = [];
  /** When set, alerts stay open until `closeAlert()`. */
  holdAlerts = false;

  async showAlert<T>(options: AlertOptions<T>): Promise<T | undefined> {
    this.alerts.push(options as AlertOptions<unknown>);
    if (this.holdAlerts) await new Promise<void>((resolve) => this.pending.push(resolve));
    const label = this.answer(options as AlertOptions<unknown>);
    return options.actions.find((a) => a.label === label)?.value;
  }

  closeAlert(): void {
    this.pending.shift()?.();
  }

  showModal(content: ReactNode): ModalHandle {
    const modal = { content, open: true };
    this.modals.push(modal);
    return { close: () => (modal.open = false) };
  }

  showMessage(options: MessageBarOptions): void {
    this.messages.push(options);
  }
}

export interface FakeServices extends AppServices {
  navigator: RecordingNavigator;
  dialogs: RecordingDialogs;
  speech: RecordingSpeechEngine;
  audio: FakeAudioService;
  prefs: InMemoryKeyValueStore;
  /** The outbox's pauses, fired by the test. */
  timers: ManualTimers;
  /** Where the kept pictures are. */
  pictureStore: InMemoryPictureStore;
}

/**
 * Services over fresh in-memory stores. The backend group points at `backendUrl` (a real server
 * in the test, or by default a closed local port, so every call comes back with status -1).
 */
export async function fakeServices(
  options: {
    entries?: Record<string, StoredValue>;
    backendUrl?: string;
    user?: ConstructorParameters<typeof TavoAppAuthUser>[0];
    /** Makes the outbox's attempt keys; by default "key-1", "key-2", … */
    attemptKeys?: () => string;
    /** The size of each picture address the fake picture store can fetch. */
    pictureSizes?: Map<string, number>;
  } = {},
): Promise<FakeServices> {
  const prefs = new InMemoryKeyValueStore(options.entries ?? {});
  const auth = new CustomAuthManager(new ReplaySubject(new TavoAppAuthUser({ signedIn: false })));
  await auth.initialize({ prefs, secureStore: new InMemorySecureStore() });
  if (options.user) {
    await auth.signIn({
      authenticationToken: 'tok',
      userData: options.user.userData,
    });
  }
  const appState = new VLAppState();
  await appState.initializePersistedState(prefs);
  const api = new TavoBackendGroupType();
  api.useHost(options.backendUrl ?? 'http://127.0.0.1:9');
  const notifier = new AppStateNotifier();
  notifier.showingSplashImage = false;
  const timers = new ManualTimers();
  const outbox = new PreTestOutbox(
    { appState, auth, api },
    { timers, newAttemptKey: options.attemptKeys ?? sequentialKeys(), appVersion: 'test' },
  );
  outbox.load(prefs);
  const kept = new KeptContent(auth);
  kept.load(prefs);
  const progress = new LessonProgress(auth);
  progress.load(prefs);
  const pictureStore = new InMemoryPictureStore(options.pictureSizes);
  const pictures = new KeptPictures(pictureStore, { newName: sequentialKeys('picture-') });
  await pictures.load(prefs);
  const download = new LessonDownload({ api, auth, kept, pictures });
  // The prompts' player is one more of the fake audio's players, in its log with the others.
  const audio = new FakeAudioService();
  return {
    navigator: new RecordingNavigator(),
    notifier,
    appState,
    auth,
    api,
    speech: new RecordingSpeechEngine(),
    audio,
    promptPlayer: new PromptPlayer(audio),
    dialogs: new RecordingDialogs(),
    prefs,
    outbox,
    kept,
    progress,
    pictures,
    download,
    pictureStore,
    timers,
  };
}

/** Attempt keys "key-1", "key-2", … in the order they are made (after `prefix`). */
export function sequentialKeys(prefix = 'key-'): () => string {
  let n = 0;
  return () => `${prefix}${++n}`;
}

/** Renders a widget under the given services. */
export function renderWithServices(
  ui: ReactElement,
  services: AppServices,
  options?: RenderOptions,
) {
  return render(<AppServicesProvider services={services}>{ui}</AppServicesProvider>, options);
}

/**
 * Lets a screen's work after its first frame start, and the tasks it started run: a few rounds of
 * the next frame, then the timers already due, all within act() (a screen's answer may draw a
 * part, such as a tab's page, that does its own work a frame later).
 */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let round = 0; round < SETTLE_ROUNDS; round++) {
      await new Promise<void>((resolve) => afterFrame(resolve));
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  });
}

const SETTLE_ROUNDS = 3;
