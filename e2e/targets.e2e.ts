// Targets a thumb can hit and texts large enough to read, on every screen of the app and its
// dialogs, on a phone (360 px) and a tablet (800 px): e2e/harness/screen_walk.ts walks the
// states and e2e/harness/targets.ts measures each.
import { storedSession } from './harness/backend';
import { journey } from './harness/journey';
import type { App } from './harness/page';
import * as walk from './harness/screen_walk';
import { Targets } from './harness/targets';

const WIDTHS = [360, 800];

/** Measures the app at every state of `steps`, then fails with every offender of every state. */
async function measured(app: App, steps: walk.Walk): Promise<void> {
  const targets = new Targets(app);
  await steps(app, (state) => targets.check(state));
  targets.assertClean();
}

for (const width of WIDTHS) {
  const viewport = { width, height: 800 };
  const signedIn = async () => ({ viewport, localStorage: await storedSession() });

  journey(`sign-in and its dialogs at ${width} px`, async (open) => {
    await measured(await open('/', { viewport }), walk.signIn);
  });

  journey(`home, its tabs and the screens it opens at ${width} px`, async (open) => {
    await measured(await open('/', await signedIn()), walk.home);
  });

  journey(
    `the pre-test's screens and its cancel dialog at ${width} px`,
    async (open) => {
      await measured(await open('/', await signedIn()), walk.preTest);
    },
    { timeoutMs: 240_000 },
  );

  journey(`the lessons' screens and steps at ${width} px`, async (open) => {
    await measured(await open('/', await signedIn()), walk.lessons);
  });

  journey(`the lessons' failure messages and dialogs at ${width} px`, async (open) => {
    await measured(await walk.openFailingLessonsHome(open, { viewport }), walk.lessonFailures);
  });
}
