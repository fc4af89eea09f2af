// Sign-ins under load: the password checks wait in a short queue, one beyond it is answered 503
// with Retry-After and counted against the address like a failed sign-in, and the pictures are
// served while the queue is full (the hashes do not hold the threads that read files).

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { HashQueue, HashQueueFull } from '../src/accounts/hash_queue';
import { HASH_THREADS } from '../src/config';
import { type Answer, call, loginBody, startTestServer } from './helpers';

/** A check that ends when told to, and whether it has started. */
function check() {
  let end: (ok: boolean) => void = () => {};
  const state = { started: false, end: (ok: boolean) => end(ok) };
  const run = () => {
    state.started = true;
    return new Promise<boolean>((resolve, reject) => {
      end = (ok) => (ok ? resolve(true) : reject(new Error('the check failed')));
    });
  };
  return { state, run };
}

describe('sign-ins under load', () => {
  it(
    'the queue runs its checks in turn, refuses past its places and frees them',
    { timeout: 10_000 },
    async () => {
      const queue = new HashQueue(1, 1);
      const [a, b, c] = [check(), check(), check()];
      const first = queue.run(a.run);
      const second = queue.run(b.run);
      const third = await Promise.race([
        queue.run(c.run).catch((error: unknown) => error),
        new Promise((resolve) => setImmediate(() => resolve('not refused at once'))),
      ]);
      assert.ok(third instanceof HashQueueFull, String(third));
      assert.ok(third.retryAfter >= 1);
      assert.equal(c.state.started, false);
      assert.deepEqual([a.state.started, b.state.started], [true, false]);
      // A check that fails hands its place on all the same.
      a.state.end(false);
      await assert.rejects(first);
      assert.equal(b.state.started, true);
      b.state.end(true);
      assert.equal(await second, true);
      assert.deepEqual(queue.size, { running: 0, waiting: 0 });
      const d = check();
      const fourth = queue.run(d.run);
      assert.equal(d.state.started, true);
      d.state.end(true);
      assert.equal(await fourth, true);
    },
  );

  it(
    'a full queue answers 503 with Retry-After, counted in the limit; pictures are served meanwhile',
    { timeout: 120_000 },
    async () => {
      // Four at once would take every thread of Node's default pool for file reads.
      const atOnce = 4;
      const mayWait = 2;
      const tries = atOnce + mayWait + 1;
      const server = await startTestServer({
        signInHashesAtOnce: atOnce,
        signInHashesWaiting: mayWait,
        loginRateLimit: tries,
      });
      try {
        const answered: Answer[] = [];
        let refused: (answer: Answer) => void = () => {};
        const firstRefusal = new Promise<Answer>((resolve) => (refused = resolve));
        const signIns = Array.from({ length: tries }, (_, i) =>
          call(`${server.url}/api/login`, {
            body: loginBody(`ninguem${i}@example.com`, 'senha-errada'),
          }).then((answer) => {
            answered.push(answer);
            if (answer.status === 503) refused(answer);
            return answer;
          }),
        );
        const refusal = await Promise.race([
          firstRefusal,
          Promise.all(signIns).then((all) =>
            assert.fail(`no try was refused: ${all.map((a) => a.status).join(', ')}`),
          ),
        ]);
        assert.match(refusal.headers.get('retry-after') ?? '', /^[1-9][0-9]*$/);
        assert.match((refusal.body as { message: string }).message, /^Muitas entradas ao mesmo/);

        // The queue is full now: every other sign-in is still being checked or waiting.
        const picture = await fetch(`${server.url}/storage/images/sapo.png`);
        assert.equal(picture.status, 200);
        assert.ok((await picture.arrayBuffer()).byteLength > 0);
        assert.deepEqual(
          answered.map((a) => a.status),
          [503],
          `the picture came before any check ended (${HASH_THREADS} hash threads)`,
        );

        const statuses = (await Promise.all(signIns)).map((a) => a.status).sort();
        assert.deepEqual(statuses, [...Array<number>(tries - 1).fill(401), 503]);
        // The refused try counted against the address like the failed ones.
        const next = await call(`${server.url}/api/login`, {
          body: loginBody('ninguem@example.com', 'senha-errada'),
        });
        assert.equal(next.status, 429, next.text);
      } finally {
        await server.close();
      }
    },
  );
});
