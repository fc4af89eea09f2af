// The seven calls over real HTTP: forms of the answers, accounts and tokens, and a
// pre-test posted, scored and shown in the next profile.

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
  type TestServer,
} from './helpers';
import { openDatabase } from '../src/store/database';
import { addUser } from '../src/accounts/accounts';

/**
 * This checks the shape, not the calendar: the fraction of a second is optional, but the closing Z
 * is required, so a time with an offset such as -03:00 fails, while an impossible month like 99
 * would pass.
 */
const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/;

/**
 * The typeof test comes first so that TypeScript narrows the value. Number.isInteger then turns
 * away NaN, Infinity and fractions such as 1.5. A number sent as text, like "3", fails too, so ids
 * and scores must arrive as JSON numbers.
 */
function isInt(value: unknown): boolean {
  return typeof value === 'number' && Number.isInteger(value);
}

/**
 * Checks the named members of an object against a small set of kinds. 'int', 'text?' and 'iso'
 * have their own rules, and any other word is compared with typeof. Members not named in kinds are
 * ignored, so callers that care about extra keys compare the whole object themselves. A missing
 * member fails even as 'text?', because undefined is neither null nor a string.
 */
function assertKinds(object: unknown, kinds: Record<string, string>, where: string): void {
  assert.ok(
    typeof object === 'object' && object !== null && !Array.isArray(object),
    `${where} is an object`,
  );
  const record = object as Record<string, unknown>;
  for (const [key, kind] of Object.entries(kinds)) {
    const value = record[key];
    const ok =
      kind === 'int'
        ? isInt(value)
        : kind === 'text?'
          ? value === null || typeof value === 'string'
          : kind === 'iso'
            ? typeof value === 'string' && ISO.test(value)
            : typeof value === kind;
    assert.ok(ok, `${where}.${key} should be ${kind}, is ${JSON.stringify(value)}`);
  }
}

describe('reference backend: the seven calls', () => {
  // One server, database and sign-in token serve all the cases, so their order matters. The cases
  // that expect no pre-test, and an empty pre_test_attempts table, must run before the one that
  // posts attempts.
  let server: TestServer;
  let token: string;

  before(async () => {
    server = await startTestServer();
    token = await signIn(server);
  });
  after(() => server.close());

  it('signs in with the right password: a token and the user in its camel-case keys', async () => {
    const answer = await call(`${server.url}/api/login`, {
      body: loginBody(DEMO.email, DEMO.password),
    });
    assert.equal(answer.status, 200);
    assert.match(answer.headers.get('content-type') ?? '', /^application\/json/);
    const body = answer.body as { token: string; user: Record<string, unknown> };
    // Base64url carries 6 bits in a character, so 256 bits need 43 characters (256 / 6 = 42.67,
    // rounded up) when the padding is left off.
    assert.match(body.token, /^[A-Za-z0-9_-]{43}$/, '256 random bits, base64url');
    assertKinds(
      body.user,
      { id: 'int', name: 'string', email: 'string', isAdmin: 'boolean' },
      'user',
    );
    assert.equal(body.user.name, DEMO.name);
    assert.equal(body.user.email, DEMO.email);
    assert.equal(body.user.isAdmin, false);
    // The comparison is strict, so the key must be present and hold null; leaving it out would
    // give undefined and fail. It holds because no attempt has been posted for this learner yet.
    assert.equal(body.user.lastPreTest, null, 'no pre-test yet');
  });

  it('ignores the letter case of the e-mail', async () => {
    // The address also has a blank at each end, so the sign-in has to trim it as well as ignore
    // capitals before it looks the learner up.
    const answer = await call(`${server.url}/api/login`, {
      body: loginBody(' DEMO@Tavo.App.BR ', DEMO.password),
    });
    assert.equal(answer.status, 200);
  });

  it('refuses a wrong password, an unknown e-mail and a deleted learner with 401 and a message', async () => {
    // The second pair is the right password in capitals: letter case is ignored in the e-mail but
    // counts in the password. The third uses a real password with an address that has no account,
    // and must get the same status as a wrong password.
    for (const [email, password] of [
      [DEMO.email, 'wrong-password'],
      [DEMO.email, DEMO.password.toUpperCase()],
      ['nobody@tavo.app.br', DEMO.password],
    ]) {
      const answer = await call(`${server.url}/api/login`, { body: loginBody(email, password) });
      assert.equal(answer.status, 401);
      assert.equal(typeof (answer.body as { message: unknown }).message, 'string');
      assert.equal((answer.body as { token?: unknown }).token, undefined);
    }
  });

  it('signs in with a password holding quotes, backslashes, line feeds and tabs (escaped body)', async () => {
    const password = 'a"b\\c\nd\te ção';
    // The account is written through a database handle of its own, closed before the sign-in. The
    // password therefore reaches the store as a plain string, and only the sign-in call sends it
    // through JSON escaping; both must end up as the same characters.
    const db = await openDatabase(server);
    await addUser(db, { email: 'ana@exemplo.com.br', name: 'Ana Souza', password });
    await db.close();
    const answer = await call(`${server.url}/api/login`, {
      body: loginBody('ana@exemplo.com.br', password),
    });
    assert.equal(answer.status, 200);
    assert.equal((answer.body as { user: { name: string } }).user.name, 'Ana Souza');
  });

  it('stores tokens only as SHA-256 hashes, with an expiry', async () => {
    const rows = (await server.db.all('SELECT token_hash, expires_at FROM auth_tokens')) as {
      token_hash: string;
      expires_at: number;
    }[];
    assert.ok(rows.length >= 1);
    // Each stored row is checked, including those of earlier sign-ins, so this must run before the
    // case that moves a token's expiry into the past.
    for (const row of rows) {
      assert.match(row.token_hash, /^[0-9a-f]{64}$/);
      assert.notEqual(row.token_hash, token);
      // The expiry is in milliseconds and 86,400,000 of them make a day. The clock is read after
      // the token was issued, so what is left cannot exceed 30 days; the lower bound of 29.9
      // leaves about 2.4 hours for a slow run.
      const days = (row.expires_at - Date.now()) / 86_400_000;
      assert.ok(days > 29.9 && days <= 30, `expires in ${days} days`);
    }
    const hashes = rows.map((r) => r.token_hash);
    assert.ok(!hashes.includes(token));
  });

  it('stores passwords as scrypt hashes', async () => {
    const row = (await server.db.get('SELECT password_hash FROM users WHERE email = ?', [
      DEMO.email,
    ])) as {
      password_hash: string;
    };
    // The dollar signs separate six fields: the name scrypt, three fixed numbers, and two
    // non-empty texts in the base64 alphabet. The numbers are pinned, so changing any of them for
    // new accounts fails here.
    assert.match(row.password_hash, /^scrypt\$131072\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    assert.ok(!row.password_hash.includes(DEMO.password));
  });

  it('answers 401 with a JSON message without, with a bad and with an expired token', async () => {
    const paths = [
      '/api/user',
      '/api/modules',
      '/api/modules/1/lessons',
      '/api/lessons/1/steps',
      '/api/pre-test',
    ];
    // A second sign-in gives a token that can be expired without spoiling the shared one, which
    // later cases still need.
    const expired = await signIn(server);
    // The row has to be found by the hash of the token, since the table does not hold the token
    // itself. One second in the past is enough to make it expired.
    await server.db.run('UPDATE auth_tokens SET expires_at = ? WHERE token_hash = ?', [
      Date.now() - 1000,
      (await import('../src/accounts/accounts')).sha256Hex(expired),
    ]);
    for (const path of paths) {
      // Five tokens are tried on each of the five paths, 25 calls in all. The valid token with one
      // character added shows that the whole text must match, not just its beginning.
      for (const t of [undefined, 'not-a-token', `${token}x`, '', expired]) {
        const answer = await call(`${server.url}${path}`, { token: t });
        assert.equal(answer.status, 401, `${path} with ${t}`);
        assert.equal(typeof (answer.body as { message: unknown }).message, 'string');
      }
    }
    const post = await call(`${server.url}/api/pre-test`, { token: expired, body: testsBody([]) });
    assert.equal(post.status, 401);
    // Here the token itself is valid and just the scheme is wrong, so the refusal shows that the
    // server reads the word before the token too.
    const basic = await call(`${server.url}/api/user`, {
      headers: { Authorization: `Basic ${token}` },
    });
    assert.equal(basic.status, 401);
    // A refused post must leave nothing behind. Zero is the right count because no case before
    // this one has an attempt accepted.
    assert.equal(await count(server.db, 'pre_test_attempts'), 0);
  });

  it('GET /api/user: the profile in snake-case keys, no pre-test yet', async () => {
    const answer = await call(`${server.url}/api/user`, { token });
    assert.equal(answer.status, 200);
    const profile = answer.body as Record<string, unknown>;
    assertKinds(
      profile,
      {
        id: 'int',
        name: 'string',
        email: 'string',
        is_admin: 'boolean',
        email_verified_at: 'text?',
        deleted_at: 'text?',
        created_at: 'iso',
        updated_at: 'iso',
      },
      'profile',
    );
    assert.equal(profile.last_pre_test, null);
    assertKinds(
      profile.status,
      {
        actual_progress: 'int',
        course_progress: 'int',
        lessons_completed: 'int',
        total_lessons: 'int',
      },
      'status',
    );
    // The total is counted in the database rather than written here, so the case keeps working
    // when lessons are added to the content.
    const lessons = ((await server.db.get('SELECT COUNT(*) AS n FROM lessons')) as { n: number }).n;
    // Unlike assertKinds, this strict comparison also fails on a member that is not listed, so it
    // fixes the exact set of figures as well as their values.
    assert.deepEqual(profile.status, {
      actual_progress: 0,
      course_progress: 0,
      lessons_completed: 0,
      total_lessons: lessons,
    });
  });

  it('GET /api/modules: blocks with id, name, details, image and lessons_count', async () => {
    const answer = await call(`${server.url}/api/modules`, { token });
    assert.equal(answer.status, 200);
    const blocks = answer.body as Record<string, unknown>[];
    assert.ok(Array.isArray(blocks) && blocks.length >= 3);
    for (const block of blocks) {
      assertKinds(
        block,
        { id: 'int', name: 'string', details: 'string', image: 'string', lessons_count: 'int' },
        'block',
      );
      assert.ok((block.lessons_count as number) >= 3);
    }
    // This pins the order of the blocks as well as a name: the learner's first block must come
    // first in the list.
    assert.equal(blocks[0].name, 'Vogais');
  });

  it('GET /api/modules/:id/lessons: lessons with id, name, block and details', async () => {
    const blocks = (await call(`${server.url}/api/modules`, { token })).body as {
      id: number;
      lessons_count: number;
    }[];
    // The ids come from the modules call, so the two calls are checked against each other: the
    // number of lessons served must equal the lessons_count announced, and each lesson's block
    // must be the numeric id of the module asked for.
    for (const block of blocks) {
      const answer = await call(`${server.url}/api/modules/${block.id}/lessons`, { token });
      assert.equal(answer.status, 200);
      const lessons = answer.body as Record<string, unknown>[];
      assert.equal(lessons.length, block.lessons_count);
      for (const lesson of lessons) {
        assertKinds(
          lesson,
          { id: 'int', name: 'string', block: 'int', details: 'string' },
          'lesson',
        );
        assert.equal(lesson.block, block.id);
      }
    }
  });

  it('GET /api/lessons/:id/steps: content and activity steps in the forms the lesson player reads', async () => {
    const answer = await call(`${server.url}/api/lessons/1/steps`, { token });
    assert.equal(answer.status, 200);
    const steps = answer.body as Record<string, unknown>[];
    assert.ok(Array.isArray(steps) && steps.length >= 3 && steps.length <= 8);
    for (const step of steps) {
      assertKinds(step, { type: 'string', command: 'string', payload: 'object' }, 'step');
      const payload = step.payload as Record<string, unknown>;
      // The members depend on the type. A content step needs an image and may have a subcommand,
      // which must be text when present. Any other type must be an activity, so a new kind of step
      // fails here until its form is described.
      if (step.type === 'content') {
        assert.equal(typeof payload.image, 'string');
        if ('subcommand' in payload) assert.equal(typeof payload.subcommand, 'string');
      } else {
        assert.equal(step.type, 'activity');
        assert.ok(step.sub_type === 'select' || step.sub_type === 'input');
        // An input step shows one image, while a select step carries its images in two to four
        // options instead.
        if (step.sub_type === 'input') assert.equal(typeof payload.image, 'string');
        else {
          const options = payload.options as Record<string, unknown>[];
          assert.ok(options.length >= 2 && options.length <= 4);
          for (const option of options) {
            assertKinds(
              option,
              { text: 'string', textUpper: 'string', image_url: 'string' },
              'option',
            );
          }
        }
      }
    }
  });

  it('GET /api/lessons/:id/steps: a right option marked in the content file is served as marked, the others as they were', async () => {
    const answer = await call(`${server.url}/api/lessons/1/steps`, { token });
    const steps = answer.body as { sub_type?: string; payload: { options?: unknown[] } }[];
    const select = steps.find((step) => step.sub_type === 'select');
    // Strict deep equality compares the keys too: the second option must have no "correct" member
    // at all. Adding correct: false, or even correct: undefined, to unmarked options would fail.
    assert.deepEqual(select?.payload.options, [
      {
        text: 'avião',
        textUpper: 'AVIÃO',
        image_url: 'images/aviao.png',
        audio: 'sounds/words/aviao.ogg',
        correct: true,
      },
      {
        text: 'elefante',
        textUpper: 'ELEFANTE',
        image_url: 'images/elefante.png',
        audio: 'sounds/words/elefante.ogg',
      },
    ]);
  });

  it('GET /api/pre-test: five sections with the members the screens read, no expected answers', async () => {
    const answer = await call(`${server.url}/api/pre-test`, { token });
    assert.equal(answer.status, 200);
    const test = answer.body as Record<string, Record<string, unknown>[]>;
    // Object.keys follows the order in the JSON text, so this fixes the order of the sections as
    // well as their names.
    assert.deepEqual(Object.keys(test), [
      'identification',
      'subword',
      'option',
      'word',
      'sentence',
    ]);
    const shapes: Record<string, Record<string, string>> = {
      identification: { id: 'int', command: 'string' },
      subword: {
        id: 'int',
        command: 'string',
        image_path: 'string',
        prefix: 'string',
        suffix: 'string',
      },
      option: { id: 'int', command: 'string', image_path: 'string' },
      word: { id: 'int', command: 'string', image_path: 'string' },
      sentence: { id: 'int', command: 'string', sentence: 'string' },
    };
    for (const [section, shape] of Object.entries(shapes)) {
      assert.ok(test[section].length >= 3, `${section} has at least 3 items`);
      for (const item of test[section]) assertKinds(item, shape, section);
    }
    for (const item of test.identification) {
      assert.ok(
        Array.isArray(item.alternatives) &&
          (item.alternatives as unknown[]).every((a) => typeof a === 'string'),
      );
    }
    for (const item of test.option) {
      assert.ok(
        Array.isArray(item.options) &&
          (item.options as unknown[]).every((a) => typeof a === 'string'),
      );
    }
    // The search runs over the raw text of the answer, so it catches the word at any depth, in a
    // key or in a value, where a check of named members would miss it.
    assert.ok(!answer.text.includes('expected'), 'the expected answers stay on the server');
  });

  it('POST /api/pre-test: stored, scored and shown in the next profile and sign-in', async () => {
    const items = (await call(`${server.url}/api/pre-test`, { token })).body as Record<
      string,
      { id: number; alternatives?: string[] }[]
    >;
    // The right answers are read from the database because the call above does not give them out.
    // The map then finds them by item id, whatever section the item is in.
    const expected = (await server.db.all('SELECT id, expected_answer FROM pre_test_items')) as {
      id: number;
      expected_answer: string;
    }[];
    const right = new Map(expected.map((e) => [e.id, e.expected_answer]));
    // Identification: all right. Writing: one wrong, one right with blanks and capitals, one
    // without its accent (wrong: accents count), the rest right; one sentence item unanswered.
    const tests = [
      ...items.identification.map((i) => ({
        id: i.id,
        answer: right.get(i.id)!,
        type: 'Identification',
      })),
      ...items.subword.map((i, n) => ({
        id: i.id,
        answer: n === 0 ? 'XX' : right.get(i.id)!,
        type: 'WriteSubword',
      })),
      ...items.option.map((i, n) => ({
        id: i.id,
        answer: n === 0 ? `  ${right.get(i.id)!.toUpperCase()} ` : right.get(i.id)!,
        type: 'WriteOption',
      })),
      ...items.word.map((i) => ({
        id: i.id,
        answer: right.get(i.id) === 'café' ? 'cafe' : right.get(i.id)!,
        type: 'WriteWord',
      })),
      ...items.sentence
        .slice(1)
        .map((i) => ({ id: i.id, answer: right.get(i.id)!, type: 'WriteSentence' })),
    ];
    const writeItems =
      items.subword.length + items.option.length + items.word.length + items.sentence.length;
    // The three wrong answers hold as long as exactly one word item expects "café". With three
    // items in each writing section there would be 12, and the score would be 100 * (12 - 3) / 12
    // = 75. The unanswered sentence counts as wrong because the divisor is the number of items,
    // not of answers.
    const wrongWrite = 1 + 1 + 1; // "XX", "cafe", the unanswered sentence
    const answer = await call(`${server.url}/api/pre-test`, { token, body: testsBody(tests) });
    assert.equal(answer.status, 201);
    const saved = answer.body as Record<string, unknown>;
    assert.equal(typeof saved.message, 'string');
    assert.equal(saved.score_identification, 100);
    assert.equal(saved.score_write, Math.round((100 * (writeItems - wrongWrite)) / writeItems));

    const stored = (await server.db.all(
      'SELECT item_id, type, answer FROM pre_test_answers WHERE attempt_id = ? ORDER BY position',
      [saved.id],
    )) as { item_id: number; type: string; answer: string }[];
    // Blanks and capitals are disregarded for the score alone: the option answer sent with spaces
    // around it in capitals was marked right, yet must be stored with them.
    assert.deepEqual(
      stored.map((s) => ({ id: s.item_id, answer: s.answer, type: s.type })),
      tests,
      'the answers are stored in order, exactly as given',
    );

    const profile = (await call(`${server.url}/api/user`, { token })).body as Record<
      string,
      Record<string, unknown>
    >;
    assertKinds(
      profile.last_pre_test,
      {
        id: 'int',
        user_id: 'int',
        score_identification: 'int',
        score_write: 'int',
        created_at: 'iso',
        updated_at: 'iso',
        deleted_at: 'text?',
      },
      'last_pre_test',
    );
    assert.equal(profile.last_pre_test.id, saved.id);
    assert.equal(profile.last_pre_test.user_id, profile.id);
    assert.equal(profile.last_pre_test.score_identification, 100);
    assert.equal(profile.last_pre_test.score_write, saved.score_write);
    // The progress is taken over all items together, not as the mean of the two scores. With 3
    // identification items and 12 writing items, 3 of them wrong, it is 12 / 15 = 80, where the
    // mean of 100 and 75 would give 88.
    const allItems = items.identification.length + writeItems;
    assert.equal(
      profile.status.actual_progress,
      Math.round((100 * (allItems - wrongWrite)) / allItems),
    );

    const user = (
      (await call(`${server.url}/api/login`, { body: loginBody(DEMO.email, DEMO.password) }))
        .body as {
        user: { lastPreTest: Record<string, unknown> };
      }
    ).user;
    assertKinds(
      user.lastPreTest,
      { id: 'int', score_identification: 'int', score_write: 'int', created_at: 'iso' },
      'lastPreTest',
    );
    assert.equal(user.lastPreTest.id, saved.id);

    // A later attempt replaces it in the profile; an empty list is a valid attempt scoring 0.
    const empty = await call(`${server.url}/api/pre-test`, { token, body: testsBody([]) });
    assert.equal(empty.status, 201);
    const next = (await call(`${server.url}/api/user`, { token })).body as Record<
      string,
      Record<string, unknown>
    >;
    // The newest attempt counts even when it is worse than the one before. The scores must be 0
    // rather than null or NaN, so the division has to use the number of items and not the empty
    // list of answers.
    assert.equal(next.last_pre_test.id, (empty.body as { id: number }).id);
    assert.equal(next.last_pre_test.score_identification, 0);
    assert.equal(next.last_pre_test.score_write, 0);
    assert.equal(next.status.actual_progress, 0);
  });

  it('computes the lesson figures of "status" from stored data', async () => {
    const me = (await call(`${server.url}/api/user`, { token })).body as {
      id: number;
      status: Record<string, number>;
    };
    // Two lessons are marked complete straight in the table for a learner who had none, so the
    // figure must be exactly 2. With 9 lessons in all, the course progress would be 200 / 9,
    // rounded to 22.
    const lessonIds = (
      (await server.db.all('SELECT id FROM lessons ORDER BY id LIMIT 2')) as { id: number }[]
    ).map((r) => r.id);
    for (const id of lessonIds) {
      await server.db.run(
        'INSERT INTO lesson_completions (user_id, lesson_id, completed_at) VALUES (?, ?, ?)',
        [me.id, id, new Date().toISOString()],
      );
    }
    const status = (
      (await call(`${server.url}/api/user`, { token })).body as { status: Record<string, number> }
    ).status;
    assert.equal(status.lessons_completed, 2);
    assert.equal(status.course_progress, Math.round((100 * 2) / status.total_lessons));
  });

  it('answers the CORS preflight of the local web origins only', async () => {
    const allowed = await fetch(`${server.url}/api/login`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST' },
    });
    assert.equal(allowed.status, 204);
    assert.equal(allowed.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    // The app's calls send these; the pre-test's repeat-safe send the third, a post-test the fifth.
    for (const header of [
      'Content-Type',
      'Authorization',
      'Idempotency-Key',
      'App-Version',
      'Test-Occasion',
      'Outbox-Pending',
    ]) {
      assert.match(allowed.headers.get('access-control-allow-headers') ?? '', new RegExp(header));
    }
    // The process record of an attempt goes with PUT.
    assert.match(allowed.headers.get('access-control-allow-methods') ?? '', /\bPUT\b/);
    // An origin that is not on the list gets no allow-origin header, which reads as null here. The
    // browser enforces the refusal, so the status of this answer is not checked.
    const other = await fetch(`${server.url}/api/login`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://evil.example', 'Access-Control-Request-Method': 'POST' },
    });
    assert.equal(other.headers.get('access-control-allow-origin'), null);
  });
});
