// A table of a view's data: its caption, column headers with their scope, a box that scrolls
// sideways on a narrow screen (and can be reached with the keyboard to scroll it), optionally
// sorted by a tap on a column's header, and "Baixar CSV" with the same rows.

import type { ComponentChildren } from 'preact';
import { useMemo, useState } from 'preact/hooks';

import { downloadCsv, type Cell } from './csv_download';
import { NOTHING } from './format';

export interface Column<R> {
  /** The header, and the CSV file's column name unless `csvLabel` gives another. */
  label: string;
  csvLabel?: string;
  /** The cell's value in the CSV file, and what the table sorts by. */
  value: (row: R) => Cell;
  /** What the table shows; the value as text when not given. */
  show?: (row: R) => ComponentChildren;
  numeric?: boolean;
  /** A long text (an instruction, a list): its lines break; other cells keep to one line. */
  wrap?: boolean;
}

/** A column of numbers, shown by `show` (a percentage, a duration…), its value in the CSV file. */
export function numberColumn<R>(
  label: string,
  value: (row: R) => number | null,
  show: (value: number | null) => string,
  csvLabel?: string,
): Column<R> {
  return { label, csvLabel, value, show: (row) => show(value(row)), numeric: true };
}

export interface TableProps<R> {
  caption: string;
  columns: Column<R>[];
  rows: R[];
  /** The CSV file's name, without ".csv". */
  fileName: string;
  sortable?: boolean;
  /** The first column names the row (a header cell with row scope). */
  rowHeader?: boolean;
}

type Order = { column: number; ascending: boolean } | undefined;

const collator = new Intl.Collator('pt-BR', { numeric: true });

/** Empty values last whichever the direction; numbers by value, texts as a reader orders them. */
function compareCells(a: Cell, b: Cell): number {
  const emptyA = a === null || a === '';
  const emptyB = b === null || b === '';
  if (emptyA || emptyB) return emptyA === emptyB ? 0 : emptyA ? 1 : -1;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  return collator.compare(String(a), String(b));
}

function shown<R>(column: Column<R>, row: R): ComponentChildren {
  if (column.show) return column.show(row);
  const value = column.value(row);
  return value === null || value === '' ? NOTHING : String(value);
}

export function DataTable<R>({
  caption,
  columns,
  rows,
  fileName,
  sortable = false,
  rowHeader = false,
}: TableProps<R>) {
  const [order, setOrder] = useState<Order>(undefined);
  const sorted = useMemo(() => {
    if (!order) return rows;
    const column = columns[order.column];
    return rows
      .map((row, i) => ({ row, i }))
      .sort((x, y) => {
        const byValue = compareCells(column.value(x.row), column.value(y.row));
        const anEmpty = [x.row, y.row].some(
          (r) => column.value(r) === null || column.value(r) === '',
        );
        const directed = order.ascending || anEmpty ? byValue : -byValue;
        return directed || x.i - y.i;
      })
      .map(({ row }) => row);
  }, [rows, columns, order]);

  const sortBy = (index: number) =>
    setOrder(
      order?.column === index
        ? { column: index, ascending: !order.ascending }
        : { column: index, ascending: true },
    );
  const download = () =>
    downloadCsv(
      `${fileName}.csv`,
      columns.map((c) => c.csvLabel ?? c.label),
      rows.map((row) => columns.map((c) => c.value(row))),
    );

  return (
    <div class="tabela">
      <div class="rolagem" tabIndex={0} role="region" aria-label={caption}>
        <table>
          <caption>{caption}</caption>
          <thead>
            <tr>
              {columns.map((column, i) => {
                const sortedHere = order?.column === i;
                return (
                  <th
                    key={column.label}
                    scope="col"
                    class={column.numeric ? 'numero' : undefined}
                    aria-sort={
                      sortable && sortedHere
                        ? order.ascending
                          ? 'ascending'
                          : 'descending'
                        : undefined
                    }
                  >
                    {sortable ? (
                      <button type="button" class="ordenar" onClick={() => sortBy(i)}>
                        {column.label}
                        <span aria-hidden="true">
                          {sortedHere ? (order.ascending ? ' ▲' : ' ▼') : ' ↕'}
                        </span>
                      </button>
                    ) : (
                      column.label
                    )}
                  </th>
                );
              })}
            </tr>
          </thead>
          <tbody>
            {sorted.map((row, r) => (
              <tr key={r}>
                {columns.map((column, i) => {
                  const cls =
                    [column.numeric ? 'numero' : '', column.wrap ? 'quebra' : '']
                      .join(' ')
                      .trim() || undefined;
                  return rowHeader && i === 0 ? (
                    <th key={column.label} scope="row" class={cls}>
                      {shown(column, row)}
                    </th>
                  ) : (
                    <td key={column.label} class={cls}>
                      {shown(column, row)}
                    </td>
                  );
                })}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <button type="button" class="baixar" aria-label={`Baixar CSV: ${caption}`} onClick={download}>
        Baixar CSV
      </button>
    </div>
  );
}
