// 7. On a slow mobile network: Chromium's "slow 4G" (bench/tab.ts) on top of the slow CPU.
// BENCH_SLOW_RUNS loads of each app in turn, each as in the first screen's measure: the first
// paint, the sign-in field taking typing, and the bytes on the wire by then, ours over the floor's.

import type { Browser } from 'playwright-core';

import { againstFloor, kb, ms, type Row } from '../figures';
import { log, SLOW_RUNS, SPLASH_MS } from '../runner/settings';
import { SLOW_4G } from '../tab';
import { loadBoth, medians, type Loads, type StartRun } from './first_screen';

export async function measureSlowNetwork(browser: Browser): Promise<Loads> {
  log(`slow 4G: ${SLOW_RUNS} loads of each app …`);
  return loadBoth(
    browser,
    SLOW_RUNS,
    (ours, floor) =>
      `ours painted at ${ms(ours.firstPaint)} and took typing at ${ms(ours.readyAt)}, ` +
      `the floor at ${ms(floor.firstPaint)} and ${ms(floor.readyAt)}`,
    SLOW_4G,
  );
}

/** The slow network's figures: first paint, taking typing, bytes on the wire by then. */
export function slowRows(loads: Loads): Row[] {
  const both = (figure: (run: StartRun) => number) => medians(loads, figure);
  const [ready, floorReady] = both((r) => r.readyAt);
  return [
    againstFloor(
      '7. slow 4G: first paint',
      both((r) => r.firstPaint),
      ms,
      0.5,
    ),
    againstFloor(
      '7. slow 4G: the sign-in field taking typing (splash included)',
      [ready, floorReady],
      ms,
      0.9,
    ),
    againstFloor(
      `7. slow 4G: the same, ours minus the ${SPLASH_MS} ms splash`,
      [ready - SPLASH_MS, floorReady],
      ms,
    ),
    againstFloor(
      '7. slow 4G: bytes on the wire by then',
      both((r) => r.allBytes),
      kb,
      1.0,
    ),
  ];
}
