// The services the root hands to every screen; model tests build their own with fakes.
import { createContext, ReactNode, useContext } from 'react';

import type { VLAppState } from '@/app_state';
import type { CustomAuthManager } from '@/auth/custom_auth/custom_auth_manager';
import type { TavoBackendGroupType } from '@/backend/api_requests/api_calls';
import type { PromptPlayer } from '@/custom_code/actions/prompt_sound';
import type { KeptContent } from '@/device_records/kept_content';
import type { KeptPictures } from '@/device_records/kept_pictures';
import type { LessonDownload } from '@/device_records/lesson_download';
import type { LessonEvents } from '@/device_records/lesson_events';
import type { LessonProgress } from '@/device_records/lesson_progress';
import type { PreTestOutbox } from '@/device_records/pre_test_outbox';
import type { AudioService } from '@/platform/audio_player';
import type { SpeechEngine } from '@/platform/speech_engine';
import type { Dialogs } from './dialog_types';
import type { AppStateNotifier } from './nav/app_state_notifier';
import type { VLNavigator } from './nav/nav';

export interface AppServices {
  navigator: VLNavigator;
  notifier: AppStateNotifier;
  appState: VLAppState;
  auth: CustomAuthManager;
  api: TavoBackendGroupType;
  speech: SpeechEngine;
  audio: AudioService;
  /** The one player of the recorded instructions (see `sayPrompt`). */
  promptPlayer: PromptPlayer;
  dialogs: Dialogs;
  /** The finished pre-tests on their way to the backend. */
  outbox: PreTestOutbox;
  /** The content calls' answers kept on the device, per learner. */
  kept: KeptContent;
  /** The lessons each learner has concluded on this device. */
  progress: LessonProgress;
  /** The pictures of kept lessons and of the kept pre-test. */
  pictures: KeptPictures;
  /** "Baixar lições": everything the learner can reach, kept for use without a network. */
  download: LessonDownload;
  /** What the learner does in the lessons, on its way to the backend (none: nothing recorded). */
  lessonEvents?: LessonEvents;
}

const AppServicesContext = createContext<AppServices | undefined>(undefined);

export function AppServicesProvider({
  services,
  children,
}: {
  services: AppServices;
  children: ReactNode;
}) {
  return <AppServicesContext.Provider value={services}>{children}</AppServicesContext.Provider>;
}

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useAppServices outside AppServicesProvider');
  return services;
}

/** The services, or none where nothing provides them (a control drawn on its own in a test). */
export function useAppServicesIfAny(): AppServices | undefined {
  return useContext(AppServicesContext);
}
