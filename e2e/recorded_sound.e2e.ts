// The recorded instructions. On a phone without a Portuguese voice every pre-test item and every
// step of the first lesson plays its own sound file: the backend serves each file, and the page
// plays a sound to its end for each. After "Baixar lições" the lesson plays its kept sounds with
// no backend at all. A sound file the backend does not have gives way to the voice.
import assert from 'node:assert/strict';

import type { FaultRule } from './fault_proxy.cjs';
import { backendGet, backendRequests, setFaults, storedSession } from './harness/backend';
import { COMMANDS, LESSON } from './harness/first_lesson';
import { journey } from './harness/journey';
import type { App } from './harness/page';
import { answerPreTestItem, backendPreTest, PRE_TEST_SECTIONS } from './harness/pre_test';
import { BASE_URL } from './harness/settings';

const NO_VOICE = 'Este aparelho não tem uma voz em português instalada.';
const ONLY_ENGLISH = { voices: [{ name: 'E2E Voice Carol', lang: 'en-US', voiceURI: 'e2e-en' }] };
const OFFLINE = 'Sem conexão: mostrando o conteúdo salvo.';

/** One thing a sound element of the page did (e2e/page/media_log.js). */
interface MediaEvent {
  type: 'load' | 'playing' | 'ended' | 'error' | 'refused';
  src: string;
}

interface Step {
  command?: string;
  audio?: string;
}

const storageUrl = (audio: string) => `${BASE_URL}/storage/${audio}`;

/** How many events the page's media log holds so far. */
const mediaEvents = (app: App) =>
  app.page.evaluate(() => (window as unknown as { __e2eMedia: unknown[] }).__e2eMedia.length);

/** What the page's sound elements did with the content's sounds (not the app's own effects). */
async function contentSounds(app: App): Promise<MediaEvent[]> {
  const events = await app.page.evaluate(
    () => (window as unknown as { __e2eMedia: MediaEvent[] }).__e2eMedia,
  );
  return events.filter((e) => e.src.startsWith('blob:') || e.src.includes('/storage/'));
}

/** Which sounds count: the file at `url` (when given), a copy kept on the device (when `kept`). */
interface Played {
  url?: string;
  kept: boolean;
}

/**
 * Until a content sound that fits has played to its end, after the first `seen` events of the
 * page's media log; the number of events seen by then.
 */
async function untilPlayed(app: App, seen: number, fits: Played, what: string): Promise<number> {
  try {
    const end = await app.page.waitForFunction(
      ({ from, url, kept }) =>
        (window as unknown as { __e2eMedia: MediaEvent[] }).__e2eMedia.findIndex(
          (e, i) =>
            i >= from &&
            e.type === 'ended' &&
            ((url !== undefined && e.src === url) || (kept && e.src.startsWith('blob:'))),
        ) + 1 || undefined,
      { from: seen, ...fits },
      { timeout: 20_000 },
    );
    return (await end.jsonValue()) as number;
  } catch (error) {
    const events = (
      await app.page.evaluate(() => (window as unknown as { __e2eMedia: MediaEvent[] }).__e2eMedia)
    ).slice(seen);
    throw new Error(`${what} did not play to its end: ${JSON.stringify(events)}`, {
      cause: error,
    });
  }
}

/** The file at the storage URL, or its copy kept on the device. */
const fileOrKept = (audio: string): Played => ({ url: storageUrl(audio), kept: true });

/** The sound files the backend has served so far (GET, answered 200 or 206). */
async function servedSounds(): Promise<Set<string>> {
  const requests = await backendRequests();
  return new Set(
    requests
      .filter((r) => r.method === 'GET' && (r.status === 200 || r.status === 206))
      .map((r) => r.path),
  );
}

async function firstLessonSteps(): Promise<Step[]> {
  const blocks = await backendGet<{ id: number; name: string }[]>('/api/modules');
  const vogais = blocks.find((b) => b.name === 'Vogais')!;
  const lessons = await backendGet<{ id: number; name: string }[]>(
    `/api/modules/${vogais.id}/lessons`,
  );
  const lesson = lessons.find((l) => l.name === LESSON)!;
  return backendGet<Step[]>(`/api/lessons/${lesson.id}/steps`);
}

async function openFirstLesson(app: App): Promise<void> {
  await app.clickRole('button', /^Vogais, .*, 3 lições/);
  await app.waitForLocation(/^\/lessonsByBlock\?block=/);
  await app.clickRole('button', new RegExp(`^${LESSON},`));
  await app.waitForLocation(/^\/lessonsSteps\?/);
}

/** Plays the open lesson step by step: each step's sound (as `fits` says) to its end. */
async function playLesson(app: App, steps: Step[], fits: (audio: string) => Played) {
  let seen = await mediaEvents(app);
  for (const [i, step] of steps.entries()) {
    assert.ok(step.audio, `step ${i + 1} of the first lesson names a sound file`);
    await app.waitForText(step.command ?? '');
    seen = await untilPlayed(app, seen, fits(step.audio), `The sound of step ${i + 1}`);
    await app.clickRole('button', 'Próximo');
  }
  await app.waitForText(`Parabéns! Você concluiu a ${LESSON}`);
}

journey(
  'no Portuguese voice: every pre-test instruction and every step of the first lesson play their sound files',
  async (open) => {
    const preTest = await backendPreTest();
    const steps = await firstLessonSteps();
    assert.deepEqual(
      steps.map((s) => s.command),
      COMMANDS,
    );
    const app = await open('/', {
      localStorage: await storedSession(),
      speech: ONLY_ENGLISH,
      sounds: 'play',
    });
    await app.waitForText(NO_VOICE, { exact: false });
    await app.clickRole('button', 'Ok');
    await app.clickRole('button', /^(Iniciar|Refazer) Pré-Teste$/);
    await app.waitForLocation('/preTestStart');
    await app.clickRole('button', 'Iniciar o Pré-Teste');

    const sounds: string[] = [];
    let seen = await mediaEvents(app);
    for (const { section, screen, type } of PRE_TEST_SECTIONS) {
      for (const [i, item] of preTest[section].entries()) {
        const audio = (item as { audio?: string }).audio;
        assert.ok(audio, `${section} ${i + 1} names a sound file`);
        sounds.push(audio);
        await app.waitForLocation(screen);
        seen = await untilPlayed(app, seen, fileOrKept(audio), `The sound of ${section} ${i + 1}`);
        await answerPreTestItem(app, type, item.alternatives?.[0] ?? `resposta ${item.id}`);
      }
    }
    await app.waitForLocation('/preTestFinish');

    await app.goto('/lessonsHome');
    await openFirstLesson(app);
    await playLesson(app, steps, fileOrKept);

    const served = await servedSounds();
    const missing = [...sounds, ...steps.map((s) => s.audio!)]
      .map((audio) => `/storage/${audio}`)
      .filter((path) => !served.has(path));
    assert.deepEqual(missing, [], 'every sound file was served by the backend');
    // The sounds said everything: the phone's voice was asked for none of it.
    const spoken = new Set((await app.spoken()).map((u) => u.text));
    const texts = [...PRE_TEST_SECTIONS.flatMap((s) => preTest[s.section]), ...steps];
    assert.deepEqual(
      texts.map((t) => t.command).filter((text) => text !== undefined && spoken.has(text)),
      [],
    );
  },
  { timeoutMs: 300_000 },
);

/** Every call of the backend gets no answer (the connection is closed). */
const NO_BACKEND: FaultRule[] = [
  { path: '/api/*', fault: { kind: 'reset' } },
  { path: '/storage/*', fault: { kind: 'reset' } },
];

journey(
  '"Baixar lições", then no backend: the first lesson plays the sounds kept on the device',
  async (open) => {
    const steps = await firstLessonSteps();
    const app = await open('/lessonsHome', {
      localStorage: await storedSession(),
      speech: ONLY_ENGLISH,
      sounds: 'play',
    });
    await app.clickRole('button', 'Baixar lições');
    // Every file kept: no word of some that could not be.
    await app.waitForText(/^Lições salvas: \d+ \(\d+(,\d)? MB\)$/, { timeout: 60_000 });

    await setFaults(NO_BACKEND);
    await app.reload();
    await app.waitForText(OFFLINE);
    await openFirstLesson(app);
    await playLesson(app, steps, () => ({ kept: true }));
    const fromStorage = (await contentSounds(app)).filter((e) => !e.src.startsWith('blob:'));
    assert.deepEqual(fromStorage, [], 'nothing is asked of the storage');
  },
  { timeoutMs: 180_000 },
);

journey('a sound file the backend does not have: the step is said by the voice', async (open) => {
  await setFaults([
    {
      path: '/storage/sounds/*',
      fault: { kind: 'answer', status: 404, contentType: 'application/json', body: '{}' },
    },
  ]);
  const app = await open('/lessonsHome', { localStorage: await storedSession(), sounds: 'play' });
  await openFirstLesson(app);
  await app.waitForSpoken(COMMANDS[0]);
  await app.clickRole('button', 'Próximo');
  await app.waitForSpoken(COMMANDS[1]);
  const events = await contentSounds(app);
  assert.ok(
    events.some((e) => e.type === 'error' && e.src.includes('/storage/sounds/')),
    JSON.stringify(events),
  );
  assert.equal(events.filter((e) => e.type === 'playing').length, 0, 'no sound was played');
});
