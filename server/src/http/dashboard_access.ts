// Who may read the research dashboard: a member of the research team (is_admin 1), signed in on
// the dashboard's page (the painel_sessao cookie) or calling with a bearer token. A learner's
// valid session is refused with 403. A call that changes something and is signed in by the
// cookie must also carry the session's CSRF value in X-CSRF-Token: a cookie is sent by the
// browser on its own, a header only by the page's own scripts.

import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { userForToken } from '../accounts/accounts';
import { HttpError } from './errors';

/** The name of the dashboard's session cookie. */
export const SESSION_COOKIE = 'painel_sessao';

export const RESEARCHERS_ONLY = 'Acesso restrito à equipe de pesquisa.';
const NOT_SIGNED_IN = 'Sessão do painel ausente, inválida ou expirada.';
const BAD_CSRF = 'Falta o cabeçalho X-CSRF-Token da sessão do painel.';

/** The CSRF value of a session: derived from its token, and revealing nothing of it. */
export function csrfOf(token: string): string {
  return createHash('sha256').update(`csrf\0${token}`, 'utf8').digest('base64url');
}

/** The value of the session cookie in a Cookie header; undefined when it has none. */
export function sessionCookieOf(header: string | undefined): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at < 0) continue;
    if (part.slice(0, at).trim() === SESSION_COOKIE) return part.slice(at + 1).trim();
  }
  return undefined;
}

const BEARER = /^Bearer[ ]+(\S+)[ ]*$/i;

/** Whether the method only reads (the dashboard's GETs change nothing). */
const readsOnly = (method: string) => method === 'GET' || method === 'HEAD';

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * The preHandler of every dashboard call but sign-in: a researcher's session (the cookie, or a
 * bearer token when an Authorization header is sent), else 401; a learner's, 403. Sets
 * request.user and request.token.
 */
export async function requireResearcher(
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  const authorization = request.headers.authorization;
  const bearer = authorization === undefined ? undefined : BEARER.exec(authorization)?.[1];
  const cookie = authorization === undefined ? sessionCookieOf(request.headers.cookie) : undefined;
  const token = bearer ?? cookie;
  const user = token === undefined ? undefined : await userForToken(request.server.db, token);
  if (!user) {
    if (authorization !== undefined) reply.header('WWW-Authenticate', 'Bearer');
    throw new HttpError(401, NOT_SIGNED_IN);
  }
  if (user.is_admin !== 1) throw new HttpError(403, RESEARCHERS_ONLY);
  if (cookie !== undefined && !readsOnly(request.method)) {
    const sent = request.headers['x-csrf-token'];
    if (typeof sent !== 'string' || !sameText(sent, csrfOf(cookie))) {
      throw new HttpError(403, BAD_CSRF);
    }
  }
  request.user = user;
  request.token = token!;
}
