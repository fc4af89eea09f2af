// Signing in and out, and the learner's own profile: POST /api/login, POST /api/logout,
// GET /api/user. Failed sign-ins are limited per client address and per account and address,
// before the password is looked at; the dashboard's sign-in shares those limits (signInGate).

import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  checkCredentials,
  issueToken,
  normalizeEmail,
  revokeToken,
  signInUser,
  userProfile,
  type UserRow,
} from '../accounts/accounts';
import { HashQueue } from '../accounts/hash_queue';
import { inProcessLimit, RateLimiter, SharedRateLimiter } from '../accounts/rate_limit';
import {
  addressKey,
  inProcessThrottle,
  SharedSignInThrottle,
  SignInThrottle,
} from '../accounts/sign_in_throttle';
import type { ServerConfig } from '../config';
import type { Db } from '../store/queries';
import { proxyMatcher } from './connections_per_address';
import { HttpError } from './errors';
import { isPlainObject } from './request_parts';
import { requireUser, signedInUser } from './signed_in';

declare module 'fastify' {
  interface FastifyInstance {
    /** The sign-in limits of the application, one set for every door a password comes in by. */
    signInGate: SignInGate;
  }
}

const tooManySignIns = (wait: number) =>
  new HttpError(
    429,
    `Muitas tentativas de entrada. Tente de novo em ${wait} segundo${wait === 1 ? '' : 's'}.`,
    {},
    { 'Retry-After': String(wait) },
  );

/** How a password is let in: the limits before its body is read, and the check of the body. */
export interface SignInGate {
  /**
   * Failed sign-ins per client address (IPv6: per /64): a try counts before its body is read and
   * is taken back when it signs in. An onRequest hook.
   */
  limitLogins(request: FastifyRequest): Promise<void>;
  /** The user of the body's e-mail and password; 422 for a malformed body, 401 for wrong ones. */
  checkSignIn(request: FastifyRequest): Promise<UserRow>;
}

/**
 * The sign-in limits of an application: made once by app.ts, so that the app's sign-in and the
 * dashboard's count the same tries and share one queue of password checks.
 */
export function signInGate(db: Db, config: ServerConfig): SignInGate {
  // On PostgreSQL, several processes may serve one database: the sign-in limits are kept in it.
  const shared = db.dialect === 'postgres';
  const addressLimit = (limit: number) =>
    shared ? new SharedRateLimiter(db, limit) : inProcessLimit(new RateLimiter(limit));
  const loginLimiter = addressLimit(config.loginRateLimit);
  // A school's network, say, where a whole class signs in from one address.
  const trustedLimiter = addressLimit(config.trustedLoginRateLimit);
  const isTrusted = proxyMatcher(config.trustedNetworks);
  const limiterOf = (request: FastifyRequest) =>
    isTrusted(request.ip) ? trustedLimiter : loginLimiter;
  const limits = {
    perAddress: config.loginFailureLimit,
    perEmail: config.loginFailureLimitPerEmail,
  };
  const signInThrottle = shared
    ? new SharedSignInThrottle(db, limits)
    : inProcessThrottle(new SignInThrottle(limits));

  // The password checks of this process: a few at once, a few waiting, beyond that 503.
  const hashQueue = new HashQueue(config.signInHashesAtOnce, config.signInHashesWaiting);

  return {
    async limitLogins(request) {
      const wait = await limiterOf(request).hit(addressKey(request.ip));
      if (wait > 0) throw tooManySignIns(wait);
    },
    async checkSignIn(request) {
      const body = request.body;
      if (
        !isPlainObject(body) ||
        typeof body.email !== 'string' ||
        typeof body.password !== 'string'
      ) {
        throw new HttpError(422, 'Informe "email" e "password" como textos.');
      }
      if (body.email.length > 320 || body.password.length > 1024) {
        throw new HttpError(422, 'E-mail ou senha longos demais.');
      }
      // No e-mail holds one, and PostgreSQL cannot compare a text with it.
      if (body.email.includes('\u0000')) {
        throw new HttpError(422, 'O e-mail não pode conter o caractere nulo (U+0000).');
      }
      // Per account and address, and per account from all addresses; unknown e-mails alike.
      const email = normalizeEmail(body.email);
      const address = addressKey(request.ip);
      const wait = await signInThrottle.begin(email, address);
      if (wait > 0) throw tooManySignIns(wait);
      const user = await checkCredentials(db, body.email, body.password, hashQueue);
      if (!user) throw new HttpError(401, 'E-mail ou senha incorretos.');
      await signInThrottle.succeeded(email, address);
      await limiterOf(request).forgive(address);
      return user;
    },
  };
}

export async function sessionRoutes(app: FastifyInstance): Promise<void> {
  const { db, config, signInGate: gate } = app;

  app.post('/api/login', { onRequest: gate.limitLogins }, async (request) => {
    const user = await gate.checkSignIn(request);
    const token = await issueToken(db, user.id, config.tokenTtlDays, config.tokensPerLearner);
    return { token, token_type: 'Bearer', user: await signInUser(db, user) };
  });

  // Signing out ends the session here too: the token is refused from now on.
  app.post('/api/logout', { onRequest: requireUser }, async (request) => {
    await revokeToken(db, request.token!);
    return { message: 'Sessão encerrada.' };
  });

  app.get('/api/user', { onRequest: requireUser }, async (request) =>
    userProfile(db, signedInUser(request)),
  );
}
