// "Baixar CSV": a table's data as a file written exactly as the export writes its own.

import { csvRecord, UTF8_BOM, type Cell } from '../src/results/csv_text';

export type { Cell };

export function csvText(header: string[], rows: Cell[][]): string {
  return UTF8_BOM + csvRecord(header) + rows.map(csvRecord).join('');
}

/** Offers the text as a download named `fileName`, from an object URL freed afterwards. */
export function downloadFile(fileName: string, data: Blob): void {
  const url = URL.createObjectURL(data);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser has taken the file once the click's task has run.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

export function downloadCsv(fileName: string, header: string[], rows: Cell[][]): void {
  downloadFile(fileName, new Blob([csvText(header, rows)], { type: 'text/csv;charset=utf-8' }));
}
