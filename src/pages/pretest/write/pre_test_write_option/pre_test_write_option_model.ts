import { PreTestStruct, TestOptionStruct, TestType } from '@/backend/schema/structs';
import { PreTestWriteModel, type SectionMoves } from '../../pre_test_section_model';

/** Writing with listed words: a picture beside words to read, and the name typed. */
export class PreTestWriteOptionModel extends PreTestWriteModel<TestOptionStruct> {
  readonly routeName = 'PreTestWriteOption';
  readonly resultType = TestType.WriteOption;
  readonly moves: SectionMoves = { next: 'PreTestWriteWord', whenEmpty: 'push', afterLast: 'go' };

  protected itemsOf(preTest: PreTestStruct): readonly TestOptionStruct[] {
    return preTest.option;
  }

  /** The words listed beside the picture; none before the first item. */
  get optionsShown(): readonly string[] {
    return this.currentItem?.options ?? [];
  }
}
