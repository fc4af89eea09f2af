// `npm run bench`: how the app feels on a cheap phone, measured against the floor app in
// bench/floor/ (the lightest one-screen app on the same stack) in the same run, because the
// machines we measure on are noisy. Headless Chromium with its CPU slowed four times stands for
// the phone. Prints one table and writes it to results.md in the work folder; `npm run bench --
// --write` writes it to the tracked bench/results.md as well.
//
// This file is the run: each measure lives in bench/measures/, its opening comment saying what it
// measures and how; the runner's parts (settings, builds, serving, Chromium, signing in, where the
// table goes) in bench/runner/; the arithmetic and the table in bench/figures.ts; a tab of the
// browser with its record of requests in bench/tab.ts, and the queries of its page (waits, taps)
// in bench/page_queries.ts.
//
//   1, 2. first_screen.ts: what the page fetches before the sign-in screen takes typing, and when;
//   3. read_aloud.ts: from a tap on the home screen's sound button to the speech request;
//   4 to 6. journey.ts: a generated 500-item pre-test and 20 lessons in one signed-in tab, for
//      answer handling (answer_handling.ts), the heap (heap.ts) and the backend requests
//      (backend_requests.ts);
//   7. slow_network.ts: the first screen again on Chromium's slow 4G;
//   8. android_bundle.ts: the Android JavaScript bundle (Hermes bytecode);
//   9. offline.ts: "Baixar lições", and a lesson's start without the backend over with it.
//
// Both web builds are compressed as the web build step compresses ours, and served by the same
// code (the backend's static files), so the bytes on the wire compare like with like.
//
// Settings: BENCH_RUNS (loads of each app for 1 and 2, default 7), BENCH_SLOW_RUNS (loads of each
// app on the slow network, default 3), BENCH_TAPS (default 50),
// BENCH_PORT (default 18830: the app is built for and served on it, the floor on the next one),
// BENCH_SKIP_BUILD=1 (reuse both builds of an earlier run for the same port), CHROMIUM_PATH,
// BENCH_HEAP_SNAPSHOTS=1 (also write a heap snapshot at each heap figure, for DevTools).
// Builds, caches and the latest table go to $TMPDIR/bench (default .tmp/bench).

import fs from 'node:fs';
import os from 'node:os';

import { table } from './figures';
import { androidRow } from './measures/android_bundle';
import { fetchedList, measureFirstScreen, startByLoad, startRows } from './measures/first_screen';
import { journeyDetails, journeyRows, measureJourney } from './measures/journey';
import { measureOffline, offlineRows } from './measures/offline';
import { measureReadAloud, readAloudDetails, readAloudRow } from './measures/read_aloud';
import { measureSlowNetwork, slowRows } from './measures/slow_network';
import { serveBoth, type Stops } from './runner/backend';
import { buildBoth } from './runner/builds';
import { chromiumPath, launchChromium } from './runner/chromium';
import { machine, writeResults } from './runner/results';
import { RUNS, SLOW_RUNS, TAPS, WORK_DIR, log } from './runner/settings';
import { allLessons, signedInStorage } from './runner/signed_in';
import { CPU_SLOWDOWN, SLOW_4G } from './tab';

async function main(): Promise<void> {
  const loadBefore = os.loadavg()[0];
  fs.mkdirSync(WORK_DIR, { recursive: true });
  const env = { ...process.env, TMPDIR: WORK_DIR };
  const executablePath = await chromiumPath();
  const android = await buildBoth(env);

  const stops: Stops = [];
  try {
    const backend = await serveBoth(env, stops);
    const browser = await launchChromium(executablePath);
    stops.unshift(() => browser.close());

    const start = await measureFirstScreen(browser);
    const rows = startRows(start);
    const slow = await measureSlowNetwork(browser);

    log(`read-aloud: ${TAPS} taps on the home screen's sound button …`);
    const taps = await measureReadAloud(browser, await signedInStorage(browser, backend.demo));
    rows.push(readAloudRow(taps));

    log('a whole pre-test and twenty lessons, signed in …');
    const journey = await measureJourney(browser, backend);
    rows.push(...journeyRows(journey));

    log('"Baixar lições", then a lesson started with and without the backend …');
    const offline = await measureOffline(
      browser,
      await signedInStorage(browser, backend.demo),
      await allLessons(backend.url, backend.demo),
    );
    rows.push(...offlineRows(offline));
    rows.push(...slowRows(slow), androidRow(android));

    const when = new Date().toISOString().slice(0, 16).replace('T', ' ');
    const context =
      `Measured ${when} UTC on ${machine(loadBefore)}; headless Chromium ${browser.version()} with the ` +
      `CPU slowed ${CPU_SLOWDOWN}×; figures 1 and 2 are medians of ${RUNS} loads of each app, ` +
      `figure 7 of ${SLOW_RUNS} loads on slow 4G (${SLOW_4G.downBitsPerSecond / 1e6} Mbit/s down, ` +
      `${SLOW_4G.upBitsPerSecond / 1e3} kbit/s up, ${SLOW_4G.latencyMs} ms round trip).`;
    const text = table(rows);
    const details = [
      fetchedList('ours', start.ours),
      fetchedList('the floor', start.floor),
      fetchedList('ours on slow 4G', slow.ours),
      fetchedList('the floor on slow 4G', slow.floor),
      startByLoad(start),
      readAloudDetails(taps),
      journeyDetails(journey),
    ].join('\n');
    process.stdout.write(`\n${context}\n\n${text}\n\n${details}\n\n`);
    await writeResults(context, text);
  } finally {
    for (const stop of stops) await stop().catch(() => undefined);
  }
}

main().catch((error) => {
  const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
  process.stderr.write(`[bench] ${text}\n`);
  process.exitCode = 1;
});
