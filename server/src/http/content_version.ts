// The content version a content answer is read from, shared by the lessons and the pre-test.

import type { FastifyReply, FastifyRequest } from 'fastify';
import { servedVersion } from '../content/versions';

/**
 * The version the request's Content-Version asks for while it is kept, else the current one,
 * said in the answer's own Content-Version.
 */
export async function contentVersion(
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<number | undefined> {
  const version = await servedVersion(request.server.db, request.headers['content-version']);
  if (version !== undefined) reply.header('Content-Version', String(version));
  return version;
}
