/*
 * Declares an item with a command and a list of text alternatives; no field marks which one is
 * right.
 */
import { field, defineStruct } from '../util/struct_def';

/** One item of letter and number identification. */
export const TestIdentificationStruct = defineStruct('TestIdentificationStruct', {
  id: field.int('id'),
  command: field.string('command'),
  alternatives: field.stringList('alternatives'),
});
export type TestIdentificationStruct = InstanceType<typeof TestIdentificationStruct>;
