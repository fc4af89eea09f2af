/*
 * Declares the record that gathers the five pre-test sections, each as a list with an item type of
 * its own. The item records are given inside arrow functions, so each name is looked up when its
 * function is called, not when this definition is evaluated.
 */
import { field, defineStruct } from '../util/struct_def';
import { TestIdentificationStruct } from './test_identification_struct';
import { TestOptionStruct } from './test_option_struct';
import { TestSentenceStruct } from './test_sentence_struct';
import { TestSubwordStruct } from './test_subword_struct';
import { TestWordStruct } from './test_word_struct';

/** The whole pre-test: one list of items per section. */
export const PreTestStruct = defineStruct('PreTestStruct', {
  identification: field.structList('identification', () => TestIdentificationStruct),
  subword: field.structList('subword', () => TestSubwordStruct),
  option: field.structList('option', () => TestOptionStruct),
  word: field.structList('word', () => TestWordStruct),
  sentence: field.structList('sentence', () => TestSentenceStruct),
});
export type PreTestStruct = InstanceType<typeof PreTestStruct>;
