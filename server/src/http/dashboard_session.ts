// Signing in and out of the research dashboard: POST /api/dashboard/session (e-mail and
// password, with the app's sign-in limits), GET /api/dashboard/session (who is signed in) and
// POST /api/dashboard/logout. The session is a token issued as the app's are, kept in an
// HttpOnly, SameSite=Strict cookie that the page's scripts cannot read; the page reads the
// session's CSRF value instead and sends it with every call that changes something.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { issueToken, revokeToken, type UserRow } from '../accounts/accounts';
import { csrfOf, requireResearcher, RESEARCHERS_ONLY, SESSION_COOKIE } from './dashboard_access';
import { HttpError } from './errors';
import { signedInUser } from './signed_in';

const DAY_SECONDS = 24 * 60 * 60;

/** The Set-Cookie value of the session: `token` kept for `maxAge` seconds (0: ended). */
function sessionCookie(request: FastifyRequest, token: string, maxAge: number): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `${SESSION_COOKIE}=${token}; HttpOnly; SameSite=Strict; Path=/; Max-Age=${maxAge}${secure}`;
}

const sessionOf = (user: UserRow, token: string) => ({
  name: user.name,
  email: user.email,
  csrf: csrfOf(token),
});

export async function dashboardSessionRoutes(app: FastifyInstance): Promise<void> {
  const { db, config, signInGate: gate } = app;

  app.post('/api/dashboard/session', { onRequest: gate.limitLogins }, async (request, reply) => {
    const user = await gate.checkSignIn(request);
    // A learner's right password opens no session here.
    if (user.is_admin !== 1) throw new HttpError(403, RESEARCHERS_ONLY);
    const token = await issueToken(db, user.id, config.tokenTtlDays, config.tokensPerLearner);
    reply.header(
      'Set-Cookie',
      sessionCookie(request, token, Math.floor(config.tokenTtlDays * DAY_SECONDS)),
    );
    return sessionOf(user, token);
  });

  app.get('/api/dashboard/session', { preHandler: requireResearcher }, async (request) =>
    sessionOf(signedInUser(request), request.token!),
  );

  // The token is refused from now on, and the browser forgets the cookie.
  app.post(
    '/api/dashboard/logout',
    { preHandler: requireResearcher },
    async (request: FastifyRequest, reply: FastifyReply) => {
      await revokeToken(db, request.token!);
      return reply
        .header('Set-Cookie', sessionCookie(request, '', 0))
        .code(204)
        .send();
    },
  );
}
