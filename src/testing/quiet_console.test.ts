// The quiet test run (jest.quiet.ts): a test that writes an unexpected console.error or
// console.warn fails, one that keeps quiet passes. Runs Jest on a fixture of three such tests.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');

test('a test that writes to console.error or console.warn fails; a quiet one passes', () => {
  const run = spawnSync(
    process.execPath,
    [
      require.resolve('jest/bin/jest'),
      '--ci',
      '--json',
      '--testRegex',
      'console_noise\\.fixture\\.ts$',
      '--testPathIgnorePatterns',
      '/node_modules/',
    ],
    { cwd: ROOT, encoding: 'utf8', env: { ...process.env, FORCE_COLOR: '0' } },
  );
  const report = JSON.parse(run.stdout) as {
    testResults: { assertionResults: { title: string; status: string }[] }[];
  };
  const outcomes = Object.fromEntries(
    report.testResults.flatMap((file) => file.assertionResults.map((t) => [t.title, t.status])),
  );
  expect(outcomes).toEqual({
    'writes an unexpected console.error': 'failed',
    'writes a console.warn': 'failed',
    'keeps quiet': 'passed',
  });
  expect(run.status).not.toBe(0);
});
