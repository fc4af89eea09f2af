// Slow and greedy clients: a trickling body, slow headers and silent connections are cut within
// their limits; connections past the limit are refused; Node's own error answers (400, 408, 431)
// carry the security headers.

import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, it } from 'node:test';
import type { ServerConfig } from '../src/config';
import { signIn, startTestServer } from './helpers';

interface Exchange {
  /** Everything the server wrote. */
  received: string;
  /** How many of the pieces were written before the server closed the connection. */
  sent: number;
}

/** How long a connection may stay silent both ways before the exchange is given up. */
const SILENCE_MS = 20_000;

/**
 * Writes the pieces one by one, `gapMs` apart, until the server closes the connection (or
 * every piece is written and the server has closed it or answered). Fails when nothing moves on
 * the connection for SILENCE_MS: a server that never cuts it fails the test, not hangs it.
 */
function trickle(url: string, pieces: string[], gapMs: number): Promise<Exchange> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1');
    socket.setTimeout(SILENCE_MS);
    let received = '';
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    const next = () => {
      if (socket.destroyed || sent === pieces.length) return;
      socket.write(pieces[sent++]);
      timer = setTimeout(next, gapMs);
    };
    socket.on('connect', next);
    socket.on('data', (chunk) => (received += chunk.toString()));
    socket.on('error', () => {}); // a reset is one way of being cut
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ received, sent });
    });
    socket.on('timeout', () => {
      reject(new Error(`nothing moved for ${SILENCE_MS} ms; received: ${received}`));
      socket.destroy();
    });
  });
}

/** A request after which the server closes the connection. */
const ONE_REQUEST = 'GET /api/modules HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n';

/** The text one character at a time. */
const chars = (text: string) => [...text];

function assertSecurityHeaders(received: string, status: number, what: string): void {
  const [head, body] = received.split('\r\n\r\n');
  assert.match(head, new RegExp(`^HTTP/1\\.1 ${status} `), what);
  for (const header of [
    /^X-Content-Type-Options: nosniff$/im,
    /^X-Frame-Options: DENY$/im,
    /^Content-Security-Policy: .*frame-ancestors 'none'/im,
    /^Referrer-Policy: no-referrer$/im,
    /^Content-Type: application\/json/im,
  ]) {
    assert.match(head, header, `${what}: ${header}`);
  }
  assert.equal(typeof (JSON.parse(body) as { message: unknown }).message, 'string');
}

describe('slow clients', () => {
  // A connection that is never cut would hang: the test's own timeout fails it instead.
  it(
    'a trickling body, slow headers and a silent connection are cut within their limits',
    { timeout: 90_000 },
    async () => {
      const body = '{"tests": []}'.padEnd(60, ' ');
      const head = (token: string) =>
        `POST /api/pre-test HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`;
      // Each limit is 1 s, the others left long, so that the cut is that limit's. The trickles
      // would take 60 pieces × 250 ms = 15 s to complete.
      // Only the body's case signs in: under a one-second idle limit, a sign-in on a busy machine
      // could itself be cut.
      const cases: {
        label: string;
        config: Partial<ServerConfig>;
        pieces: (token: string) => string[];
        signsIn?: true;
        status?: number;
      }[] = [
        {
          label: 'a body sent a byte at a time',
          config: { requestTimeoutSeconds: 1, headersTimeoutSeconds: 1 },
          pieces: (token) => [head(token), ...chars(body)],
          signsIn: true,
          status: 408,
        },
        {
          label: 'headers sent a byte at a time',
          config: { headersTimeoutSeconds: 1 },
          pieces: () =>
            chars('GET /api/modules HTTP/1.1\r\nHost: x\r\nX-Padding: '.padEnd(60, 'a')),
          status: 408,
        },
        {
          label: 'a connection that sends nothing',
          config: { idleTimeoutSeconds: 1 },
          pieces: () => [],
        },
        {
          label: 'a connection left idle after its request',
          config: { keepAliveTimeoutSeconds: 1 },
          pieces: () => ['GET /api/modules HTTP/1.1\r\nHost: x\r\n\r\n'],
        },
      ];
      for (const { label, config, pieces, signsIn, status } of cases) {
        const server = await startTestServer(config);
        try {
          const all = pieces(signsIn ? await signIn(server) : '');
          const { received, sent } = await trickle(server.url, all, 250);
          assert.ok(sent < 60 || all.length < 60, `${label}: cut before it was complete`);
          if (status) assertSecurityHeaders(received, status, label);
          // The server goes on serving.
          const ok = await trickle(server.url, [ONE_REQUEST], 0);
          assert.match(ok.received, /^HTTP\/1\.1 401 /, label);
        } finally {
          await server.close();
        }
      }
    },
  );

  it(
    'refuses connections past MAX_CONNECTIONS, and serves again once they close',
    { timeout: 60_000 },
    async () => {
      const server = await startTestServer({ maxConnections: 2 });
      const { port } = new URL(server.url);
      const open: net.Socket[] = [];
      try {
        // Two connections the server has taken (each answered a request, kept alive).
        for (let i = 0; i < 2; i++) {
          const socket = net.connect(Number(port), '127.0.0.1');
          open.push(socket);
          await new Promise<void>((resolve) => {
            socket.once('data', () => resolve());
            socket.write('GET /api/modules HTTP/1.1\r\nHost: x\r\n\r\n');
          });
        }
        const refused = await trickle(server.url, [ONE_REQUEST], 0);
        assert.equal(refused.received, '', 'closed without an answer');
        for (const socket of open) socket.destroy();
        // The server sees the closes in its own time: try until a connection is taken again.
        const until = Date.now() + 20_000;
        for (;;) {
          const again = await trickle(server.url, [ONE_REQUEST], 0);
          if (again.received.startsWith('HTTP/1.1 401 ')) break;
          assert.ok(Date.now() < until, 'a connection is taken again once the others closed');
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      } finally {
        for (const socket of open) socket.destroy();
        await server.close();
      }
    },
  );
});

describe("Node's own error answers", () => {
  it(
    'a request it cannot read (400) and headers too large (431) carry the security headers',
    { timeout: 60_000 },
    async () => {
      const server = await startTestServer();
      try {
        const cases: [string, string, number][] = [
          ['a malformed request line', 'NOT HTTP\r\n\r\n', 400],
          ['a bad header', 'GET / HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n', 400],
          [
            'headers over 16 KiB',
            `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
            431,
          ],
        ];
        for (const [label, request, status] of cases) {
          const { received } = await trickle(server.url, [request], 0);
          assertSecurityHeaders(received, status, label);
        }
      } finally {
        await server.close();
      }
    },
  );
});
