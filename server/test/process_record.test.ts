// The process record of an attempt (how each item was given, how long each took, where it was
// taken): stored once for the learner's own attempt of that key, checked strictly, refused when
// its times contradict themselves, and read into the export beside the answers; and each
// signed-in learner's last contact and App-Version, kept at most once a minute.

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

/**
 * Sends process records for stored attempts to one shared server and checks them by the status
 * answered, by the rows in the database and by the files the export command writes. The key made
 * in `attempt` ties together the saved answers, the record sent with `put` and the exported rows.
 * `item` and `timed` build a valid item, which a case then changes in a member or two. They need
 * the item ids fetched in the set-up, so they work only once it has run. The last two tests turn
 * to what request headers write on the learner's own row.
 */
type Items = Record<string, { id: number }[]>;

/**
 * `bom` keeps a byte order mark from becoming part of the first column's name. `columns` keys each
 * row by the header line, and values stay text: a number is compared as '1', and an empty cell as
 * ''.
 */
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
    // The second learner goes straight into the table and gets a token from `issueToken`, without
    // signing in, so the password hash is never put to use and can be a plain word.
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
    // Needs at least two items in the `word` section. The answer 'x' is wrong and the second is
    // empty, which lets the export tests tell a wrong answer from one that was not administered.
    const [first, second] = items.word;
    const tests = [
      { id: first.id, answer: 'x', type: 'WriteWord' },
      { id: second.id, answer: '', type: 'WriteWord' },
    ];
    // The same key later names the attempt in the process address and in the `attempt_key` column
    // of the export.
    const saved = await call(`${server.url}/api/pre-test`, {
      token: bearer,
      body: testsBody(tests),
      headers: { 'Idempotency-Key': key },
    });
    assert.equal(saved.status, 201, saved.text);
    return key;
  }

  // A string goes out as it stands, so a test can choose the exact text; anything else is turned
  // into JSON. To send no token, pass null: leaving the argument out, or passing undefined, brings
  // in the default learner. The key is encoded because it may hold signs such as '/', which would
  // otherwise split the path.
  const put = (key: string, body: unknown, bearer: string | null = token) =>
    call(`${server.url}/api/pre-test/attempts/${encodeURIComponent(key)}/process`, {
      method: 'PUT',
      token: bearer ?? undefined,
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });

  // `over` is spread last, so a case can replace a member or add one. This is a function because
  // `items` is empty until the set-up has run.
  const item = (over: Record<string, unknown> = {}) => ({
    section: 'word',
    position: 1,
    item_id: items.word[0].id,
    delivery: 'recorded',
    ...over,
  });

  // Finds the rows through the attempt's key, whoever the learner is, and sorts them by place so
  // that they can be compared as a list.
  async function storedItems(key: string) {
    return server.db.all<{ section: string; position: number; delivery: string }>(
      `SELECT i.section, i.position, i.delivery FROM pre_test_process_items i
         JOIN pre_test_attempts a ON a.id = i.attempt_id
        WHERE a.idempotency_key = ? ORDER BY i.section, i.position`,
      [key],
    );
  }

  it('refuses a body of another form with 400 and stores nothing', async () => {
    // The key belongs to a real attempt of this learner, so the body is the only thing left to
    // refuse. One attempt serves all the cases, because none of them may store anything.
    const key = await attempt();
    // The 501 items take positions 1 to 501, so it is their number that is refused and not a
    // repeated place. In the last case the two items differ in delivery but share section and
    // position, and that pair is what makes a place.
    const cases: [string, unknown][] = [
      ['not an object', '[1]'],
      ['no items', {}],
      ['empty items', { items: [] }],
      [
        'too many items',
        { items: Array.from({ length: 501 }, (_, i) => item({ position: i + 1 })) },
      ],
      ['a member not known at the top', { items: [item()], device: 'x' }],
      ['a member not known in an item', { items: [item({ loaded_ms: 10 })] }],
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
      // Asks for at least one character that is not blank, so an empty message fails.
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
    // A first save and a repeat both answer 200; the `Idempotent-Replayed` header is what tells
    // them apart.
    assert.deepEqual(again.body, first.body);
    assert.equal(again.headers.get('idempotent-replayed'), 'true');
    // One item instead of two, with another delivery. The 409 and the rows below show that a
    // differing record neither replaces the stored one nor is merged into it.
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
    // The four requests start while this array is being built and may run at the same time; the
    // loop only collects their answers. That works because none of them may store anything, so
    // their order has no effect. The padding alone is as long as the body limit, and the JSON
    // around it takes the body over.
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
    // Two requests aimed at this attempt, one without a token and one too large, and neither left
    // a row.
    assert.deepEqual(await storedItems(mine), []);
    // The other learner's own record goes to their attempt.
    assert.equal((await put(theirs, body, other)).status, 200);
    assert.equal((await storedItems(theirs)).length, 1);
    // The longest key a save takes, with every sign it may hold, reaches its attempt too.
    const longest = await attempt(token, `a._:~+/=-${'k'.repeat(119)}`);
    // The nine signs in front and 119 times 'k' make a key of 128 characters. Its '/' and '+'
    // arrive whole only because `put` encodes the key.
    assert.equal((await put(longest, body)).status, 200);
    assert.equal((await storedItems(longest)).length, 1);
  });

  it('the export gives each answer its delivery; an item not administered is not scored', async () => {
    // The attempts of this test hold the same two answers and differ only in their process record,
    // so a difference between their exported rows comes from the record. All must be stored before
    // the export runs.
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
    // The record is accepted, since its form is valid: position 1 names the second item, while the
    // answer in that place is for the first. The disagreement shows only in the export.
    assert.equal(
      (await put(mismatched, { items: [item({ item_id: second.id, delivery: 'none' })] })).status,
      200,
    );

    const out = tempDir('tavo-export-');
    try {
      // The command is given the settings of the server's own database, which it reads while the
      // server is still running.
      const done = await runServerCommand('export', [out], databaseEnv(server));
      assert.equal(done.code, 0, done.err);
      const answers = readCsv(path.join(out, 'answers.csv'));
      const rowsOf = (key: string) =>
        answers
          // The answers sent (the version's other items follow, answered 0).
          .filter((r) => r.attempt_key === key && r.answered === '1')
          .map((r) => [r.item_id, r.answer, r.correct, r.delivery]);
      // The second answer was sent empty. Because its item was not administered, `correct` is left
      // blank; the same empty answer counts as '0' in the two attempts below.
      assert.deepEqual(rowsOf(given), [
        [String(first.id), 'x', '0', 'speech'],
        [String(second.id), '', '', 'none'],
      ]);
      assert.deepEqual(rowsOf(none), [
        [String(first.id), 'x', '0', ''],
        [String(second.id), '', '0', ''],
      ]);
      // The record says 'none' for the second item's id, yet that answer still scores '0': a
      // delivery applies only where both the place and the item id agree.
      assert.deepEqual(rowsOf(mismatched), [
        [String(first.id), 'x', '0', ''],
        [String(second.id), '', '0', ''],
      ]);
      const attempts = readCsv(path.join(out, 'attempts.csv'));
      const columns = Object.keys(attempts[0]);
      // Appended after date_flags; later columns come after them.
      const after = columns.indexOf('date_flags') + 1;
      // The order of the columns is part of what is checked. `after` is a position here and hides
      // the imported hook of that name inside this block.
      assert.deepEqual(columns.slice(after, after + 3), [
        'items_not_administered',
        'process_received',
        'process_unmatched',
      ]);
      const answerColumns = Object.keys(answers[0]);
      // Only the column right after `received_at` is fixed, so others may still be added behind
      // `delivery`.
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
      // One item was not administered, and one matched no answer: position 3 with id 999999.
      assert.deepEqual(factsOf(given), ['1', '1', '1', '0']);
      // Without a record the two counts are blank and not '0', because nothing is known about
      // them; only `process_received` can say '0'.
      assert.deepEqual(factsOf(none), ['', '0', '', '0']);
      // The only item says 'none' but matches no answer, so it counts as unmatched and not as an
      // item that was not administered.
      assert.deepEqual(factsOf(mismatched), ['0', '1', '1', '0']);
      const codebook = fs.readFileSync(path.join(out, 'codebook.md'), 'utf8');
      for (const column of [
        'delivery',
        'items_not_administered',
        'process_received',
        'process_unmatched',
      ]) {
        // Looks for the name as a whole table cell, so a mention in running text is not enough.
        assert.ok(codebook.includes(`| \`${column}\` |`), column);
      }
    } finally {
      // In `finally`, so the folder goes even when a check above fails.
      fs.rmSync(out, { recursive: true, force: true });
    }
  });

  // An item with its times: shown, first answered and answered, milliseconds from the start.
  const timed = (over: Record<string, unknown> = {}) =>
    item({
      delivery: 'speech',
      shown_ms: 1000,
      first_answer_ms: 2500,
      final_answer_ms: 4000,
      changes: 3,
      replays: 1,
      resumed: false,
      ...over,
    });

  // Holds text, a number and a boolean, so the export test can see how each kind is written: 0.8
  // becomes '0.8' and true becomes '1'.
  const device = {
    app_version: '1.0.0 (1)',
    platform: 'android',
    os_version: '14',
    device_model: 'Moto G (4)',
    voice: 'pt-br-x-afs-local',
    speech_rate: 0.8,
    has_portuguese_voice: true,
  };

  it('refuses times that contradict themselves, and stores nothing', async () => {
    const key = await attempt();
    // Each case changes the valid times 1000, 2500 and 4000 of `timed`. A first answer at 900
    // comes before the item was shown at 1000, and a final one at 2000 before the first at 2500.
    // In the third case `undefined` drops out of the JSON, so with no first answer the final time,
    // 999, is held against the time shown.
    const cases: [string, Record<string, unknown>, RegExp][] = [
      ['first answer before shown', { first_answer_ms: 900 }, /primeira resposta antes/],
      ['final before first', { final_answer_ms: 2000 }, /final antes da primeira/],
      ['final before shown', { first_answer_ms: undefined, final_answer_ms: 999 }, /mostrado/],
      ['a time below 0', { shown_ms: -1 }, /shown_ms/],
      ['a time that is not whole', { shown_ms: 1.5 }, /shown_ms/],
      ['changes past the bound', { changes: 100_001 }, /changes/],
    ];
    for (const [what, over, reason] of cases) {
      const answer = await put(key, { items: [timed(over)] });
      assert.equal(answer.status, 400, `${what}: ${answer.text}`);
      // The message must match the case's own pattern, so that a refusal for some other reason
      // does not pass.
      assert.match((answer.body as { message: string }).message, reason, what);
    }
    // `as const` keeps each entry a pair, so that the loop can take it apart into a text and an
    // object to spread.
    const refused = [
      [
        'a section twice',
        {
          sections: [
            { section: 'word', duration_ms: 1 },
            { section: 'word', duration_ms: 2 },
          ],
        },
      ],
      ['a device text too long', { device: { ...device, device_model: 'x'.repeat(101) } }],
      ['an unknown device member', { device: { ...device, serial: 'abc' } }],
    ] as const;
    for (const [what, extra] of refused) {
      // The item is valid here, so only the added part can be the cause of the refusal.
      const answer = await put(key, { items: [timed()], ...extra });
      assert.equal(answer.status, 400, `${what}: ${answer.text}`);
    }
    // Counts in the table of the records themselves and not in that of their items, so a record
    // left behind without items would show as well.
    const stored = await server.db.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM pre_test_process p JOIN pre_test_attempts a ON a.id = p.attempt_id
        WHERE a.idempotency_key = ?`,
      [key],
    );
    // The type a count comes back as depends on the database driver, so it is made a number first.
    assert.equal(Number(stored!.n), 0);
  });

  it('stores the timings, durations and device, and the export gives them column by column', async () => {
    const key = await attempt();
    // The second item is first and finally answered at the same moment, 9000, with no changes:
    // equal times do not contradict each other. Its zeros must reach the export as '0' and not as
    // blanks.
    const body = {
      items: [
        timed(),
        timed({
          position: 2,
          item_id: items.word[1].id,
          shown_ms: 4100,
          first_answer_ms: 9000,
          final_answer_ms: 9000,
          changes: 0,
          replays: 0,
          resumed: true,
        }),
      ],
      sections: [{ section: 'word', duration_ms: 8000 }],
      device,
    };
    const sent = await put(key, body);
    assert.equal(sent.status, 200, sent.text);
    // The same record again is a repeat; one with other timings is another record.
    assert.equal((await put(key, body)).status, 200);
    // One millisecond more in a section's duration is enough to make it another record.
    const other = await put(key, { ...body, sections: [{ section: 'word', duration_ms: 8001 }] });
    assert.equal(other.status, 409, other.text);
    // A record of the earlier form, without timings, still stores.
    const plain = await attempt();
    assert.equal((await put(plain, { items: [item({ delivery: 'speech' })] })).status, 200);

    const out = tempDir('tavo-export-');
    try {
      const done = await runServerCommand('export', [out], databaseEnv(server));
      assert.equal(done.code, 0, done.err);
      // The member sent as `resumed` is called `timing_resumed` in the export.
      const timing = [
        'shown_ms',
        'first_answer_ms',
        'final_answer_ms',
        'changes',
        'replays',
        'timing_resumed',
      ];
      const answers = readCsv(path.join(out, 'answers.csv'));
      const timingsOf = (k: string) =>
        answers
          // The answers sent (the version's other items follow, answered 0).
          .filter((r) => r.attempt_key === k && r.answered === '1')
          .map((r) => timing.map((c) => r[c]));
      assert.deepEqual(timingsOf(key), [
        ['1000', '2500', '4000', '3', '1', '0'],
        ['4100', '9000', '9000', '0', '0', '1'],
      ]);
      // This attempt has a record, but one without times, so the cells are blank and not '0'.
      assert.deepEqual(timingsOf(plain), [
        ['', '', '', '', '', ''],
        ['', '', '', '', '', ''],
      ]);
      const attempts = readCsv(path.join(out, 'attempts.csv'));
      const facts = [
        'duration_identification_ms',
        'duration_word_ms',
        'app_version',
        'platform',
        'os_version',
        'device_model',
        'voice',
        'speech_rate',
        'has_portuguese_voice',
      ];
      const factsOf = (k: string) => {
        const row = attempts.find((r) => r.attempt_key === k)!;
        return facts.map((c) => row[c]);
      };
      // Only the `word` section was sent with a duration, so the one for identification stays
      // blank.
      assert.deepEqual(factsOf(key), [
        '',
        '8000',
        '1.0.0 (1)',
        'android',
        '14',
        'Moto G (4)',
        'pt-br-x-afs-local',
        '0.8',
        '1',
      ]);
      assert.deepEqual(factsOf(plain), ['', '', '', '', '', '', '', '', '']);
      // Every column the files hold is in the codebook.
      const book = fs.readFileSync(path.join(out, 'codebook.md'), 'utf8');
      // The doubled backslashes leave an escaped bar in the pattern; a bare one would mean "or"
      // and let nearly any text match.
      for (const column of [...timing, ...facts, 'last_contact_at', 'last_app_version']) {
        assert.match(book, new RegExp(`\\| \`${column}\` \\|`), column);
      }
    } finally {
      fs.rmSync(out, { recursive: true, force: true });
    }
  });

  /** A new learner with no contact yet, and a token of theirs. */
  const newLearner = async (email: string) => {
    // Taken before the row is written and handed back, so that a test can check that the first
    // contact is no earlier than this.
    const now = new Date().toISOString();
    const row = await server.db.get<{ id: number }>(
      `INSERT INTO users (name, email, password_hash, created_at, updated_at)
       VALUES ('Contato', ?, 'none', ?, ?) RETURNING id`,
      [email, now, now],
    );
    return { now, id: row!.id, bearer: await issueToken(server.db, row!.id, 1) };
  };

  it('keeps the last contact and App-Version, at most once a minute; a malformed header is ignored', async () => {
    const { now, id, bearer } = await newLearner('contato@teste.local');
    // Without a version the header is left out altogether, which is not the same as sending it
    // empty.
    const request = (version?: string) =>
      call(`${server.url}/api/pre-test`, {
        token: bearer,
        headers: version === undefined ? {} : { 'App-Version': version },
      });
    const contact = async () =>
      (await server.db.get<{ last_contact_at: string | null; last_app_version: string | null }>(
        'SELECT last_contact_at, last_app_version FROM users WHERE id = ?',
        [id],
      ))!;

    assert.equal((await request('1.0.0 (1; android 14)')).status, 200);
    const first = await contact();
    assert.equal(first.last_app_version, '1.0.0 (1; android 14)');
    assert.ok(Date.parse(first.last_contact_at!) >= Date.parse(now));

    // Within the minute, the same version writes nothing.
    const marker = '2000-01-01T00:00:00.000Z';
    // Moves the stored contact far into the past, so any later write shows as a change. The
    // requests below must still write nothing, which holds only while the server does not measure
    // the minute from this column: by that measure a time in 2000 would be long out of date.
    await server.db.run('UPDATE users SET last_contact_at = ? WHERE id = ?', [marker, id]);
    await request('1.0.0 (1; android 14)');
    await request();
    assert.equal((await contact()).last_contact_at, marker);

    // Malformed headers are ignored: the version kept stays, and they write nothing new.
    for (const bad of [
      '1.0.0',
      '1.0.0 (1; android 14) <script>',
      'x'.repeat(300),
      '1.0.0 (1; symbian)',
    ]) {
      await request(bad);
    }
    // Both values are compared, since a malformed header may neither clear the version kept nor
    // move the time of contact.
    assert.deepEqual(await contact(), {
      last_contact_at: marker,
      last_app_version: '1.0.0 (1; android 14)',
    });

    // A new version is written at once.
    await request('1.1.0 (2; web)');
    // Still within the same minute: a changed version does not wait for it to end, and the time of
    // contact is written along with it.
    const updated = await contact();
    assert.equal(updated.last_app_version, '1.1.0 (2; web)');
    assert.notEqual(updated.last_contact_at, marker);

    // Not signed in: nothing is kept for anyone.
    const anonymous = await call(`${server.url}/api/pre-test`, {
      headers: { 'App-Version': '9.9.9 (9; web)' },
    });
    assert.equal(anonymous.status, 401);
    // Searches all the users, because a request without a token has no row of its own to look at.
    const versions = await server.db.all<{ v: string }>(
      "SELECT last_app_version AS v FROM users WHERE last_app_version = '9.9.9 (9; web)'",
    );
    assert.deepEqual(versions, []);
  });

  it('keeps the pre-tests the phone says are waiting, written at once when the count changes; a malformed count is ignored', async () => {
    const { id, bearer } = await newLearner('fila@teste.local');
    const marker = '2000-01-01T00:00:00.000Z';
    const stored = async () =>
      (await server.db.get<{
        pending: number | null;
        reported: string | null;
        contact: string | null;
      }>(
        `SELECT last_outbox_pending AS pending, last_outbox_reported_at AS reported,
                last_contact_at AS contact FROM users WHERE id = ?`,
        [id],
      ))!;
    // All three start as null. The set-back in the loop skips a row without contact, so the first
    // step is measured against null and not against the marker.
    assert.deepEqual({ ...(await stored()) }, { pending: null, reported: null, contact: null });

    // Each step: the header sent (none: undefined), the count then kept, whether it was written.
    const steps: [string | undefined, number, boolean][] = [
      ['2', 2, true],
      ['2', 2, false],
      [undefined, 2, false],
      ...['-1', '1.5', '100001', '0x3', ' ', '', 'dois', '9'.repeat(40)].map(
        (bad): [string, number, boolean] => [bad, 2, false],
      ),
      ['0', 0, true],
      ['100000', 100000, true],
    ];
    // The order matters, since each step expects the count left by those before it: 2 outlasts all
    // the malformed headers, then 0 replaces it. Zero is a count like another and must not pass
    // for a missing header. The bound is tried from both sides, 100001 ignored and 100000 kept.
    for (const [header, pending, written] of steps) {
      // The write of the contact before this step is set back, so that a new one shows.
      await server.db.run(
        'UPDATE users SET last_contact_at = ?, last_outbox_reported_at = ? WHERE id = ? AND last_contact_at IS NOT NULL',
        [marker, marker, id],
      );
      const answer = await call(`${server.url}/api/pre-test`, {
        token: bearer,
        headers: header === undefined ? {} : { 'Outbox-Pending': header },
      });
      assert.equal(answer.status, 200, String(header));
      const after = await stored();
      assert.equal(Number(after.pending), pending, `"${header}"`);
      // A time that still equals the marker means that this step wrote nothing.
      assert.equal(after.reported !== marker, written, `"${header}": written`);
      // Holds in both cases: a write sets the two times to the same value, and without one both
      // are still the marker.
      assert.equal(after.contact, after.reported, `"${header}": with the contact`);
    }
  });
});
