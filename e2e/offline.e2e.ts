// The lessons and the pre-test without the backend, through the fault proxy: what was opened once
// plays again from the copy kept on the device, with the offline bar; a lesson played to its end
// is "Concluída" and "Continuar" goes on from there; a pre-test taken from the kept copy arrives
// once when the backend answers again.
import assert from 'node:assert/strict';

import type { FaultRule } from './fault_proxy.cjs';
import { backendGet, clearFaults, setFaults, storedSession } from './harness/backend';
import { journey } from './harness/journey';
import { type App, byTestId } from './harness/page';
import {
  answerPreTestItem,
  backendPreTest,
  onePreTestOf,
  storedAttempts,
} from './harness/pre_test';

/**
 * Compared as shown text, and also put after "Ouvir " to name the button that reads the bar aloud,
 * so a change of wording changes both checks.
 */
const OFFLINE = 'Sem conexão: mostrando o conteúdo salvo.';
const LESSON = 'As vogais A e E';
const FIRST_COMMAND = 'Vamos conhecer a letra A. A palavra abelha começa com A.';
/**
 * One instruction for each step, in playing order: the loops below walk this list to know which
 * step must come up next.
 */
const COMMANDS = [
  FIRST_COMMAND,
  'Agora a letra E. A palavra elefante começa com E.',
  'Toque na figura que começa com a letra A.',
  'Toque na figura que começa com a letra E.',
  'Escreva a letra A, de abelha.',
];

/** Every call of the backend's API gets no answer (the connection is closed). */
const NO_BACKEND: FaultRule[] = [
  { path: '/api/*', fault: { kind: 'reset' } },
  { path: '/storage/*', fault: { kind: 'reset' } },
];

/**
 * Just the fields the journeys read from the backend's answer.
 */
interface Block {
  id: number;
  name: string;
}
interface Lesson {
  id: number;
  name: string;
}

/**
 * Asks the backend directly rather than through the page, so ids need not be written into the
 * journeys. The name must match exactly: for an unknown one `block` is undefined and reading
 * `block.id` throws.
 */
async function lessonsOf(blockName: string): Promise<{ block: Block; lessons: Lesson[] }> {
  const blocks = await backendGet<Block[]>('/api/modules');
  const block = blocks.find((b) => b.name === blockName)!;
  return { block, lessons: await backendGet<Lesson[]>(`/api/modules/${block.id}/lessons`) };
}

/**
 * The pattern has no end anchor, so the tile is found whatever progress text follows "3 lições".
 */
async function openVogais(app: App): Promise<void> {
  await app.clickRole('button', /^Vogais, .*, 3 lições/);
  await app.waitForLocation(/^\/lessonsByBlock\?block=/);
}

/** A picture from the backend named `name` is shown, or with `kept` one kept on the device. */
async function pictureShown(app: App, name: string | 'kept'): Promise<void> {
  // `complete` is also true for an image that failed to load, hence the check of `naturalWidth`.
  // The name goes in as an argument because the function runs in the browser and cannot see
  // variables of the test.
  await app.page.waitForFunction(
    (file) =>
      [...document.querySelectorAll('img')].some(
        (img) =>
          img.complete &&
          img.naturalWidth > 0 &&
          (file === 'kept' ? img.src.startsWith('blob:') : img.src.includes(file)),
      ),
    name,
  );
}

/** Until the outbox on the device holds `count` attempts. */
async function outboxHolds(app: App, count: number): Promise<void> {
  // A missing key reads as an empty list, so a count of 0 also holds when nothing has been stored
  // yet.
  await app.page.waitForFunction(
    (n) => JSON.parse(window.localStorage.getItem('vl_preTestOutbox') ?? '[]').length === n,
    count,
    { timeout: 30_000 },
  );
}

journey(
  'opened once, then no backend: after a reload the lessons home, the block and the lesson play from the kept copy',
  async (open) => {
    const app = await open('/lessonsHome', { localStorage: await storedSession() });
    await openVogais(app);
    await app.clickRole('button', new RegExp(`^${LESSON},`));
    await app.waitForLocation(/^\/lessonsSteps\?/);
    await app.waitForText(FIRST_COMMAND);
    await pictureShown(app, 'abelha');

    // Cut off only after the first step and its picture have been shown. The reload then drops
    // what the page held in memory, so what comes up next has to come from storage on the device.
    await setFaults(NO_BACKEND);
    await app.reload();
    await app.waitForText(OFFLINE);
    await app.waitForText(FIRST_COMMAND);
    await pictureShown(app, 'kept');
    await app.clickRole('button', `Ouvir ${OFFLINE}`);
    await app.waitForSpoken(OFFLINE);
    // The first instruction is already on screen after the reload, so the loop taps first and
    // waits second: four taps reach the fifth step, and the tap after the loop ends the lesson.
    for (const command of COMMANDS.slice(1)) {
      await app.clickRole('button', 'Próximo');
      await app.waitForText(command);
    }
    await app.clickRole('button', 'Próximo');
    await app.waitForText(`Parabéns! Você concluiu a ${LESSON}`);

    await app.clickRole('button', 'Continuar estudando');
    await app.waitForLocation(/^\/lessonsByBlock\?block=/);
    await app.waitForText(OFFLINE);
    await app.page.getByRole('button', { name: new RegExp(`^${LESSON},.*Concluída$`) }).waitFor();
    await app.clickRole('button', 'Voltar');
    await app.waitForLocation('/lessonsHome');
    await app.waitForText(OFFLINE);
    // One finished lesson gives the singular "1 de 3 concluída"; the journey that starts with two
    // expects the plural "concluídas".
    await app.page
      .getByRole('button', { name: /^Vogais, .*, 3 lições, 1 de 3 concluída$/ })
      .waitFor();
  },
);

journey(
  '"Baixar lições", then no backend: a lesson never opened before plays to its end, pictures included',
  async (open) => {
    const app = await open('/lessonsHome', { localStorage: await storedSession() });
    await app.clickRole('button', 'Baixar lições');
    // Matches, for example, "Lições salvas: 12 (3,4 MB)", with a decimal comma. Waiting for this
    // total keeps the backend reachable until the download has reported its result.
    await app.waitForText(/^Lições salvas: \d+ \(\d+(,\d)? MB\)$/, { timeout: 60_000 });
    const { lessons } = await lessonsOf('Palavras do dia a dia');
    const lesson = lessons[0];
    // Read while the backend still answers; only the number of steps is used, to know how many
    // times to tap "Próximo".
    const steps = await backendGet<unknown[]>(`/api/lessons/${lesson.id}/steps`);

    await setFaults(NO_BACKEND);
    await app.reload();
    await app.waitForText(OFFLINE);
    await app.clickRole('button', /^Palavras do dia a dia, /);
    await app.waitForLocation(/^\/lessonsByBlock\?block=/);
    await app.waitForText(OFFLINE);
    await app.clickRole('button', new RegExp(`^${lesson.name},`));
    await app.waitForLocation(/^\/lessonsSteps\?/);
    await app.waitForText(OFFLINE);
    // Every step's pictures come from the device, and "Próximo" leads to the end.
    for (let i = 0; i < steps.length; i += 1) {
      // Other images of the app are left out by the filter. One picture still pointing at
      // `/storage/` keeps the wait going, and the length check is needed because `every` is true
      // for an empty list.
      await app.page.waitForFunction(() => {
        const imgs = [...document.querySelectorAll('img')].filter(
          (img) => img.src.startsWith('blob:') || img.src.includes('/storage/'),
        );
        return (
          imgs.length > 0 &&
          imgs.every((img) => img.src.startsWith('blob:') && img.complete && img.naturalWidth > 0)
        );
      });
      await app.clickRole('button', 'Próximo');
    }
    await app.waitForText(`Parabéns! Você concluiu a ${lesson.name}`);
  },
);

journey(
  'a lesson played to its end is "Concluída" in its block, and "Continuar" opens the block of the next lesson',
  async (open) => {
    const session = await storedSession();
    // The stored session is JSON inside a JSON string, so it is parsed twice. The learner's id is
    // part of the key under which progress is kept.
    const learner = (JSON.parse(JSON.parse(session._auth_user_data_)) as { id: string }).id;
    const { lessons } = await lessonsOf('Vogais');
    const vogais = lessons.find((l) => l.name === LESSON)!;
    const { block } = await lessonsOf('Vogais');
    // The other two lessons of "Vogais" were concluded earlier on this phone.
    const earlier = Object.fromEntries(
      lessons.filter((l) => l.id !== vogais.id).map((l) => [String(l.id), block.id]),
    );
    // Progress maps lesson id to block id and is encoded twice, like the session. With lessons 2
    // and 3 finished in block 1, the inner text is {"2":1,"3":1}.
    const app = await open('/lessonsHome', {
      localStorage: {
        ...session,
        [`vl_lessonProgress/${learner}`]: JSON.stringify(JSON.stringify(earlier)),
      },
    });
    await app.page
      .getByRole('button', { name: /^Vogais, .*, 3 lições, 2 de 3 concluídas$/ })
      .waitFor();
    await app.clickRole('button', 'Continuar', { exact: true });
    await app.waitForLocation(/^\/lessonsByBlock\?block=/);
    await app.waitForText('Vogais');
    await app.page.getByRole('button', { name: new RegExp(`^${LESSON},`) }).waitFor();
    // `count()` does not wait, so the lesson's tile is awaited first; on a page not yet drawn, 0
    // would prove nothing.
    assert.equal(
      await app.page.getByRole('button', { name: new RegExp(`^${LESSON},.*Concluída$`) }).count(),
      0,
    );
    await app.clickRole('button', new RegExp(`^${LESSON},`));
    // The select and input steps are passed here without an answer: "Próximo" moves on from them
    // too.
    for (const command of COMMANDS) {
      await app.waitForText(command);
      await app.clickRole('button', 'Próximo');
    }
    await app.waitForText(`Parabéns! Você concluiu a ${LESSON}`);
    await app.clickRole('button', 'Continuar estudando');
    await app.page.getByRole('button', { name: new RegExp(`^${LESSON},.*Concluída$`) }).waitFor();
    await app.clickRole('button', 'Voltar');
    await app.page
      .getByRole('button', { name: /^Vogais, .*, 3 lições, 3 de 3 concluídas$/ })
      .waitFor();
    // With all three lessons of "Vogais" finished, the same button that opened "Vogais" earlier
    // must now lead to "Sílabas".
    await byTestId(app, 'page-LessonsHome')
      .getByRole('button', { name: 'Continuar', exact: true })
      .click();
    await app.waitForLocation(/^\/lessonsByBlock\?block=/);
    await app.waitForText('Sílabas');
    await app.page.getByRole('button', { name: /^Sílabas com B,/ }).waitFor();
  },
);

journey(
  'with a kept pre-test and no backend, a whole pre-test is taken and arrives once when the backend is back',
  async (open) => {
    const item = (await backendPreTest()).sentence[0];
    // The backend may already hold attempts, so their ids are noted to tell this journey's own
    // apart at the end.
    const before = new Set((await storedAttempts()).map((a) => a.id));
    const app = await open('/preTestStart', { localStorage: await storedSession() });
    // Fetched once (and kept): a pre-test of one sentence, taken and delivered.
    await setFaults([onePreTestOf(item)]);
    await app.clickRole('button', 'Iniciar o Pré-Teste');
    await app.waitForLocation('/preTestWriteSentence');
    await answerPreTestItem(app, 'WriteSentence', 'com rede');
    await app.waitForLocation('/preTestFinish');
    // The first attempt must have left the outbox before the backend is cut off, so that the 1
    // expected later counts just the offline attempt.
    await outboxHolds(app, 0);

    // No backend: the kept pre-test starts, and its attempt waits in the outbox.
    await setFaults(NO_BACKEND);
    await app.goto('/preTestStart');
    await app.clickRole('button', 'Iniciar o Pré-Teste');
    await app.waitForLocation('/preTestWriteSentence');
    await answerPreTestItem(app, 'WriteSentence', 'sem rede');
    await app.waitForLocation('/preTestFinish');
    await outboxHolds(app, 1);

    // The faults are lifted before the app is opened again; no button is tapped after that, so
    // opening the home screen has to be enough for the outbox to empty.
    await clearFaults();
    await app.goto('/');
    await outboxHolds(app, 0);
    const arrived = (await storedAttempts())
      .filter((a) => !before.has(a.id))
      .sort((a, b) => a.id - b.id)
      .map((a) => a.answers.map((x) => x.answer).join('|'));
    // Comparing the whole list checks number and order together: an attempt delivered twice would
    // give three entries, a lost one a single entry. Each attempt has one sentence, so its joined
    // answers are just the text typed.
    assert.deepEqual(arrived, ['com rede', 'sem rede']);
  },
);
