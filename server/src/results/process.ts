// The process record of an attempt: how each of its items was given to the learner, how long each
// took, each section's duration and where the attempt was taken, sent by the app after the
// attempt's save under the attempt's key. Checked strictly (a member not known here
// is refused), tied to the stored attempt of that key and that learner only, stored once: the
// same record again answers as the first time, another record for the same attempt is refused and
// the first one kept.

import { z } from 'zod';
import { sha256Hex } from '../accounts/accounts';
import { SECTIONS } from '../rules/sections';
import { isUniqueViolation, nowIso, type Queries } from '../store/queries';
import { AttemptRefused } from './errors';

/** The ways an item's instruction reaches the learner. */
export const DELIVERIES = ['recorded', 'speech', 'text', 'none'] as const;
export type Delivery = (typeof DELIVERIES)[number];

/** The most items one record may hold (a pre-test has a few dozen). */
export const MAX_PROCESS_ITEMS = 500;
/** The largest id or place stored (the databases' INTEGER). */
const MAX_INT = 2_147_483_647;

/** Milliseconds from the attempt's start, by the app's monotonic clock. */
const ms = () => z.number().int().min(0).max(MAX_INT);
/** The most changes or replays one item may count. */
export const MAX_ITEM_COUNT = 100_000;
/** The longest text of where an attempt was taken. */
export const MAX_FACT_LENGTH = 100;
const fact = () => z.string().max(MAX_FACT_LENGTH).nullable().optional();

const itemSchema = z
  .object({
    section: z.enum(SECTIONS),
    position: z.number().int().min(1).max(MAX_INT),
    item_id: z.number().int().min(0).max(MAX_INT),
    delivery: z.enum(DELIVERIES),
    shown_ms: ms().optional(),
    first_answer_ms: ms().optional(),
    final_answer_ms: ms().optional(),
    changes: z.number().int().min(0).max(MAX_ITEM_COUNT).optional(),
    replays: z.number().int().min(0).max(MAX_ITEM_COUNT).optional(),
    resumed: z.boolean().optional(),
  })
  .strict();

const sectionSchema = z.object({ section: z.enum(SECTIONS), duration_ms: ms() }).strict();

const deviceSchema = z
  .object({
    app_version: fact(),
    platform: fact(),
    os_version: fact(),
    device_model: fact(),
    voice: fact(),
    speech_rate: z.number().min(0).max(10).nullable().optional(),
    has_portuguese_voice: z.boolean().nullable().optional(),
  })
  .strict();

const bodySchema = z
  .object({
    items: z.array(itemSchema).min(1).max(MAX_PROCESS_ITEMS),
    sections: z.array(sectionSchema).max(SECTIONS.length).optional(),
    device: deviceSchema.optional(),
  })
  .strict();

export type ProcessItem = z.infer<typeof itemSchema>;
export type ProcessBody = z.infer<typeof bodySchema>;

const KINDS: Record<string, string> = {
  object: 'um objeto',
  array: 'uma lista',
  string: 'um texto',
  number: 'um número inteiro',
  integer: 'um número inteiro',
  boolean: 'verdadeiro ou falso',
};

/** The first problem of a body, in words: where it is and what is wrong. */
function problemOf(error: z.ZodError): string {
  const issue = error.issues[0];
  const where = issue.path.length === 0 ? 'O corpo' : `"${issue.path.join('.')}"`;
  switch (issue.code) {
    case z.ZodIssueCode.unrecognized_keys:
      return `${where} tem membros que não são aceitos: ${issue.keys.join(', ')}.`;
    case z.ZodIssueCode.invalid_enum_value:
      return `${where} deve ser um de ${issue.options.join(', ')}.`;
    case z.ZodIssueCode.too_small:
      return issue.type === 'array'
        ? `${where} deve ter ao menos um item.`
        : `${where} deve ser ao menos ${String(issue.minimum)}.`;
    case z.ZodIssueCode.too_big:
      return issue.type === 'array'
        ? `${where} deve ter no máximo ${MAX_PROCESS_ITEMS} itens.`
        : `${where} passa do maior valor aceito.`;
    case z.ZodIssueCode.invalid_type:
      return `${where} deve ser ${KINDS[issue.expected] ?? issue.expected}.`;
    default:
      return `${where} não é aceito.`;
  }
}

/**
 * Why an item's times cannot be true (an answer before the item was shown, the answer recorded
 * before its first part), or undefined. The app's clock only goes forward, so such times come from
 * a faulty app: the record is refused (and kept on the device) instead of stored as figures.
 */
function contradictionOf(item: ProcessItem): string | undefined {
  const { shown_ms: shown, first_answer_ms: first, final_answer_ms: final } = item;
  if (shown !== undefined && first !== undefined && first < shown) {
    return 'tem a primeira resposta antes de o item ser mostrado';
  }
  if (first !== undefined && final !== undefined && final < first) {
    return 'tem a resposta final antes da primeira resposta';
  }
  if (shown !== undefined && final !== undefined && final < shown) {
    return 'tem a resposta final antes de o item ser mostrado';
  }
  return undefined;
}

/** The record, or AttemptRefused (400) saying what is wrong with the body. */
export function parseProcess(body: unknown): ProcessBody {
  const parsed = bodySchema.safeParse(body);
  if (!parsed.success) throw new AttemptRefused(400, problemOf(parsed.error));
  const seen = new Set<string>();
  for (const [i, item] of parsed.data.items.entries()) {
    const place = `${item.section}:${item.position}`;
    if (seen.has(place)) {
      throw new AttemptRefused(
        400,
        `"items.${i}" repete a seção ${item.section}, posição ${item.position}.`,
      );
    }
    seen.add(place);
    const contradiction = contradictionOf(item);
    if (contradiction !== undefined)
      throw new AttemptRefused(400, `"items.${i}" ${contradiction}.`);
  }
  const sections = new Set<string>();
  for (const [i, { section }] of (parsed.data.sections ?? []).entries()) {
    if (sections.has(section))
      throw new AttemptRefused(400, `"sections.${i}" repete a seção ${section}.`);
    sections.add(section);
  }
  return parsed.data;
}

export interface ProcessSaved {
  /** Whether a record was already stored for the attempt (this one repeated it). */
  repeated: boolean;
  items: number;
}

/**
 * Stores the process record of the learner's attempt sent with `key`: 404 when the learner has
 * no attempt of that key (never filed under another learner's), 409 when another record is
 * stored for it; the same record again stores nothing and answers as the first time.
 */
export async function saveProcess(
  db: Queries,
  userId: number,
  key: string,
  body: unknown,
): Promise<ProcessSaved> {
  const record = parseProcess(body);
  // The record as parsed (the order of members and blanks do not matter), to tell a repeat; a
  // record of the form without timings hashes as its items alone, as it always did.
  const { items, sections, device } = record;
  const hashed = sections === undefined && device === undefined ? items : record;
  const bodyHash = sha256Hex(JSON.stringify(hashed));
  try {
    return await storeProcess(db, userId, key, record, bodyHash);
  } catch (error) {
    // Another process stored a record for the attempt between our look and our write.
    if (isUniqueViolation(error)) return storeProcess(db, userId, key, record, bodyHash);
    throw error;
  }
}

function storeProcess(
  db: Queries,
  userId: number,
  key: string,
  { items, sections, device }: ProcessBody,
  bodyHash: string,
): Promise<ProcessSaved> {
  return db.transaction(async (tx) => {
    const attempt = await tx.get<{ id: number }>(
      `SELECT id FROM pre_test_attempts WHERE user_id = ? AND idempotency_key = ?${
        tx.dialect === 'postgres' ? ' FOR UPDATE' : ''
      }`,
      [userId, key],
    );
    if (attempt === undefined) {
      throw new AttemptRefused(404, 'Nenhuma tentativa sua foi salva com esta chave.');
    }
    const attemptId = Number(attempt.id);
    const earlier = await tx.get<{ body_hash: string }>(
      'SELECT body_hash FROM pre_test_process WHERE attempt_id = ?',
      [attemptId],
    );
    if (earlier !== undefined) {
      if (earlier.body_hash !== bodyHash) {
        throw new AttemptRefused(
          409,
          'Esta tentativa já tem um registro do processo, com outros itens; ele é mantido.',
        );
      }
      return { repeated: true, items: items.length };
    }
    const flag = (value: boolean | null | undefined) =>
      value === undefined || value === null ? null : value ? 1 : 0;
    await tx.run(
      `INSERT INTO pre_test_process (attempt_id, body_hash, received_at, app_version, platform,
         os_version, device_model, voice, speech_rate, has_portuguese_voice)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        attemptId,
        bodyHash,
        nowIso(),
        device?.app_version ?? null,
        device?.platform ?? null,
        device?.os_version ?? null,
        device?.device_model ?? null,
        device?.voice ?? null,
        device?.speech_rate ?? null,
        flag(device?.has_portuguese_voice),
      ],
    );
    for (const item of items) {
      await tx.run(
        `INSERT INTO pre_test_process_items (attempt_id, section, position, item_id, delivery,
           shown_ms, first_answer_ms, final_answer_ms, changes, replays, resumed)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          attemptId,
          item.section,
          item.position,
          item.item_id,
          item.delivery,
          item.shown_ms ?? null,
          item.first_answer_ms ?? null,
          item.final_answer_ms ?? null,
          item.changes ?? null,
          item.replays ?? null,
          flag(item.resumed),
        ],
      );
    }
    for (const section of sections ?? []) {
      await tx.run(
        'INSERT INTO pre_test_process_sections (attempt_id, section, duration_ms) VALUES (?, ?, ?)',
        [attemptId, section.section, section.duration_ms],
      );
    }
    return { repeated: false, items: items.length };
  });
}
