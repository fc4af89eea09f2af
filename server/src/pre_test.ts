// Pre-test results: validation of the posted body, scoring against the expected answers kept on
// the server, and storage of one attempt with its answers (all or nothing).

import type { AttemptRow } from './accounts';
import type { Db } from './db';
import { nowIso } from './db';
import { preTestItems, type PreTestItemRow } from './content';
import type { PreTestSection } from './seed_content';

/** The TestType member names and the section each one answers. */
export const TEST_TYPE_SECTIONS: Record<string, PreTestSection> = {
  Identification: 'identification',
  WriteSubword: 'subword',
  WriteOption: 'option',
  WriteWord: 'word',
  WriteSentence: 'sentence',
};

const MAX_ANSWER_LENGTH = 2000;

export interface TestAnswer {
  id: number;
  answer: string;
  type: string;
}

/** A body that has the right syntax but the wrong shape (answered with 422). */
export class ShapeError extends Error {
  constructor(readonly problems: string[]) {
    super(problems[0] ?? 'Corpo inválido.');
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Checks the body against the items on the server; raises ShapeError listing the problems. */
export function validateResults(body: unknown, items: PreTestItemRow[]): TestAnswer[] {
  if (!isPlainObject(body) || !Array.isArray(body.tests)) {
    throw new ShapeError(['O corpo deve ser um objeto com a lista "tests".']);
  }
  const byId = new Map(items.map((item) => [item.id, item]));
  const problems: string[] = [];
  const answers: TestAnswer[] = [];
  body.tests.forEach((entry: unknown, i: number) => {
    const where = `tests[${i}]`;
    if (!isPlainObject(entry)) {
      problems.push(`${where} deve ser um objeto com "id", "answer" e "type".`);
      return;
    }
    const { id, answer, type } = entry;
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
      problems.push(`${where}.id deve ser um número inteiro.`);
    }
    if (typeof answer !== 'string') {
      problems.push(`${where}.answer deve ser um texto.`);
    } else if (answer.length > MAX_ANSWER_LENGTH) {
      problems.push(`${where}.answer passa de ${MAX_ANSWER_LENGTH} caracteres.`);
    }
    if (typeof type !== 'string' || !Object.hasOwn(TEST_TYPE_SECTIONS, type)) {
      problems.push(`${where}.type deve ser um de ${Object.keys(TEST_TYPE_SECTIONS).join(', ')}.`);
    }
    if (
      typeof id === 'number' &&
      typeof type === 'string' &&
      Object.hasOwn(TEST_TYPE_SECTIONS, type)
    ) {
      const item = byId.get(id);
      if (!item || item.section !== TEST_TYPE_SECTIONS[type]) {
        problems.push(`${where}: o pré-teste não tem o item ${id} do tipo ${type}.`);
      }
    }
    if (problems.length === 0) {
      answers.push({ id: id as number, answer: answer as string, type: type as string });
    }
  });
  if (problems.length > 0) throw new ShapeError(problems.slice(0, 20));
  return answers;
}

/** Trimmed, runs of blanks made one, small letters; accents are kept (Unicode NFC). */
export function normalizeAnswer(text: string): string {
  return text.normalize('NFC').trim().replace(/\s+/g, ' ').toLocaleLowerCase('pt-BR');
}

export function isCorrect(answer: string, expected: string): boolean {
  return normalizeAnswer(answer) === normalizeAnswer(expected);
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
 * sections together, and all items. An item counts once, by its first answer; an item left
 * unanswered counts as wrong.
 */
export function score(answers: TestAnswer[], items: PreTestItemRow[]): Scores {
  const byId = new Map(items.map((item) => [item.id, item]));
  const seen = new Set<number>();
  let rightIdentification = 0;
  let rightWrite = 0;
  for (const a of answers) {
    if (seen.has(a.id)) continue;
    seen.add(a.id);
    const item = byId.get(a.id);
    if (!item || !isCorrect(a.answer, item.expected_answer)) continue;
    if (item.section === 'identification') rightIdentification++;
    else rightWrite++;
  }
  const identificationItems = items.filter((i) => i.section === 'identification').length;
  const writeItems = items.length - identificationItems;
  return {
    score_identification: percent(rightIdentification, identificationItems),
    score_write: percent(rightWrite, writeItems),
    score_total: percent(rightIdentification + rightWrite, items.length),
  };
}

/** Validates, scores and stores one attempt with its answers in order, in one transaction. */
export function saveResults(db: Db, userId: number, body: unknown) {
  const items = preTestItems(db);
  const answers = validateResults(body, items);
  const scores = score(answers, items);
  const byId = new Map(items.map((item) => [item.id, item]));
  const now = nowIso();
  const insertAttempt = db.prepare(
    `INSERT INTO pre_test_attempts
       (user_id, score_identification, score_write, score_total, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const insertAnswer = db.prepare(
    `INSERT INTO pre_test_answers (attempt_id, position, item_id, type, answer, correct)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const attemptId = db.transaction(() => {
    const id = Number(
      insertAttempt.run(
        userId,
        scores.score_identification,
        scores.score_write,
        scores.score_total,
        now,
        now,
      ).lastInsertRowid,
    );
    answers.forEach((a, position) => {
      const right = isCorrect(a.answer, byId.get(a.id)!.expected_answer);
      insertAnswer.run(id, position + 1, a.id, a.type, a.answer, right ? 1 : 0);
    });
    return id;
  })();
  return {
    id: attemptId,
    user_id: userId,
    score_identification: scores.score_identification,
    score_write: scores.score_write,
    answers_count: answers.length,
    created_at: now,
    updated_at: now,
    deleted_at: null,
  };
}

/**
 * The learner's own attempts, oldest first (the newest last), each with its scores and its
 * answers in the order they were given: the item's id, the section's type, the answer as given
 * and whether it was right.
 */
export function listAttempts(db: Db, userId: number) {
  const attempts = db
    .prepare(
      `SELECT id, score_identification, score_write, score_total, created_at
         FROM pre_test_attempts WHERE user_id = ? AND deleted_at IS NULL ORDER BY id`,
    )
    .all(userId) as Pick<
    AttemptRow,
    'id' | 'score_identification' | 'score_write' | 'score_total' | 'created_at'
  >[];
  const answersOf = db.prepare(
    `SELECT item_id AS id, type, answer, correct
       FROM pre_test_answers WHERE attempt_id = ? ORDER BY position`,
  );
  return attempts.map((attempt) => ({
    ...attempt,
    answers: (
      answersOf.all(attempt.id) as { id: number; type: string; answer: string; correct: number }[]
    ).map((a) => ({ ...a, correct: a.correct === 1 })),
  }));
}
