// The first screen as a slow network brings it: the splash drawn by the page itself before any
// script has run, the app's own splash taking over once the first screen's faces are in, every
// file compressed, and the faces' glyphs drawn from the app's subsets.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { setTimeout as delay } from 'node:timers/promises';

import { FaceCheck } from './faces';
import { journey } from './harness/journey';
import { BASE_URL } from './harness/settings';

/** The faces the sign-in screen draws, as the app lists them. */
const FIRST_FACES: string[] = JSON.parse(
  fs.readFileSync(new URL('../src/vellum/first_screen_faces.json', import.meta.url), 'utf8'),
);

journey(
  'the page draws the splash before any script, and gives way to the sign-in screen',
  async (open) => {
    const app = await open('/', { waitUntil: 'commit' });
    // Before the app's scripts have run, the page shows its own splash and nothing else.
    await app.page.waitForSelector('#page-splash', { state: 'visible' });
    const splash = await app.page.evaluate(() => {
      const box = document.querySelector('#page-splash > div')!;
      return {
        background: getComputedStyle(document.getElementById('page-splash')!).backgroundColor,
        picture: getComputedStyle(box).backgroundImage,
        label: document.getElementById('page-splash')!.getAttribute('aria-label'),
      };
    });
    assert.equal(splash.background, 'rgb(255, 255, 255)');
    assert.match(splash.picture, /\/assets\/assets\/images\/splash\.[0-9a-f]{32}\.png/);
    assert.equal(splash.label, 'Carregando');
    await app.waitForText('Bem vindo');
    assert.equal(await app.page.locator('#page-splash').count(), 0, 'the page splash is gone');
    assert.ok((await app.msSinceNavigation()) >= 1500, 'the splash stayed its 1500 ms');
  },
);

journey(
  'on a slow line for the faces, the splash stays until the first screen has them',
  async (open) => {
    const app = await open('/', { waitUntil: 'commit' });
    // The page asks for no face itself: the app does, once its script runs.
    await app.context.route('**/*.woff2', async (route) => {
      // The slow line itself: each face arrives 2.5 s late (what the journey sets up, no wait).
      await delay(2500);
      await route.continue();
    });
    await app.page.waitForFunction(() => !document.getElementById('page-splash'), null, {
      polling: 'raf',
      timeout: 60_000,
    });
    const missing = await app.page.evaluate(
      (faces) => faces.filter((face) => !document.fonts.check(`1em "${face}"`)),
      FIRST_FACES,
    );
    assert.deepEqual(missing, [], 'faces not yet in when the splash gave way');
    assert.ok((await app.msSinceNavigation()) >= 2500, 'the splash waited for the faces');
    await app.waitForText('Bem vindo');
    await new FaceCheck(app).check('sign-in');
  },
);

journey('index.html preloads the splash picture, compressed', async (open) => {
  const app = await open('/');
  const answer = await app.page.request.get(`${BASE_URL}/`, {
    headers: { 'Accept-Encoding': 'br, gzip' },
  });
  assert.equal(answer.headers()['content-encoding'], 'br');
  const html = await answer.text();
  const preloads = [...html.matchAll(/<link rel="preload" href="([^"]+)" as="(\w+)"/g)].map(
    ([, href, as]) => `${as} ${href.replace(/\.[0-9a-f]{32}\./, '.')}`,
  );
  assert.deepEqual(preloads, ['image /assets/assets/images/splash.png']);
  // The sign-in screen fetched no TTF text face, only the subsets.
  const fonts = await app.page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname)
      .filter((p) => /\.(ttf|woff2)$/.test(p)),
  );
  assert.ok(
    fonts.every((p) => p.endsWith('.woff2') || /_icons\./.test(p)),
    fonts.join(', '),
  );
});

journey('the glyph check finds a character that a subset lacks', async (open) => {
  const app = await open('/');
  await app.waitForText('Bem vindo');
  // "Ω" is outside the characters Portuguese text uses: the subsets leave it out.
  await assert.rejects(new FaceCheck(app, 'ÇΩ').check('sign-in'), /from another font/);
  const faces = new FaceCheck(app);
  await faces.check('sign-in');
  assert.ok(faces.faces.length >= 2, faces.faces.join(', '));
});
