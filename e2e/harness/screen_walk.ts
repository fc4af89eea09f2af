// One walk over the app's screens and the states each can be in, for the journeys that look at
// every one of them: the accessibility audit (e2e/accessibility.e2e.ts) and the check of touch
// targets and text sizes (e2e/targets.e2e.ts). Each walk drives the app from where it starts
// through its states and calls the caller's `check` with the state's name once it is on screen:
//
//   const app = await open('/', { localStorage: await storedSession() });
//   await walk.lessons(app, (state) => audit.check(state));
import assert from 'node:assert/strict';

import { setFaults, storedSession } from './backend';
import { BLOCK_TILE, COMMANDS, LESSON } from './first_lesson';
import { byTestId, type App, type OpenAppOptions, type openApp } from './page';
import {
  answerPreTestItem,
  backendPreTest,
  PRE_TEST_SECTIONS,
  type PreTestSection,
} from './pre_test';
import { REQUEST_DEADLINE_MS } from './settings';

/** What a journey does at each state: the state is on screen, under this name. */
export type Check = (state: string) => Promise<unknown>;

/** A walk: drives the app from where it starts through its states, checking each. */
export type Walk = (app: App, check: Check) => Promise<void>;

const FIRST_LESSON = new RegExp(`^${LESSON},`);
const START_PRE_TEST = /^(Iniciar|Refazer) Pré-Teste$/;
/** The post-test tab's button, before and after a journey of the same learner took one. */
const START_POST_TEST = /^(Realizar|Refazer) Pós-Teste$/;

/** Signed out, on the sign-in screen: empty, a wrong e-mail, its two dialogs. */
export async function signIn(app: App, check: Check): Promise<void> {
  await app.waitForText('Bem vindo');
  await app.waitForText('Informe seu e-mail');
  await check('sign-in, empty');

  await byTestId(app, 'login-email').fill('nao-e-um-email');
  await app.waitForText('E-mail inválido');
  await check('sign-in, "E-mail inválido"');

  await app.clickRole('link', 'Esqueceu sua senha?');
  await app.waitForText('Informação');
  await check('sign-in, "Informação" dialog');
  await app.clickRole('button', 'Ok');
  await app.waitForTextGone('Informação');

  await byTestId(app, 'login-email').fill('ninguem@example.com');
  await byTestId(app, 'login-password').fill('senha-errada');
  await app.clickRole('button', 'Mostrar a senha');
  await app.clickRole('button', 'Continuar');
  await app.waitForText('Usuário ou senha incorretos');
  await check('sign-in, "Autenticação" dialog');
}

/**
 * Signed in, on the home screen: its three tabs and the post-test tab's message bar (from a
 * backend that has no post-test), the profile, the about screen, the voice settings with the voice
 * list open and closed again, and home once the settings are saved.
 */
export async function home(app: App, check: Check): Promise<void> {
  await app.waitForText(START_PRE_TEST);
  await check('home, "Pré-Teste" tab');
  await app.clickRole('tab', 'Lições');
  await app.waitForText('Continuar Estudando');
  await check('home, "Lições" tab');
  await app.clickRole('tab', 'Pós-Teste');
  await app.waitForText(START_POST_TEST);
  await check('home, "Pós-Teste" tab');
  await setFaults([
    { method: 'GET', path: '/api/post-test', times: 1, fault: { kind: 'answer', status: 404 } },
  ]);
  await app.clickRole('button', START_POST_TEST);
  await app.waitForText('Esta funcionalidade ainda está em desenvolvimento.');
  await check('home, "Pós-Teste" tab with its message bar');

  for (const [button, location, shown, state] of [
    ['Perfil', '/profile', 'Sair deste usuário', 'profile'],
    ['Sobre o aplicativo', '/about', 'PROJETO DE PESQUISA NÚMERO: 7314', 'about'],
  ] as const) {
    await app.clickRole('button', button);
    await app.waitForLocation(location);
    await app.waitForText(shown);
    await check(state);
    await app.clickRole('button', 'Voltar');
    await app.waitForLocation(/^\/homePage/);
  }

  await app.clickRole('button', 'Configurações de voz');
  await app.waitForText('Locutor');
  await check('voice settings');
  const voiceList = app.page.getByRole('menu');
  const bruno = app.page.getByRole('menuitem', { name: 'E2E Voz Bruno' });
  await byTestId(app, 'voice-drop-down').click();
  await bruno.waitFor();
  await check('voice settings, voice list open');
  await app.page.keyboard.press('Escape');
  await voiceList.waitFor({ state: 'hidden' });
  await byTestId(app, 'voice-drop-down').click();
  await bruno.click();
  await app.clickRole('button', 'Alterar Configurações');
  await app.waitForText('Preferências de áudio e fala atualizadas');
  await check('home with the "saved" message bar');
}

const PRE_TEST_STATES: Record<PreTestSection, string> = {
  identification: 'pre-test identification',
  subword: 'pre-test syllable writing',
  option: 'pre-test option writing',
  word: 'pre-test word writing',
  sentence: 'pre-test sentence writing',
};

/**
 * Signed in, from home: the pre-test's start, the first item of each section, the cancel dialog,
 * and the finish screen while the send of the answers gets no answer, then once the app has
 * given it up.
 */
export async function preTest(app: App, check: Check): Promise<void> {
  const preTest = await backendPreTest();
  await app.clickRole('button', START_PRE_TEST);
  await app.waitForLocation('/preTestStart');
  await app.waitForText('PRÉ-TESTE');
  await check('pre-test start');
  await app.clickRole('button', 'Iniciar o Pré-Teste');

  let prompts = 0;
  for (const [s, { section, type, screen }] of PRE_TEST_SECTIONS.entries()) {
    const items = preTest[section];
    assert.ok(items.length > 0, `the seeded pre-test has no ${section} item`);
    for (const [i, item] of items.entries()) {
      await app.waitForLocation(screen);
      await app.waitForUtterances(++prompts);
      if (i === 0) {
        await app.page.getByRole('button', { name: 'Cancelar' }).waitFor();
        await check(PRE_TEST_STATES[section]);
        if (s === 0) {
          await app.clickRole('button', 'Cancelar');
          await app.waitForText('Deseja realmente cancelar?');
          await check('pre-test, cancel dialog');
          await app.clickRole('button', 'Não');
          await app.waitForTextGone('Deseja realmente cancelar?');
          prompts += 1; // the dialog's question is read aloud too
        }
      }
      const last = s === PRE_TEST_SECTIONS.length - 1 && i === items.length - 1;
      // The send of the answers gets no answer while the waiting panel is on screen.
      if (last)
        await setFaults([{ method: 'POST', path: '/api/pre-test', fault: { kind: 'stall' } }]);
      await answerPreTestItem(
        app,
        type,
        section === 'identification' ? item.alternatives![0] : 'ca',
      );
    }
  }

  await app.waitForLocation('/preTestFinish');
  await app.waitForText('Aguarde...');
  await check('pre-test finish, waiting panel');
  // The app gives the send up at its deadline and says the answers wait on the phone.
  const failure =
    'Você está sem internet agora. Suas respostas estão guardadas no celular e serão enviadas quando houver internet.';
  await app.waitForText(failure, { timeout: REQUEST_DEADLINE_MS + 10_000 });
  await app.waitForTextGone('Aguarde...');
  await check('pre-test finish, failure message bar');
}

/**
 * Signed in, from home: the lessons' home, the lessons of a block, and the first lesson's step
 * kinds (content, select, a card marked, input) and its end view.
 */
export async function lessons(app: App, check: Check): Promise<void> {
  await app.clickRole('tab', 'Lições');
  await app.clickRole('button', 'Continuar Estudando');
  await app.waitForLocation('/lessonsHome');
  await app.page.getByRole('button', { name: BLOCK_TILE }).waitFor();
  await check('lessons home');
  await app.clickRole('button', BLOCK_TILE);
  await app.waitForLocation(/^\/lessonsByBlock\?block=/);
  await app.page.getByRole('button', { name: FIRST_LESSON }).waitFor();
  await check('lessons of a block');
  await app.clickRole('button', FIRST_LESSON);
  await app.waitForLocation(/^\/lessonsSteps\?/);

  const [content, , select, , input] = COMMANDS;
  await app.waitForText(content);
  await app.waitForSpoken(content);
  await app.page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>(
      '[data-testid="step-content-picture"] img',
    );
    return img !== null && img.complete && img.naturalWidth > 0;
  });
  await check('lesson, content step');
  await app.clickRole('button', 'Próximo');
  await app.clickRole('button', 'Próximo');

  await app.waitForText(select);
  await app.waitForSpoken(select);
  await check('lesson, select step');
  await byTestId(app, 'select-option-0').click();
  await app.page.waitForFunction(
    () =>
      document.querySelector('[data-testid="select-option-0"]')?.getAttribute('aria-pressed') ===
      'true',
  );
  await check('lesson, select step with a card marked');
  await app.clickRole('button', 'Próximo');
  await app.clickRole('button', 'Próximo');

  await app.waitForText(input);
  await app.waitForSpoken(input);
  await app.page.keyboard.type('a');
  await check('lesson, input step');
  await app.clickRole('button', 'Próximo');

  await app.waitForText(/^Parabéns! Você concluiu a /);
  await check('lesson, end view');
}

/** The app opened on the lessons' home, signed in, its list of blocks failing once. */
export async function openFailingLessonsHome(
  open: typeof openApp,
  options: OpenAppOptions = {},
): Promise<App> {
  const session = await storedSession();
  await setFaults([
    { method: 'GET', path: '/api/modules', times: 1, fault: { kind: 'answer', status: 500 } },
  ]);
  return open('/lessonsHome', { ...options, localStorage: session });
}

/**
 * From `openFailingLessonsHome`: the two lists' failure messages, then the first lesson's "Erro"
 * dialog (its steps cannot be fetched) and its "Conteúdo Indisponível" dialog (none can be shown).
 */
export async function lessonFailures(app: App, check: Check): Promise<void> {
  await app.waitForText('Não foi possível carregar os blocos de lições.');
  await check('lessons home, failure message');
  await app.clickRole('button', 'Tentar novamente');
  await setFaults([
    { method: 'GET', path: '/api/modules/*', times: 1, fault: { kind: 'answer', status: 500 } },
  ]);
  await app.clickRole('button', BLOCK_TILE);
  await app.waitForLocation(/^\/lessonsByBlock\?block=/);
  await app.page.getByRole('button', { name: 'Tentar novamente' }).waitFor();
  await check('lessons of a block, failure message');
  await app.clickRole('button', 'Tentar novamente');

  await setFaults([
    { method: 'GET', path: '/api/lessons/*', times: 1, fault: { kind: 'answer', status: 500 } },
  ]);
  await app.clickRole('button', FIRST_LESSON);
  await app.waitForText('Não foi possível carregar a lição');
  await check('lesson, "Erro" dialog');
  await app.clickRole('button', 'Voltar ao início');
  await app.waitForLocation(/^\/lessonsByBlock\?block=/);

  await setFaults([
    {
      method: 'GET',
      path: '/api/lessons/*',
      times: 1,
      fault: { kind: 'answer', status: 200, contentType: 'application/json', body: '[]' },
    },
  ]);
  await app.clickRole('button', FIRST_LESSON);
  await app.waitForText('Conteúdo Indisponível');
  await check('lesson, "Conteúdo Indisponível" dialog');
}
