// Connections per client address: one address (IPv6: one /64) may hold a share of the server's
// connections, never all of them; a further connection from it is closed as soon as it is taken.
// The trusted proxies' own addresses are not counted: every client behind a proxy comes from it,
// and the proxy limits its clients itself.

import { BlockList, isIPv4, type Server, type Socket } from 'node:net';
import { addressKey } from '../accounts/sign_in_throttle';

/** The ranges TRUST_PROXY's names stand for. */
const NAMED_RANGES: Record<string, [string, number][]> = {
  loopback: [
    ['127.0.0.0', 8],
    ['::1', 128],
  ],
  linklocal: [
    ['169.254.0.0', 16],
    ['fe80::', 10],
  ],
  uniquelocal: [
    ['10.0.0.0', 8],
    ['172.16.0.0', 12],
    ['192.168.0.0', 16],
    ['fc00::', 7],
  ],
};

const familyOf = (address: string) => (isIPv4(address) ? 'ipv4' : 'ipv6');

/** Whether an address is one of the listed proxies (TRUST_PROXY's addresses, ranges, names). */
export function proxyMatcher(proxies: string[]): (address: string) => boolean {
  const list = new BlockList();
  for (const item of proxies) {
    const ranges = NAMED_RANGES[item] ?? [item.split('/') as [string, string?]];
    for (const [address, bits] of ranges) {
      const family = familyOf(address);
      const prefix = bits === undefined ? (family === 'ipv4' ? 32 : 128) : Number(bits);
      list.addSubnet(address, prefix, family);
    }
  }
  // The list takes an IPv4 address written as IPv6 (::ffff:a.b.c.d) as the IPv4 one.
  return (address) => list.check(address, familyOf(address));
}

/**
 * Closes a new connection at once when its address already holds `perAddress` connections;
 * connections from `isProxy` addresses are not counted.
 */
export function capConnectionsPerAddress(
  server: Server,
  perAddress: number,
  isProxy: (address: string) => boolean,
): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || isProxy(address)) return;
    const key = addressKey(address);
    const held = open.get(key) ?? 0;
    if (held >= perAddress) {
      socket.destroy();
      return;
    }
    open.set(key, held + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}
