// The lessons against the reference backend: from the home screen to a block, a lesson played
// through its content, select and input steps with each instruction read aloud, the trophy and
// the congratulation, and back to the block; and the lessons home when the backend fails.
import assert from 'node:assert/strict';

import { setFaults, storedSession } from './harness/backend';
import { journey } from './harness/journey';
import { BLOCK_TILE, COMMANDS, CONGRATULATION, LESSON } from './harness/first_lesson';
import { byTestId, type App } from './harness/page';

const BLOCKS_FAILED = 'Não foi possível carregar os blocos de lições.';

const spokenTexts = async (app: App) => (await app.spoken()).map((u) => u.text);

/** Until the step with this instruction is shown, and its instruction has been read aloud. */
async function stepShown(app: App, command: string): Promise<void> {
  await app.waitForText(command);
  await app.waitForSpoken(command);
}

journey(
  'a lesson from the home screen: steps read aloud, trophy, back to the block',
  async (open) => {
    const app = await open('/', { localStorage: await storedSession() });
    await app.clickRole('tab', 'Lições');
    await app.clickRole('button', 'Continuar Estudando');
    await app.waitForLocation('/lessonsHome');
    await app.waitForText('Clique no botão abaixo para continuar suas aulas de onde parou.');
    await app.clickRole('button', BLOCK_TILE);
    await app.waitForLocation(/^\/lessonsByBlock\?block=/);
    await app.clickRole('button', new RegExp(`^${LESSON},`));
    await app.waitForLocation(/^\/lessonsSteps\?/);

    // Content: the instruction and the picture from the backend's storage.
    await stepShown(app, COMMANDS[0]);
    await app.page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>(
        '[data-testid="step-content-picture"] img, img[data-testid="step-content-picture"]',
      );
      return (
        img !== null &&
        img.complete &&
        img.naturalWidth > 0 &&
        img.src.endsWith('/storage/images/abelha.png')
      );
    });
    await app.clickRole('button', 'Próximo');
    await stepShown(app, COMMANDS[1]);
    await app.clickRole('button', 'Próximo');

    // Select: a tapped card is marked, and the screen reader hears it as selected.
    await stepShown(app, COMMANDS[2]);
    const plane = app.page.getByRole('button', { name: 'avião', exact: true });
    const elephant = app.page.getByRole('button', { name: 'elefante', exact: true });
    assert.equal(await plane.getAttribute('aria-pressed'), 'false');
    await plane.click();
    await app.page.waitForFunction(
      () => document.querySelector('[aria-label="avião"]')?.getAttribute('aria-pressed') === 'true',
    );
    assert.equal(await elephant.getAttribute('aria-pressed'), 'false');
    await app.clickRole('button', 'Próximo');
    await stepShown(app, COMMANDS[3]);
    await app.clickRole('button', 'Próximo');

    // Input: the field has the focus at once; the learner types a word.
    await stepShown(app, COMMANDS[4]);
    await app.page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'Escreva aqui',
    );
    await app.page.keyboard.type('abelha');
    assert.equal(await app.page.getByLabel('Escreva aqui').inputValue(), 'abelha');
    await app.clickRole('button', 'Próximo');

    // The end: the trophy, the congratulation after the win sound, and back to the block.
    await app.waitForText(CONGRATULATION);
    await app.page.getByRole('img', { name: 'Troféu' }).waitFor();
    await app.waitForSpoken(CONGRATULATION, { timeout: 30_000 });
    assert.deepEqual(await spokenTexts(app), [...COMMANDS, CONGRATULATION]);
    await app.clickRole('button', 'Continuar estudando');
    await app.waitForLocation(/^\/lessonsByBlock\?block=/);
    await app.waitForText(LESSON);
    await app.waitForText('Vogais');
  },
);

journey(
  'the lessons home when the backend fails, and "Tentar novamente" once it is back',
  async (open) => {
    await setFaults([
      {
        method: 'GET',
        path: '/api/modules',
        times: 1,
        fault: { kind: 'answer', status: 500, body: '{"message":"Erro interno do servidor"}' },
      },
    ]);
    const app = await open('/lessonsHome', { localStorage: await storedSession() });
    await app.waitForText(BLOCKS_FAILED);
    assert.equal(await app.page.getByRole('button', { name: 'Continuar', exact: true }).count(), 0);
    await app.clickRole('button', `Ouvir ${BLOCKS_FAILED}`);
    await app.waitForSpoken(BLOCKS_FAILED);
    await app.clickRole('button', 'Tentar novamente');
    await app.waitForTextGone(BLOCKS_FAILED);
    await app.page.getByRole('button', { name: BLOCK_TILE }).waitFor();
    await byTestId(app, 'page-LessonsHome')
      .getByRole('button', { name: 'Continuar', exact: true })
      .waitFor();
  },
);
