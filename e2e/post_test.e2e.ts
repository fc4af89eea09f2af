// The post-test at 360 px, through the real web build: "Realizar Pós-Teste" on the home's
// "Pós-Teste" tab runs the five sections on the backend's post-test items (the seed content has
// none of its own, so they are the pre-test's), a reload midway keeps it a post-test, and at the
// end the backend holds the attempt as a post-test: its save carried "Test-Occasion: pos", the
// profile names it as the last post-test and leaves the last pre-test as it was, and the tab then
// offers "Refazer Pós-Teste".
import assert from 'node:assert/strict';

import { backendGet, storedSession } from './harness/backend';
import { journey } from './harness/journey';
import {
  answerPreTestItem,
  type PreTest,
  PRE_TEST_SECTIONS,
  storedAttempts,
} from './harness/pre_test';

interface Profile {
  last_pre_test: { id: number } | null;
  last_post_test: { id: number } | null;
}

journey('the post-test taken to the end at 360 px is stored as a post-test', async (open) => {
  const postTest = await backendGet<PreTest>('/api/post-test');
  const profileBefore = await backendGet<Profile>('/api/user');
  const app = await open('/', {
    localStorage: await storedSession(),
    viewport: { width: 360, height: 740 },
  });
  const saves: (string | undefined)[] = [];
  app.page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/pre-test') {
      saves.push(request.headers()['test-occasion']);
    }
  });

  await app.clickRole('tab', 'Pós-Teste');
  await app.clickRole('button', 'Realizar Pós-Teste');
  let answered = 0;
  for (const { section, type, screen } of PRE_TEST_SECTIONS) {
    for (const [index, item] of postTest[section].entries()) {
      await app.waitForLocation(screen);
      // Midway, the page is reloaded: the test goes on where it was, still the post-test.
      if (answered === 10) {
        await app.reload();
        await app.waitForLocation(screen);
      }
      const answer =
        type === 'Identification'
          ? item.alternatives![0]
          : type === 'WriteOption'
            ? item.options![0]
            : `resposta ${index + 1}`;
      await answerPreTestItem(app, type, answer);
      answered++;
    }
  }
  await app.waitForLocation('/preTestFinish');
  await app.waitForText('Iniciar os Estudos');

  const newest = (await storedAttempts()).at(-1)!;
  assert.equal(newest.answers.length, answered);
  assert.deepEqual(saves, ['pos']);
  const profile = await backendGet<Profile>('/api/user');
  assert.equal(profile.last_post_test?.id, newest.id);
  assert.deepEqual(profile.last_pre_test, profileBefore.last_pre_test);

  await app.goto('/');
  await app.clickRole('tab', 'Pós-Teste');
  await app.waitForText('Refazer Pós-Teste');
});
