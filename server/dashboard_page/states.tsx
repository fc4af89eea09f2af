// The defined outcomes of every wait for the backend: waiting, a failure with its message and
// "Tentar novamente", nothing in the period.

import type { ComponentChildren } from 'preact';

import type { DataState } from './use_data';

export function Loading({ what = 'Carregando…' }: { what?: string }) {
  return (
    <p class="estado" role="status">
      {what}
    </p>
  );
}

export function Failure({ message, retry }: { message: string; retry: () => void }) {
  return (
    <div class="estado erro" role="alert">
      <p>{message}</p>
      <button type="button" onClick={retry}>
        Tentar novamente
      </button>
    </div>
  );
}

export const NO_DATA = 'Nenhum dado no período.';

export function Empty() {
  return <p class="estado vazio">{NO_DATA}</p>;
}

/** A data call's state drawn: waiting, its failure, or `children` with the data. */
export function Loaded<T>({
  state,
  retry,
  children,
}: {
  state: DataState<T>;
  retry: () => void;
  children: (data: T) => ComponentChildren;
}) {
  if (state.status === 'loading') return <Loading />;
  if (state.status === 'failed') return <Failure message={state.message} retry={retry} />;
  return <>{children(state.data)}</>;
}
