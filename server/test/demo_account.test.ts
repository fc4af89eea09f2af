// The demo learner exists only where it is harmless: created with no setting on a backend only
// this machine reaches; on a public one (another address than loopback, or behind a trusted
// proxy) only with a DEMO_PASSWORD of its own, never the documented one; and never left with the
// documented password there.

import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, it } from 'node:test';
import { startServer } from '../src/http/server';
import { isLoopback, type ServerConfig } from '../src/config';
import { call, DEMO, loginBody, tempDir, testDatabase } from './helpers';

/**
 * It has to differ from DEMO.password. Otherwise both sign-ins of a case would answer alike, and
 * the pair of statuses couldn't show which password the account holds.
 */
const OWN_PASSWORD = 'senha-propria-do-teste';

/**
 * Starts on `host` (behind a trusted proxy when one is given) over the database, signs in with
 * each password, and stops. DEMO_PASSWORD is set to OWN_PASSWORD, to `setPassword` when given,
 * or unset.
 */
async function signInsOn(
  host: string,
  database: { databasePath: string; databaseUrl?: string },
  passwordSet: boolean,
  passwords: string[],
  { trustProxy = [] as string[], setPassword = OWN_PASSWORD } = {},
): Promise<number[]> {
  // Port 0 lets the system choose a free port, which is why the address is read from the started
  // server. With no setting, demoPassword still holds the default, and demoPasswordSet is what
  // tells that it wasn't chosen.
  const config: Partial<ServerConfig> = {
    host,
    port: 0,
    ...database,
    trustProxy,
    demoEmail: DEMO.email,
    demoName: DEMO.name,
    demoPassword: passwordSet ? setPassword : DEMO.password,
    demoPasswordSet: passwordSet,
  };
  const server = await startServer(config);
  try {
    const url = server.url.replace('//[::]', '//[::1]').replace('//0.0.0.0', '//127.0.0.1');
    const statuses = [];
    // One request at a time, so the statuses come back in the order of the passwords.
    for (const password of passwords) {
      const answer = await call(`${url}/api/login`, { body: loginBody(DEMO.email, password) });
      statuses.push(answer.status);
    }
    return statuses;
  } finally {
    // Closing in `finally` frees the database for the next start even when a request fails. A
    // start that is refused rejects before this `try`, so there is no server to close then.
    await server.close();
  }
}

describe('the demo account', () => {
  it('isLoopback: only the addresses of this machine itself', () => {
    for (const host of [
      '127.0.0.1',
      '127.8.9.10',
      'localhost',
      '::1',
      '[::1]',
      '::ffff:127.0.0.1',
    ]) {
      assert.equal(isLoopback(host), true, host);
    }
    for (const host of ['0.0.0.0', '::', '192.168.0.10', '10.0.2.2', 'tavo.app.br', '128.0.0.1']) {
      assert.equal(isLoopback(host), false, host);
    }
  });

  // `expected` holds the statuses for DEMO.password and then OWN_PASSWORD. [401, 401] means that
  // neither opens the account, which is how a demo learner that was not created shows from
  // outside.
  const cases = [
    {
      label: 'on loopback with no setting: created with the default password',
      host: '127.0.0.1',
      passwordSet: false,
      expected: [200, 401],
    },
    {
      label: 'on another address with no setting: not created',
      host: '0.0.0.0',
      passwordSet: false,
      expected: [401, 401],
    },
    {
      label: 'on another address with DEMO_PASSWORD: created with that password',
      host: '0.0.0.0',
      passwordSet: true,
      expected: [401, 200],
    },
    {
      label: 'on loopback behind a trusted proxy with no setting: not created',
      host: '127.0.0.1',
      trustProxy: ['loopback'],
      passwordSet: false,
      expected: [401, 401],
    },
    {
      label: 'on loopback behind a trusted proxy with DEMO_PASSWORD: created with that password',
      host: '127.0.0.1',
      trustProxy: ['127.0.0.1'],
      passwordSet: true,
      expected: [401, 200],
    },
  ];
  for (const { label, host, trustProxy, passwordSet, expected } of cases) {
    it(label, async () => {
      // Each case has a directory of its own, so an account created by one can't answer the
      // sign-ins of another.
      const dir = tempDir();
      try {
        // Cases without a proxy leave trustProxy undefined, and the default of signInsOn then
        // turns it into an empty list.
        const statuses = await signInsOn(
          host,
          await testDatabase(dir),
          passwordSet,
          [DEMO.password, OWN_PASSWORD],
          { trustProxy },
        );
        assert.deepEqual(statuses, expected);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  }

  it('a public backend set to the documented password does not start', async () => {
    // The two ways of being public: listening beyond loopback, or on loopback with a proxy in
    // front. The cast keeps each row a pair of host and proxy list.
    for (const [host, trustProxy] of [
      ['0.0.0.0', []],
      ['127.0.0.1', ['loopback']],
    ] as [string, string[]][]) {
      const dir = tempDir();
      try {
        // The list of passwords is empty because the start itself must fail. signInsOn is async,
        // so the error of startServer arrives as a rejection that can be matched.
        await assert.rejects(
          signInsOn(host, await testDatabase(dir), true, [], {
            trustProxy,
            setPassword: DEMO.password,
          }),
          /DEMO_PASSWORD is the demo password printed in the docs/,
          `${host} ${trustProxy}`,
        );
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    }
  });

  it('seeded on loopback, then served on another address: refused, or given DEMO_PASSWORD', async () => {
    const dir = tempDir();
    // One database serves every start of this test, and the order matters. The first start stores
    // the default password, the two refusals need it still there, and the start with DEMO_PASSWORD
    // then replaces it.
    const databasePath = await testDatabase(dir, 'tavo.db');
    try {
      assert.deepEqual(await signInsOn('127.0.0.1', databasePath, false, [DEMO.password]), [200]);
      for (const trustProxy of [[], ['loopback']]) {
        await assert.rejects(
          signInsOn(trustProxy.length ? '127.0.0.1' : '0.0.0.0', databasePath, false, [], {
            trustProxy,
          }),
          /still has the demo password printed in the docs/,
        );
      }
      // The account exists already, so this start has to change its password: the default stops
      // working and the new one signs in.
      assert.deepEqual(
        await signInsOn('0.0.0.0', databasePath, true, [DEMO.password, OWN_PASSWORD]),
        [401, 200],
      );
      // Back on loopback the account keeps the password it was given.
      assert.deepEqual(
        await signInsOn('127.0.0.1', databasePath, false, [DEMO.password, OWN_PASSWORD]),
        [401, 200],
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
