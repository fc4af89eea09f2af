// A PostgreSQL transaction whose connection is cut in the middle: the caller gets the failure,
// nothing of it is committed, and the next transaction runs on a sound connection.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { openDatabase } from '../src/store/database';
import { newPostgresDatabase, POSTGRES_URL } from './helpers';

const skip = POSTGRES_URL ? false : 'PostgreSQL only: SQLite has no connection to lose';

describe('store: a transaction that loses its connection', () => {
  it(
    'fails, and the next transaction gets another connection',
    { skip, timeout: 60_000 },
    async () => {
      const db = await openDatabase({
        databasePath: ':memory:',
        databaseUrl: await newPostgresDatabase(),
      });
      try {
        await db.exec('CREATE TABLE kept (n INTEGER)');
        await assert.rejects(
          db.transaction(async (tx) => {
            await tx.run('INSERT INTO kept (n) VALUES (1)');
            // The server ends this very connection: its rollback cannot be sent either.
            await tx.exec('SELECT pg_terminate_backend(pg_backend_pid())');
          }),
        );
        const rows = await db.transaction((tx) => tx.all<{ n: number }>('SELECT n FROM kept'));
        assert.deepEqual(rows, []);
      } finally {
        await db.close();
      }
    },
  );
});
