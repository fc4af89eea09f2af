// A learner who cannot read yet hears what the app says, and is never told the password is wrong
// when it is the network or the backend that failed: a sign-in offline and one that meets a server
// error, each dialog read aloud as it opens, and the finish screen offline saying the answers wait
// on the phone. Each at a narrow phone's width and at a tablet's.
import assert from 'node:assert/strict';

import { clearFaults, setFaults, storedSession } from './harness/backend';
import { journey } from './harness/journey';
import { byTestId, signInThroughApp } from './harness/page';
import { backendPreTest, onePreTestOf, takeShortPreTest } from './harness/pre_test';
import { DEMO } from './harness/settings';

const OFFLINE_TEXT = 'Sem conexão com a internet. Tente de novo quando tiver sinal.';
const SERVICE_FAULT_TEXT =
  'Não foi possível entrar agora por um problema no serviço. Tente de novo daqui a pouco.';
const REFUSED_TEXT = 'Usuário ou senha incorretos';
const KEPT_OFFLINE_TEXT =
  'Você está sem internet agora. Suas respostas estão guardadas no celular e serão enviadas quando houver internet.';
const NOT_SAVED_START = 'Houve um erro ao salvar';

for (const width of [360, 800]) {
  const viewport = { width, height: 800 };

  journey(`${width} px: sign-in offline says so aloud and keeps what was typed`, async (open) => {
    // Each text takes 20 s to say, so the dialog is still speaking when it is closed.
    const app = await open('/', { viewport, speech: { durationMs: 20_000 } });
    await byTestId(app, 'login-email').waitFor();
    // The screen's own read-aloud button: its title and what to type.
    await app.clickRole('button', /^Ouvir Bem vindo/);
    await app.waitForSpoken(
      'Bem vindo. Escreva o seu e-mail e a sua senha, e depois toque no botão abaixo da senha para entrar.',
    );

    await app.context.setOffline(true);
    await signInThroughApp(app);
    await app.waitForText(OFFLINE_TEXT);
    assert.equal(await app.hasText(REFUSED_TEXT), false);
    // Read aloud as the dialog opens, and again from its button.
    await app.waitForSpoken(OFFLINE_TEXT);
    const heard = (await app.spoken()).filter((u) => u.text === OFFLINE_TEXT).length;
    await app.clickRole('button', `Ouvir ${OFFLINE_TEXT}`);
    await app.page.waitForFunction(
      ([text, count]) =>
        (
          window as unknown as { __e2eSpeech: { utterances: { text: string }[] } }
        ).__e2eSpeech.utterances.filter((u) => u.text === text).length > count,
      [OFFLINE_TEXT, heard] as const,
    );
    const cancels = await app.speechCancels();
    await app.clickRole('button', 'Ok');
    await app.waitForTextGone(OFFLINE_TEXT);
    // Closing the dialog ends what it was still saying.
    await app.page.waitForFunction(
      (before) =>
        (window as unknown as { __e2eSpeech: { cancels: number } }).__e2eSpeech.cancels > before,
      cancels,
    );
    assert.equal(await byTestId(app, 'login-email').inputValue(), DEMO.email);
    assert.equal(await byTestId(app, 'login-password').inputValue(), DEMO.password);

    // Back online, the same inputs sign in.
    await app.context.setOffline(false);
    await app.clickRole('button', 'Continuar');
    await app.waitForLocation('/homePage');
  });

  journey(`${width} px: a server error at sign-in is not a wrong password`, async (open) => {
    const app = await open('/', { viewport });
    await setFaults([
      {
        method: 'POST',
        path: '/api/login',
        times: 1,
        fault: { kind: 'answer', status: 500, body: '{"message":"Erro interno."}' },
      },
    ]);
    await signInThroughApp(app);
    await app.waitForText(SERVICE_FAULT_TEXT);
    await app.waitForSpoken(SERVICE_FAULT_TEXT);
    assert.equal(await app.hasText(REFUSED_TEXT), false);
    await app.clickRole('button', 'Ok');
    await app.waitForTextGone(SERVICE_FAULT_TEXT);
    assert.equal(await byTestId(app, 'login-email').inputValue(), DEMO.email);
    await clearFaults();

    // A wrong password is still said to be one, aloud too, and empties both inputs.
    await signInThroughApp(app, DEMO.email, 'senha-errada');
    await app.waitForText(REFUSED_TEXT);
    await app.waitForSpoken(REFUSED_TEXT);
    await app.clickRole('button', 'Ok');
    await app.waitForTextGone(REFUSED_TEXT);
    assert.equal(await byTestId(app, 'login-email').inputValue(), '');
    assert.equal(await byTestId(app, 'login-password').inputValue(), '');
  });

  journey(`${width} px: "Deseja realmente cancelar?" is heard as it opens`, async (open) => {
    const item = (await backendPreTest()).sentence[0];
    const app = await open('/preTestStart', { viewport, localStorage: await storedSession() });
    await setFaults([onePreTestOf(item)]);
    await app.clickRole('button', 'Iniciar o Pré-Teste');
    await app.waitForLocation('/preTestWriteSentence');
    await app.clickRole('button', 'Cancelar');
    await app.waitForText('Deseja realmente cancelar?');
    await app.waitForSpoken('Deseja realmente cancelar?');
    // Heard once, not once from the button and once from the dialog.
    const asked = (await app.spoken()).filter((u) => u.text === 'Deseja realmente cancelar?');
    assert.equal(asked.length, 1);
    const before = (await app.spoken()).length;
    await app.clickRole('button', 'Ouvir Deseja realmente cancelar?');
    await app.waitForUtterances(before + 1);
    assert.equal((await app.spoken()).at(-1)?.text, 'Deseja realmente cancelar?');
    await app.clickRole('button', 'Não', { exact: true });
    await app.waitForTextGone('Deseja realmente cancelar?');
    assert.equal(app.location(), '/preTestWriteSentence');
  });

  journey(
    `${width} px: the finish screen offline says the answers wait on the phone`,
    async (open) => {
      const item = (await backendPreTest()).sentence[0];
      const app = await open('/preTestStart', { viewport, localStorage: await storedSession() });
      await takeShortPreTest(app, item, 'sem sinal', [
        // Every send meets a connection that drops: the phone is as good as offline.
        { method: 'POST', path: '/api/pre-test', fault: { kind: 'reset' } },
      ]);
      await app.waitForText(KEPT_OFFLINE_TEXT);
      await app.waitForSpoken(KEPT_OFFLINE_TEXT);
      assert.equal(await app.hasText(NOT_SAVED_START, { exact: false }), false);
      // Said once: the screen speaks it, the bar only offers to hear it again.
      const told = (await app.spoken()).filter((u) => u.text === KEPT_OFFLINE_TEXT);
      assert.equal(told.length, 1);
      assert.equal(await app.getLocalStorage('vl_savePreTestResults'), 'true');
      const waiting = JSON.parse((await app.getLocalStorage('vl_preTestOutbox')) ?? '[]');
      assert.equal(waiting.length, 1);
    },
  );
}
