// Targets a thumb can hit and texts large enough to read, on every screen of the app and its
// dialogs, on a phone (360 px) and a tablet (800 px): e2e/harness/targets.ts measures each state.
import assert from 'node:assert/strict';

import { setFaults, storedSession } from './harness/backend';
import { journey } from './harness/journey';
import { byTestId, type App } from './harness/page';
import { answerPreTestItem, backendPreTest, PRE_TEST_SECTIONS } from './harness/pre_test';
import { Targets } from './harness/targets';

const WIDTHS = [360, 800];

async function signIn(app: App, targets: Targets): Promise<void> {
  await app.waitForText('Bem vindo');
  await targets.check('sign-in');
  await app.clickRole('link', 'Esqueceu sua senha?');
  await app.waitForText('Informação');
  await targets.check('sign-in, "Informação" dialog');
  await app.clickRole('button', 'Ok');
  await app.waitForTextGone('Informação');
  await byTestId(app, 'login-email').fill('ninguem@example.com');
  await byTestId(app, 'login-password').fill('senha-errada');
  await app.clickRole('button', 'Mostrar a senha');
  await app.clickRole('button', 'Continuar');
  await byTestId(app, 'alert-dialog').waitFor();
  await targets.check('sign-in, refused');
}

async function homeAndItsScreens(app: App, targets: Targets): Promise<void> {
  await app.waitForText(/^(Iniciar|Refazer) Pré-Teste$/);
  await targets.check('home, "Pré-Teste" tab');
  await app.clickRole('tab', 'Lições');
  await app.waitForText('Continuar Estudando');
  await targets.check('home, "Lições" tab');
  await app.clickRole('tab', 'Pós-Teste');
  await app.waitForText('Realizar Pós-Teste');
  await targets.check('home, "Pós-Teste" tab');
  await app.clickRole('tab', 'Pré-Teste');

  for (const [button, shown, state] of [
    ['Perfil', 'Sair deste usuário', 'profile'],
    ['Sobre o aplicativo', 'PROJETO DE PESQUISA NÚMERO: 7314', 'about'],
    ['Configurações de voz', 'Locutor', 'voice settings'],
  ]) {
    await app.clickRole('button', button);
    await app.waitForText(shown);
    await targets.check(state);
    if (state === 'voice settings') {
      await byTestId(app, 'voice-drop-down').click();
      await app.page.getByRole('menuitem', { name: 'E2E Voz Bruno' }).waitFor();
      await targets.check('voice settings, voice list open');
      await app.page.keyboard.press('Escape');
      await app.page.getByRole('menu').waitFor({ state: 'hidden' });
    }
    await app.clickRole('button', 'Voltar');
    await app.waitForLocation(/^\/homePage/);
  }
}

async function preTest(app: App, targets: Targets): Promise<void> {
  const items = await backendPreTest();
  await app.clickRole('button', /^(Iniciar|Refazer) Pré-Teste$/);
  await app.waitForText('PRÉ-TESTE');
  await targets.check('pre-test start');
  await app.clickRole('button', 'Iniciar o Pré-Teste');
  for (const [s, { section, type, screen }] of PRE_TEST_SECTIONS.entries()) {
    assert.ok(items[section].length > 0, `the seeded pre-test has no ${section} item`);
    for (const [i, item] of items[section].entries()) {
      await app.waitForLocation(screen);
      if (i === 0) {
        await app.page.getByRole('button', { name: 'Cancelar' }).waitFor();
        await targets.check(`pre-test, ${section}`);
        if (s === 0) {
          await app.clickRole('button', 'Cancelar');
          await app.waitForText('Deseja realmente cancelar?');
          await targets.check('pre-test, cancel dialog');
          await app.clickRole('button', 'Não');
          await app.waitForTextGone('Deseja realmente cancelar?');
        }
      }
      const last = s === PRE_TEST_SECTIONS.length - 1 && i === items[section].length - 1;
      // The answers' send gets no answer while the waiting panel is measured.
      if (last)
        await setFaults([{ method: 'POST', path: '/api/pre-test', fault: { kind: 'stall' } }]);
      const answer = section === 'identification' ? item.alternatives![0] : 'ca';
      await answerPreTestItem(app, type, answer);
    }
  }
  await app.waitForLocation('/preTestFinish');
  await app.waitForText('Aguarde...');
  await targets.check('pre-test finish, waiting panel');
}

async function lessons(app: App, targets: Targets): Promise<void> {
  await app.clickRole('tab', 'Lições');
  await app.clickRole('button', 'Continuar Estudando');
  await app.waitForLocation('/lessonsHome');
  const block = app.page.getByRole('button', { name: /^Vogais, / });
  await block.waitFor();
  await targets.check('lessons home');
  await block.click();
  const lesson = app.page.getByRole('button', { name: /^As vogais A e E,/ });
  await lesson.waitFor();
  await targets.check('lessons of a block');
  await lesson.click();
  await app.waitForText('Vamos conhecer a letra A. A palavra abelha começa com A.');
  await targets.check('lesson, content step');
  await app.clickRole('button', 'Próximo');
  await app.clickRole('button', 'Próximo');
  await app.waitForText('Toque na figura que começa com a letra A.');
  await targets.check('lesson, select step');
  await byTestId(app, 'select-option-0').click();
  await targets.check('lesson, select step with a card marked');
  await app.clickRole('button', 'Próximo');
  await app.clickRole('button', 'Próximo');
  await app.waitForText('Escreva a letra A, de abelha.');
  await app.page.keyboard.type('a');
  await targets.check('lesson, input step');
  await app.clickRole('button', 'Próximo');
  await app.waitForText(/^Parabéns! Você concluiu a /);
  await targets.check('lesson, end view');
}

for (const width of WIDTHS) {
  const viewport = { width, height: 800 };

  journey(`sign-in and its dialogs at ${width} px`, async (open) => {
    const app = await open('/', { viewport });
    const targets = new Targets(app);
    await signIn(app, targets);
    targets.assertClean();
  });

  journey(`home, its tabs and the screens it opens at ${width} px`, async (open) => {
    const app = await open('/', { viewport, localStorage: await storedSession() });
    const targets = new Targets(app);
    await homeAndItsScreens(app, targets);
    targets.assertClean();
  });

  journey(
    `the pre-test's screens and its cancel dialog at ${width} px`,
    async (open) => {
      const app = await open('/', { viewport, localStorage: await storedSession() });
      const targets = new Targets(app);
      await preTest(app, targets);
      targets.assertClean();
    },
    { timeoutMs: 240_000 },
  );

  journey(`the lessons' screens and steps at ${width} px`, async (open) => {
    const app = await open('/', { viewport, localStorage: await storedSession() });
    const targets = new Targets(app);
    await lessons(app, targets);
    targets.assertClean();
  });
}
