// The pre-test: GET /api/pre-test (its items, without the expected answers), POST /api/pre-test
// (one attempt, scored and stored once per Idempotency-Key), GET /api/pre-test/attempts (the
// learner's own attempts, a page at a time) and PUT /api/pre-test/attempts/{key}/process (how
// each item of the attempt stored with that key was given, stored once).

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { preTest, type Occasion } from '../content/pre_test_items';
import { DEFAULT_PAGE_SIZE, listAttempts, MAX_PAGE_SIZE } from '../results/attempt_list';
import { ATTEMPT_KEY, saveResults } from '../results/attempts';
import { saveProcess } from '../results/process';
import { contentVersion } from './content_version';
import { HttpError } from './errors';
import { headerText, isPlainObject } from './request_parts';
import { requireUser, signedInUser } from './signed_in';

/** The page of the attempts list a query asks for: `limit` (1 to 100, default 50) and `cursor`. */
function attemptsPage(query: unknown): { limit: number; before?: number } {
  const { limit, cursor } = (isPlainObject(query) ? query : {}) as Record<string, unknown>;
  let size = DEFAULT_PAGE_SIZE;
  if (limit !== undefined) {
    if (typeof limit !== 'string' || !/^[0-9]{1,3}$/.test(limit)) size = 0;
    else size = Number(limit);
    if (size < 1 || size > MAX_PAGE_SIZE) {
      throw new HttpError(400, `"limit" deve ser um número inteiro de 1 a ${MAX_PAGE_SIZE}.`);
    }
  }
  if (cursor === undefined) return { limit: size };
  if (typeof cursor !== 'string' || !/^[0-9]{1,15}$/.test(cursor)) {
    throw new HttpError(400, '"cursor" deve ser o "next_cursor" de uma página anterior.');
  }
  return { limit: size, before: Number(cursor) };
}

/**
 * How deep a results body may nest: the app's is three levels (the body, its list, an answer).
 * A deeper one is refused before anything reads it whole (its hash would run out of stack).
 */
export const MAX_BODY_DEPTH = 16;

/** Whether `value` nests objects and lists at most `limit` levels deep; looked at without recursion. */
export function nestsWithin(value: unknown, limit: number): boolean {
  const open: [unknown, number][] = [[value, 1]];
  while (open.length > 0) {
    const [item, depth] = open.pop()!;
    if (typeof item !== 'object' || item === null) continue;
    if (depth > limit) return false;
    for (const inner of Object.values(item)) open.push([inner, depth + 1]);
  }
  return true;
}

/** The request's Idempotency-Key: absent, or a short token (400 otherwise). */
function attemptKey(request: FastifyRequest): string | undefined {
  const value = request.headers['idempotency-key'];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !ATTEMPT_KEY.test(value)) {
    throw new HttpError(
      400,
      'Idempotency-Key deve ter de 1 a 128 letras, algarismos ou os sinais . _ : ~ + / = -.',
    );
  }
  return value;
}

/**
 * The occasion a save names in its Test-Occasion header: "pos" for a post-test; absent (an app
 * from before the post-test) or "pre" for a pre-test; anything else is refused (400) rather than
 * filed under the wrong test.
 */
function testOccasion(request: FastifyRequest): Occasion {
  const value = request.headers['test-occasion'];
  if (value === undefined || value === 'pre') return 'pre';
  if (value === 'pos') return 'pos';
  throw new HttpError(400, 'Test-Occasion deve ser "pre" (pré-teste) ou "pos" (pós-teste).');
}

export async function preTestRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;

  app.get('/api/pre-test', { onRequest: requireUser }, async (request, reply) =>
    preTest(db, await contentVersion(request, reply)),
  );

  // The post-test's items, in the pre-test's form: the content's own post-test, or the pre-test's
  // items again when it has none.
  app.get('/api/post-test', { onRequest: requireUser }, async (request, reply) =>
    preTest(db, await contentVersion(request, reply), 'pos'),
  );

  app.get('/api/pre-test/attempts', { onRequest: requireUser }, async (request) =>
    listAttempts(db, signedInUser(request).id, attemptsPage(request.query)),
  );

  app.post('/api/pre-test', { onRequest: requireUser }, async (request, reply) => {
    const key = attemptKey(request);
    const occasion = testOccasion(request);
    if (!nestsWithin(request.body, MAX_BODY_DEPTH)) {
      throw new HttpError(
        400,
        `O corpo da requisição tem níveis demais, um dentro do outro (no máximo ${MAX_BODY_DEPTH}).`,
      );
    }
    const { attempt, repeated, contentVersion } = await saveResults(
      db,
      signedInUser(request).id,
      request.body,
      {
        key,
        occasion,
        attemptsPerHour: config.attemptsPerHour,
        contentVersion: headerText(request, 'content-version'),
        startedAt: headerText(request, 'attempt-started-at'),
        finishedAt: headerText(request, 'attempt-finished-at'),
      },
    );
    // A repeat answers exactly as the send that stored the attempt did.
    if (repeated) reply.header('Idempotent-Replayed', 'true');
    if (contentVersion !== null) reply.header('Content-Version', String(contentVersion));
    const message =
      occasion === 'pos' ? 'Resultados do pós-teste salvos.' : 'Resultados do pré-teste salvos.';
    return reply.code(201).send({ message, ...attempt });
  });

  app.put<{ Params: { key: string } }>(
    '/api/pre-test/attempts/:key/process',
    { onRequest: requireUser },
    async (request, reply) => {
      const { repeated, items } = await saveProcess(
        db,
        signedInUser(request).id,
        request.params.key,
        request.body,
      );
      if (repeated) reply.header('Idempotent-Replayed', 'true');
      return reply.code(200).send({ message: 'Registro do pré-teste salvo.', items });
    },
  );
}
