// All data records of the app.
export * from './structs/auth_user_struct';
export * from './structs/pre_test_data_struct';
export * from './structs/user_profile_struct';
export * from './structs/status_struct';
export * from './structs/last_pre_test_struct';
export * from './structs/voice_preferences_struct';
export * from './structs/pre_test_struct';
export * from './structs/test_identification_struct';
export * from './structs/test_word_struct';
export * from './structs/test_subword_struct';
export * from './structs/test_sentence_struct';
export * from './structs/test_option_struct';
export * from './structs/test_result_item_struct';
export * from './structs/lesson_block_struct';
export * from './structs/lesson_data_struct';
export * from './enums/enums';
export * from './util/schema_util';
export { BaseStruct } from './util/base_struct';
