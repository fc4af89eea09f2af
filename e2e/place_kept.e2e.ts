// One's place kept, through the real web build, on a phone (360 px) and a tablet (800 px): the
// browser's back inside the pre-test (from its first section too, which lands on the start
// screen) asks what "Cancelar" asks and, answered "Não", returns to the item the learner was at; a reload at the third item of a section comes back to that item with
// the earlier answers kept; "Não sei" goes on with the empty answer, posted as such; at the end
// the backend has every answer once, in order. A lesson reopened comes back to its step, and
// signing out asks first.
import assert from 'node:assert/strict';

import { storedSession } from './harness/backend';
import { journey } from './harness/journey';
import type { App } from './harness/page';
import {
  answerPreTestItem,
  backendPreTest,
  PRE_TEST_SECTIONS,
  storedAttempts,
  type PreTestItem,
} from './harness/pre_test';
import { BLOCK_TILE } from './harness/first_lesson';

const CANCEL_QUESTION = 'Deseja realmente cancelar?';

interface Step {
  item: PreTestItem;
  type: string;
  screen: string;
  index: number;
  prompt: string;
  /** The answer given; the empty text is given with "Não sei". */
  answer: string;
}

function stepsOf(preTest: Awaited<ReturnType<typeof backendPreTest>>): Step[] {
  return PRE_TEST_SECTIONS.flatMap(({ section, type, screen }) =>
    preTest[section].map((item, index) => ({
      item,
      type,
      screen,
      index,
      prompt:
        type !== 'WriteSentence'
          ? item.command
          : `${item.command}${index === 0 ? ':' : '...'}${item.sentence}`,
      answer:
        type === 'Identification'
          ? item.alternatives![index % 2]
          : type === 'WriteSubword' && index === 1
            ? ''
            : `resposta ${item.id}`,
    })),
  );
}

/** Waits until the app has been asked to say `text` after the first `since` texts. */
async function heardAfter(app: App, since: number, text: string): Promise<number> {
  await app.page.waitForFunction(
    ([n, t]) =>
      (
        window as unknown as { __e2eSpeech: { utterances: { text: string }[] } }
      ).__e2eSpeech.utterances
        .slice(n as number)
        .some((u) => u.text === t),
    [since, text] as const,
  );
  return (await app.spoken()).length;
}

const storedCount = (app: App) =>
  app.page.evaluate(
    () => JSON.parse(window.localStorage.getItem('vl_currentTestResults') ?? '[]').length,
  );

for (const width of [360, 800]) {
  const viewport = { width, height: 800 };

  journey(
    `${width} px: back asks, a reload returns to the item, "Não sei" posts the empty answer`,
    async (open) => {
      const steps = stepsOf(await backendPreTest());
      const backToStartAt = steps.findIndex((s) => s.type === 'Identification' && s.index === 1);
      const backAt = steps.findIndex((s) => s.type === 'WriteSubword' && s.index === 1);
      const reloadAt = steps.findIndex((s) => s.type === 'WriteOption' && s.index === 2);
      assert.ok(
        backToStartAt > 0 && backAt > backToStartAt && reloadAt > backAt,
        'the pre-test has the sections this walks',
      );
      const earlier = (await storedAttempts()).length;

      const app = await open('/preTestStart', { viewport, localStorage: await storedSession() });
      const posted = app.page.waitForRequest(
        (r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/pre-test',
        { timeout: 120_000 },
      );
      // Awaited at the end; a failure before then is the journey's own.
      posted.catch(() => {});
      await app.clickRole('button', 'Iniciar o Pré-Teste');
      let heard = 0;
      for (const [n, step] of steps.entries()) {
        await app.waitForLocation(step.screen);
        heard = await heardAfter(app, heard, step.prompt);
        if (n === backToStartAt) {
          // Back from the first section lands on the start screen, which asks the same.
          await app.page.goBack();
          await app.waitForLocation('/preTestStart');
          await app.waitForText(CANCEL_QUESTION);
          await app.clickRole('button', 'Não', { exact: true });
          await app.waitForLocation(step.screen);
          heard = await heardAfter(app, heard, step.prompt);
          assert.equal(await storedCount(app), n);
        }
        if (n === backAt) {
          // The browser's back: asked first; "Não" comes back to this very item.
          await app.page.goBack();
          await app.waitForText(CANCEL_QUESTION);
          await app.clickRole('button', 'Não', { exact: true });
          await app.waitForLocation(step.screen);
          heard = await heardAfter(app, heard, step.prompt);
          assert.equal(await storedCount(app), n);
        }
        if (n === reloadAt) {
          await app.reload();
          await app.waitForLocation(step.screen);
          heard = await heardAfter(app, 0, step.prompt);
          // The earlier answers are all there, and this item is the one shown.
          assert.equal(await storedCount(app), n);
          assert.equal(await app.hasText(CANCEL_QUESTION), false);
        }
        if (step.answer === '') await app.clickRole('button', 'Não sei');
        else await answerPreTestItem(app, step.type, step.answer);
        await app.page.waitForFunction(
          (count) =>
            JSON.parse(window.localStorage.getItem('vl_currentTestResults') ?? '[]').length ===
              count || window.location.pathname === '/preTestFinish',
          n + 1,
        );
      }
      await app.waitForLocation('/preTestFinish');

      const skipped = steps[backAt];
      const body = (await posted).postData() ?? '';
      const sent = (JSON.parse(body) as { tests: { id: number; answer: string }[] }).tests;
      const skippedSent = sent.find((t) => t.id === skipped.item.id);
      assert.equal(skippedSent?.answer, '');
      assert.ok(body.includes(`"answer":""`), body);

      const stored = (await storedAttempts()).slice(earlier);
      assert.deepEqual(
        stored.map((a) => a.answers.map(({ id, type, answer }) => ({ id, type, answer }))),
        [steps.map(({ item, type, answer }) => ({ id: item.id, type, answer }))],
      );
    },
    { timeoutMs: 240_000 },
  );

  journey(`${width} px: a lesson reopened returns to its step; signing out asks`, async (open) => {
    const app = await open('/lessonsHome', { viewport, localStorage: await storedSession() });
    await app.clickRole('button', BLOCK_TILE);
    await app.clickRole('button', /^As vogais A e E,/);
    await app.waitForLocation(/^\/lessonsSteps\?/);
    const second = 'Agora a letra E. A palavra elefante começa com E.';
    await app.waitForSpoken('Vamos conhecer a letra A. A palavra abelha começa com A.');
    await app.clickRole('button', 'Próximo');
    await app.waitForSpoken(second);
    await app.reload();
    await app.waitForText(second);
    await app.waitForSpoken(second);

    await app.goto('/profile');
    await app.clickRole('button', 'Sair deste usuário');
    await app.waitForText('Deseja realmente sair?');
    await app.clickRole('button', 'Não', { exact: true });
    await app.waitForTextGone('Deseja realmente sair?');
    assert.equal(app.location(), '/profile');
    await app.clickRole('button', 'Sair deste usuário');
    await app.clickRole('button', 'Sim', { exact: true });
    await app.waitForLocation('/loginPage');
  });
}
