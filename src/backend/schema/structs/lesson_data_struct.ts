/*
 * Declares the lesson record, which holds its block as a plain integer and not as a nested record.
 */
import { field, defineStruct } from '../util/struct_def';

/** One lesson of a block. */
export const LessonDataStruct = defineStruct('LessonDataStruct', {
  id: field.int('id'),
  name: field.string('name'),
  block: field.int('block'),
  details: field.string('details'),
});
export type LessonDataStruct = InstanceType<typeof LessonDataStruct>;
