// The route table: every screen of the app, its location and whether it needs a signed-in learner.
import { ComponentType, ReactElement } from 'react';

import { LessonBlockStruct } from '@/backend/schema/structs/lesson_block_struct';
import { LessonDataStruct } from '@/backend/schema/structs/lesson_data_struct';
import { appPages } from './pages/app_pages';
import { AppStateNotifier } from './app_state_notifier';
import { VLRoute } from './nav';
import { ParamType } from '@/backend/schema/util/serialization_util';
import { PRE_TEST_SECTION_ROUTES, ROUTE_NAMES, type Pages, type RouteName } from './route_names';
import { VLParameters } from './vl_parameters';

/** The app's screens (fetched on demand in the web build, see app_pages.web.tsx). */
export { appPages };

const requiresSignIn = (name: RouteName) => name !== 'LoginPage';
/** The writing screens of the pre-test cannot be left with the stack's back gesture. */
const refusesBackGesture = new Set<string>(
  PRE_TEST_SECTION_ROUTES.filter((name) => name !== 'PreTestIdentification'),
);
/** The lesson screens, which also show kept lessons to the learner of an expired session. */
const readsKept = new Set<string>(['LessonsHome', 'LessonsByBlock', 'LessonsSteps']);
const path = (name: string) => `/${name.charAt(0).toLowerCase()}${name.slice(1)}`;

const readBlock = (p: VLParameters) =>
  p.getParam<LessonBlockStruct>('block', ParamType.DataStruct, false, (m) =>
    LessonBlockStruct.fromSerializableMap(m),
  );
const readLesson = (p: VLParameters) =>
  p.getParam<LessonDataStruct>('lesson', ParamType.DataStruct, false, (m) =>
    LessonDataStruct.fromSerializableMap(m),
  );

/** The start screen: home when signed in, sign-in otherwise. */
function initialScreen(notifier: AppStateNotifier, pages: Pages): ReactElement {
  return notifier.signedIn ? <pages.HomePage stepIndex={0} /> : <pages.LoginPage />;
}

export function createRouter(notifier: AppStateNotifier, pages: Pages = appPages): VLRoute[] {
  const builderOf = (name: RouteName): VLRoute['builder'] => {
    switch (name) {
      case 'HomePage':
        return function homePage(p) {
          return <pages.HomePage stepIndex={p.getParam<number>('stepIndex', ParamType.int) ?? 0} />;
        };
      case 'LessonsByBlock':
        return function lessonsByBlock(p) {
          return <pages.LessonsByBlock block={readBlock(p)} />;
        };
      case 'LessonsSteps':
        return function lessonsSteps(p) {
          return <pages.LessonsSteps block={readBlock(p)} lesson={readLesson(p)} />;
        };
      default: {
        const Page = pages[name] as ComponentType<object>;
        return function page() {
          return <Page />;
        };
      }
    }
  };
  const route = (
    name: string,
    routePath: string,
    guarded: boolean,
    builder: VLRoute['builder'],
  ) => ({
    name,
    path: routePath,
    requiresSignIn: guarded,
    asyncParamLoaders: {},
    builder,
    childRoutes: [],
    ...(refusesBackGesture.has(name) ? { gestureEnabled: false } : {}),
    ...(readsKept.has(name) ? { readsKept: true } : {}),
  });
  return [
    route('_initialize', '/', false, () => initialScreen(notifier, pages)),
    ...ROUTE_NAMES.map((name) => route(name, path(name), requiresSignIn(name), builderOf(name))),
  ];
}
