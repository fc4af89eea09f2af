// The filters of every view: a group ("Todos", "Sem grupo" or one by its name), and the first
// and last day of the period. They live in the page's address.

import { useData } from './use_data';
import type { Filters } from './routes';
import type { Groups } from './types';

const NO_GROUP = '-';

export function FiltersBar({
  filters,
  change,
}: {
  filters: Filters;
  change: (f: Filters) => void;
}) {
  const { state, retry } = useData<Groups>('/api/dashboard/groups');
  const named = state.status === 'ok' ? state.data.groups.filter((g) => g.name !== null) : [];
  const ungrouped =
    state.status === 'ok' ? state.data.groups.find((g) => g.name === null) : undefined;
  const chosen = filters.group ?? '';
  // A group in the address that the list does not have is kept, so the answer can say why.
  const unknown = chosen && chosen !== NO_GROUP && !named.some((g) => g.name === chosen);
  const value = (e: Event) => (e.currentTarget as HTMLInputElement | HTMLSelectElement).value;

  return (
    <form class="filtros" aria-label="Filtros" onSubmit={(e) => e.preventDefault()}>
      <div class="campo">
        <label for="filtro-grupo">Grupo</label>
        <select
          id="filtro-grupo"
          value={chosen}
          onChange={(e) => change({ ...filters, group: value(e) || undefined })}
        >
          <option value="">Todos</option>
          <option value={NO_GROUP}>
            {ungrouped ? `Sem grupo (${ungrouped.learners})` : 'Sem grupo'}
          </option>
          {named.map((g) => (
            <option key={g.name} value={g.name!}>
              {`${g.name} (${g.learners})`}
            </option>
          ))}
          {unknown ? <option value={chosen}>{chosen}</option> : null}
        </select>
      </div>
      <div class="campo">
        <label for="filtro-de">De</label>
        <input
          id="filtro-de"
          type="date"
          value={filters.from ?? ''}
          onChange={(e) => change({ ...filters, from: value(e) || undefined })}
        />
      </div>
      <div class="campo">
        <label for="filtro-ate">Até</label>
        <input
          id="filtro-ate"
          type="date"
          value={filters.to ?? ''}
          onChange={(e) => change({ ...filters, to: value(e) || undefined })}
        />
      </div>
      {state.status === 'failed' ? (
        <div class="estado erro" role="alert">
          <p>{`Grupos: ${state.message}`}</p>
          <button type="button" onClick={retry}>
            Tentar novamente
          </button>
        </div>
      ) : null}
    </form>
  );
}
