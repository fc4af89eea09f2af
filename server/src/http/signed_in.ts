// The shared pieces the route plugins read, decorated once by app.ts: the database and the
// settings on the application, and on each request the signed-in learner with the token they
// signed in with, set by requireUser.

import type { FastifyReply, FastifyRequest } from 'fastify';
import { userForToken, type UserRow } from '../accounts/accounts';
import type { ServerConfig } from '../config';
import type { Db } from '../store/queries';
import { HttpError } from './errors';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: ServerConfig;
  }
  interface FastifyRequest {
    /** The signed-in learner; null before requireUser has run (and on sign-in itself). */
    user: UserRow | null;
    /** The bearer token the learner sent. */
    token: string | null;
  }
}

const NOT_SIGNED_IN = 'Token de acesso ausente, inválido ou expirado.';

/** Every call but sign-in: a valid bearer token, checked before the body is read. */
export async function requireUser(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const header = request.headers.authorization ?? '';
  const match = /^Bearer[ ]+(\S+)[ ]*$/i.exec(header);
  const user = match ? await userForToken(request.server.db, match[1]) : undefined;
  if (!user) {
    reply.header('WWW-Authenticate', 'Bearer');
    throw new HttpError(401, NOT_SIGNED_IN);
  }
  request.user = user;
  request.token = match![1];
}

/** The learner requireUser let through. */
export function signedInUser(request: FastifyRequest): UserRow {
  if (!request.user) throw new HttpError(401, NOT_SIGNED_IN);
  return request.user;
}
