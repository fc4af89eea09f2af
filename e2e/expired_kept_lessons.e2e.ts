// Lessons kept on the device stay readable while a session has expired: after "Baixar lições" the
// session ends at the backend, the refused call takes the learner to the sign-in screen, which
// offers "Ver lições salvas"; the lessons open from the device with the offline bar, nothing is
// asked of the backend meanwhile, and signing in again brings the backend's lessons back.
import assert from 'node:assert/strict';

import { Audit } from './axe';
import { endSessionAtBackend, pageToken, storedSession } from './harness/backend';
import { journey } from './harness/journey';
import { byTestId } from './harness/page';
import { DEMO } from './harness/settings';
import { BLOCK_TILE } from './harness/first_lesson';

const SESSION_EXPIRED = 'Sua sessão expirou. Entre novamente.';
const READ_KEPT = 'Ver lições salvas';
const READ_KEPT_SPEECH = 'Enquanto isso, você pode ver as lições salvas neste aparelho.';
const OFFLINE = 'Sem conexão: mostrando o conteúdo salvo.';
const LESSON = 'As vogais A e E';
const FIRST_STEPS = [
  'Vamos conhecer a letra A. A palavra abelha começa com A.',
  'Agora a letra E. A palavra elefante começa com E.',
];

journey(
  'an expired session: "Ver lições salvas" on the sign-in screen reads the downloaded lessons',
  async (open) => {
    const app = await open('/lessonsHome', { localStorage: await storedSession() });
    await app.clickRole('button', 'Baixar lições');
    await app.waitForText(/^Lições salvas: \d+ \(\d+(,\d)? MB\)$/, { timeout: 60_000 });

    // The session ends at the backend; the next signed call is refused.
    const token = await pageToken(app);
    assert.ok(token);
    await endSessionAtBackend(token);
    await app.reload();
    await app.waitForLocation('/loginPage');
    await app.waitForText(SESSION_EXPIRED);
    await app.waitForSpoken(SESSION_EXPIRED);
    await app.waitForSpoken(READ_KEPT_SPEECH);
    assert.equal(await pageToken(app), undefined);
    const control = app.page.getByRole('button', { name: READ_KEPT, exact: true });
    const box = await control.boundingBox();
    assert.ok(box && box.width >= 48 && box.height >= 48, `${READ_KEPT} is 48 by 48 at least`);
    const audit = new Audit(app);
    await audit.check('sign-in offering the kept lessons');
    audit.assertClean();

    // From here nothing is asked of the backend's calls.
    const calls: string[] = [];
    app.page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/')) calls.push(request.url());
    });
    await control.click();
    await app.waitForLocation('/lessonsHome');
    await app.waitForText(OFFLINE);
    assert.equal(await app.page.getByRole('button', { name: 'Baixar lições' }).count(), 0);
    await app.clickRole('button', BLOCK_TILE);
    await app.waitForLocation(/^\/lessonsByBlock\?block=/);
    await app.waitForText(OFFLINE);
    await app.clickRole('button', new RegExp(`^${LESSON},`));
    await app.waitForLocation(/^\/lessonsSteps\?/);
    await app.waitForText(OFFLINE);
    await app.waitForText(FIRST_STEPS[0]);
    await app.waitForSpoken(FIRST_STEPS[0]);
    await app.clickRole('button', 'Próximo');
    await app.waitForText(FIRST_STEPS[1]);
    assert.deepEqual(calls, []);

    // Back out of the lessons: the sign-in screen again; the same learner signs in, and the
    // lessons come from the backend once more.
    await app.clickRole('button', 'Voltar');
    await app.waitForLocation(/^\/lessonsByBlock\?block=/);
    await app.clickRole('button', 'Voltar');
    await app.waitForLocation('/lessonsHome');
    await app.clickRole('button', 'Voltar');
    await app.waitForLocation('/loginPage');
    assert.equal(await byTestId(app, 'login-email').inputValue(), DEMO.email);
    await byTestId(app, 'login-password').fill(DEMO.password);
    await app.clickRole('button', 'Continuar');
    await app.waitForTextGone(SESSION_EXPIRED);
    // The sign-in takes the learner back to where the session ended.
    await app.waitForLocation('/lessonsHome');
    await app.page.getByRole('button', { name: 'Baixar lições' }).waitFor();
    await app.page.getByRole('button', { name: /^Vogais, / }).waitFor();
    assert.equal(await app.hasText(OFFLINE), false);
  },
  { timeoutMs: 180_000 },
);
