// Sessions and accounts: sign-out on the server, the cap on live tokens, expired tokens pruned
// on a timer, old password hashes redone at sign-in, e-mails in one Unicode form, and a database
// file only its owner can read.

import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, it } from 'node:test';
import { addUser, sha256Hex } from '../src/accounts/accounts';
import { openDatabase } from '../src/store/database';
import { MIGRATIONS } from '../src/store/migrations';
import { hashPassword } from '../src/accounts/passwords';
import {
  call,
  count,
  DEMO,
  loginBody,
  signIn,
  sqliteOnly,
  startTestServer,
  tempDir,
  testDatabase,
} from './helpers';

/** Polls until `done` holds (the timer runs on its own schedule); fails after `ms`. */
async function eventually(done: () => boolean | Promise<boolean>, ms = 20_000): Promise<void> {
  // The deadline is looked at only after a false answer, so `done` is asked at least once, and a
  // rejection from it ends the polling at once. A `done` that never settles is not cut off by
  // `ms`.
  const until = Date.now() + ms;
  while (!(await done())) {
    if (Date.now() > until) throw new Error('it did not happen in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('sessions', () => {
  it('POST /api/logout deletes the token: 2xx, then 401 with it; other tokens go on', async () => {
    const server = await startTestServer();
    try {
      const [token, other] = [await signIn(server), await signIn(server)];
      // With an empty JSON body, with none, with an empty object.
      for (const body of ['', undefined, '{}']) {
        // Each round needs a token of its own: the logout ends it, so reusing one would give 401
        // from the second body on.
        const bearer = await signIn(server);
        const out = await call(`${server.url}/api/logout`, { token: bearer, body, method: 'POST' });
        assert.equal(out.status, 200, out.text);
        assert.equal((await call(`${server.url}/api/user`, { token: bearer })).status, 401);
      }
      const out = await call(`${server.url}/api/logout`, { token, body: '' });
      assert.equal(out.status, 200, out.text);
      assert.equal(typeof (out.body as { message: unknown }).message, 'string');
      assert.equal((await call(`${server.url}/api/user`, { token })).status, 401);
      // Logging out twice is refused like any unknown token, because the first call left nothing
      // to find.
      assert.equal((await call(`${server.url}/api/logout`, { token, body: '' })).status, 401);
      assert.equal((await call(`${server.url}/api/user`, { token: other })).status, 200);
      // The table holds SHA-256 hashes, so the token is hashed before the comparison. Looking at
      // the rows shows that logout removes the row instead of just refusing the token.
      const hashes = (await server.db.all('SELECT token_hash FROM auth_tokens')) as {
        token_hash: string;
      }[];
      assert.ok(!hashes.some((h) => h.token_hash === sha256Hex(token)));
      for (const bearer of [undefined, 'not-a-token']) {
        assert.equal(
          (await call(`${server.url}/api/logout`, { token: bearer, body: '' })).status,
          401,
        );
      }
    } finally {
      await server.close();
    }
  });

  it('keeps at most TOKENS_PER_LEARNER live tokens per learner: the oldest go', async () => {
    // With a cap of 3, the fourth sign-in pushes out token 1 and the fifth pushes out token 2. The
    // sign-ins run one after another so that the age of each token follows its place in the array.
    const server = await startTestServer({ tokensPerLearner: 3 });
    try {
      const tokens = [];
      for (let i = 0; i < 5; i++) tokens.push(await signIn(server));
      const statuses = [];
      for (const token of tokens)
        statuses.push((await call(`${server.url}/api/user`, { token })).status);
      assert.deepEqual(statuses, [401, 401, 200, 200, 200]);
      // The statuses alone would also fit tokens that are refused but kept; the row count shows
      // that the two oldest were deleted.
      assert.equal(await count(server.db, 'auth_tokens'), 3);
    } finally {
      await server.close();
    }
  });

  it('prunes expired tokens on a timer, without any sign-in', async () => {
    // 0.001 minutes is 60 ms, so the timer fires many times within the limit of `eventually`.
    const server = await startTestServer({ tokenPruneMinutes: 0.001 });
    try {
      const token = await signIn(server);
      // The expiry is moved into the past straight in the table. No request follows, which leaves
      // the timer as the one thing that can remove the row.
      await server.db.run('UPDATE auth_tokens SET expires_at = ? WHERE token_hash = ?', [
        Date.now() - 1,
        sha256Hex(token),
      ]);
      await eventually(async () => (await count(server.db, 'auth_tokens')) === 0);
    } finally {
      await server.close();
    }
  });

  it('an old, cheaper scrypt hash is redone at the next successful sign-in, and only then', async () => {
    const server = await startTestServer();
    try {
      // N is 16384 here against the 131072 expected below, an eighth of the cost; r and p are the
      // same, so N alone makes this hash outdated.
      const old = await hashPassword('senha-antiga', { N: 16384, r: 8, p: 1 });
      const stored = async () =>
        (
          (await server.db.get('SELECT password_hash FROM users WHERE email = ?', [
            'rui@exemplo.com',
          ])) as {
            password_hash: string;
          }
        ).password_hash;
      // A second connection to the server's own database, closed before the sign-ins start.
      const db = await openDatabase(server);
      // The password given here is of no use afterwards: the next statement overwrites its hash
      // with `old`, so 'senha-antiga' is the one that signs in.
      await addUser(db, { email: 'rui@exemplo.com', name: 'Rui', password: 'x'.repeat(8) });
      await db.run('UPDATE users SET password_hash = ? WHERE email = ?', [old, 'rui@exemplo.com']);
      await db.close();
      const login = (password: string) =>
        call(`${server.url}/api/login`, { body: loginBody('rui@exemplo.com', password) });
      assert.equal((await login('errada')).status, 401);
      // A new hash can be made only from a password just proved right, so after a wrong one the
      // stored text must be identical.
      assert.equal(await stored(), old, 'a failed sign-in changes nothing');
      assert.equal((await login('senha-antiga')).status, 200);
      assert.match(await stored(), /^scrypt\$131072\$8\$1\$/);
      assert.equal(
        (await login('senha-antiga')).status,
        200,
        'the new hash holds the same password',
      );
    } finally {
      await server.close();
    }
  });
});

describe('e-mails in one form', () => {
  // The two spellings look the same on screen but differ as strings: é is one code point here (16
  // characters in all), and e followed by a combining accent below (17).
  const composed = 'jos\u00e9@exemplo.com';
  const decomposed = 'jose\u0301@exemplo.com';

  it('composed and decomposed are one learner, at sign-in and when added', async () => {
    const server = await startTestServer();
    try {
      const db = await openDatabase(server);
      await addUser(db, { email: decomposed, name: 'José', password: 'senha-do-jose' });
      // The leading space, the capitals and the composed é must all be levelled before the check
      // for duplicates; missing any one of them would let a second learner in.
      await assert.rejects(
        addUser(db, {
          email: ` ${composed.toUpperCase()}`,
          name: 'Outro',
          password: 'x'.repeat(8),
        }),
        /already exists/,
      );
      await db.close();
      // Found by name, since a search by e-mail would already assume the form being tested.
      const stored = (await server.db.get('SELECT email FROM users WHERE name = ?', ['José'])) as {
        email: string;
      };
      assert.equal(stored.email, composed);
      for (const email of [composed, decomposed, 'JOSE\u0301@EXEMPLO.COM']) {
        const answer = await call(`${server.url}/api/login`, {
          body: loginBody(email, 'senha-do-jose'),
        });
        assert.equal(answer.status, 200, JSON.stringify(email));
      }
    } finally {
      await server.close();
    }
  });

  it('an existing database is migrated; a pair that becomes one e-mail is reported, not merged', async () => {
    const dir = tempDir();
    try {
      // A database at the schema before e-mails were normalised.
      const where = await testDatabase(dir, 'old.db');
      // Stopping below version 3 leaves the e-mails as written; the later open, given no list,
      // applies the rest.
      const old = await openDatabase(
        where,
        MIGRATIONS.filter((m) => m.version < 3),
      );
      // The rows get ids 1, 2 and 3. Ana has no twin and can be rewritten; the other two would
      // collide once composed.
      for (const [name, email] of [
        ['Ana', 'ana\u0301@exemplo.com'],
        ['José', decomposed],
        ['José 2', composed],
      ]) {
        // Plain SQL keeps the decomposed spelling, which `addUser` would have composed.
        await old.run(
          `INSERT INTO users (name, email, password_hash, created_at, updated_at) VALUES (?, ?, 'h', 'x', 'x')`,
          [name, email],
        );
      }
      await old.close();

      const warnings: string[] = [];
      const warn = console.warn;
      console.warn = (message: string) => warnings.push(message);
      let db;
      // The inner `finally` puts `console.warn` back even if the migration throws; otherwise later
      // tests would go on writing into this array.
      try {
        db = await openDatabase(where);
      } finally {
        console.warn = warn;
      }
      const emails = await db.all('SELECT name, email FROM users ORDER BY id');
      await db.close();
      // Both rows of the pair keep their exact spelling, so neither learner is lost or renamed.
      assert.deepEqual(emails, [
        { name: 'Ana', email: 'an\u00e1@exemplo.com' }, // composed
        { name: 'José', email: decomposed },
        { name: 'José 2', email: composed },
      ]);
      assert.equal(warnings.length, 1);
      assert.match(warnings[0], /Learners 2 .* and 3 /);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the database file', () => {
  it(
    'is created readable and writable by its owner only (0600), its journal too',
    {
      skip: sqliteOnly('a database file'),
    },
    async () => {
      const server = await startTestServer();
      try {
        // The sign-in writes a token, so the journal has content by the time it is examined. The
        // check must come before the server closes, since SQLite removes the -wal file when the
        // last connection closes cleanly.
        await signIn(server, DEMO.email, DEMO.password);
        for (const file of [server.databasePath, `${server.databasePath}-wal`]) {
          // The mask drops the file-type bits: a regular file with these rights has mode 0o100600.
          assert.equal(fs.statSync(file).mode & 0o777, 0o600, file);
        }
      } finally {
        await server.close();
      }
    },
  );
});
