// The journeys' Chromium: one browser per test file, started on first use and closed after the
// file's tests, and a fresh context (empty storage, a phone's screen, the page's service worker
// allowed) for every app opened. No request leaves the machine: anything not for 127.0.0.1, the
// worker's own included, is aborted and recorded. Before the
// app's first script, each context gets the speech fake, the media log (e2e/page/media_log.js:
// what the page's sound elements did; the content's recorded sounds are refused unless the
// journey asks for `sounds: 'play'`, so the journeys written for the voice hear the voice), the
// stored values a journey asked for and a listener that logs every refusal by the page's
// content-security policy.
//
// Chromium: CHROMIUM_PATH, else chromium / google-chrome on PATH, else @sparticuz/chromium
// (see e2e/chromium.mjs).

import fs from 'node:fs';
import path from 'node:path';
import { after } from 'node:test';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Request,
  type Route,
} from 'playwright-core';

import { CHROMIUM_FLAGS, findChromium, PHONE_CONTEXT } from '../chromium.mjs';
import { speechFakeInitScript, type SpeechFakeOptions } from '../speech_fake';
import { BASE_URL } from './settings';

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

const MEDIA_LOG_SOURCE = fs.readFileSync(
  path.join(__dirname, '..', 'page', 'media_log.js'),
  'utf8',
);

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

export interface ContextOptions {
  localStorage?: Record<string, string>;
  speech?: SpeechFakeOptions;
  /**
   * 'play': the content's recorded sounds play. Unset or 'refused': the page refuses to play
   * them (a file under /storage/, or a kept copy), so the app falls back to the voice.
   */
  sounds?: 'play' | 'refused';
  viewport?: { width: number; height: number };
}

function seedLocalStorage(arg: { origin: string; entries: Record<string, string> }): void {
  // Runs in the page before any of its scripts; once per tab, so a reload keeps what the app
  // wrote (or removed) since.
  const flag = '__e2e_localStorage_seeded__';
  if (location.origin !== arg.origin || sessionStorage.getItem(flag)) return;
  for (const [key, value] of Object.entries(arg.entries)) localStorage.setItem(key, value);
  sessionStorage.setItem(flag, '1');
}

/** A fresh context for one app, and the list its aborted outside requests go into. */
export async function newAppContext(
  options: ContextOptions = {},
): Promise<{ context: BrowserContext; outsideRequests: string[] }> {
  const context = await (
    await browser()
  ).newContext({
    ...PHONE_CONTEXT,
    // The app's own worker runs as it would for a learner; its requests pass the route below too.
    serviceWorkers: 'allow',
    baseURL: BASE_URL,
    viewport: options.viewport ?? PHONE_CONTEXT.viewport,
  });
  const outsideRequests: string[] = [];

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
  const mediaLog = { play: options.sounds === 'play' };
  await context.addInitScript({
    content: `${MEDIA_LOG_SOURCE}\ninstallMediaLog(${JSON.stringify(mediaLog)});\n`,
  });
  // Chromium logs a refused load itself; a refused inline script or style also fires this event.
  await context.addInitScript({
    content: `document.addEventListener('securitypolicyviolation', (e) => console.error(
      'Content Security Policy violation: ' + e.violatedDirective + ' ' + e.blockedURI));`,
  });
  return { context, outsideRequests };
}
