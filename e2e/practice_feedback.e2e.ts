// Practice that answers: in the first lesson, whose select step marks its right card, a wrong tap
// gives the try-again sound and a red mark, and the learner tries again until the right card
// gives the right sound and a green mark. And "Baixar lições" in words: "Preparando…" before the
// lessons are counted, "Cancelar" as a word, the download icon, and its outcome read aloud.
// On a phone (360 px) and a tablet (800 px).
import assert from 'node:assert/strict';

import { clearFaults, setFaults, storedSession } from './harness/backend';
import { journey } from './harness/journey';
import type { App } from './harness/page';
import { BLOCK_TILE } from './harness/first_lesson';

const SELECT_COMMAND = 'Toque na figura que começa com a letra A.';
/** The download icon's code point in the app's icon font. */
const DOWNLOAD_GLYPH = String.fromCodePoint(0xf090);

/** From now on, the file name of every sound the page starts playing, in order. */
async function recordSounds(app: App): Promise<() => Promise<string[]>> {
  await app.page.evaluate(() => {
    const played: string[] = [];
    (window as unknown as { __played: string[] }).__played = played;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.push(decodeURIComponent(new URL(this.currentSrc || this.src).pathname));
      return play.call(this);
    };
  });
  return () => app.page.evaluate(() => [...(window as unknown as { __played: string[] }).__played]);
}

/** Until the last sound started is the named one. */
async function lastSound(sounds: () => Promise<string[]>, name: RegExp): Promise<void> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const played = await sounds();
    if (name.test(played.at(-1) ?? '')) return;
    if (Date.now() > deadline) assert.fail(`last sound ${played.at(-1)}, wanted ${name}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

for (const width of [360, 800]) {
  const viewport = { width, height: 800 };

  journey(
    `${width} px: a wrong card is marked and heard as wrong, then the right one`,
    async (open) => {
      const app = await open('/lessonsHome', { viewport, localStorage: await storedSession() });
      await app.clickRole('button', BLOCK_TILE);
      await app.clickRole('button', /^As vogais A e E,/);
      await app.waitForLocation(/^\/lessonsSteps\?/);
      await app.clickRole('button', 'Próximo');
      await app.clickRole('button', 'Próximo');
      await app.waitForText(SELECT_COMMAND);
      await app.waitForSpoken(SELECT_COMMAND);
      const sounds = await recordSounds(app);
      const wrongMark = app.page.getByRole('img', { name: 'Errado, tente outra figura' });
      const rightMark = app.page.getByRole('img', { name: 'Certo' });

      await app.clickRole('button', 'elefante', { exact: true });
      await wrongMark.waitFor();
      await lastSound(sounds, /try-again.*\.wav$/);
      assert.equal(await rightMark.count(), 0);

      // Again: the right card; the wrong mark goes.
      await app.clickRole('button', 'avião', { exact: true });
      await rightMark.waitFor();
      await lastSound(sounds, /correct-choice.*\.wav$/);
      assert.equal(await wrongMark.count(), 0);
      assert.equal(
        await app.page
          .getByRole('button', { name: 'avião', exact: true })
          .getAttribute('aria-pressed'),
        'true',
      );
      // The next select step of the lesson starts without a mark.
      await app.clickRole('button', 'Próximo');
      await app.waitForText('Toque na figura que começa com a letra E.');
      assert.equal((await rightMark.count()) + (await wrongMark.count()), 0);
    },
  );

  journey(
    `${width} px: "Baixar lições" says "Preparando…", "Cancelar", and its outcome aloud`,
    async (open) => {
      const app = await open('/lessonsHome', { viewport, localStorage: await storedSession() });
      const download = app.page.getByRole('button', { name: 'Baixar lições' });
      await download.waitFor();
      assert.ok((await download.textContent())?.includes(DOWNLOAD_GLYPH), 'the download icon');

      // The lessons of a block held back: the lessons are not counted yet.
      await setFaults([{ method: 'GET', path: '/api/modules/*', fault: { kind: 'stall' } }]);
      await download.click();
      await app.waitForText('Preparando…');
      assert.equal(await app.hasText(/Baixando 0 de 0/), false);
      const cancel = app.page.getByRole('button', { name: 'Cancelar' });
      assert.equal((await cancel.textContent())?.includes('Cancelar'), true);
      await cancel.click();
      await clearFaults();
      // Whatever it came to, it is said as it is shown.
      const outcome = app.page.getByText(
        /^(Lições salvas: .*|Não foi possível baixar as lições\.)$/,
      );
      await outcome.waitFor({ timeout: 30_000 });
      await app.waitForSpoken((await outcome.textContent())!);

      await download.click();
      const saved = app.page.getByText(/^Lições salvas: \d+ \(\d+(,\d)? MB\)$/);
      await saved.waitFor({ timeout: 60_000 });
      const text = (await saved.textContent())!;
      await app.waitForSpoken(text);
      const heard = (await app.spoken()).length;
      await app.clickRole('button', `Ouvir ${text}`);
      await app.waitForUtterances(heard + 1);
      assert.equal((await app.spoken()).at(-1)?.text, text);
    },
  );
}
