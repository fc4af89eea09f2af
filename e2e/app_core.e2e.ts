// Start-up and the sign-in redirect in the web build: the splash, the start screen, a stored
// session, and a protected location opened while signed out.
import assert from 'node:assert/strict';

import { storedSession } from './harness/backend';
import { journey } from './harness/journey';
import type { App } from './harness/page';
import { DEMO } from './harness/settings';

/**
 * Answers for this moment without waiting, so it can report that the splash is gone.
 */
const splashShown = (app: App) =>
  app.page.locator('[data-testid="splash"]').isVisible({ timeout: 0 });

journey('"/" shows the splash for at least 1500 ms, then the sign-in screen', async (open) => {
  // 'commit' returns as soon as the navigation is accepted, before the page has loaded; a later
  // return could miss the splash.
  const app = await open('/', { waitUntil: 'commit' });
  await app.page.locator('[data-testid="splash"]').waitFor();
  await app.waitForText('Bem vindo');
  // Counted from the navigation: sign-in showing at 1400 ms would fail. There is no upper limit
  // here.
  assert.ok((await app.msSinceNavigation()) >= 1500, 'the splash ended too early');
  assert.equal(await splashShown(app), false);
  assert.ok(await app.hasText('Informe suas credenciais'));
  assert.equal(app.location(), '/');
});

journey('with a stored session "/" lands on the home screen', async (open) => {
  // The session is handed over with the opening, so no sign-in form is filled in.
  const app = await open('/', { localStorage: await storedSession() });
  await app.page.locator('[data-testid="page-HomePage"]').waitFor();
  assert.equal(await app.hasText('Bem vindo'), false);
});

// The location asked for must survive the detour: /lessonsHome leads to /loginPage, and signing in
// leads back to /lessonsHome, not to the home screen.
journey('"/lessonsHome" signed out asks for sign-in, then goes there', async (open) => {
  const app = await open('/lessonsHome');
  await app.waitForText('Bem vindo');
  await app.waitForLocation('/loginPage');
  await app.fillLabel('E-mail', DEMO.email, { exact: true });
  await app.fillLabel('Senha', DEMO.password, { exact: true });
  await app.clickRole('button', 'Continuar');
  await app.waitForLocation('/lessonsHome');
  await app.page.locator('[data-testid="page-LessonsHome"]').waitFor();
  // Reaching the screen is not enough; the token must also have been stored.
  assert.ok(await app.getLocalStorage('_auth_authentication_token_'));
});
