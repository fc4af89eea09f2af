// A phone whose speech engine has no Brazilian Portuguese voice, on a narrow screen (320 px): the
// home screen says so once, a pre-test instruction that tells nothing of the answer (the option
// items') is shown as text under its title and one that would tell it is not, nothing pokes out
// of the card, and the pre-test can be taken to its end.
import assert from 'node:assert/strict';

import { Audit } from './axe';
import { storedSession } from './harness/backend';
import { journey } from './harness/journey';
import { type App, byTestId } from './harness/page';
import {
  answerPreTestItem,
  backendPreTest,
  type PreTest,
  PRE_TEST_SECTIONS,
} from './harness/pre_test';

const NO_VOICE = 'Este aparelho não tem uma voz em português instalada.';
const NEEDS_SOUND = 'Este item precisa de som. Peça ajuda a alguém ou toque em Continuar.';

/** Each item's section screen and the instruction it shows, in the order they come up. */
function instructionsOf(preTest: PreTest) {
  return PRE_TEST_SECTIONS.flatMap(({ section, screen, type }) =>
    preTest[section].map((item) => ({
      screen,
      type,
      text: section === 'sentence' ? `${item.command}:${item.sentence ?? ''}` : item.command,
      // Written out, the instruction of a dictation or of a letter to find tells the answer.
      written: section === 'option',
      // A tile of the item, or a typed answer.
      answer: item.alternatives?.[0] ?? `resposta ${item.id}`,
    })),
  );
}

/** Waits until the screen shown writes `text` as its instruction. */
async function waitForInstruction(app: App, text: string): Promise<void> {
  await app.page.waitForFunction(
    (expected) =>
      [...document.querySelectorAll('[data-testid="instruction-text"]')].some(
        (el) => (el as HTMLElement).checkVisibility() && el.textContent === expected,
      ),
    text,
  );
}

/** The buttons and fields of the card shown that reach past its edges (none, when all fits). */
async function pokingOut(app: App): Promise<string[]> {
  return app.page.evaluate(() => {
    const card = [...document.querySelectorAll('[data-testid="section-card"]')].find((el) =>
      (el as HTMLElement).checkVisibility(),
    );
    if (!card) return ['no card shown'];
    const box = card.getBoundingClientRect();
    return [...card.querySelectorAll('[role="button"], input, textarea')]
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return r.left < box.left - 1 || r.right > box.right + 1 || r.bottom > box.bottom + 1;
      })
      .map((el) => el.getAttribute('aria-label') ?? el.textContent ?? el.tagName);
  });
}

journey(
  'no Portuguese voice at 320 px: the dialog, no instruction written that tells the answer, the pre-test to its end',
  async (open) => {
    const preTest = await backendPreTest();
    const app = await open('/', {
      localStorage: await storedSession(),
      speech: { voices: [{ name: 'E2E Voice Carol', lang: 'en-US', voiceURI: 'e2e-en-US' }] },
      viewport: { width: 320, height: 640 },
    });
    const audit = new Audit(app);
    await app.waitForText(NO_VOICE, { exact: false });
    // The browser's way to a voice.
    await app.waitForText('vozes do sistema', { exact: false });
    await audit.check('home, the "no voice" dialog, 320 px');
    await app.clickRole('button', 'Ok');
    await app.waitForTextGone(NO_VOICE, { exact: false });

    await app.clickRole('button', /^(Iniciar|Refazer) Pré-Teste$/);
    await app.waitForLocation('/preTestStart');
    await app.clickRole('button', 'Iniciar o Pré-Teste');
    const audited = new Set<string>();
    for (const { screen, type, text, written, answer } of instructionsOf(preTest)) {
      await app.waitForLocation(screen);
      const notice = byTestId(app, 'needs-sound').filter({ visible: true });
      if (written) await waitForInstruction(app, text);
      else {
        // The journey's page refuses the content's sound files, and there is no voice: once the
        // prompt has been tried, the card says the item needs sound (the item's own controls may
        // show until then).
        await notice.waitFor();
        assert.equal(await app.hasText(text), false, `${screen}: "${text}" not written out`);
      }
      assert.deepEqual(await pokingOut(app), [], `${screen}: inside the card at 320 px`);
      if (!audited.has(screen)) {
        audited.add(screen);
        await audit.check(`${screen} with its instruction written, 320 px`);
      }
      if (await notice.count()) {
        await app.waitForText(NEEDS_SOUND);
        await app.clickRole('button', 'Continuar');
      } else await answerPreTestItem(app, type, answer);
    }
    await app.waitForLocation('/preTestFinish');
    await app.waitForText('Iniciar os Estudos');

    // The home screen does not say it again in the same app start.
    await app.clickRole('button', 'Iniciar os Estudos');
    await app.waitForLocation(/^\/homePage/);
    assert.equal(await app.hasText(NO_VOICE, { exact: false }), false);
    assert.equal(await byTestId(app, 'instruction-text').filter({ visible: true }).count(), 0);
    audit.assertClean();
  },
  { timeoutMs: 240_000 },
);
