import { field, defineStruct } from '../util/struct_def';

/** One item of sentence writing. */
export const TestSentenceStruct = defineStruct('TestSentenceStruct', {
  id: field.int('id'),
  command: field.string('command'),
  imagePath: field.string('image_path'),
  sentence: field.string('sentence'),
  /** The instruction's recorded sound, under the storage URL; empty when it has none. */
  audio: field.string('audio'),
});
export type TestSentenceStruct = InstanceType<typeof TestSentenceStruct>;
