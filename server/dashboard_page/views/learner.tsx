// Aprendiz: one learner's attempts with their scores per section, the lessons they opened and
// the time they spent in them.

import { query } from '../api';
import { DataTable, numberColumn } from '../data_table';
import {
  duration,
  groupName,
  moment,
  NOTHING,
  number,
  OCCASION_NAMES,
  percent,
  SECTION_NAMES,
} from '../format';
import { filterParams, formatHash } from '../routes';
import { Loaded } from '../states';
import { SECTIONS, type Learner, type LearnerAttempt, type LearnerLesson } from '../types';
import { useData, usePainel } from '../use_data';

/**
 * Splits the view in two so that the data hook in LearnerPage is mounted only once there is an id.
 * Calling useData here after the early return would change the number of hooks between renders
 * when an id appears, which breaks the rules of hooks.
 */
export function LearnerView({ id }: { id?: number }) {
  const { filters } = usePainel();
  // Tests for undefined rather than for a falsy value, so an id of 0 would still open a page.
  if (id === undefined) {
    // The link carries the current filters, so going off to pick a learner keeps them.
    return (
      <p class="estado">
        Escolha um aprendiz pelo nome em uma das listas, por exemplo em{' '}
        <a href={formatHash({ view: 'aparelhos', filters })}>Aparelhos</a>.
      </p>
    );
  }
  return <LearnerPage id={id} />;
}

function LearnerPage({ id }: { id: number }) {
  const { filters } = usePainel();
  // Both the id and the filters are part of the address, so choosing another learner or changing a
  // filter asks for a different one.
  const { state, retry } = useData<Learner>(
    `/api/dashboard/learners/${id}${query(filterParams(filters))}`,
  );
  return (
    <Loaded state={state} retry={retry}>
      {(data) => <LearnerDetails data={data} />}
    </Loaded>
  );
}

/**
 * Gives undefined when the attempt has no entry for the section, so callers have to handle that
 * case. With two entries for one section, the first would win.
 */
const sectionOf = (a: LearnerAttempt, section: (typeof SECTIONS)[number]) =>
  a.sections.find((s) => s.section === section);

function LearnerDetails({ data }: { data: Learner }) {
  // Only the personal fields sit in `learner`; the attempts, the lessons and the total lesson time
  // are beside it in `data`.
  const { learner } = data;
  return (
    <>
      <h3 data-figura="aprendiz">{learner.name}</h3>
      <dl class="ficha">
        <dt>E-mail</dt>
        <dd>{learner.email}</dd>
        <dt>Grupo</dt>
        <dd>{groupName(learner.group)}</dd>
        <dt>Consentimento</dt>
        <dd>{learner.consent ?? 'não informado'}</dd>
        <dt>Último contato</dt>
        <dd>{moment(learner.lastContactAt)}</dd>
        <dt>Versão do app</dt>
        <dd>{learner.appVersion ?? NOTHING}</dd>
        <dt>Tempo nas lições</dt>
        <dd data-figura="tempo-licoes">{duration(data.lessonTimeMs)}</dd>
      </dl>
      <DataTable
        caption="Tentativas"
        fileName={`aprendiz-${learner.id}-tentativas`}
        rowHeader
        rows={data.attempts}
        columns={[
          { label: 'Nº', value: (a) => a.attemptNumber, numeric: true },
          { label: 'Teste', value: (a) => OCCASION_NAMES[a.occasion] },
          { label: 'Concluída em', value: (a) => a.finishedAt, show: (a) => moment(a.finishedAt) },
          { label: 'Recebida em', value: (a) => a.receivedAt, show: (a) => moment(a.receivedAt) },
          { label: 'Versão', value: (a) => a.contentVersion, numeric: true },
          ...SECTIONS.map((section) => ({
            label: SECTION_NAMES[section],
            // Seven right of ten scored gives the text "7/10", and a section without an entry
            // gives null. An entry with nothing scored still shows, as "0/0". The value is a
            // string, so the column isn't marked numeric as the attempt number is. The parameter
            // type is written out because the callback inside `map` gets none from `columns`.
            value: (a: LearnerAttempt) => {
              const s = sectionOf(a, section);
              return s ? `${s.right}/${s.scored}` : null;
            },
          })),
          numberColumn<LearnerAttempt>('Total (%)', (a) => a.percent, percent),
        ]}
      />
      <DataTable
        caption="Lições"
        fileName={`aprendiz-${learner.id}-licoes`}
        rowHeader
        rows={data.lessons}
        columns={[
          { label: 'Lição', value: (l) => l.title ?? 'Lição que nenhuma versão do conteúdo tem' },
          { label: 'Código', value: (l) => l.code },
          { label: 'Sessões', value: (l) => l.sessions, numeric: true },
          { label: 'Concluída', value: (l) => (l.finished ? 'sim' : 'não') },
          numberColumn<LearnerLesson>('Tempo', (l) => l.timeMs, duration, 'Tempo (ms)'),
          { label: 'Última vez', value: (l) => l.lastAt, show: (l) => moment(l.lastAt) },
        ]}
      />
      <p class="resumo">{`${number(data.attempts.length)} tentativa(s), ${number(data.lessons.length)} lição(ões) abertas.`}</p>
    </>
  );
}
