/*
 * Declares an item with a command and a picture path; it has no field for the word itself.
 */
import { field, defineStruct } from '../util/struct_def';

/** One item of word writing. */
export const TestWordStruct = defineStruct('TestWordStruct', {
  id: field.int('id'),
  command: field.string('command'),
  imagePath: field.string('image_path'),
});
export type TestWordStruct = InstanceType<typeof TestWordStruct>;
