// The pre-test items of every content version as the export reads them: items.csv (one row per
// item of every version), each version's items in their order, and a hash of each version's
// items that tells whether two versions asked the same thing.

import { createHash } from 'node:crypto';
import type { PreTestItemRow } from '../content/pre_test_items';
import { SECTIONS } from '../rules/sections';
import type { Queries } from '../store/queries';
import type { Cell } from './csv';

/** An item as stored, with its version. */
export type ExportItem = PreTestItemRow;

export interface ContentItems {
  /** An item by its version and id. */
  item(version: number | null, id: number | null): ExportItem | undefined;
  /** A version's items in section order, then position; none for a version not held. */
  ofVersion(version: number | null): ExportItem[];
  /** The hash of a version's items (see `versionHash`); null for a version not held. */
  hash(version: number | null): string | null;
  versions(): number[];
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
    `SELECT id, content_version, section, position, code, command, data, expected_answer
       FROM pre_test_items`,
  );
  const byVersion = new Map<number, ExportItem[]>();
  const byKey = new Map<string, ExportItem>();
  for (const row of rows) {
    const item = {
      ...row,
      id: Number(row.id),
      content_version: Number(row.content_version),
      position: Number(row.position),
    };
    byKey.set(`${item.content_version}:${item.id}`, item);
    byVersion.set(item.content_version, [...(byVersion.get(item.content_version) ?? []), item]);
  }
  const hashes = new Map<number, string>();
  for (const [version, items] of byVersion) {
    items.sort(
      (a, b) =>
        SECTIONS.indexOf(a.section) - SECTIONS.indexOf(b.section) ||
        a.position - b.position ||
        a.id - b.id,
    );
    hashes.set(version, versionHash(items));
  }
  return {
    item: (version, id) =>
      version === null || id === null ? undefined : byKey.get(`${version}:${id}`),
    ofVersion: (version) => (version === null ? [] : (byVersion.get(version) ?? [])),
    hash: (version) => (version === null ? null : (hashes.get(version) ?? null)),
    versions: () => [...byVersion.keys()].sort((a, b) => a - b),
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
  ];
}
