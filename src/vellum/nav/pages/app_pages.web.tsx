// The screens of every route in the web build. The sign-in screen comes with the app; the others
// are fetched when first shown, one part of the app at a time (the home screen; the account
// screens; the pre-test; the lessons), so the first screen loads only what it draws.
import { ComponentType, lazy } from 'react';

import { LoginPageWidget } from '@/pages/home/login_page/login_page_widget';
import type { Pages } from '../routes';

/** A screen of a part fetched on demand; the part is fetched once for all its screens. */
function onDemand<M, P extends object>(
  part: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): ComponentType<P> {
  return lazy(() => part().then((module) => ({ default: pick(module) }))) as ComponentType<P>;
}

const home = () => import('@/pages/home/home_page/home_page_widget');
const account = () => import('./account');
const preTest = () => import('./pretest');
const lessons = () => import('./lessons');

export const appPages: Pages = {
  LoginPage: LoginPageWidget,
  HomePage: onDemand(home, (m) => m.HomePageWidget),
  Profile: onDemand(account, (m) => m.ProfileWidget),
  VoiceSettings: onDemand(account, (m) => m.VoiceSettingsWidget),
  About: onDemand(account, (m) => m.AboutWidget),
  LessonsHome: onDemand(lessons, (m) => m.LessonsHomeWidget),
  LessonsByBlock: onDemand(lessons, (m) => m.LessonsByBlockWidget),
  LessonsSteps: onDemand(lessons, (m) => m.LessonsStepsWidget),
  PreTestStart: onDemand(preTest, (m) => m.PreTestStartWidget),
  PreTestIdentification: onDemand(preTest, (m) => m.PreTestIdentificationWidget),
  PreTestWriteSubword: onDemand(preTest, (m) => m.PreTestWriteSubwordWidget),
  PreTestWriteOption: onDemand(preTest, (m) => m.PreTestWriteOptionWidget),
  PreTestWriteWord: onDemand(preTest, (m) => m.PreTestWriteWordWidget),
  PreTestWriteSentence: onDemand(preTest, (m) => m.PreTestWriteSentenceWidget),
  PreTestFinish: onDemand(preTest, (m) => m.PreTestFinishWidget),
};
