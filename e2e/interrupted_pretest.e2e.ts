// A pre-test interrupted by reloads of the page, through the real web build: after every answer
// the device store holds exactly the answers given so far; after a reload the app starts again on
// the same test screen, at the item the learner was at (its prompt read aloud anew), with the
// answers given before the reload kept; at the end the backend has every answer once, in one
// attempt.
import assert from 'node:assert/strict';

import { storedSession } from './harness/backend';
import { journey } from './harness/journey';
import type { App } from './harness/page';
import {
  answerPreTestItem,
  backendPreTest,
  type PreTest,
  type PreTestItem as Item,
  PRE_TEST_SECTIONS,
  storedAttempts,
} from './harness/pre_test';

/** One item of the pre-test in the order taken, with what the learner answers and hears. */
interface Step {
  item: Item;
  type: string;
  screen: string;
  /** Its position in its section. */
  index: number;
  answer: string;
  prompt: string;
}

function stepsOf(preTest: PreTest): Step[] {
  return PRE_TEST_SECTIONS.flatMap(({ section, type, screen }) =>
    preTest[section].map((item, index) => {
      const typed = type === 'WriteOption' ? item.options![index % 3] : ` Resposta ${item.id} é`;
      return {
        item,
        type,
        screen,
        index,
        answer: type === 'Identification' ? item.alternatives![index % 2] : typed,
        prompt:
          type !== 'WriteSentence'
            ? item.command
            : `${item.command}${index === 0 ? ':' : '...'}${item.sentence}`,
      };
    }),
  );
}

/**
 * The page is reloaded when this many answers have been given: at the first item, after it, in
 * every section (one at a section's first item), and at the last item.
 */
const RELOAD_AT = [0, 1, 8, 10, 17, 19, 20];

/** The answers in the device store, as id, type and answer. */
async function storedAnswers(app: App, count: number) {
  await app.page.waitForFunction(
    (n) => JSON.parse(window.localStorage.getItem('vl_currentTestResults') ?? '[]').length === n,
    count,
  );
  const texts = JSON.parse((await app.getLocalStorage('vl_currentTestResults')) ?? '[]');
  return (texts as string[]).map((text) => {
    const { id, type, answer } = JSON.parse(text) as Record<string, string>;
    return { id: Number(id), type, answer };
  });
}

const given = (steps: Step[]) =>
  steps.map(({ item, type, answer }) => ({ id: item.id, type, answer }));

journey(
  'reloads at items of every section keep every answer given, and the backend gets each once',
  async (open) => {
    const preTest = await backendPreTest();
    const steps = stepsOf(preTest);
    assert.equal(steps.length, 21);
    assert.ok(RELOAD_AT.every((n) => n < steps.length));
    const earlier = (await storedAttempts()).length;
    let checks = 0;

    const app = await open('/preTestStart', { localStorage: await storedSession() });
    /** Prompts heard since the page was last loaded. */
    let heard = 0;
    const hearPrompt = async (prompt: string) => {
      heard += 1;
      await app.waitForUtterances(heard);
      assert.equal((await app.spoken())[heard - 1].text, prompt);
    };
    const give = (step: Step, answer: string) => answerPreTestItem(app, step.type, answer);
    /** The store holds exactly the first `count` answers. */
    const checkStore = async (count: number) => {
      assert.deepEqual(await storedAnswers(app, count), given(steps.slice(0, count)));
      checks += 1;
    };

    await app.clickRole('button', 'Iniciar o Pré-Teste');
    for (const [n, step] of steps.entries()) {
      await app.waitForLocation(step.screen);
      await hearPrompt(step.prompt);
      if (RELOAD_AT.includes(n)) {
        await app.reload();
        heard = 0;
        await checkStore(n);
        // The same screen again, at the item the learner was at.
        await hearPrompt(step.prompt);
        await checkStore(n);
        assert.equal(app.location(), step.screen);
      }
      await give(step, step.answer);
      await checkStore(n + 1);
    }

    await app.waitForLocation('/preTestFinish');
    await app.page.waitForFunction(
      () => window.localStorage.getItem('vl_currentTestResults') === '[]',
    );
    const stored = (await storedAttempts()).slice(earlier);
    assert.deepEqual(
      stored.map((a) => a.answers.map(({ id, type, answer }) => ({ id, type, answer }))),
      [given(steps)],
    );
    checks += 1;
    process.stdout.write(
      `# interrupted pre-test: ${steps.length} items, ${RELOAD_AT.length} reloads, ${checks} checks\n`,
    );
  },
  { timeoutMs: 240_000 },
);
