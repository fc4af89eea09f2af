// Aparelhos: each learner's phone as the backend last heard of it, with the flags of a phone gone
// quiet and of pre-tests waiting on it.

import { query } from '../api';
import { DataTable, numberColumn } from '../data_table';
import { duration, groupName, moment, number } from '../format';
import { LearnerLink } from '../learner_link';
import { filterParams } from '../routes';
import { Empty, Loaded } from '../states';
import type { DeviceRow, Devices } from '../types';
import { useData, usePainel } from '../use_data';

/**
 * Fetches the devices of the learners that match the page's filters and draws them as a sortable
 * table, along with a small list of flags that the items view uses too. The filters become part of
 * the call's path, so changing one makes `useData` fetch again. `Loaded` handles waiting and
 * failure; the rows then go to the table, or to the empty message when there are none.
 */
export function Flags({ flags }: { flags: string[] }) {
  if (flags.length === 0) return null;
  return (
    <ul class="alertas">
      {flags.map((flag) => (
        <li key={flag} class="alerta">
          {flag}
        </li>
      ))}
    </ul>
  );
}

export function DevicesView() {
  const { filters } = usePainel();
  const { state, retry } = useData<Devices>(
    `/api/dashboard/devices${query(filterParams(filters))}`,
  );
  return (
    <Loaded state={state} retry={retry}>
      {(data) => (data.learners.length === 0 ? <Empty /> : <DevicesTable rows={data.learners} />)}
    </Loaded>
  );
}

function DevicesTable({ rows }: { rows: DeviceRow[] }) {
  // Counts learners, not flags: rows with 2, 0 and 1 flags give 2, shown as "2 aprendizes com
  // alerta de 3."
  const flagged = rows.filter((r) => r.flags.length > 0).length;
  return (
    <>
      <p class="resumo" data-figura="com-alerta">
        {flagged === 1 ? '1 aprendiz com alerta' : `${number(flagged)} aprendizes com alerta`} de{' '}
        {number(rows.length)}.
      </p>
      <DataTable
        caption="Aparelhos dos aprendizes"
        fileName="aparelhos"
        sortable
        rowHeader
        rows={rows}
        columns={[
          {
            label: 'Aprendiz',
            // The plain name is what sorting and the CSV file use; the link is only drawn.
            value: (r) => r.name,
            show: (r) => <LearnerLink id={r.id} name={r.name} />,
          },
          { label: 'Grupo', value: (r) => groupName(r.group), wrap: true },
          {
            label: 'Último contato',
            // Sorting takes the raw moment, since the drawn text begins with the day: as text,
            // 02/03/2026 would come before 15/01/2026.
            value: (r) => r.lastContactAt,
            show: (r) => moment(r.lastContactAt),
          },
          { label: 'Versão do app', value: (r) => r.appVersion },
          numberColumn<DeviceRow>('Pré-testes no aparelho', (r) => r.outboxPending, number),
          numberColumn<DeviceRow>(
            'Atraso do último envio',
            (r) => r.lastDelayMs,
            duration,
            'Atraso do último envio (ms)',
          ),
          numberColumn<DeviceRow>(
            'Atraso mediano',
            (r) => r.medianDelayMs,
            duration,
            'Atraso mediano (ms)',
          ),
          {
            label: 'Alertas',
            // No flags gives an empty text, which the table sorts last in both directions.
            value: (r) => r.flags.join('; '),
            show: (r) => <Flags flags={r.flags} />,
          },
        ]}
      />
    </>
  );
}
