// CSV as spreadsheets and CSV readers take it: UTF-8 with a byte order mark, a header row,
// records ended by CRLF, and every text field quoted (its quotes doubled), so that a reader
// that splits at ";" (a spreadsheet set for Portuguese) still keeps it whole.

import fs from 'node:fs';
import { csvRecord, UTF8_BOM, type Cell } from './csv_text';

export { csvField, csvRecord, UTF8_BOM, type Cell } from './csv_text';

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
