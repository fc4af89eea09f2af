// The dashboard's data calls under /api/dashboard/, each for the research team only: the groups,
// the overview, the phones, the results, the items, one learner, and the export as one zip.
// Every view takes the same filter (group, from, to); a malformed one is answered with 400.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Zip, ZipPassThrough } from 'fflate';
import { groupName } from '../accounts/users_file';
import { NO_GROUP, readFilter, type DashboardFilter } from '../dashboard/days';
import { devices } from '../dashboard/devices';
import { groups } from '../dashboard/groups';
import { items } from '../dashboard/items';
import { learner } from '../dashboard/learner';
import { overview } from '../dashboard/overview';
import { results } from '../dashboard/results';
import { EXPORT_FILES, exportResults } from '../results/export';
import { groupNames } from '../results/learner_filter';
import type { Queries } from '../store/queries';
import { requireResearcher } from './dashboard_access';
import { HttpError } from './errors';

const LEARNER_NOT_FOUND = 'Aprendiz não encontrado.';

/** The filter of the request's query; 400 with the reason when it is malformed. */
function filterOf(request: FastifyRequest): DashboardFilter {
  const reading = readFilter(request.query as Record<string, unknown>);
  if ('problem' in reading) throw new HttpError(400, reading.problem);
  return reading.filter;
}

/** A text given once in the query, or undefined; 400 when given more than once. */
function oneValue(request: FastifyRequest, name: string): string | undefined {
  const value = (request.query as Record<string, unknown>)[name];
  if (value === undefined || typeof value === 'string') return value;
  throw new HttpError(400, `"${name}" deve ser dado uma vez só.`);
}

/** Resolves when the stream may take more, or has been closed (the download given up). */
function drained(out: PassThrough): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      out.off('drain', done);
      out.off('close', done);
      resolve();
    };
    out.on('drain', done);
    out.on('close', done);
  });
}

/** Writes the export's files from `dir` into `out` as one zip, file after file, as they are read. */
async function zipFiles(dir: string, out: PassThrough): Promise<void> {
  const zip = new Zip((error, chunk, final) => {
    if (error) {
      out.destroy(error);
      return;
    }
    out.write(chunk);
    if (final) out.end();
  });
  for (const name of EXPORT_FILES) {
    const entry = new ZipPassThrough(name);
    zip.add(entry);
    for await (const chunk of fs.createReadStream(path.join(dir, name))) {
      if (out.destroyed) throw new Error('the download was closed before its end');
      entry.push(chunk as Buffer);
      if (out.writableNeedDrain) await drained(out);
    }
    entry.push(new Uint8Array(0), true);
  }
  zip.end();
}

/**
 * Answers the export of the learners the query keeps (`group`, `consentedOnly=1`, as the export
 * command's --group and --consented-only) as exportacao.zip. The files are written into a
 * folder of their own, streamed into the zip and removed once it is sent or given up.
 */
async function sendExport(
  db: Queries,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<PassThrough> {
  const groupText = oneValue(request, 'group');
  const consentText = oneValue(request, 'consentedOnly');
  if (
    consentText !== undefined &&
    consentText !== '' &&
    consentText !== '0' &&
    consentText !== '1'
  ) {
    throw new HttpError(400, '"consentedOnly" deve ser 1 ou 0.');
  }
  if (groupText === NO_GROUP) {
    throw new HttpError(
      400,
      'A exportação separa grupos pelo nome; não há um filtro para quem não tem grupo.',
    );
  }
  const group =
    groupText === undefined || groupText.trim() === '' ? undefined : groupName(groupText);
  if (group !== undefined && !(await groupNames(db)).includes(group)) {
    // A misspelt group would give empty files that look like a group without results.
    throw new HttpError(400, `Nenhum aprendiz está no grupo "${group.slice(0, 200)}".`);
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'painel-exportacao-'));
  const remove = () => fs.rmSync(dir, { recursive: true, force: true });
  try {
    await exportResults(db, dir, { group, consentedOnly: consentText === '1' });
  } catch (error) {
    remove();
    throw error;
  }
  const out = new PassThrough();
  zipFiles(dir, out)
    .catch((error: unknown) => {
      // The answer has begun: it can only be cut short, and the reason kept in the log.
      console.error(
        `The export zip could not be sent to its end: ${error instanceof Error ? error.message : String(error)}`,
      );
      out.destroy(error instanceof Error ? error : new Error(String(error)));
    })
    .finally(remove);
  reply
    .header('Content-Type', 'application/zip')
    .header('Content-Disposition', 'attachment; filename="exportacao.zip"')
    .header('Cache-Control', 'no-store');
  return out;
}

export async function dashboardDataRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  const options = { preHandler: requireResearcher };

  app.get('/api/dashboard/groups', options, async (request) => {
    filterOf(request);
    return groups(db);
  });

  app.get('/api/dashboard/overview', options, async (request) =>
    overview(db, filterOf(request), new Date()),
  );

  app.get('/api/dashboard/devices', options, async (request) =>
    devices(db, filterOf(request), new Date()),
  );

  app.get('/api/dashboard/results', options, async (request) => results(db, filterOf(request)));

  app.get('/api/dashboard/items', options, async (request) => {
    const filter = filterOf(request);
    const versionText = oneValue(request, 'version');
    let version: number | undefined;
    if (versionText !== undefined && versionText !== '') {
      if (!/^[1-9][0-9]{0,8}$/.test(versionText)) {
        throw new HttpError(400, '"version" deve ser o número de uma versão do conteúdo.');
      }
      version = Number(versionText);
    }
    const view = await items(db, filter, version);
    if (view === undefined) {
      throw new HttpError(404, `A versão ${version} do conteúdo não existe.`);
    }
    return view;
  });

  app.get<{ Params: { id: string } }>('/api/dashboard/learners/:id', options, async (request) => {
    const filter = filterOf(request);
    if (!/^[0-9]{1,15}$/.test(request.params.id)) throw new HttpError(404, LEARNER_NOT_FOUND);
    const view = await learner(db, filter, Number(request.params.id));
    if (view === undefined) throw new HttpError(404, LEARNER_NOT_FOUND);
    return view;
  });

  app.get('/api/dashboard/export', options, async (request, reply) =>
    sendExport(db, request, reply),
  );
}
