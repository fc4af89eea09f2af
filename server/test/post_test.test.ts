// The post-test: its items (the content's own post-test, or the pre-test's again), its attempts
// saved with the pre-test's body and a Test-Occasion header, scored on the post-test's items,
// kept apart from the pre-test in the profile and told apart in the export.

import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { parse } from 'csv-parse/sync';
import { fillContentCodes, loadSeedContent } from '../src/content/content_folder';
import { importContent } from '../src/content/import_content';
import {
  call,
  count,
  databaseEnv,
  runServerCommand,
  signIn,
  startTestServer,
  tempDir,
  testsBody,
  type TestServer,
} from './helpers';

type Items = Record<string, { id: number; command: string }[]>;

/**
 * Rows are keyed by the header's names and every cell is text, ids and counts included.
 */
const readCsv = (file: string) =>
  parse(fs.readFileSync(file, 'utf8'), { bom: true, columns: true }) as Record<string, string>[];

describe('post-test items: codes of their own', () => {
  /** The seed content with a post-test of one word item that has `code`. */
  function withPostCode(code: string | undefined) {
    const content = loadSeedContent();
    // The code is taken off a deep copy, so the pre-test's word keeps its own while the post-test
    // gets the same item without one.
    const { code: _code, ...word } = structuredClone(content.pre_test.word[0]);
    // The code member is added only when one is given; code: undefined would still leave the
    // member on the item.
    content.post_test = {
      identification: [],
      subword: [],
      option: [],
      word: [{ ...word, ...(code === undefined ? {} : { code }) }],
      sentence: [],
    };
    return content;
  }

  it('a code a pre-test item has is refused; a made one never takes it', () => {
    const taken = loadSeedContent().pre_test.word[0].code!;
    // The new post-test word carries the code of the very item it was copied from. The refusal
    // names both places, so that the content can be corrected.
    assert.deepEqual(fillContentCodes(withPostCode(taken)), {
      ok: false,
      problems: [`post_test.word[0].code: "${taken}" is also the code of pre_test.word[0]`],
    });
    // fillContentCodes writes the codes into the object it is given, which is why made is kept and
    // read after the call.
    const made = withPostCode(undefined);
    assert.equal(fillContentCodes(made).ok, true);
    // The copy would lead to the same code as the pre-test's word; the pos. prefix is what keeps
    // the two apart.
    assert.equal(made.post_test!.word[0].code, `pos.${taken}`);
  });
});

describe('reference backend: the post-test', () => {
  let server: TestServer;
  let token: string;

  // The three tests share one server and run in order: the last one imports other content and
  // expects just the two attempts that the first one saved.
  before(async () => {
    server = await startTestServer();
    token = await signIn(server);
  });
  after(() => server.close());

  // A fresh Idempotency-Key on every call makes each save an attempt of its own, even with the
  // same body. The occasion header is left out only for undefined, so an empty string is still
  // sent as a header.
  const save = (tests: unknown[], occasion?: string) =>
    call(`${server.url}/api/pre-test`, {
      token,
      body: testsBody(tests),
      headers: {
        'Idempotency-Key': randomUUID(),
        ...(occasion === undefined ? {} : { 'Test-Occasion': occasion }),
      },
    });
  // The cast allows null because an occasion without an attempt yet is null in the profile.
  const profile = async () =>
    (await call(`${server.url}/api/user`, { token })).body as Record<
      string,
      { id: number; score_write: number } | null
    >;
  const stored = (id: number) =>
    server.db.get<{ occasion: string; score_write: number }>(
      'SELECT occasion, score_write FROM pre_test_attempts WHERE id = ?',
      [id],
    );

  it('without a post-test in the content, serves and scores the pre-test items; keeps last_pre_test', async () => {
    const pre = await call(`${server.url}/api/pre-test`, { token });
    const post = await call(`${server.url}/api/post-test`, { token });
    assert.equal(post.status, 200);
    // The same items with the same ids, and below the same content version: the post-test is the
    // pre-test's form, not a copy with ids of its own.
    assert.deepEqual(post.body, pre.body);
    assert.equal(post.headers.get('content-version'), pre.headers.get('content-version'));

    const word = (pre.body as Items).word[0];
    const first = await save([{ id: word.id, answer: 'x', type: 'WriteWord' }]);
    assert.equal(first.status, 201, first.text);
    const preId = (first.body as { id: number }).id;
    // Saved without the header, the attempt counts as a pre-test and leaves the post-test's place
    // in the profile empty.
    assert.equal((await profile()).last_post_test, null);

    // The same item and answer as before, so only the header can account for the other occasion.
    const saved = await save([{ id: word.id, answer: 'x', type: 'WriteWord' }], 'pos');
    assert.equal(saved.status, 201, saved.text);
    const postId = (saved.body as { id: number }).id;
    assert.equal((await stored(postId))!.occasion, 'pos');
    assert.equal((await stored(preId))!.occasion, 'pre');
    const after = await profile();
    // The post-test is the newer attempt, yet it must not take the pre-test's place.
    assert.equal(after.last_pre_test!.id, preId);
    assert.equal(after.last_post_test!.id, postId);
  });

  it('refuses an occasion it does not know, storing nothing', async () => {
    const before = await count(server.db, 'pre_test_attempts');
    // The value has to match exactly: accent, capitals and the English word are each refused. The
    // accented form is what the export writes, not what the header takes.
    for (const occasion of ['pós', 'POS', 'post', '']) {
      const answer = await save([], occasion);
      assert.equal(answer.status, 400, `${JSON.stringify(occasion)}: ${answer.text}`);
    }
    assert.equal(await count(server.db, 'pre_test_attempts'), before);
  });

  it("with the content's own post-test, serves it and scores a post-test on it alone", async () => {
    const content = loadSeedContent();
    const [word] = content.pre_test.word;
    // One word item with an answer of its own, its code made on import.
    const { code: _code, ...rest } = structuredClone(word);
    content.post_test = {
      identification: [],
      subword: [],
      option: [],
      word: [{ ...rest, command: 'Escreva a palavra BOLA', expected_answer: 'bola' }],
      sentence: [],
    };
    // Imported into the database of the running server; the requests that follow must serve the
    // new content without a restart.
    await importContent(server.db, content, 'post');
    const pre = (await call(`${server.url}/api/pre-test`, { token })).body as Items;
    const post = (await call(`${server.url}/api/post-test`, { token })).body as Items;
    // Sections without items are still served as empty lists, so a client finds all five names.
    assert.deepEqual(
      Object.fromEntries(Object.entries(post).map(([s, list]) => [s, list.length])),
      { identification: 0, subword: 0, option: 0, word: 1, sentence: 0 },
    );
    assert.equal(post.word[0].command, 'Escreva a palavra BOLA');
    assert.equal(pre.word.length, content.pre_test.word.length);
    // The imported item has an id of its own, although it was copied from a word of the pre-test.
    // The two saves below depend on that id belonging to the post-test alone.
    assert.ok(!pre.word.some((i) => i.id === post.word[0].id));
    const code = await server.db.get<{ code: string }>(
      'SELECT code FROM pre_test_items WHERE id = ?',
      [post.word[0].id],
    );
    assert.equal(code!.code, 'pos.word.bola');

    const right = [{ id: post.word[0].id, answer: 'bola', type: 'WriteWord' }];
    const asPost = await save(right, 'pos');
    // The only item is answered rightly, 1 of 1, so the score is 100. If the pre-test's words
    // counted as well, it would be lower.
    assert.equal((asPost.body as { score_write: number }).score_write, 100);
    // The same answer sent as a pre-test names no pre-test item: stored, unscored.
    const asPre = await save(right);
    assert.equal((asPre.body as { score_write: number }).score_write, 0);
    const answer = await server.db.get<{ correct: number | null }>(
      'SELECT correct FROM pre_test_answers WHERE attempt_id = ?',
      [(asPre.body as { id: number }).id],
    );
    // Null means not marked; a 0 would say that the learner got a pre-test item wrong.
    assert.equal(answer!.correct, null);

    const out = tempDir('tavo-export-');
    try {
      // The export runs as a command of its own on the server's database, so it sees what was
      // saved over HTTP above.
      const done = await runServerCommand('export', [out], databaseEnv(server));
      assert.equal(done.code, 0, done.err);
      const attempts = readCsv(path.join(out, 'attempts.csv'));
      const byId = new Map(attempts.map((a) => [Number(a.attempt_id), a]));
      const postRow = byId.get((asPost.body as { id: number }).id)!;
      const preRow = byId.get((asPre.body as { id: number }).id)!;
      // The post-test row counts only its own form: one word item, one right.
      assert.deepEqual(
        [postRow.occasion, postRow.items_word, postRow.right_word],
        ['pós', '1', '1'],
      );
      // The same answer sent as a pre-test is measured against all the pre-test's words, none of
      // which it answers.
      assert.deepEqual(
        [preRow.occasion, preRow.items_word, preRow.right_word],
        ['pré', String(content.pre_test.word.length), '0'],
      );
      const occasions = new Map(attempts.map((a) => [a.attempt_id, a.occasion]));
      const answers = readCsv(path.join(out, 'answers.csv'));
      assert.ok(answers.length > 0);
      // Ids are text in both files, so they match as map keys without conversion.
      for (const a of answers) assert.equal(a.occasion, occasions.get(a.attempt_id));
      // The first test's attempts, on the seed's version without a post-test: the post-test
      // was given the pre-test's items, so it is counted, listed and hashed on them.
      const seedAttempts = attempts.filter((a) => a.content_version === '1');
      assert.deepEqual(
        seedAttempts.map((a) => a.occasion),
        ['pré', 'pós'],
      );
      // What identifies the form an attempt was given: its word count, its content hash and its
      // item ids. The ids are joined unsorted, so the order of the rows counts too.
      const formOfAttempt = (a: Record<string, string>) => [
        a.items_word,
        a.content_hash,
        answers
          .filter((r) => r.attempt_id === a.attempt_id)
          .map((r) => r.item_id)
          .join(),
      ];
      assert.deepEqual(formOfAttempt(seedAttempts[1]), formOfAttempt(seedAttempts[0]));
      // A pre-test's answer naming the post-test's item is kept as sent, with no code nor
      // expected answer of a form it was not given; its own word items are still listed.
      const preId = String((asPre.body as { id: number }).id);
      const preRows = answers.filter((r) => r.attempt_id === preId);
      // Exactly one answered row is expected. The item id is kept, while code, expected answer and
      // mark are empty cells.
      assert.deepEqual(
        preRows
          .filter((r) => r.answered === '1')
          .map((r) => [r.item_id, r.item_code, r.expected_answer, r.correct]),
        [[String(post.word[0].id), '', '', '']],
      );
      // No pre-test word was answered in this attempt, so each of them must appear as a row with
      // answered 0.
      assert.equal(
        preRows.filter((r) => r.answered === '0' && r.section === 'word').length,
        content.pre_test.word.length,
      );
      assert.equal(seedAttempts[0].items_word, String(content.pre_test.word.length));
      assert.match(fs.readFileSync(path.join(out, 'codebook.md'), 'utf8'), /occasion/);
    } finally {
      // Removed in finally, so that a failed assertion does not leave the exported files behind.
      fs.rmSync(out, { recursive: true, force: true });
    }
  });
});
