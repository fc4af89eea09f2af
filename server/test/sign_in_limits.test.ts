// Sign-in limits: failures per e-mail and address (a growing wait, reset by a success), per
// e-mail across addresses (a higher bar that an address which signed in recently passes), per
// address (IPv6 by /64), and the client address read from X-Forwarded-For only behind a listed
// proxy. The counts kept in the database (PostgreSQL's several processes) are held to the same.

import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, it } from 'node:test';
import {
  addressKey,
  type EmailThrottle,
  FIRST_WAIT_MS,
  FORGET_AFTER_MS,
  inProcessThrottle,
  KNOWN_ADDRESS_MS,
  MAX_WAIT_MS,
  SharedSignInThrottle,
  SignInThrottle,
  type FailureLimits,
} from '../src/accounts/sign_in_throttle';
import { openDatabase } from '../src/store/database';
import type { Db } from '../src/store/queries';
import { DEMO, startTestServer, tempDir, testDatabase } from './helpers';
import { signInFrom } from './sign_in_from';

describe('sign-in throttling per e-mail and address', () => {
  it(
    "5 failures from one address hold that address, even for the right password; the learner's own device signs in",
    { timeout: 60_000 },
    async () => {
      const server = await startTestServer();
      try {
        const stranger = '127.0.0.3';
        // The five free failures are each answered 401; the wait begins with the sixth try.
        for (let i = 0; i < 5; i++) {
          const answer = await signInFrom(server.url, 'errada', { from: stranger });
          assert.equal(answer.status, 401, `failure ${i + 1}`);
        }
        // Wrong and right passwords get the same 429, so a held address learns nothing about its
        // guess.
        for (const password of ['errada', DEMO.password]) {
          const answer = await signInFrom(server.url, password, { from: stranger });
          assert.equal(answer.status, 429, password);
          // A missing header becomes NaN, which fails both comparisons. The first wait is 30 s,
          // and a little of it may have passed already.
          const wait = Number(answer.retryAfter);
          assert.ok(wait >= 1 && wait <= 30, `Retry-After ${answer.retryAfter}`);
        }
        // The same e-mail however it is written; another e-mail is not affected.
        const from = stranger;
        assert.equal(
          (await signInFrom(server.url, 'x', { from, email: ' DEMO@tavo.app.br' })).status,
          429,
        );
        // 401 and not 429: the hold belongs to the pair of e-mail and address, not to the address
        // alone.
        assert.equal(
          (await signInFrom(server.url, 'x', { from, email: 'ana@tavo.app.br' })).status,
          401,
        );
        // The learner's phone, at another address, while the stranger is held.
        assert.equal(
          (await signInFrom(server.url, DEMO.password, { from: '127.0.0.8' })).status,
          200,
        );
        // The success from the phone cleared nothing for the stranger, whose wait goes on.
        assert.equal((await signInFrom(server.url, 'errada', { from: stranger })).status, 429);
      } finally {
        await server.close();
      }
    },
  );

  it(
    "failures from many addresses reach the e-mail's bar: a new address waits, one that signed in recently does not",
    { timeout: 60_000 },
    async () => {
      // Low limits keep the two counts apart: 2 failures hold one address for this e-mail, 4 hold
      // the e-mail for addresses it does not know.
      const server = await startTestServer({ loginFailureLimit: 2, loginFailureLimitPerEmail: 4 });
      try {
        const phone = '127.0.0.8';
        // This success must come first: it is what makes the phone a known address when the bar is
        // reached.
        assert.equal((await signInFrom(server.url, DEMO.password, { from: phone })).status, 200);
        // One failure per address stays under the limit of 2, so the 429 that follows can come
        // only from the e-mail's total of 4.
        for (const from of ['127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6']) {
          assert.equal((await signInFrom(server.url, 'errada', { from })).status, 401, from);
        }
        const fresh = await signInFrom(server.url, DEMO.password, { from: '127.0.0.9' });
        assert.equal(fresh.status, 429, 'a new address, right password');
        assert.ok(Number(fresh.retryAfter) >= 1 && Number(fresh.retryAfter) <= 30);
        assert.equal((await signInFrom(server.url, DEMO.password, { from: phone })).status, 200);
        // Its own failures still count for the phone.
        for (let i = 0; i < 2; i++) await signInFrom(server.url, 'errada', { from: phone });
        assert.equal((await signInFrom(server.url, DEMO.password, { from: phone })).status, 429);
      } finally {
        await server.close();
      }
    },
  );

  it('a success starts the count over', async () => {
    const server = await startTestServer();
    try {
      // Four failures are one short of the limit. Without the reset by the success, the second
      // failure of the next loop would already be answered 429.
      for (let i = 0; i < 4; i++)
        assert.equal((await signInFrom(server.url, 'errada')).status, 401);
      assert.equal((await signInFrom(server.url, DEMO.password)).status, 200);
      for (let i = 0; i < 5; i++)
        assert.equal((await signInFrom(server.url, 'errada')).status, 401);
      assert.equal((await signInFrom(server.url, 'errada')).status, 429);
    } finally {
      await server.close();
    }
  });

  it('tries sent at the same moment cannot all slip through', async () => {
    const server = await startTestServer();
    try {
      // A try has to be counted before its password check ends. If failures were counted
      // afterwards, all 20 could read a count of zero and be answered 401; counted first, exactly
      // 5 get through.
      const answers = await Promise.all(
        Array.from({ length: 20 }, () => signInFrom(server.url, 'errada')),
      );
      assert.equal(answers.filter((a) => a.status === 401).length, 5);
      assert.equal(answers.filter((a) => a.status === 429).length, 15);
    } finally {
      await server.close();
    }
  });
});

/** A throttle on a clock of the test's own: in the process, or in a database of its own. */
interface Throttled {
  throttle: EmailThrottle;
  /** Counts and addresses kept. */
  kept(): Promise<number>;
  close(): Promise<void>;
}
/**
 * An object, not a number, so that a test can move the time by changing `now`: the throttles read
 * it anew through `() => clock.now`, and waits of minutes take no real time.
 */
type Clock = { now: number };

/**
 * Each entry is a name and a factory, so the same tests run against both implementations and hold
 * them to the same answers.
 */
const throttles: [string, (limits: FailureLimits, clock: Clock) => Promise<Throttled>][] = [
  [
    'in the process',
    async (limits, clock) => {
      const throttle = new SignInThrottle(limits, () => clock.now);
      return {
        throttle: inProcessThrottle(throttle),
        kept: async () => throttle.size,
        close: async () => {},
      };
    },
  ],
  [
    'in the database',
    async (limits, clock) => {
      const dir = tempDir();
      const db: Db = await openDatabase(await testDatabase(dir));
      return {
        throttle: new SharedSignInThrottle(db, limits, () => clock.now),
        // Failure counts and known addresses lie in two tables, hence the sum. The count may
        // arrive as a string, so it is converted before being compared.
        kept: async () =>
          Number(
            (await db.get<{ n: number | string }>(
              `SELECT (SELECT COUNT(*) FROM sign_in_throttle)
                 + (SELECT COUNT(*) FROM sign_in_addresses) AS n`,
            ))!.n,
          ),
        close: async () => {
          // The connection is closed before its directory is deleted.
          await db.close();
          fs.rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  ],
];

for (const [where, make] of throttles) {
  describe(`the sign-in throttle ${where}`, { timeout: 60_000 }, () => {
    it('30 s after the free failures, doubling, at most 15 min; per e-mail and address', async () => {
      const clock = { now: 1_000_000 };
      // `perEmail: 0` switches the e-mail's bar off, so every wait below comes from the pair's own
      // count.
      const { throttle, close } = await make({ perAddress: 2, perEmail: 0 }, clock);
      try {
        // Each row moves the clock, then tries once; waits are in seconds. After the 30 s wait is
        // set, 29 s later 1 s is left: the refused tries did not prolong it. One second more lets
        // a try through, which sets 60 s, and the one after that sets 120 s.
        const cases: [advanceMs: number, wait: number][] = [
          [0, 0],
          [0, 0], // the second free failure; from now on each try waits
          [0, 30],
          [FIRST_WAIT_MS - 1000, 1],
          [1000, 0], // let through, and the next wait is twice as long
          [0, 60],
          [60_000, 0],
          [0, 120],
        ];
        for (const [i, [advance, wait]] of cases.entries()) {
          clock.now += advance;
          assert.equal(await throttle.begin('a@b.c', 'A'), wait, `try ${i + 1}`);
        }
        // Each step moves the clock by the longest possible wait, so every try gets through and
        // doubles the next: 240 s, 480 s, then 900 s, where it stays.
        for (let i = 0; i < 10; i++) {
          clock.now += MAX_WAIT_MS;
          await throttle.begin('a@b.c', 'A');
        }
        assert.equal(await throttle.begin('a@b.c', 'A'), MAX_WAIT_MS / 1000, 'capped');
        assert.equal(await throttle.begin('x@b.c', 'A'), 0, 'other e-mails are not affected');
        assert.equal(await throttle.begin('a@b.c', 'B'), 0, 'nor other addresses');
        // Success wipes the wait at once, with the clock standing still.
        await throttle.succeeded('a@b.c', 'A');
        assert.equal(await throttle.begin('a@b.c', 'A'), 0);
      } finally {
        await close();
      }
    });

    it("the e-mail's bar: reached from many addresses, passed by one that signed in recently", async () => {
      const clock = { now: 1_000_000 };
      const { throttle, close } = await make({ perAddress: 5, perEmail: 3 }, clock);
      try {
        await throttle.succeeded('a@b.c', 'phone');
        // Three addresses with one try each fill the e-mail's bar of 3 while staying far below the
        // 5 allowed per address.
        for (const address of ['A', 'B', 'C'])
          assert.equal(await throttle.begin('a@b.c', address), 0);
        assert.equal(await throttle.begin('a@b.c', 'D'), 30);
        assert.equal(await throttle.begin('a@b.c', 'phone'), 0);
        // A month later the phone is a stranger again.
        clock.now += KNOWN_ADDRESS_MS + 1;
        for (const address of ['A', 'B', 'C'])
          assert.equal(await throttle.begin('a@b.c', address), 0);
        assert.equal(await throttle.begin('a@b.c', 'phone'), 30);
      } finally {
        await close();
      }
    });

    it('0 turns a count off', async () => {
      const clock = { now: 1_000_000 };
      for (const limits of [
        { perAddress: 0, perEmail: 0 },
        { perAddress: 0, perEmail: 3 },
        { perAddress: 3, perEmail: 0 },
      ]) {
        const { throttle, close } = await make(limits, clock);
        try {
          const waits = [];
          for (const address of ['A', 'A', 'A', 'B', 'C', 'A']) {
            waits.push(await throttle.begin('a@b.c', address));
          }
          // The clock stands still, so a wait once set stays at 30. With only the e-mail counted,
          // A's three tries fill the bar and everyone after them waits. With only the address
          // counted, B and C start at zero and A's fourth try waits.
          const expected =
            limits.perAddress === 0 && limits.perEmail === 0
              ? [0, 0, 0, 0, 0, 0]
              : limits.perAddress === 0
                ? [0, 0, 0, 30, 30, 30]
                : [0, 0, 0, 0, 0, 30];
          assert.deepEqual(waits, expected, JSON.stringify(limits));
        } finally {
          await close();
        }
      }
    });

    it(
      'the clean-up keeps what still waits, counts or signed in, and forgets the rest',
      { timeout: 60_000 },
      async () => {
        const clock = { now: 1_000_000 };
        const { throttle, kept, close } = await make({ perAddress: 2, perEmail: 3 }, clock);
        try {
          const cycle = async (address: string, emails: (i: number) => string) => {
            for (let i = 0; i < 1000; i++) await throttle.begin(emails(i), address);
          };
          // Four states are set up for the clean-up: a known address (ana), a pair at its limit of
          // 2 (alvo), a pair one short of it (conta), and an e-mail with 2 of its 3 failures, from
          // two addresses (bea).
          await throttle.succeeded('ana@b.c', 'phone');
          for (let i = 0; i < 2; i++) await throttle.begin('alvo@b.c', 'A');
          await throttle.begin('conta@b.c', 'A');
          for (const address of ['D', 'E']) await throttle.begin('bea@b.c', address);
          // A thousand tries over other e-mails pass the clean-up.
          await cycle('B', (i) => `outro${i}@b.c`);
          assert.equal(await throttle.begin('alvo@b.c', 'A'), 30, 'still waits');
          // F brings bea to 3, so G waits. Had the clean-up dropped the earlier two, G would be
          // just the second failure and pass.
          assert.equal(await throttle.begin('bea@b.c', 'F'), 0);
          assert.equal(await throttle.begin('bea@b.c', 'G'), 30, "the e-mail's count was kept");
          // The same reasoning for conta: this is its second failure, and the next one waits only
          // if the first was remembered.
          assert.equal(await throttle.begin('conta@b.c', 'A'), 0);
          assert.equal(await throttle.begin('conta@b.c', 'A'), 30, 'its count was kept');
          // Quiet for long enough, everything but the sign-in is forgotten.
          clock.now += FORGET_AFTER_MS + 1;
          // One e-mail for all thousand tries: they set off the clean-up again without leaving a
          // thousand new counts, so the small total below shows that the old ones are gone.
          await cycle('C', () => 'x@b.c');
          assert.ok((await kept()) <= 4, `kept ${await kept()}`);
          assert.equal(await throttle.begin('alvo@b.c', 'A'), 0, 'forgotten');
          // Three new addresses fill ana's bar, G proves that it holds, and the phone passes only
          // because its sign-in outlived the forgotten counts.
          for (const address of ['D', 'E', 'F']) await throttle.begin('ana@b.c', address);
          assert.equal(await throttle.begin('ana@b.c', 'G'), 30);
          assert.equal(await throttle.begin('ana@b.c', 'phone'), 0, 'the sign-in was kept');
        } finally {
          await close();
        }
      },
    );
  });
}

describe('the client address', () => {
  it('addressKey: IPv4 as it is, IPv6 by its /64', () => {
    // An IPv4 address written in IPv6 form counts as the plain IPv4 one. Other IPv6 addresses keep
    // their first four groups, with `::` filled in, leading zeros and the zone dropped, and
    // letters in lower case, so every spelling of a network gives one key.
    const cases: [string, string][] = [
      ['127.0.0.1', '127.0.0.1'],
      ['::ffff:10.1.2.3', '10.1.2.3'],
      ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
      ['2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['2001:DB8:0:0:1::', '2001:db8:0:0::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
    ];
    for (const [ip, key] of cases) assert.equal(addressKey(ip), key, ip);
  });

  const proxy = '127.0.0.2';
  const cases = [
    {
      label: 'from a listed proxy, X-Forwarded-For is the client: one bucket per client',
      from: proxy,
      clients: ['203.0.113.1', '203.0.113.2', '203.0.113.3'],
      limited: false,
    },
    {
      label: 'from a listed proxy, IPv6 clients of one /64 share a bucket',
      from: proxy,
      clients: ['2001:db8:1:2::a', '2001:db8:1:2::b', '2001:db8:1:2:ffff::c'],
      limited: true,
    },
    {
      label: 'from an address not listed, X-Forwarded-For is ignored',
      from: '127.0.0.9',
      clients: ['203.0.113.1', '203.0.113.2', '203.0.113.3'],
      limited: true,
    },
  ];
  for (const { label, from, clients, limited } of cases) {
    it(`TRUST_PROXY: ${label}`, async () => {
      // With `loginFailureLimit: 0` the count per e-mail and address is off, and a 429 can be put
      // down to the limit of 2 per client address.
      const server = await startTestServer({
        loginRateLimit: 2,
        loginFailureLimit: 0,
        trustProxy: [proxy],
      });
      try {
        const statuses = [];
        // The first client comes round again as the fourth try. With separate buckets it reaches
        // just 2; with a shared one, tries 3 and 4 are over the limit.
        for (const client of [...clients, clients[0]]) {
          // The last entry is the one the nearest proxy adds; anything before it is the sender's
          // own claim. The first entry is the same in every request, so reading that one would put
          // all clients in one bucket and fail the first case.
          const headers = { 'X-Forwarded-For': `198.51.100.7, ${client}` };
          statuses.push((await signInFrom(server.url, 'errada', { from, headers })).status);
        }
        // Two tries per bucket: the third of one bucket is refused.
        assert.deepEqual(statuses, limited ? [401, 401, 429, 429] : [401, 401, 401, 401]);
      } finally {
        await server.close();
      }
    });
  }
});
