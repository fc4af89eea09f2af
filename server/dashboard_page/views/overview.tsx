// Visão geral: learners enrolled and active, pre-tests received and lessons finished per day,
// and the pre-test's and post-test's mean score per section.

import * as Plot from '@observablehq/plot';

import { query } from '../api';
import { Chart, Legend } from '../chart';
import { numberColumn } from '../data_table';
import { BAR_COLOR, POS_COLOR, PRE_COLOR } from '../colors';
import { day, dayDate, dayDomain, number, OCCASION_NAMES, percent, SECTION_NAMES } from '../format';
import { filterParams } from '../routes';
import { Loaded } from '../states';
import { SECTIONS, type Overview } from '../types';
import { useData, usePainel } from '../use_data';

/** A time axis over these days, a tick a day while they fit (never ticks within a day). */
function dayAxis(days: string[], width: number) {
  const domain = dayDomain(days);
  // The length of the domain in days: 86,400,000 is the number of milliseconds in one. It decides
  // between the two kinds of ticks below.
  const span = (domain[1].getTime() - domain[0].getTime()) / 86_400_000;
  // A tick a day needs at least 60 pixels for each day. At a width of 600, ten days get daily
  // ticks (10 <= 10), while thirty days get a requested count of floor(600 / 80) = 7. The floor of
  // 2 keeps a very narrow chart from asking for one tick or none. Plot takes the count as a hint,
  // not as an exact number.
  return {
    type: 'utc' as const,
    label: 'Dia',
    domain,
    ticks: span <= width / 60 ? ('day' as const) : Math.max(2, Math.floor(width / 80)),
    // The time zone has to match the scale's `utc` type. Formatted in Brazil's local time (UTC-3),
    // a tick at 00:00 UTC on 2 March would read 01/03, a day early.
    tickFormat: (d: Date) =>
      d.toLocaleDateString('pt-BR', { day: '2-digit', month: '2-digit', timeZone: 'UTC' }),
  };
}

/**
 * Domain and range pair up by position, so reordering one means reordering the other. The domain
 * holds the display names, not the keys `pre` and `pos`, so every mark coloured by this scale has
 * to supply names from OCCASION_NAMES. The score chart also uses the domain for its x axis, which
 * puts the pre-test's bar to the left.
 */
const OCCASIONS = {
  domain: [OCCASION_NAMES.pre, OCCASION_NAMES.pos],
  range: [PRE_COLOR, POS_COLOR],
};

/**
 * Shared by the two charts that use OCCASIONS. The items pass a class name and no colour, so a
 * change to the colours or pairing above doesn't reach the legend by itself.
 */
const OCCASION_LEGEND = (
  <Legend
    items={[
      { label: OCCASION_NAMES.pre, className: 'pre' },
      { label: OCCASION_NAMES.pos, className: 'pos' },
    ]}
  />
);

export function OverviewView() {
  const { filters } = usePainel();
  // One response holds the counts and the rows of all three charts, so they reflect the same
  // filters.
  const { state, retry } = useData<Overview>(
    `/api/dashboard/overview${query(filterParams(filters))}`,
  );
  return (
    <Loaded state={state} retry={retry}>
      {(data) => <OverviewFigures data={data} />}
    </Loaded>
  );
}

function OverviewFigures({ data }: { data: Overview }) {
  // Turns each day's row into two, one per occasion, because the stacked bars need a row for each
  // segment. A day with 3 pre-tests and 2 post-tests becomes a segment from 0 to 3 and another
  // from 3 to 5; the pre-test comes first, so it is the lower one. The table below keeps the
  // original row per day.
  const received = data.preTestsPerDay.flatMap((d) => [
    { date: dayDate(d.day), occasion: OCCASION_NAMES.pre, count: d.pre },
    { date: dayDate(d.day), occasion: OCCASION_NAMES.pos, count: d.pos },
  ]);
  // Puts the scores in the order of SECTIONS, whatever order they arrive in; within a section the
  // order stays as received. A score whose section isn't in SECTIONS drops out. The chart and the
  // table then filter separately: the chart skips rows with a null mean, the table skips rows with
  // no learners.
  const scores = SECTIONS.flatMap((section) => data.scores.filter((s) => s.section === section));
  return (
    <>
      <dl class="numeros">
        <div>
          <dt>Aprendizes inscritos</dt>
          <dd data-figura="inscritos">{number(data.learners)}</dd>
        </div>
        <div>
          <dt>Ativos nos últimos 7 dias</dt>
          <dd data-figura="ativos">{number(data.active7)}</dd>
        </div>
      </dl>
      <Chart
        title="Pré-testes e pós-testes recebidos por dia"
        description="Barras empilhadas: por dia de chegada ao servidor, quantos pré-testes e pós-testes chegaram."
        legend={OCCASION_LEGEND}
        plot={(width) => ({
          x: dayAxis(
            data.preTestsPerDay.map((d) => d.day),
            width,
          ),
          y: { label: 'Testes recebidos', grid: true },
          color: OCCASIONS,
          marks: [
            Plot.rectY(received, {
              x: 'date',
              y: 'count',
              fill: 'occasion',
              interval: 'day',
              inset: 1,
            }),
            Plot.ruleY([0]),
          ],
        })}
        table={{
          caption: 'Testes recebidos por dia',
          fileName: 'testes-recebidos-por-dia',
          rowHeader: true,
          rows: data.preTestsPerDay,
          columns: [
            { label: 'Dia', value: (d) => d.day, show: (d) => day(d.day) },
            { label: 'Pré-testes', value: (d) => d.pre, numeric: true },
            { label: 'Pós-testes', value: (d) => d.pos, numeric: true },
          ],
        }}
      />
      <Chart
        title="Lições concluídas por dia"
        description="Barras: por dia (horário de Brasília), quantas lições os aprendizes concluíram."
        plot={(width) => ({
          x: dayAxis(
            data.lessonsFinishedPerDay.map((d) => d.day),
            width,
          ),
          y: { label: 'Lições concluídas', grid: true },
          marks: [
            Plot.rectY(data.lessonsFinishedPerDay, {
              // These rows hold the day as text, so it is converted here, where `received` above
              // already carries dates. The `interval` then widens each single date to a bar a
              // whole day across. Plot types the datum as `any`, so the annotation is what lets
              // the compiler check the field names.
              x: (d: Overview['lessonsFinishedPerDay'][number]) => dayDate(d.day),
              y: 'count',
              interval: 'day',
              fill: BAR_COLOR,
              inset: 1,
            }),
            Plot.ruleY([0]),
          ],
        })}
        table={{
          caption: 'Lições concluídas por dia',
          fileName: 'licoes-concluidas-por-dia',
          rowHeader: true,
          rows: data.lessonsFinishedPerDay,
          columns: [
            { label: 'Dia', value: (d) => d.day, show: (d) => day(d.day) },
            { label: 'Lições concluídas', value: (d) => d.count, numeric: true },
          ],
        }}
      />
      <Chart
        title="Notas por seção: pré-teste e pós-teste"
        description="Barras agrupadas por seção: a média de acertos, em porcentagem, da última tentativa de cada aprendiz no período, no pré-teste e no pós-teste."
        legend={OCCASION_LEGEND}
        plot={() => ({
          fx: { label: null, domain: SECTIONS.map((s) => SECTION_NAMES[s]) },
          x: { axis: null, domain: OCCASIONS.domain },
          y: { label: 'Média (%)', domain: [0, 100], grid: true },
          color: OCCASIONS,
          marks: [
            Plot.barY(
              scores.filter((s) => s.meanPercent !== null),
              {
                // Each section becomes a facet of its own. The value must be the same text as in
                // the `fx` domain above, which is why both go through SECTION_NAMES.
                fx: (s: Overview['scores'][number]) => SECTION_NAMES[s.section],
                // Places the two occasions side by side within a section's facet. That axis is
                // hidden, so only the colour and the legend tell them apart.
                x: (s: Overview['scores'][number]) => OCCASION_NAMES[s.occasion],
                y: 'meanPercent',
                // Repeats the x value as the fill, so that the OCCASIONS scale finds it in its
                // domain and gives each bar the colour the first chart uses.
                fill: (s: Overview['scores'][number]) => OCCASION_NAMES[s.occasion],
              },
            ),
            Plot.ruleY([0]),
          ],
        })}
        table={{
          caption: 'Média de acertos por seção',
          fileName: 'notas-por-secao',
          rows: scores.filter((s) => s.learners > 0),
          columns: [
            { label: 'Seção', value: (s) => SECTION_NAMES[s.section] },
            { label: 'Teste', value: (s) => OCCASION_NAMES[s.occasion] },
            { label: 'Aprendizes', value: (s) => s.learners, numeric: true },
            numberColumn<Overview['scores'][number]>('Média (%)', (s) => s.meanPercent, percent),
          ],
        }}
      />
    </>
  );
}
