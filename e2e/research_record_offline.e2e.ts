// A pre-test and a lesson taken with no network at all, from the copies kept when they were opened
// once: the finish screen says the answers wait on the phone; the network comes back, home opens,
// and the backend then holds the attempt with those answers, its process record and the lesson's
// events, each once; the home's course figures have moved.
import assert from 'node:assert/strict';

import { storedSession, untilBackend } from './harness/backend';
import { journey } from './harness/journey';
import { eventSummary, profileStatus, unfinishedLesson } from './harness/lessons';
import { type App, byTestId } from './harness/page';
import {
  answerPreTestItem,
  backendPreTest,
  type PreTest,
  PRE_TEST_SECTIONS,
  type ProcessItem,
  storedAttempts,
} from './harness/pre_test';

const OFFLINE_BAR = 'Sem conexão: mostrando o conteúdo salvo.';
/** What the finish screen says when the send got no answer. */
const KEPT_OFFLINE =
  'Você está sem internet agora. Suas respostas estão guardadas no celular e serão enviadas quando houver internet.';

interface Sent {
  path: string;
  body: unknown;
  status?: number;
}

/** Every call of the app's that writes to the backend (POST or PUT), with its answer's status. */
function recordWrites(app: App): Sent[] {
  const sent: Sent[] = [];
  const byRequest = new Map<unknown, Sent>();
  app.page.on('request', (request) => {
    if (request.method() !== 'POST' && request.method() !== 'PUT') return;
    const { pathname } = new URL(request.url());
    if (!pathname.startsWith('/api/')) return;
    const call: Sent = { path: pathname, body: request.postDataJSON() };
    byRequest.set(request, call);
    sent.push(call);
  });
  app.page.on('response', (response) => {
    const call = byRequest.get(response.request());
    if (call) call.status = response.status();
  });
  return sent;
}

/** What is typed in each section that has no choices of its own. */
const TYPED: Record<string, string> = { subword: 'ba', word: 'casa', sentence: 'o sol nasceu' };

/** The answer given to each item of the pre-test, in the order taken. */
function answersFor(preTest: PreTest) {
  return PRE_TEST_SECTIONS.flatMap(({ section, type }) =>
    preTest[section].map((item) => {
      const answer = item.alternatives?.[0] ?? item.options?.[0] ?? TYPED[section];
      return { item, section, type, answer };
    }),
  );
}

const SCREEN_OF = Object.fromEntries(PRE_TEST_SECTIONS.map(({ type, screen }) => [type, screen]));

/** The waiting entries the page's device holds under `key` and, with `prefix`, keys under it. */
async function waiting(app: App, key: string, prefix = false): Promise<number> {
  const stored = await app.localStorage();
  return Object.entries(stored)
    .filter(([k]) => (prefix ? k.startsWith(key) : k === key))
    .reduce((n, [, text]) => n + (JSON.parse(text) as unknown[]).length, 0);
}

async function untilWaiting(app: App, what: string, key: string, count: number, prefix = false) {
  await untilBackend(
    `${count} ${what} waiting on the device`,
    async () => ((await waiting(app, key, prefix)) === count ? true : undefined),
    30_000,
  );
}

/** The ids of the lesson events waiting on the page's device. */
async function waitingEventIds(app: App): Promise<string[]> {
  const stored = await app.localStorage();
  return Object.entries(stored)
    .filter(([key]) => key.startsWith('vl_lessonEvents/'))
    .flatMap(([, text]) => [...text.matchAll(/event_id\\*":\\*"([^"\\]+)/g)].map((m) => m[1]));
}

/** From home's "Lições" tab through the block to the lesson, without leaving the page. */
async function openLesson(app: App, block: string, lesson: string): Promise<void> {
  await app.clickRole('tab', 'Lições');
  await app.clickRole('button', 'Continuar Estudando');
  await app.waitForLocation('/lessonsHome');
  await app.clickRole('button', new RegExp(`^${block}, `));
  await app.waitForLocation(/^\/lessonsByBlock\?block=/);
  await app.clickRole('button', new RegExp(`^${lesson},`));
}

const ringLabel = (app: App) => byTestId(app, 'ring-course-label').textContent();

journey(
  'a pre-test and a lesson offline: back online the backend holds the attempt, its process record and the events, each once',
  async (open) => {
    const preTest = await backendPreTest();
    const summaryStart = await eventSummary();
    const { block, lesson, steps } = await unfinishedLesson(summaryStart);
    const statusBefore = await profileStatus();

    // Online: home with its figures, the lesson opened once and the pre-test fetched once (left
    // at its first item), so that both are kept on the device.
    const app = await open('/homePage', { localStorage: await storedSession() });
    await byTestId(app, 'ring-course-label').waitFor({ timeout: 60_000 });
    const ringBefore = await ringLabel(app);
    assert.equal(ringBefore, `${statusBefore.course_progress}%`);
    await openLesson(app, block.name, lesson.name);
    await app.waitForLocation(/^\/lessonsSteps\?/);
    await app.waitForText(steps[0].command!);
    await app.clickRole('button', 'Voltar');
    await app.waitForLocation(/^\/lessonsByBlock\?block=/);
    await untilWaiting(app, 'lesson events', 'vl_lessonEvents/', 0, true);

    await app.goto('/preTestStart');
    await app.clickRole('button', 'Iniciar o Pré-Teste');
    await app.waitForLocation(SCREEN_OF[answersFor(preTest)[0].type]);
    await app.clickRole('button', 'Cancelar');
    await app.clickRole('button', 'Sim', { exact: true });
    await app.waitForLocation(/^\/homePage/);

    const attemptsBefore = new Set((await storedAttempts()).map((a) => a.id));
    const summaryBefore = await eventSummary();
    const writes = recordWrites(app);

    // No network: the whole pre-test from the kept copy, each item once its prompt was heard.
    await app.context.setOffline(true);
    await app.clickRole('button', /^(Iniciar|Refazer) Pré-Teste$/);
    await app.waitForLocation('/preTestStart');
    const heardBefore = (await app.spoken()).length;
    const startedAt = Date.now();
    await app.clickRole('button', 'Iniciar o Pré-Teste');
    const answers = answersFor(preTest);
    for (const [i, { type, answer }] of answers.entries()) {
      await app.waitForLocation(SCREEN_OF[type]);
      await app.waitForUtterances(heardBefore + i + 1);
      await answerPreTestItem(app, type, answer);
    }
    await app.waitForLocation('/preTestFinish');
    const longest = Date.now() - startedAt;
    await app.waitForText(KEPT_OFFLINE);
    await untilWaiting(app, 'attempts', 'vl_preTestOutbox', 1);

    // Still no network: the lesson from its kept copy, to its end, answering on the way.
    await app.clickRole('button', 'Iniciar os Estudos');
    await app.waitForLocation(/^\/homePage/);
    await openLesson(app, block.name, lesson.name);
    await app.waitForText(OFFLINE_BAR);
    let answered = 0;
    for (const step of steps) {
      await app.waitForText(step.command!);
      const option = step.payload?.options?.[0]?.text;
      if (step.sub_type === 'select' && option) {
        await app.clickRole('button', option.toLowerCase(), { exact: true });
        answered += 1;
      }
      await app.clickRole('button', 'Próximo');
    }
    await app.waitForText(`Parabéns! Você concluiu a ${lesson.name}`);
    // An opening, each step shown and left, each answer, the end.
    const recorded = 1 + 2 * steps.length + answered + 1;
    await untilWaiting(app, 'lesson events', 'vl_lessonEvents/', recorded, true);
    assert.ok(
      writes.every((w) => w.status === undefined || w.status >= 400),
      'nothing reached the backend offline',
    );
    assert.deepEqual(await eventSummary(), summaryBefore);
    assert.equal((await storedAttempts()).length, attemptsBefore.size);
    const deviceIds = await waitingEventIds(app);
    assert.equal(new Set(deviceIds).size, recorded);

    // The network comes back and home opens: everything waiting goes.
    await app.context.setOffline(false);
    await app.goto('/homePage');
    await untilWaiting(app, 'attempts', 'vl_preTestOutbox', 0);
    await untilWaiting(app, 'process records', 'vl_preTestProcess', 0);
    await untilWaiting(app, 'lesson events', 'vl_lessonEvents/', 0, true);

    // One attempt, with those answers.
    const arrived = (await storedAttempts()).filter((a) => !attemptsBefore.has(a.id));
    assert.equal(arrived.length, 1, 'exactly one new attempt');
    const [attempt] = arrived;
    assert.deepEqual(
      attempt.answers.map(({ id, type, answer }) => ({ id, type, answer })),
      answers.map(({ item, type, answer }) => ({ id: item.id, type, answer })),
    );

    // Its process record, accepted once: every item in order, its times within the attempt.
    const delivered = (w: Sent) => w.status !== undefined && w.status < 300;
    const processes = writes.filter(
      (w) => w.path === `/api/pre-test/attempts/${attempt.idempotency_key}/process`,
    );
    assert.equal(processes.filter(delivered).length, 1, JSON.stringify(processes));
    const { items } = processes.find(delivered)!.body as { items: ProcessItem[] };
    assert.deepEqual(
      items.map(({ section, position, item_id }) => ({ section, position, item_id })),
      answers.map(({ item, section }, i) => ({
        section,
        position: answers.slice(0, i).filter((a) => a.section === section).length + 1,
        item_id: item.id,
      })),
    );
    for (const item of items) {
      const { shown_ms: shown, first_answer_ms: first, final_answer_ms: final } = item;
      assert.ok(shown !== undefined && final !== undefined, JSON.stringify(item));
      assert.ok(
        0 <= shown && shown <= final && final <= longest,
        `${JSON.stringify(item)} ${longest}`,
      );
      if (first !== undefined) assert.ok(shown <= first && first <= final, JSON.stringify(item));
    }

    // The lesson's events, each stored once: a batch whose answer was lost may go again, but every
    // one sent is one the device recorded, and the backend counts each of them once.
    const sentIds = writes
      .filter((w) => w.path === '/api/lesson-events')
      .flatMap((w) => (w.body as { events: { event_id: string }[] }).events.map((e) => e.event_id));
    assert.deepEqual(new Set(sentIds), new Set(deviceIds));
    const after = await eventSummary();
    assert.equal(after.events, summaryBefore.events + recorded);
    assert.equal(after.sessions, summaryBefore.sessions + 1);
    assert.ok(after.finished_lessons.includes(lesson.id));

    // The home's figures moved with the backend's.
    const status = await profileStatus();
    assert.equal(status.lessons_completed, statusBefore.lessons_completed + 1);
    assert.ok(status.course_progress > statusBefore.course_progress);
    await app.page.waitForFunction(
      (text) => document.querySelector('[data-testid="ring-course-label"]')?.textContent === text,
      `${status.course_progress}%`,
    );
    assert.notEqual(await ringLabel(app), ringBefore);
    await app.clickRole('tab', 'Lições');
    await app.waitForText(`Progresso ${status.lessons_completed}/${status.total_lessons}`);
  },
  { timeoutMs: 300_000 },
);
