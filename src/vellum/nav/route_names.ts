// The names of the routes and what each one's screen takes: what the route table and the lists of
// screens both need, so that neither has to import the other for it.
import { ComponentType } from 'react';

import { LessonBlockStruct } from '@/backend/schema/structs/lesson_block_struct';
import { LessonDataStruct } from '@/backend/schema/structs/lesson_data_struct';

/** The parameters each screen takes from its location. */
export interface PageParams {
  HomePage: { stepIndex: number };
  LessonsByBlock: { block?: LessonBlockStruct };
  LessonsSteps: { block?: LessonBlockStruct; lesson?: LessonDataStruct };
}

export const ROUTE_NAMES = [
  'HomePage',
  'LoginPage',
  'PreTestStart',
  'PreTestIdentification',
  'PreTestWriteSubword',
  'PreTestWriteOption',
  'PreTestWriteSentence',
  'Profile',
  'VoiceSettings',
  'PreTestFinish',
  'PreTestWriteWord',
  'LessonsHome',
  'About',
  'LessonsByBlock',
  'LessonsSteps',
] as const;
export type RouteName = (typeof ROUTE_NAMES)[number];

/** The pre-test's five section screens, in the order they are taken. */
export const PRE_TEST_SECTION_ROUTES = [
  'PreTestIdentification',
  'PreTestWriteSubword',
  'PreTestWriteOption',
  'PreTestWriteWord',
  'PreTestWriteSentence',
] as const satisfies readonly RouteName[];

/** The screen drawn for each route. */
export type Pages = {
  [N in RouteName]: ComponentType<PropsOf<N>>;
};

/** The properties a route's screen takes. */
export type PropsOf<N extends RouteName> = N extends keyof PageParams ? PageParams[N] : object;
