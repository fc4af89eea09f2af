// Bad input never crashes the server and never stores anything: malformed JSON 400, wrong shape
// 422, too large 413, unknown or non-numeric ids 404; every error answer is JSON with a message.
// SQL-shaped input is inert.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  call,
  count,
  DEMO,
  loginBody,
  signIn,
  startTestServer,
  testsBody,
  type Answer,
  type TestServer,
} from './helpers';
import { MAX_BODY_DEPTH } from '../src/http/pre_test';

/**
 * Sends faulty requests to one shared server and checks the answer and, where something could be
 * stored, the database too. The common check wants the expected status, a JSON content type and a
 * non-empty message; it reads header and body with fallbacks, so a missing one fails an assertion
 * instead of throwing a TypeError. The row counts come from `stored`, taken before the requests
 * and compared after them. Server and token are made once for the suite, so the closing test,
 * which runs last, shows that the same process still works after all the faulty input.
 */
function assertError(answer: Answer, status: number, what: string): void {
  assert.equal(answer.status, status, `${what}: ${answer.text}`);
  assert.match(answer.headers.get('content-type') ?? '', /^application\/json/, what);
  const message = (answer.body as { message?: unknown } | undefined)?.message;
  assert.equal(typeof message, 'string', `${what} has a message`);
  assert.ok((message as string).length > 0);
}

describe('reference backend: bad input', () => {
  let server: TestServer;
  let token: string;
  let stored: () => Promise<number[]>;

  before(async () => {
    server = await startTestServer();
    token = await signIn(server);
    // Attempts and answers are counted as a pair because an attempt with no answers would change
    // only the first number.
    stored = async () => [
      await count(server.db, 'pre_test_attempts'),
      await count(server.db, 'pre_test_answers'),
    ];
  });
  after(() => server.close());

  // Each entry breaks JSON syntax itself, so it must be refused by the parser, before any check of
  // shape.
  const malformed = [
    '{',
    '{"tests": [}',
    '{\n  "tests": [{"id":1,"answer":"A","type":"Identification"},]\n}',
    'tests',
    "{'tests': []}",
    '',
  ];

  it('malformed JSON: 400, nothing stored', async () => {
    // Inside this test the name before means these counts and hides the imported hook.
    const before = await stored();
    for (const body of malformed) {
      assertError(
        await call(`${server.url}/api/pre-test`, { token, body }),
        400,
        `pre-test ${JSON.stringify(body)}`,
      );
      // Login is called without a token, so the refusal does not depend on being signed in.
      assertError(
        await call(`${server.url}/api/login`, { body }),
        400,
        `login ${JSON.stringify(body)}`,
      );
    }
    assert.deepEqual(await stored(), before);
  });

  it('a prototype-poisoning body is refused with 400', async () => {
    // Written as text on purpose: in an object literal, __proto__ would set the prototype, and
    // JSON.stringify would then leave it out of the body.
    const body = '{"tests": [], "__proto__": {"admin": true}}';
    assertError(await call(`${server.url}/api/pre-test`, { token, body }), 400, 'proto');
  });

  it('a deeply nested body: 400 with or without a key, nothing stored, nothing logged', async (t) => {
    // The mock swallows the calls and counts them; node:test restores console.error when the test
    // ends.
    const errors = t.mock.method(console, 'error', () => {});
    const answer = { id: 2, answer: 'O', type: 'Identification' };
    // An extra member nested `levels` deep: the body is one level more.
    const body = (levels: number) =>
      `{"tests": [${JSON.stringify(answer)}], "extra": ${'['.repeat(levels)}${']'.repeat(levels)}}`;
    // The outer object adds one level, so MAX_BODY_DEPTH - 1 brackets give exactly the permitted
    // depth and MAX_BODY_DEPTH gives one too many. The last case has 60,000 bracket characters,
    // still below the 65,536 bytes of the size limit, so it is the depth that gets it refused.
    const cases = [
      { levels: MAX_BODY_DEPTH - 1, status: 201 },
      { levels: MAX_BODY_DEPTH, status: 400 },
      { levels: 30_000, status: 400 },
    ];
    for (const { levels, status } of cases) {
      // The key carries the depth, so no case reuses the key of another body, which would answer
      // 409.
      for (const key of [`fundo-${levels}`, undefined]) {
        // Counted anew for each send, because the accepted cases do add rows.
        const before = await stored();
        const sent = await call(`${server.url}/api/pre-test`, {
          token,
          body: body(levels),
          headers: key ? { 'Idempotency-Key': key } : {},
        });
        const what = `${levels} levels, key ${key}`;
        if (status === 201) assert.equal(sent.status, 201, `${what}: ${sent.text}`);
        else {
          assertError(sent, status, what);
          assert.deepEqual(await stored(), before, what);
        }
      }
    }
    // Login does not refuse the depth: the extra member is ignored and the wrong password decides
    // the answer, hence 401 and not 400.
    const login = await call(`${server.url}/api/login`, {
      body: `{"email": "${DEMO.email}", "password": "errada", "extra": ${'['.repeat(30_000)}${']'.repeat(30_000)}}`,
    });
    assertError(login, 401, 'login with a deep extra member');
    assert.equal(errors.mock.callCount(), 0, 'nothing logged as an error');
  });

  it('wrong shape of the sign-in body: 422', async () => {
    // All of these parse as JSON, which is why they get 422 and not 400. The doubled backslash
    // leaves the escape in the text, so it is the parser that produces the NUL character in the
    // email.
    for (const body of [
      '[]',
      'null',
      '"demo"',
      '{}',
      '{"email": "demo@tavo.app.br"}',
      '{"email": 1, "password": "x"}',
      '{"email": "a@b.c", "password": null}',
      '{"email": "a\\u0000@b.c", "password": "x"}',
    ]) {
      assertError(await call(`${server.url}/api/login`, { body }), 422, `login ${body}`);
    }
  });

  it('wrong shape of the pre-test body: 422, nothing stored, not even the valid part', async () => {
    // The faulty entries are spread from this one, so each differs from an accepted answer only in
    // the member named beside it.
    const good = { id: 1, answer: 'A', type: 'Identification' };
    // Each body has one fault and nothing else wrong: an entry with the fault is alone in its
    // body, or beside good answers to other items, so only the check for that fault refuses it.
    const withOther = (bad: object) => ({ tests: [{ ...good, id: 2, answer: 'O' }, bad] });
    // The type 'toString' is a name every plain object inherits, so a bare lookup in a table of
    // types would find it. In the withOther bodies the faulty entry comes second, so storing
    // entries one by one as they are checked would leave the first behind.
    const bodies: unknown[] = [
      [],
      null,
      42,
      {},
      { tests: {} },
      { tests: 'A' },
      { tests: null },
      { test: [good] },
      { tests: [1] },
      { tests: [null] },
      { tests: [[good]] },
      { tests: [{ ...good, id: '1' }] },
      { tests: [{ ...good, id: 1.5 }] },
      { tests: [{ ...good, id: true }] },
      { tests: [{ ...good, answer: 7 }] },
      { tests: [{ ...good, answer: null }] },
      { tests: [{ id: 1, type: 'Identification' }] },
      { tests: [{ id: 1, answer: 'A' }] },
      { tests: [{ ...good, type: 'identification' }] },
      { tests: [{ ...good, type: 'Dictate' }] },
      { tests: [{ ...good, type: 'toString' }] },
      { tests: [{ ...good, type: null }] },
      { tests: [{ ...good, answer: 'x'.repeat(2001) }] },
      { tests: [{ ...good, answer: 'O\u0000' }] },
      withOther({ ...good, type: 'Dictate' }),
      withOther({ ...good, answer: 'x'.repeat(2001) }),
      { tests: [good, good] }, // one answer per item
      { tests: [good, { ...good, answer: 'E' }] },
    ];
    const before = await stored();
    // JSON.stringify is used here because many of these bodies are not a list of tests that
    // testsBody could wrap.
    for (const body of bodies) {
      const answer = await call(`${server.url}/api/pre-test`, {
        token,
        body: JSON.stringify(body),
      });
      // Cut to 80 characters, since some bodies hold more than 2000.
      assertError(answer, 422, JSON.stringify(body).slice(0, 80));
    }
    assert.deepEqual(await stored(), before);
    // The same entries without their fault are stored: the refusals above are the checks'.
    for (const tests of [
      [good],
      [{ ...good, answer: 'x'.repeat(2000) }],
      [{ ...good, id: null }],
    ]) {
      // 2000 characters pass where 2001 were refused, and a null id passes where '1', 1.5 and true
      // did not. Item 1 is answered in two of these bodies, which is allowed because the rule of
      // one answer per item holds within a body.
      const answer = await call(`${server.url}/api/pre-test`, { token, body: testsBody(tests) });
      assert.equal(answer.status, 201, answer.text);
    }
  });

  it('a body over 64 KiB: 413, nothing stored', async () => {
    const before = await stored();
    // One answer per item, each long: the largest attempt the limits let through, and more.
    const many = Array.from({ length: 21 }, (_, i) => ({
      id: i + 1,
      answer: 'x'.repeat(1990),
      type: i < 5 ? 'Identification' : 'WriteWord',
    }));
    // 21 + 14 entries of 1990 characters make 69,650 of answer text alone, above 65,536. Items 1
    // to 14 appear twice, which would be a 422 on its own, so the 413 shows that size is judged
    // first.
    const body = testsBody([...many, ...many.slice(0, 14)]);
    // Guards the test's own premise: if the entries were shortened, the refusal would no longer be
    // about size.
    assert.ok(Buffer.byteLength(body) > 64 * 1024);
    assertError(await call(`${server.url}/api/pre-test`, { token, body }), 413, 'pre-test');
    assertError(
      await call(`${server.url}/api/login`, { body: loginBody(DEMO.email, 'x'.repeat(70_000)) }),
      413,
      'login',
    );
    // Compared before the fitting body goes out, since that one is stored.
    assert.deepEqual(await stored(), before);
    // Just under the limit is fine.
    const fits = testsBody(many);
    // 21 × 1990 is 41,790 characters, and the ids, types and punctuation add little to that.
    assert.ok(Buffer.byteLength(fits) < 64 * 1024);
    assert.equal((await call(`${server.url}/api/pre-test`, { token, body: fits })).status, 201);
  });

  it('a body whose content type is not JSON: 415 with a message, nothing stored', async () => {
    const before = await stored();
    // An empty list of tests is accepted when sent as JSON, so only the content type can cause the
    // refusal.
    for (const type of ['application/xml', 'text/plain', 'application/x-www-form-urlencoded']) {
      const answer = await call(`${server.url}/api/pre-test`, {
        token,
        body: testsBody([]),
        headers: { 'Content-Type': type },
      });
      assertError(answer, 415, type);
    }
    assert.deepEqual(await stored(), before);
  });

  it('unknown modules and lessons: 404', async () => {
    // These ids are well-formed numbers, so the 404 comes from finding no such module or lesson.
    for (const path of [
      '/api/modules/0/lessons',
      '/api/modules/999/lessons',
      '/api/lessons/0/steps',
      '/api/lessons/99999/steps',
      '/api/modules/999999999999999/lessons',
    ]) {
      assertError(await call(`${server.url}${path}`, { token }), 404, path);
    }
  });

  it('non-numeric ids: 404', async () => {
    // Several of these would pass a loose conversion: Number accepts '1.5', '1e3' and '0x1', and
    // turns a single space into 0. The last two are broken percent escapes, on which
    // decodeURIComponent throws; that too must end as a 404.
    const ids = [
      'abc',
      '1.5',
      '-1',
      '1e3',
      '0x1',
      '%20',
      '1%20OR%201=1',
      "1'",
      '1;DROP%20TABLE%20modules',
      '12345678901234567890',
      '%E2%91%A0',
      '%E0',
      '%',
    ];
    for (const id of ids) {
      assertError(
        await call(`${server.url}/api/modules/${id}/lessons`, { token }),
        404,
        `module ${id}`,
      );
      assertError(
        await call(`${server.url}/api/lessons/${id}/steps`, { token }),
        404,
        `lesson ${id}`,
      );
    }
  });

  it('unknown routes and methods: 404 with a message', async () => {
    // The last three paths exist under another method, so a wrong method answers 404 and not 405.
    // The token is sent so that a missing sign-in cannot be the cause.
    for (const [method, path] of [
      ['GET', '/api/nothing'],
      ['GET', '/api'],
      ['GET', '/'],
      ['DELETE', '/api/user'],
      ['PUT', '/api/pre-test'],
      ['GET', '/api/login'],
    ]) {
      const answer = await call(`${server.url}${path}`, { method, token });
      assertError(answer, 404, `${method} ${path}`);
    }
  });

  it('SQL-shaped input is inert', async () => {
    const modules = await count(server.db, 'modules');
    const users = await count(server.db, 'users');
    // Each pair must fail like any wrong credentials. Spliced into a query, the second email would
    // close its quote and comment out whatever follows it.
    for (const [email, password] of [
      ["' OR '1'='1' --", 'x'],
      [`${DEMO.email}' --`, 'x'],
      [DEMO.email, "' OR '1'='1"],
      ['"; DROP TABLE users; --', 'x'],
    ]) {
      assertError(
        await call(`${server.url}/api/login`, { body: loginBody(email, password) }),
        401,
        email,
      );
    }
    assertError(await call(`${server.url}/api/user`, { token: "' OR 1=1 --" }), 401, 'token');
    const evil = "'); DROP TABLE users; --";
    const answer = await call(`${server.url}/api/pre-test`, {
      token,
      body: testsBody([{ id: 15, answer: evil, type: 'WriteWord' }]),
    });
    assert.equal(answer.status, 201);
    // Read back from the table to show that the text is stored character for character, neither
    // refused nor escaped.
    const row = (await server.db.get('SELECT answer FROM pre_test_answers WHERE attempt_id = ?', [
      (answer.body as { id: number }).id,
    ])) as { answer: string };
    assert.equal(row.answer, evil);
    assert.equal(await count(server.db, 'modules'), modules);
    assert.equal(await count(server.db, 'users'), users);
    assert.equal((await call(`${server.url}/api/modules`, { token })).status, 200);
  });

  it('still serves after all of it', async () => {
    // The token from before the first test is still valid, and the demo account still signs in
    // after the failed logins made with its email.
    assert.equal((await call(`${server.url}/api/user`, { token })).status, 200);
    assert.equal(
      (await call(`${server.url}/api/login`, { body: loginBody(DEMO.email, DEMO.password) }))
        .status,
      200,
    );
  });
});
