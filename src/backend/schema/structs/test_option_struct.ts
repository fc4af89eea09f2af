import { field, defineStruct } from '../util/struct_def';

/** One item of writing with listed options. */
export const TestOptionStruct = defineStruct('TestOptionStruct', {
  id: field.int('id'),
  command: field.string('command'),
  imagePath: field.string('image_path'),
  options: field.stringList('options'),
  /** The instruction's recorded sound, under the storage URL; empty when it has none. */
  audio: field.string('audio'),
});
export type TestOptionStruct = InstanceType<typeof TestOptionStruct>;
