import { PreTestStruct, TestOptionStruct, TestType } from '@/backend/schema/structs';
import { PreTestWriteModel, type SectionMoves } from '../../pre_test_section_model';

/** Writing with listed words: a picture beside words to read, and the name typed. */
export class PreTestWriteOptionModel extends PreTestWriteModel<TestOptionStruct> {
  readonly routeName = 'PreTestWriteOption';
  readonly sectionName = 'option';
  readonly resultType = TestType.WriteOption;
  readonly moves: SectionMoves = { next: 'PreTestWriteWord', whenEmpty: 'push', afterLast: 'go' };

  protected itemsOf(preTest: PreTestStruct): readonly TestOptionStruct[] {
    return preTest.option;
  }

  /** Its words are there to be read: an instruction that names one of them points at it. */
  protected override choicesOf(item: TestOptionStruct): readonly string[] {
    return item.options;
  }

  /** The words listed beside the picture; none before the first item. */
  get optionsShown(): readonly string[] {
    return this.currentItem?.options ?? [];
  }
}
