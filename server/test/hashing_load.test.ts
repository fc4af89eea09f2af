// Sign-ins under load: the password checks wait in a short queue, one beyond it is answered 503
// with Retry-After and counted against the address like a failed sign-in, and the pictures are
// served while the queue is full (the hashes do not hold the threads that read files).

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { HASH_THREADS } from '../src/config';
import { type Answer, call, loginBody, startTestServer } from './helpers';

describe('sign-ins under load', () => {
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
