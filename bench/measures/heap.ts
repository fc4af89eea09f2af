// 5. The JavaScript heap: in use after a full garbage collection (bench/tab.ts `usedHeap`), taken
// in the long journey's tab after sign-in, again once the bench's own page queries are warmed up
// (the figure's base, so that the driver's growth is not counted), after the pre-test, after the
// first lesson and after the last. The figure: after all over the warm base. With
// BENCH_HEAP_SNAPSHOTS=1 each is also written as a heap snapshot (bench/heap_compare.ts reads two).

import path from 'node:path';

import { mb, times, type Row } from '../figures';
import { HEAP_SNAPSHOTS, log, WORK_DIR } from '../runner/settings';
import type { Tab } from '../tab';

export interface HeapFigures {
  afterSignIn: number;
  /** The same screen after the bench's own page queries were warmed up: the figure's base. */
  afterSignInWarm: number;
  afterPreTest: number;
  afterFirstLesson: number;
  afterAll: number;
}

/** The heap in use now, in bytes, and its snapshot written under the stage's name if asked. */
export function heapRecorder(tab: Tab): (stage: string) => Promise<number> {
  return async (stage) => {
    const used = await tab.usedHeap();
    if (HEAP_SNAPSHOTS) {
      const file = path.join(WORK_DIR, `heap-${stage}.heapsnapshot`);
      await tab.heapSnapshot(file);
      log(`  heap snapshot ${stage}: ${file}`);
    }
    return used;
  };
}

export function heapRow(heap: HeapFigures, lessons: number): Row {
  const grown = heap.afterAll / heap.afterSignInWarm;
  return {
    measure: `5. heap after the pre-test and ${lessons} lessons over after sign-in`,
    ours: `${mb(heap.afterSignInWarm)} → ${mb(heap.afterAll)}`,
    floor: '',
    figure: times(grown),
    goal: '≤ 1.5×',
    met: grown <= 1.5,
  };
}

/** Every heap figure on the way, for reading the figure. */
export function heapDetails(heap: HeapFigures): string {
  return (
    `  heap: ${mb(heap.afterSignIn)} after sign-in, ${mb(heap.afterSignInWarm)} once the bench's page queries were warmed up (the figure's base; ` +
    `${times(heap.afterAll / heap.afterSignIn)} over the cold one), ${mb(heap.afterPreTest)} after the pre-test, ` +
    `${mb(heap.afterFirstLesson)} after the first lesson, ${mb(heap.afterAll)} after the last`
  );
}
