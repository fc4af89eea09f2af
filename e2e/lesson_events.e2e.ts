// A lesson played without a network: what the learner did waits on the device, reaches the
// backend once when the network comes back, and the home's lesson figures move with it.
import assert from 'node:assert/strict';

import { storedSession, untilBackend } from './harness/backend';
import { journey } from './harness/journey';
import { eventSummary, profileStatus, unfinishedLesson } from './harness/lessons';
import { type App, byTestId } from './harness/page';

const OFFLINE = 'Sem conexão: mostrando o conteúdo salvo.';

/** The events waiting on the device, over every list they are kept in. */
async function waitingOnDevice(app: App): Promise<number> {
  const stored = await app.localStorage();
  return Object.entries(stored)
    .filter(([key]) => key.startsWith('vl_lessonEvents/'))
    .reduce((n, [, text]) => n + (JSON.parse(text) as unknown[]).length, 0);
}

async function untilDeviceHolds(app: App, count: number): Promise<void> {
  await untilBackend(`${count} lesson events on the device`, async () =>
    (await waitingOnDevice(app)) === count ? true : undefined,
  );
}

journey(
  'a lesson played offline: its events reach the backend once the network is back, and the home figures move',
  async (open) => {
    // A lesson this learner has not finished yet.
    const before = await eventSummary();
    const { block, lesson, steps } = await unfinishedLesson(before);
    const statusBefore = await profileStatus();

    // Opened once with the network, so that it is kept on the device; its opening is sent on leaving.
    const app = await open('/lessonsHome', { localStorage: await storedSession() });
    await app.clickRole('button', new RegExp(`^${block.name}, `));
    await app.waitForLocation(/^\/lessonsByBlock\?block=/);
    const openLesson = () => app.clickRole('button', new RegExp(`^${lesson.name},`));
    await openLesson();
    await app.waitForLocation(/^\/lessonsSteps\?/);
    await app.waitForText(steps[0].command!);
    await app.clickRole('button', 'Voltar');
    await app.waitForLocation(/^\/lessonsByBlock\?block=/);
    await untilDeviceHolds(app, 0);
    const delivered = await eventSummary();
    assert.equal(delivered.sessions, before.sessions + 1);

    // No network: the lesson plays from the kept copy, to its end, with an answer on the way.
    await app.context.setOffline(true);
    await openLesson();
    await app.waitForText(OFFLINE);
    let answered = 0;
    for (const [i, step] of steps.entries()) {
      await app.waitForText(step.command!);
      const option = step.payload?.options?.[0]?.text;
      if (step.sub_type === 'select' && option) {
        await app.clickRole('button', option.toLowerCase(), { exact: true });
        answered += 1;
      }
      await app.clickRole('button', 'Próximo');
      if (i === steps.length - 1) await app.waitForText(`Parabéns! Você concluiu a ${lesson.name}`);
    }
    assert.ok(answered > 0, 'the lesson has an activity to answer');
    // An opening, each step shown and left, each answer, the end.
    const recorded = 1 + 2 * steps.length + answered + 1;
    await untilDeviceHolds(app, recorded);
    assert.deepEqual(await eventSummary(), delivered);

    // The network comes back: everything goes, once.
    await app.context.setOffline(false);
    await untilDeviceHolds(app, 0);
    const after = await untilBackend('the lesson events at the backend', async () => {
      const summary = await eventSummary();
      return summary.events >= delivered.events + recorded ? summary : undefined;
    });
    assert.equal(after.events, delivered.events + recorded);
    assert.equal(after.sessions, delivered.sessions + 1);
    assert.ok(after.finished_lessons.includes(lesson.id));

    // The home shows the backend's figures, which have moved.
    const status = await profileStatus();
    assert.equal(status.lessons_completed, statusBefore.lessons_completed + 1);
    await app.goto('/homePage');
    const ring = byTestId(app, 'ring-course-label');
    await ring.waitFor();
    await app.page.waitForFunction(
      (text) => document.querySelector('[data-testid="ring-course-label"]')?.textContent === text,
      `${status.course_progress}%`,
    );
    await app.clickRole('tab', 'Lições');
    await app.waitForText(`Progresso ${status.lessons_completed}/${status.total_lessons}`);

    // A second phone, where this learner has played nothing: the lesson is concluded there too.
    const other = await open('/homePage', { localStorage: await storedSession() });
    await untilBackend("the backend's finished lessons kept on the second phone", async () => {
      const stored = await other.localStorage();
      const progress = Object.entries(stored).find(([key]) => key.startsWith('vl_lessonProgress/'));
      // The record's JSON text, kept as a JSON string.
      const kept =
        progress &&
        (JSON.parse(JSON.parse(progress[1]) as string) as { concluded?: object }).concluded;
      return kept && String(lesson.id) in kept ? true : undefined;
    });
    await other.goto('/lessonsHome');
    await other.clickRole('button', new RegExp(`^${block.name}, `));
    await other.waitForLocation(/^\/lessonsByBlock\?block=/);
    await other.clickRole('button', new RegExp(`^${lesson.name},.*concluída`, 'i'));
    await other.waitForLocation(/^\/lessonsSteps\?/);
  },
  { timeoutMs: 180_000 },
);
