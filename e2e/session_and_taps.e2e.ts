// A session that ends at the backend, and taps that come too fast: the learner whose token is
// refused is asked to sign in again and the pre-test that waited arrives once after it; a double
// tap on "Próximo" moves one step; two taps on a pre-test tile 200 ms apart record one answer.
import assert from 'node:assert/strict';

import { Audit } from './axe';
import {
  endSessionAtBackend,
  pageToken,
  setFaults,
  storedSession,
  untilBackend,
} from './harness/backend';
import { journey } from './harness/journey';
import { type App, byTestId, waitInPage } from './harness/page';
import {
  answerPreTestItem,
  backendPreTest,
  onePreTestOf,
  type PreTestItem,
  storedAttempts,
} from './harness/pre_test';
import { DEMO } from './harness/settings';
import { BLOCK_TILE } from './harness/first_lesson';

const SESSION_EXPIRED = 'Sua sessão expirou. Entre novamente.';
const LESSON = 'As vogais A e E';
const FIRST_STEPS = [
  'Vamos conhecer a letra A. A palavra abelha começa com A.',
  'Agora a letra E. A palavra elefante começa com E.',
  'Toque na figura que começa com a letra A.',
];

/** The attempt keys waiting in the page's outbox. */
async function outboxKeys(app: App): Promise<string[]> {
  return app.page.evaluate(() => {
    const texts: unknown = JSON.parse(window.localStorage.getItem('vl_preTestOutbox') ?? '[]');
    if (!Array.isArray(texts)) return [];
    return texts.map((text) => {
      const entry = JSON.parse(String(text)) as Record<string, unknown>;
      const values = (entry.values ?? entry) as { attemptKey?: string };
      return values.attemptKey ?? '';
    });
  });
}

/** Until the backend holds an attempt with this key (it is sent in the background). */
async function waitForStoredKey(key: string): Promise<void> {
  await untilBackend(`the backend getting the attempt ${key}`, async () =>
    (await storedAttempts()).some((a) => a.idempotency_key === key) ? true : undefined,
  );
}

/** A button's centre, for taps made by hand at one spot. */
async function centreOf(app: App, role: 'button', name: string) {
  const box = await app.page.getByRole(role, { name, exact: true }).first().boundingBox();
  assert.ok(box, `${name} is on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Until the button takes taps again (the guard after a tap is over). */
async function waitUntilEnabled(app: App, name: string): Promise<void> {
  await waitInPage(
    app,
    `"${name}" taking taps again`,
    (label) =>
      [...document.querySelectorAll(`[aria-label="${label}"]`)].some(
        (el) =>
          (el as HTMLElement).checkVisibility() && el.getAttribute('aria-disabled') !== 'true',
      ),
    name,
  );
}

journey(
  'an expired session: sign-in asked for aloud, the waiting pre-test arrives after it',
  async (open) => {
    const item = (await backendPreTest()).sentence[0];
    const app = await open('/', { localStorage: await storedSession() });
    await app.waitForLocation(/^\/homePage|^\/$/);
    await app.waitForText('Resumo do Treinamento');

    // A pre-test of one sentence; the session ends at the backend before its answer is sent.
    await setFaults([onePreTestOf(item)]);
    await app.goto('/preTestStart');
    await app.clickRole('button', 'Iniciar o Pré-Teste');
    await app.waitForLocation('/preTestWriteSentence');
    const token = await pageToken(app);
    assert.ok(token);
    await endSessionAtBackend(token);
    await answerPreTestItem(app, 'WriteSentence', 'o gato bebe leite');

    // The refused send takes the learner to the sign-in screen, which says why, aloud too.
    await app.waitForLocation('/loginPage');
    await app.waitForText(SESSION_EXPIRED);
    await app.waitForSpoken(SESSION_EXPIRED);
    assert.equal(await byTestId(app, 'login-email').inputValue(), DEMO.email);
    const audit = new Audit(app);
    await audit.check('sign-in after the session expired');
    audit.assertClean();
    // The dead token is gone; the pre-test waits on the device.
    assert.equal(await pageToken(app), undefined);
    const [key] = await outboxKeys(app);
    assert.ok(key, 'the pre-test waits in the outbox');
    assert.equal((await storedAttempts()).filter((a) => a.idempotency_key === key).length, 0);

    // The same learner signs in again: the pre-test goes, once.
    await byTestId(app, 'login-password').fill(DEMO.password);
    await app.clickRole('button', 'Continuar');
    await app.waitForTextGone(SESSION_EXPIRED);
    await waitForStoredKey(key);
    await app.page.waitForFunction(
      () => JSON.parse(window.localStorage.getItem('vl_preTestOutbox') ?? '[]').length === 0,
    );
    const stored = (await storedAttempts()).filter((a) => a.idempotency_key === key);
    assert.deepEqual(
      stored.map((a) => a.answers.map((x) => x.answer)),
      [['o gato bebe leite']],
    );
  },
  { timeoutMs: 180_000 },
);

journey('a double tap on "Próximo" moves one step', async (open) => {
  const app = await open('/', { localStorage: await storedSession() });
  await app.clickRole('tab', 'Lições');
  await app.clickRole('button', 'Continuar Estudando');
  await app.waitForLocation('/lessonsHome');
  await app.clickRole('button', BLOCK_TILE);
  await app.waitForLocation(/^\/lessonsByBlock\?block=/);
  await app.clickRole('button', new RegExp(`^${LESSON},`));
  await app.waitForLocation(/^\/lessonsSteps\?/);
  await app.waitForText(FIRST_STEPS[0]);
  await waitUntilEnabled(app, 'Próximo');

  // Two taps 60 ms apart at one spot, as a finger gives them.
  const { x, y } = await centreOf(app, 'button', 'Próximo');
  await app.page.mouse.click(x, y);
  // The finger's rhythm, not a wait for the app: the second tap comes 60 ms after the first.
  await new Promise((resolve) => setTimeout(resolve, 60));
  await app.page.mouse.click(x, y);
  await app.waitForText(FIRST_STEPS[1]);
  await waitUntilEnabled(app, 'Próximo');
  assert.equal(await app.hasText(FIRST_STEPS[2]), false, 'one step for the double tap');
  assert.equal(
    await byTestId(app, 'lesson-progress').first().getAttribute('aria-valuenow'),
    String(Math.round((1 / 5) * 100)),
  );

  // The next tap, at a learner's pace, moves on.
  await app.clickRole('button', 'Próximo');
  await app.waitForText(FIRST_STEPS[2]);
});

journey('two taps on a pre-test tile 200 ms apart record one answer', async (open) => {
  const [first, second] = (await backendPreTest()).identification as PreTestItem[];
  assert.ok(first && second, 'two identification items');
  const before = new Set((await storedAttempts()).map((a) => a.id));
  const app = await open('/', { localStorage: await storedSession() });
  await app.waitForText('Resumo do Treinamento');
  // A pre-test of the backend's first two identification items alone.
  await setFaults([
    {
      ...onePreTestOf(first),
      fault: {
        kind: 'answer',
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ identification: [first, second] }),
      },
    },
  ]);
  await app.goto('/preTestStart');
  await app.clickRole('button', 'Iniciar o Pré-Teste');
  await app.waitForLocation('/preTestIdentification');
  await app.waitForSpoken(first.command);
  const tapped = first.alternatives![0];
  await waitUntilEnabled(app, `Alternativa ${tapped}`);

  // The learner taps a tile twice, 200 ms apart: the second lands where the next item's tile is.
  const { x, y } = await centreOf(app, 'button', `Alternativa ${tapped}`);
  await app.page.mouse.click(x, y);
  // The finger's rhythm, not a wait for the app: the second tap comes 200 ms after the first.
  await new Promise((resolve) => setTimeout(resolve, 200));
  await app.page.mouse.click(x, y);
  await app.waitForSpoken(second.command);
  const answer = second.alternatives![1];
  await waitUntilEnabled(app, `Alternativa ${answer}`);
  // The second item is still the one to answer: the double tap answered the first alone.
  assert.equal(app.location(), '/preTestIdentification');

  await answerPreTestItem(app, 'Identification', answer);
  await app.waitForLocation('/preTestFinish');
  const stored = await untilBackend('the backend storing the attempt', async () => {
    const added = (await storedAttempts()).filter((a) => !before.has(a.id));
    return added.length > 0 ? added : undefined;
  });
  assert.deepEqual(
    stored.map((a) => a.answers.map((x) => [x.id, x.answer])),
    [
      [
        [first.id, tapped],
        [second.id, answer],
      ],
    ],
  );
});
