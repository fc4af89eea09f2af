// The five test screens' models by route name, for tests that walk a pre-test screen by screen.
import { PreTestIdentificationModel } from '@/pages/pretest/pre_test_identification/pre_test_identification_model';
import type { PreTestSectionModel, SectionItem } from '@/pages/pretest/pre_test_section_model';
import { PreTestWriteOptionModel } from '@/pages/pretest/write/pre_test_write_option/pre_test_write_option_model';
import { PreTestWriteSentenceModel } from '@/pages/pretest/write/pre_test_write_sentence/pre_test_write_sentence_model';
import { PreTestWriteSubwordModel } from '@/pages/pretest/write/pre_test_write_subword/pre_test_write_subword_model';
import { PreTestWriteWordModel } from '@/pages/pretest/write/pre_test_write_word/pre_test_write_word_model';

/**
 * Maps each route name to a factory instead of a model, so loading this module constructs no model
 * and each call builds a new one: calling the PreTestWriteWord entry twice gives two separate
 * instances. The keys are typed as plain strings, so the compiler accepts an unlisted name, whose
 * lookup gives undefined at run time.
 */
export const PRE_TEST_SCREENS: Record<string, () => PreTestSectionModel<SectionItem>> = {
  PreTestIdentification: () => new PreTestIdentificationModel(),
  PreTestWriteSubword: () => new PreTestWriteSubwordModel(),
  PreTestWriteOption: () => new PreTestWriteOptionModel(),
  PreTestWriteWord: () => new PreTestWriteWordModel(),
  PreTestWriteSentence: () => new PreTestWriteSentenceModel(),
};
