// A phone with no Portuguese voice whose sound files cannot be fetched, at 360 px: an item whose
// instruction written out would tell its answer (the word dictation) is not shown written out; the
// card says it needs sound, and its "Continuar" goes on. After the finish the backend holds how
// each item was given: "none" for the dictation, "text" for the items shown written out.
import assert from 'node:assert/strict';

import { Audit } from './axe';
import { apiSignIn, storedSession } from './harness/backend';
import { journey } from './harness/journey';
import { type App, byTestId } from './harness/page';
import { answerPreTestItem, backendPreTest, PRE_TEST_SECTIONS } from './harness/pre_test';
import { BASE_URL } from './harness/settings';

const NEEDS_SOUND = 'Este item precisa de som. Peça ajuda a alguém ou toque em Continuar.';

interface ProcessItem {
  section: string;
  position: number;
  item_id: number;
  delivery: string;
}

/** Every text the page shows or names for a screen reader, in lower case. */
async function everythingSaid(app: App): Promise<string> {
  return app.page.evaluate(() =>
    [
      document.body.innerText,
      ...[...document.querySelectorAll('[aria-label]')].map((el) => el.getAttribute('aria-label')),
    ]
      .join('\n')
      .toLowerCase(),
  );
}

/**
 * Until the item answered has made way for the next one: its answer kept (the last one sends them
 * all, and the list may be emptied soon after), no button busy, the notice's "Continuar" taking taps.
 */
async function answered(app: App, count: number): Promise<void> {
  await app.page.waitForFunction((n) => {
    if (window.location.pathname === '/preTestFinish') return true;
    const kept = JSON.parse(window.localStorage.getItem('vl_currentTestResults') ?? '[]');
    const held = document.querySelectorAll(
      '[aria-busy="true"], [data-testid="no-sound-continue-button"][aria-disabled="true"]',
    );
    return kept.length === n && ![...held].some((el) => (el as HTMLElement).checkVisibility());
  }, count);
}

/** A process record sent for the attempt as the demo learner: the backend's status. */
async function sendProcess(key: string, body: { items: ProcessItem[] }): Promise<number> {
  const { token } = await apiSignIn();
  const answer = await fetch(`${BASE_URL}/api/pre-test/attempts/${key}/process`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return answer.status;
}

journey(
  'no voice and no sound file at 360 px: the dictation is not written out and is marked "none"',
  async (open) => {
    const preTest = await backendPreTest();
    const dictation = preTest.word[0];
    // "Escreva a palavra casa.": the word it dictates is its last.
    const dictated = dictation.command
      .replace(/[.!?]+$/, '')
      .split(' ')
      .at(-1)
      ?.toLowerCase();
    assert.ok(dictated, 'the seed pre-test has a word item');
    const app = await open('/preTestStart', {
      localStorage: await storedSession(),
      speech: { voices: [{ name: 'E2E Voice Carol', lang: 'en-US', voiceURI: 'e2e-en-US' }] },
      viewport: { width: 360, height: 740 },
    });
    // No sound file reaches the page, from the backend or through the app's own worker.
    const blocked: string[] = [];
    await app.context.route('**/storage/sounds/**', (route) => {
      blocked.push(route.request().url());
      return route.abort('failed');
    });
    const processSent = app.page.waitForResponse(
      (r) =>
        r.request().method() === 'PUT' &&
        /\/api\/pre-test\/attempts\/[^/]+\/process$/.test(r.url()),
      { timeout: 120_000 },
    );
    // Awaited after the finish; a journey that fails before it reports its own failure.
    processSent.catch(() => undefined);

    const audit = new Audit(app);
    await app.clickRole('button', 'Iniciar o Pré-Teste');
    let given = 0;
    for (const { section, type, screen } of PRE_TEST_SECTIONS) {
      for (const item of preTest[section]) {
        await app.waitForLocation(screen);
        if (section === 'option') {
          // Written out, its instruction tells nothing: it is shown, and answered as usual.
          await byTestId(app, 'instruction-text')
            .filter({ visible: true, hasText: item.command })
            .waitFor();
          await answerPreTestItem(app, type, item.options?.[0] ?? `resposta ${item.id}`);
        } else {
          const next = app.page
            .locator('[data-testid="no-sound-continue-button"]:not([aria-disabled="true"])')
            .filter({ visible: true });
          await next.waitFor();
          await app.waitForText(NEEDS_SOUND);
          assert.equal(
            await byTestId(app, 'instruction-text').filter({ visible: true }).count(),
            0,
          );
          if (item === dictation) {
            const said = await everythingSaid(app);
            assert.ok(
              !said.includes(dictation.command.toLowerCase()),
              'its instruction is not shown',
            );
            assert.ok(!said.includes(dictated), `its word is not on the page: ${said}`);
            assert.equal(await byTestId(app, 'answer-field').filter({ visible: true }).count(), 0);
            const box = await next.boundingBox();
            assert.ok(
              box && box.height >= 48 && box.width >= 48,
              `"Continuar" of 48: ${JSON.stringify(box)}`,
            );
            await audit.check('an item that needs sound, 360 px');
          }
          await next.click();
        }
        given += 1;
        await answered(app, given);
      }
    }
    await app.waitForLocation('/preTestFinish');
    audit.assertClean();

    const answer = await processSent;
    assert.equal(answer.status(), 200);
    const key = decodeURIComponent(new URL(answer.url()).pathname.split('/').at(-2) ?? '');
    const sent = answer.request().postDataJSON() as { items: ProcessItem[] };
    const items = sent.items;
    const byPlace = (section: string, position: number) =>
      items.find((i) => i.section === section && i.position === position);
    // How it was given (the record also carries the item's timings).
    const { section, position, item_id, delivery } = byPlace('word', 1) ?? {};
    assert.deepEqual(
      { section, position, item_id, delivery },
      { section: 'word', position: 1, item_id: dictation.id, delivery: 'none' },
    );
    assert.equal(items.length, given);
    assert.deepEqual(
      [...new Set(items.filter((i) => i.section === 'option').map((i) => i.delivery))],
      ['text'],
    );
    assert.ok(
      items.filter((i) => i.section !== 'option').every((i) => i.delivery === 'none'),
      JSON.stringify(items),
    );
    // The backend holds that record: the same again is taken as a repeat, another one refused.
    assert.equal(await sendProcess(key, sent), 200);
    const changed = items.map((i) =>
      i === byPlace('word', 1) ? { ...i, delivery: 'recorded' } : i,
    );
    assert.equal(await sendProcess(key, { ...sent, items: changed }), 409);
  },
  { timeoutMs: 240_000 },
);
