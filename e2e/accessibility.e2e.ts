// The accessibility audit: axe-core on every screen and state of the app in the web build, against
// the reference backend (the fault proxy for the failures), walked by e2e/harness/screen_walk.ts.
// No serious or critical finding may remain on any of them. E2E_AXE_SUMMARY=1 prints each state's
// findings by rule.
import assert from 'node:assert/strict';

import { Audit } from './axe';
import { storedSession } from './harness/backend';
import { journey } from './harness/journey';
import { byTestId, type App } from './harness/page';
import * as walk from './harness/screen_walk';

/** What this journey also asserts of the layout at some states, once each is audited. */
const LAYOUT: Record<string, (app: App) => Promise<void>> = {
  // The list opens under its field, as wide as it.
  'voice settings, voice list open': async (app) => {
    const field = (await byTestId(app, 'voice-drop-down').boundingBox())!;
    const list = (await app.page.getByRole('menu').boundingBox())!;
    assert.ok(Math.abs(list.y - (field.y + field.height)) <= 2, 'the list starts under its field');
    assert.ok(Math.abs(list.x - field.x) <= 2 && Math.abs(list.width - field.width) <= 2);
  },
  // The chosen card shows it on the web too: a shadow, and a border in the colour of a right
  // answer (this activity marks its right card, and the first card is the right one).
  'lesson, select step with a card marked': async (app) => {
    await app.page.waitForFunction(() => {
      const card = document.querySelector('[data-testid="select-card-0"]');
      const style = card && getComputedStyle(card);
      return style?.borderTopColor === 'rgb(36, 150, 137)' && style.boxShadow !== 'none';
    });
  },
};

/** Audits the app at every state of `steps`, then fails with every finding of every state. */
async function audited(app: App, steps: walk.Walk): Promise<void> {
  const audit = new Audit(app);
  await steps(app, async (state) => {
    await audit.check(state);
    await LAYOUT[state]?.(app);
  });
  audit.assertClean();
}

journey('sign-in: empty, with its validation messages and its two dialogs', async (open) => {
  await audited(await open('/'), walk.signIn);
});

journey(
  'home with its three tabs and message bars, profile, voice settings, about',
  async (open) => {
    await audited(await open('/', { localStorage: await storedSession() }), walk.home);
  },
);

journey(
  'the pre-test: every screen, the cancel dialog, the finish screen waiting and failing',
  async (open) => {
    await audited(await open('/', { localStorage: await storedSession() }), walk.preTest);
  },
  { timeoutMs: 240_000 },
);

journey('the lessons: the three screens, each step kind, the end view', async (open) => {
  await audited(await open('/', { localStorage: await storedSession() }), walk.lessons);
});

journey("the lessons' dialogs and the lists' failure messages", async (open) => {
  await audited(await walk.openFailingLessonsHome(open), walk.lessonFailures);
});
