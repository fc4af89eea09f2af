// 4. Answer handling: a generated pre-test of 500 items (100 a section, made of the seed's items),
// taken from the home screen to the spoken outcome of the send. An answer's handling time runs
// from the tap on its tile or on "Continuar" to the speech request of the next item's prompt (for
// the last answer: to the moment the answers leave for the backend), less the time sounds were
// playing in between. The median of the last 50 answers over the first 50's.

import {
  backendRequests,
  median,
  ms,
  SECTIONS,
  soundTimeBetween,
  times,
  type BackendRequests,
  type PreTestItem,
  type Row,
  type Section,
} from '../figures';
import { OURS_URL } from '../runner/settings';
import {
  button,
  pageLogs,
  tap,
  visible,
  waitForSpeech,
  type Counts,
  type PageWindow,
} from '../page_queries';
import { type Tab } from '../tab';

export const ITEMS_PER_SECTION = 100;
/** The answers at each end of the pre-test whose median handling times are compared. */
const ANSWER_WINDOW = 50;

export interface PreTestTaken {
  /** The handling time of each answer, in order. */
  answerTimes: number[];
  /** How many sounds played during the pre-test, and their median length. */
  sounds: { count: number; medianMs: number };
  /** The requests that reached the backend meanwhile. */
  requests: BackendRequests;
}

/** From the home screen through every item to the spoken outcome of the send. */
export async function takePreTest(tab: Tab, items: PreTestItem[]): Promise<PreTestTaken> {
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

export function answerRow(answerTimes: number[]): Row {
  const first = median(answerTimes.slice(0, ANSWER_WINDOW));
  const last = median(answerTimes.slice(-ANSWER_WINDOW));
  return {
    measure: `4. answer handling: last ${ANSWER_WINDOW} over first ${ANSWER_WINDOW} of ${answerTimes.length} answers (medians)`,
    ours: `${ms(first)} → ${ms(last)}`,
    floor: '',
    figure: times(last / first),
    goal: '≤ 1.5×',
    met: last / first <= 1.5,
  };
}

/** The first half of each section against its second half, for reading the figure. */
export function answerDetails(answerTimes: number[], sections: Section[]): string {
  const bySection = SECTIONS.map((section) => {
    const own = answerTimes.filter((_, k) => sections[k] === section);
    const half = Math.floor(own.length / 2);
    return `${section} ${ms(median(own.slice(0, half)))} → ${ms(median(own.slice(half)))}`;
  });
  return `  answer handling, first half → second half of each section: ${bySection.join(', ')}`;
}

/** The sounds whose playing time the handling times leave out. */
export const soundsDetails = (sounds: PreTestTaken['sounds']) =>
  `  sounds left out of it: ${sounds.count} plays, median ${ms(sounds.medianMs)}`;
