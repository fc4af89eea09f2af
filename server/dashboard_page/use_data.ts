// A view's data call: loading, then the data or the failure's message, again on "Tentar
// novamente"; a session that ended takes the page back to the sign-in.

import { createContext } from 'preact';
import { useCallback, useContext, useEffect, useState } from 'preact/hooks';

import { callJson } from './api';
import type { Filters } from './routes';
import type { Session } from './types';

export interface Painel {
  session: Session;
  filters: Filters;
  /** Back to the sign-in, telling why. */
  signedOut: (message: string) => void;
}

export const PainelContext = createContext<Painel | null>(null);

export function usePainel(): Painel {
  const painel = useContext(PainelContext);
  if (!painel) throw new Error('usePainel outside the signed-in page');
  return painel;
}

export const SESSION_ENDED = 'Sua sessão terminou. Entre de novo para continuar.';

export type DataState<T> =
  { status: 'loading' } | { status: 'ok'; data: T } | { status: 'failed'; message: string };

export function useData<T>(path: string): { state: DataState<T>; retry: () => void } {
  const { signedOut } = usePainel();
  const [state, setState] = useState<DataState<T>>({ status: 'loading' });
  const [tries, setTries] = useState(0);

  useEffect(() => {
    let current = true;
    setState({ status: 'loading' });
    void callJson<T>(path).then((answer) => {
      if (!current) return;
      if (answer.kind === 'ok') setState({ status: 'ok', data: answer.data });
      else if (answer.kind === 'signed-out') signedOut(SESSION_ENDED);
      else setState({ status: 'failed', message: answer.message });
    });
    return () => {
      current = false;
    };
  }, [path, tries, signedOut]);

  const retry = useCallback(() => setTries((n) => n + 1), []);
  return { state, retry };
}
