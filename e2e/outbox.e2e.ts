// Finished pre-tests on their way to the backend, through the fault proxy: an app closed while
// the send has no answer, an answer lost after the backend stored the attempt, a refusal, two
// pre-tests finished while the backend fails; each reaches the backend exactly once. Also: the
// finish screen opened by its address sends nothing, and the letters screen of a learner's build
// has no skip button on a wide screen.
import assert from 'node:assert/strict';

import type { FaultRule } from './fault_proxy.cjs';
import { clearFaults, storedSession } from './harness/backend';
import { journey } from './harness/journey';
import type { App } from './harness/page';
import {
  answerPreTestItem,
  backendPreTest,
  storedAttempts,
  takeShortPreTest,
} from './harness/pre_test';

/**
 * Awaited after a 422 and after a 500, so it stands for a send that got an answer, but not a
 * success. The cut connection leads to the other message instead.
 */
const NOT_SAVED =
  'Houve um erro ao salvar os resultados do seu pré-teste. Tentaremos enviar novamente em outro momento.';
/** What the finish screen says when the send got no answer. */
const KEPT_OFFLINE =
  'Você está sem internet agora. Suas respostas estão guardadas no celular e serão enviadas quando houver internet.';

/**
 * One request as the page made it. While `status` is undefined the send is still waiting, which
 * differs from -1, a send that ended without an answer.
 */
interface Send {
  key: string | undefined;
  body: string;
  /** The backend's status, -1 when no answer came. */
  status?: number;
}

/** Every send of a pre-test the page makes from now on, with its attempt key and its outcome. */
function recordSends(app: App): Send[] {
  // The array is handed back live and keeps growing as the page sends. Requests made before the
  // call are missing from it, so the journeys call this before the pre-test is finished.
  const sends: Send[] = [];
  const isSend = (method: string, url: string) =>
    method === 'POST' && new URL(url).pathname === '/api/pre-test';
  // Keyed by the request object, because a resend carries the same attempt key and body and could
  // not be told apart by them.
  const byRequest = new Map<unknown, Send>();
  app.page.on('request', (request) => {
    if (!isSend(request.method(), request.url())) return;
    // The same object goes into the map and the array, so a status written later through the map
    // shows up in what the caller holds.
    const send = { key: request.headers()['idempotency-key'], body: request.postData() ?? '' };
    byRequest.set(request, send);
    sends.push(send);
  });
  app.page.on('response', (response) => {
    const send = byRequest.get(response.request());
    if (send) send.status = response.status();
  });
  app.page.on('requestfailed', (request) => {
    const send = byRequest.get(request);
    if (send) send.status = -1;
  });
  return sends;
}

/** The attempts waiting in the page's outbox. */
async function outboxKeys(app: App): Promise<string[]> {
  // The outbox is a JSON array of JSON strings, hence the second parse for each entry. A missing
  // storage entry counts as an empty outbox.
  const texts = JSON.parse((await app.getLocalStorage('vl_preTestOutbox')) ?? '[]') as string[];
  return texts.map((text) => (JSON.parse(text) as { attemptKey: string }).attemptKey);
}

async function waitForEmptyOutbox(app: App): Promise<void> {
  // The callback runs inside the page, so it cannot use `outboxKeys` or other names from here. A
  // missing entry passes at once, so an empty outbox alone doesn't prove delivery; the journeys
  // also check what the backend stored.
  await app.page.waitForFunction(() => {
    const texts = JSON.parse(window.localStorage.getItem('vl_preTestOutbox') ?? '[]');
    return Array.isArray(texts) && texts.length === 0;
  });
}

/** The demo learner's attempts stored since `before`, oldest first, as their sentence answers. */
async function newAttempts(before: Set<number>): Promise<string[]> {
  // Attempts already there are left out by id. Answers are joined with "|", so two answers "a" and
  // "b" in one attempt would read "a|b", while two attempts give two array elements. Comparing
  // with ['recusada'] therefore checks one attempt holding one answer.
  return (await storedAttempts())
    .filter((a) => !before.has(a.id))
    .sort((a, b) => a.id - b.id)
    .map((a) => a.answers.map((x) => x.answer).join('|'));
}

/**
 * Taken before the pre-test starts, as the baseline that `newAttempts` subtracts.
 */
const attemptIds = async () => new Set((await storedAttempts()).map((a) => a.id));

const sentenceItem = async () => (await backendPreTest()).sentence[0];

journey('closed while the send has no answer: reopened, the attempt arrives once', async (open) => {
  const item = await sentenceItem();
  const before = await attemptIds();
  const app = await open('/preTestStart', { localStorage: await storedSession() });
  const sends = recordSends(app);
  // The stalled answer keeps the send open, so the app can be closed while the outcome is still
  // unknown.
  await takeShortPreTest(app, item, 'fechado durante o envio', [
    { method: 'POST', path: '/api/pre-test', fault: { kind: 'stall' } },
  ]);
  await app.page.waitForFunction(() => document.body.innerText.includes('Aguarde'));
  assert.equal(sends.length, 1);
  // The attempt is already in the outbox while its send is unanswered. That is what lets it
  // survive the closing.
  const [key] = await outboxKeys(app);
  // The shape of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
  // 9, a or b.
  assert.match(key, /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  assert.equal(sends[0].key, key);
  // Read before closing, since the page's storage can't be asked for afterwards. It is what the
  // reopened app starts from.
  const device = await app.localStorage();
  await app.close();
  // Lifted before reopening, or the new send would stall as well.
  await clearFaults();

  const reopened = await open('/', { localStorage: device });
  await waitForEmptyOutbox(reopened);
  assert.deepEqual(await newAttempts(before), ['fechado durante o envio']);
});

journey(
  'the backend stores the attempt and its answer is lost: sent again with the same key, stored once',
  async (open) => {
    const item = await sentenceItem();
    const before = await attemptIds();
    const app = await open('/preTestStart', { localStorage: await storedSession() });
    const sends = recordSends(app);
    // The request is forwarded to the backend and its answer cut. With `times: 1` the resend gets
    // through.
    await takeShortPreTest(app, item, 'resposta cortada', [
      { method: 'POST', path: '/api/pre-test', times: 1, fault: { kind: 'cut', forward: true } },
    ]);
    await app.waitForText(KEPT_OFFLINE);
    // Checked before going home, while the first send is the one that can have stored it. Without
    // this, a request lost on its way would look the same at the end.
    assert.deepEqual(await newAttempts(before), ['resposta cortada'], 'the backend has it');

    await app.clickRole('button', 'Iniciar os Estudos');
    await waitForEmptyOutbox(app);
    assert.equal(sends.length, 2);
    // Without this check, two missing keys would compare as equal below.
    assert.ok(sends[0].key);
    assert.equal(sends[1].key, sends[0].key);
    assert.equal(sends[1].body, sends[0].body);
    assert.ok(sends[1].status! >= 200 && sends[1].status! < 300);
    assert.deepEqual(await newAttempts(before), ['resposta cortada'], 'stored once');
  },
);

journey(
  'a refused attempt stays on the device, is not sent by home, and "Enviar agora" delivers it',
  async (open) => {
    const item = await sentenceItem();
    const before = await attemptIds();
    const app = await open('/preTestStart', { localStorage: await storedSession() });
    const sends = recordSends(app);
    await takeShortPreTest(app, item, 'recusada', [
      {
        method: 'POST',
        path: '/api/pre-test',
        fault: { kind: 'answer', status: 422, contentType: 'application/json', body: '{}' },
      },
    ]);
    await app.waitForText(NOT_SAVED);

    // Home opened twice: the profile is asked for each time, the refused attempt is not sent.
    for (const opening of [
      () => app.clickRole('button', 'Iniciar os Estudos'),
      () => app.goto('/'),
    ]) {
      // The wait is set up before the opening, because a request made earlier than the wait would
      // be missed.
      const profileAsked = app.page.waitForRequest((r) => r.url().endsWith('/api/user'));
      await opening();
      await profileAsked;
      await app.waitForText(/Pré-Teste/);
    }
    await app.clickRole('button', 'Perfil');
    await app.waitForText('Pré-testes aguardando envio: 1');
    // Still the first, refused send, after home was opened twice and the profile once.
    assert.equal(sends.length, 1);
    assert.equal((await outboxKeys(app)).length, 1);

    await clearFaults();
    await app.clickRole('button', 'Enviar agora');
    await app.waitForSpoken('Pré-testes enviados.');
    await app.waitForTextGone('Pré-testes aguardando envio: 1');
    assert.deepEqual(await outboxKeys(app), []);
    assert.equal(sends.length, 2);
    assert.equal(sends[1].key, sends[0].key);
    assert.deepEqual(await newAttempts(before), ['recusada']);
  },
);

journey(
  'two pre-tests finished while the backend fails arrive once each, oldest first, with their own keys',
  async (open) => {
    const item = await sentenceItem();
    const before = await attemptIds();
    const app = await open('/preTestStart', { localStorage: await storedSession() });
    const sends = recordSends(app);
    const failing: FaultRule[] = [
      {
        method: 'POST',
        path: '/api/pre-test',
        fault: { kind: 'answer', status: 500, body: 'Erro' },
      },
    ];
    await takeShortPreTest(app, item, 'primeira', failing);
    await app.waitForText(NOT_SAVED);
    await takeShortPreTest(app, item, 'segunda', failing);
    await app.waitForText(NOT_SAVED);
    // Read while the backend still fails, since delivery empties the outbox. The order of these
    // keys is the expected order of delivery.
    const keys = await outboxKeys(app);
    assert.equal(keys.length, 2);
    assert.notEqual(keys[0], keys[1]);

    await clearFaults();
    await app.goto('/');
    await waitForEmptyOutbox(app);
    // `sends` also holds the tries answered with 500, whose number is left open. Keeping the 2xx
    // ones leaves the deliveries, in the order they were sent.
    const delivered = sends.filter(
      (s) => s.status !== undefined && s.status >= 200 && s.status < 300,
    );
    assert.deepEqual(
      delivered.map((s) => s.key),
      keys,
    );
    // Sorted by id, so this checks the order of storing, as the keys above check the order of
    // sending.
    assert.deepEqual(await newAttempts(before), ['primeira', 'segunda']);
  },
);

journey(
  'the finish screen opened by its address, answers in progress, sends nothing',
  async (open) => {
    const app = await open('/preTestStart', { localStorage: await storedSession() });
    const sends = recordSends(app);
    const [first] = (await backendPreTest()).identification;
    await app.clickRole('button', 'Iniciar o Pré-Teste');
    await app.waitForLocation('/preTestIdentification');
    await answerPreTestItem(app, 'Identification', first.alternatives![0]);
    // The answer must be in storage before the page is left, as the end of the journey counts on
    // finding exactly one.
    await app.page.waitForFunction(
      () => JSON.parse(window.localStorage.getItem('vl_currentTestResults') ?? '[]').length === 1,
    );
    await app.goto('/preTestFinish');
    await app.waitForText('Iniciar os Estudos');
    // Home asks for the profile after its first frame; a send from the finish screen would have
    // gone out before it.
    const profileAsked = app.page.waitForRequest((r) => r.url().endsWith('/api/user'));
    await app.clickRole('button', 'Iniciar os Estudos');
    await profileAsked;
    assert.deepEqual(sends, []);
    assert.deepEqual(await outboxKeys(app), []);
    assert.equal(
      JSON.parse((await app.getLocalStorage('vl_currentTestResults')) ?? '[]').length,
      1,
      'the answer given is kept',
    );
  },
);

journey('at 800 px the letters screen has no skip button', async (open) => {
  const app = await open('/preTestStart', {
    localStorage: await storedSession(),
    viewport: { width: 800, height: 1000 },
  });
  const [first] = (await backendPreTest()).identification;
  await app.clickRole('button', 'Iniciar o Pré-Teste');
  await app.waitForLocation('/preTestIdentification');
  // Waiting for the first alternative makes sure the screen is drawn. On a page still loading, the
  // absence checked next would hold for the wrong reason.
  await app.waitForText(first.alternatives![0], { exact: true });
  assert.equal(await app.hasText('gotoSubword'), false);
});
