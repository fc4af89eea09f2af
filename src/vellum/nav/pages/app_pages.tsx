// The screens of every route, loaded with the app (Android and iOS, and the tests).
import { AboutWidget } from '@/pages/home/about/about_widget';
import { HomePageWidget } from '@/pages/home/home_page/home_page_widget';
import { LoginPageWidget } from '@/pages/home/login_page/login_page_widget';
import { ProfileWidget } from '@/pages/home/profile/profile_widget';
import { VoiceSettingsWidget } from '@/pages/home/voice_settings/voice_settings_widget';
import { LessonsByBlockWidget } from '@/pages/lessons/lessons_by_block/lessons_by_block_widget';
import { LessonsHomeWidget } from '@/pages/lessons/lessons_home/lessons_home_widget';
import { LessonsStepsWidget } from '@/pages/lessons/lessons_steps/lessons_steps_widget';
import { PreTestFinishWidget } from '@/pages/pretest/pre_test_finish/pre_test_finish_widget';
import { PreTestIdentificationWidget } from '@/pages/pretest/pre_test_identification/pre_test_identification_widget';
import { PreTestStartWidget } from '@/pages/pretest/pre_test_start/pre_test_start_widget';
import { PreTestWriteOptionWidget } from '@/pages/pretest/write/pre_test_write_option/pre_test_write_option_widget';
import { PreTestWriteSentenceWidget } from '@/pages/pretest/write/pre_test_write_sentence/pre_test_write_sentence_widget';
import { PreTestWriteSubwordWidget } from '@/pages/pretest/write/pre_test_write_subword/pre_test_write_subword_widget';
import { PreTestWriteWordWidget } from '@/pages/pretest/write/pre_test_write_word/pre_test_write_word_widget';
import type { Pages } from '../routes';

export const appPages: Pages = {
  LoginPage: LoginPageWidget,
  HomePage: HomePageWidget,
  Profile: ProfileWidget,
  VoiceSettings: VoiceSettingsWidget,
  About: AboutWidget,
  LessonsHome: LessonsHomeWidget,
  LessonsByBlock: LessonsByBlockWidget,
  LessonsSteps: LessonsStepsWidget,
  PreTestStart: PreTestStartWidget,
  PreTestIdentification: PreTestIdentificationWidget,
  PreTestWriteSubword: PreTestWriteSubwordWidget,
  PreTestWriteOption: PreTestWriteOptionWidget,
  PreTestWriteWord: PreTestWriteWordWidget,
  PreTestWriteSentence: PreTestWriteSentenceWidget,
  PreTestFinish: PreTestFinishWidget,
};
