// The text of CSV fields and records, with nothing of Node in it, so that the research team's page
// writes its downloads exactly as the export writes its files: UTF-8 with a byte order mark, CRLF,
// every text field quoted (its quotes doubled), and the places where a spreadsheet would run a
// formula made safe.

/** The byte order mark that tells a spreadsheet the file is UTF-8. */
export const UTF8_BOM = '\uFEFF';

/**
 * Where a spreadsheet would run a text as a formula: a cell that begins with "=", "+", "-",
 * "@", a tab or a CR, and the same after a ";" or a "," (a reader that splits a field there
 * begins a cell with what follows). A "'" goes at each such place, and also before a "'" that
 * stands there already, so that removing one "'" at the start and one right after each ";"
 * and "," always gives the text back.
 */
const FORMULA_PLACE = /(^|[;,])(?=[=+\-@\t\r'])/g;

export type Cell = string | number | null;

/** One field: a number as it is, null and "" as nothing, a text made safe and quoted. */
export function csvField(value: Cell): string {
  if (value === null || value === '') return '';
  if (typeof value === 'number') return String(value);
  const text = value.replace(FORMULA_PLACE, "$1'");
  return `"${text.replace(/"/g, '""')}"`;
}

export function csvRecord(cells: Cell[]): string {
  return `${cells.map(csvField).join(',')}\r\n`;
}
