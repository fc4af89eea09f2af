// The app's own controls in the web build: fonts from the app, the waiting panel's animation
// playing with the player served by the app, read-aloud and cancel buttons.
import assert from 'node:assert/strict';

import { storedSession } from './harness/backend';
import { journey } from './harness/journey';
import { type App, waitInPage } from './harness/page';
import { backendPreTest, takeShortPreTest } from './harness/pre_test';

/** The font faces the page has loaded. */
const loadedFonts = (app: App) =>
  app.page.evaluate(() =>
    [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family.replace(/"/g, '')),
  );

/** A picture of the first canvas on the page. */
const canvasPicture = (app: App) =>
  app.page.evaluate(() => document.querySelector('canvas')?.toDataURL() ?? '');

journey(
  'the waiting panel plays its animation with the app-served player and fonts',
  async (open) => {
    const app = await open('/preTestStart', { localStorage: await storedSession() });
    const wasm: string[] = [];
    app.page.on('requestfinished', (request) => {
      if (request.url().endsWith('.wasm')) wasm.push(request.url());
    });
    // A pre-test of one item, whose send gets no answer: the panel stays up for the deadline.
    const [item] = (await backendPreTest()).sentence;
    await takeShortPreTest(app, item, 'B', [
      { method: 'POST', path: '/api/pre-test', fault: { kind: 'stall' } },
    ]);
    await app.waitForText('Aguarde...');
    await app.page.locator('canvas').first().waitFor();
    await waitInPage(
      app,
      'the animation drawing its first picture',
      () => (document.querySelector('canvas')?.toDataURL().length ?? 0) > 2000,
      undefined,
      { polling: 100 },
    );
    const first = await canvasPicture(app);
    await waitInPage(
      app,
      'the animation drawing another picture',
      (was) => (document.querySelector('canvas')?.toDataURL() ?? '') !== was,
      first,
      { polling: 100 },
    );
    const second = await canvasPicture(app);
    assert.ok(first.length > 2000, 'the animation drew nothing');
    assert.notEqual(first, second, 'the animation does not move');
    const fonts = await loadedFonts(app);
    // The faces this screen draws in: its title and "Aguarde...".
    for (const face of ['Roboto_600SemiBold', 'Roboto_700Bold']) {
      assert.ok(fonts.includes(face), `${face} is not loaded (${fonts.join(', ')})`);
    }
    for (const url of wasm) assert.match(url, /^http:\/\/127\.0\.0\.1:\d+\//);
  },
);

journey(
  'the cancel button asks first, keeps the screen on "Não", goes home on "Sim"',
  async (open) => {
    const app = await open('/', { localStorage: await storedSession() });
    // "Refazer Pré-Teste" once the learner has taken one.
    await app.clickRole('button', /^(Iniciar|Refazer) Pré-Teste$/);
    await app.clickRole('button', 'Iniciar o Pré-Teste');
    await app.waitForLocation('/preTestIdentification');
    await app.clickRole('button', 'Cancelar');
    await app.waitForText('Deseja realmente cancelar?');
    // The dialog's buttons are drawn as written, not in capitals.
    for (const label of ['Não', 'Sim']) {
      assert.equal(await app.page.getByRole('button', { name: label }).innerText(), label);
    }
    await app.clickRole('button', 'Não');
    await app.waitForTextGone('Deseja realmente cancelar?');
    assert.equal(app.location(), '/preTestIdentification');
    await app.clickRole('button', 'Cancelar');
    await app.clickRole('button', 'Sim');
    await app.waitForLocation('/homePage');
    const spoken = await app.spoken();
    assert.deepEqual(
      spoken.map((u) => u.text).filter((text) => text === 'Deseja realmente cancelar?'),
      ['Deseja realmente cancelar?', 'Deseja realmente cancelar?'],
    );
    await app.page.goBack();
    await app.waitForLocation('/preTestIdentification');
  },
);
