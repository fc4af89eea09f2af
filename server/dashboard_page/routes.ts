// The page's address after "#": which view, which learner or content version, and the filters,
// so that a reload or a shared link opens the same view with the same filters.
//   #/visao-geral?grupo=EM%20Paulo%20Freire%20%2F%20Turma%20A&de=2026-03-01&ate=2026-03-31
//   #/aprendiz/12?grupo=-        #/itens?versao=2

export const VIEWS = [
  { name: 'visao-geral', title: 'Visão geral' },
  { name: 'aparelhos', title: 'Aparelhos' },
  { name: 'resultados', title: 'Resultados' },
  { name: 'itens', title: 'Itens' },
  { name: 'aprendiz', title: 'Aprendiz' },
  { name: 'exportar', title: 'Exportar' },
] as const;

export type ViewName = (typeof VIEWS)[number]['name'];

export interface Filters {
  /** A group's exact name, "-" for the learners of no group; absent for everyone. */
  group?: string;
  /** First and last day (YYYY-MM-DD, Brasília), both included. */
  from?: string;
  to?: string;
}

export interface Route {
  view: ViewName;
  filters: Filters;
  /** The learner of the Aprendiz view. */
  learnerId?: number;
  /** The content version of the Itens view; absent for the newest. */
  version?: number;
}

const isView = (name: string): name is ViewName => VIEWS.some((v) => v.name === name);

const wholeNumber = (text: string | null | undefined): number | undefined =>
  text && /^[1-9]\d*$/.test(text) ? Number(text) : undefined;

const given = (text: string | null): string | undefined => (text ? text : undefined);

export function parseHash(hash: string): Route {
  const text = hash.replace(/^#\/?/, '');
  const at = text.indexOf('?');
  const [view, id] = (at < 0 ? text : text.slice(0, at)).split('/');
  const search = new URLSearchParams(at < 0 ? '' : text.slice(at + 1));
  const filters: Filters = {
    group: given(search.get('grupo')),
    from: given(search.get('de')),
    to: given(search.get('ate')),
  };
  const name = isView(view) ? view : 'visao-geral';
  return {
    view: name,
    filters,
    learnerId: name === 'aprendiz' ? wholeNumber(id) : undefined,
    version: name === 'itens' ? wholeNumber(search.get('versao')) : undefined,
  };
}

export function formatHash(route: Route): string {
  const search = new URLSearchParams();
  const { group, from, to } = route.filters;
  if (group) search.set('grupo', group);
  if (from) search.set('de', from);
  if (to) search.set('ate', to);
  if (route.view === 'itens' && route.version !== undefined) {
    search.set('versao', String(route.version));
  }
  const path =
    route.view === 'aprendiz' && route.learnerId !== undefined
      ? `aprendiz/${route.learnerId}`
      : route.view;
  const text = search.toString();
  return `#/${path}${text ? `?${text}` : ''}`;
}

/** The hash of a learner's page, keeping the filters. */
export const learnerHash = (id: number, filters: Filters) =>
  formatHash({ view: 'aprendiz', learnerId: id, filters });

/** The filters as the data calls take them. */
export const filterParams = (filters: Filters) => ({
  group: filters.group,
  from: filters.from,
  to: filters.to,
});
