// 3. Read-aloud: from a tap on the home screen's sound button to the speech request it causes.
// Signed in, BENCH_TAPS taps with the mouse alone (bench/page_queries.ts `tap`), each once the
// last text was spoken to its end and the button is ready again; the probe stamps each tap's
// pointerdown and pointerup, the speech fake each request, on the page's clock. The median from
// pointerdown.

import type { Browser } from 'playwright-core';

import { median, ms, type Row } from '../figures';
import { assertClean } from '../runner/chromium';
import { OURS_URL, TAPS } from '../runner/settings';
import { button, pageLogs, tap, waitForSpeech } from '../page_queries';
import { openTab, type StorageState } from '../tab';

export interface Taps {
  /** From each tap's pointerdown to the speak request it caused, on the page's clock. */
  fromDown: number[];
  /** The part of it from the tap's pointerup. */
  fromUp: number[];
}

export async function measureReadAloud(browser: Browser, session: StorageState): Promise<Taps> {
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

export function readAloudRow(taps: Taps): Row {
  const readAloud = median(taps.fromDown);
  return {
    measure: `3. read-aloud: tap to speech request, median of ${TAPS} taps`,
    ours: ms(readAloud),
    floor: '',
    figure: ms(readAloud),
    goal: '≤ 16 ms',
    met: readAloud <= 16,
  };
}

/** The spread of the taps, and the part from the pointerup alone, for reading the figure. */
export function readAloudDetails(taps: Taps): string {
  return (
    `  read-aloud taps: min ${ms(Math.min(...taps.fromDown))}, max ${ms(Math.max(...taps.fromDown))}; ` +
    `from the pointerup alone: median ${ms(median(taps.fromUp))}`
  );
}
