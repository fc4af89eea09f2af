// A quiet test run: a test that writes to console.error or console.warn fails, so that a real
// warning (a state update outside act(), a deprecated API, a failed prop type) stands out and new
// noise cannot creep back. The few lines written on purpose are allowed below, each with why.
import { format } from 'node:util';
import { act } from 'react';

/** Console lines a passing test may write, matched on their text. Keep this list short. */
export const ALLOWED_CONSOLE_LINES: readonly { pattern: RegExp; why: string }[] = [];

const written: string[] = [];

/**
 * What a test's last step started (a page of the tab view drawn a frame later, a redraw after an
 * answer) finishes within act() before the test is judged and its screen unmounted.
 */
async function finishLeftovers(): Promise<void> {
  // Under fake timers the test itself moves time on.
  const timer = setTimeout as unknown as { clock?: unknown; _isMockFunction?: boolean };
  if (timer.clock !== undefined || timer._isMockFunction) return;
  await act(async () => {
    for (let turn = 0; turn < 3; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

for (const level of ['error', 'warn'] as const) {
  const original = console[level].bind(console);
  console[level] = (...args: unknown[]) => {
    const text = format(...args);
    if (ALLOWED_CONSOLE_LINES.some(({ pattern }) => pattern.test(text))) return;
    written.push(`console.${level}: ${text}`);
    original(...args);
  };
}

afterEach(async () => {
  await finishLeftovers();
  if (written.length === 0) return;
  const lines = written.splice(0);
  throw new Error(
    `The test wrote to the console (fix the cause; allow a line on purpose in jest.quiet.ts):\n` +
      lines.map((line) => `  ${line.split('\n')[0]}`).join('\n'),
  );
});
