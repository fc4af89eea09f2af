import { PreTestStruct, TestType, TestWordStruct } from '@/backend/schema/structs';
import { PreTestWriteModel, type SectionMoves } from '../../pre_test_section_model';

/** Word writing: a picture, an instruction, a typed word. */
export class PreTestWriteWordModel extends PreTestWriteModel<TestWordStruct> {
  readonly routeName = 'PreTestWriteWord';
  readonly sectionName = 'word';
  /** Its instructions say what is to be written. */
  protected override readonly dictates = true;
  readonly resultType = TestType.WriteWord;
  /**
   * The sentence screen follows in either case; only the way of navigating differs.
   */
  readonly moves: SectionMoves = {
    next: 'PreTestWriteSentence',
    whenEmpty: 'push',
    afterLast: 'go',
  };

  protected itemsOf(preTest: PreTestStruct): readonly TestWordStruct[] {
    return preTest.word;
  }
}
