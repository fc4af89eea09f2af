// CSV as spreadsheets and CSV readers take it: UTF-8 with a byte order mark, a header row,
// records ended by CRLF, and every text field quoted (its quotes doubled), so that a reader
// that splits at ";" (a spreadsheet set for Portuguese) still keeps it whole.

import fs from 'node:fs';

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

/** A CSV file written record by record, created readable by its owner only. */
export class CsvWriter {
  private readonly fd: number;
  rows = 0;

  constructor(
    readonly file: string,
    header: string[],
  ) {
    // A new file, so that it gets the mode (an old one would keep its own).
    fs.rmSync(file, { force: true });
    this.fd = fs.openSync(file, 'wx', 0o600);
    fs.writeSync(this.fd, UTF8_BOM + csvRecord(header));
  }

  write(cells: Cell[]): void {
    fs.writeSync(this.fd, csvRecord(cells));
    this.rows++;
  }

  close(): void {
    fs.fsyncSync(this.fd);
    fs.closeSync(this.fd);
  }
}
