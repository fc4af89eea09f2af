// What the speech fake and the probe record in the page, and the bench's queries of the page:
// waiting for speech and for typing, locating what a learner would see, tapping as a finger
// would. Each is timed on the page's clock or waits for an event of the page, never a fixed time.

import type { Locator, Page } from 'playwright-core';

import type { SoundSpan } from './figures';
import { WAIT_MS } from './tab';

/** What the speech fake and the probe keep in the page. */
export interface PageWindow {
  __bench: {
    pointerDowns: number[];
    pointerUps: number[];
    sounds: SoundSpan[];
    ready: number | null;
    readyError: string | null;
  };
  __e2eSpeech: { utterances: { text: string; at: number }[] };
}

export interface PageLogs {
  pointerDowns: number[];
  pointerUps: number[];
  sounds: SoundSpan[];
  utterances: { text: string; at: number }[];
}

export const pageLogs = (page: Page): Promise<PageLogs> =>
  page.evaluate(() => {
    const w = window as unknown as PageWindow;
    return {
      pointerDowns: w.__bench.pointerDowns,
      pointerUps: w.__bench.pointerUps,
      sounds: w.__bench.sounds,
      utterances: w.__e2eSpeech.utterances.map(({ text, at }) => ({ text, at })),
    };
  });

/** How many texts the page has asked the speech engine to say. */
export const spokenCount = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as PageWindow).__e2eSpeech.utterances.length);

/** Until the page has asked to say a text that contains `part`, as its `after`-th text or later. */
export async function waitForSpeech(page: Page, part: string, after: number): Promise<void> {
  await page.waitForFunction(
    (arg) =>
      (window as unknown as PageWindow).__e2eSpeech.utterances
        .slice(arg.after)
        .some((u) => u.text.includes(arg.part)),
    { part, after },
    { timeout: WAIT_MS, polling: 'raf' },
  );
}

/** Until the probe saw the field take typing; the page-clock instant it did. */
export async function waitForReady(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const { ready, readyError } = (window as unknown as PageWindow).__bench;
      return ready !== null || readyError !== null ? { ready, readyError } : null;
    },
    undefined,
    { timeout: WAIT_MS, polling: 50 },
  );
  const outcome = await handle.jsonValue();
  if (outcome?.ready == null) throw new Error(`${page.url()}: ${outcome?.readyError}`);
  return outcome.ready;
}

export const visible = (page: Page, selector: string) =>
  page.locator(selector).filter({ visible: true }).first();

export const button = (page: Page, name: string | RegExp) =>
  page
    .getByRole('button', { name, exact: typeof name === 'string' })
    .filter({ visible: true })
    .first();

/** What the page had seen just before a tap: so many taps and so many speech requests. */
export interface Counts {
  taps: number;
  spoken: number;
}

/**
 * Taps the middle of an element with the mouse alone, once it is what a finger there would touch,
 * and every picture on the page has loaded (or failed), as a learner would see it. A locator's
 * click would run Playwright's own hit check inside the page during the pointer events, and that
 * time would be counted as the app's.
 */
export async function tap(page: Page, target: Locator): Promise<Counts> {
  await target.waitFor();
  const element = await target.elementHandle();
  if (element === null) throw new Error(`${String(target)} is gone`);
  const aim = await page.waitForFunction(
    (el) => {
      if (![...document.images].every((img) => img.complete || !img.checkVisibility())) return null;
      el.scrollIntoView({ block: 'nearest' });
      const box = el.getBoundingClientRect();
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      const hit = document.elementFromPoint(x, y);
      if (hit === null || !el.contains(hit)) return null;
      const w = window as unknown as PageWindow;
      return { x, y, taps: w.__bench.pointerDowns.length, spoken: w.__e2eSpeech.utterances.length };
    },
    element,
    { polling: 'raf' },
  );
  const { x, y, taps, spoken } = (await aim.jsonValue())!;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.up();
  return { taps, spoken };
}

/** Until every picture drawn on the page has loaded (or failed), as a learner would see it. */
export async function picturesSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => [...document.images].every((img) => img.complete || !img.checkVisibility()),
    undefined,
    { polling: 'raf' },
  );
}

/**
 * Runs the bench's own kinds of page queries (locators, waits, reading the page's logs) a few
 * hundred times without touching the app. The driver's scripts live in the page's heap beside the
 * app's, and they grow there as they are first used and optimised; once warmed they no longer
 * grow, so a heap figure taken after this counts the app's growth, not the driver's.
 */
export async function warmUpPageQueries(page: Page, rounds = 250): Promise<void> {
  for (let round = 0; round < rounds; round++) {
    await button(page, /\S/).first().count();
    await visible(page, '[data-testid="answer-field"]').count();
    await spokenCount(page);
    await pageLogs(page);
    await page.waitForFunction(() => document.body !== null, undefined, { polling: 'raf' });
    await picturesSettled(page);
  }
}
