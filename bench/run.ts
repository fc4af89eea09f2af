// `npm run bench`: how the app feels on a cheap phone, measured against the floor app in
// bench/floor/ (the lightest one-screen app on the same stack) in the same run, because the
// machines we measure on are noisy. Headless Chromium with its CPU slowed four times stands for
// the phone. Prints one table and writes it to bench/results.md.
//
//   1. what the page fetches before the sign-in screen takes typing (JavaScript raw and gzip,
//      every byte), ours over the floor's;
//   2. the time from navigation until then, ours minus the splash over the floor's;
//   3. read-aloud: from a tap on the home screen's sound button to the speech request;
//   4. the handling time of each answer of a generated 500-item pre-test, last 50 over first 50;
//   5. the JavaScript heap after that pre-test and 20 lessons over the heap after sign-in (taken
//      once the bench's own page queries are warmed up, so that their growth is not counted);
//   6. the backend requests of that pre-test and of a lesson, against the fewest they could be;
//   7. on a slow mobile network (Chromium's slow 4G on top of the slow CPU): the first paint, the
//      sign-in field taking typing, and the bytes on the wire by then, ours over the floor's;
//   8. the Android JavaScript bundle (Hermes bytecode), ours over the floor's;
//   9. "Baixar lições" on the reference backend's content: the time from the tap to done, what
//      it fetched and what it keeps on the device; a lesson's start (tap on its tile to its first
//      step) without the backend over with it.
//
// Both web builds are compressed as the web build step compresses ours, and served by the same
// code (the backend's static files), so the bytes on the wire compare like with like.
//
// Settings: BENCH_RUNS (loads of each app for 1 and 2, default 7), BENCH_SLOW_RUNS (loads of each
// app on the slow network, default 3), BENCH_TAPS (default 50),
// BENCH_PORT (default 18830: the app is built for and served on it, the floor on the next one),
// BENCH_SKIP_BUILD=1 (reuse both builds of an earlier run for the same port), CHROMIUM_PATH,
// BENCH_HEAP_SNAPSHOTS=1 (also write a heap snapshot at each heap figure, for DevTools).
// Builds and caches go to $TMPDIR/bench (default .tmp/bench).

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import prettier from 'prettier';

import { CHROMIUM_FLAGS, findChromium } from '../e2e/chromium.mjs';
import { startReferenceBackend } from '../scripts/reference_backend.cjs';
import { exportAndroidBundle } from '../scripts/android_bundle.mjs';
import { precompressFolder } from '../scripts/precompress.mjs';
import { buildWeb } from '../scripts/web_build.mjs';
import { openDatabase } from '../server/src/db';
import { loadSeedContent, preTestItemsOf } from '../server/src/content_file';
import { startWebServer } from '../server/src/static_files';
import {
  backendRequests,
  generatedPreTest,
  kb,
  mb,
  median,
  ms,
  picturesIn,
  SECTIONS,
  soundTimeBetween,
  table,
  times,
  type BackendRequests,
  type Fetched,
  type PreTestItem,
  type Row,
  type Section,
} from './figures';
import {
  button,
  CPU_SLOWDOWN,
  openTab,
  pageLogs,
  picturesSettled,
  SLOW_4G,
  spokenCount,
  tap,
  visible,
  WAIT_MS,
  waitForReady,
  waitForSpeech,
  warmUpPageQueries,
  type Counts,
  type PageWindow,
  type StorageState,
  type Tab,
} from './tab';

const PROJECT_DIR = path.resolve(__dirname, '..');
const FLOOR_DIR = path.join(__dirname, 'floor');
const RESULTS_FILE = path.join(__dirname, 'results.md');
const WORK_DIR = path.join(process.env.TMPDIR?.trim() || path.join(PROJECT_DIR, '.tmp'), 'bench');
const OURS_DIST = path.join(WORK_DIR, 'app-web');
const FLOOR_DIST = path.join(WORK_DIR, 'floor-web');
/** The sizes of both Android bundles, kept for a run with BENCH_SKIP_BUILD=1. */
const ANDROID_SIZES = path.join(WORK_DIR, 'android-bundles.json');

const RUNS = positiveInt('BENCH_RUNS', 7);
const SLOW_RUNS = positiveInt('BENCH_SLOW_RUNS', 3);
const TAPS = positiveInt('BENCH_TAPS', 50);
const PORT = positiveInt('BENCH_PORT', 18830);
const SKIP_BUILD = process.env.BENCH_SKIP_BUILD === '1';
const HEAP_SNAPSHOTS = process.env.BENCH_HEAP_SNAPSHOTS === '1';
const OURS_URL = `http://127.0.0.1:${PORT}`;
const FLOOR_URL = `http://127.0.0.1:${PORT + 1}`;

/** The design's splash: the sign-in screen may not show before it has been up this long. */
const SPLASH_MS = 1500;
const ITEMS_PER_SECTION = 100;
const LESSONS_PLAYED = 20;
/** The answers at each end of the pre-test whose median handling times are compared. */
const ANSWER_WINDOW = 50;

function positiveInt(name: string, fallback: number): number {
  const text = process.env[name]?.trim();
  if (!text) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value <= 0) {
    throw new Error(`${name} must be a positive whole number`);
  }
  return value;
}

const STARTED = Date.now();

function log(message: string): void {
  const s = Math.round((Date.now() - STARTED) / 1000);
  const clock = `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
  process.stdout.write(`[bench ${clock}] ${message}\n`);
}

function assertClean(tab: Tab): void {
  if (tab.outside.length) {
    throw new Error(`requests for other hosts than 127.0.0.1: ${tab.outside.join(', ')}`);
  }
  if (tab.pageErrors.length) throw new Error(`errors in the page:\n${tab.pageErrors.join('\n')}`);
}

// ─── Building the two apps ──────────────────────────────────────────────────────────────────

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'inherit', 'inherit'] });
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0
        ? resolve()
        : reject(new Error(`${path.basename(args[0])} failed (${signal ?? `exit code ${code}`})`)),
    );
  });
}

/** Exports the floor app from its folder with the repository's Expo, offline. */
async function buildFloor(env: NodeJS.ProcessEnv): Promise<void> {
  fs.rmSync(FLOOR_DIST, { recursive: true, force: true });
  const cacheDir = path.join(WORK_DIR, 'floor-cache');
  fs.mkdirSync(cacheDir, { recursive: true });
  const expoCli = path.join(PROJECT_DIR, 'node_modules', 'expo', 'bin', 'cli');
  await run(
    process.execPath,
    [expoCli, 'export', '--platform', 'web', '--output-dir', FLOOR_DIST],
    FLOOR_DIR,
    { ...env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: cacheDir },
  );
  if (!fs.existsSync(path.join(FLOOR_DIST, 'index.html'))) {
    throw new Error(`the floor build wrote no ${FLOOR_DIST}/index.html`);
  }
  await precompressFolder(FLOOR_DIST);
}

interface AndroidSizes {
  ours: number;
  floor: number;
}

/** Exports both apps' Android bundles (Hermes) into the work folder; their sizes in bytes. */
async function buildAndroidBundles(env: NodeJS.ProcessEnv): Promise<AndroidSizes> {
  const sizeOf = async (projectDir: string, name: string) => {
    const outDir = path.join(WORK_DIR, `${name}-android`);
    fs.rmSync(outDir, { recursive: true, force: true });
    const cache = path.join(WORK_DIR, `${name}-android-cache`);
    fs.mkdirSync(cache, { recursive: true });
    const bundle = await exportAndroidBundle({
      projectDir,
      outDir,
      env: { ...env, TMPDIR: cache },
    });
    return bundle.bytes;
  };
  const sizes = { ours: await sizeOf(PROJECT_DIR, 'app'), floor: await sizeOf(FLOOR_DIR, 'floor') };
  fs.writeFileSync(ANDROID_SIZES, JSON.stringify(sizes));
  return sizes;
}

async function buildBoth(env: NodeJS.ProcessEnv): Promise<AndroidSizes> {
  const builtFor = path.join(WORK_DIR, 'built-for');
  if (SKIP_BUILD) {
    const was = fs.existsSync(builtFor) ? fs.readFileSync(builtFor, 'utf8') : '';
    if (
      was !== OURS_URL ||
      !fs.existsSync(path.join(FLOOR_DIST, 'index.html')) ||
      !fs.existsSync(ANDROID_SIZES)
    ) {
      throw new Error(
        `BENCH_SKIP_BUILD=1 but no earlier build for ${OURS_URL}: run without it once`,
      );
    }
    log('reusing both builds (BENCH_SKIP_BUILD=1)');
    return JSON.parse(fs.readFileSync(ANDROID_SIZES, 'utf8')) as AndroidSizes;
  }
  fs.rmSync(builtFor, { force: true });
  log(`building the app for ${OURS_URL} …`);
  await buildWeb({ backendUrl: OURS_URL, outDir: OURS_DIST, env });
  log('building the floor app …');
  await buildFloor(env);
  log('exporting both Android bundles …');
  const android = await buildAndroidBundles(env);
  fs.writeFileSync(builtFor, OURS_URL);
  return android;
}

// ─── 1 and 2: what the first screen fetches, and when it takes typing ───────────────────────

interface StartRun {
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

async function measureStart(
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

function startRows(ours: StartRun[], floor: StartRun[]): Row[] {
  const both = (f: (r: StartRun) => number) => [median(ours.map(f)), median(floor.map(f))];
  const [jsGzip, floorJsGzip] = both((r) => r.jsGzip);
  const [jsRaw, floorJsRaw] = both((r) => r.jsRaw);
  const [all, floorAll] = both((r) => r.allBytes);
  const [ready, floorReady] = both((r) => r.readyAt);
  const start = ready - SPLASH_MS;
  return [
    {
      measure: '1. JavaScript before the sign-in screen takes typing, gzip',
      ours: kb(jsGzip),
      floor: kb(floorJsGzip),
      figure: times(jsGzip / floorJsGzip),
      goal: '≤ 1.0× floor',
      met: jsGzip / floorJsGzip <= 1.0,
    },
    {
      measure: '1. JavaScript before the sign-in screen takes typing, raw',
      ours: kb(jsRaw),
      floor: kb(floorJsRaw),
      figure: times(jsRaw / floorJsRaw),
      goal: '',
    },
    {
      measure: '1. every byte on the wire by then (compressed as served)',
      ours: kb(all),
      floor: kb(floorAll),
      figure: times(all / floorAll),
      goal: '≤ 1.0× floor',
      met: all / floorAll <= 1.0,
    },
    {
      measure: `2. start: navigation to the sign-in field taking typing (ours minus the ${SPLASH_MS} ms splash)`,
      ours: ms(start),
      floor: ms(floorReady),
      figure: times(start / floorReady),
      goal: '≤ 1.0× floor',
      met: start / floorReady <= 1.0,
    },
  ];
}

/** The slow network's figures: first paint, taking typing, bytes on the wire by then. */
function slowRows(ours: StartRun[], floor: StartRun[]): Row[] {
  const both = (f: (r: StartRun) => number) => [median(ours.map(f)), median(floor.map(f))];
  const [paint, floorPaint] = both((r) => r.firstPaint);
  const [ready, floorReady] = both((r) => r.readyAt);
  const [all, floorAll] = both((r) => r.allBytes);
  return [
    {
      measure: '7. slow 4G: first paint',
      ours: ms(paint),
      floor: ms(floorPaint),
      figure: times(paint / floorPaint),
      goal: '≤ 0.5× floor',
      met: paint / floorPaint <= 0.5,
    },
    {
      measure: '7. slow 4G: the sign-in field taking typing (splash included)',
      ours: ms(ready),
      floor: ms(floorReady),
      figure: times(ready / floorReady),
      goal: '≤ 0.9× floor',
      met: ready / floorReady <= 0.9,
    },
    {
      measure: `7. slow 4G: the same, ours minus the ${SPLASH_MS} ms splash`,
      ours: ms(ready - SPLASH_MS),
      floor: ms(floorReady),
      figure: times((ready - SPLASH_MS) / floorReady),
      goal: '',
    },
    {
      measure: '7. slow 4G: bytes on the wire by then',
      ours: kb(all),
      floor: kb(floorAll),
      figure: times(all / floorAll),
      goal: '≤ 1.0× floor',
      met: all / floorAll <= 1.0,
    },
  ];
}

function androidRow(sizes: AndroidSizes): Row {
  return {
    measure: '8. Android JavaScript bundle (Hermes bytecode)',
    ours: kb(sizes.ours),
    floor: kb(sizes.floor),
    figure: times(sizes.ours / sizes.floor),
    goal: '≤ 1.1× floor',
    met: sizes.ours / sizes.floor <= 1.1,
  };
}

/** What an app fetched before it took typing, in its median run, for reading the figures. */
function fetchedList(name: string, runs: StartRun[]): string {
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

// ─── 3: from a tap on a sound button to the speech engine ───────────────────────────────────

/** Signs in through the sign-in screen and keeps the device storage it leaves. */
async function signedInStorage(
  browser: Browser,
  account: { email: string; password: string },
): Promise<StorageState> {
  const tab = await openTab(browser, { throttle: false });
  try {
    await tab.page.goto(OURS_URL);
    await signIn(tab.page, account);
    await tab.page.locator('[data-testid="page-HomePage"]').waitFor();
    return await tab.context.storageState();
  } finally {
    await tab.close();
  }
}

async function signIn(page: Page, account: { email: string; password: string }): Promise<void> {
  await page.locator('[data-testid="login-email"]').fill(account.email);
  await page.locator('[data-testid="login-password"]').fill(account.password);
  await button(page, 'Continuar').click();
}

interface Taps {
  /** From each tap's pointerdown to the speak request it caused, on the page's clock. */
  fromDown: number[];
  /** The part of it from the tap's pointerup. */
  fromUp: number[];
}

async function measureReadAloud(browser: Browser, session: StorageState): Promise<Taps> {
  const tab = await openTab(browser, { storageState: session });
  try {
    const { page } = tab;
    await page.goto(OURS_URL);
    const soundButton = button(page, /^Ouvir /);
    await soundButton.waitFor();
    const taps: Taps = { fromDown: [], fromUp: [] };
    for (let i = 0; i < TAPS; i++) {
      const { spoken, taps: tapped } = await tap(page, soundButton);
      // Until the text was taken and spoken to its end, and the button is ready again.
      await waitForSpeech(page, '', spoken);
      await page.waitForFunction(() => !window.speechSynthesis.speaking, undefined, {
        polling: 'raf',
      });
      await page.locator('[aria-busy="true"]').waitFor({ state: 'detached' });
      const logs = await pageLogs(page);
      const asked = logs.utterances[spoken].at;
      taps.fromDown.push(asked - logs.pointerDowns[tapped]);
      taps.fromUp.push(asked - logs.pointerUps[tapped]);
    }
    assertClean(tab);
    return taps;
  } finally {
    await tab.close();
  }
}

// ─── 4 to 6: a whole pre-test and twenty lessons in one signed-in tab ───────────────────────

/** Puts the generated pre-test in place of the seeded one, in the bench backend's own database. */
async function seedPreTest(databasePath: string, items: PreTestItem[]): Promise<void> {
  const db = await openDatabase(databasePath);
  try {
    await db.transaction(async (tx) => {
      await tx.run('DELETE FROM pre_test_items');
      for (const item of items) {
        await tx.run(
          `INSERT INTO pre_test_items (id, section, position, command, data, expected_answer)
           VALUES (?, ?, ?, ?, ?, ?)`,
          [
            item.id,
            item.section,
            item.position,
            item.command,
            JSON.stringify(item.data),
            item.expected,
          ],
        );
      }
    });
  } finally {
    await db.close();
  }
}

interface RequestFigures extends BackendRequests {
  /** The fewest the design needs. */
  minimum: number;
  /** Pictures the design needs that were not fetched. */
  unfetched: string[];
}

/** The requests of a window against the design's: its calls and the pictures it needs. */
function againstDesign(made: BackendRequests, calls: number, pictures: string[]): RequestFigures {
  const fetched = new Set(made.made);
  return {
    ...made,
    minimum: calls + pictures.length,
    unfetched: pictures.filter((p) => !fetched.has(`GET /storage/${p}`)),
  };
}

interface JourneyFigures {
  /** The handling time of each answer, in order. */
  answerTimes: number[];
  sections: Section[];
  /** How many sounds played during the pre-test, and their median length. */
  sounds: { count: number; medianMs: number };
  heapAfterSignIn: number;
  /** The same screen after the bench's own page queries were warmed up: the heap figure's base. */
  heapAfterSignInWarm: number;
  heapAfterAll: number;
  /** The heap on the way: after the pre-test, after the first lesson. */
  heapAfterPreTest: number;
  heapAfterFirstLesson: number;
  preTestRequests: RequestFigures;
  lessonRequests: RequestFigures & { lesson: string };
  /** Screens in the document at the end, by name: the one shown and those kept below it. */
  screensAtEnd: Record<string, number>;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * From the home screen through every item to the spoken outcome of the send. The handling time
 * of an answer runs from the tap on its tile or on "Continuar" to the speech request of the next
 * item's prompt (for the last answer: to the moment the answers leave for the backend), less the
 * time sounds were playing in between.
 */
async function takePreTest(tab: Tab, items: PreTestItem[]) {
  const { page } = tab;
  const from = await page.evaluate(() => performance.now());
  await button(page, /^(Iniciar|Refazer) Pré-Teste$/).click();
  await button(page, 'Iniciar o Pré-Teste').click();
  await waitForSpeech(page, items[0].command, 0);
  const answers: Counts[] = [];
  for (const [k, item] of items.entries()) {
    if (item.section === 'identification') {
      const [first] = item.data.alternatives as string[];
      answers.push(await tap(page, button(page, `Alternativa ${first}`)));
    } else {
      await visible(page, '[data-testid="answer-field"]').fill(item.expected);
      answers.push(await tap(page, visible(page, '[data-testid="continue-button"]')));
    }
    const next = items[k + 1];
    if (next === undefined) break;
    // The next prompt asked for and, on a writing screen, the field emptied for the next answer.
    await page.waitForFunction(
      ({ part, after, emptied }) =>
        (window as unknown as PageWindow).__e2eSpeech.utterances
          .slice(after)
          .some((u) => u.text.includes(part)) &&
        (!emptied ||
          [...document.querySelectorAll('[data-testid="answer-field"]')].some(
            (field) => field.checkVisibility() && (field as HTMLInputElement).value === '',
          )),
      { part: next.command, after: answers[k].spoken, emptied: next.section !== 'identification' },
      { polling: 'raf' },
    );
  }
  await waitForSpeech(page, 'enviadas com sucesso', answers.at(-1)!.spoken);
  const to = await page.evaluate(() => performance.now());

  const requests = await tab.requests();
  const sent = requests.filter((r) => r.method === 'POST' && r.url === `${OURS_URL}/api/pre-test`);
  if (sent.length !== 1) throw new Error(`the answers were sent ${sent.length} times`);
  const stored = await tab.cdp.send('Network.getResponseBody', { requestId: sent[0].requestId });
  const count = (JSON.parse(stored.body) as { answers_count?: unknown }).answers_count;
  if (count !== items.length)
    throw new Error(`the backend took ${count} of ${items.length} answers`);

  const logs = await pageLogs(page);
  const answerTimes = answers.map(({ taps, spoken }, k) => {
    const tapped = logs.pointerDowns[taps];
    const next = items[k + 1];
    const end = next
      ? logs.utterances.slice(spoken).find((u) => u.text.includes(next.command))?.at
      : sent[0].startedAt;
    if (tapped === undefined || end === undefined) {
      throw new Error(`answer ${k + 1}: its tap or what it led to was not seen`);
    }
    return end - tapped - soundTimeBetween(logs.sounds, tapped, end);
  });
  const played = logs.sounds
    .filter((s) => s.start !== null && s.end !== null && s.start >= from)
    .map((s) => s.end! - s.start!);
  const sounds = { count: played.length, medianMs: median(played) };
  return { answerTimes, sounds, requests: backendRequests(requests, OURS_URL, from, to) };
}

/** Plays one lesson from its block's list to the spoken congratulation; gives the page instants. */
async function playLesson(page: Page, lesson: string): Promise<[number, number]> {
  const trophy = visible(page, '[data-testid="lesson-trophy"]');
  const tile = button(page, new RegExp(`^${escapeRegExp(lesson)},`));
  // The lesson begins with the tap on its tile, once the block's list has come.
  await tile.waitFor();
  const from = await page.evaluate(() => performance.now());
  let spoken = await spokenCount(page);
  await tile.click();
  await page.waitForURL(/\/lessonsSteps\?/);
  for (;;) {
    // Each step reads its instruction when it comes up; after the last one comes the trophy.
    await page.waitForFunction(
      (count) =>
        (window as unknown as PageWindow).__e2eSpeech.utterances.length > count ||
        [...document.querySelectorAll('[data-testid="lesson-trophy"]')].some((e) =>
          e.checkVisibility(),
        ),
      spoken,
      { polling: 'raf' },
    );
    if (await trophy.count()) {
      await waitForSpeech(page, `Parabéns! Você concluiu a ${lesson}`, spoken);
      break;
    }
    const instruction = (await pageLogs(page)).utterances[spoken].text;
    await page.getByText(instruction, { exact: true }).filter({ visible: true }).first().waitFor();
    await picturesSettled(page);
    const option = visible(page, '[data-testid="select-option-0"]');
    const field = visible(page, '[data-testid="activity-input-field"]');
    if (await option.count()) await option.click();
    else if (await field.count()) await field.fill('a');
    spoken = await spokenCount(page);
    await button(page, 'Próximo').click();
  }
  const to = await page.evaluate(() => performance.now());
  await button(page, 'Continuar estudando').click();
  await page.waitForURL(/\/lessonsByBlock\?/);
  return [from, to];
}

async function backendGet<T>(backendUrl: string, token: string, urlPath: string): Promise<T> {
  const answer = await fetch(`${backendUrl}${urlPath}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  if (!answer.ok) throw new Error(`GET ${urlPath} answered ${answer.status}`);
  return (await answer.json()) as T;
}

interface Lessons {
  token: string;
  list: { block: { id: number; name: string }; lesson: { id: number; name: string } }[];
}

async function allLessons(
  backendUrl: string,
  account: { email: string; password: string },
): Promise<Lessons> {
  const answer = await fetch(`${backendUrl}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(account),
  });
  if (!answer.ok) throw new Error(`the sign-in answered ${answer.status}`);
  const { token } = (await answer.json()) as { token: string };
  type Named = { id: number; name: string };
  const list: Lessons['list'] = [];
  for (const block of await backendGet<Named[]>(backendUrl, token, '/api/modules')) {
    const lessons = await backendGet<Named[]>(
      backendUrl,
      token,
      `/api/modules/${block.id}/lessons`,
    );
    for (const lesson of lessons) list.push({ block, lesson });
  }
  if (list.length === 0) throw new Error('the backend has no lessons');
  return { token, list };
}

async function measureJourney(
  browser: Browser,
  backend: { url: string; databasePath: string | null; demo: { email: string; password: string } },
): Promise<JourneyFigures> {
  if (!backend.databasePath) throw new Error('the bench backend has no database file of its own');
  const items = generatedPreTest(preTestItemsOf(loadSeedContent()), ITEMS_PER_SECTION);
  await seedPreTest(backend.databasePath, items);
  const lessons = await allLessons(backend.url, backend.demo);

  const tab = await openTab(browser, { speechMs: 0 });
  const heapAt = async (stage: string) => {
    const used = await tab.usedHeap();
    if (HEAP_SNAPSHOTS) {
      const file = path.join(WORK_DIR, `heap-${stage}.heapsnapshot`);
      await tab.heapSnapshot(file);
      log(`  heap snapshot ${stage}: ${file}`);
    }
    return used;
  };
  try {
    const { page } = tab;
    await page.goto(OURS_URL);
    await signIn(page, backend.demo);
    await button(page, /^(Iniciar|Refazer) Pré-Teste$/).waitFor();
    const heapAfterSignIn = await heapAt('after-sign-in');
    await warmUpPageQueries(page);
    const heapAfterSignInWarm = await heapAt('after-sign-in-warm');

    log(`  a pre-test of ${items.length} items …`);
    const preTest = await takePreTest(tab, items);

    const heapAfterPreTest = await heapAt('after-pre-test');
    log(`  ${LESSONS_PLAYED} lessons …`);
    await button(page, 'Iniciar os Estudos').click();
    await button(page, 'Continuar Estudando').click();
    await page.waitForURL(/\/lessonsHome/);
    let firstLesson: [number, number] | undefined;
    let heapAfterFirstLesson = 0;
    let shownBlock: number | undefined;
    for (let n = 0; n < LESSONS_PLAYED; n++) {
      const { block, lesson } = lessons.list[n % lessons.list.length];
      if (shownBlock !== block.id) {
        if (shownBlock !== undefined) await button(page, 'Voltar').click();
        await button(page, new RegExp(`^${escapeRegExp(block.name)}, `)).click();
        await page.waitForURL(/\/lessonsByBlock\?/);
        shownBlock = block.id;
      }
      const played = await playLesson(page, lesson.name);
      if (firstLesson === undefined) {
        firstLesson = played;
        heapAfterFirstLesson = await heapAt('after-first-lesson');
      }
    }
    const heapAfterAll = await heapAt('after-all');
    const screensAtEnd = await page.evaluate(() => {
      const tally: Record<string, number> = {};
      for (const screen of document.querySelectorAll('[data-testid^="page-"]')) {
        const name = screen.getAttribute('data-testid')!.slice('page-'.length);
        tally[name] = (tally[name] ?? 0) + 1;
      }
      return tally;
    });
    assertClean(tab);

    const first = lessons.list[0].lesson;
    const steps = await backendGet<unknown>(
      backend.url,
      lessons.token,
      `/api/lessons/${first.id}/steps`,
    );
    const all = await tab.requests();
    const lessonMade = backendRequests(all, OURS_URL, ...firstLesson!);
    // A picture the pre-test already brought is in the browser's cache: the lesson needs it no more.
    const before = new Set(backendRequests(all, OURS_URL, 0, firstLesson![0]).made);
    const needed = [...picturesIn(steps)].filter((p) => !before.has(`GET /storage/${p}`));
    return {
      answerTimes: preTest.answerTimes,
      sections: items.map((item) => item.section),
      sounds: preTest.sounds,
      heapAfterSignIn,
      heapAfterSignInWarm,
      heapAfterAll,
      heapAfterPreTest,
      heapAfterFirstLesson,
      // The sentence screen shows no picture: its items' pictures are not needed.
      preTestRequests: againstDesign(preTest.requests, 2, [
        ...picturesIn(items.filter((item) => item.section !== 'sentence').map((item) => item.data)),
      ]),
      lessonRequests: { ...againstDesign(lessonMade, 1, needed), lesson: first.name },
      screensAtEnd,
    };
  } catch (error) {
    // Where the app stood when the run went wrong.
    const shot = path.join(WORK_DIR, 'journey-failure.png');
    await tab.page.screenshot({ path: shot }).catch(() => undefined);
    const message = error instanceof Error ? error.message : String(error);
    throw new Error(`${message}\n  at ${tab.page.url()}; screenshot: ${shot}`, { cause: error });
  } finally {
    await tab.close();
  }
}

interface OfflineFigures {
  /** From the tap on "Baixar lições" to "Lições salvas: …", on the page's clock. */
  downloadMs: number;
  /** What it fetched from the backend: requests, and bytes on the wire. */
  downloadRequests: number;
  downloadBytes: number;
  /** What it says it keeps ("Lições salvas: N (X MB)"), and the bytes kept, counted in the page. */
  keptText: string;
  keptBytes: number;
  /** From the tap on a lesson's tile to its first step on screen, each run. */
  lessonOnline: number[];
  lessonOffline: number[];
  lesson: string;
}

const LESSON_STARTS = 5;

/** From the tap on the lesson's tile (in its block's list) to its progress bar: its first step. */
async function lessonStart(page: Page, block: string, lesson: string): Promise<number> {
  await page.goto(`${OURS_URL}/lessonsHome`);
  await button(page, new RegExp(`^${escapeRegExp(block)}, `)).click();
  const tile = button(page, new RegExp(`^${escapeRegExp(lesson)},`));
  await tile.waitFor();
  const from = await page.evaluate(() => performance.now());
  await tile.click();
  await visible(page, '[data-testid="lesson-progress"]').waitFor();
  return (await page.evaluate(() => performance.now())) - from;
}

/**
 * "Baixar lições" on the reference backend's content, then a lesson's start with the backend and
 * without it (every request to its API and pictures refused, as with no network).
 */
async function measureOffline(
  browser: Browser,
  session: StorageState,
  lessons: Lessons,
): Promise<OfflineFigures> {
  const tab = await openTab(browser, { storageState: session, speechMs: 0 });
  try {
    const { page } = tab;
    await page.goto(`${OURS_URL}/lessonsHome`);
    const download = button(page, 'Baixar lições');
    await download.waitFor();
    const from = await page.evaluate(() => performance.now());
    await download.click();
    const saved = page.getByText(/^Lições salvas: /);
    await saved.waitFor({ timeout: 5 * 60_000 });
    const to = await page.evaluate(() => performance.now());
    const keptText = (await saved.textContent()) ?? '';
    const fetched = (await tab.settled(to)).filter((r) => {
      const where = new URL(r.url).pathname;
      return (
        r.startedAt >= from &&
        r.startedAt <= to &&
        (where.startsWith('/api/') || where.startsWith('/storage/'))
      );
    });
    const keptBytes = await page.evaluate(async () => {
      let bytes = 0;
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i)!;
        if (key.startsWith('vl_kept')) bytes += new Blob([localStorage.getItem(key) ?? '']).size;
      }
      const cache = await caches.open('tavo-kept-pictures');
      for (const request of await cache.keys()) {
        bytes += (await (await cache.match(request))!.blob()).size;
      }
      return bytes;
    });

    const { block, lesson } = lessons.list[lessons.list.length - 1];
    const lessonOnline: number[] = [];
    const lessonOffline: number[] = [];
    // One unrecorded start first, so that both sides have the screens' code loaded.
    await lessonStart(page, block.name, lesson.name);
    for (let i = 0; i < LESSON_STARTS; i++) {
      lessonOnline.push(await lessonStart(page, block.name, lesson.name));
    }
    await page.route(/\/(api|storage)\//, (route) => route.abort('internetdisconnected'));
    for (let i = 0; i < LESSON_STARTS; i++) {
      lessonOffline.push(await lessonStart(page, block.name, lesson.name));
    }
    await page
      .getByText('Sem conexão: mostrando o conteúdo salvo.')
      .filter({ visible: true })
      .first()
      .waitFor();
    await page.unroute(/\/(api|storage)\//);
    return {
      downloadMs: to - from,
      downloadRequests: fetched.length,
      downloadBytes: fetched.reduce((sum, r) => sum + r.transferred, 0),
      keptText,
      keptBytes,
      lessonOnline,
      lessonOffline,
      lesson: lesson.name,
    };
  } finally {
    await tab.close();
  }
}

function offlineRows(figures: OfflineFigures): Row[] {
  const online = median(figures.lessonOnline);
  const offline = median(figures.lessonOffline);
  return [
    {
      measure: '9. "Baixar lições": tap to done, the reference content',
      ours: ms(figures.downloadMs),
      floor: '',
      figure: `${figures.downloadRequests} requests, ${kb(figures.downloadBytes)} fetched`,
      goal: '',
    },
    {
      measure: '9. what it keeps on the device (answers and pictures)',
      ours: kb(figures.keptBytes),
      floor: '',
      figure: figures.keptText,
      goal: '',
    },
    {
      measure: `9. a lesson's start without the backend over with it (${figures.lesson}), median of ${LESSON_STARTS}`,
      ours: `${ms(offline)} / ${ms(online)}`,
      floor: '',
      figure: times(offline / online),
      goal: '',
    },
  ];
}

function requestsRow(what: string, count: RequestFigures): Row {
  return {
    measure: `6. backend requests of ${what}`,
    ours: String(count.made.length),
    floor: '',
    figure: `${count.made.length} for a minimum of ${count.minimum}`,
    goal: '',
  };
}

function journeyRows(figures: JourneyFigures): Row[] {
  const first = median(figures.answerTimes.slice(0, ANSWER_WINDOW));
  const last = median(figures.answerTimes.slice(-ANSWER_WINDOW));
  const heap = figures.heapAfterAll / figures.heapAfterSignInWarm;
  return [
    {
      measure: `4. answer handling: last ${ANSWER_WINDOW} over first ${ANSWER_WINDOW} of ${figures.answerTimes.length} answers (medians)`,
      ours: `${ms(first)} → ${ms(last)}`,
      floor: '',
      figure: times(last / first),
      goal: '≤ 1.5×',
      met: last / first <= 1.5,
    },
    {
      measure: `5. heap after the pre-test and ${LESSONS_PLAYED} lessons over after sign-in`,
      ours: `${mb(figures.heapAfterSignInWarm)} → ${mb(figures.heapAfterAll)}`,
      floor: '',
      figure: times(heap),
      goal: '≤ 1.5×',
      met: heap <= 1.5,
    },
    requestsRow('the whole pre-test', figures.preTestRequests),
    requestsRow(`a lesson (${figures.lessonRequests.lesson})`, figures.lessonRequests),
  ];
}

function journeyDetails(figures: JourneyFigures): string {
  const grouped = ({ made, after, profile, unfetched }: RequestFigures) => {
    const counts = new Map<string, number>();
    for (const request of made) counts.set(request, (counts.get(request) ?? 0) + 1);
    const pictures = [...counts].filter(([request]) => request.includes(' /storage/'));
    const fetches = pictures.reduce((sum, [, n]) => sum + n, 0);
    const again = pictures.filter(([, n]) => n > 1).map(([r, n]) => `${n} × ${r}`);
    const calls = made
      .map((request, i) => `${request} at +${after[i].toFixed(0)} ms`)
      .filter((call) => !call.includes(' /storage/'));
    return [
      ...calls,
      `${fetches} picture requests (${pictures.length} addresses${again.length ? `; ${again.join(', ')}` : ''})`,
      unfetched.length
        ? `never fetched: ${unfetched.join(', ')}`
        : 'every picture it needs fetched',
      `and apart from them ${profile} × the home screen's GET /api/user`,
    ].join(', ');
  };
  const bySection = SECTIONS.map((section) => {
    const own = figures.answerTimes.filter((_, k) => figures.sections[k] === section);
    const half = Math.floor(own.length / 2);
    return `${section} ${ms(median(own.slice(0, half)))} → ${ms(median(own.slice(half)))}`;
  });
  return [
    `  answer handling, first half → second half of each section: ${bySection.join(', ')}`,
    `  heap: ${mb(figures.heapAfterSignIn)} after sign-in, ${mb(figures.heapAfterSignInWarm)} once the bench's page queries were warmed up (the figure's base; ` +
      `${times(figures.heapAfterAll / figures.heapAfterSignIn)} over the cold one), ${mb(figures.heapAfterPreTest)} after the pre-test, ` +
      `${mb(figures.heapAfterFirstLesson)} after the first lesson, ${mb(figures.heapAfterAll)} after the last`,
    `  sounds left out of it: ${figures.sounds.count} plays, median ${ms(figures.sounds.medianMs)}`,
    `  the pre-test's requests: ${grouped(figures.preTestRequests)}`,
    `  the lesson's requests: ${grouped(figures.lessonRequests)}`,
    `  screens in the document after the lessons: ${Object.values(figures.screensAtEnd).reduce((a, b) => a + b, 0)} (${Object.entries(
      figures.screensAtEnd,
    )
      .map(([name, n]) => `${n} ${name}`)
      .join(', ')})`,
  ].join('\n');
}

// ─── The run ────────────────────────────────────────────────────────────────────────────────

/** The machine, and how busy it was before the run and at its end (one-minute load averages). */
function machine(loadBefore: number): string {
  let cpu = os.cpus()[0]?.model ?? 'unknown CPU';
  try {
    const name = /^model name\s*:\s*(.+)$/m.exec(fs.readFileSync('/proc/cpuinfo', 'utf8'));
    if (name) cpu = name[1].trim();
  } catch {
    // Not Linux: the model Node reports.
  }
  const memory = `${(os.totalmem() / 1024 ** 3).toFixed(0)} GB memory`;
  const load = `load average ${loadBefore.toFixed(1)} before the run, ${os.loadavg()[0].toFixed(1)} at its end`;
  return `${cpu}, ${os.cpus().length} cores, ${memory}, ${os.type()} ${os.release()}, ${load}`;
}

async function main(): Promise<void> {
  const loadBefore = os.loadavg()[0];
  fs.mkdirSync(WORK_DIR, { recursive: true });
  const env = { ...process.env, TMPDIR: WORK_DIR };
  const found = await findChromium();
  log(`Chromium: ${found.executablePath} (from ${found.source})`);
  const android = await buildBoth(env);

  const stops: (() => Promise<unknown>)[] = [];
  try {
    // Both apps are served by the same code (the backend's static files), each on its own port.
    const backend = await startReferenceBackend({
      env,
      port: PORT,
      staticDir: OURS_DIST,
      corsOrigins: [OURS_URL],
      limits: false,
    });
    stops.unshift(() => backend.stop());
    // The floor loads its fonts the library's way, with a style it writes itself, which our page
    // policy refuses: it is served without one (the same files, compression and cache rules).
    const floorServer = await startWebServer({
      root: FLOOR_DIST,
      port: PORT + 1,
      pagePolicy: false,
    });
    stops.unshift(() => floorServer.close());
    const browser = await chromium.launch({
      executablePath: found.executablePath,
      headless: true,
      args: CHROMIUM_FLAGS,
      timeout: WAIT_MS,
    });
    stops.unshift(() => browser.close());

    log(
      `start: ${RUNS} loads of each app, CPU slowed ${CPU_SLOWDOWN}×, after one unrecorded load …`,
    );
    await measureStart(browser, OURS_URL);
    await measureStart(browser, FLOOR_URL);
    const ours: StartRun[] = [];
    const floor: StartRun[] = [];
    for (let i = 0; i < RUNS; i++) {
      ours.push(await measureStart(browser, OURS_URL));
      floor.push(await measureStart(browser, FLOOR_URL));
      log(
        `  load ${i + 1}: ours took typing at ${ms(ours[i].readyAt)}, the floor at ${ms(floor[i].readyAt)}`,
      );
    }
    const rows = startRows(ours, floor);

    log(`slow 4G: ${SLOW_RUNS} loads of each app …`);
    const slowOurs: StartRun[] = [];
    const slowFloor: StartRun[] = [];
    for (let i = 0; i < SLOW_RUNS; i++) {
      slowOurs.push(await measureStart(browser, OURS_URL, SLOW_4G));
      slowFloor.push(await measureStart(browser, FLOOR_URL, SLOW_4G));
      log(
        `  load ${i + 1}: ours painted at ${ms(slowOurs[i].firstPaint)} and took typing at ` +
          `${ms(slowOurs[i].readyAt)}, the floor at ${ms(slowFloor[i].firstPaint)} and ` +
          `${ms(slowFloor[i].readyAt)}`,
      );
    }

    log(`read-aloud: ${TAPS} taps on the home screen's sound button …`);
    const taps = await measureReadAloud(browser, await signedInStorage(browser, backend.demo));
    const readAloud = median(taps.fromDown);
    rows.push({
      measure: `3. read-aloud: tap to speech request, median of ${TAPS} taps`,
      ours: ms(readAloud),
      floor: '',
      figure: ms(readAloud),
      goal: '≤ 16 ms',
      met: readAloud <= 16,
    });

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
    rows.push(...slowRows(slowOurs, slowFloor), androidRow(android));

    const when = new Date().toISOString().slice(0, 16).replace('T', ' ');
    const context =
      `Measured ${when} UTC on ${machine(loadBefore)}; headless Chromium ${browser.version()} with the ` +
      `CPU slowed ${CPU_SLOWDOWN}×; figures 1 and 2 are medians of ${RUNS} loads of each app, ` +
      `figure 7 of ${SLOW_RUNS} loads on slow 4G (${SLOW_4G.downBitsPerSecond / 1e6} Mbit/s down, ` +
      `${SLOW_4G.upBitsPerSecond / 1e3} kbit/s up, ${SLOW_4G.latencyMs} ms round trip).`;
    const text = table(rows);
    const details = [
      fetchedList('ours', ours),
      fetchedList('the floor', floor),
      fetchedList('ours on slow 4G', slowOurs),
      fetchedList('the floor on slow 4G', slowFloor),
      `  start beyond the splash over the floor's, load by load: ${ours
        .map((run, i) => times((run.readyAt - SPLASH_MS) / floor[i].readyAt))
        .join(', ')}`,
      `  read-aloud taps: min ${ms(Math.min(...taps.fromDown))}, max ${ms(Math.max(...taps.fromDown))}; ` +
        `from the pointerup alone: median ${ms(median(taps.fromUp))}`,
      journeyDetails(journey),
    ].join('\n');
    process.stdout.write(`\n${context}\n\n${text}\n\n${details}\n\n`);
    const markdown = `# Benchmark results\n\n${context}\n\n${text}\n`;
    const options = (await prettier.resolveConfig(RESULTS_FILE)) ?? {};
    fs.writeFileSync(
      RESULTS_FILE,
      await prettier.format(markdown, { ...options, filepath: RESULTS_FILE }),
    );
    log(`written to ${path.relative(PROJECT_DIR, RESULTS_FILE)}`);
  } finally {
    for (const stop of stops) await stop().catch(() => undefined);
  }
}

main().catch((error) => {
  const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
  process.stderr.write(`[bench] ${text}\n`);
  process.exitCode = 1;
});
