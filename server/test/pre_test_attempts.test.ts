// GET /api/pre-test/attempts: the signed-in learner's own attempts, newest last, each with its
// scores and its answers in the order given.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addUser } from '../src/accounts';
import { openDatabase } from '../src/db';
import { call, signIn, startTestServer, testsBody, type TestServer } from './helpers';

interface Attempt {
  id: number;
  score_identification: number;
  score_write: number;
  score_total: number;
  created_at: string;
  answers: { id: number; type: string; answer: string; correct: boolean }[];
}

describe("reference backend: a learner's pre-test attempts", () => {
  let server: TestServer;
  let token: string;
  let otherToken: string;

  before(async () => {
    server = await startTestServer();
    token = await signIn(server);
    const db = openDatabase(server.databasePath);
    await addUser(db, { email: 'ana@exemplo.com.br', name: 'Ana Souza', password: 'senha-ana' });
    db.close();
    otherToken = await signIn(server, 'ana@exemplo.com.br', 'senha-ana');
  });
  after(() => server.close());

  const attemptsOf = async (bearer: string) => {
    const answer = await call(`${server.url}/api/pre-test/attempts`, { token: bearer });
    assert.equal(answer.status, 200);
    return answer.body as Attempt[];
  };

  it("lists only the learner's own attempts, newest last, the answers in order and marked", async () => {
    assert.deepEqual(await attemptsOf(token), []);
    const first = [
      { id: 2, answer: 'O', type: 'Identification' },
      { id: 1, answer: 'E', type: 'Identification' },
      { id: 15, answer: ' Casa ', type: 'WriteWord' },
    ];
    const posted = [];
    for (const tests of [first, [{ id: 1, answer: 'A', type: 'Identification' }]]) {
      const answer = await call(`${server.url}/api/pre-test`, { token, body: testsBody(tests) });
      assert.equal(answer.status, 201);
      posted.push((answer.body as { id: number }).id);
    }
    await call(`${server.url}/api/pre-test`, { token: otherToken, body: testsBody(first) });

    const attempts = await attemptsOf(token);
    assert.deepEqual(
      attempts.map((a) => a.id),
      posted,
    );
    assert.deepEqual(attempts[0].answers, [
      { id: 2, type: 'Identification', answer: 'O', correct: true },
      { id: 1, type: 'Identification', answer: 'E', correct: false },
      { id: 15, type: 'WriteWord', answer: ' Casa ', correct: true },
    ]);
    assert.equal(typeof attempts[0].score_identification, 'number');
    assert.equal(attempts[1].answers.length, 1);
    assert.equal((await attemptsOf(otherToken)).length, 1);
  });

  it('answers 401 without a valid token', async () => {
    const answer = await call(`${server.url}/api/pre-test/attempts`, { token: 'nao-existe' });
    assert.equal(answer.status, 401);
  });
});
