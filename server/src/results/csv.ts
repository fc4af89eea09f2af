// CSV as spreadsheets and CSV readers take it: UTF-8 with a byte order mark, a header row,
// records ended by CRLF, and a field quoted (its quotes doubled) when it holds a quote, a comma,
// a CR or an LF.

import fs from 'node:fs';

/** The byte order mark that tells a spreadsheet the file is UTF-8. */
export const UTF8_BOM = '\uFEFF';

/**
 * Texts a spreadsheet would run as a formula when they begin a cell ("=", "+", "-", "@", a tab,
 * a CR), and the quote that marks them: such a text is written with a "'" before it. A text
 * that begins with "'" itself gets one too, so that removing one leading "'" always gives the
 * text back.
 */
const FORMULA_START = /^[=+\-@\t\r']/;

export type Cell = string | number | null;

/** One field: a number as it is, null as nothing, a text made safe for a spreadsheet. */
export function csvField(value: Cell): string {
  if (value === null) return '';
  if (typeof value === 'number') return String(value);
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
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
