import { SoundButtonModel } from '@/components/sound_button/sound_button_model';
import { initTTS } from '@/custom_code/actions/tts_actions';
import type { ApiCallResponse } from '@/backend/api_requests/api_manager';
import { UserProfileStruct } from '@/backend/schema/structs';
import type { AppServices } from '@/vellum/app_services';
import { TRANSITION_INFO_KEY, TransitionInfo } from '@/vellum/nav/nav';
import { createModel, ModelContext, VellumModel } from '@/vellum/vellum_model';

export const TAB_COUNT = 3;

/** What the home screen shows of the learner's profile. */
export interface HomeFigures {
  currentProgress: number;
  courseProgress: number;
  lessonsDone: number;
  lessonsTotal: number;
  preTestTaken: boolean;
}

/**
 * The profile of an answer, successful or not. A body that is not a profile object (no answer
 * at all, or members of the wrong kind) counts as a profile without figures.
 */
export function profileOf(response: ApiCallResponse | undefined): UserProfileStruct {
  try {
    return UserProfileStruct.maybeFromMap(response?.jsonBody) ?? new UserProfileStruct();
  } catch {
    return new UserProfileStruct();
  }
}

export function figuresOf(profile: UserProfileStruct): HomeFigures {
  const status = profile.status;
  return {
    currentProgress: status.actualProgress,
    courseProgress: status.courseProgress,
    lessonsDone: status.lessonsCompleted,
    lessonsTotal: status.totalLessons,
    preTestTaken: profile.lastPreTest.hasId(),
  };
}

export class HomePageModel extends VellumModel {
  /** The tab shown: 0 "Pré-Teste", 1 "Lições", 2 "Pós-Teste". */
  tabIndex = 0;
  soundButtonModel1!: SoundButtonModel;
  soundButtonModel2!: SoundButtonModel;
  soundButtonModel3!: SoundButtonModel;
  /** The last profile answer; undefined until the first one arrives. */
  profileResponse: ApiCallResponse | undefined;
  private requests = 0;

  constructor(stepIndex = 0) {
    super();
    this.tabIndex = Math.min(Math.max(stepIndex, 0), TAB_COUNT - 1);
  }

  override initState(context: ModelContext): void {
    this.soundButtonModel1 = createModel(context, () => new SoundButtonModel());
    this.soundButtonModel2 = createModel(context, () => new SoundButtonModel());
    this.soundButtonModel3 = createModel(context, () => new SoundButtonModel());
  }

  override dispose(): void {
    this.soundButtonModel1.disposeNow();
    this.soundButtonModel2.disposeNow();
    this.soundButtonModel3.disposeNow();
  }

  get figures(): HomeFigures {
    return figuresOf(profileOf(this.profileResponse));
  }

  /** The learner's first name as the session knows it, "Usuário" when it has none. */
  learnerName(services: AppServices): string {
    return services.auth.userData?.name || 'Usuário';
  }

  /** After the first frame: the engine gets the saved voice settings. */
  async onOpened(services: AppServices): Promise<void> {
    await initTTS(services.appState.voicePreferences, services.speech).catch(() => {});
  }

  /** Asks for the profile; the answer of the latest request is the one kept. */
  async loadProfile(services: AppServices): Promise<void> {
    const request = ++this.requests;
    const response = await services.api.userProfileCall.call(services.auth.authenticationToken);
    if (request !== this.requests) return;
    this.safeSetState(() => (this.profileResponse = response));
  }

  selectTab(index: number): void {
    if (index === this.tabIndex) return;
    this.safeSetState(() => (this.tabIndex = index));
  }

  startPreTest(services: AppServices): void {
    services.navigator.goNamed('PreTestStart');
  }

  continueStudying(services: AppServices): void {
    services.navigator.pushNamed('LessonsHome', {
      extra: { [TRANSITION_INFO_KEY]: new TransitionInfo(true, 'fade', 500) },
    });
  }

  postTest(services: AppServices): void {
    services.dialogs.showMessage({
      text: 'Esta funcionalidade ainda está em desenvolvimento.',
      durationMs: 4000,
    });
  }
}
