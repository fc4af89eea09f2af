// The tokens a page's sign-in answers give: each one read and looked for in the console, and an
// answer that cannot be read failing the journey instead of passing unchecked. Run by
// `npm run test:e2e` before the journeys.
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import type { Page, Response } from 'playwright-core';

/**
 * A type-only query, so it loads nothing: the module itself is first loaded in `before`.
 */
type Secrets = typeof import('./secrets');
let secrets: Secrets;

before(async () => {
  // The settings are read while `./secrets` loads, and a missing one throws, so they must be set
  // before the import. `??=` keeps values already given.
  process.env.E2E_BASE_URL ??= 'http://127.0.0.1:1';
  process.env.E2E_DEMO_EMAIL ??= 'demo@example.org';
  process.env.E2E_DEMO_PASSWORD ??= 'senha-da-demo';
  secrets = await import('./secrets');
});

/** A page that hands each answer given to its response listeners. */
function pageOf(): { page: Page; answer: (response: Response) => void } {
  const listeners: ((response: Response) => void)[] = [];
  const page = { on: (_event: string, fn: (r: Response) => void) => listeners.push(fn) };
  return {
    page: page as unknown as Page,
    answer: (response) => listeners.forEach((fn) => fn(response)),
  };
}

/**
 * The URL ending and `ok` pass the collector's filter; `failure` null means the page got the
 * answer whole.
 */
function signInAnswer(body: Promise<string>, failure: string | null = null): Response {
  return {
    url: () => 'http://127.0.0.1:1/api/login',
    ok: () => true,
    text: () => body,
    request: () => ({ failure: () => (failure === null ? null : { errorText: failure }) }),
  } as unknown as Response;
}

test('the token of every sign-in answer is looked for, even one read late', async () => {
  const { page, answer } = pageOf();
  const collect = secrets.collectTokensOf(page);
  let arrive!: (text: string) => void;
  // The executor runs at once, so `arrive` is set before the timer below calls it.
  answer(signInAnswer(new Promise((resolve) => (arrive = resolve))));
  // Not JSON, so it adds no token, yet it counts as read and fails nothing.
  answer(signInAnswer(Promise.resolve('<html>Wi-Fi grátis</html>')));
  // Called while the first body is still pending, so the wait must last until the token arrives.
  const collected = collect();
  setTimeout(() => arrive(JSON.stringify({ token: 'tok-lido-depois' })), 20);
  assert.deepEqual(await collected, []);
  assert.deepEqual(secrets.linesWithSecrets(['ok', 'token tok-lido-depois', 'senha-da-demo']), [
    'token tok-lido-depois',
    'senha-da-demo',
  ]);
});

test('an answer the page got whole but the journeys cannot read fails the check', async () => {
  const { page, answer } = pageOf();
  const collect = secrets.collectTokensOf(page);
  // With no request failure, the rejected read counts as lost and makes `collect` throw.
  answer(signInAnswer(Promise.reject(new Error('No resource with given identifier'))));
  // `.` stops at a line break, so `\n` steps from the message's heading to its list.
  await assert.rejects(collect(), /could not be read.*\n.*No resource with given identifier/);
});

test('an answer cut before the page had it whole is told, not failed', async () => {
  const { page, answer } = pageOf();
  const collect = secrets.collectTokensOf(page);
  // The request's failure puts this answer among the cut ones; its line carries that text, not
  // 'gone'.
  answer(signInAnswer(Promise.reject(new Error('gone')), 'net::ERR_CONNECTION_CLOSED'));
  assert.deepEqual(await collect(), [
    'http://127.0.0.1:1/api/login: the page got no whole answer (net::ERR_CONNECTION_CLOSED)',
  ]);
});
