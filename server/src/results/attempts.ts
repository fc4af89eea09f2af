// Pre-test results: validation of the posted body, scoring against the expected answers kept on
// the server, and storage of one attempt with its answers (all or nothing).

import { sha256Hex, type AttemptRow } from './accounts';
import { isUniqueViolation, type Queries } from './db';
import { HttpError } from './http_error';
import { preTestItems, type PreTestItemRow, VERSION_HEADER } from './content';
import type { PreTestSection } from './content_file';

/** The TestType member names and the section each one answers. */
export const TEST_TYPE_SECTIONS: Record<string, PreTestSection> = {
  Identification: 'identification',
  WriteSubword: 'subword',
  WriteOption: 'option',
  WriteWord: 'word',
  WriteSentence: 'sentence',
};

const MAX_ANSWER_LENGTH = 2000;

/** A body that has the right syntax but the wrong shape (answered with 422). */
export class ShapeError extends Error {
  constructor(readonly problems: string[]) {
    super(problems[0] ?? 'Corpo inválido.');
  }
}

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
function itemOf(answer: TestAnswer, byId: Map<number, PreTestItemRow>): PreTestItemRow | undefined {
  const item = answer.id === null ? undefined : byId.get(answer.id);
  return item && item.section === TEST_TYPE_SECTIONS[answer.type] ? item : undefined;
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

/** An attempt key: what the app sends in Idempotency-Key (a UUID), or any such short token. */
export const ATTEMPT_KEY = /^[A-Za-z0-9._:~+/=-]{1,128}$/;

export interface SaveOptions {
  /** The request's Idempotency-Key, already checked against ATTEMPT_KEY. */
  key?: string;
  /** Attempts a learner may store per hour; 0 means no limit. */
  attemptsPerHour: number;
  /** The Content-Version header as sent: the content version the attempt was answered on. */
  contentVersion?: string;
  /** The Attempt-Started-At and Attempt-Finished-At headers as sent (the device's clock). */
  startedAt?: string;
  finishedAt?: string;
}

/**
 * How far ahead of this server's clock a device's start or finish time may be before it is
 * flagged as in the future: phones set their clocks by the network, a few minutes apart at worst.
 */
export const CLOCK_SKEW_MS = 5 * 60 * 1000;

/** The flags an attempt's device times may get, as stored in date_flags (space-separated). */
export const DATE_FLAGS = [
  'started_malformed',
  'finished_malformed',
  'started_in_future',
  'finished_in_future',
  'started_before_account',
  'finished_before_account',
  'started_after_finished',
] as const;
export type DateFlag = (typeof DATE_FLAGS)[number];

const RFC3339 =
  /^(\d{4})-(\d{2})-(\d{2})[Tt](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(?:([Zz])|([+-])(\d{2}):(\d{2}))$/;

/**
 * A device time: an RFC 3339 date and time with its offset ("2026-12-01T10:00:00-03:00", or
 * "Z"), as milliseconds since 1970; undefined for anything else (a date that does not exist,
 * a leap second, no offset, more than one value).
 */
export function deviceTimeMs(text: string): number | undefined {
  const m = RFC3339.exec(text);
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number);
  const offsetHours = m[8] ? 0 : Number(m[10]);
  const offsetMinutes = m[8] ? 0 : Number(m[11]);
  if (hour > 23 || minute > 59 || second > 59 || offsetHours > 23 || offsetMinutes > 59) {
    return undefined;
  }
  const local = new Date(0);
  local.setUTCFullYear(year, month - 1, day);
  local.setUTCHours(hour, minute, second, Number((m[7] ?? '').padEnd(3, '0').slice(0, 3)));
  // A day or month past its end (2026-02-30, 2026-13-01) rolls over into the next: not a date.
  if (local.getUTCMonth() !== month - 1) return undefined;
  const sign = m[9] === '-' ? -1 : 1;
  return local.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000;
}

export interface AttemptDates {
  /** The device's times as sent, offset and all; null when absent or malformed. */
  started_at: string | null;
  finished_at: string | null;
  /**
   * When the attempt counts as finished for "the latest attempt" (ISO 8601, UTC): the device's
   * finish time, or the received time when it sent none or one flagged as impossible.
   */
  ordered_at: string;
  flags: DateFlag[];
}

/**
 * Reads the device's start and finish times against the time the attempt was received and the
 * time the learner's account was made. Nothing here refuses an attempt: a time that cannot be
 * read is kept as absent, and what cannot be true (a time in the future, before the account,
 * a start after the finish) is flagged.
 */
export function attemptDates(
  sent: { startedAt?: string; finishedAt?: string },
  receivedMs: number,
  accountCreatedAt: string,
): AttemptDates {
  const accountMs = Date.parse(accountCreatedAt);
  const flags: DateFlag[] = [];
  const read = (which: 'started' | 'finished', text: string | undefined) => {
    if (text === undefined) return undefined;
    const ms = deviceTimeMs(text);
    if (ms === undefined) {
      flags.push(`${which}_malformed`);
      return undefined;
    }
    let believable = true;
    if (ms > receivedMs + CLOCK_SKEW_MS) {
      flags.push(`${which}_in_future`);
      believable = false;
    }
    if (ms < accountMs) {
      flags.push(`${which}_before_account`);
      believable = false;
    }
    return { text, ms, believable };
  };
  const started = read('started', sent.startedAt);
  const finished = read('finished', sent.finishedAt);
  if (started && finished && started.ms > finished.ms) flags.push('started_after_finished');
  return {
    started_at: started?.text ?? null,
    finished_at: finished?.text ?? null,
    ordered_at: new Date(finished?.believable ? finished.ms : receivedMs).toISOString(),
    flags: DATE_FLAGS.filter((flag) => flags.includes(flag)),
  };
}

/**
 * The content version an attempt is scored against. Without a header (an app from before
 * versions were sent) the current one; with one, the stored version it names; null when it
 * names none (not a version number, or one this database does not hold): the attempt is
 * stored with every answer unscored, never scored against content it was not answered on.
 */
async function versionToScore(db: Queries, header: string | undefined): Promise<number | null> {
  if (header === undefined) {
    const { version } = (await db.get<{ version: number | null }>(
      'SELECT MAX(version) AS version FROM content_versions',
    ))!;
    return version === null ? null : Number(version);
  }
  if (!VERSION_HEADER.test(header)) return null;
  const row = await db.get<{ version: number }>(
    'SELECT version FROM content_versions WHERE version = ?',
    [Number(header)],
  );
  return row ? Number(row.version) : null;
}

/** The answer to a stored attempt, the same for its first send and for every repeat. */
export interface SavedAttempt {
  id: number;
  user_id: number;
  score_identification: number;
  score_write: number;
  answers_count: number;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

const HOUR_MS = 60 * 60 * 1000;

async function savedAttempt(db: Queries, attempt: AttemptRow): Promise<SavedAttempt> {
  const { n } = (await db.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM pre_test_answers WHERE attempt_id = ?',
    [attempt.id],
  ))!;
  return {
    id: attempt.id,
    user_id: attempt.user_id,
    score_identification: attempt.score_identification,
    score_write: attempt.score_write,
    answers_count: n,
    created_at: attempt.created_at,
    updated_at: attempt.updated_at,
    deleted_at: attempt.deleted_at,
  };
}

/** What a save answers: the attempt, whether this send repeated a stored one, and its version. */
export interface SaveResult {
  attempt: SavedAttempt;
  repeated: boolean;
  /** The content version the attempt was scored against; null when none. */
  contentVersion: number | null;
}

/**
 * Validates, scores and stores one attempt with its answers in order, in one transaction.
 * With a key, a send whose key is stored answers that attempt (`repeated`) before anything
 * else is looked at, and stores nothing; the same key with another body is a conflict (409).
 * A learner past the hourly limit gets 429.
 */
export async function saveResults(
  db: Queries,
  userId: number,
  body: unknown,
  options: SaveOptions,
): Promise<SaveResult> {
  try {
    return await storeAttempt(db, userId, body, options);
  } catch (error) {
    // Another process stored this key between our look and our write: this send is a repeat
    // of that one, answered as such (or refused when its body differs).
    if (options.key !== undefined && isUniqueViolation(error)) {
      return storeAttempt(db, userId, body, options);
    }
    throw error;
  }
}

function storeAttempt(
  db: Queries,
  userId: number,
  body: unknown,
  options: SaveOptions,
): Promise<SaveResult> {
  // The body as parsed (blanks between its parts do not matter), to tell a repeat from a reuse.
  const bodyHash = options.key === undefined ? null : sha256Hex(JSON.stringify(body));
  return db.transaction(async (tx) => {
    // One attempt of a learner at a time (PostgreSQL; SQLite writes one transaction at a
    // time anyway), so the hourly count and the key's look are not raced by another process.
    const user = (await tx.get<{ created_at: string }>(
      `SELECT created_at FROM users WHERE id = ?${tx.dialect === 'postgres' ? ' FOR UPDATE' : ''}`,
      [userId],
    ))!;
    // A stored key is answered as it was, whatever changed since (a new import, new rules).
    if (options.key !== undefined) {
      const earlier = await tx.get<
        AttemptRow & { body_hash: string | null; content_version: number | null }
      >('SELECT * FROM pre_test_attempts WHERE user_id = ? AND idempotency_key = ?', [
        userId,
        options.key,
      ]);
      if (earlier) {
        if (earlier.body_hash !== bodyHash) {
          throw new HttpError(
            409,
            'Esta chave de tentativa (Idempotency-Key) já foi usada com outras respostas.',
          );
        }
        return {
          attempt: await savedAttempt(tx, earlier),
          repeated: true,
          contentVersion: earlier.content_version === null ? null : Number(earlier.content_version),
        };
      }
    }
    // Old versions' items are never rewritten, so the attempt is scored on one version's
    // items however many imports land meanwhile.
    // An empty header names no version: as if the app had sent none.
    const sentVersion = options.contentVersion || undefined;
    const version = await versionToScore(tx, sentVersion);
    const items = version === null ? [] : await preTestItems(tx, version);
    const answers = validateResults(body, items);
    const scores = score(answers, items);
    const byId = new Map(items.map((item) => [item.id, item]));
    const now = new Date();
    if (options.attemptsPerHour > 0) {
      const since = new Date(now.getTime() - HOUR_MS).toISOString();
      const recent = await tx.get<{ created_at: string }>(
        `SELECT created_at FROM pre_test_attempts WHERE user_id = ? AND created_at > ?
         ORDER BY created_at DESC LIMIT 1 OFFSET ?`,
        [userId, since, options.attemptsPerHour - 1],
      );
      if (recent) {
        const wait = Math.max(
          1,
          Math.ceil((Date.parse(recent.created_at) + HOUR_MS - now.getTime()) / 1000),
        );
        throw new HttpError(
          429,
          `Muitos pré-testes enviados na última hora. Tente de novo em ${wait} segundos.`,
          {},
          { 'Retry-After': String(wait) },
        );
      }
    }
    const at = now.toISOString();
    const dates = attemptDates(options, now.getTime(), user.created_at);
    const row = await tx.get<{ id: number }>(
      `INSERT INTO pre_test_attempts
         (user_id, score_identification, score_write, score_total, idempotency_key, body_hash,
          content_version, content_version_sent, started_at, finished_at, ordered_at, date_flags,
          created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        userId,
        scores.score_identification,
        scores.score_write,
        scores.score_total,
        options.key ?? null,
        bodyHash,
        version,
        sentVersion ?? null,
        dates.started_at,
        dates.finished_at,
        dates.ordered_at,
        dates.flags.length > 0 ? dates.flags.join(' ') : null,
        at,
        at,
      ],
    );
    const id = Number(row!.id);
    for (const [position, a] of answers.entries()) {
      const item = itemOf(a, byId);
      const right = item === undefined ? null : isCorrect(a.answer, item.expected_answer) ? 1 : 0;
      await tx.run(
        `INSERT INTO pre_test_answers (attempt_id, position, item_id, type, answer, correct)
         VALUES (?, ?, ?, ?, ?, ?)`,
        [id, position + 1, a.id, a.type, a.answer, right],
      );
    }
    const attempt: SavedAttempt = {
      id,
      user_id: userId,
      score_identification: scores.score_identification,
      score_write: scores.score_write,
      answers_count: answers.length,
      created_at: at,
      updated_at: at,
      deleted_at: null,
    };
    return { attempt, repeated: false, contentVersion: version };
  });
}

export const DEFAULT_PAGE_SIZE = 50;
export const MAX_PAGE_SIZE = 100;

/** A page of the attempts list: `limit` attempts at most, before the attempt `cursor` names. */
export interface AttemptsPage {
  limit: number;
  /** The id of the last attempt of the previous page; none for the first page. */
  before?: number;
}

/**
 * The learner's own attempts, newest first, one page at a time: each with its attempt key, its
 * scores and its answers in the order they were given (the item's id, the section's type, the
 * answer as given and whether it was right; null for an answer left unscored). `next_cursor`
 * asks for the page after this one; null on the last page.
 */
export async function listAttempts(db: Queries, userId: number, page: AttemptsPage) {
  const rows = await db.all<
    Pick<
      AttemptRow,
      'id' | 'score_identification' | 'score_write' | 'score_total' | 'created_at'
    > & {
      idempotency_key: string | null;
    }
  >(
    `SELECT id, idempotency_key, score_identification, score_write, score_total, created_at
       FROM pre_test_attempts
      WHERE user_id = ? AND deleted_at IS NULL AND id < CAST(? AS BIGINT)
      ORDER BY id DESC LIMIT ?`,
    [userId, page.before ?? Number.MAX_SAFE_INTEGER, page.limit + 1],
  );
  const more = rows.length > page.limit;
  const attempts = rows.slice(0, page.limit);
  const listed = [];
  for (const attempt of attempts) {
    const answers = await db.all<{
      id: number | null;
      type: string;
      answer: string;
      correct: number | null;
    }>(
      `SELECT item_id AS id, type, answer, correct
         FROM pre_test_answers WHERE attempt_id = ? ORDER BY position`,
      [attempt.id],
    );
    listed.push({
      ...attempt,
      answers: answers.map((a) => ({ ...a, correct: a.correct === null ? null : a.correct === 1 })),
    });
  }
  return {
    attempts: listed,
    next_cursor: more ? String(attempts[attempts.length - 1].id) : null,
  };
}
