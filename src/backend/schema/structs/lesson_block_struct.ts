/*
 * Declares the lesson block record, whose count field is keyed lessons_count in the data and
 * lessonsCount in code.
 */
import { field, defineStruct } from '../util/struct_def';

/** One block (module) of lessons. */
export const LessonBlockStruct = defineStruct('LessonBlockStruct', {
  id: field.int('id'),
  name: field.string('name'),
  details: field.string('details'),
  image: field.string('image'),
  lessonsCount: field.int('lessons_count'),
});
export type LessonBlockStruct = InstanceType<typeof LessonBlockStruct>;
