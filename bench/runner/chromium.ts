// The one headless Chromium of a run (the journeys' flags: no host but 127.0.0.1 resolves), and
// the check every measure makes of its tab: nothing asked of another host, no error in the page.

import { chromium, type Browser } from 'playwright-core';

import { CHROMIUM_FLAGS, findChromium } from '../../e2e/chromium.mjs';
import { WAIT_MS, type Tab } from '../tab';
import { log } from './settings';

/** Finds the Chromium the journeys use: first, so that a missing one stops the run at once. */
export async function chromiumPath(): Promise<string> {
  const found = await findChromium();
  log(`Chromium: ${found.executablePath} (from ${found.source})`);
  return found.executablePath;
}

export function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({
    executablePath,
    headless: true,
    args: CHROMIUM_FLAGS,
    timeout: WAIT_MS,
  });
}

export function assertClean(tab: Tab): void {
  if (tab.outside.length) {
    throw new Error(`requests for other hosts than 127.0.0.1: ${tab.outside.join(', ')}`);
  }
  if (tab.pageErrors.length) throw new Error(`errors in the page:\n${tab.pageErrors.join('\n')}`);
}
