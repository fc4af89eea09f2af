// One app in one fresh browser context, with the CPU slowed down, the speech fake of the browser
// journeys, the benchmark's own probe (bench/page/probe.js) and a record of every request.
//
// Unlike the journeys' harness, nothing here intercepts requests (an intercepted request passes
// through this process, which would slow the very loads being timed): the browser's own flags
// (e2e/chromium.mjs) keep it from resolving any host but 127.0.0.1, and a request for another
// host is recorded in `outside`.

import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { PHONE_CONTEXT } from '../e2e/chromium.mjs';
import { speechFakeInitScript } from '../e2e/speech_fake';
import type { Fetched } from './figures';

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
