import { PreTestStruct, TestSentenceStruct, TestType } from '@/backend/schema/structs';
import { PreTestWriteModel, type SectionMoves } from '../../pre_test_section_model';

/** Shown above the field when the item has no sentence, and before the first item. */
export const SENTENCE_PLACEHOLDER = 'Frase para completar';

/** Sentence writing: the learner reads and hears a sentence and types what completes it. */
export class PreTestWriteSentenceModel extends PreTestWriteModel<TestSentenceStruct> {
  readonly routeName = 'PreTestWriteSentence';
  readonly sectionName = 'sentence';
  /** Its instructions say what is to be written. */
  protected override readonly dictates = true;
  readonly resultType = TestType.WriteSentence;
  readonly moves: SectionMoves = { next: 'PreTestFinish', whenEmpty: 'go', afterLast: 'go' };

  protected itemsOf(preTest: PreTestStruct): readonly TestSentenceStruct[] {
    return preTest.sentence;
  }

  /** The first item's instruction and sentence are heard as one text, joined by ":". */
  protected override spokenAtLoad(item: TestSentenceStruct): string {
    return `${this.promptText ?? ''}:${item.sentence}`;
  }

  /** A later item's prompt is its instruction and sentence joined by "...". */
  protected override promptOnAdvance(item: TestSentenceStruct): string {
    return `${item.command}...${item.sentence}`;
  }

  /** What the sound button reads: the current item's instruction and sentence. */
  get soundButtonText(): string | undefined {
    const item = this.currentItem;
    return item === undefined ? undefined : `${item.command}:${item.sentence}`;
  }

  /** Its read-aloud button says the same text, heard as one (its recorded sound too). */
  protected override replayText(): string | undefined {
    return this.soundButtonText;
  }

  get sentenceShown(): string {
    return this.currentItem?.sentence || SENTENCE_PLACEHOLDER;
  }
}
