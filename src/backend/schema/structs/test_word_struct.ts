import { field, defineStruct } from '../util/struct_def';

/** One item of word writing. */
export const TestWordStruct = defineStruct('TestWordStruct', {
  id: field.int('id'),
  command: field.string('command'),
  imagePath: field.string('image_path'),
  /** The instruction's recorded sound, under the storage URL; empty when it has none. */
  audio: field.string('audio'),
});
export type TestWordStruct = InstanceType<typeof TestWordStruct>;
