// The lessons: GET /api/modules (the blocks), GET /api/modules/:id/lessons and
// GET /api/lessons/:id/steps, each from the content version the request asks for.

import type { FastifyInstance } from 'fastify';
import { listLessons, listModules, listSteps } from '../content/lessons';
import { contentVersion } from './content_version';
import { HttpError } from './errors';
import { requireUser } from './signed_in';

const MODULE_NOT_FOUND = 'Módulo não encontrado.';
const LESSON_NOT_FOUND = 'Lição não encontrada.';

/** A decimal id from the path; anything else names nothing (404 with the given message). */
function pathId(value: string, notFound: string): number {
  if (!/^[0-9]{1,15}$/.test(value)) throw new HttpError(404, notFound);
  return Number(value);
}

export async function lessonRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.get('/api/modules', { onRequest: requireUser }, async (request, reply) =>
    listModules(db, await contentVersion(request, reply)),
  );

  app.get<{ Params: { id: string } }>(
    '/api/modules/:id/lessons',
    { onRequest: requireUser },
    async (request, reply) => {
      const id = pathId(request.params.id, MODULE_NOT_FOUND);
      const lessons = await listLessons(db, id, await contentVersion(request, reply));
      if (!lessons) throw new HttpError(404, MODULE_NOT_FOUND);
      return lessons;
    },
  );

  app.get<{ Params: { id: string } }>(
    '/api/lessons/:id/steps',
    { onRequest: requireUser },
    async (request, reply) => {
      const id = pathId(request.params.id, LESSON_NOT_FOUND);
      const steps = await listSteps(db, id, await contentVersion(request, reply));
      if (!steps) throw new HttpError(404, LESSON_NOT_FOUND);
      return steps;
    },
  );
}
