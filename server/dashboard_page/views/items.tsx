// Itens: every item of a content version, how often it was answered right and how fast, the
// commonest wrong answers (those that differ from the expected only by accents or capitals marked
// apart) and how well it tells stronger readers from weaker ones.

import { query } from '../api';
import { DataTable, numberColumn } from '../data_table';
import { duration, number, OCCASION_NAMES, percent, SECTION_NAMES } from '../format';
import { filterParams, formatHash } from '../routes';
import { Empty, Loaded } from '../states';
import type { ItemRow, Items } from '../types';
import { useData, usePainel } from '../use_data';
import { Flags } from './devices';

/**
 * Shows the items of one content version with their figures, and lets the reader change version.
 * `ItemsView` fetches by the filters and the requested version, `ItemsTable` settles the case of
 * no version, and `VersionItems` draws the selector, the summary and the table. Choosing a version
 * fetches nothing directly: it rewrites the page's hash, where the version is kept. Wrong answers
 * are rendered twice, as a list for the screen and as text for sorting and the CSV file, with the
 * same mark in both.
 */
export const ACCENT_ONLY = 'só acento/maiúscula';

/**
 * The answer's text is the list key, so a text should appear only once per item.
 */
function WrongAnswers({ answers }: { answers: ItemRow['wrongAnswers'] }) {
  if (answers.length === 0) return null;
  return (
    <ul class="respostas">
      {answers.map((a) => (
        <li key={a.answer}>
          <q>{a.answer}</q> ×{a.count}
          {a.accentOrCaseOnly ? <span class="marcador"> {ACCENT_ONLY}</span> : null}
        </li>
      ))}
    </ul>
  );
}

/**
 * An answer "voce" given 2 times and marked becomes "voce (2, só acento/maiúscula)"; an unmarked
 * one given 3 times ends in "(3)". An empty list gives an empty text, sorted last.
 */
const wrongAnswersText = (answers: ItemRow['wrongAnswers']) =>
  answers
    .map((a) => `${a.answer} (${a.count}${a.accentOrCaseOnly ? `, ${ACCENT_ONLY}` : ''})`)
    .join('; ');

export function ItemsView({ version }: { version?: number }) {
  const { filters } = usePainel();
  const { state, retry } = useData<Items>(
    `/api/dashboard/items${query({ ...filterParams(filters), version })}`,
  );
  return (
    <Loaded state={state} retry={retry}>
      {(data) => <ItemsTable data={data} />}
    </Loaded>
  );
}

function ItemsTable({ data }: { data: Items }) {
  // Past this check the version is a number, which the selector, the caption and the file name
  // need.
  if (data.version === null) return <Empty />;
  return <VersionItems data={data} version={data.version} />;
}

function VersionItems({ data, version }: { data: Items; version: number }) {
  const { filters } = usePainel();
  const choose = (event: Event) => {
    const chosen = Number((event.currentTarget as HTMLSelectElement).value);
    // The current filters go along, or changing version would drop them: group "-" and version 2
    // give "#/itens?grupo=-&versao=2".
    window.location.hash = formatHash({ view: 'itens', filters, version: chosen });
  };
  // Counts items with at least one flag, however many each has. The summary gives way to the empty
  // message when no item was shown to anyone, but the table is drawn in both cases.
  const flagged = data.items.filter((i) => i.flags.length > 0).length;
  return (
    <>
      <div class="campo curto">
        <label for="versao">Versão do conteúdo</label>
        <select id="versao" value={String(version)} onChange={choose}>
          {data.versions.map((v) => (
            <option key={v} value={String(v)}>
              {`Versão ${v}`}
            </option>
          ))}
        </select>
      </div>
      {data.items.every((i) => i.shown === 0) ? (
        <Empty />
      ) : (
        <p class="resumo" data-figura="itens-com-alerta">
          {flagged === 1 ? '1 item com alerta' : `${number(flagged)} itens com alerta`} de{' '}
          {number(data.items.length)}.
        </p>
      )}
      <DataTable
        caption={`Itens da versão ${version}`}
        fileName={`itens-versao-${version}`}
        sortable
        rowHeader
        rows={data.items}
        columns={[
          { label: 'Código', value: (i) => i.code },
          { label: 'Teste', value: (i) => OCCASION_NAMES[i.form] },
          { label: 'Seção', value: (i) => SECTION_NAMES[i.section] },
          { label: 'Posição', value: (i) => i.position, numeric: true },
          { label: 'Instrução', value: (i) => i.instruction, wrap: true },
          { label: 'Resposta esperada', value: (i) => i.expected },
          { label: 'Mostrado', value: (i) => i.shown, numeric: true },
          { label: 'Respondido', value: (i) => i.answered, numeric: true },
          { label: 'Pontuado', value: (i) => i.scored, numeric: true },
          numberColumn<ItemRow>('Acertos (%)', (i) => i.percentCorrect, percent),
          numberColumn<ItemRow>(
            'Tempo mediano',
            (i) => i.medianAnswerMs,
            duration,
            'Tempo mediano (ms)',
          ),
          {
            label: 'Respostas erradas mais comuns',
            wrap: true,
            value: (i) => wrongAnswersText(i.wrongAnswers),
            show: (i) => <WrongAnswers answers={i.wrongAnswers} />,
          },
          numberColumn<ItemRow>('Discriminação', (i) => i.discrimination, number),
          {
            label: 'Alertas',
            value: (i) => i.flags.join('; '),
            show: (i) => <Flags flags={i.flags} />,
          },
        ]}
      />
    </>
  );
}
