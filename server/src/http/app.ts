// The reference backend: the seven calls of the app under /api, pictures under /storage/, and
// optionally a web app. startServer() is what main.ts, the tests and the browser tests use.

import type { AddressInfo } from 'node:net';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { demoAllowed, isLoopback, loadConfig, type ServerConfig } from './config';
import DEMO_DEFAULTS from './demo_account.json';
import { openDatabase, type Db } from './db';
import { secureDemoAccount, seedDatabase } from './seed';
import { SEED_CONTENT_DIR } from './content_file';
import {
  checkCredentials,
  issueToken,
  normalizeEmail,
  pruneExpiredTokens,
  revokeToken,
  signInUser,
  userForToken,
  userProfile,
  type UserRow,
} from './accounts';
import { answerClientError } from './client_errors';
import {
  addressKey,
  inProcessThrottle,
  SharedSignInThrottle,
  SignInThrottle,
} from './sign_in_throttle';
import { listLessons, listModules, listSteps, preTest, servedVersion } from './content';
import { HttpError } from './http_error';
import {
  ATTEMPT_KEY,
  DEFAULT_PAGE_SIZE,
  listAttempts,
  MAX_PAGE_SIZE,
  saveResults,
  ShapeError,
} from './pre_test';
import { inProcessLimit, RateLimiter, SharedRateLimiter } from './rate_limit';
import { policyFor } from './page_policy';
import { registerCompression, registerFolder, registerWebApp, urlHost } from './static_files';

export { loadConfig, type ServerConfig } from './config';

export const BODY_LIMIT_BYTES = 64 * 1024;

const MODULE_NOT_FOUND = 'Módulo não encontrado.';
const LESSON_NOT_FOUND = 'Lição não encontrada.';

export interface RunningServer {
  /** Like http://127.0.0.1:8787, without a trailing slash. */
  url: string;
  close(): Promise<void>;
}

const users = new WeakMap<FastifyRequest, UserRow>();
const tokens = new WeakMap<FastifyRequest, string>();

function signedInUser(request: FastifyRequest): UserRow {
  const user = users.get(request);
  if (!user) throw new HttpError(401, 'Token de acesso ausente, inválido ou expirado.');
  return user;
}

/** A decimal id from the path; anything else names nothing (404 with the given message). */
function pathId(value: string, notFound: string): number {
  if (!/^[0-9]{1,15}$/.test(value)) throw new HttpError(404, notFound);
  return Number(value);
}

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

/** A request header as one text (a header sent twice is its values joined, as HTTP reads it). */
function headerText(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Builds the HTTP application over an open, migrated database. */
export function buildApp(config: ServerConfig, db: Db): FastifyInstance {
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT_BYTES,
    // The client's address comes from X-Forwarded-For only when a listed proxy sent the request.
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    // Slow clients: a request must arrive whole within its time, headers sooner, and a
    // connection that stays silent or idle between requests is closed.
    requestTimeout: config.requestTimeoutSeconds * 1000,
    keepAliveTimeout: config.keepAliveTimeoutSeconds * 1000,
    connectionTimeout: config.idleTimeoutSeconds * 1000,
    http: {
      headersTimeout: config.headersTimeoutSeconds * 1000,
      // How often the two timeouts above are looked at (Node's default is 30 s).
      connectionsCheckingInterval: Math.max(
        50,
        Math.min(1000, (config.headersTimeoutSeconds * 1000) / 4),
      ),
    },
    // Node's own answers (a malformed request, headers too large, too slow) with our headers.
    clientErrorHandler: answerClientError,
    // A path that cannot be decoded names nothing (the router's own errors, answered as ours).
    frameworkErrors: (error, _request, reply) => {
      if (error.code === 'FST_ERR_BAD_URL') {
        (reply as FastifyReply).code(404).send({ message: 'Rota não encontrada.' });
      } else {
        (reply as FastifyReply)
          .code(400)
          .send({ message: error.message || 'Requisição inválida.' });
      }
    },
  });
  app.server.maxConnections = config.maxConnections;
  // On PostgreSQL, several processes may serve one database: the sign-in limits are kept in it.
  const shared = db.dialect === 'postgres';
  const loginLimiter = shared
    ? new SharedRateLimiter(db, config.loginRateLimit)
    : inProcessLimit(new RateLimiter(config.loginRateLimit));
  const signInThrottle = shared
    ? new SharedSignInThrottle(db, config.loginFailureLimit)
    : inProcessThrottle(new SignInThrottle(config.loginFailureLimit));
  const allowAnyOrigin = config.corsOrigins.includes('*');
  const allowedOrigins = new Set(config.corsOrigins);

  // JSON bodies with fastify's own parser (which refuses prototype poisoning). An empty body is
  // malformed on the POSTs that read one; elsewhere (routes that read no body) it is no body.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '' && (request.method !== 'POST' || request.routeOptions.url === '/api/logout')) {
      done(null, undefined);
      return;
    }
    parseJson(request, typeof body === 'string' ? body : body.toString('utf8'), done);
  });

  // CORS for the local web origins, and headers common to every answer.
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin && (allowAnyOrigin || allowedOrigins.has(origin))) {
      reply
        .header('Access-Control-Allow-Origin', origin)
        .header(
          'Access-Control-Allow-Headers',
          'Content-Type, Authorization, Idempotency-Key, Content-Version, Attempt-Started-At, ' +
            'Attempt-Finished-At, App-Version',
        )
        // Read by the web build from another origin: the content version of an answer, and
        // whether a save repeated a stored attempt.
        .header('Access-Control-Expose-Headers', 'Content-Version, Idempotent-Replayed')
        .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
        .header('Access-Control-Max-Age', '600');
    }
    reply
      .header('Vary', 'Origin')
      .header('X-Content-Type-Options', 'nosniff')
      // Never framed by another page, no address sent on to other sites, a window of its own.
      .header('X-Frame-Options', 'DENY')
      .header('Content-Security-Policy', policyFor(request.url.split(/[?#]/, 1)[0]))
      .header('Referrer-Policy', 'no-referrer')
      .header('Cross-Origin-Opener-Policy', 'same-origin');
    if (request.url.startsWith('/api/')) reply.header('Cache-Control', 'no-store');
  });
  app.options('/*', async (_request, reply) => reply.code(204).send());
  registerCompression(app);

  app.setErrorHandler((error: FastifyError | HttpError, _request, reply) => {
    if (error instanceof HttpError) {
      return reply
        .code(error.statusCode)
        .headers(error.headers)
        .send({ message: error.message, ...error.extra });
    }
    if (error instanceof ShapeError) {
      return reply.code(422).send({ message: error.message, errors: error.problems });
    }
    const status = error.statusCode ?? 500;
    if (status === 413 || error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(413).send({
        message: `Corpo da requisição grande demais (limite de ${BODY_LIMIT_BYTES / 1024} KiB).`,
      });
    }
    if (
      error instanceof SyntaxError ||
      error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' ||
      error.code === 'FST_ERR_CTP_INVALID_JSON_BODY'
    ) {
      return reply.code(400).send({ message: 'O corpo da requisição não é um JSON válido.' });
    }
    if (status === 415) {
      return reply.code(415).send({ message: 'O corpo deve ser enviado como application/json.' });
    }
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ message: error.message || 'Requisição inválida.' });
    }
    console.error(error);
    return reply.code(500).send({ message: 'Erro interno do servidor.' });
  });

  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send({ message: 'Rota não encontrada.' });
  });

  /** Every call but sign-in: a valid bearer token, checked before the body is read. */
  const requireUser = async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers.authorization ?? '';
    const match = /^Bearer[ ]+(\S+)[ ]*$/i.exec(header);
    const user = match ? await userForToken(db, match[1]) : undefined;
    if (!user) {
      reply.header('WWW-Authenticate', 'Bearer');
      throw new HttpError(401, 'Token de acesso ausente, inválido ou expirado.');
    }
    users.set(request, user);
    tokens.set(request, match![1]);
  };

  const tooManySignIns = (wait: number) =>
    new HttpError(
      429,
      `Muitas tentativas de entrada. Tente de novo em ${wait} segundo${wait === 1 ? '' : 's'}.`,
      {},
      { 'Retry-After': String(wait) },
    );

  /** Sign-in attempts per client address (IPv6: per /64), counted before the body is read. */
  const limitLogins = async (request: FastifyRequest) => {
    const wait = await loginLimiter.hit(addressKey(request.ip));
    if (wait > 0) throw tooManySignIns(wait);
  };

  app.post('/api/login', { onRequest: limitLogins }, async (request) => {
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
    // Per account too, whatever address the tries come from; unknown e-mails alike.
    const email = normalizeEmail(body.email);
    const wait = await signInThrottle.begin(email);
    if (wait > 0) throw tooManySignIns(wait);
    const user = await checkCredentials(db, body.email, body.password);
    if (!user) throw new HttpError(401, 'E-mail ou senha incorretos.');
    await signInThrottle.succeeded(email);
    const token = await issueToken(db, user.id, config.tokenTtlDays, config.tokensPerLearner);
    return { token, token_type: 'Bearer', user: await signInUser(db, user) };
  });

  // Signing out ends the session here too: the token is refused from now on.
  app.post('/api/logout', { onRequest: requireUser }, async (request) => {
    await revokeToken(db, tokens.get(request)!);
    return { message: 'Sessão encerrada.' };
  });

  app.get('/api/user', { onRequest: requireUser }, async (request) =>
    userProfile(db, signedInUser(request)),
  );

  /**
   * The content version a content answer is read from (the one the request's Content-Version
   * asks for while it is kept, else the current one), said in the answer's own Content-Version.
   */
  const contentVersion = async (request: FastifyRequest, reply: FastifyReply) => {
    const version = await servedVersion(db, request.headers['content-version']);
    if (version !== undefined) reply.header('Content-Version', String(version));
    return version;
  };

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

  app.get('/api/pre-test', { onRequest: requireUser }, async (request, reply) =>
    preTest(db, await contentVersion(request, reply)),
  );

  app.get('/api/pre-test/attempts', { onRequest: requireUser }, async (request) =>
    listAttempts(db, signedInUser(request).id, attemptsPage(request.query)),
  );

  app.post('/api/pre-test', { onRequest: requireUser }, async (request, reply) => {
    const key = attemptKey(request);
    const { attempt, repeated, contentVersion } = await saveResults(
      db,
      signedInUser(request).id,
      request.body,
      {
        key,
        attemptsPerHour: config.attemptsPerHour,
        contentVersion: headerText(request, 'content-version'),
        startedAt: headerText(request, 'attempt-started-at'),
        finishedAt: headerText(request, 'attempt-finished-at'),
      },
    );
    // A repeat answers exactly as the send that stored the attempt did.
    if (repeated) reply.header('Idempotent-Replayed', 'true');
    if (contentVersion !== null) reply.header('Content-Version', String(contentVersion));
    return reply.code(201).send({ message: 'Resultados do pré-teste salvos.', ...attempt });
  });

  registerFolder(app, '/storage', config.storageDir);
  if (config.staticDir) {
    registerWebApp(app, config.staticDir, { excludedPrefixes: ['/api', '/storage'] });
  }
  return app;
}

/**
 * Opens (and on first start seeds) the database and listens. Overrides win over the
 * environment's settings; port 0 takes a free port.
 */
export async function startServer(overrides: Partial<ServerConfig> = {}): Promise<RunningServer> {
  const config: ServerConfig = { ...loadConfig(process.env), ...overrides };
  const db = await openDatabase(config);
  let app: FastifyInstance | undefined;
  let pruner: NodeJS.Timeout | undefined;
  try {
    await seedDatabase(
      db,
      demoAllowed(config) ? config : null,
      SEED_CONTENT_DIR,
      config.storageDir,
    );
    if (!isLoopback(config.host)) await secureDemoAccount(db, config, DEMO_DEFAULTS.password);
    app = buildApp(config, db);
    await app.listen({ host: config.host, port: config.port });
    await pruneExpiredTokens(db);
    pruner = setInterval(
      () => void pruneExpiredTokens(db).catch((err: unknown) => console.error(err)),
      config.tokenPruneMinutes * 60_000,
    );
    pruner.unref();
  } catch (err) {
    await app?.close();
    await db.close();
    throw err;
  }
  const server = app;
  const { port } = server.server.address() as AddressInfo;
  let closing: Promise<void> | undefined;
  return {
    url: `http://${urlHost(config.host)}:${port}`,
    close: () => {
      clearInterval(pruner);
      closing ??= server.close().finally(() => db.close());
      return closing;
    },
  };
}

/**
 * Closes the server and ends the process on SIGINT or SIGTERM, or when `alsoStopOn` calls the
 * function it is given.
 */
export function exitWhenStopped(
  server: { close(): Promise<void> },
  alsoStopOn?: (stop: () => void) => void,
): void {
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (err) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  alsoStopOn?.(stop);
}
