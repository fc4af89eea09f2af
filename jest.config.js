// Jest for the app's unit, model and widget tests. The fault matrix (`*.faults.test.ts`: the
// screens' models against the reference backend behind the fault proxy) runs on its own, in
// `npm run test:faults` (FAULT_TESTS=1), and not in `npm run test:unit`.
const FAULT_TESTS = '\\.faults\\.test\\.';
const faultsOnly = process.env.FAULT_TESTS === '1';

module.exports = {
  preset: 'jest-expo',
  // A first render in a cold worker on a busy machine can take seconds.
  testTimeout: 30000,
  setupFiles: ['./node_modules/react-native-gesture-handler/jestSetup.js', './jest.setup.ts'],
  // A test that writes an unexpected console.error or console.warn fails.
  setupFilesAfterEnv: ['./jest.quiet.ts'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  testPathIgnorePatterns: [
    '/node_modules/',
    '/e2e/',
    '/server/',
    '/.tmp/',
    '/dist/',
    ...(faultsOnly ? [] : [FAULT_TESTS]),
  ],
  ...(faultsOnly ? { testRegex: `${FAULT_TESTS}[jt]sx?$` } : {}),
  modulePathIgnorePatterns: ['<rootDir>/.tmp/', '<rootDir>/dist/'],
};
