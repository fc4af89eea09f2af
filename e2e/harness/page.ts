// One app in one fresh browser context, and the helpers a journey reads and drives it with.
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
//   collectTokens()                                until every sign-in answer the page got was
//                                                  read for its token (see below)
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
// Also byTestId(app, id) => a locator, and signInThroughApp(app, email?, password?), which types
// the credentials into the sign-in screen and taps "Continuar".
//
// Waits default to E2E_TIMEOUT_MS (10 000 ms), and every one of them fails at its deadline with
// what it waited for.
//
// Callbacks given to page.evaluate / waitForFunction run in the page: declare no named function
// inside them (tsx adds `__name(...)` calls that do not exist there); use arrow functions.

import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

import type { SpokenUtterance } from '../speech_fake';
import { newAppContext, type ContextOptions } from './browser';
import { collectTokensOf, linesWithSecrets } from './secrets';
import { BASE_URL, DEFAULT_TIMEOUT_MS, DEMO, SCREENSHOT_DIR } from './settings';

export interface OpenAppOptions extends ContextOptions {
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
  /**
   * Until every sign-in answer the page got has been read for its token. Fails when an answer
   * the page received whole could not be read (its token could then not be looked for in the
   * console); answers the page itself never got whole (a cut connection) are returned, one line
   * each.
   */
  collectTokens(): Promise<string[]>;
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

/** Apps opened inside the running journey, so that a failure can photograph them. */
let openedApps: App[] | undefined;

/** From now on every app opened is also put in `apps`, until called with undefined. */
export function collectOpenedApps(apps: App[] | undefined): void {
  openedApps = apps;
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

export async function openApp(urlPath = '/', options: OpenAppOptions = {}): Promise<App> {
  const { context, outsideRequests } = await newAppContext(options);
  const consoleErrors: string[] = [];
  const pageErrors: string[] = [];

  const page = await context.newPage();
  page.setDefaultTimeout(DEFAULT_TIMEOUT_MS);
  const consoleLines: string[] = [];
  const collectTokens = collectTokensOf(page);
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

  /** A failed wait for speech, told with what the app did ask to say. */
  const whatWasSaid = (what: string) => async (err: unknown) => {
    const said = await app.spoken().then(
      (utterances) => JSON.stringify(utterances.map((u) => u.text)),
      () => '(the page cannot tell)',
    );
    throw new Error(`${what}; it said ${said}.\n${err instanceof Error ? err.message : err}`, {
      cause: err,
    });
  };

  let closed = false;
  const app: App = {
    page,
    context,
    outsideRequests,
    consoleErrors,
    consoleLines,
    pageErrors,
    collectTokens,
    assertNoSecretsLogged() {
      const leaked = linesWithSecrets(consoleLines);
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
      await page
        .waitForFunction(
          (t) =>
            (
              window as unknown as { __e2eSpeech: { utterances: SpokenUtterance[] } }
            ).__e2eSpeech.utterances.some((u) => u.text === t),
          text,
          { timeout: opts.timeout },
        )
        .catch(whatWasSaid(`The app was never asked to say "${text}"`));
    },
    async waitForUtterances(count, opts = {}) {
      await page
        .waitForFunction(
          (n) =>
            (window as unknown as { __e2eSpeech: { utterances: unknown[] } }).__e2eSpeech.utterances
              .length >= n,
          count,
          { timeout: opts.timeout },
        )
        .catch(whatWasSaid(`The app was not asked to say ${count} texts`));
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
  openedApps?.push(app);
  await page.goto(url(urlPath), { waitUntil });
  return app;
}

/**
 * Until `predicate(arg)` holds in the page (tried every `polling` ms, default at each frame);
 * fails at the deadline saying what did not happen.
 */
export async function waitInPage<A>(
  app: App,
  what: string,
  predicate: (arg: A) => unknown,
  arg: A,
  options: { timeout?: number; polling?: number } = {},
): Promise<void> {
  const timeout = options.timeout ?? DEFAULT_TIMEOUT_MS;
  await app.page
    .waitForFunction(predicate as (arg: unknown) => unknown, arg, {
      timeout,
      polling: options.polling ?? 'raf',
    })
    .catch((err: unknown) => {
      const why = err instanceof Error ? err.message : String(err);
      throw new Error(`Within ${timeout} ms, ${what} did not happen.\n${why}`, { cause: err });
    });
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
