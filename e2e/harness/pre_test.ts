// The pre-test in the journeys: its items as the backend gives them, its five sections in the
// order taken (with the answer type each records and its screen), answering an item on screen,
// a short pre-test of one item taken in the app, and the attempts the backend stored.

import { apiSignIn, backendGet, setFaults } from './backend';
import type { FaultRule } from '../fault_proxy.cjs';
import { byTestId, type App } from './page';
import { BASE_URL } from './settings';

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

/** An item of an attempt's process record as the backend keeps it (timings in ms). */
export interface ProcessItem {
  section: string;
  position: number;
  item_id: number;
  delivery: string;
  shown_ms?: number;
  first_answer_ms?: number;
  final_answer_ms?: number;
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
