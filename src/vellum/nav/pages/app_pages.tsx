// The screens of every route, loaded with the app (Android and iOS, and the tests): the same parts
// that the web build fetches on demand.
import { HomePageWidget } from '@/pages/home/home_page/home_page_widget';
import { LoginPageWidget } from '@/pages/home/login_page/login_page_widget';
import type { Pages } from '../route_names';
import * as account from './account';
import * as lessons from './lessons';
import * as preTest from './pretest';

export const appPages: Pages = {
  LoginPage: LoginPageWidget,
  HomePage: HomePageWidget,
  Profile: account.ProfileWidget,
  VoiceSettings: account.VoiceSettingsWidget,
  About: account.AboutWidget,
  LessonsHome: lessons.LessonsHomeWidget,
  LessonsByBlock: lessons.LessonsByBlockWidget,
  LessonsSteps: lessons.LessonsStepsWidget,
  PreTestStart: preTest.PreTestStartWidget,
  PreTestIdentification: preTest.PreTestIdentificationWidget,
  PreTestWriteSubword: preTest.PreTestWriteSubwordWidget,
  PreTestWriteOption: preTest.PreTestWriteOptionWidget,
  PreTestWriteWord: preTest.PreTestWriteWordWidget,
  PreTestWriteSentence: preTest.PreTestWriteSentenceWidget,
  PreTestFinish: preTest.PreTestFinishWidget,
};
