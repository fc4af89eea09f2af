// The web build loads from the reference backend and draws the app, with nothing fetched from
// outside the machine (journey() fails on any such request and on uncaught page errors).

import assert from 'node:assert/strict';

import { journey } from './harness/journey';
import type { App } from './harness/page';

/** Until the app has drawn something: a text or a picture inside the root element. */
async function waitForFirstDrawing(app: App): Promise<void> {
  await app.page.waitForFunction(() => {
    const root = document.getElementById('root');
    if (!root) return false;
    if (root.innerText.trim().length > 0) return true;
    return root.querySelector('img, [style*="background-image"]') !== null;
  });
}

journey('"/" draws the app from the local build', async (open) => {
  const app = await open('/');
  await waitForFirstDrawing(app);
  assert.equal(await app.page.title(), 'Tavo App');
});

journey('a deep location loads the same app (single-page fallback)', async (open) => {
  const app = await open('/lessonsHome');
  await waitForFirstDrawing(app);
  assert.equal(await app.page.title(), 'Tavo App');
  const answer = await app.page.request.get(app.url('/lessonsHome'));
  assert.equal(answer.status(), 200);
  assert.match(answer.headers()['content-type'] ?? '', /^text\/html/);
});
