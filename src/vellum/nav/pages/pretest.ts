// The pre-test's screens (in the web build, fetched on demand with the others after sign-in).
export { PreTestFinishWidget } from '@/pages/pretest/pre_test_finish/pre_test_finish_widget';
export { PreTestIdentificationWidget } from '@/pages/pretest/pre_test_identification/pre_test_identification_widget';
export { PreTestStartWidget } from '@/pages/pretest/pre_test_start/pre_test_start_widget';
export { PreTestWriteOptionWidget } from '@/pages/pretest/write/pre_test_write_option/pre_test_write_option_widget';
export { PreTestWriteSentenceWidget } from '@/pages/pretest/write/pre_test_write_sentence/pre_test_write_sentence_widget';
export { PreTestWriteSubwordWidget } from '@/pages/pretest/write/pre_test_write_subword/pre_test_write_subword_widget';
export { PreTestWriteWordWidget } from '@/pages/pretest/write/pre_test_write_word/pre_test_write_word_widget';
