// The test items of every content version as the export reads them: items.csv (one row per
// item of every version and form), the items an attempt was given in their order, and a hash of
// them that tells whether two attempts were asked the same thing. A version holds the pre-test's
// form and may hold a post-test's; a post-test on a version without one was given the pre-test's.

import { createHash } from 'node:crypto';
import type { Occasion, PreTestItemRow } from '../content/pre_test_items';
import { SECTIONS } from '../rules/sections';
import type { Queries } from '../store/queries';
import type { Cell } from './csv';

/** An item as stored, with its version. */
export type ExportItem = PreTestItemRow;

export interface ContentItems {
  /** An item by its version and id (of either form). */
  item(version: number | null, id: number | null): ExportItem | undefined;
  /**
   * The items a test of this occasion was given in a version, in section order, then position:
   * the post-test's own form when the version has one, else the pre-test's; none for a version
   * not held.
   */
  given(version: number | null, occasion: Occasion): ExportItem[];
  /** The hash of those items (see `versionHash`); null for a version not held. */
  hash(version: number | null, occasion: Occasion): string | null;
  /** Every item: by version, the pre-test's form before the post-test's, each in its order. */
  all(): ExportItem[];
}

/** An occasion or form as the files write it: "pré" or "pós". */
export function occasionLabel(occasion: string): string {
  return occasion === 'pos' ? 'pós' : 'pré';
}

/**
 * SHA-256 (hex) of the version's items as the JSON list of [code, expected answer, section,
 * position] of each, in section order and then position: the same items give the same hash
 * whatever their row ids, and a changed answer, code or place gives another.
 */
export function versionHash(items: ExportItem[]): string {
  const list = items.map((i) => [i.code, i.expected_answer, i.section, Number(i.position)]);
  return createHash('sha256').update(JSON.stringify(list)).digest('hex');
}

/** Every item of every stored version (the content is small beside its results). */
export async function contentItems(db: Queries): Promise<ContentItems> {
  const rows = await db.all<ExportItem>(
    `SELECT id, content_version, form, section, position, code, command, data, expected_answer
       FROM pre_test_items`,
  );
  // Keyed "version:form" ("3:pre", "3:pos").
  const byForm = new Map<string, ExportItem[]>();
  const byKey = new Map<string, ExportItem>();
  for (const row of rows) {
    const item = {
      ...row,
      id: Number(row.id),
      content_version: Number(row.content_version),
      position: Number(row.position),
    };
    byKey.set(`${item.content_version}:${item.id}`, item);
    const form = `${item.content_version}:${item.form}`;
    byForm.set(form, [...(byForm.get(form) ?? []), item]);
  }
  const hashes = new Map<string, string>();
  for (const [form, items] of byForm) {
    items.sort(
      (a, b) =>
        SECTIONS.indexOf(a.section) - SECTIONS.indexOf(b.section) ||
        a.position - b.position ||
        a.id - b.id,
    );
    hashes.set(form, versionHash(items));
  }
  const formGiven = (version: number, occasion: Occasion) =>
    occasion === 'pos' && byForm.has(`${version}:pos`) ? `${version}:pos` : `${version}:pre`;
  return {
    item: (version, id) =>
      version === null || id === null ? undefined : byKey.get(`${version}:${id}`),
    given: (version, occasion) =>
      version === null ? [] : (byForm.get(formGiven(version, occasion)) ?? []),
    hash: (version, occasion) =>
      version === null ? null : (hashes.get(formGiven(version, occasion)) ?? null),
    all: () =>
      [...byForm.keys()]
        .sort((a, b) => {
          const [va, fa] = a.split(':');
          const [vb, fb] = b.split(':');
          return Number(va) - Number(vb) || (fa === fb ? 0 : fa === 'pre' ? -1 : 1);
        })
        .flatMap((form) => byForm.get(form) ?? []),
  };
}

/**
 * The choices an item shows (an identification's alternatives, an option item's words) as a
 * JSON list of texts; null for an item that shows none.
 */
export function alternativesOf(item: ExportItem): string | null {
  let data: unknown;
  try {
    data = JSON.parse(item.data);
  } catch {
    return null;
  }
  const record = (data ?? {}) as Record<string, unknown>;
  const list = record.alternatives ?? record.options;
  if (!Array.isArray(list) || !list.every((t) => typeof t === 'string')) return null;
  return JSON.stringify(list);
}

/** One row of items.csv, in the order of ITEM_COLUMNS. */
export function itemRow(item: ExportItem): Cell[] {
  return [
    item.id,
    item.code,
    item.content_version,
    item.section,
    item.position,
    item.command,
    item.expected_answer,
    alternativesOf(item),
    occasionLabel(item.form),
  ];
}
