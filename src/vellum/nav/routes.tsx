// The route table: every screen of the app, its location and whether it needs a signed-in learner.
import { ReactElement } from 'react';

import { LessonBlockStruct } from '@/backend/schema/structs/lesson_block_struct';
import { LessonDataStruct } from '@/backend/schema/structs/lesson_data_struct';
import { PlaceholderPage } from '@/pages/placeholder_page';
import { AppStateNotifier } from './app_state_notifier';
import { VLRoute } from './nav';
import { ParamType } from './serialization_util';
import { VLParameters } from './vl_parameters';

function route(
  name: string,
  path: string,
  requiresSignIn: boolean,
  builder: (params: VLParameters) => ReactElement,
): VLRoute {
  return { name, path, requiresSignIn, asyncParamLoaders: {}, builder, childRoutes: [] };
}

function page(name: string) {
  return function Page() {
    return <PlaceholderPage name={name} />;
  };
}

function homePage(stepIndex: number) {
  return <PlaceholderPage name="HomePage" detail={`stepIndex ${stepIndex}`} />;
}

function loginPage() {
  return <PlaceholderPage name="LoginPage" />;
}

/** The start screen: home when signed in, sign-in otherwise. */
export function initialScreen(notifier: AppStateNotifier): ReactElement {
  return notifier.signedIn ? homePage(0) : loginPage();
}

export function createRouter(notifier: AppStateNotifier): VLRoute[] {
  return [
    route('_initialize', '/', false, () => initialScreen(notifier)),
    route('HomePage', '/homePage', true, (p) =>
      homePage(p.getParam<number>('stepIndex', ParamType.int) ?? 0),
    ),
    route('LoginPage', '/loginPage', false, loginPage),
    route('PreTestStart', '/preTestStart', true, page('PreTestStart')),
    route('PreTestIdentification', '/preTestIdentification', true, page('PreTestIdentification')),
    route('PreTestWriteSubword', '/preTestWriteSubword', true, page('PreTestWriteSubword')),
    route('PreTestWriteOption', '/preTestWriteOption', true, page('PreTestWriteOption')),
    route('PreTestWriteSentence', '/preTestWriteSentence', true, page('PreTestWriteSentence')),
    route('Profile', '/profile', true, page('Profile')),
    route('VoiceSettings', '/voiceSettings', true, page('VoiceSettings')),
    route('PreTestFinish', '/preTestFinish', true, page('PreTestFinish')),
    route('PreTestWriteWord', '/preTestWriteWord', true, page('PreTestWriteWord')),
    route('LessonsHome', '/lessonsHome', true, page('LessonsHome')),
    route('About', '/about', true, page('About')),
    route('LessonsByBlock', '/lessonsByBlock', true, (p) => {
      const block = p.getParam<LessonBlockStruct>('block', ParamType.DataStruct, false, (m) =>
        LessonBlockStruct.fromSerializableMap(m),
      );
      return <PlaceholderPage name="LessonsByBlock" detail={block?.name} />;
    }),
    route('LessonsSteps', '/lessonsSteps', true, (p) => {
      const lesson = p.getParam<LessonDataStruct>('lesson', ParamType.DataStruct, false, (m) =>
        LessonDataStruct.fromSerializableMap(m),
      );
      return <PlaceholderPage name="LessonsSteps" detail={lesson?.name} />;
    }),
  ];
}
