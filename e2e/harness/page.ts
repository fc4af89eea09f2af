// Browser-journey harness: the web build, served by the reference backend, in a real Chromium.
//
// Run the journeys with `npm run test:e2e` (e2e/run.mjs builds dist/, starts the backend and
// sets E2E_BASE_URL and the demo account for the test processes). Journeys are files
// e2e/*.e2e.ts using node:test.
//
// ─── What a journey gets ────────────────────────────────────────────────────────────────────
//
// journey(name, fn, options?)                    a node:test test that hands `fn` an `open`
//   fn: (open: typeof openApp, t: TestContext) => Promise<void>
//   options: { allowPageErrors?: boolean; allowOutsideRequests?: boolean; timeoutMs?: number }
//   Every app opened through `open` is checked when fn ends: no request left 127.0.0.1 and no
//   uncaught page error (unless allowed). On any failure each open page is photographed into
//   .tmp/e2e-screenshots/ and its address, console errors and outside requests are added to the
//   error. All its pages are closed afterwards.
//
// openApp(path = '/', options?) => Promise<App>  a fresh browser context (empty storage) at path
//   options.localStorage?: Record<string, string>  set before the app's first script runs, once
//                                                   per tab (a reload does not put them back)
//   options.speech?: SpeechFakeOptions               voices, durationMs, voicesDelayMs
//   options.viewport?: { width; height }             default 412 × 915 (a phone)
//   options.waitUntil?: 'load' | 'domcontentloaded' | 'commit'   default 'load'
//
// App
//   page, context                                  the Playwright objects
//   url(path) => string                            the absolute address of path
//   goto(path), reload()                           navigate (same storage)
//   location() => string                           pathname + search, e.g. "/homePage?stepIndex=1"
//   msSinceNavigation() => number                  the page's clock since its last load began
//   waitForLocation(pathOrRegExp, { timeout? })    until location() equals it / matches it
//   waitForText(text | RegExp, { timeout?, exact? })  until a visible element shows it
//   waitForTextGone(text | RegExp, { timeout?, exact? })
//   hasText(text | RegExp, { exact? }) => boolean  visible now?
//   clickText(text | RegExp, { timeout?, exact? })
//   clickRole(role, name?, { timeout?, exact? })   e.g. clickRole('button', 'Entrar')
//   fillLabel(label, value, { timeout?, exact? })  a text input found by its accessibility label
//   localStorage() => Record<string, string>       the whole store
//   getLocalStorage(key) => string | null          one raw (JSON) value
//   spoken() => SpokenUtterance[]                  what the speech fake was asked to say
//   waitForSpoken(text, { timeout? })              until it was asked to say exactly that text
//   waitForUtterances(count, { timeout? })         until it was asked to say `count` texts
//   speechCancels() => number                      speechSynthesis.cancel() calls
//   outsideRequests: string[]                      aborted requests (not to 127.0.0.1)
//   consoleErrors: string[]                        console.error lines and failed-load messages
//   consoleLines: string[]                         every console line, of any level
//   assertNoSecretsLogged()                        no console line holds the demo password or a
//                                                  token the backend gave this page (journeys
//                                                  check it for every app they open)
//   pageErrors: string[]                           uncaught exceptions in the page
//   assertNoOutsideRequests(), assertNoPageErrors()
//   assertNoPolicyViolations()                     no console line or page error reports a refusal
//                                                  by the page's content-security policy (every
//                                                  journey checks it for every app it opens)
//   screenshot(name) => file path                  into .tmp/e2e-screenshots/
//   close()
//
// Also: BASE_URL; DEMO { email, password, name } (the seeded demo learner); apiSignIn(email?,
// password?) => the backend's sign-in answer ({ token, token_type, user }) for a real token;
// setFaults(rules) / clearFaults(): the fault proxy in front of the backend (e2e/fault_proxy.cjs
// lists the rules) answers matching requests with a fault; every journey starts and ends with
// none. REQUEST_DEADLINE_MS: the app's request deadline in this build.
// storedSession(email?, password?) => the localStorage of a signed-in app (for
// open(path, { localStorage })); signInThroughApp(app, email?, password?) types the credentials
// into the sign-in screen and taps "Continuar"; byTestId(app, id) => a locator;
// DEFAULT_FAKE_VOICES; closeBrowser() (registered to run after each file's tests).
// takeShortPreTest(app, item, answer, sendFaults?) takes a pre-test of that one sentence item in
// the app, from the start screen to the finish screen, while `sendFaults` hold for its send.
//
// Callbacks given to page.evaluate / waitForFunction run in the page: declare no named function
// inside them (tsx adds `__name(...)` calls that do not exist there); use arrow functions.
//
// Waits default to E2E_TIMEOUT_MS (10 000 ms). Chromium: CHROMIUM_PATH, else chromium /
// google-chrome on PATH, else @sparticuz/chromium (see e2e/chromium.mjs).

import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, test, type TestContext } from 'node:test';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Page,
  type Request,
  type Route,
} from 'playwright-core';

import { CHROMIUM_FLAGS, findChromium, PHONE_CONTEXT } from './chromium.mjs';
import type { FaultRule } from './fault_proxy.cjs';
import { speechFakeInitScript, type SpeechFakeOptions, type SpokenUtterance } from './speech_fake';

export { DEFAULT_FAKE_VOICES, type FakeVoice, type SpokenUtterance } from './speech_fake';
export type { Fault, FaultRule, Spoil } from './fault_proxy.cjs';

const PROJECT_DIR = path.resolve(__dirname, '..');
export const SCREENSHOT_DIR = path.join(PROJECT_DIR, '.tmp', 'e2e-screenshots');

function requiredEnv(name: string): string {
  const value = process.env[name]?.trim();
  if (!value) {
    throw new Error(`${name} is not set: run the journeys with \`npm run test:e2e\`.`);
  }
  return value;
}

/** Where the runner's backend serves the web build, e.g. http://127.0.0.1:18787. */
export const BASE_URL = requiredEnv('E2E_BASE_URL').replace(/\/+$/, '');

/** The demo learner that the fresh database was seeded with. */
export const DEMO = {
  email: requiredEnv('E2E_DEMO_EMAIL'),
  password: requiredEnv('E2E_DEMO_PASSWORD'),
  name: process.env.E2E_DEMO_NAME ?? '',
};

const DEFAULT_TIMEOUT_MS = Number(process.env.E2E_TIMEOUT_MS || 10_000);

/** How long the app in this build waits for an answer before it gives a request up. */
export const REQUEST_DEADLINE_MS = Number(process.env.E2E_REQUEST_DEADLINE_MS || 30_000);

/** Requests to this host stay on the machine; anything else is aborted and recorded. */
const LOCAL_HOST = '127.0.0.1';

function isLocal(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'data:' || parsed.protocol === 'blob:') return true;
  return parsed.hostname === LOCAL_HOST;
}

// ─── The browser (one per test file, started on first use) ───────────────────────────────────

let browserPromise: Promise<Browser> | undefined;

async function launch(): Promise<Browser> {
  const { executablePath } = await findChromium();
  return chromium.launch({
    executablePath,
    headless: true,
    args: CHROMIUM_FLAGS,
    timeout: 60_000,
  });
}

function browser(): Promise<Browser> {
  browserPromise ??= launch();
  return browserPromise;
}

/** Closes this file's browser (also done automatically after the file's tests). */
export async function closeBrowser(): Promise<void> {
  const pending = browserPromise;
  browserPromise = undefined;
  if (pending) await (await pending).close();
}

after(closeBrowser);

// ─── One app in one fresh context ────────────────────────────────────────────────────────────

export interface OpenAppOptions {
  localStorage?: Record<string, string>;
  speech?: SpeechFakeOptions;
  viewport?: { width: number; height: number };
  waitUntil?: 'load' | 'domcontentloaded' | 'commit';
}

interface WaitOptions {
  timeout?: number;
  exact?: boolean;
}

export interface App {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly outsideRequests: string[];
  readonly consoleErrors: string[];
  readonly consoleLines: string[];
  readonly pageErrors: string[];
  assertNoSecretsLogged(): void;
  url(urlPath: string): string;
  goto(urlPath: string): Promise<void>;
  reload(): Promise<void>;
  location(): string;
  msSinceNavigation(): Promise<number>;
  waitForLocation(expected: string | RegExp, options?: { timeout?: number }): Promise<void>;
  waitForText(text: string | RegExp, options?: WaitOptions): Promise<void>;
  waitForTextGone(text: string | RegExp, options?: WaitOptions): Promise<void>;
  hasText(text: string | RegExp, options?: { exact?: boolean }): Promise<boolean>;
  clickText(text: string | RegExp, options?: WaitOptions): Promise<void>;
  clickRole(
    role: Parameters<Page['getByRole']>[0],
    name?: string | RegExp,
    options?: WaitOptions,
  ): Promise<void>;
  fillLabel(label: string | RegExp, value: string, options?: WaitOptions): Promise<void>;
  localStorage(): Promise<Record<string, string>>;
  getLocalStorage(key: string): Promise<string | null>;
  spoken(): Promise<SpokenUtterance[]>;
  waitForSpoken(text: string, options?: { timeout?: number }): Promise<void>;
  waitForUtterances(count: number, options?: { timeout?: number }): Promise<void>;
  speechCancels(): Promise<number>;
  assertNoOutsideRequests(): void;
  assertNoPageErrors(): void;
  /** No console line or page error reports a refusal by the page's content-security policy. */
  assertNoPolicyViolations(): void;
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

function seedLocalStorage(arg: { origin: string; entries: Record<string, string> }): void {
  // Runs in the page before any of its scripts; once per tab, so a reload keeps what the app
  // wrote (or removed) since.
  const flag = '__e2e_localStorage_seeded__';
  if (location.origin !== arg.origin || sessionStorage.getItem(flag)) return;
  for (const [key, value] of Object.entries(arg.entries)) localStorage.setItem(key, value);
  sessionStorage.setItem(flag, '1');
}

function safeFileName(name: string): string {
  return (
    name
      .normalize('NFD')
      .replace(/[^\w.-]+/g, '_')
      .replace(/^_+|_+$/g, '')
      .slice(0, 100) || 'page'
  );
}

/** The demo password and every token the backend gave, in a page or to the journeys. */
const issuedSecrets = new Set<string>([DEMO.password]);

/** Apps opened inside the running journey, so that a failure can photograph them. */
let journeyApps: App[] | undefined;

export async function openApp(urlPath = '/', options: OpenAppOptions = {}): Promise<App> {
  const context = await (
    await browser()
  ).newContext({
    ...PHONE_CONTEXT,
    baseURL: BASE_URL,
    viewport: options.viewport ?? PHONE_CONTEXT.viewport,
  });
  const outsideRequests: string[] = [];
  const consoleErrors: string[] = [];
  const pageErrors: string[] = [];

  await context.route(
    (url) => !isLocal(url.href),
    (route: Route) => {
      const request: Request = route.request();
      outsideRequests.push(`${request.method()} ${request.url()}`);
      return route.abort('blockedbyclient');
    },
  );
  await context.routeWebSocket(
    (url) => !isLocal(url.href.replace(/^ws/, 'http')),
    (ws) => {
      outsideRequests.push(`WEBSOCKET ${ws.url()}`);
      return ws.close();
    },
  );

  if (options.localStorage) {
    await context.addInitScript(seedLocalStorage, {
      origin: new URL(BASE_URL).origin,
      entries: options.localStorage,
    });
  }
  await context.addInitScript({ content: speechFakeInitScript(options.speech) });
  // Chromium logs a refused load itself; a refused inline script or style also fires this event.
  await context.addInitScript({
    content: `document.addEventListener('securitypolicyviolation', (e) => console.error(
      'Content Security Policy violation: ' + e.violatedDirective + ' ' + e.blockedURI));`,
  });

  const page = await context.newPage();
  page.setDefaultTimeout(DEFAULT_TIMEOUT_MS);
  const consoleLines: string[] = [];
  /** What must never reach a log: the password the journeys type, and every token issued. */
  page.on('response', (response) => {
    if (!response.url().endsWith('/api/login') || !response.ok()) return;
    response
      .json()
      .then((body: { token?: unknown }) => {
        if (typeof body.token === 'string' && body.token !== '') issuedSecrets.add(body.token);
      })
      .catch(() => {});
  });
  page.on('console', (message) => {
    consoleLines.push(message.text());
    if (message.type() === 'error') {
      const where = message.location();
      consoleErrors.push(where.url ? `${message.text()} (${where.url})` : message.text());
    }
  });
  page.on('pageerror', (error) => pageErrors.push(error.stack ?? String(error)));

  const url = (p: string) => new URL(p, `${BASE_URL}/`).href;
  const waitUntil = options.waitUntil ?? 'load';
  const textLocator = (text: string | RegExp, exact?: boolean) =>
    page.getByText(text, { exact }).filter({ visible: true }).first();

  let closed = false;
  const app: App = {
    page,
    context,
    outsideRequests,
    consoleErrors,
    consoleLines,
    pageErrors,
    assertNoSecretsLogged() {
      const leaked = consoleLines.filter((line) =>
        [...issuedSecrets].some((s) => line.includes(s)),
      );
      if (leaked.length > 0) {
        throw new Error(`A password or token reached the console:\n  ${leaked.join('\n  ')}`);
      }
    },
    url,
    async goto(p) {
      await page.goto(url(p), { waitUntil });
    },
    async reload() {
      await page.reload({ waitUntil });
    },
    location() {
      const current = new URL(page.url());
      return current.pathname + current.search;
    },
    async msSinceNavigation() {
      return page.evaluate(() => performance.now());
    },
    async waitForLocation(expected, opts = {}) {
      const deadline = Date.now() + (opts.timeout ?? DEFAULT_TIMEOUT_MS);
      const matches = (loc: string) =>
        typeof expected === 'string' ? loc === expected : expected.test(loc);
      while (!matches(app.location())) {
        if (Date.now() > deadline) {
          throw new Error(`Location stayed "${app.location()}", expected ${String(expected)}.`);
        }
        await page.waitForTimeout(25);
      }
    },
    async waitForText(text, opts = {}) {
      await textLocator(text, opts.exact).waitFor({ state: 'visible', timeout: opts.timeout });
    },
    async waitForTextGone(text, opts = {}) {
      await page
        .getByText(text, { exact: opts.exact })
        .filter({ visible: true })
        .first()
        .waitFor({ state: 'detached', timeout: opts.timeout });
    },
    async hasText(text, opts = {}) {
      return (
        (await page.getByText(text, { exact: opts.exact }).filter({ visible: true }).count()) > 0
      );
    },
    async clickText(text, opts = {}) {
      await textLocator(text, opts.exact).click({ timeout: opts.timeout });
    },
    async clickRole(role, name, opts = {}) {
      await page
        .getByRole(role, { name, exact: opts.exact })
        .filter({ visible: true })
        .first()
        .click({ timeout: opts.timeout });
    },
    async fillLabel(label, value, opts = {}) {
      await page
        .getByLabel(label, { exact: opts.exact })
        .filter({ visible: true })
        .first()
        .fill(value, { timeout: opts.timeout });
    },
    async localStorage() {
      return page.evaluate(() => {
        const all: Record<string, string> = {};
        for (let i = 0; i < window.localStorage.length; i++) {
          const key = window.localStorage.key(i)!;
          all[key] = window.localStorage.getItem(key)!;
        }
        return all;
      });
    },
    async getLocalStorage(key) {
      return page.evaluate((k) => window.localStorage.getItem(k), key);
    },
    async spoken() {
      return page.evaluate(
        () =>
          (window as unknown as { __e2eSpeech: { utterances: SpokenUtterance[] } }).__e2eSpeech
            .utterances,
      );
    },
    async waitForSpoken(text, opts = {}) {
      await page.waitForFunction(
        (t) =>
          (
            window as unknown as { __e2eSpeech: { utterances: SpokenUtterance[] } }
          ).__e2eSpeech.utterances.some((u) => u.text === t),
        text,
        { timeout: opts.timeout },
      );
    },
    async waitForUtterances(count, opts = {}) {
      await page.waitForFunction(
        (n) =>
          (window as unknown as { __e2eSpeech: { utterances: unknown[] } }).__e2eSpeech.utterances
            .length >= n,
        count,
        { timeout: opts.timeout },
      );
    },
    async speechCancels() {
      return page.evaluate(
        () => (window as unknown as { __e2eSpeech: { cancels: number } }).__e2eSpeech.cancels,
      );
    },
    assertNoOutsideRequests() {
      if (outsideRequests.length > 0) {
        throw new Error(
          `Requests that would have left 127.0.0.1 (aborted):\n  ${outsideRequests.join('\n  ')}`,
        );
      }
    },
    assertNoPolicyViolations() {
      const violations = [...consoleLines, ...pageErrors].filter((line) =>
        /content[ -]security[ -]policy/i.test(line),
      );
      assert.deepEqual(violations, [], 'the page policy refused something the app needs');
    },
    assertNoPageErrors() {
      if (pageErrors.length > 0) {
        throw new Error(`Uncaught errors in the page:\n  ${pageErrors.join('\n  ')}`);
      }
    },
    async screenshot(name) {
      fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
      const file = path.join(SCREENSHOT_DIR, `${safeFileName(name)}.png`);
      await page.screenshot({ path: file, fullPage: true });
      return file;
    },
    async close() {
      if (closed) return;
      closed = true;
      await context.close();
    },
  };
  journeyApps?.push(app);
  await page.goto(url(urlPath), { waitUntil });
  return app;
}

// ─── Journeys ────────────────────────────────────────────────────────────────────────────────

export interface JourneyOptions {
  allowPageErrors?: boolean;
  allowOutsideRequests?: boolean;
  timeoutMs?: number;
}

async function describeFailure(name: string, apps: App[]): Promise<string> {
  const lines: string[] = [];
  for (const [i, app] of apps.entries()) {
    const label = apps.length > 1 ? `${name} #${i + 1}` : name;
    let shot: string;
    try {
      shot = await app.screenshot(label);
    } catch (err) {
      shot = `(no screenshot: ${err instanceof Error ? err.message : String(err)})`;
    }
    lines.push(`page ${i + 1}: ${app.page.isClosed() ? '(closed)' : app.page.url()}`);
    lines.push(`  screenshot: ${shot}`);
    if (app.outsideRequests.length)
      lines.push(`  outside requests: ${app.outsideRequests.join(', ')}`);
    if (app.pageErrors.length) lines.push(`  page errors:\n    ${app.pageErrors.join('\n    ')}`);
    if (app.consoleErrors.length) {
      lines.push(`  console errors:\n    ${app.consoleErrors.join('\n    ')}`);
    }
  }
  return lines.join('\n');
}

export function journey(
  name: string,
  fn: (open: typeof openApp, t: TestContext) => Promise<void>,
  options: JourneyOptions = {},
): void {
  test(name, { timeout: options.timeoutMs ?? 120_000 }, async (t) => {
    const apps: App[] = [];
    journeyApps = apps;
    await clearFaults();
    try {
      try {
        await fn(openApp, t);
        for (const app of apps) {
          if (!options.allowOutsideRequests) app.assertNoOutsideRequests();
          if (!options.allowPageErrors) app.assertNoPageErrors();
          app.assertNoPolicyViolations();
          app.assertNoSecretsLogged();
        }
      } catch (err) {
        const details = await describeFailure(
          name,
          apps.filter((a) => !a.page.isClosed()),
        );
        if (err instanceof Error) {
          err.stack = `${err.stack ?? err.message}\n${details}`;
          throw err;
        }
        throw new Error(`${String(err)}\n${details}`);
      }
    } finally {
      journeyApps = undefined;
      await Promise.all(apps.map((a) => a.close()));
      await clearFaults();
    }
  });
}

// ─── The backend, for setting up state ───────────────────────────────────────────────────────

export interface SignInAnswer {
  token: string;
  token_type: string;
  user: Record<string, unknown>;
}

/** Signs in through the backend's API (not the app): a real token for a stored session. */
export async function apiSignIn(
  email = DEMO.email,
  password = DEMO.password,
): Promise<SignInAnswer> {
  const response = await fetch(`${BASE_URL}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const body = (await response.json()) as SignInAnswer;
  if (!response.ok) {
    throw new Error(`Sign-in as ${email} answered ${response.status}: ${JSON.stringify(body)}`);
  }
  issuedSecrets.add(body.token);
  return body;
}

/**
 * The device storage of an app signed in as the learner, with a real token from the backend:
 * each value as the app keeps it (its JSON text), for `open(path, { localStorage })`.
 */
export async function storedSession(
  email = DEMO.email,
  password = DEMO.password,
): Promise<Record<string, string>> {
  const answer = await apiSignIn(email, password);
  const user = { id: String(answer.user.id), name: answer.user.name, email: answer.user.email };
  return {
    _auth_authentication_token_: JSON.stringify(answer.token),
    _auth_user_data_: JSON.stringify(JSON.stringify(user)),
  };
}

/** An element by its test id (React Native's testID is data-testid on the web). */
export function byTestId(app: App, id: string) {
  return app.page.locator(`[data-testid="${id}"]`);
}

/** Signs in through the sign-in screen, as a learner does. */
export async function signInThroughApp(
  app: App,
  email = DEMO.email,
  password = DEMO.password,
): Promise<void> {
  await app.waitForText('Bem vindo');
  await byTestId(app, 'login-email').fill(email);
  await byTestId(app, 'login-password').fill(password);
  await app.clickRole('button', 'Continuar');
}

// ─── Faults between the app and the backend ──────────────────────────────────────────────────

async function controlFaults(method: 'POST' | 'DELETE', rules?: FaultRule[]): Promise<void> {
  const response = await fetch(`${BASE_URL}/__e2e/faults`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: rules === undefined ? undefined : JSON.stringify({ faults: rules }),
  });
  if (!response.ok) throw new Error(`The fault proxy answered ${response.status}`);
}

/** From now on, requests that match a rule get its fault instead of the backend's answer. */
export function setFaults(rules: FaultRule[]): Promise<void> {
  return controlFaults('POST', rules);
}

/** Every request goes to the backend again; stalled requests are closed. */
export function clearFaults(): Promise<void> {
  return controlFaults('DELETE');
}

// ─── The pre-test at the backend ─────────────────────────────────────────────────────────────

/** One item of the pre-test as the backend gives it (the members the journeys read). */
export interface PreTestItem {
  id: number;
  command: string;
  alternatives?: string[];
  options?: string[];
  sentence?: string;
}

export type PreTestSection = 'identification' | 'subword' | 'option' | 'word' | 'sentence';
export type PreTest = Record<PreTestSection, PreTestItem[]>;

/** The pre-test's sections in the order taken: the answer type each records, and its screen. */
export const PRE_TEST_SECTIONS: readonly {
  section: PreTestSection;
  type: string;
  screen: string;
}[] = [
  { section: 'identification', type: 'Identification', screen: '/preTestIdentification' },
  { section: 'subword', type: 'WriteSubword', screen: '/preTestWriteSubword' },
  { section: 'option', type: 'WriteOption', screen: '/preTestWriteOption' },
  { section: 'word', type: 'WriteWord', screen: '/preTestWriteWord' },
  { section: 'sentence', type: 'WriteSentence', screen: '/preTestWriteSentence' },
];

/** Answers the item on screen: taps its alternative, or types the answer and taps "Continuar". */
export async function answerPreTestItem(app: App, type: string, answer: string): Promise<void> {
  if (type === 'Identification') {
    await app.clickRole('button', `Alternativa ${answer}`, { exact: true });
  } else {
    await byTestId(app, 'answer-field').filter({ visible: true }).fill(answer);
    await app.clickRole('button', 'Continuar');
  }
}

/** The next pre-test fetch answered with a pre-test of that one sentence item alone. */
export function onePreTestOf(item: PreTestItem): FaultRule {
  return {
    method: 'GET',
    path: '/api/pre-test',
    times: 1,
    fault: {
      kind: 'answer',
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ sentence: [item] }),
    },
  };
}

/**
 * A pre-test of one sentence item taken in the app from its start screen (the backend's pre-test
 * answered, for this one fetch, with that item alone), while `sendFaults` hold for its send.
 */
export async function takeShortPreTest(
  app: App,
  item: PreTestItem,
  answer: string,
  sendFaults: FaultRule[] = [],
): Promise<void> {
  await setFaults([onePreTestOf(item), ...sendFaults]);
  if (!app.location().startsWith('/preTestStart')) await app.goto('/preTestStart');
  await app.clickRole('button', 'Iniciar o Pré-Teste');
  await app.waitForLocation('/preTestWriteSentence');
  await answerPreTestItem(app, 'WriteSentence', answer);
  await app.waitForLocation('/preTestFinish');
}

/** One attempt the backend stored for the demo learner, its answers in the order given. */
export interface StoredAttempt {
  id: number;
  score_identification: number;
  score_write: number;
  /** The attempt key the app sent it with ("Idempotency-Key"). */
  idempotency_key: string | null;
  answers: { id: number; type: string; answer: string; correct: boolean }[];
}

/** A signed call of the backend's API as the demo learner; fails on anything but a success. */
export async function backendCall<T>(apiPath: string, init: RequestInit = {}): Promise<T> {
  const { token } = await apiSignIn();
  const answer = await fetch(`${BASE_URL}${apiPath}`, {
    ...init,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
  });
  if (!answer.ok) throw new Error(`${init.method ?? 'GET'} ${apiPath} answered ${answer.status}`);
  return (await answer.json()) as T;
}

export const backendGet = <T>(apiPath: string) => backendCall<T>(apiPath);

/** The pre-test the backend gives. */
export const backendPreTest = () => backendGet<PreTest>('/api/pre-test');

/**
 * The demo learner's attempts so far, oldest first. The backend lists them newest first, a page
 * at a time: every page is read (with one token) and the whole list turned round.
 */
export async function storedAttempts(): Promise<StoredAttempt[]> {
  const { token } = await apiSignIn();
  const newestFirst: StoredAttempt[] = [];
  let cursor: string | null = null;
  do {
    const query: string = cursor === null ? 'limit=100' : `limit=100&cursor=${cursor}`;
    const answer = await fetch(`${BASE_URL}/api/pre-test/attempts?${query}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    if (!answer.ok) throw new Error(`GET /api/pre-test/attempts answered ${answer.status}`);
    const page = (await answer.json()) as {
      attempts: StoredAttempt[];
      next_cursor: string | null;
    };
    newestFirst.push(...page.attempts);
    cursor = page.next_cursor;
  } while (cursor !== null);
  return newestFirst.reverse();
}

/** The token the page holds now (undefined once it dropped it). */
export async function pageToken(app: App): Promise<string | undefined> {
  const stored = await app.getLocalStorage('_auth_authentication_token_');
  return stored === null ? undefined : (JSON.parse(stored) as string);
}

/** Ends that session at the backend: from now on the backend refuses its token. */
export async function endSessionAtBackend(token: string): Promise<void> {
  const answer = await fetch(`${BASE_URL}/api/logout`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: '{}',
  });
  assert.equal(answer.status, 200);
}
