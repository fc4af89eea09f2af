// Faults between the app and the backend, through the real web build: every screen that calls the
// backend meets one fault of each class (no connection, an HTTP error status, a body that cannot
// be read, the connection cut in the middle of the answer, an answer that never comes) and ends
// in its own outcome on screen — never a blank page, an endless spinner or an uncaught error —
// with nothing the learner entered lost, and the answers that reached the backend there once.
// Each fault stays until its outcome is seen (a screen may ask more than once), then is cleared.
import assert from 'node:assert/strict';

import type { Fault } from './fault_proxy.cjs';
import { backendCall, backendGet, clearFaults, setFaults, storedSession } from './harness/backend';
import { journey } from './harness/journey';
import { type App, byTestId, signInThroughApp } from './harness/page';
import { backendPreTest, PRE_TEST_SECTIONS, storedAttempts } from './harness/pre_test';
import { DEMO, REQUEST_DEADLINE_MS } from './harness/settings';
import { BLOCK_TILE } from './harness/first_lesson';

/** Long enough for a stalled request to reach the app's deadline, and the screen to show it. */
const OUTCOME_MS = REQUEST_DEADLINE_MS + 10_000;

const NO_CONNECTION: Fault = { kind: 'reset' };
const SERVER_ERROR: Fault = {
  kind: 'answer',
  status: 500,
  contentType: 'text/html',
  body: '<!doctype html><h1>500 Internal Server Error</h1>',
};
const REFUSED: Fault = { kind: 'answer', status: 401, body: '{"message":"Não autenticado."}' };
/**
 * A refusal of a signed call that is not the end of the session (a 401 to a signed call takes the
 * learner to the sign-in screen: e2e/session_and_taps.e2e.ts).
 */
const FORBIDDEN: Fault = { kind: 'answer', status: 403, body: '{"message":"Acesso negado."}' };
const CUT: Fault = { kind: 'cut', forward: true };
const NEVER_ANSWERED: Fault = { kind: 'stall' };

/** One fault of each class, the unreadable one and the status chosen per screen. */
function oneOfEachClass(status: Fault, unreadable: Fault): [string, Fault][] {
  return [
    ['no connection', NO_CONNECTION],
    ['an HTTP error status', status],
    ['a body that cannot be read', unreadable],
    ['cut in the middle', CUT],
    ['never answered', NEVER_ANSWERED],
  ];
}

type Answer = { id: number; type: string; answer: string };

/** The answers as the app keeps them in the device store (each record's texts). */
function storedResults(answers: Answer[]): string {
  return JSON.stringify(
    answers.map(({ id, type, answer }) => JSON.stringify({ id: String(id), answer, type })),
  );
}

/**
 * Forgets the content answers kept on the device (the page is loaded again next), so that a fault
 * meets a screen with nothing kept: what a kept copy does instead is e2e/offline.e2e.ts's.
 */
async function forgetKeptContent(app: App): Promise<void> {
  await app.page.evaluate(async () => {
    // Kept by an earlier build in localStorage, with the list of those in IndexedDB beside them.
    for (const key of Object.keys(window.localStorage)) {
      if (key.startsWith('vl_kept')) window.localStorage.removeItem(key);
    }
    // The answers themselves, in IndexedDB under their percent-encoded keys.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('tavo-kept-lessons');
      request.onupgradeneeded = () => request.result.createObjectStore('texts');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(new Error('the kept lessons cannot be opened'));
    });
    await new Promise<void>((resolve, reject) => {
      const transaction = db.transaction('texts', 'readwrite');
      const texts = transaction.objectStore('texts');
      const names = texts.getAllKeys();
      names.onsuccess = () => {
        for (const name of names.result) {
          if (decodeURIComponent(String(name)).startsWith('vl_kept/')) texts.delete(name);
        }
      };
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(new Error('the kept lessons cannot be removed'));
    });
    db.close();
  });
}

/** The device store but the kept content, which a success replaces (and pictures' last use). */
async function storedButKept(app: App): Promise<Record<string, string>> {
  return Object.fromEntries(
    Object.entries(await app.localStorage()).filter(([key]) => !key.startsWith('vl_kept')),
  );
}

const ringLabel = (app: App, id: string) => byTestId(app, `${id}-label`).innerText();

/** What the sign-in screen says of each class of fault: only a refusal speaks of the password. */
const SIGN_IN_OUTCOMES: Record<string, string> = {
  'no connection': 'Sem conexão com a internet. Tente de novo quando tiver sinal.',
  'an HTTP error status': 'Usuário ou senha incorretos',
  'a body that cannot be read':
    'Não foi possível entrar agora por um problema no serviço. Tente de novo daqui a pouco.',
  'cut in the middle': 'Sem conexão com a internet. Tente de novo quando tiver sinal.',
  'never answered': 'Sem conexão com a internet. Tente de novo quando tiver sinal.',
};

journey(
  'sign-in: its own dialog for every fault, the inputs emptied only when refused, nobody signed in',
  async (open) => {
    const app = await open('/');
    for (const [name, fault] of oneOfEachClass(REFUSED, { kind: 'spoil', spoil: 'kinds' })) {
      const told = SIGN_IN_OUTCOMES[name];
      await setFaults([{ method: 'POST', path: '/api/login', fault }]);
      await signInThroughApp(app);
      await app.waitForText(told, { timeout: OUTCOME_MS });
      await clearFaults();
      await app.clickRole('button', 'Ok');
      await app.waitForTextGone(told);
      const refused: boolean = fault === REFUSED;
      assert.equal(
        await byTestId(app, 'login-email').inputValue(),
        refused ? '' : DEMO.email,
        name,
      );
      const password: string = refused ? '' : DEMO.password;
      assert.equal(await byTestId(app, 'login-password').inputValue(), password, name);
      assert.equal(await app.getLocalStorage('_auth_authentication_token_'), null, name);
      assert.equal(app.location(), '/', name);
    }
    await signInThroughApp(app);
    await app.waitForLocation('/homePage');
  },
  { timeoutMs: 120_000 },
);

journey(
  'home: 0 % figures, 0/0 lessons and "Iniciar Pré-Teste" for every fault of the profile',
  async (open) => {
    // A pre-test taken, so that the real figures differ from those of a failed request.
    const preTest = await backendPreTest();
    const tests = preTest.identification.map((item) => ({
      id: item.id,
      answer: item.alternatives?.[0] ?? '',
      type: 'Identification',
    }));
    await backendCall('/api/pre-test', { method: 'POST', body: JSON.stringify({ tests }) });
    const { status } = await backendGet<{ status: Record<string, number> }>('/api/user');
    const real = `Progresso ${status.lessons_completed}/${status.total_lessons}`;
    assert.notEqual(real, 'Progresso 0/0');

    const app = await open('/', { localStorage: await storedSession() });
    await app.waitForText('Refazer Pré-Teste');
    for (const [name, fault] of oneOfEachClass(SERVER_ERROR, { kind: 'spoil', spoil: 'inList' })) {
      // The profile is asked for again at each change of tab.
      await app.clickRole('tab', 'Lições');
      await app.waitForText(real);
      await setFaults([{ method: 'GET', path: '/api/user', fault }]);
      await app.clickRole('tab', 'Pré-Teste');
      await app.waitForText('Iniciar Pré-Teste', { timeout: OUTCOME_MS });
      await clearFaults();
      assert.equal(await ringLabel(app, 'ring-current'), '0%', name);
      assert.equal(await ringLabel(app, 'ring-course'), '0%', name);
      // On the "Lições" tab, kept alive beside this one.
      assert.equal(await app.page.getByText('Progresso 0/0', { exact: true }).count(), 1, name);
    }
  },
  { timeoutMs: 120_000 },
);

journey(
  'pre-test start: the "Iniciar Pré-Teste" dialog for every fault, the test in progress kept',
  async (open) => {
    const preTest = await backendPreTest();
    const app = await open('/preTestStart', { localStorage: await storedSession() });
    // A pre-test begun, one item answered.
    await app.clickRole('button', 'Iniciar o Pré-Teste');
    await app.waitForLocation('/preTestIdentification');
    const first = preTest.identification[0].alternatives![0];
    await app.clickRole('button', `Alternativa ${first}`, { exact: true });
    await app.page.waitForFunction(
      () => JSON.parse(window.localStorage.getItem('vl_currentTestResults') ?? '[]').length === 1,
    );
    await app.goto('/preTestStart');
    const kept = await storedButKept(app);

    for (const [name, fault] of oneOfEachClass(FORBIDDEN, { kind: 'spoil', spoil: 'null' })) {
      await setFaults([{ method: 'GET', path: '/api/pre-test', fault }]);
      await forgetKeptContent(app);
      await app.goto('/preTestStart');
      await app.clickRole('button', 'Iniciar o Pré-Teste');
      await app.waitForText('Erro ao iniciar Pré-Teste.', { timeout: OUTCOME_MS });
      await clearFaults();
      await app.clickRole('button', 'Ok');
      await app.waitForTextGone('Erro ao iniciar Pré-Teste.');
      assert.equal(app.location(), '/preTestStart', name);
      assert.deepEqual(await storedButKept(app), kept, name);
    }
    await app.clickRole('button', 'Iniciar o Pré-Teste');
    await app.waitForLocation('/preTestIdentification');
  },
  { timeoutMs: 120_000 },
);

journey(
  'pre-test finish: a failed send says so and keeps the answers; a sent one is stored once',
  async (open) => {
    const preTest = await backendPreTest();
    const NOT_SAVED =
      'Houve um erro ao salvar os resultados do seu pré-teste. Tentaremos enviar novamente em outro momento.';
    const KEPT_OFFLINE =
      'Você está sem internet agora. Suas respostas estão guardadas no celular e serão enviadas quando houver internet.';
    // Every item answered but the last sentence; the learner is on the sentence screen.
    const all: Answer[] = PRE_TEST_SECTIONS.flatMap(({ section, type }) =>
      preTest[section].map((item, i) => ({
        id: item.id,
        type,
        answer: type === 'Identification' ? item.alternatives![i % 2] : ` Palavra ${item.id}`,
      })),
    );
    const app = await open('/preTestStart', { localStorage: await storedSession() });
    const earlier = (await storedAttempts()).length;

    /**
     * A new pre-test begun on the start screen (a new attempt), its answers but the last put on
     * the device, then from the sentence screen (come back to at its last item) to the finish.
     */
    const finishWith = async (last: string) => {
      await app.goto('/preTestStart');
      await app.clickRole('button', 'Iniciar o Pré-Teste');
      await app.waitForLocation('/preTestIdentification');
      // The start has emptied the answers in progress and marked them as not to be sent.
      await app.page.waitForFunction(
        () =>
          window.localStorage.getItem('vl_currentTestResults') === '[]' &&
          window.localStorage.getItem('vl_savePreTestResults') === 'false',
      );
      await app.page.evaluate(
        (results) => window.localStorage.setItem('vl_currentTestResults', results),
        storedResults(all.slice(0, -1)),
      );
      await app.goto('/preTestWriteSentence');
      await app.waitForLocation('/preTestWriteSentence');
      // The item without an answer comes up, read aloud.
      await app.waitForUtterances(1);
      await byTestId(app, 'answer-field').filter({ visible: true }).fill(last);
      await app.clickRole('button', 'Continuar');
      await app.waitForLocation('/preTestFinish');
      return [...all.slice(0, -1), { ...all[all.length - 1], answer: last }];
    };

    const faults = oneOfEachClass(SERVER_ERROR, { kind: 'spoil', spoil: 'notJson' });
    // The faults that fail the send; the cut last: the backend stores what it was sent, the app
    // does not know it. Each finished pre-test waits on the device, and every later send sends
    // the older ones first (the backend keeps each attempt key once).
    const failing = [faults[0], faults[1], faults[4], faults[3]];
    const finished: Answer[][] = [];
    for (const [name, fault] of failing) {
      await setFaults([{ method: 'POST', path: '/api/pre-test', fault }]);
      const given = await finishWith('café');
      finished.push(given);
      // No answer at all: the answers are said to wait on the phone for the network.
      const told = fault === SERVER_ERROR ? NOT_SAVED : KEPT_OFFLINE;
      await app.waitForText(told, { timeout: OUTCOME_MS });
      await app.waitForSpoken(told);
      await app.waitForText('Iniciar os Estudos');
      assert.equal(await app.getLocalStorage('vl_currentTestResults'), storedResults(given), name);
      assert.equal(await app.getLocalStorage('vl_savePreTestResults'), 'true', name);
      assert.equal(waiting(await app.getLocalStorage('vl_preTestOutbox')), finished.length, name);
    }

    // A success status with an unreadable body: the backend has stored the answers.
    await setFaults([{ method: 'POST', path: '/api/pre-test', fault: faults[2][1] }]);
    const given = await finishWith('pão');
    finished.push(given);
    await app.waitForSpoken('As informações do seu pré-teste foram enviadas com sucesso!');
    await app.waitForText('Iniciar os Estudos');
    assert.equal(await app.getLocalStorage('vl_currentTestResults'), '[]');
    assert.equal(await app.getLocalStorage('vl_savePreTestResults'), 'false');
    assert.equal(waiting(await app.getLocalStorage('vl_preTestOutbox')), 0);
    // Every finished pre-test once, the one stored during the cut too.
    const stored = (await storedAttempts()).slice(earlier);
    assert.equal(new Set(stored.map((a) => a.idempotency_key)).size, finished.length);
    const contents = (attempts: Answer[][]) => attempts.map((a) => JSON.stringify(a)).sort();
    assert.deepEqual(
      contents(stored.map((a) => a.answers.map(({ id, type, answer }) => ({ id, type, answer })))),
      contents(finished),
    );
  },
  { timeoutMs: 150_000 },
);

/** How many finished pre-tests the device's outbox holds. */
function waiting(outbox: string | null): number {
  return (JSON.parse(outbox ?? '[]') as unknown[]).length;
}

const BLOCKS_FAILED = 'Não foi possível carregar os blocos de lições.';
const LESSONS_FAILED = 'Não foi possível carregar as lições deste bloco.';
const LESSON_ROW = /^As vogais A e E,/;

journey(
  'lessons home: the failure message for every fault, and "Tentar novamente" brings the blocks',
  async (open) => {
    const app = await open('/about', { localStorage: await storedSession() });
    for (const [name, fault] of oneOfEachClass(SERVER_ERROR, {
      kind: 'spoil',
      spoil: 'inObject',
    })) {
      await setFaults([{ method: 'GET', path: '/api/modules', fault }]);
      await forgetKeptContent(app);
      await app.goto('/lessonsHome');
      await app.waitForText(BLOCKS_FAILED, { timeout: OUTCOME_MS });
      await clearFaults();
      await app.clickRole('button', 'Tentar novamente');
      await app.waitForTextGone(BLOCKS_FAILED);
      await app.page.getByRole('button', { name: BLOCK_TILE }).waitFor();
      assert.equal(app.location(), '/lessonsHome', name);
    }
  },
  { timeoutMs: 120_000 },
);

/** The locations of the first block's screen and of its first lesson, reached by taps. */
async function lessonLocations(app: App): Promise<{ block: string; lesson: string }> {
  await app.goto('/lessonsHome');
  await app.clickRole('button', BLOCK_TILE);
  await app.waitForLocation(/^\/lessonsByBlock\?block=/);
  const block = app.location();
  await app.clickRole('button', LESSON_ROW);
  await app.waitForLocation(/^\/lessonsSteps\?/);
  const lesson = app.location();
  return { block, lesson };
}

journey(
  'lessons of a block: the failure message for every fault, and "Tentar novamente" brings them',
  async (open) => {
    const app = await open('/about', { localStorage: await storedSession() });
    const { block } = await lessonLocations(app);
    for (const [name, fault] of oneOfEachClass(FORBIDDEN, { kind: 'spoil', spoil: 'kinds' })) {
      await setFaults([{ method: 'GET', path: '/api/modules/*', fault }]);
      await forgetKeptContent(app);
      await app.goto(block);
      await app.waitForText(LESSONS_FAILED, { timeout: OUTCOME_MS });
      await clearFaults();
      // The block's own name and details come with the location, not with the answer.
      await app.waitForText('Vogais');
      await app.clickRole('button', 'Tentar novamente');
      await app.waitForTextGone(LESSONS_FAILED);
      await app.page.getByRole('button', { name: LESSON_ROW }).waitFor();
      assert.equal(app.location(), block, name);
    }
  },
  { timeoutMs: 120_000 },
);

journey(
  'lesson player: the "Erro" dialog (or "Conteúdo Indisponível") for every fault, then the block',
  async (open) => {
    const app = await open('/about', { localStorage: await storedSession() });
    const { lesson } = await lessonLocations(app);
    const faults: [string, Fault][] = [
      ...oneOfEachClass(SERVER_ERROR, { kind: 'spoil', spoil: 'inObject' }),
      ['members of the wrong kind', { kind: 'spoil', spoil: 'kinds' }],
    ];
    for (const [, fault] of faults) {
      const unreadable = fault.kind === 'spoil';
      const [title, text, button] = unreadable
        ? ['Conteúdo Indisponível', 'As vogais A e E', 'Voltar']
        : ['Erro', 'Não foi possível carregar a lição', 'Voltar ao início'];
      await setFaults([{ method: 'GET', path: '/api/lessons/*', fault }]);
      await forgetKeptContent(app);
      await app.goto(lesson);
      await app.waitForText(title, { timeout: OUTCOME_MS, exact: true });
      await clearFaults();
      await app.waitForText(text, { exact: true });
      if (unreadable) await app.waitForSpoken('Conteúdo indisponível');
      await byTestId(app, 'alert-dialog')
        .getByRole('button', { name: button, exact: true })
        .click();
      await app.waitForLocation(/^\/lessonsByBlock\?block=/);
      await app.page.getByRole('button', { name: LESSON_ROW }).waitFor();
    }
  },
  { timeoutMs: 150_000 },
);
