// The content as a file: a folder with content.json (the lesson blocks with their lessons and
// steps, and the pre-test's five sections with each item's expected answer), checked against
// the schema below before anything is written. Pictures are named by their path under the
// storage folder (as the app loads them, "images/casa.png") and must exist there.

import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import type { Queries } from './db';
import { nowIso } from './db';
import { isCorrect } from './pre_test';
import { CODE, codesOf, duplicateCodes, SECTIONS } from './content_codes';
import { decodeText } from './text_file';

/** The file a content folder holds. */
export const CONTENT_FILE = 'content.json';

/** A content file larger than this is refused before it is read. */
export const MAX_CONTENT_BYTES = 16 * 1024 * 1024;

export { SECTIONS, type PreTestSection } from './content_codes';

/**
 * A picture's path under the storage folder: folders and a file name of letters, digits, "_",
 * "-" and ".", no part beginning with a dot (so no "..", no hidden files), a picture's type.
 */
const PICTURE_PATH =
  /^(?:[A-Za-z0-9_-][A-Za-z0-9._-]*\/)*[A-Za-z0-9_-][A-Za-z0-9._-]*\.(?:png|jpe?g|webp|gif)$/;

const KINDS: Record<string, string> = {
  array: 'a list',
  object: 'an object',
  string: 'a text',
  number: 'a number',
  boolean: 'true or false',
};

/** Messages that say what was expected, in the words a content author uses. */
const errorMap: z.ZodErrorMap = (issue, ctx) => {
  if (issue.code === z.ZodIssueCode.invalid_type) {
    if (issue.received === 'undefined') return { message: 'is missing' };
    return {
      message: `expected ${KINDS[issue.expected] ?? issue.expected}, got ${KINDS[issue.received] ?? issue.received}`,
    };
  }
  if (issue.code === z.ZodIssueCode.invalid_literal) {
    return { message: `must be ${JSON.stringify(issue.expected)}` };
  }
  if (issue.code === z.ZodIssueCode.invalid_enum_value) {
    return { message: `must be one of ${issue.options.map((o) => JSON.stringify(o)).join(', ')}` };
  }
  if (issue.code === z.ZodIssueCode.unrecognized_keys) {
    return {
      message: `unknown member${issue.keys.length > 1 ? 's' : ''} ${issue.keys.map((k) => JSON.stringify(k)).join(', ')}`,
    };
  }
  if (issue.code === z.ZodIssueCode.too_small && issue.type === 'array') {
    return { message: `must hold at least ${String(issue.minimum)}` };
  }
  return { message: ctx.defaultError };
};

const text = z.string().min(1, 'must not be empty');
/** A block's, lesson's or item's stable code; made on import when the file gives none. */
const code = z
  .string()
  .regex(CODE, 'must be 1 to 80 letters, digits, ".", "_" or "-", starting with a letter or digit')
  .optional();
const picture = z
  .string()
  .regex(
    PICTURE_PATH,
    'must be a picture path under the storage folder, such as "images/casa.png"',
  );

const contentStep = z
  .object({
    type: z.literal('content'),
    subtype: z.string().optional(),
    command: text,
    payload: z.object({ image: picture, subcommand: z.string().optional() }).strict(),
  })
  .strict();

const selectStep = z
  .object({
    type: z.literal('activity'),
    sub_type: z.literal('select'),
    command: text,
    payload: z
      .object({
        options: z
          .array(z.object({ text, textUpper: text, image_url: picture }).strict())
          .min(2, 'must hold 2 to 4 options')
          .max(4, 'must hold 2 to 4 options'),
      })
      .strict(),
  })
  .strict();

const inputStep = z
  .object({
    type: z.literal('activity'),
    sub_type: z.literal('input'),
    command: text,
    payload: z.object({ image: picture }).strict(),
  })
  .strict();

/** A step's kind, told by "type" and "sub_type", before its members are checked. */
const stepKind = z.union([
  z.object({ type: z.literal('content') }).passthrough(),
  z.object({ type: z.literal('activity'), sub_type: z.enum(['select', 'input']) }).passthrough(),
]);

const step = z.unknown().superRefine((value, ctx) => {
  const kind = stepKind.safeParse(value);
  if (!kind.success) {
    ctx.addIssue({
      code: z.ZodIssueCode.custom,
      message:
        'must be a step with "type" "content", or "activity" with "sub_type" "select" or "input"',
    });
    return;
  }
  const v = kind.data as { type: string; sub_type?: string };
  const schema =
    v.type === 'content' ? contentStep : v.sub_type === 'select' ? selectStep : inputStep;
  const checked = schema.safeParse(value, { errorMap });
  if (!checked.success) {
    for (const issue of checked.error.issues) ctx.addIssue({ ...issue, path: issue.path } as never);
  }
});

const lesson = z
  .object({ code, name: text, details: z.string(), steps: z.array(step).min(1) })
  .strict();

const block = z
  .object({ code, name: text, details: z.string(), image: picture, lessons: z.array(lesson) })
  .strict();

const item = { code, command: text, expected_answer: text };

const preTest = z
  .object({
    identification: z.array(
      z
        .object({
          ...item,
          alternatives: z
            .array(text)
            .min(2, 'must hold 2 alternatives')
            .max(2, 'must hold 2 alternatives'),
        })
        .strict()
        // Judged only against two alternatives: a list of another length is its own problem.
        .refine((i) => i.alternatives.length !== 2 || i.alternatives.includes(i.expected_answer), {
          message: 'must be one of the alternatives',
          path: ['expected_answer'],
        }),
    ),
    subword: z.array(
      z.object({ ...item, image_path: picture, prefix: z.string(), suffix: z.string() }).strict(),
    ),
    option: z.array(
      z
        .object({ ...item, image_path: picture, options: z.array(text).min(2) })
        .strict()
        .refine((i) => i.options.some((o) => isCorrect(o, i.expected_answer)), {
          message: 'must be one of the options',
          path: ['expected_answer'],
        }),
    ),
    word: z.array(z.object({ ...item, image_path: picture }).strict()),
    sentence: z.array(z.object({ ...item, image_path: picture, sentence: text }).strict()),
  })
  .strict()
  .refine((p) => SECTIONS.some((s) => p[s].length > 0), 'must hold at least one item');

export const contentSchema = z
  .object({ blocks: z.array(block).min(1, 'must hold at least one block'), pre_test: preTest })
  .strict();

export type Content = z.infer<typeof contentSchema>;

/** "blocks[0].lessons[3].steps[2].payload.options" for a path of the parsed file. */
export function placeOf(where: (string | number)[]): string {
  return where.reduce<string>(
    (place, part) =>
      typeof part === 'number' ? `${place}[${part}]` : place ? `${place}.${part}` : part,
    '',
  );
}

/** Every picture path the content names, with its place. */
function picturesOf(content: Content): [string, string][] {
  const found: [string, string][] = [];
  content.blocks.forEach((b, i) => {
    found.push([`blocks[${i}].image`, b.image]);
    b.lessons.forEach((l, j) => {
      l.steps.forEach((s, k) => {
        const at = `blocks[${i}].lessons[${j}].steps[${k}].payload`;
        const payload = (s as { payload: Record<string, unknown> }).payload;
        if (typeof payload.image === 'string') found.push([`${at}.image`, payload.image]);
        ((payload.options as { image_url: string }[] | undefined) ?? []).forEach((o, n) =>
          found.push([`${at}.options[${n}].image_url`, o.image_url]),
        );
      });
    });
  });
  for (const section of SECTIONS) {
    content.pre_test[section].forEach((it, i) => {
      if ('image_path' in it) found.push([`pre_test.${section}[${i}].image_path`, it.image_path]);
    });
  }
  return found;
}

/** One code of a content, with its place in the file and whether the import made it. */
export interface PlacedCode {
  place: string;
  code: string;
  made: boolean;
}

export type ContentCheck =
  | {
      ok: true;
      /** Every block, lesson and item with its code (made where the file gives none). */
      content: Content;
      sha256: string;
      codes: PlacedCode[];
      /** Said when the file was not UTF-8 but plainly Windows-1252. */
      note?: string;
    }
  | { ok: false; problems: string[] };

/**
 * Gives every block, lesson and item of the content its code (made where the file gives none,
 * see content_codes.ts); a code the file gives twice is a problem.
 */
export function fillContentCodes(
  content: Content,
): { ok: true; codes: PlacedCode[] } | { ok: false; problems: string[] } {
  const items = SECTIONS.flatMap((section) =>
    content.pre_test[section].map((it, index) => ({ it, section, index })),
  );
  const given = [
    content.blocks.map((b, i) => ({ code: b.code, place: `blocks[${i}]` })),
    content.blocks.flatMap((b, i) =>
      b.lessons.map((l, j) => ({ code: l.code, place: `blocks[${i}].lessons[${j}]` })),
    ),
    items.map(({ it, section, index }) => ({
      code: it.code,
      place: `pre_test.${section}[${index}]`,
    })),
  ];
  const problems = given.flatMap((things) =>
    duplicateCodes(things).flatMap(({ code, places }) =>
      places.slice(1).map((place) => `${place}.code: "${code}" is also the code of ${places[0]}`),
    ),
  );
  if (problems.length > 0) return { ok: false, problems };
  const codes = codesOf({
    blocks: content.blocks,
    items: items.map(({ it, section, index }) => ({
      code: it.code,
      section,
      expected: it.expected_answer,
      index,
    })),
  });
  const placed: PlacedCode[] = [];
  const put = (thing: { code?: string }, place: string, value: string) => {
    placed.push({ place, code: value, made: thing.code === undefined });
    thing.code = value;
  };
  content.blocks.forEach((b, i) => {
    put(b, `blocks[${i}]`, codes.blocks[i]);
    b.lessons.forEach((l, j) => put(l, `blocks[${i}].lessons[${j}]`, codes.lessons[i][j]));
  });
  items.forEach(({ it, section, index }, n) =>
    put(it, `pre_test.${section}[${index}]`, codes.items[n]),
  );
  return { ok: true, codes: placed };
}

/** The line and column of a character offset in a text. */
function lineAndColumn(source: string, offset: number): string {
  const before = source.slice(0, offset).split('\n');
  return `line ${before.length}, column ${before[before.length - 1].length + 1}`;
}

/**
 * Reads and checks a content folder: its content.json against the schema, and every picture it
 * names as a file inside the storage folder. Every problem comes with its place in the file.
 */
export function readContentFolder(folder: string, storageDir: string): ContentCheck {
  const file = path.join(folder, CONTENT_FILE);
  let bytes: Buffer;
  try {
    const stat = fs.statSync(file);
    if (!stat.isFile()) return { ok: false, problems: [`${file}: not a file`] };
    if (stat.size > MAX_CONTENT_BYTES) {
      return { ok: false, problems: [`${file}: larger than ${MAX_CONTENT_BYTES / 2 ** 20} MiB`] };
    }
    bytes = fs.readFileSync(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return {
      ok: false,
      problems: [`${file}: ${code === 'ENOENT' ? 'not found' : `cannot be read (${code})`}`],
    };
  }
  const decoded = decodeText(bytes, CONTENT_FILE);
  if (!decoded.ok) return { ok: false, problems: [decoded.problem] };
  const source = decoded.text;
  let parsed: unknown;
  try {
    parsed = JSON.parse(source);
  } catch (error) {
    // V8 quotes the text around the fault; the start of its message says what it is.
    const message = (error as Error).message.replace(/, ".*$/s, '');
    const at = /position (\d+)/.exec((error as Error).message);
    const where = at ? `; ${lineAndColumn(source, Number(at[1]))}` : '';
    return { ok: false, problems: [`${CONTENT_FILE}: not JSON (${message}${where})`] };
  }
  const result = contentSchema.safeParse(parsed, { errorMap });
  if (!result.success) {
    return {
      ok: false,
      problems: result.error.issues.map((i) => `${placeOf(i.path) || '(the file)'}: ${i.message}`),
    };
  }
  const coded = fillContentCodes(result.data);
  if (!coded.ok) return coded;
  const problems: string[] = [];
  let storage: string;
  try {
    storage = fs.realpathSync(storageDir);
  } catch {
    return { ok: false, problems: [`the storage folder ${storageDir} does not exist`] };
  }
  for (const [place, picturePath] of picturesOf(result.data)) {
    const full = path.join(storage, picturePath);
    let real: string | undefined;
    try {
      real = fs.realpathSync(full);
    } catch {
      real = undefined;
    }
    // A link that leads out of the storage folder names a file the server does not serve.
    if (!real || !real.startsWith(storage + path.sep) || !fs.statSync(real).isFile()) {
      problems.push(`${place}: no picture ${picturePath} in the storage folder`);
    }
  }
  if (problems.length > 0) return { ok: false, problems };
  return {
    ok: true,
    content: result.data,
    // Of the file as it is, so the same bytes always give the same hash.
    sha256: createHash('sha256').update(bytes).digest('hex'),
    codes: coded.codes,
    ...(decoded.note ? { note: decoded.note } : {}),
  };
}

/** The content version the app is served: the last one imported. */
export async function currentContentVersion(db: Queries): Promise<number | undefined> {
  const row = await db.get<{ version: number | null }>(
    'SELECT MAX(version) AS version FROM content_versions',
  );
  return row?.version ?? undefined;
}

/** Counts of what a content holds, for the import's report. */
export function contentSummary(content: Content): string {
  const lessons = content.blocks.reduce((n, b) => n + b.lessons.length, 0);
  const steps = content.blocks.reduce(
    (n, b) => n + b.lessons.reduce((m, l) => m + l.steps.length, 0),
    0,
  );
  const items = SECTIONS.map((s) => `${content.pre_test[s].length} ${s}`).join(', ');
  return `${content.blocks.length} blocks, ${lessons} lessons, ${steps} steps; pre-test items: ${items}`;
}

/** What an import did with the ids: blocks and lessons whose code an earlier version had keep theirs. */
export interface ImportResult {
  version: number;
  blocks: { kept: number; added: number };
  lessons: { kept: number; added: number };
}

/**
 * Writes the content as a new content version (the next number, with its import time), which
 * the app is served from then on. A block or lesson keeps the id the app knows it by (its public
 * id) when an earlier version had its code; a new code takes a new id. Earlier versions stay as
 * they are, so attempts answered against them keep their items. Runs inside the caller's
 * transaction, or in one of its own.
 */
export function importContent(
  db: Queries,
  content: Content,
  sha256: string,
): Promise<ImportResult> {
  const coded = fillContentCodes(content);
  if (!coded.ok) return Promise.reject(new Error(coded.problems.join('\n')));
  return db.transaction(async (tx) => {
    // One import at a time: two imports at once would take the same version number.
    if (tx.dialect === 'postgres') await tx.exec('LOCK TABLE content_versions IN EXCLUSIVE MODE');
    const version = ((await currentContentVersion(tx)) ?? 0) + 1;
    await tx.run('INSERT INTO content_versions (version, imported_at, sha256) VALUES (?, ?, ?)', [
      version,
      nowIso(),
      sha256,
    ]);
    const result: ImportResult = {
      version,
      blocks: { kept: 0, added: 0 },
      lessons: { kept: 0, added: 0 },
    };
    const inserted = async (sql: string, params: unknown[]) =>
      Number((await tx.get<{ id: number }>(`${sql} RETURNING id`, params))!.id);
    /** Gives a new row the public id its code had in the latest version that had it, or its own. */
    const publicId = async (table: 'modules' | 'lessons', rowId: number, code: string) => {
      const known = await tx.get<{ public_id: number }>(
        `SELECT public_id FROM ${table} WHERE code = ? AND content_version < ?
         ORDER BY content_version DESC LIMIT 1`,
        [code, version],
      );
      await tx.run(`UPDATE ${table} SET public_id = ? WHERE id = ?`, [
        known ? Number(known.public_id) : rowId,
        rowId,
      ]);
      result[table === 'modules' ? 'blocks' : 'lessons'][known ? 'kept' : 'added']++;
    };
    for (const [m, b] of content.blocks.entries()) {
      const moduleId = await inserted(
        `INSERT INTO modules (content_version, position, code, name, details, image)
         VALUES (?, ?, ?, ?, ?, ?)`,
        [version, m + 1, b.code, b.name, b.details, b.image],
      );
      await publicId('modules', moduleId, b.code!);
      for (const [n, l] of b.lessons.entries()) {
        const lessonId = await inserted(
          `INSERT INTO lessons (module_id, content_version, position, code, name, details)
           VALUES (?, ?, ?, ?, ?, ?)`,
          [moduleId, version, n + 1, l.code, l.name, l.details],
        );
        await publicId('lessons', lessonId, l.code!);
        for (const [k, s] of l.steps.entries()) {
          const { type, command, payload, ...kind } = s as {
            type: string;
            command: string;
            payload: unknown;
            sub_type?: string;
            subtype?: string;
          };
          await tx.run(
            `INSERT INTO lesson_steps (lesson_id, position, type, sub_type, subtype, command, payload)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
            [
              lessonId,
              k + 1,
              type,
              kind.sub_type ?? null,
              kind.subtype ?? null,
              command,
              JSON.stringify(payload),
            ],
          );
        }
      }
    }
    // Items are numbered in the pre-test's order, section by section.
    for (const item of preTestItemsOf(content)) {
      await tx.run(
        `INSERT INTO pre_test_items (content_version, section, position, code, command, data, expected_answer)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [
          version,
          item.section,
          item.position,
          item.code,
          item.command,
          JSON.stringify(item.data),
          item.expected,
        ],
      );
    }
    return result;
  });
}

/** The seed content's folder, loaded at a database's first start. */
export const SEED_CONTENT_DIR = path.resolve(__dirname, '..', 'content');

/** The seed content, checked; throws with the problems when it is not valid. */
export function loadSeedContent(
  storageDir = path.join(SEED_CONTENT_DIR, '..', 'storage'),
): Content {
  const checked = readContentFolder(SEED_CONTENT_DIR, storageDir);
  if (!checked.ok)
    throw new Error(`The seed content is not valid:\n${checked.problems.join('\n')}`);
  return checked.content;
}

/**
 * A content's pre-test items in order, each with its section, its place in it (from 1), its code,
 * the members the app reads and its expected answer.
 */
export function preTestItemsOf(content: Content) {
  return SECTIONS.flatMap((section) =>
    content.pre_test[section].map(
      ({ code: itemCode, command, expected_answer: expected, ...data }, i) => ({
        section,
        position: i + 1,
        code: itemCode,
        command,
        data: data as Record<string, unknown>,
        expected,
      }),
    ),
  );
}
