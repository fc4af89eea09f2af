// The headers every answer carries (no sniffing, no framing, the page policy of its path, no
// referrer, a window of its own), no-store on the API, and CORS for the allowed web origins. The
// research dashboard is same-origin: its page and calls get no CORS allowance, and no answer
// allows credentials, so the dashboard's cookie never works from another origin.

import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config';
import { isDashboardPage, policyFor } from './page_policy';

const isDashboard = (urlPath: string) =>
  isDashboardPage(urlPath) || urlPath === '/api/dashboard' || urlPath.startsWith('/api/dashboard/');

/** The onRequest hook that sets them, for the CORS origins of the settings. */
export function answerHeaders(config: Pick<ServerConfig, 'corsOrigins'>) {
  const allowAnyOrigin = config.corsOrigins.includes('*');
  const allowedOrigins = new Set(config.corsOrigins);
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const origin = request.headers.origin;
    const urlPath = request.url.split(/[?#]/, 1)[0];
    if (origin && (allowAnyOrigin || allowedOrigins.has(origin)) && !isDashboard(urlPath)) {
      reply
        .header('Access-Control-Allow-Origin', origin)
        .header(
          'Access-Control-Allow-Headers',
          'Content-Type, Authorization, Idempotency-Key, Content-Version, Attempt-Started-At, ' +
            'Attempt-Finished-At, App-Version, Test-Occasion, Outbox-Pending',
        )
        // Read by the web build from another origin: the content version of an answer, and
        // whether a save repeated a stored attempt.
        .header('Access-Control-Expose-Headers', 'Content-Version, Idempotent-Replayed')
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, OPTIONS')
        .header('Access-Control-Max-Age', '600');
    }
    reply
      .header('Vary', 'Origin')
      .header('X-Content-Type-Options', 'nosniff')
      // Never framed by another page, no address sent on to other sites, a window of its own.
      .header('X-Frame-Options', 'DENY')
      .header('Content-Security-Policy', policyFor(urlPath))
      .header('Referrer-Policy', 'no-referrer')
      .header('Cross-Origin-Opener-Policy', 'same-origin');
    if (request.url.startsWith('/api/')) reply.header('Cache-Control', 'no-store');
  };
}
