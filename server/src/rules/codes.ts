// Stable codes of the content: every block, lesson and pre-test item has one. A content file may
// give them ("code"); those it leaves out are made here from the names, the same way every time,
// so the same file (or a database migrated from before codes) always gets the same codes. A block
// or lesson keeps its id from one content version to the next by its code.

/** A code as a content file may give it: letters, digits, ".", "_" and "-", starting with a letter or digit. */
export const CODE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,79}$/;

/** Longest part taken from a name for a made code. */
const SLUG_LENGTH = 32;

/** "As vogais A e E" as "as-vogais-a-e-e": small letters and digits, accents dropped. */
export function slug(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, SLUG_LENGTH)
    .replace(/-+$/, '');
}

/** One thing that has a code: the one given, or the base a made one starts from. */
export interface Coded {
  code?: string;
  base: string;
}

/**
 * The codes of a list of things, in order: a given code as it is; a missing one is its base, or
 * the base with "-2", "-3"… when that is taken by a code given anywhere in the list or made
 * before it. Duplicates among the given codes are the caller's to report.
 */
export function fillCodes(things: Coded[]): string[] {
  const taken = new Set(things.flatMap((t) => (t.code === undefined ? [] : [t.code])));
  return things.map((t) => {
    if (t.code !== undefined) return t.code;
    let code = t.base;
    for (let n = 2; taken.has(code); n++) code = `${t.base}-${n}`;
    taken.add(code);
    return code;
  });
}

/** The base of a block's made code: its name, or its place. */
export function blockBase(name: string, index: number): string {
  return slug(name) || `bloco-${index + 1}`;
}

/** The base of a lesson's made code: its block's code and its name, or its place in the block. */
export function lessonBase(blockCode: string, name: string, index: number): string {
  return `${blockCode}.${slug(name) || `licao-${index + 1}`}`;
}

/** The base of a pre-test item's made code: its section and its expected answer, or its place. */
export function itemBase(section: string, expected: string, index: number): string {
  return `${section}.${slug(expected) || index + 1}`;
}

/** The given codes that appear more than once, each with the places that give it. */
export function duplicateCodes(
  things: { code?: string; place: string }[],
): { code: string; places: string[] }[] {
  const places = new Map<string, string[]>();
  for (const t of things) {
    if (t.code !== undefined) places.set(t.code, [...(places.get(t.code) ?? []), t.place]);
  }
  return [...places]
    .filter(([, where]) => where.length > 1)
    .map(([code, where]) => ({ code, places: where }));
}

/** What codes are made from: the blocks with their lessons, and the items in the pre-test's order. */
export interface CodeTree {
  blocks: { code?: string; name: string; lessons: { code?: string; name: string }[] }[];
  /** `index` is the item's place in its section. */
  items: { code?: string; section: string; expected: string; index: number }[];
}

export interface TreeCodes {
  blocks: string[];
  /** Per block, its lessons' codes. */
  lessons: string[][];
  items: string[];
}

/**
 * Every code of a content: blocks unique among blocks, lessons among all lessons, items among
 * all items of the pre-test.
 */
export function codesOf(tree: CodeTree): TreeCodes {
  const blocks = fillCodes(
    tree.blocks.map((b, i) => ({ code: b.code, base: blockBase(b.name, i) })),
  );
  const flat = fillCodes(
    tree.blocks.flatMap((b, i) =>
      b.lessons.map((l, j) => ({ code: l.code, base: lessonBase(blocks[i], l.name, j) })),
    ),
  );
  let next = 0;
  const lessons = tree.blocks.map((b) => b.lessons.map(() => flat[next++]));
  const items = fillCodes(
    tree.items.map((it) => ({ code: it.code, base: itemBase(it.section, it.expected, it.index) })),
  );
  return { blocks, lessons, items };
}
