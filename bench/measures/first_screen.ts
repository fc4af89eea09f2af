// 1 and 2. What the page fetches before the sign-in screen takes typing, and how long that takes.
// Each load is a fresh tab (CPU slowed) that navigates to the app; the probe (bench/page/probe.js)
// types into the e-mail field until it takes typing, and every request begun by then is counted
// to its end: the JavaScript raw and gzip (level 6), every byte on the wire. One unrecorded load
// of each app first, then BENCH_RUNS loads of each in turn; the table gives medians, ours over
// the floor's, ours with the splash taken off the time. The slow network (7) loads the same way.

import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';

import { againstFloor, kb, median, ms, times, type Fetched, type Row } from '../figures';
import { assertClean } from '../runner/chromium';
import { FLOOR_URL, log, OURS_URL, RUNS, SPLASH_MS } from '../runner/settings';
import { waitForReady } from '../page_queries';
import { CPU_SLOWDOWN, openTab, SLOW_4G, type Tab } from '../tab';

export interface StartRun {
  /** Page clock at the moment the e-mail field took typing. */
  readyAt: number;
  /** Page clock at the first paint of anything. */
  firstPaint: number;
  /** The requests begun by then (each to its end). */
  fetched: Fetched[];
  jsRaw: number;
  jsGzip: number;
  /** Every byte on the wire of those requests, headers included. */
  allBytes: number;
}

/** The loads of both apps, one of each in turn. */
export interface Loads {
  ours: StartRun[];
  floor: StartRun[];
}

const gzipSizes = new Map<string, number>();

/** A response body's size, and its gzip size (level 6, what servers commonly send). */
async function bodySizes(tab: Tab, request: Fetched): Promise<{ raw: number; gzip: number }> {
  const answer = await tab.cdp.send('Network.getResponseBody', { requestId: request.requestId });
  const body = Buffer.from(answer.body, answer.base64Encoded ? 'base64' : 'utf8');
  let gzip = gzipSizes.get(request.url);
  if (gzip === undefined) {
    gzip = gzipSync(body, { level: 6 }).length;
    gzipSizes.set(request.url, gzip);
  }
  return { raw: body.length, gzip };
}

/** One load of an app in a fresh tab, until its sign-in field takes typing. */
export async function measureStart(
  browser: Browser,
  url: string,
  network?: typeof SLOW_4G,
): Promise<StartRun> {
  const tab = await openTab(browser, { readyLabel: 'E-mail', network });
  try {
    await tab.page.goto(url, { waitUntil: 'commit' });
    const readyAt = await waitForReady(tab.page);
    const firstPaint = await tab.page.evaluate(
      () => performance.getEntriesByName('first-paint')[0]?.startTime ?? Number.NaN,
    );
    const fetched = (await tab.settled(readyAt)).filter(
      (r) => r.startedAt <= readyAt && r.failed === undefined,
    );
    let jsRaw = 0;
    let jsGzip = 0;
    for (const request of fetched.filter((r) => r.type === 'Script')) {
      const size = await bodySizes(tab, request);
      jsRaw += size.raw;
      jsGzip += size.gzip;
    }
    assertClean(tab);
    const allBytes = fetched.reduce((sum, r) => sum + r.transferred, 0);
    return { readyAt, firstPaint, fetched, jsRaw, jsGzip, allBytes };
  } finally {
    await tab.close();
  }
}

/** BENCH_RUNS loads of each app on loopback, after one unrecorded load of each. */
export async function measureFirstScreen(browser: Browser): Promise<Loads> {
  log(`start: ${RUNS} loads of each app, CPU slowed ${CPU_SLOWDOWN}×, after one unrecorded load …`);
  await measureStart(browser, OURS_URL);
  await measureStart(browser, FLOOR_URL);
  return loadBoth(
    browser,
    RUNS,
    (ours, floor) => `ours took typing at ${ms(ours.readyAt)}, the floor at ${ms(floor.readyAt)}`,
  );
}

/** `runs` loads of each app in turn, each logged in a line that `says` writes. */
export async function loadBoth(
  browser: Browser,
  runs: number,
  says: (ours: StartRun, floor: StartRun) => string,
  network?: typeof SLOW_4G,
): Promise<Loads> {
  const loads: Loads = { ours: [], floor: [] };
  for (let i = 0; i < runs; i++) {
    loads.ours.push(await measureStart(browser, OURS_URL, network));
    loads.floor.push(await measureStart(browser, FLOOR_URL, network));
    log(`  load ${i + 1}: ${says(loads.ours[i], loads.floor[i])}`);
  }
  return loads;
}

/** The median of one figure over our loads and over the floor's. */
export const medians = ({ ours, floor }: Loads, figure: (run: StartRun) => number) =>
  [median(ours.map(figure)), median(floor.map(figure))] as const;

export function startRows(loads: Loads): Row[] {
  const both = (figure: (run: StartRun) => number) => medians(loads, figure);
  const [ready, floorReady] = both((r) => r.readyAt);
  return [
    againstFloor(
      '1. JavaScript before the sign-in screen takes typing, gzip',
      both((r) => r.jsGzip),
      kb,
      1.0,
    ),
    againstFloor(
      '1. JavaScript before the sign-in screen takes typing, raw',
      both((r) => r.jsRaw),
      kb,
    ),
    againstFloor(
      '1. every byte on the wire by then (compressed as served)',
      both((r) => r.allBytes),
      kb,
      1.0,
    ),
    againstFloor(
      `2. start: navigation to the sign-in field taking typing (ours minus the ${SPLASH_MS} ms splash)`,
      [ready - SPLASH_MS, floorReady],
      ms,
      1.0,
    ),
  ];
}

/** What an app fetched before it took typing, in its median run, for reading the figures. */
export function fetchedList(name: string, runs: StartRun[]): string {
  const byReady = [...runs].sort((a, b) => a.readyAt - b.readyAt);
  const run = byReady[Math.floor(byReady.length / 2)];
  const lines = [...run.fetched]
    .sort((a, b) => a.startedAt - b.startedAt)
    .map((r) => {
      const when = `${r.startedAt.toFixed(0)}–${(r.finishedAt ?? 0).toFixed(0)} ms`;
      return `    ${when.padStart(13)}  ${r.type.padEnd(8)} ${kb(r.transferred).padStart(10)}  ${new URL(r.url).pathname}`;
    });
  const header = `  ${name}: took typing at ${ms(run.readyAt)}; ${run.fetched.length} requests begun by then:`;
  return [header, ...lines].join('\n');
}

/** The start beyond the splash over the floor's, load by load, for reading the figures. */
export function startByLoad({ ours, floor }: Loads): string {
  return `  start beyond the splash over the floor's, load by load: ${ours
    .map((run, i) => times((run.readyAt - SPLASH_MS) / floor[i].readyAt))
    .join(', ')}`;
}
