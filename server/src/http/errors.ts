// The error answers of the backend, in one place: HttpError (a status, a JSON message and
// optionally more members and headers), the handler that answers every error a route throws
// (results' own refusals among them, and the sign-in queue's 503 when it is full), the JSON 404, the router's own errors, and the answers
// Node itself gives before a request reaches a route.

import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { HashQueueFull } from '../accounts/hash_queue';
import { AttemptRefused, ShapeError } from '../results/errors';

/** A request body larger than this is refused (413) before it is read. */
export const BODY_LIMIT_BYTES = 64 * 1024;

/** An error answered with its status, a JSON message and, when given, extra members and headers. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

const ROUTE_NOT_FOUND = 'Rota não encontrada.';

/** Fastify's frameworkErrors: a path that cannot be decoded names nothing (the router's own errors, answered as ours). */
export function answerFrameworkError(
  error: FastifyError,
  _request: unknown,
  reply: FastifyReply,
): void {
  if (error.code === 'FST_ERR_BAD_URL') {
    reply.code(404).send({ message: ROUTE_NOT_FOUND });
  } else {
    reply.code(400).send({ message: error.message || 'Requisição inválida.' });
  }
}

/** The error handler and the JSON 404 of an application; set before its routes are registered. */
export function registerErrorAnswers(app: FastifyInstance): void {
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
    if (error instanceof HashQueueFull) {
      const wait = error.retryAfter;
      return reply
        .code(503)
        .header('Retry-After', String(wait))
        .send({
          message: `Muitas entradas ao mesmo tempo. Tente de novo em ${wait} segundo${wait === 1 ? '' : 's'}.`,
        });
    }
    if (error instanceof AttemptRefused) {
      if (error.retryAfter !== undefined) reply.header('Retry-After', String(error.retryAfter));
      return reply.code(error.statusCode).send({ message: error.message });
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
    reply.code(404).send({ message: ROUTE_NOT_FOUND });
  });
}

// The answers Node itself gives before a request reaches a route: a request it cannot read
// (400), headers too large (431), a request not received in time (408). Written straight on the
// socket, so they carry the security headers here rather than the ones the routes' hook adds.
/** The headers of every error answer written here. */
export const CLIENT_ERROR_HEADERS: Record<string, string> = {
  'Content-Type': 'application/json; charset=utf-8',
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Opener-Policy': 'same-origin',
  Connection: 'close',
};

const MESSAGES: Record<number, string> = {
  400: 'Requisição inválida.',
  408: 'A requisição não chegou inteira a tempo.',
  431: 'Cabeçalhos da requisição grandes demais.',
};

function statusOf(code: string | undefined): number {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return 408;
  if (code === 'HPE_HEADER_OVERFLOW') return 431;
  return 400;
}

/** Fastify's clientErrorHandler: one JSON answer with our headers, then the socket is closed. */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = statusOf(error.code);
  const body = JSON.stringify({ message: MESSAGES[status] });
  if (socket.writable) {
    const headers = { ...CLIENT_ERROR_HEADERS, 'Content-Length': String(Buffer.byteLength(body)) };
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n` +
        Object.entries(headers)
          .map(([name, value]) => `${name}: ${value}\r\n`)
          .join('') +
        `\r\n${body}`,
    );
  }
  socket.destroy();
}
