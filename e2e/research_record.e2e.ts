// A finished pre-test is one attempt at the backend, whatever happens at the end: the end reached
// again after a reload makes no second attempt, and a device store with no room left still
// delivers the pre-test when there is a network, or tells the learner when there is none.
import assert from 'node:assert/strict';

import type { FaultRule } from './fault_proxy.cjs';
import { clearFaults, setFaults, storedSession } from './harness/backend';
import { journey } from './harness/journey';
import type { App } from './harness/page';
import {
  answerPreTestItem,
  backendPreTest,
  onePreTestOf,
  storedAttempts,
  takeShortPreTest,
} from './harness/pre_test';

const NOT_SAVED =
  'Houve um erro ao salvar os resultados do seu pré-teste. Tentaremos enviar novamente em outro momento.';
/** What the finish screen says when the send got no answer. */
const KEPT_OFFLINE =
  'Você está sem internet agora. Suas respostas estão guardadas no celular e serão enviadas quando houver internet.';
const SAVED = 'As informações do seu pré-teste foram enviadas com sucesso!';
const NOT_KEPT = 'Não foi possível guardar suas respostas no celular.';

const OUTBOX_KEY = 'vl_preTestOutbox';

/** The attempt keys of every send of a pre-test the page makes from now on. */
function recordSendKeys(app: App): (string | undefined)[] {
  const keys: (string | undefined)[] = [];
  app.page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/pre-test') {
      keys.push(request.headers()['idempotency-key']);
    }
  });
  return keys;
}

/** The attempt keys waiting in the page's outbox. */
async function outboxKeys(app: App): Promise<string[]> {
  const texts = JSON.parse((await app.getLocalStorage(OUTBOX_KEY)) ?? '[]') as string[];
  return texts.map((text) => (JSON.parse(text) as { attemptKey: string }).attemptKey);
}

async function waitForEmptyOutbox(app: App): Promise<void> {
  await app.page.waitForFunction(
    (key) => (JSON.parse(window.localStorage.getItem(key) ?? '[]') as unknown[]).length === 0,
    OUTBOX_KEY,
  );
}

/** The demo learner's attempts stored since `before`, oldest first, as their sentence answers. */
async function newAttempts(before: Set<number>): Promise<string[]> {
  return (await storedAttempts())
    .filter((a) => !before.has(a.id))
    .sort((a, b) => a.id - b.id)
    .map((a) => a.answers.map((x) => x.answer).join('|'));
}

const attemptIds = async () => new Set((await storedAttempts()).map((a) => a.id));

/**
 * Fills the page's device store until not one more character fits. With `reserve` false the
 * room the app keeps for the outbox is taken away first, so nothing at all can be written.
 */
async function fillDeviceStore(app: App, { reserve }: { reserve: boolean }): Promise<void> {
  await app.page.evaluate((keepReserve) => {
    if (!keepReserve) window.localStorage.removeItem('vl_reserve');
    let n = 0;
    for (let size = 1 << 22; size >= 1;) {
      try {
        window.localStorage.setItem(`e2e-filler-${n}`, 'x'.repeat(size));
        n += 1;
      } catch {
        size >>= 1;
      }
    }
  }, reserve);
}

async function emptyFiller(app: App): Promise<void> {
  await app.page.evaluate(() => {
    for (const key of Object.keys(window.localStorage)) {
      if (key.startsWith('e2e-filler-')) window.localStorage.removeItem(key);
    }
  });
}

/** Starts a pre-test of one sentence item and gives it its answer with the device store full. */
async function lastAnswerOnAFullDevice(
  app: App,
  answer: string,
  reserve: boolean,
  sendFaults: FaultRule[],
): Promise<void> {
  const item = (await backendPreTest()).sentence[0];
  await setFaults([onePreTestOf(item), ...sendFaults]);
  await app.clickRole('button', 'Iniciar o Pré-Teste');
  await app.waitForLocation('/preTestWriteSentence');
  await app.waitForText('Continuar');
  await fillDeviceStore(app, { reserve });
  await answerPreTestItem(app, 'WriteSentence', answer);
  await app.waitForLocation('/preTestFinish');
}

const OFFLINE: FaultRule[] = [{ method: 'POST', path: '/api/pre-test', fault: { kind: 'reset' } }];

journey('the end reached again after a reload makes no second attempt', async (open) => {
  const item = (await backendPreTest()).sentence[0];
  const before = await attemptIds();
  const app = await open('/preTestStart', { localStorage: await storedSession() });
  const sends = recordSendKeys(app);
  const failing: FaultRule[] = [
    { method: 'POST', path: '/api/pre-test', fault: { kind: 'answer', status: 500, body: 'Erro' } },
  ];
  await takeShortPreTest(app, item, 'uma vez', failing);
  await app.waitForText(NOT_SAVED);
  const keys = await outboxKeys(app);
  assert.equal(keys.length, 1);

  // The last screen opened again by its address (the page loaded anew): its item has its answer,
  // so the learner is asked whether to leave, and "Não" goes on to the end once more.
  await app.goto('/preTestWriteSentence');
  await app.waitForText('Deseja realmente cancelar?');
  await app.clickRole('button', 'Não', { exact: true });
  await app.waitForLocation('/preTestFinish');
  await app.waitForText('Iniciar os Estudos');
  // The finish screen reloaded.
  await app.reload();
  await app.waitForText('Iniciar os Estudos');
  assert.deepEqual(await outboxKeys(app), keys);

  await clearFaults();
  await app.goto('/');
  await waitForEmptyOutbox(app);
  assert.deepEqual(new Set(sends), new Set(keys), 'every send is of the one attempt');
  assert.deepEqual(await newAttempts(before), ['uma vez']);
});

journey('a full device store: with a network the pre-test is delivered at once', async (open) => {
  const before = await attemptIds();
  const app = await open('/preTestStart', { localStorage: await storedSession() });
  await lastAnswerOnAFullDevice(app, 'sem espaço', false, []);
  await app.waitForSpoken(SAVED);
  assert.equal(await app.hasText(NOT_KEPT), false);
  assert.deepEqual(await newAttempts(before), ['sem espaço']);
});

journey(
  'a full device store: the room kept for the outbox keeps the pre-test while there is no network',
  async (open) => {
    const before = await attemptIds();
    const app = await open('/preTestStart', { localStorage: await storedSession() });
    await lastAnswerOnAFullDevice(app, 'na reserva', true, OFFLINE);
    await app.waitForText(KEPT_OFFLINE);
    assert.equal(await app.hasText(NOT_KEPT), false);
    assert.equal((await outboxKeys(app)).length, 1);

    await emptyFiller(app);
    await clearFaults();
    await app.reload();
    await app.goto('/');
    await waitForEmptyOutbox(app);
    assert.deepEqual(await newAttempts(before), ['na reserva']);
  },
);

journey(
  'a full device store without a network: the learner is told, and "Tentar de novo" keeps and sends it',
  async (open) => {
    const before = await attemptIds();
    const app = await open('/preTestStart', { localStorage: await storedSession() });
    await lastAnswerOnAFullDevice(app, 'sem rede', false, OFFLINE);
    await app.waitForText(NOT_KEPT);
    await app.waitForSpoken(NOT_KEPT);
    assert.deepEqual(await outboxKeys(app), []);

    // Still full and offline: said again, and nothing reached the backend.
    const toldSoFar = (await app.spoken()).length;
    await app.clickRole('button', 'Tentar de novo');
    await app.waitForUtterances(toldSoFar + 1);
    assert.equal((await app.spoken()).at(-1)?.text, NOT_KEPT);
    assert.equal(await app.hasText(NOT_KEPT), true);
    assert.deepEqual(await newAttempts(before), []);

    // Room again, and the network back.
    await emptyFiller(app);
    await clearFaults();
    await app.clickRole('button', 'Tentar de novo');
    await app.waitForSpoken(SAVED);
    await app.waitForTextGone(NOT_KEPT);
    assert.deepEqual(await newAttempts(before), ['sem rede']);
  },
);
