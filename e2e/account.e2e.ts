// The account screens against the reference backend: sign-in, home figures, profile, about,
// voice settings saved and applied to the next read-aloud, and sign-out.
import assert from 'node:assert/strict';

import { apiSignIn, setFaults } from './harness/backend';
import { journey } from './harness/journey';
import { byTestId, signInThroughApp } from './harness/page';
import { BASE_URL, DEMO, REQUEST_DEADLINE_MS } from './harness/settings';

/**
 * One identification question as the backend sends it. `alternatives` may be missing, and the
 * answer builder below copes with that.
 */
interface PreTestItem {
  id: number;
  alternatives?: string[];
}

/**
 * Sends a pre-test for the demo learner (each identification item answered with its first
 * alternative, the writing items left blank), then gives the profile the backend reports.
 */
async function profileAfterAPreTest(): Promise<{ status: Record<string, number> }> {
  // These requests go from the test process to the backend and never touch a page, so a journey
  // can call this before it opens the app.
  const { token } = await apiSignIn();
  const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  const preTest = (await (await fetch(`${BASE_URL}/api/pre-test`, { headers })).json()) as {
    identification: PreTestItem[];
  };
  // An item with alternatives ['a', 'b'] is answered 'a'; one with none, or with an empty list, is
  // answered with the empty string, so every item still gets an entry.
  const tests = preTest.identification.map((item) => ({
    id: item.id,
    answer: item.alternatives?.[0] ?? '',
    type: 'Identification',
  }));
  const sent = await fetch(`${BASE_URL}/api/pre-test`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ tests }),
  });
  // Checked before the profile is read: after a refused pre-test the figures would not include
  // these answers.
  assert.equal(sent.status, 201);
  const answer = await fetch(`${BASE_URL}/api/user`, { headers });
  return (await answer.json()) as { status: Record<string, number> };
}

// The pre-test is sent before the app opens, so the home screen loads figures that already exist,
// and the same profile gives the expected texts.
journey('signing in shows the home screen with the figures the server reports', async (open) => {
  const { status } = await profileAfterAPreTest();
  // With a progress of 0, a ring that merely showed its starting value would pass the comparison
  // below.
  assert.ok(status.actual_progress > 0, 'the backend reports no progress to compare');
  const app = await open('/');
  await signInThroughApp(app);
  await app.waitForLocation('/homePage');
  await app.waitForText(`Olá, ${DEMO.name}`);
  // Reads the text once, without retrying: 'ring-current' looks up the test id
  // 'ring-current-label'. The greeting awaited above comes first for that reason.
  const ring = (id: string) => byTestId(app, `${id}-label`).innerText();
  assert.equal(await ring('ring-current'), `${status.actual_progress}%`);
  assert.equal(await ring('ring-course'), `${status.course_progress}%`);
  await app.waitForText('Refazer Pré-Teste');
  await app.clickRole('tab', 'Lições');
  // The lesson count is on another tab, hence the click before it; 3 lessons done of 40 would read
  // "Progresso 3/40".
  await app.waitForText(`Progresso ${status.lessons_completed}/${status.total_lessons}`);
});

journey('a wrong password is refused and both inputs are emptied', async (open) => {
  const app = await open('/');
  await signInThroughApp(app, DEMO.email, 'senha-errada');
  await app.waitForText('Usuário ou senha incorretos');
  // The dialog's button is drawn as written, not in capitals.
  assert.equal(await app.page.getByRole('button', { name: 'Ok' }).innerText(), 'Ok');
  // The dialog has to be gone before the inputs are read, since `inputValue` takes the value of
  // that moment.
  await app.clickRole('button', 'Ok');
  await app.waitForTextGone('Usuário ou senha incorretos');
  assert.equal(await byTestId(app, 'login-email').inputValue(), '');
  assert.equal(await byTestId(app, 'login-password').inputValue(), '');
  // The emptied e-mail field shows its validation message again, and the location stays at the
  // start screen.
  await app.waitForText('Informe seu e-mail');
  assert.equal(app.location(), '/');
});

journey('profile, about and voice settings open from the home screen', async (open) => {
  const app = await open('/');
  await signInThroughApp(app);
  await app.waitForLocation('/homePage');
  await app.clickRole('button', 'Perfil');
  await app.waitForLocation('/profile');
  await app.waitForText(DEMO.email);
  // Going back must land on the home screen before the next button is looked for, as that button
  // belongs to it.
  await app.page.goBack();
  await app.waitForLocation('/homePage');
  await app.clickRole('button', 'Sobre o aplicativo');
  await app.waitForText('PROJETO DE PESQUISA NÚMERO: 7314');
  await app.page.goBack();
  await app.clickRole('button', 'Configurações de voz');
  await app.waitForText('Configurações de Voz');
  await app.waitForText('Locutor');
});

journey('saved voice settings are kept and used by the next read-aloud', async (open) => {
  const app = await open('/');
  await signInThroughApp(app);
  await app.waitForLocation('/homePage');
  await app.clickRole('button', 'Configurações de voz');
  await app.waitForText('Locutor');
  // The speed slider's lowest stop, and the second Brazilian voice.
  const slider = byTestId(app, 'slider-speech-rate');
  // `boundingBox` gives null for an element that isn't visible; the `!` relies on the slider being
  // on screen by now.
  const box = (await slider.boundingBox())!;
  // One pixel inside the left edge, at mid-height, so the click falls on the track at its lowest
  // end.
  await app.page.mouse.click(box.x + 1, box.y + box.height / 2);
  // Waits until the label shows the new speed, so that saving cannot overtake the slider's change.
  await byTestId(app, 'slider-speech-rate-value').filter({ hasText: 'Mais devagar, 0%' }).waitFor();
  await byTestId(app, 'voice-drop-down').click();
  await app.clickRole('menuitem', 'E2E Voz Bruno');
  await app.clickRole('button', 'Alterar Configurações');
  await app.waitForText('Preferências de áudio e fala atualizadas');
  await app.waitForLocation('/homePage');

  // The reload drops whatever the app held in memory; the read-aloud below has to work from what
  // was stored.
  await app.reload();
  // The value is JSON text wrapped in JSON once more: the first parse gives a string, the second
  // the object.
  const stored = JSON.parse(JSON.parse((await app.getLocalStorage('vl_voicePreferences'))!));
  // The strict comparison wants strings such as '0.0', not numbers, and no further keys. Pitch and
  // volume were not touched and stay at '1.0'.
  assert.deepEqual(stored, {
    voice: 'E2E Voz Bruno',
    speechRate: '0.0',
    pitch: '1.0',
    volume: '1.0',
  });
  // Whichever form the pre-test tab has, its read-aloud button.
  await app.clickRole('button', /^Ouvir (Antes de iniciar|Seu pré-teste)/);
  await app.waitForUtterances(1);
  const [said] = await app.spoken();
  assert.ok(said, 'nothing was read aloud');
  assert.match(said.text, /^(Antes de iniciar seu treinamento|Seu pré-teste já foi realizado)/);
  // The stored '0.0' reaches the speech call as the number 0, so a rate of zero must not be taken
  // for "not set".
  assert.deepEqual([said.lang, said.rate, said.voiceName], ['pt-BR', 0, 'E2E Voz Bruno']);
});

journey(
  'signing out lands on sign-in, ends the token at the backend, and a reload stays signed out',
  async (open) => {
    const app = await open('/');
    await signInThroughApp(app);
    await app.waitForLocation('/homePage');
    // Taken before signing out, because the key is gone from localStorage afterwards. This value
    // is JSON-encoded once, unlike the voice settings.
    const token = JSON.parse((await app.getLocalStorage('_auth_authentication_token_'))!) as string;
    const asUser = () =>
      fetch(`${BASE_URL}/api/user`, { headers: { Authorization: `Bearer ${token}` } });
    // Shows that the token worked, so the 401 asked for later can be put down to the sign-out.
    assert.equal((await asUser()).status, 200);
    await app.clickRole('button', 'Perfil');
    // The wait starts before the clicks and is awaited later; started after them, it could miss a
    // quick answer.
    const loggedOut = app.page.waitForResponse((r) => r.url().endsWith('/api/logout'));
    await app.clickRole('button', 'Sair deste usuário');
    await app.waitForText('Deseja realmente sair?');
    // Without `exact`, a button whose name merely contains "Sim" could match too.
    await app.clickRole('button', 'Sim', { exact: true });
    await app.waitForLocation('/loginPage');
    await app.waitForText('Bem vindo');
    const logoutStatus = (await loggedOut).status();
    assert.ok(logoutStatus >= 200 && logoutStatus < 300, `logout answered ${logoutStatus}`);
    assert.equal((await asUser()).status, 401);
    assert.equal(await app.getLocalStorage('_auth_authentication_token_'), null);
    await app.reload();
    await app.waitForText('Bem vindo');
    assert.equal(app.location(), '/loginPage');
  },
);

journey('a sign-in that gets no answer says so within the deadline', async (open) => {
  // Only the sign-in request stalls, and the rule is set before the app opens; the start screen
  // loads as usual.
  await setFaults([{ method: 'POST', path: '/api/login', fault: { kind: 'stall' } }]);
  const app = await open('/');
  await app.waitForText('Bem vindo');
  await byTestId(app, 'login-email').fill(DEMO.email);
  await byTestId(app, 'login-password').fill(DEMO.password);
  // Both readings count from the same navigation, so their difference is the time since the tap.
  const tapped = await app.msSinceNavigation();
  await app.clickRole('button', 'Continuar');
  // No answer is no network as far as the phone can tell, not a wrong password.
  await app.waitForText('Sem conexão com a internet. Tente de novo quando tiver sinal.', {
    timeout: REQUEST_DEADLINE_MS + 10_000,
  });
  const waited = (await app.msSinceNavigation()) - tapped;
  // For a deadline of 20000 ms this would accept 19900 to 21000 ms. The wait above allows 10
  // seconds more than the deadline, so a dialog that is somewhat late fails here with its measured
  // time instead of as a plain timeout.
  assert.ok(waited >= REQUEST_DEADLINE_MS - 100, `the dialog came after ${waited} ms, too early`);
  assert.ok(waited <= REQUEST_DEADLINE_MS + 1000, `the dialog came after ${waited} ms`);
  assert.equal(app.location(), '/');
  assert.equal(await app.getLocalStorage('_auth_authentication_token_'), null);
});

// Tests the check itself: each secret is logged on purpose, and the check has to throw.
journey('the journeys notice a password or token written to the console', async (open) => {
  const app = await open('/');
  await app.waitForText('Bem vindo');
  const { token } = await apiSignIn();
  for (const secret of [DEMO.password, token]) {
    await app.page.evaluate((s) => console.info(`valor: ${s}`), secret);
    // A further round trip to the page, giving the console line time to reach the test before it
    // is looked for.
    await app.page.waitForFunction(() => true);
    assert.throws(() => app.assertNoSecretsLogged(), /reached the console/);
    // Empties the list in place, so the token is judged without the password's line and no planted
    // line is left at the end.
    app.consoleLines.splice(0);
  }
});
