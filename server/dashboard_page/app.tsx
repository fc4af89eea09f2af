// The page: the sign-in until the backend knows the researcher, then the views with their
// navigation, the filters and "Sair".

import { useCallback, useEffect, useMemo, useState } from 'preact/hooks';

import { callJson, postJson } from './api';
import { FiltersBar } from './filters_bar';
import { formatHash, parseHash, VIEWS, type Filters, type Route } from './routes';
import { SignIn } from './sign_in';
import { Failure, Loading } from './states';
import type { Session } from './types';
import { PainelContext, type Painel } from './use_data';
import { DevicesView } from './views/devices';
import { ExportView } from './views/export';
import { ItemsView } from './views/items';
import { LearnerView } from './views/learner';
import { OverviewView } from './views/overview';
import { ResultsView } from './views/results';

/**
 * The states the page can be in, one at a time: App starts in 'checking', and the first call's
 * answer or a later sign-in or sign-out moves it on. Only 'signed-in' holds a session, so
 * Dashboard cannot be drawn without one.
 */
type SessionState =
  | { kind: 'checking' }
  | { kind: 'unreachable'; message: string }
  | { kind: 'signed-out'; notice?: string }
  | { kind: 'signed-in'; session: Session };

const SIGNED_OUT = 'Você saiu do painel.';

export function App() {
  const [state, setState] = useState<SessionState>({ kind: 'checking' });
  // Counts the retries: its value is never shown, but raising it runs the effect below again,
  // which asks for the session anew.
  const [tries, setTries] = useState(0);

  useEffect(() => {
    // Belongs to this run of the effect: the cleanup clears it, so an answer arriving after a
    // newer try or after unmounting cannot overwrite the state.
    let current = true;
    setState({ kind: 'checking' });
    void callJson<Session>('/api/dashboard/session').then((answer) => {
      if (!current) return;
      // A 401 here is the ordinary case of nobody signed in, so its message is dropped and the
      // sign-in opens without a notice. A refusal such as a 500 shares the 'unreachable' screen,
      // with its own message and the retry.
      if (answer.kind === 'ok') setState({ kind: 'signed-in', session: answer.data });
      else if (answer.kind === 'signed-out') setState({ kind: 'signed-out' });
      else setState({ kind: 'unreachable', message: answer.message });
    });
    return () => {
      current = false;
    };
  }, [tries]);

  // Kept the same function between renders because Dashboard's memo depends on it; a new one each
  // time would give every reader of the context a new value.
  const signedOut = useCallback((notice?: string) => setState({ kind: 'signed-out', notice }), []);

  switch (state.kind) {
    case 'checking':
      return (
        <main class="entrada">
          <h1>Painel da pesquisa</h1>
          <Loading />
        </main>
      );
    case 'unreachable':
      return (
        <main class="entrada">
          <h1>Painel da pesquisa</h1>
          <Failure message={state.message} retry={() => setTries((n) => n + 1)} />
        </main>
      );
    case 'signed-out':
      return (
        <SignIn
          notice={state.notice}
          onSignedIn={(session) => setState({ kind: 'signed-in', session })}
        />
      );
    case 'signed-in':
      return <Dashboard session={state.session} signedOut={signedOut} />;
  }
}

/**
 * The address's hash is the only source of the route: links, the back button and changed filters
 * all arrive here through 'hashchange'.
 */
function useRoute(): Route {
  const [route, setRoute] = useState(() => parseHash(window.location.hash));
  useEffect(() => {
    const follow = () => setRoute(parseHash(window.location.hash));
    window.addEventListener('hashchange', follow);
    return () => window.removeEventListener('hashchange', follow);
  }, []);
  return route;
}

function Dashboard({
  session,
  signedOut,
}: {
  session: Session;
  signedOut: (notice?: string) => void;
}) {
  const route = useRoute();
  const [leaving, setLeaving] = useState<{ busy: boolean; problem?: string }>({ busy: false });
  const { filters } = route;
  // The context value changes only with the session or a filter's value, so moving between views
  // with the same filters keeps the same object.
  const painel: Painel = useMemo(
    () => ({ session, filters, signedOut }),
    // The filters' values, not the object parsed anew at each change of the address.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [session, signedOut, filters.group, filters.from, filters.to],
  );
  // Every view the route can name needs an entry in VIEWS, or this throws.
  const title = VIEWS.find((v) => v.name === route.view)!.title;

  useEffect(() => {
    document.title = `${title} · Painel da pesquisa`;
  }, [title]);

  // Sets no state itself: the new hash fires 'hashchange', and useRoute then renders the new
  // filters. Spreading the route keeps the view and its own values, such as the learner's id.
  const changeFilters = (next: Filters) => {
    window.location.hash = formatHash({ ...route, filters: next });
  };

  const leave = async () => {
    setLeaving({ busy: true });
    const answer = await postJson<void>(
      '/api/dashboard/logout',
      {},
      { 'X-CSRF-Token': session.csrf },
    );
    // A session that had already ended counts as having left. Any other failure keeps the
    // dashboard open, shows the message and enables the button again.
    if (answer.kind === 'ok' || answer.kind === 'signed-out') signedOut(SIGNED_OUT);
    else setLeaving({ busy: false, problem: answer.message });
  };

  return (
    <PainelContext.Provider value={painel}>
      <header class="topo">
        <h1>Painel da pesquisa</h1>
        <p class="quem">{session.name}</p>
        <button type="button" onClick={leave} disabled={leaving.busy}>
          Sair
        </button>
        {leaving.problem ? (
          <p class="estado erro" role="alert">
            {leaving.problem}
          </p>
        ) : null}
      </header>
      <nav class="vistas" aria-label="Vistas do painel">
        <ul>
          {VIEWS.map((v) => (
            <li key={v.name}>
              <a
                href={formatHash({ view: v.name, filters })}
                aria-current={v.name === route.view ? 'page' : undefined}
              >
                {v.title}
              </a>
            </li>
          ))}
        </ul>
      </nav>
      <FiltersBar filters={filters} change={changeFilters} />
      <main class="vista">
        <h2>{title}</h2>
        <View route={route} />
      </main>
    </PainelContext.Provider>
  );
}

function View({ route }: { route: Route }) {
  switch (route.view) {
    case 'visao-geral':
      return <OverviewView />;
    case 'aparelhos':
      return <DevicesView />;
    case 'resultados':
      return <ResultsView />;
    case 'itens':
      return <ItemsView version={route.version} />;
    case 'aprendiz':
      // The key makes a new component for each learner, so no state of the previous one is carried
      // over.
      return <LearnerView key={route.learnerId} id={route.learnerId} />;
    case 'exportar':
      return <ExportView />;
  }
}
