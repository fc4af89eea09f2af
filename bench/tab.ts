// One app in one fresh browser context, with the CPU slowed down, the speech fake of the browser
// journeys, the benchmark's own probe (bench/page/probe.js) and a record of every request.
//
// Unlike the journeys' harness, nothing here intercepts requests (an intercepted request passes
// through this process, which would slow the very loads being timed): the browser's own flags
// (e2e/chromium.mjs) keep it from resolving any host but 127.0.0.1, and a request for another
// host is recorded in `outside`.

import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';

import { PHONE_CONTEXT } from '../e2e/chromium.mjs';
import { speechFakeInitScript } from '../e2e/speech_fake';
import type { Fetched, SoundSpan } from './figures';

/** The CPU slow-down that stands for a cheap phone. */
export const CPU_SLOWDOWN = 4;
/**
 * A slow mobile network as Chromium emulates it (its "slow 4G" preset): 1.6 Mbit/s down,
 * 750 kbit/s up, 150 ms round trip.
 */
export const SLOW_4G = { latencyMs: 150, downBitsPerSecond: 1.6e6, upBitsPerSecond: 750e3 };

/** How long any one wait of the benchmark may take before the run is given up. */
export const WAIT_MS = 60_000;

const PROBE = fs.readFileSync(path.join(__dirname, 'page', 'probe.js'), 'utf8');

export type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

export interface Tab {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** Requests for any host but 127.0.0.1. */
  outside: string[];
  pageErrors: string[];
  /** Every request of the page so far. */
  requests(): Promise<Fetched[]>;
  /** Every request, once none that began by `atOrBefore` (page clock) is still loading. */
  settled(atOrBefore: number): Promise<Fetched[]>;
  /** The JavaScript heap in use after a full garbage collection, in bytes. */
  usedHeap(): Promise<number>;
  /** Writes a heap snapshot (for DevTools' Memory panel) to `file`. */
  heapSnapshot(file: string): Promise<void>;
  close(): Promise<void>;
}

export interface TabOptions {
  /** The label of the text field whose taking typing is "ready" (the probe types into it). */
  readyLabel?: string;
  storageState?: StorageState;
  /** How long the speech fake "speaks" each utterance (default 50 ms). */
  speechMs?: number;
  /** Slow the CPU down (default) or not (for setting things up). */
  throttle?: boolean;
  /** A slow network on top of the slow CPU (none by default: loopback). */
  network?: typeof SLOW_4G;
}

export async function openTab(browser: Browser, options: TabOptions = {}): Promise<Tab> {
  const context = await browser.newContext({
    ...PHONE_CONTEXT,
    storageState: options.storageState,
  });
  const probe = { readyLabel: options.readyLabel ?? null, probeText: 'a', giveUpMs: WAIT_MS };
  await context.addInitScript({
    content: [
      speechFakeInitScript({ durationMs: options.speechMs }),
      PROBE,
      `installBenchProbe(${JSON.stringify(probe)});`,
    ].join('\n'),
  });
  const page = await context.newPage();
  page.setDefaultTimeout(WAIT_MS);
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.stack ?? String(error)));

  const cdp = await context.newCDPSession(page);
  if (options.throttle !== false) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  }
  // The browser stamps network events with a monotonic clock in seconds; a request's wall time
  // and its monotonic time name the same instant, which ties that clock to the page's.
  let wallOffset: number | undefined;
  const raw = new Map<string, { started: number; finished?: number; entry: Fetched }>();
  const outside: string[] = [];
  let wake: (() => void) | undefined;

  cdp.on('Network.requestWillBeSent', (event) => {
    wallOffset ??= event.wallTime - event.timestamp;
    const { url, method } = event.request;
    if (!/^(https?|wss?):/.test(url)) return;
    if (new URL(url).hostname !== '127.0.0.1') outside.push(`${method} ${url}`);
    // A redirect keeps the request id: the last request under it is the one that counts.
    raw.set(event.requestId, {
      started: event.timestamp,
      entry: {
        url,
        type: event.type ?? 'Other',
        method,
        startedAt: 0,
        fromCache: false,
        transferred: 0,
        requestId: event.requestId,
      },
    });
  });
  cdp.on('Network.requestServedFromCache', (event) => {
    const item = raw.get(event.requestId);
    if (item) item.entry.fromCache = true;
  });
  cdp.on('Network.responseReceived', (event) => {
    const item = raw.get(event.requestId);
    if (!item) return;
    item.entry.status = event.response.status;
    const { fromDiskCache, fromPrefetchCache, fromServiceWorker } = event.response;
    if (fromDiskCache || fromPrefetchCache || fromServiceWorker) item.entry.fromCache = true;
  });
  const finish = (requestId: string, timestamp: number, transferred?: number, failed?: string) => {
    const item = raw.get(requestId);
    if (!item) return;
    item.finished = timestamp;
    if (transferred !== undefined) item.entry.transferred = transferred;
    if (failed !== undefined) item.entry.failed = failed;
    wake?.();
  };
  cdp.on('Network.loadingFinished', (e) => finish(e.requestId, e.timestamp, e.encodedDataLength));
  cdp.on('Network.loadingFailed', (e) =>
    finish(e.requestId, e.timestamp, undefined, e.errorText || 'failed'),
  );
  await cdp.send('Network.enable');
  if (options.network) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: options.network.latencyMs,
      downloadThroughput: options.network.downBitsPerSecond / 8,
      uploadThroughput: options.network.upBitsPerSecond / 8,
    });
  }

  const requests = async (): Promise<Fetched[]> => {
    const timeOrigin = await page.evaluate(() => performance.timeOrigin);
    const toPage = (monotonic: number) => (monotonic + (wallOffset ?? 0)) * 1000 - timeOrigin;
    return [...raw.values()].map(({ started, finished, entry }) => ({
      ...entry,
      startedAt: toPage(started),
      finishedAt: finished === undefined ? undefined : toPage(finished),
    }));
  };

  return {
    context,
    page,
    cdp,
    outside,
    pageErrors,
    requests,
    async settled(atOrBefore) {
      const deadline = Date.now() + WAIT_MS;
      for (;;) {
        const all = await requests();
        const open = all.filter((r) => r.finishedAt === undefined && r.startedAt <= atOrBefore);
        if (open.length === 0) return all;
        if (Date.now() > deadline) {
          throw new Error(`still loading: ${open.map((r) => r.url).join(', ')}`);
        }
        // Until the next request ends (or a moment passes, should its event have been missed).
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, 250);
          wake = () => {
            clearTimeout(timer);
            resolve();
          };
        });
      }
    },
    async usedHeap() {
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      return usedSize;
    },
    async heapSnapshot(file) {
      const out = fs.openSync(file, 'w');
      const write = ({ chunk }: { chunk: string }) => fs.writeSync(out, chunk);
      cdp.on('HeapProfiler.addHeapSnapshotChunk', write);
      try {
        await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
      } finally {
        cdp.off('HeapProfiler.addHeapSnapshotChunk', write);
        fs.closeSync(out);
      }
    },
    close: () => context.close(),
  };
}

// ─── What the page recorded ─────────────────────────────────────────────────────────────────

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
