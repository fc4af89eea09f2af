// @ts-nocheck
// Mutation testing of the backend's pre-test modules (the sections' scoring rule, and the
// attempts' scoring, times, storage and list) against the backend tests that speak to them:
//   npx stryker run scripts/mutation/server.config.mjs
// Every mutant runs the whole command (node's test runner reports no coverage to the run).
export default {
  testRunner: 'command',
  commandRunner: {
    command:
      'node --import tsx --test server/test/bad_input.test.ts server/test/attempt_dates_versions.test.ts server/test/pre_test_attempts.test.ts server/test/attempt_keys.test.ts server/test/api.test.ts',
  },
  coverageAnalysis: 'off',
  inPlace: true,
  concurrency: 6,
  timeoutMS: 120000,
  mutate: [
    'server/src/rules/sections.ts',
    'server/src/results/scoring.ts',
    'server/src/results/attempt_dates.ts',
    'server/src/results/attempts.ts',
    'server/src/results/attempt_list.ts',
  ],
  reporters: ['clear-text', 'progress', 'html'],
  htmlReporter: { fileName: 'reports/mutation/server.html' },
  tempDirName: '.tmp/stryker-server',
};
