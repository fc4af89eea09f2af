// Exportar: the export's CSV files with the group filter, as one zip file. The period does not
// apply: the export holds every attempt of the learners it keeps.

import { useState } from 'preact/hooks';

import { call, query } from '../api';
import { downloadFile } from '../csv_download';
import { groupName } from '../format';
import { SESSION_ENDED, usePainel } from '../use_data';

/**
 * Asks the backend for the export on a click and offers the answer's body as a zip download. A
 * single `Progress` value drives the button and the message below it: idle, working, then done or
 * failed, with the retry button running the same `start`. It calls the backend directly rather
 * than through `useData`, which fetches as soon as a view is drawn, so it has to deal with an
 * ended session itself.
 */
type Progress =
  { kind: 'idle' } | { kind: 'working' } | { kind: 'done' } | { kind: 'failed'; message: string };

export function ExportView() {
  const { filters, signedOut } = usePainel();
  // Starts ticked, so including learners without consent takes a deliberate choice.
  const [consentedOnly, setConsentedOnly] = useState(true);
  const [progress, setProgress] = useState<Progress>({ kind: 'idle' });
  const group = filters.group;
  // The export keeps a group by its name; the learners of no group are not one of its filters.
  const noGroup = group === '-';

  const start = async () => {
    // Replaces the message of an earlier try and disables the main button, so a second click
    // cannot start another export meanwhile.
    setProgress({ kind: 'working' });
    const answer = await call(
      `/api/dashboard/export${query({ group, consentedOnly: consentedOnly ? '1' : undefined })}`,
    );
    if (answer.kind === 'signed-out') {
      // The page goes back to the sign-in, so no failure is shown here.
      signedOut(SESSION_ENDED);
      return;
    }
    if (answer.kind !== 'ok') {
      setProgress({ kind: 'failed', message: answer.message });
      return;
    }
    // An answer that began well can still break off while its body is being read, which makes
    // `blob()` reject; without the catch the view would stay at "Preparando a exportação…".
    try {
      downloadFile('exportacao.zip', await answer.data.blob());
      setProgress({ kind: 'done' });
    } catch (error) {
      console.warn('A exportação não chegou inteira:', error);
      setProgress({ kind: 'failed', message: 'A exportação não chegou inteira. Tente novamente.' });
    }
  };

  return (
    <section class="exportar">
      <p>
        Os arquivos CSV da exportação (com o livro de códigos), em um único arquivo .zip. Grupo:{' '}
        <strong>{group === undefined ? 'todos' : groupName(group === '-' ? null : group)}</strong>.
        O período não se aplica: a exportação traz todas as tentativas dos aprendizes incluídos.
      </p>
      <div class="campo caixa">
        <input
          id="consentidos"
          type="checkbox"
          checked={consentedOnly}
          onChange={(e) => setConsentedOnly((e.currentTarget as HTMLInputElement).checked)}
        />
        <label for="consentidos">Somente quem consentiu (consentimento “sim”)</label>
      </div>
      {noGroup ? (
        <p class="aviso">
          A exportação filtra por um grupo com nome. Para os aprendizes sem grupo, escolha “Todos” e
          use a coluna de grupo de learners.csv.
        </p>
      ) : null}
      <button
        type="button"
        class="principal"
        disabled={noGroup || progress.kind === 'working'}
        onClick={start}
      >
        Baixar exportação (.zip)
      </button>
      {progress.kind === 'working' ? (
        <p class="estado" role="status">
          Preparando a exportação…
        </p>
      ) : null}
      {progress.kind === 'done' ? (
        <p class="estado" role="status">
          Exportação baixada: exportacao.zip.
        </p>
      ) : null}
      {progress.kind === 'failed' ? (
        <div class="estado erro" role="alert">
          <p>{progress.message}</p>
          <button type="button" onClick={start}>
            Tentar novamente
          </button>
        </div>
      ) : null}
    </section>
  );
}
