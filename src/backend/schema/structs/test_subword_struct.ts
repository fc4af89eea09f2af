import { field, defineStruct } from '../util/struct_def';

/** One item of syllable writing: the part of a word between a given beginning and end. */
export const TestSubwordStruct = defineStruct('TestSubwordStruct', {
  id: field.int('id'),
  command: field.string('command'),
  imagePath: field.string('image_path'),
  prefix: field.string('prefix'),
  suffix: field.string('suffix'),
  /** The instruction's recorded sound, under the storage URL; empty when it has none. */
  audio: field.string('audio'),
});
export type TestSubwordStruct = InstanceType<typeof TestSubwordStruct>;
