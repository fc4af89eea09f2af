// The accessibility audit: axe-core on every screen and state of the app in the web build, against
// the reference backend (the fault proxy for the failures). No serious or critical finding may
// remain on any of them. E2E_AXE_SUMMARY=1 prints each state's findings by rule.
import assert from 'node:assert/strict';

import { Audit } from './axe';
import { setFaults, storedSession } from './harness/backend';
import { journey } from './harness/journey';
import { byTestId } from './harness/page';
import {
  answerPreTestItem,
  backendPreTest,
  PRE_TEST_SECTIONS,
  type PreTestSection,
} from './harness/pre_test';
import { REQUEST_DEADLINE_MS } from './harness/settings';

journey('sign-in: empty, with its validation messages and its two dialogs', async (open) => {
  const app = await open('/');
  const audit = new Audit(app);
  await app.waitForText('Bem vindo');
  await app.waitForText('Informe seu e-mail');
  await audit.check('sign-in, empty');

  await byTestId(app, 'login-email').fill('nao-e-um-email');
  await app.waitForText('E-mail inválido');
  await audit.check('sign-in, "E-mail inválido"');

  await app.clickRole('link', 'Esqueceu sua senha?');
  await app.waitForText('Informação');
  await audit.check('sign-in, "Informação" dialog');
  await app.clickRole('button', 'Ok');
  await app.waitForTextGone('Informação');

  await byTestId(app, 'login-email').fill('ninguem@example.com');
  await byTestId(app, 'login-password').fill('senha-errada');
  await app.clickRole('button', 'Mostrar a senha');
  await app.clickRole('button', 'Continuar');
  await app.waitForText('Usuário ou senha incorretos');
  await audit.check('sign-in, "Autenticação" dialog');
  audit.assertClean();
});

journey(
  'home with its three tabs and message bars, profile, voice settings, about',
  async (open) => {
    const app = await open('/', { localStorage: await storedSession() });
    const audit = new Audit(app);
    await app.waitForText(/^(Iniciar|Refazer) Pré-Teste$/);
    await audit.check('home, "Pré-Teste" tab');
    await app.clickRole('tab', 'Lições');
    await app.waitForText('Continuar Estudando');
    await audit.check('home, "Lições" tab');
    await app.clickRole('tab', 'Pós-Teste');
    await app.clickRole('button', 'Realizar Pós-Teste');
    await app.waitForText('Esta funcionalidade ainda está em desenvolvimento.');
    await audit.check('home, "Pós-Teste" tab with its message bar');

    await app.clickRole('button', 'Perfil');
    await app.waitForLocation('/profile');
    await app.waitForText('Sair deste usuário');
    await audit.check('profile');
    await app.clickRole('button', 'Voltar');
    await app.waitForLocation(/^\/homePage/);

    await app.clickRole('button', 'Sobre o aplicativo');
    await app.waitForText('PROJETO DE PESQUISA NÚMERO: 7314');
    await audit.check('about');
    await app.clickRole('button', 'Voltar');
    await app.waitForLocation(/^\/homePage/);

    await app.clickRole('button', 'Configurações de voz');
    await app.waitForText('Locutor');
    await audit.check('voice settings');
    await byTestId(app, 'voice-drop-down').click();
    await app.page.getByRole('menuitem', { name: 'E2E Voz Bruno' }).waitFor();
    // The list opens under its field, as wide as it.
    const field = (await byTestId(app, 'voice-drop-down').boundingBox())!;
    const list = (await app.page.getByRole('menu').boundingBox())!;
    assert.ok(Math.abs(list.y - (field.y + field.height)) <= 2, 'the list starts under its field');
    assert.ok(Math.abs(list.x - field.x) <= 2 && Math.abs(list.width - field.width) <= 2);
    await audit.check('voice settings, voice list open');
    await app.clickRole('menuitem', 'E2E Voz Bruno');
    await app.clickRole('button', 'Alterar Configurações');
    await app.waitForText('Preferências de áudio e fala atualizadas');
    await audit.check('home with the "saved" message bar');
    audit.assertClean();
  },
);

journey(
  'the pre-test: every screen, the cancel dialog, the finish screen waiting and failing',
  async (open) => {
    const preTest = await backendPreTest();
    const app = await open('/', { localStorage: await storedSession() });
    const audit = new Audit(app);
    await app.clickRole('button', /^(Iniciar|Refazer) Pré-Teste$/);
    await app.waitForLocation('/preTestStart');
    await app.waitForText('PRÉ-TESTE');
    await audit.check('pre-test start');
    await app.clickRole('button', 'Iniciar o Pré-Teste');

    const stateOf: Record<PreTestSection, string> = {
      identification: 'identification',
      subword: 'syllable writing',
      option: 'option writing',
      word: 'word writing',
      sentence: 'sentence writing',
    };
    const sections = PRE_TEST_SECTIONS;
    let prompts = 0;
    for (const [s, { section: key, type, screen }] of sections.entries()) {
      const state = stateOf[key];
      const items = preTest[key];
      assert.ok(items.length > 0, `the seeded pre-test has no ${key} item`);
      for (const [i, item] of items.entries()) {
        await app.waitForLocation(screen);
        await app.waitForUtterances(++prompts);
        if (i === 0) {
          await audit.check(`pre-test ${state}`);
          if (s === 0) {
            await app.clickRole('button', 'Cancelar');
            await app.waitForText('Deseja realmente cancelar?');
            await audit.check('pre-test, cancel dialog');
            await app.clickRole('button', 'Não');
            await app.waitForTextGone('Deseja realmente cancelar?');
            prompts += 1; // the dialog's question is read aloud too
          }
        }
        const last = s === sections.length - 1 && i === items.length - 1;
        // The send of the answers gets no answer while the waiting panel is audited.
        if (last)
          await setFaults([{ method: 'POST', path: '/api/pre-test', fault: { kind: 'stall' } }]);
        await answerPreTestItem(app, type, key === 'identification' ? item.alternatives![0] : 'ca');
      }
    }

    await app.waitForLocation('/preTestFinish');
    await app.waitForText('Aguarde...');
    await audit.check('pre-test finish, waiting panel');
    // The send gets no answer: the app gives it up at its deadline and says the answers wait.
    const failure =
      'Você está sem internet agora. Suas respostas estão guardadas no celular e serão enviadas quando houver internet.';
    await app.waitForText(failure, { timeout: REQUEST_DEADLINE_MS + 10_000 });
    await app.waitForTextGone('Aguarde...');
    await audit.check('pre-test finish, failure message bar');
    audit.assertClean();
  },
  { timeoutMs: 240_000 },
);

journey('the lessons: the three screens, each step kind, the end view', async (open) => {
  const app = await open('/', { localStorage: await storedSession() });
  const audit = new Audit(app);
  await app.clickRole('tab', 'Lições');
  await app.clickRole('button', 'Continuar Estudando');
  await app.waitForLocation('/lessonsHome');
  await app.page.getByRole('button', { name: /^Vogais, .*, 3 lições$/ }).waitFor();
  await audit.check('lessons home');
  await app.clickRole('button', /^Vogais, .*, 3 lições$/);
  await app.waitForLocation(/^\/lessonsByBlock\?block=/);
  await app.page.getByRole('button', { name: /^As vogais A e E,/ }).waitFor();
  await audit.check('lessons of a block');
  await app.clickRole('button', /^As vogais A e E,/);
  await app.waitForLocation(/^\/lessonsSteps\?/);

  const content = 'Vamos conhecer a letra A. A palavra abelha começa com A.';
  await app.waitForText(content);
  await app.waitForSpoken(content);
  await app.page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>(
      '[data-testid="step-content-picture"] img',
    );
    return img !== null && img.complete && img.naturalWidth > 0;
  });
  await audit.check('lesson, content step');
  await app.clickRole('button', 'Próximo');
  await app.clickRole('button', 'Próximo');

  const select = 'Toque na figura que começa com a letra A.';
  await app.waitForText(select);
  await app.waitForSpoken(select);
  await audit.check('lesson, select step');
  await byTestId(app, 'select-option-0').click();
  await app.page.waitForFunction(
    () =>
      document.querySelector('[data-testid="select-option-0"]')?.getAttribute('aria-pressed') ===
      'true',
  );
  await audit.check('lesson, select step with a card marked');
  // The chosen card shows it on the web too: a shadow, and a border in the colour of a right
  // answer (this activity marks its right card, and the first card is the right one).
  await app.page.waitForFunction(() => {
    const card = document.querySelector('[data-testid="select-card-0"]');
    const style = card && getComputedStyle(card);
    return style?.borderTopColor === 'rgb(36, 150, 137)' && style.boxShadow !== 'none';
  });
  await app.clickRole('button', 'Próximo');
  await app.clickRole('button', 'Próximo');

  const input = 'Escreva a letra A, de abelha.';
  await app.waitForText(input);
  await app.waitForSpoken(input);
  await app.page.keyboard.type('a');
  await audit.check('lesson, input step');
  await app.clickRole('button', 'Próximo');

  await app.waitForText(/^Parabéns! Você concluiu a /);
  await audit.check('lesson, end view');
  audit.assertClean();
});

journey("the lessons' dialogs and the lists' failure messages", async (open) => {
  const session = await storedSession();
  // The lists fail once each.
  await setFaults([
    { method: 'GET', path: '/api/modules', times: 1, fault: { kind: 'answer', status: 500 } },
  ]);
  const app = await open('/lessonsHome', { localStorage: session });
  const audit = new Audit(app);
  await app.waitForText('Não foi possível carregar os blocos de lições.');
  await audit.check('lessons home, failure message');
  await app.clickRole('button', 'Tentar novamente');
  await setFaults([
    { method: 'GET', path: '/api/modules/*', times: 1, fault: { kind: 'answer', status: 500 } },
  ]);
  await app.clickRole('button', /^Vogais, .*, 3 lições$/);
  await app.waitForLocation(/^\/lessonsByBlock\?block=/);
  await app.page.getByRole('button', { name: 'Tentar novamente' }).waitFor();
  await audit.check('lessons of a block, failure message');
  await app.clickRole('button', 'Tentar novamente');

  // The steps cannot be fetched: "Erro".
  await setFaults([
    { method: 'GET', path: '/api/lessons/*', times: 1, fault: { kind: 'answer', status: 500 } },
  ]);
  await app.clickRole('button', /^As vogais A e E,/);
  await app.waitForText('Não foi possível carregar a lição');
  await audit.check('lesson, "Erro" dialog');
  await app.clickRole('button', 'Voltar ao início');
  await app.waitForLocation(/^\/lessonsByBlock\?block=/);

  // A lesson without steps that can be shown: "Conteúdo Indisponível".
  await setFaults([
    {
      method: 'GET',
      path: '/api/lessons/*',
      times: 1,
      fault: { kind: 'answer', status: 200, contentType: 'application/json', body: '[]' },
    },
  ]);
  await app.clickRole('button', /^As vogais A e E,/);
  await app.waitForText('Conteúdo Indisponível');
  await audit.check('lesson, "Conteúdo Indisponível" dialog');
  audit.assertClean();
});
