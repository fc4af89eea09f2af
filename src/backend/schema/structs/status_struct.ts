import { field, defineStruct } from '../util/struct_def';

/** The learner's progress: two percentages and a count of lessons. */
export const StatusStruct = defineStruct('StatusStruct', {
  actualProgress: field.int('actual_progress'),
  courseProgress: field.int('course_progress'),
  lessonsCompleted: field.int('lessons_completed'),
  totalLessons: field.int('total_lessons'),
});
export type StatusStruct = InstanceType<typeof StatusStruct>;
