// The content as a folder: content.json (content/schema.ts) read and checked before anything is
// written, with every code filled in and every picture and sound file it names found inside the
// storage folder (a sound file's kind, channels, size and length checked too); and the seed
// content of server/content/.

import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SERVER_DIR } from '../config';
import { codesOf, duplicateCodes } from '../rules/codes';
import { SECTIONS } from '../rules/sections';
import { contentSchema, errorMap, placeOf, TEST_FORMS, type Content } from './schema';
import { soundProblems } from './sound_files';
import { decodeText } from './text_file';

/** The file a content folder holds. */
export const CONTENT_FILE = 'content.json';

/** A content file larger than this is refused before it is read. */
export const MAX_CONTENT_BYTES = 16 * 1024 * 1024;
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
  for (const { it, place } of testItemsOf(content)) {
    if ('image_path' in it) found.push([`${place}.image_path`, it.image_path]);
  }
  return found;
}

/** Every sound file path the content names, with its place. */
export function soundsOf(content: Content): [string, string][] {
  const found: [string, string][] = [];
  const add = (place: string, thing: { audio?: string }) => {
    if (thing.audio !== undefined) found.push([`${place}.audio`, thing.audio]);
  };
  content.blocks.forEach((b, i) => {
    b.lessons.forEach((l, j) => {
      l.steps.forEach((s, k) => {
        const at = `blocks[${i}].lessons[${j}].steps[${k}]`;
        const step = s as { audio?: string; payload: { options?: { audio?: string }[] } };
        add(at, step);
        (step.payload.options ?? []).forEach((o, n) => add(`${at}.payload.options[${n}]`, o));
      });
    });
  });
  for (const { it, place } of testItemsOf(content)) add(place, it);
  return found;
}

type TestItem = Content['pre_test'][keyof Content['pre_test']][number];

/**
 * Every item of the content's test forms, the pre-test's first, each with its form, section,
 * place in its section and place in the file ("post_test.word[2]").
 */
export function testItemsOf(content: Content) {
  return TEST_FORMS.flatMap((form) => {
    const test = content[form];
    if (test === undefined) return [];
    return SECTIONS.flatMap((section) =>
      (test[section] as TestItem[]).map((it, index) => ({
        it,
        form,
        section,
        index,
        place: `${form}.${section}[${index}]`,
      })),
    );
  });
}

/**
 * The real path of a file that relPath names inside the storage folder (itself a real path), or
 * undefined: a link that leads out of the storage folder names a file the server does not serve.
 */
function fileInStorage(storage: string, relPath: string): string | undefined {
  try {
    const real = fs.realpathSync(path.join(storage, relPath));
    return real.startsWith(storage + path.sep) && fs.statSync(real).isFile() ? real : undefined;
  } catch {
    return undefined;
  }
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
  const items = testItemsOf(content);
  const given = [
    content.blocks.map((b, i) => ({ code: b.code, place: `blocks[${i}]` })),
    content.blocks.flatMap((b, i) =>
      b.lessons.map((l, j) => ({ code: l.code, place: `blocks[${i}].lessons[${j}]` })),
    ),
    // A post-test item's code is its own: no pre-test item of the content may have it.
    items.map(({ it, place }) => ({ code: it.code, place })),
  ];
  const problems = given.flatMap((things) =>
    duplicateCodes(things).flatMap(({ code, places }) =>
      places.slice(1).map((place) => `${place}.code: "${code}" is also the code of ${places[0]}`),
    ),
  );
  if (problems.length > 0) return { ok: false, problems };
  const codes = codesOf({
    blocks: content.blocks,
    items: items.map(({ it, form, section, index }) => ({
      code: it.code,
      // A post-test item's made code starts with "pos.", so it never takes a pre-test item's.
      section: form === 'post_test' ? `pos.${section}` : section,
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
  items.forEach(({ it, place }, n) => put(it, place, codes.items[n]));
  return { ok: true, codes: placed };
}

/** The line and column of a character offset in a text. */
function lineAndColumn(source: string, offset: number): string {
  const before = source.slice(0, offset).split('\n');
  return `line ${before.length}, column ${before[before.length - 1].length + 1}`;
}

/**
 * Reads and checks a content folder: its content.json against the schema, and every picture and
 * sound file it names as a file inside the storage folder (sound_files.ts for what a sound file
 * must be). Every problem comes with its place in the file.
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
    if (!fileInStorage(storage, picturePath)) {
      problems.push(`${place}: no picture ${picturePath} in the storage folder`);
    }
  }
  // A file that several prompts name is read once; each place is told its problems.
  const soundChecks = new Map<string, string[]>();
  for (const [place, soundPath] of soundsOf(result.data)) {
    let found = soundChecks.get(soundPath);
    if (!found) {
      const real = fileInStorage(storage, soundPath);
      found = real
        ? soundProblems(soundPath, fs.statSync(real).size, () => fs.readFileSync(real))
        : [`sound file ${soundPath} not found in the storage folder`];
      soundChecks.set(soundPath, found);
    }
    problems.push(...found.map((problem) => `${place}: ${problem}`));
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

/** Counts of what a content holds, for the import's report. */
export function contentSummary(content: Content): string {
  const lessons = content.blocks.reduce((n, b) => n + b.lessons.length, 0);
  const steps = content.blocks.reduce(
    (n, b) => n + b.lessons.reduce((m, l) => m + l.steps.length, 0),
    0,
  );
  const items = SECTIONS.map((s) => `${content.pre_test[s].length} ${s}`).join(', ');
  const post = content.post_test;
  const postItems = post
    ? `; post-test items: ${SECTIONS.map((s) => `${post[s].length} ${s}`).join(', ')}`
    : '';
  return `${content.blocks.length} blocks, ${lessons} lessons, ${steps} steps; pre-test items: ${items}${postItems}`;
}

/** The seed content's folder, loaded at a database's first start. */
export const SEED_CONTENT_DIR = path.join(SERVER_DIR, 'content');

/** The seed content, checked; throws with the problems when it is not valid. */
export function loadSeedContent(
  storageDir = path.join(SEED_CONTENT_DIR, '..', 'storage'),
): Content {
  const checked = readContentFolder(SEED_CONTENT_DIR, storageDir);
  if (!checked.ok)
    throw new Error(`The seed content is not valid:\n${checked.problems.join('\n')}`);
  return checked.content;
}
