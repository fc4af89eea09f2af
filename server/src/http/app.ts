// The reference backend as a Fastify application: the shared pieces (the database, the settings,
// the signed-in learner on the request) decorated once, the answers' headers and error answers
// set for every route, and one plugin per resource: the session, the lessons, the pre-test, the
// pictures under /storage/ and, optionally, the web app. server.ts starts it.

import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config';
import type { Db } from '../store/queries';
import {
  answerClientError,
  answerFrameworkError,
  BODY_LIMIT_BYTES,
  registerErrorAnswers,
} from './errors';
import { capConnectionsPerAddress, proxyMatcher } from './connections_per_address';
import { dashboardDataRoutes } from './dashboard_data';
import { dashboardPageRoutes } from './dashboard_page';
import { dashboardSessionRoutes } from './dashboard_session';
import { answerHeaders } from './headers';
import { lastContact } from './app_version';
import { lessonEventRoutes } from './lesson_events';
import { lessonRoutes } from './lessons';
import { pictureRoutes } from './pictures';
import { preTestRoutes } from './pre_test';
import { sessionRoutes, signInGate } from './session';
import { registerCompression } from './static_files';
import { webAppRoutes } from './web_app';

/** The POSTs that read no body: signing out, of the app and of the dashboard. */
const SIGN_OUTS = new Set<string | undefined>(['/api/logout', '/api/dashboard/logout']);

/** Builds the HTTP application over an open, migrated database. */
export function buildApp(config: ServerConfig, db: Db): FastifyInstance {
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT_BYTES,
    routerOptions: {
      // An attempt key in a path: up to 128 signs, each up to three once percent-encoded ("/").
      maxParamLength: 3 * 128,
    },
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
    frameworkErrors: answerFrameworkError,
  });
  app.server.maxConnections = config.maxConnections;
  capConnectionsPerAddress(
    app.server,
    config.connectionsPerAddress,
    proxyMatcher(config.trustProxy),
  );
  app.decorate('db', db);
  app.decorate('config', config);
  // One set of sign-in limits for the app's sign-in and the dashboard's.
  app.decorate('signInGate', signInGate(db, config));
  app.decorateRequest('user', null);
  app.decorateRequest('token', null);

  // JSON bodies with fastify's own parser (which refuses prototype poisoning). An empty body is
  // malformed on the POSTs that read one; elsewhere (routes that read no body) it is no body.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '' && (request.method !== 'POST' || SIGN_OUTS.has(request.routeOptions.url))) {
      done(null, undefined);
      return;
    }
    parseJson(request, typeof body === 'string' ? body : body.toString('utf8'), done);
  });

  // CORS for the local web origins, and headers common to every answer.
  app.addHook('onRequest', answerHeaders(config));
  app.options('/*', async (_request, reply) => reply.code(204).send());
  registerCompression(app);
  registerErrorAnswers(app);
  // Each signed-in learner's last contact and app version (the App-Version header).
  app.addHook('preHandler', lastContact());

  app.register(sessionRoutes);
  app.register(lessonRoutes);
  app.register(lessonEventRoutes);
  app.register(preTestRoutes);
  app.register(pictureRoutes);
  // The research team's dashboard: its sign-in, its data and its page at /painel.
  app.register(dashboardSessionRoutes);
  app.register(dashboardDataRoutes);
  app.register(dashboardPageRoutes);
  app.register(webAppRoutes);
  return app;
}
