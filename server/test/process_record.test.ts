// The process record of an attempt (how each item was given): stored once for the learner's own
// attempt of that key, checked strictly, and read into the export beside the answers.

import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { parse } from 'csv-parse/sync';
import { issueToken } from '../src/accounts/accounts';
import { BODY_LIMIT_BYTES } from '../src/http/errors';
import {
  call,
  databaseEnv,
  runServerCommand,
  signIn,
  startTestServer,
  tempDir,
  testsBody,
  type TestServer,
} from './helpers';

type Items = Record<string, { id: number }[]>;

const readCsv = (file: string) =>
  parse(fs.readFileSync(file, 'utf8'), { bom: true, columns: true }) as Record<string, string>[];

describe('reference backend: the process record of an attempt', () => {
  let server: TestServer;
  let token: string;
  let other: string;
  let items: Items;

  before(async () => {
    server = await startTestServer();
    token = await signIn(server);
    const now = new Date().toISOString();
    const row = await server.db.get<{ id: number }>(
      `INSERT INTO users (name, email, password_hash, created_at, updated_at)
       VALUES ('Outro Aluno', 'outro@teste.local', 'none', ?, ?) RETURNING id`,
      [now, now],
    );
    other = await issueToken(server.db, row!.id, 1);
    items = (await call(`${server.url}/api/pre-test`, { token })).body as Items;
  });
  after(() => server.close());

  /** A stored attempt of the learner with `bearer`: two word answers, the second one empty. */
  async function attempt(bearer = token, key: string = randomUUID()): Promise<string> {
    const [first, second] = items.word;
    const tests = [
      { id: first.id, answer: 'x', type: 'WriteWord' },
      { id: second.id, answer: '', type: 'WriteWord' },
    ];
    const saved = await call(`${server.url}/api/pre-test`, {
      token: bearer,
      body: testsBody(tests),
      headers: { 'Idempotency-Key': key },
    });
    assert.equal(saved.status, 201, saved.text);
    return key;
  }

  const put = (key: string, body: unknown, bearer: string | null = token) =>
    call(`${server.url}/api/pre-test/attempts/${encodeURIComponent(key)}/process`, {
      method: 'PUT',
      token: bearer ?? undefined,
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });

  const item = (over: Record<string, unknown> = {}) => ({
    section: 'word',
    position: 1,
    item_id: items.word[0].id,
    delivery: 'recorded',
    ...over,
  });

  async function storedItems(key: string) {
    return server.db.all<{ section: string; position: number; delivery: string }>(
      `SELECT i.section, i.position, i.delivery FROM pre_test_process_items i
         JOIN pre_test_attempts a ON a.id = i.attempt_id
        WHERE a.idempotency_key = ? ORDER BY i.section, i.position`,
      [key],
    );
  }

  it('refuses a body of another form with 400 and stores nothing', async () => {
    const key = await attempt();
    const cases: [string, unknown][] = [
      ['not an object', '[1]'],
      ['no items', {}],
      ['empty items', { items: [] }],
      [
        'too many items',
        { items: Array.from({ length: 501 }, (_, i) => item({ position: i + 1 })) },
      ],
      ['a member not known at the top', { items: [item()], device: 'x' }],
      ['a member not known in an item', { items: [item({ shown_ms: 10 })] }],
      ['an unknown section', { items: [item({ section: 'Word' })] }],
      ['position 0', { items: [item({ position: 0 })] }],
      ['a position that is not whole', { items: [item({ position: 1.5 })] }],
      ['a position as text', { items: [item({ position: '1' })] }],
      ['an item id below 0', { items: [item({ item_id: -1 })] }],
      ['an unknown delivery', { items: [item({ delivery: 'silent' })] }],
      ['one place twice', { items: [item(), item({ delivery: 'none' })] }],
    ];
    for (const [what, body] of cases) {
      const answer = await put(key, body);
      assert.equal(answer.status, 400, `${what}: ${answer.text}`);
      assert.match((answer.body as { message: string }).message, /\S/, what);
    }
    assert.deepEqual(await storedItems(key), []);
  });

  it('stores once, answers a repeat as the first time, keeps the first of two different records', async () => {
    const key = await attempt();
    const body = {
      items: [item(), item({ position: 2, item_id: items.word[1].id, delivery: 'none' })],
    };
    const first = await put(key, body);
    assert.equal(first.status, 200, first.text);
    // The same record with its members in another order and other blanks is a repeat.
    const reordered = JSON.stringify(
      {
        items: body.items.map(({ delivery, item_id, position, section }) => ({
          delivery,
          item_id,
          position,
          section,
        })),
      },
      null,
      2,
    );
    const again = await put(key, reordered);
    assert.equal(again.status, 200);
    assert.deepEqual(again.body, first.body);
    assert.equal(again.headers.get('idempotent-replayed'), 'true');
    const changed = await put(key, { items: [item({ delivery: 'speech' })] });
    assert.equal(changed.status, 409, changed.text);
    assert.deepEqual(await storedItems(key), [
      { section: 'word', position: 1, delivery: 'recorded' },
      { section: 'word', position: 2, delivery: 'none' },
    ]);
  });

  it("answers 404 for a key that is not one of the learner's attempts, 401 signed out, 413 over the limit", async () => {
    const mine = await attempt();
    const theirs = await attempt(other);
    const body = { items: [item()] };
    const cases: [string, Promise<{ status: number }>, number][] = [
      ['an unknown key', put(randomUUID(), body), 404],
      ["another learner's key", put(theirs, body), 404],
      ['signed out', put(mine, body, null), 401],
      [
        'over the body limit',
        put(mine, { items: [item({ pad: 'x'.repeat(BODY_LIMIT_BYTES) })] }),
        413,
      ],
    ];
    for (const [what, answer, status] of cases) assert.equal((await answer).status, status, what);
    assert.deepEqual(
      await storedItems(theirs),
      [],
      "nothing filed under the other learner's attempt",
    );
    assert.deepEqual(await storedItems(mine), []);
    // The other learner's own record goes to their attempt.
    assert.equal((await put(theirs, body, other)).status, 200);
    assert.equal((await storedItems(theirs)).length, 1);
    // The longest key a save takes, with every sign it may hold, reaches its attempt too.
    const longest = await attempt(token, `a._:~+/=-${'k'.repeat(119)}`);
    assert.equal((await put(longest, body)).status, 200);
    assert.equal((await storedItems(longest)).length, 1);
  });

  it('the export gives each answer its delivery; an item not administered is not scored', async () => {
    const given = await attempt();
    const none = await attempt();
    const [first, second] = items.word;
    // The first item given by speech, the second not administered; a third place no answer has.
    const sent = await put(given, {
      items: [
        item({ delivery: 'speech' }),
        item({ position: 2, item_id: second.id, delivery: 'none' }),
        item({ position: 3, item_id: 999_999, delivery: 'text' }),
      ],
    });
    assert.equal(sent.status, 200, sent.text);
    // Item ids that disagree with the answers: no delivery given to those answers.
    const mismatched = await attempt();
    assert.equal(
      (await put(mismatched, { items: [item({ item_id: second.id, delivery: 'none' })] })).status,
      200,
    );

    const out = tempDir('tavo-export-');
    try {
      const done = await runServerCommand('export', [out], databaseEnv(server));
      assert.equal(done.code, 0, done.err);
      const answers = readCsv(path.join(out, 'answers.csv'));
      const rowsOf = (key: string) =>
        answers
          // The answers sent (the version's other items follow, answered 0).
          .filter((r) => r.attempt_key === key && r.answered === '1')
          .map((r) => [r.item_id, r.answer, r.correct, r.delivery]);
      assert.deepEqual(rowsOf(given), [
        [String(first.id), 'x', '0', 'speech'],
        [String(second.id), '', '', 'none'],
      ]);
      assert.deepEqual(rowsOf(none), [
        [String(first.id), 'x', '0', ''],
        [String(second.id), '', '0', ''],
      ]);
      assert.deepEqual(rowsOf(mismatched), [
        [String(first.id), 'x', '0', ''],
        [String(second.id), '', '0', ''],
      ]);
      const attempts = readCsv(path.join(out, 'attempts.csv'));
      const columns = Object.keys(attempts[0]);
      // Appended after date_flags; later columns come after them.
      const after = columns.indexOf('date_flags') + 1;
      assert.deepEqual(columns.slice(after, after + 3), [
        'items_not_administered',
        'process_received',
        'process_unmatched',
      ]);
      const answerColumns = Object.keys(answers[0]);
      assert.equal(answerColumns[answerColumns.indexOf('received_at') + 1], 'delivery');
      const factsOf = (key: string) => {
        const row = attempts.find((r) => r.attempt_key === key)!;
        return [
          row.items_not_administered,
          row.process_received,
          row.process_unmatched,
          row.right_word,
        ];
      };
      assert.deepEqual(factsOf(given), ['1', '1', '1', '0']);
      assert.deepEqual(factsOf(none), ['', '0', '', '0']);
      assert.deepEqual(factsOf(mismatched), ['0', '1', '1', '0']);
      const codebook = fs.readFileSync(path.join(out, 'codebook.md'), 'utf8');
      for (const column of [
        'delivery',
        'items_not_administered',
        'process_received',
        'process_unmatched',
      ]) {
        assert.ok(codebook.includes(`| \`${column}\` |`), column);
      }
    } finally {
      fs.rmSync(out, { recursive: true, force: true });
    }
  });
});
