// Scoring a pre-test attempt: the posted body's shape checked, each answer matched to the item it
// answers, and the percentages of items answered right (the rule an answer is right by, and which
// score a section counts towards, are those of rules/sections.ts).

import type { PreTestItemRow } from '../content/pre_test_items';
import { isCorrect, scoreOf, TEST_TYPE_SECTIONS } from '../rules/sections';
import { ShapeError } from './errors';

const MAX_ANSWER_LENGTH = 2000;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One entry of the body; `id` is null when the entry has none. */
export interface TestAnswer {
  id: number | null;
  answer: string;
  type: string;
}

/**
 * Checks the body's shape; raises ShapeError listing the problems. An entry whose id is missing,
 * or names no item of its type's section among `items` (an app answering other content than the
 * one scored against), is kept as given and left unscored; so is any number of such entries, as
 * an app answering an earlier, longer pre-test sends them. An attempt has at most one answer per
 * item of `items`.
 */
export function validateResults(body: unknown, items: PreTestItemRow[]): TestAnswer[] {
  if (!isPlainObject(body) || !Array.isArray(body.tests)) {
    throw new ShapeError(['O corpo deve ser um objeto com a lista "tests".']);
  }
  const known = new Set(items.map((item) => item.id));
  const answeredAt = new Map<number, number>();
  const problems: string[] = [];
  const answers: TestAnswer[] = [];
  body.tests.forEach((entry: unknown, i: number) => {
    const where = `tests[${i}]`;
    if (!isPlainObject(entry)) {
      problems.push(`${where} deve ser um objeto com "id", "answer" e "type".`);
      return;
    }
    const { answer, type } = entry;
    const id = entry.id ?? null;
    if (id !== null && (typeof id !== 'number' || !Number.isSafeInteger(id))) {
      problems.push(`${where}.id deve ser um número inteiro.`);
    }
    if (typeof answer !== 'string') {
      problems.push(`${where}.answer deve ser um texto.`);
    } else if (answer.length > MAX_ANSWER_LENGTH) {
      problems.push(`${where}.answer passa de ${MAX_ANSWER_LENGTH} caracteres.`);
    } else if (answer.includes('\u0000')) {
      // No typed answer holds one, and PostgreSQL cannot store it in a text.
      problems.push(`${where}.answer não pode conter o caractere nulo (U+0000).`);
    }
    if (typeof type !== 'string' || !Object.hasOwn(TEST_TYPE_SECTIONS, type)) {
      problems.push(`${where}.type deve ser um de ${Object.keys(TEST_TYPE_SECTIONS).join(', ')}.`);
    }
    if (typeof id === 'number' && known.has(id)) {
      const first = answeredAt.get(id);
      if (first !== undefined) {
        problems.push(`${where}: o item ${id} já foi respondido em tests[${first}].`);
      } else {
        answeredAt.set(id, i);
      }
    }
    if (problems.length === 0) {
      answers.push({ id: id as number | null, answer: answer as string, type: type as string });
    }
  });
  if (problems.length > 0) throw new ShapeError(problems.slice(0, 20));
  return answers;
}

/** The item an answer is scored against: the one its id names, when its type is that section's. */
export function itemOf(
  answer: TestAnswer,
  byId: Map<number, PreTestItemRow>,
): PreTestItemRow | undefined {
  const item = answer.id === null ? undefined : byId.get(answer.id);
  return item && item.section === TEST_TYPE_SECTIONS[answer.type] ? item : undefined;
}

export interface Scores {
  score_identification: number;
  score_write: number;
  score_total: number;
}

function percent(part: number, whole: number): number {
  return whole > 0 ? Math.round((100 * part) / whole) : 0;
}

/**
 * Percentages of the pre-test's items answered right: identification, the four writing
 * sections together, and all items. An item left unanswered counts as wrong; an answer that
 * names no item of its section counts for nothing.
 */
export function score(answers: TestAnswer[], items: PreTestItemRow[]): Scores {
  const byId = new Map(items.map((item) => [item.id, item]));
  let rightIdentification = 0;
  let rightWrite = 0;
  for (const a of answers) {
    const item = itemOf(a, byId);
    if (!item || !isCorrect(a.answer, item.expected_answer)) continue;
    if (scoreOf(item.section) === 'identification') rightIdentification++;
    else rightWrite++;
  }
  const identificationItems = items.filter((i) => scoreOf(i.section) === 'identification').length;
  const writeItems = items.length - identificationItems;
  return {
    score_identification: percent(rightIdentification, identificationItems),
    score_write: percent(rightWrite, writeItems),
    score_total: percent(rightIdentification + rightWrite, items.length),
  };
}
