// The pre-test through its real screens against the reference backend: every item answered (tiles
// and typed answers), every prompt heard, the attempt stored as given; and a send that fails,
// kept on the device and delivered once when the home screen opens again.
import assert from 'node:assert/strict';

import { backendGet, setFaults, storedSession } from './harness/backend';
import { journey } from './harness/journey';
import { type App, signInThroughApp } from './harness/page';
import {
  answerPreTestItem,
  backendPreTest,
  type PreTest,
  PRE_TEST_SECTIONS,
  storedAttempts,
} from './harness/pre_test';

/** Waits until the speech fake has been asked to say `count` texts; gives them all. */
async function heard(app: App, count: number): Promise<string[]> {
  await app.waitForUtterances(count);
  return (await app.spoken()).map((u) => u.text);
}

/** What a learner answers for each item, in item order (one word with accents). */
function answersFor(preTest: PreTest) {
  return [
    ...preTest.identification.map((item, i) => ({
      item,
      type: 'Identification',
      answer: item.alternatives![i % 2],
    })),
    ...preTest.subword.map((item, i) => ({
      item,
      type: 'WriteSubword',
      answer: ['CA', 'ma'][i % 2],
    })),
    ...preTest.option.map((item) => ({ item, type: 'WriteOption', answer: item.options![1] })),
    ...preTest.word.map((item, i) => ({
      item,
      type: 'WriteWord',
      answer: i === preTest.word.length - 1 ? 'café' : ` Palavra ${i}`,
    })),
    ...preTest.sentence.map((item, i) => ({ item, type: 'WriteSentence', answer: `pão ${i}` })),
  ];
}

/** The texts each item's screen speaks when the item comes up. */
function promptsFor(preTest: PreTest): string[] {
  return [
    ...[...preTest.identification, ...preTest.subword, ...preTest.option, ...preTest.word].map(
      (item) => item.command,
    ),
    ...preTest.sentence.map((item, i) =>
      i === 0 ? `${item.command}:${item.sentence}` : `${item.command}...${item.sentence}`,
    ),
  ];
}

const SCREEN_OF = Object.fromEntries(PRE_TEST_SECTIONS.map(({ type, screen }) => [type, screen]));

/**
 * From the home screen through every item of the pre-test, each answered once its prompt has
 * been heard, up to the finish screen. Gives what was heard of the prompts.
 */
async function takePreTest(app: App, preTest: PreTest): Promise<string[]> {
  // "Refazer Pré-Teste" once the learner has taken one.
  await app.clickRole('button', /^(Iniciar|Refazer) Pré-Teste$/);
  await app.waitForLocation('/preTestStart');
  const before = (await app.spoken()).length;
  await app.clickRole('button', 'Iniciar o Pré-Teste');
  const answers = answersFor(preTest);
  for (const [i, { type, answer }] of answers.entries()) {
    await app.waitForLocation(SCREEN_OF[type]);
    await heard(app, before + i + 1);
    await answerPreTestItem(app, type, answer);
  }
  await app.waitForLocation('/preTestFinish');
  return (await app.spoken()).slice(before, before + answers.length).map((u) => u.text);
}

journey(
  'a whole pre-test: every prompt heard, the answers stored as given, the scores in the profile',
  async (open) => {
    const preTest = await backendPreTest();
    const earlier = (await storedAttempts()).length;
    const app = await open('/');
    await signInThroughApp(app);
    await app.waitForLocation('/homePage');
    const prompts = await takePreTest(app, preTest);
    assert.deepEqual(prompts, promptsFor(preTest));
    await app.waitForText('Iniciar os Estudos');
    await app.waitForSpoken('As informações do seu pré-teste foram enviadas com sucesso!');

    const stored = await storedAttempts();
    assert.equal(stored.length, earlier + 1);
    const attempt = stored[stored.length - 1];
    assert.deepEqual(
      attempt.answers.map(({ id, type, answer }) => ({ id, type, answer })),
      answersFor(preTest).map(({ item, type, answer }) => ({ id: item.id, type, answer })),
    );
    assert.equal(typeof attempt.score_identification, 'number');
    assert.ok(attempt.answers.some((a) => a.answer === 'café' && a.correct));
    assert.equal(await app.getLocalStorage('vl_currentTestResults'), '[]');

    await app.clickRole('button', 'Iniciar os Estudos');
    await app.waitForLocation('/homePage?stepIndex=1');
    const profile = await backendGet<{ last_pre_test: { id: number } }>('/api/user');
    assert.equal(profile.last_pre_test.id, attempt.id);
    await app.clickRole('tab', 'Pré-Teste');
    await app.waitForText('Refazer Pré-Teste');
  },
  { timeoutMs: 240_000 },
);

journey(
  'a send that fails keeps the answers; the home screen delivers them once when it opens again',
  async (open) => {
    const preTest = await backendPreTest();
    const earlier = (await storedAttempts()).length;
    const app = await open('/', { localStorage: await storedSession() });
    // The backend is out of reach for the one send at the end.
    await setFaults([
      {
        method: 'POST',
        path: '/api/pre-test',
        times: 1,
        fault: { kind: 'answer', status: 503, body: '{"message":"Serviço indisponível."}' },
      },
    ]);
    await takePreTest(app, preTest);
    const failure =
      'Houve um erro ao salvar os resultados do seu pré-teste. Tentaremos enviar novamente em outro momento.';
    await app.waitForText(failure);
    await app.waitForSpoken(failure);
    assert.equal(await app.getLocalStorage('vl_savePreTestResults'), 'true');
    const kept = (
      JSON.parse((await app.getLocalStorage('vl_currentTestResults')) ?? '[]') as string[]
    ).map((text) => JSON.parse(text) as { id: string; answer: string; type: string });
    const given = answersFor(preTest);
    assert.deepEqual(
      kept.map(({ id, type, answer }) => ({ id: Number(id), type, answer })),
      given.map(({ item, type, answer }) => ({ id: item.id, type, answer })),
    );
    assert.equal((await storedAttempts()).length, earlier, 'nothing reached the backend');

    // The backend answers again; the app is opened anew on its home screen.
    await app.goto('/');
    await app.page.waitForFunction(
      () => window.localStorage.getItem('vl_savePreTestResults') === 'false',
    );
    assert.equal(await app.getLocalStorage('vl_currentTestResults'), '[]');
    await app.reload();
    await app.waitForText('Refazer Pré-Teste');
    const stored = await storedAttempts();
    assert.equal(stored.length, earlier + 1, 'delivered exactly once');
    assert.deepEqual(
      stored[stored.length - 1].answers.map(({ id, type, answer }) => ({ id, type, answer })),
      given.map(({ item, type, answer }) => ({ id: item.id, type, answer })),
    );
  },
  { timeoutMs: 240_000 },
);
