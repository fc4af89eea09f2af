// A chart of a view: an SVG drawn by the charting library, one picture named and described for a
// screen reader, with its figures in a table below it and "Baixar CSV". The library puts a style element
// into each SVG, which the page's policy refuses (only the page's own style sheet applies): it is
// taken out before the SVG joins the page, and painel.css gives the same rules to the class.

import * as Plot from '@observablehq/plot';
import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';

import { DataTable, type TableProps } from './data_table';
import { Empty } from './states';

/** The class of every chart's SVG (painel.css). */
const CHART_CLASS = 'grafico-svg';

export interface ChartProps<R> {
  title: string;
  /** What the chart shows, for a screen reader (the table gives the figures). */
  description: string;
  /** The chart's options for a drawing `width` pixels wide. */
  plot: (width: number) => Plot.PlotOptions;
  table: TableProps<R>;
  /** Drawn between the title and the chart: a legend. */
  legend?: ComponentChildren;
}

export function Chart<R>({ title, description, plot, table, legend }: ChartProps<R>) {
  const box = useRef<HTMLDivElement>(null);
  const empty = table.rows.length === 0;

  useEffect(() => {
    const target = box.current;
    if (!target || empty) return undefined;
    let drawnWidth = -1;
    const draw = () => {
      const width = Math.floor(target.clientWidth);
      if (width <= 0 || width === drawnWidth) return;
      drawnWidth = width;
      const svg = Plot.plot({
        ...plot(width),
        width,
        figure: false,
        className: CHART_CLASS,
        ariaLabel: title,
        ariaDescription: description,
      });
      for (const style of svg.querySelectorAll('style')) style.remove();
      // One picture for a screen reader, named and described; its marks' own names (the library
      // names each group of marks "rect", "bar"…) say nothing the table below does not.
      svg.setAttribute('role', 'img');
      for (const part of svg.querySelectorAll('[aria-label], [aria-description]')) {
        part.removeAttribute('aria-label');
        part.removeAttribute('aria-description');
      }
      target.replaceChildren(svg);
    };
    draw();
    const observer = new ResizeObserver(draw);
    observer.observe(target);
    return () => observer.disconnect();
  }, [plot, title, description, empty]);

  return (
    <figure class="grafico">
      <figcaption>{title}</figcaption>
      {empty ? (
        <Empty />
      ) : (
        <>
          {legend}
          <div class="desenho" ref={box} />
          <DataTable {...table} />
        </>
      )}
    </figure>
  );
}

/** A legend of coloured marks, for a chart whose colours tell series apart. */
export function Legend({ items }: { items: { label: string; className: string }[] }) {
  return (
    <ul class="legenda">
      {items.map((item) => (
        <li key={item.label}>
          <span class={`marca ${item.className}`} aria-hidden="true" />
          {item.label}
        </li>
      ))}
    </ul>
  );
}
