// The web app without any network, once its worker (sw.js) is in control: the page opens again
// after one visit; a lesson fetched with "Baixar lições", in a profile that never opened a lesson,
// plays to its end with its trophy drawn; and nothing is fetched from another host, also by the
// worker itself (the harness still sees and stops such requests).
import assert from 'node:assert/strict';

import { storedSession } from './harness/backend';
import { journey } from './harness/journey';
import { COMMANDS, CONGRATULATION, LESSON } from './harness/first_lesson';
import type { App } from './harness/page';

const WIDTHS = [
  { width: 360, height: 780 },
  { width: 800, height: 1000 },
];
const CRASH = 'Algo deu errado';

/** Until the page is controlled by its worker, which it is once every file of the app is kept. */
async function workerInControl(app: App): Promise<void> {
  await app.page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
    timeout: 60_000,
  });
}

/** Until the trophy's canvas has something drawn on it. */
async function trophyDrawn(app: App): Promise<void> {
  await app.page.waitForFunction(
    () => {
      const box = document.querySelector('[role="img"][aria-label="Troféu"]');
      const canvas = box?.querySelector('canvas');
      if (!canvas || canvas.width === 0 || canvas.height === 0) return false;
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context) return false;
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) return true;
      return false;
    },
    undefined,
    { timeout: 30_000 },
  );
}

for (const viewport of WIDTHS) {
  journey(`${viewport.width} px: after one visit the web app opens again offline`, async (open) => {
    const app = await open('/', { viewport });
    await app.waitForText('Bem vindo');
    await workerInControl(app);

    await app.context.setOffline(true);
    await app.reload();
    await app.waitForText('Bem vindo');
    // Another address of the app opens the kept page too; the router draws its screen.
    await app.goto('/about');
    await app.page.waitForFunction(() => document.getElementById('root')?.childElementCount);
    assert.equal(await app.hasText(CRASH), false);
  });

  journey(
    `${viewport.width} px: a downloaded lesson, never opened before, plays offline to its trophy`,
    async (open) => {
      const app = await open('/lessonsHome', { viewport, localStorage: await storedSession() });
      await app.clickRole('button', 'Baixar lições');
      await app.waitForText(/^Lições salvas: \d+ \(\d+(,\d)? MB\)$/, { timeout: 60_000 });
      await workerInControl(app);
      assert.equal(
        await app.page.evaluate(() =>
          performance.getEntriesByType('resource').some((r) => r.name.includes('/lottie/')),
        ),
        false,
        'the animation player was fetched before the lesson',
      );

      await app.context.setOffline(true);
      await app.clickRole('button', /^Vogais, .*, 3 lições/);
      await app.waitForLocation(/^\/lessonsByBlock\?block=/);
      await app.clickRole('button', new RegExp(`^${LESSON},`));
      await app.waitForLocation(/^\/lessonsSteps\?/);
      await app.waitForText(COMMANDS[0]);
      await app.clickRole('button', 'Próximo');
      await app.waitForText(COMMANDS[1]);
      await app.clickRole('button', 'Próximo');
      await app.waitForText(COMMANDS[2]);
      await app.page.getByRole('button', { name: 'avião', exact: true }).click();
      await app.clickRole('button', 'Próximo');
      await app.waitForText(COMMANDS[3]);
      await app.clickRole('button', 'Próximo');
      await app.waitForText(COMMANDS[4]);
      await app.page.getByLabel('Escreva aqui').fill('abelha');
      await app.clickRole('button', 'Próximo');

      await app.waitForText(CONGRATULATION);
      await trophyDrawn(app);
      assert.equal(await app.hasText(CRASH), false);
      // The player's renderer came from the app's own files, with no try elsewhere first.
      assert.deepEqual(
        app.consoleLines.filter((line) => /wasm/i.test(line)),
        [],
      );
    },
  );
}

journey(
  'with the worker in control, a request the worker makes for another host is stopped and seen',
  async (open) => {
    const app = await open('/');
    await workerInControl(app);
    // The page's own policy refuses other hosts before any request is made; the worker's does not.
    const [worker] = app.context.serviceWorkers();
    assert.ok(worker, 'the worker is known to the browser context');
    const elsewhere = 'http://192.0.2.1/imagem.png';
    const answer = await worker.evaluate(
      (url) =>
        fetch(url).then(
          () => 'answered',
          () => 'refused',
        ),
      elsewhere,
    );
    assert.equal(answer, 'refused');
    assert.deepEqual(app.outsideRequests, [`GET ${elsewhere}`]);
    // Seen, and not a fault of the app's: what the journey checks at its end would fail on it.
    app.outsideRequests.length = 0;
  },
);
