// 9. "Baixar lições" on the reference backend's content, signed in: the time from the tap to
// "Lições salvas: …", the requests and bytes it fetched from the backend, and what it keeps on the
// device (the kept answers in local storage and the pictures' cache, counted in the page). Then a
// lesson's start, from the tap on its tile in its block's list to its first step, five times
// with the backend and five without it (every request to its API and pictures refused, as with no
// network): the median without over the median with.

import type { Browser, Page } from 'playwright-core';

import { kb, median, ms, times, type Row } from '../figures';
import { OURS_URL } from '../runner/settings';
import { blockButton, lessonTile, type Lessons } from '../runner/signed_in';
import { button, visible } from '../page_queries';
import { openTab, type StorageState } from '../tab';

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
  await blockButton(page, block).click();
  const tile = lessonTile(page, lesson);
  await tile.waitFor();
  const from = await page.evaluate(() => performance.now());
  await tile.click();
  await visible(page, '[data-testid="lesson-progress"]').waitFor();
  return (await page.evaluate(() => performance.now())) - from;
}

/** "Baixar lições", then the last lesson's start with the backend and without it. */
export async function measureOffline(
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

export function offlineRows(figures: OfflineFigures): Row[] {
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
