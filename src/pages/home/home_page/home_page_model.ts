import { SoundButtonModel } from '@/components/sound_button/sound_button_model';
import { initTTS } from '@/custom_code/actions/tts_actions';
import {
  installVoiceHint,
  NO_VOICE_TEXT,
  speechSupportOf,
} from '@/custom_code/actions/speech_support';
import type { ApiCallResponse } from '@/backend/api_requests/api_manager';
import { UserProfileStruct } from '@/backend/schema/structs';
import { ParamType, serializeParam } from '@/backend/schema/util/serialization_util';
import { TRANSITION_INFO_KEY, TransitionInfo } from '@/vellum/nav/nav';
import { createModel, ModelContext, VellumModel } from '@/vellum/vellum_model';
import { beginTest } from '@/pages/pretest/pre_test_start/pre_test_start_model';

export const TAB_COUNT = 3;

export const NO_VOICE_TITLE = 'Leitura em voz alta';

/** The route parameters of the home screen opened on its "Lições" tab. */
export function lessonsTabParams(): Record<string, string> {
  return { stepIndex: serializeParam(1, ParamType.int) ?? '1' };
}

/** What the home screen shows of the learner's profile. */
export interface HomeFigures {
  currentProgress: number;
  courseProgress: number;
  lessonsDone: number;
  lessonsTotal: number;
  preTestTaken: boolean;
  postTestTaken: boolean;
}

export function figuresOf(profile: UserProfileStruct): HomeFigures {
  const status = profile.status;
  return {
    currentProgress: status.actualProgress,
    courseProgress: status.courseProgress,
    lessonsDone: status.lessonsCompleted,
    lessonsTotal: status.totalLessons,
    preTestTaken: profile.lastPreTest.hasId(),
    postTestTaken: profile.lastPostTest.hasId(),
  };
}

export class HomePageModel extends VellumModel {
  /** The tab shown: 0 "Pré-Teste", 1 "Lições", 2 "Pós-Teste". */
  tabIndex = 0;
  soundButtonModel1!: SoundButtonModel;
  soundButtonModel2!: SoundButtonModel;
  soundButtonModel3!: SoundButtonModel;
  /** The read-aloud button of the post-test tab once a post-test has been taken. */
  soundButtonModel4!: SoundButtonModel;
  /** The answer of the last post-test fetch; absent until the first tap. */
  getPostTestResponse: ApiCallResponse | undefined;
  /** The last profile answer; undefined until the first one arrives. */
  profileResponse: ApiCallResponse | undefined;
  private requests = 0;
  private stopDeliveredListener: (() => void) | undefined;
  /** The profile asked for again after a pre-test was delivered. */
  private reloadAfterDelivery: Promise<void> | undefined;

  constructor(stepIndex = 0) {
    super();
    this.tabIndex = Math.min(Math.max(stepIndex, 0), TAB_COUNT - 1);
  }

  override initState(services: ModelContext): void {
    super.initState(services);
    this.soundButtonModel1 = createModel(services, () => new SoundButtonModel());
    this.soundButtonModel2 = createModel(services, () => new SoundButtonModel());
    this.soundButtonModel3 = createModel(services, () => new SoundButtonModel());
    this.soundButtonModel4 = createModel(services, () => new SoundButtonModel());
  }

  override dispose(): void {
    this.stopDeliveredListener?.();
    this.soundButtonModel1.disposeNow();
    this.soundButtonModel2.disposeNow();
    this.soundButtonModel3.disposeNow();
    this.soundButtonModel4.disposeNow();
  }

  /**
   * The figures of the last answer, successful or not. A body that is not a profile object (no
   * answer at all, or members of the wrong kind) counts as a profile without figures.
   */
  get figures(): HomeFigures {
    const body = this.profileResponse?.jsonBody;
    return figuresOf(this.services.api.userProfileCall.profile(body) ?? new UserProfileStruct());
  }

  /** The learner's first name as the session knows it, "Usuário" when it has none. */
  get learnerName(): string {
    return this.services.auth.userData?.name || 'Usuário';
  }

  /**
   * After the first frame: the engine gets the saved voice settings, and the finished pre-tests
   * waiting on the device are sent, silently. Whenever one of them reaches the backend while
   * the screen is there (from here or any other send), the profile is asked for again, since
   * its scores have changed.
   */
  async onOpened(): Promise<void> {
    const { appState, speech, outbox } = this.services;
    this.stopDeliveredListener ??= outbox.onDelivered(() => {
      this.reloadAfterDelivery = this.loadProfile();
    });
    await Promise.all([
      initTTS(appState.voicePreferences, speech).catch(() => {}),
      outbox.sendWaiting(),
    ]);
    await this.reloadAfterDelivery;
  }

  /** Asks for the profile; the answer of the latest request is the one kept. */
  async loadProfile(): Promise<void> {
    const { api, auth } = this.services;
    const request = ++this.requests;
    const response = await api.userProfileCall.call(auth.authenticationToken);
    if (request !== this.requests) return;
    this.safeSetState(() => (this.profileResponse = response));
  }

  selectTab(index: number): void {
    if (index === this.tabIndex) return;
    this.safeSetState(() => (this.tabIndex = index));
  }

  startPreTest(): void {
    this.services.navigator.goNamed('PreTestStart');
  }

  continueStudying(): void {
    this.services.navigator.pushNamed('LessonsHome', {
      extra: { [TRANSITION_INFO_KEY]: new TransitionInfo(true, 'fade', 500) },
    });
  }

  openProfile(): void {
    this.services.navigator.pushNamed('Profile');
  }

  openVoiceSettings(): void {
    this.services.navigator.pushNamed('VoiceSettings');
  }

  openAbout(): void {
    this.services.navigator.pushNamed('About');
  }

  /**
   * "Realizar Pós-Teste" (or "Refazer Pós-Teste"): fetches the post-test and runs it in the
   * pre-test's sections, its attempt marked "pós". A backend that has none (404, or an answer
   * that is not a test) is told as before: the feature is not there yet.
   */
  async postTest(): Promise<void> {
    const { api, auth, dialogs, navigator, kept } = this.services;
    const call = api.getPostTestCall;
    // Without the backend, the post-test kept from the last fetch is taken, as the pre-test is.
    const result = await kept.fetch(
      'postTest',
      undefined,
      () => call.call(auth.authenticationToken),
      (body) => call.preTest(body),
    );
    if (this.leftScreen) return;
    const { response, value: test } = result;
    this.getPostTestResponse = response;
    if (test === undefined) {
      if (response.succeeded || response.statusCode === 404) {
        dialogs.showMessage({
          text: 'Esta funcionalidade ainda está em desenvolvimento.',
          durationMs: 4000,
        });
      } else {
        await dialogs.showAlert({
          title: 'Realizar Pós-Teste',
          text: 'Erro ao iniciar Pós-Teste.',
          actions: [{ label: 'Ok', value: true }],
        });
      }
      return;
    }
    beginTest(this.services, test, result.contentVersion, 'pós');
    // As from the pre-test's start: going back from the first section comes there and is asked.
    navigator.goNamed('PreTestStart');
    navigator.pushNamed('PreTestIdentification');
  }

  /**
   * After the first frame: a phone that cannot read aloud in Portuguese is told so, once per app
   * start, with where to install a voice. Without it the learner would not know why all is silent.
   */
  async tellWhenSilent(): Promise<void> {
    const support = speechSupportOf(this.services.speech);
    const canSpeak = await support.check();
    if (canSpeak || support.noVoiceDialogShown || this.leftScreen) return;
    support.noVoiceDialogShown = true;
    await this.services.dialogs.showAlert({
      title: NO_VOICE_TITLE,
      text: `${NO_VOICE_TEXT}\n\n${installVoiceHint()}`,
      actions: [{ label: 'Ok', value: true }],
    });
  }
}
