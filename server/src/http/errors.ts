// The answers Node itself gives before a request reaches a route: a request it cannot read
// (400), headers too large (431), a request not received in time (408). Written straight on the
// socket, so they carry the security headers here rather than the ones the routes' hook adds.

import http from 'node:http';
import type { Socket } from 'node:net';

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
