// 4 to 6 in one signed-in tab, as a learner would go: the long generated pre-test (answer handling,
// ./answer_handling.ts) put in place of the seeded one, then twenty lessons played from their
// blocks' lists to the spoken congratulation; the heap taken on the way (./heap.ts) and the
// backend requests of the pre-test and of the first lesson counted (./backend_requests.ts).

import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { backendRequests, generatedPreTest, picturesIn, type Row, type Section } from '../figures';
import { seedPreTest, seedPreTestItems, type BenchBackend } from '../runner/backend';
import { assertClean } from '../runner/chromium';
import { log, OURS_URL, WORK_DIR } from '../runner/settings';
import { allLessons, backendGet, blockButton, lessonTile, signIn } from '../runner/signed_in';
import {
  button,
  pageLogs,
  picturesSettled,
  spokenCount,
  visible,
  waitForSpeech,
  warmUpPageQueries,
  type PageWindow,
} from '../page_queries';
import { openTab } from '../tab';
import {
  answerDetails,
  answerRow,
  ITEMS_PER_SECTION,
  soundsDetails,
  takePreTest,
  type PreTestTaken,
} from './answer_handling';
import {
  againstDesign,
  requestsDetails,
  requestsRow,
  type RequestFigures,
} from './backend_requests';
import { heapDetails, heapRecorder, heapRow, type HeapFigures } from './heap';

const LESSONS_PLAYED = 20;

export interface JourneyFigures {
  answerTimes: number[];
  sections: Section[];
  sounds: PreTestTaken['sounds'];
  heap: HeapFigures;
  preTestRequests: RequestFigures;
  lessonRequests: RequestFigures & { lesson: string };
  /** Screens in the document at the end, by name: the one shown and those kept below it. */
  screensAtEnd: Record<string, number>;
}

/** Plays one lesson from its block's list to the spoken congratulation; gives the page instants. */
async function playLesson(page: Page, lesson: string): Promise<[number, number]> {
  const trophy = visible(page, '[data-testid="lesson-trophy"]');
  const tile = lessonTile(page, lesson);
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

export async function measureJourney(
  browser: Browser,
  backend: BenchBackend,
): Promise<JourneyFigures> {
  if (!backend.databasePath) throw new Error('the bench backend has no database file of its own');
  const items = generatedPreTest(seedPreTestItems(), ITEMS_PER_SECTION);
  await seedPreTest(backend.databasePath, items);
  const lessons = await allLessons(backend.url, backend.demo);

  const tab = await openTab(browser, { speechMs: 0 });
  const heapAt = heapRecorder(tab);
  try {
    const { page } = tab;
    await page.goto(OURS_URL);
    await signIn(page, backend.demo);
    await button(page, /^(Iniciar|Refazer) Pré-Teste$/).waitFor();
    const afterSignIn = await heapAt('after-sign-in');
    await warmUpPageQueries(page);
    const afterSignInWarm = await heapAt('after-sign-in-warm');

    log(`  a pre-test of ${items.length} items …`);
    const preTest = await takePreTest(tab, items);

    const afterPreTest = await heapAt('after-pre-test');
    log(`  ${LESSONS_PLAYED} lessons …`);
    await button(page, 'Iniciar os Estudos').click();
    await button(page, 'Continuar Estudando').click();
    await page.waitForURL(/\/lessonsHome/);
    let firstLesson: [number, number] | undefined;
    let afterFirstLesson = 0;
    let shownBlock: number | undefined;
    for (let n = 0; n < LESSONS_PLAYED; n++) {
      const { block, lesson } = lessons.list[n % lessons.list.length];
      if (shownBlock !== block.id) {
        if (shownBlock !== undefined) await button(page, 'Voltar').click();
        await blockButton(page, block.name).click();
        await page.waitForURL(/\/lessonsByBlock\?/);
        shownBlock = block.id;
      }
      const played = await playLesson(page, lesson.name);
      if (firstLesson === undefined) {
        firstLesson = played;
        afterFirstLesson = await heapAt('after-first-lesson');
      }
    }
    const afterAll = await heapAt('after-all');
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
      heap: { afterSignIn, afterSignInWarm, afterPreTest, afterFirstLesson, afterAll },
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

export function journeyRows(figures: JourneyFigures): Row[] {
  return [
    answerRow(figures.answerTimes),
    heapRow(figures.heap, LESSONS_PLAYED),
    requestsRow('the whole pre-test', figures.preTestRequests),
    requestsRow(`a lesson (${figures.lessonRequests.lesson})`, figures.lessonRequests),
  ];
}

export function journeyDetails(figures: JourneyFigures): string {
  const screens = Object.entries(figures.screensAtEnd);
  return [
    answerDetails(figures.answerTimes, figures.sections),
    heapDetails(figures.heap),
    soundsDetails(figures.sounds),
    `  the pre-test's requests: ${requestsDetails(figures.preTestRequests)}`,
    `  the lesson's requests: ${requestsDetails(figures.lessonRequests)}`,
    `  screens in the document after the lessons: ${screens.reduce((sum, [, n]) => sum + n, 0)} (${screens
      .map(([name, n]) => `${n} ${name}`)
      .join(', ')})`,
  ].join('\n');
}
