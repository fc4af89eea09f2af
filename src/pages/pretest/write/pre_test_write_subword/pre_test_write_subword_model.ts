import { PreTestStruct, TestSubwordStruct, TestType } from '@/backend/schema/structs';
import { PreTestWriteModel, type SectionMoves } from '../../pre_test_section_model';

/** Shown in place of a missing beginning or end of the word, and before the first item. */
export const PREFIX_PLACEHOLDER = 'AA';
export const SUFFIX_PLACEHOLDER = 'ZZ';

/** Syllable writing: the learner types the part of a word between its beginning and its end. */
export class PreTestWriteSubwordModel extends PreTestWriteModel<TestSubwordStruct> {
  readonly routeName = 'PreTestWriteSubword';
  readonly sectionName = 'subword';
  /** Its instructions say what is to be written. */
  protected override readonly dictates = true;
  readonly resultType = TestType.WriteSubword;
  readonly moves: SectionMoves = {
    next: 'PreTestWriteOption',
    whenEmpty: 'push',
    afterLast: 'push',
  };

  protected itemsOf(preTest: PreTestStruct): readonly TestSubwordStruct[] {
    return preTest.subword;
  }

  get prefixShown(): string {
    return this.currentItem?.prefix || PREFIX_PLACEHOLDER;
  }

  get suffixShown(): string {
    return this.currentItem?.suffix || SUFFIX_PLACEHOLDER;
  }
}
