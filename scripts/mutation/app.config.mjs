// @ts-nocheck
// Mutation testing of the modules that keep and send the learner's records:
//   npx stryker run scripts/mutation/app.config.mjs
// Each mutant runs only the tests that cover it. Figures land in reports/mutation/app.html.
export default {
  testRunner: 'jest',
  jest: { configFile: 'jest.config.js', enableFindRelatedTests: false },
  coverageAnalysis: 'perTest',
  inPlace: true,
  concurrency: 6,
  timeoutMS: 60000,
  mutate: [
    'src/device_records/pre_test_outbox.ts',
    'src/device_records/pre_test_attempts.ts',
    'src/device_records/outbox_retries.ts',
    'src/device_records/outbox_takeover.ts',
    'src/device_records/records.ts',
    'src/device_records/record_codec.ts',
    'src/platform/key_value_store.ts',
    'src/device_records/kept_content.ts',
    'src/device_records/kept_answers.ts',
    'src/device_records/kept_pictures.ts',
    'src/device_records/lesson_download.ts',
    'src/platform/speech_engine.ts',
  ],
  reporters: ['clear-text', 'progress', 'html'],
  htmlReporter: { fileName: 'reports/mutation/app.html' },
  tempDirName: '.tmp/stryker',
};
