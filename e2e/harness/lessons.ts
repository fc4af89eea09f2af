// The lessons as the backend serves them to the journey's learner: a lesson that learner has not
// finished yet with its block and steps, the learner's lesson-event summary and the profile's
// lesson figures.
import assert from 'node:assert/strict';

import { backendGet } from './backend';

export interface Named {
  id: number;
  name: string;
}
export interface Step {
  command?: string;
  type?: string;
  sub_type?: string;
  payload?: { options?: { text?: string }[] };
}
/** GET /api/lesson-events: what the backend holds of the learner's lesson use. */
export interface EventSummary {
  events: number;
  sessions: number;
  finished_lessons: number[];
}
/** The profile's lesson figures. */
export interface Status {
  course_progress: number;
  lessons_completed: number;
  total_lessons: number;
}

export const eventSummary = () => backendGet<EventSummary>('/api/lesson-events');
export const profileStatus = async () => (await backendGet<{ status: Status }>('/api/user')).status;

/** The first lesson, block by block, that the learner has not finished: with its steps. */
export async function unfinishedLesson(
  summary: EventSummary,
): Promise<{ block: Named; lesson: Named; steps: Step[] }> {
  for (const block of await backendGet<Named[]>('/api/modules')) {
    const lessons = await backendGet<Named[]>(`/api/modules/${block.id}/lessons`);
    const lesson = lessons.find((l) => !summary.finished_lessons.includes(l.id));
    if (lesson !== undefined) {
      const steps = await backendGet<Step[]>(`/api/lessons/${lesson.id}/steps`);
      return { block, lesson, steps };
    }
  }
  assert.fail('every lesson is finished already');
}
