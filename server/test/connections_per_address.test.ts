// Connections per client address, with real sockets from several loopback addresses: one
// address holds at most its share, others are served meanwhile, a trusted proxy is not counted.

import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, it } from 'node:test';
import { proxyMatcher } from '../src/http/connections_per_address';
import { startTestServer } from './helpers';

const KEEP_ALIVE = 'GET /api/modules HTTP/1.1\r\nHost: x\r\n\r\n';

/**
 * A connection from `from` that sends one request and keeps the connection: resolves with the
 * socket once the answer's first bytes came, or with null when the server closed it unanswered.
 */
function connectFrom(url: string, from: string): Promise<net.Socket | null> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port: Number(port), host: '127.0.0.1', localAddress: from });
    socket.setTimeout(20_000, () => {
      socket.destroy();
      reject(new Error(`no answer and no close from ${from} in 20 s`));
    });
    socket.once('connect', () => socket.write(KEEP_ALIVE));
    socket.once('data', (chunk) => {
      socket.setTimeout(0);
      // Signed out, the modules are refused: an answer all the same.
      if (chunk.toString().startsWith('HTTP/1.1 401 ')) resolve(socket);
      else reject(new Error(`unexpected answer: ${chunk.toString()}`));
    });
    socket.on('error', () => {}); // a reset is one way of being closed
    socket.once('close', () => resolve(null));
  });
}

describe('connections per address', () => {
  it(
    'an address past its share is closed at once, others served; a trusted proxy is not counted',
    { timeout: 60_000 },
    async () => {
      const cases = [
        { label: 'a client', trustProxy: [] as string[], thirdTaken: false },
        { label: 'the trusted proxy', trustProxy: ['127.0.0.2'], thirdTaken: true },
      ];
      for (const { label, trustProxy, thirdTaken } of cases) {
        const server = await startTestServer({ connectionsPerAddress: 2, trustProxy });
        const open: net.Socket[] = [];
        const keep = (socket: net.Socket | null) => {
          if (socket) open.push(socket);
          return socket;
        };
        try {
          for (let i = 0; i < 2; i++) {
            assert.ok(keep(await connectFrom(server.url, '127.0.0.2')), `${label}: taken`);
          }
          const third = keep(await connectFrom(server.url, '127.0.0.2'));
          assert.equal(third !== null, thirdTaken, `${label}: the third connection`);
          assert.ok(keep(await connectFrom(server.url, '127.0.0.3')), `${label}: another address`);
          if (thirdTaken) continue;
          // Once one of its connections closes, the address is served again.
          open.shift()!.destroy();
          const until = Date.now() + 20_000;
          while (!keep(await connectFrom(server.url, '127.0.0.2'))) {
            assert.ok(Date.now() < until, `${label}: taken again once one closed`);
            await new Promise((resolve) => setTimeout(resolve, 20));
          }
        } finally {
          for (const socket of open) socket.destroy();
          await server.close();
        }
      }
    },
  );

  it('knows the trusted proxies by address, range and name, IPv4 written as IPv6 too', () => {
    const cases: [string[], string, boolean][] = [
      [[], '127.0.0.1', false],
      [['10.0.0.0/8'], '10.1.2.3', true],
      [['10.0.0.0/8'], '11.0.0.1', false],
      [['192.168.1.7'], '::ffff:192.168.1.7', true],
      [['loopback'], '::ffff:127.0.0.5', true],
      [['loopback'], '::1', true],
      [['uniquelocal'], 'fd12::1', true],
      [['uniquelocal'], '172.32.0.1', false],
      [['linklocal'], 'fe80::1%eth0', true],
      [['2001:db8::/32'], '2001:db8:1::9', true],
    ];
    for (const [proxies, address, trusted] of cases) {
      assert.equal(proxyMatcher(proxies)(address), trusted, `${proxies.join(',')} ${address}`);
    }
  });
});
