// The process record of an attempt: how each of its items was given to the learner, sent by the
// app after the attempt's save under the attempt's key. Checked strictly (a member not known here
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

const itemSchema = z
  .object({
    section: z.enum(SECTIONS),
    position: z.number().int().min(1).max(MAX_INT),
    item_id: z.number().int().min(0).max(MAX_INT),
    delivery: z.enum(DELIVERIES),
  })
  .strict();

const bodySchema = z.object({ items: z.array(itemSchema).min(1).max(MAX_PROCESS_ITEMS) }).strict();

export type ProcessItem = z.infer<typeof itemSchema>;

const KINDS: Record<string, string> = {
  object: 'um objeto',
  array: 'uma lista',
  string: 'um texto',
  number: 'um número inteiro',
  integer: 'um número inteiro',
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

/** The record's items, or AttemptRefused (400) saying what is wrong with the body. */
export function parseProcess(body: unknown): ProcessItem[] {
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
  }
  return parsed.data.items;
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
  const items = parseProcess(body);
  // The items as parsed (the order of members and blanks do not matter), to tell a repeat.
  const bodyHash = sha256Hex(JSON.stringify(items));
  try {
    return await storeProcess(db, userId, key, items, bodyHash);
  } catch (error) {
    // Another process stored a record for the attempt between our look and our write.
    if (isUniqueViolation(error)) return storeProcess(db, userId, key, items, bodyHash);
    throw error;
  }
}

function storeProcess(
  db: Queries,
  userId: number,
  key: string,
  items: ProcessItem[],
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
    await tx.run(
      'INSERT INTO pre_test_process (attempt_id, body_hash, received_at) VALUES (?, ?, ?)',
      [attemptId, bodyHash, nowIso()],
    );
    for (const item of items) {
      await tx.run(
        `INSERT INTO pre_test_process_items (attempt_id, section, position, item_id, delivery)
         VALUES (?, ?, ?, ?, ?)`,
        [attemptId, item.section, item.position, item.item_id, item.delivery],
      );
    }
    return { repeated: false, items: items.length };
  });
}
