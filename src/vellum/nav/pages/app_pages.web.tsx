// The screens of every route in the web build. The sign-in screen comes with the app; the others
// are fetched when first shown, all of them in one part (see signed_in.ts), so the first screen
// loads only what it draws. A screen whose part cannot be fetched shows a notice instead.
import { ComponentType } from 'react';

import { LoginPageWidget } from '@/pages/home/login_page/login_page_widget';
import { ScreenUnavailableWidget } from '@/pages/screen_unavailable/screen_unavailable_widget';
import { partOnDemand } from '@/platform/code_part';
import type { Pages } from '../route_names';

/** A screen of the part fetched on demand; the part is fetched once for all its screens. */
function onDemand<M, P extends object>(
  part: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): ComponentType<P> {
  return partOnDemand(() => part().then(pick), ScreenUnavailableWidget);
}

const signedIn = () => import('./signed_in');

export const appPages: Pages = {
  LoginPage: LoginPageWidget,
  HomePage: onDemand(signedIn, (m) => m.HomePageWidget),
  Profile: onDemand(signedIn, (m) => m.ProfileWidget),
  VoiceSettings: onDemand(signedIn, (m) => m.VoiceSettingsWidget),
  About: onDemand(signedIn, (m) => m.AboutWidget),
  LessonsHome: onDemand(signedIn, (m) => m.LessonsHomeWidget),
  LessonsByBlock: onDemand(signedIn, (m) => m.LessonsByBlockWidget),
  LessonsSteps: onDemand(signedIn, (m) => m.LessonsStepsWidget),
  PreTestStart: onDemand(signedIn, (m) => m.PreTestStartWidget),
  PreTestIdentification: onDemand(signedIn, (m) => m.PreTestIdentificationWidget),
  PreTestWriteSubword: onDemand(signedIn, (m) => m.PreTestWriteSubwordWidget),
  PreTestWriteOption: onDemand(signedIn, (m) => m.PreTestWriteOptionWidget),
  PreTestWriteWord: onDemand(signedIn, (m) => m.PreTestWriteWordWidget),
  PreTestWriteSentence: onDemand(signedIn, (m) => m.PreTestWriteSentenceWidget),
  PreTestFinish: onDemand(signedIn, (m) => m.PreTestFinishWidget),
};
