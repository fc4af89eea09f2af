import { field, defineStruct } from '../util/struct_def';

/** One item of letter and number identification. */
export const TestIdentificationStruct = defineStruct('TestIdentificationStruct', {
  id: field.int('id'),
  command: field.string('command'),
  alternatives: field.stringList('alternatives'),
  /** The instruction's recorded sound, under the storage URL; empty when it has none. */
  audio: field.string('audio'),
});
export type TestIdentificationStruct = InstanceType<typeof TestIdentificationStruct>;
