// ATTEMPTS_PER_HOUR=0 means no limit: a learner may store any number of pre-test attempts in an
// hour (the limit itself is tested with the attempts list).

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { call, count, signIn, startTestServer, testsBody } from './helpers';

describe('pre-test attempts per hour', () => {
  it('0 stores every attempt', async () => {
    const server = await startTestServer({ attemptsPerHour: 0 });
    try {
      const token = await signIn(server);
      for (let i = 0; i < 3; i++) {
        const answer = await call(`${server.url}/api/pre-test`, { token, body: testsBody([]) });
        assert.equal(answer.status, 201, `attempt ${i + 1}: ${answer.text}`);
      }
      assert.equal(await count(server.db, 'pre_test_attempts'), 3);
    } finally {
      await server.close();
    }
  });
});
