// Resultados: each section's distribution of the latest pre-test, each learner's change from
// before to after, and that change against the lessons finished (the dose).

import * as Plot from '@observablehq/plot';

import { query } from '../api';
import { Chart, Legend } from '../chart';
import { BAR_COLOR, LINE_COLOR, POS_COLOR, PRE_COLOR } from '../colors';
import { numberColumn, type Column } from '../data_table';
import { groupName, number, SECTION_NAMES } from '../format';
import { LearnerLink } from '../learner_link';
import { filterParams } from '../routes';
import { Loaded } from '../states';
import type { PairedRow, Results } from '../types';
import { useData, usePainel } from '../use_data';

/**
 * The keys are the values a row's `comparison` can take. The texts are more than labels: they are
 * also the domain of the colour scale below, so the dots, the legend and the table all have to
 * take them from here.
 */
const COMPARISONS = {
  'pre-pos': 'Pré-teste → pós-teste',
  'first-latest': 'Primeiro → último pré-teste',
} as const;

/**
 * Paired by position: before-and-after rows get POS_COLOR, and first-to-latest rows get PRE_COLOR.
 * The legend of the scatter chart repeats this pairing through its class names `pos` and `pre`, so
 * the two have to change together.
 */
const COMPARISON_COLORS = {
  domain: [COMPARISONS['pre-pos'], COMPARISONS['first-latest']],
  range: [POS_COLOR, PRE_COLOR],
};

/**
 * Bounds of 20 and 40 give "20–40 %". The label doesn't tell which bin a score of exactly 40 falls
 * into; that is settled where the bins are counted.
 */
const binLabel = (from: number, to: number) => `${from}–${to} %`;

/**
 * Shared by the tables under both scatter charts, so a learner appears the same way in each.
 */
const learnerColumn: Column<PairedRow> = {
  label: 'Aprendiz',
  // The plain name is the column's value, while `show` below supplies the element for the cell.
  value: (r) => r.name,
  // The id goes along with the name, so two learners who share a name still have distinct links.
  show: (r) => <LearnerLink id={r.id} name={r.name} />,
};

/** A dot per learner, named by a tooltip. */
const learnerDots = (
  rows: PairedRow[],
  x: keyof PairedRow,
  y: keyof PairedRow,
  fill: string | ((r: PairedRow) => string),
) => Plot.dot(rows, { x, y, fill, r: 4, title: (r: PairedRow) => r.name });

export function ResultsView() {
  const { filters } = usePainel();
  // A single response feeds the histograms and both scatter charts, so they all describe the same
  // filtered set of learners.
  const { state, retry } = useData<Results>(
    `/api/dashboard/results${query(filterParams(filters))}`,
  );
  return (
    <Loaded state={state} retry={retry}>
      {(data) => <ResultsFigures data={data} />}
    </Loaded>
  );
}

/**
 * The two scatter charts and their tables draw on the same `data.paired` rows, each row being one
 * dot. The change in points is read from the row as it comes, not worked out here from `before`
 * and `after`.
 */
function ResultsFigures({ data }: { data: Results }) {
  // Used both as the fill of the dots and as a table column. It must return the display text: the
  // raw key `pre-pos` isn't in the domain of COMPARISON_COLORS and would get no colour from it.
  const comparison = (r: PairedRow) => COMPARISONS[r.comparison];
  // In the before-and-after chart, both axes are fixed at 0 to 100 so that the dashed line from
  // (0, 0) to (100, 100) marks an unchanged score: a learner going from 40 to 55 lies above it,
  // one going from 55 to 40 below. The `[0]` given to the link is a single placeholder datum,
  // there to have the line drawn once; its value isn't read.
  return (
    <>
      <h3>Distribuição das notas no último pré-teste</h3>
      <div class="pequenos">
        {data.histograms.map((h) => {
          // The display name goes into the texts, while the file name further down uses the
          // section's key.
          const name = SECTION_NAMES[h.section];
          // When every bin is empty, the chart and the table both get no rows at all. Otherwise
          // the empty bins stay: counts of 0, 0 and 3 keep all three rows, so the table still
          // shows the ranges that nobody scored in.
          const rows = h.bins.some((b) => b.count > 0) ? h.bins : [];
          return (
            <Chart
              key={h.section}
              title={`Seção ${name}`}
              description={`Histograma: quantos aprendizes tiveram cada faixa de acertos na seção ${name}, no último pré-teste de cada um.`}
              plot={() => ({
                height: 220,
                x: { label: 'Acertos (%)', domain: [0, 100] },
                y: { label: 'Aprendizes', grid: true },
                marks: [
                  Plot.rectY(rows, { x1: 'from', x2: 'to', y: 'count', fill: BAR_COLOR, inset: 1 }),
                  Plot.ruleY([0]),
                ],
              })}
              table={{
                caption: `Aprendizes por faixa de acertos: ${name}`,
                fileName: `distribuicao-${h.section}`,
                rowHeader: true,
                rows,
                columns: [
                  { label: 'Faixa', value: (b) => binLabel(b.from, b.to) },
                  { label: 'Aprendizes', value: (b) => b.count, numeric: true },
                ],
              }}
            />
          );
        })}
      </div>
      <Chart
        title="Antes e depois, por aprendiz"
        description="Pontos: para cada aprendiz, a nota do teste inteiro antes (eixo horizontal) e depois (eixo vertical). Acima da diagonal, a nota subiu."
        legend={
          <Legend
            items={[
              { label: COMPARISONS['pre-pos'], className: 'pos' },
              { label: COMPARISONS['first-latest'], className: 'pre' },
            ]}
          />
        }
        plot={(width) => ({
          height: Math.min(width, 420),
          x: { label: 'Antes (%)', domain: [0, 100], grid: true },
          y: { label: 'Depois (%)', domain: [0, 100], grid: true },
          color: COMPARISON_COLORS,
          marks: [
            Plot.link([0], {
              x1: 0,
              y1: 0,
              x2: 100,
              y2: 100,
              stroke: LINE_COLOR,
              strokeDasharray: '4 3',
            }),
            learnerDots(data.paired, 'before', 'after', comparison),
          ],
        })}
        table={{
          caption: 'Antes e depois, por aprendiz',
          fileName: 'antes-e-depois',
          sortable: true,
          rowHeader: true,
          rows: data.paired,
          columns: [
            learnerColumn,
            { label: 'Grupo', value: (r) => groupName(r.group), wrap: true },
            { label: 'Comparação', value: comparison },
            numberColumn<PairedRow>('Antes (%)', (r) => r.before, number),
            numberColumn<PairedRow>('Depois (%)', (r) => r.after, number),
            numberColumn<PairedRow>('Mudança (pontos)', (r) => r.change, number),
            { label: 'Lições concluídas', value: (r) => r.lessonsFinished, numeric: true },
          ],
        }}
      />
      <Chart
        title="Lições concluídas e mudança na nota"
        description="Pontos: para cada aprendiz comparado, as lições concluídas (eixo horizontal) e a mudança da nota em pontos percentuais (eixo vertical)."
        plot={() => ({
          height: 320,
          x: { label: 'Lições concluídas', grid: true },
          y: { label: 'Mudança (pontos)', grid: true },
          marks: [
            Plot.ruleY([0], { stroke: LINE_COLOR }),
            learnerDots(data.paired, 'lessonsFinished', 'change', BAR_COLOR),
          ],
        })}
        table={{
          caption: 'Lições concluídas e mudança na nota',
          fileName: 'licoes-e-mudanca',
          sortable: true,
          rowHeader: true,
          rows: data.paired,
          columns: [
            learnerColumn,
            { label: 'Lições concluídas', value: (r) => r.lessonsFinished, numeric: true },
            numberColumn<PairedRow>('Mudança (pontos)', (r) => r.change, number),
          ],
        }}
      />
    </>
  );
}
