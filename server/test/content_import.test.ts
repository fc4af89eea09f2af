// Content as a file: the checks of a content folder (each rule refused with its place), the
// import command (nothing changed on a bad file; a good one becomes a new content version that
// the app is served), and attempts keeping the version they were answered against.

import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { openDatabase } from '../src/store/database';
import { SERVER_DIR } from '../src/config';
import {
  CONTENT_FILE,
  MAX_CONTENT_BYTES,
  readContentFolder,
  SEED_CONTENT_DIR,
} from '../src/content/content_folder';
import { migrate } from '../src/store/migrate';
import { MIGRATIONS } from '../src/store/migrations';
import { startServer } from '../src/http/server';
import {
  attemptsList,
  call,
  DEMO,
  signIn,
  startTestServer,
  tempDir,
  testDatabase,
  testsBody,
  databaseEnv,
  runServerCommand,
} from './helpers';

const STORAGE = path.join(SERVER_DIR, 'storage');
/**
 * Kept as text and not as a parsed object, because the cases change their content in place and
 * must not see one another's changes.
 */
const SEED_TEXT = fs.readFileSync(path.join(SEED_CONTENT_DIR, CONTENT_FILE), 'utf8');

// A content file as parsed JSON, changed in place by the cases.
type Json = any;

/**
 * Parsing the text again gives a new tree at every call, so a caller may change it at any depth.
 */
function seedCopy(): Json {
  return JSON.parse(SEED_TEXT);
}

/** A folder holding the given content.json text. */
function contentFolder(text: string): string {
  // The caller owns the folder and has to remove it; the tests do so in their finally blocks.
  const dir = tempDir('tavo-content-');
  fs.writeFileSync(path.join(dir, CONTENT_FILE), text);
  return dir;
}

/**
 * Sends the changed content through a real folder and file, as an import would, and returns the
 * problems found, or an empty list when the content is valid. The folder is removed even when the
 * check throws. A second storage folder can be given to test the picture rules apart from the real
 * pictures.
 */
function problemsOf(content: Json, storage = STORAGE): string[] {
  const dir = contentFolder(JSON.stringify(content));
  try {
    const checked = readContentFolder(dir, storage);
    return checked.ok ? [] : checked.problems;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The database to work on is passed as environment settings, which the tests get from databaseEnv.
 */
const runImport = (args: string[], database: Record<string, string>) =>
  runServerCommand('import', args, database);

/** Each rule of the content file once: what is broken, and the problem reported for it. */
const BROKEN: [string, (c: Json) => void, string][] = [
  ['blocks missing', (c) => delete c.blocks, 'blocks: is missing'],
  ['blocks not a list', (c) => (c.blocks = {}), 'blocks: expected a list, got an object'],
  ['no block', (c) => (c.blocks = []), 'blocks: must hold at least one block'],
  ['an unknown member', (c) => (c.extra = 1), '(the file): unknown member "extra"'],
  [
    'a text that is a number',
    (c) => (c.blocks[1].name = 7),
    'blocks[1].name: expected a text, got a number',
  ],
  [
    'an empty name',
    (c) => (c.blocks[0].lessons[2].name = ''),
    'blocks[0].lessons[2].name: must not be empty',
  ],
  [
    'a lesson without steps',
    (c) => (c.blocks[0].lessons[0].steps = []),
    'blocks[0].lessons[0].steps: must hold at least 1',
  ],
  [
    'a step of no known kind',
    (c) => (c.blocks[0].lessons[0].steps[1] = { type: 'video', command: 'x', payload: {} }),
    'blocks[0].lessons[0].steps[1]: must be a step with "type" "content", or "activity" with "sub_type" "select" or "input"',
  ],
  [
    'options that are not a list',
    (c) => (c.blocks[0].lessons[0].steps[2].payload.options = { text: 'a' }),
    'blocks[0].lessons[0].steps[2].payload.options: expected a list, got an object',
  ],
  [
    'a select step with one option',
    (c) => c.blocks[0].lessons[0].steps[2].payload.options.splice(1),
    'blocks[0].lessons[0].steps[2].payload.options: must hold 2 to 4 options',
  ],
  [
    'a right option marked other than true or false',
    (c) => (c.blocks[0].lessons[0].steps[2].payload.options[1].correct = 'sim'),
    'blocks[0].lessons[0].steps[2].payload.options[1].correct: expected true or false, got a text',
  ],
  [
    'options marked, none of them right',
    (c) => (c.blocks[0].lessons[0].steps[2].payload.options[0].correct = false),
    'blocks[0].lessons[0].steps[2].payload.options: must mark at least one option "correct": true when any is marked',
  ],
  [
    'a payload member of another kind of step',
    (c) => (c.blocks[0].lessons[0].steps[4].payload.options = []),
    'blocks[0].lessons[0].steps[4].payload: unknown member "options"',
  ],
  [
    'a picture path leaving the storage folder',
    (c) => (c.blocks[2].lessons[0].steps[0].payload.image = '../src/app.png'),
    'blocks[2].lessons[0].steps[0].payload.image: must be a picture path under the storage folder, such as "images/casa.png"',
  ],
  [
    'a picture that does not exist',
    (c) => (c.pre_test.word[1].image_path = 'images/nada.png'),
    'pre_test.word[1].image_path: no picture images/nada.png in the storage folder',
  ],
  ['a section missing', (c) => delete c.pre_test.sentence, 'pre_test.sentence: is missing'],
  [
    'no item at all',
    (c) => {
      // The sections are emptied but their keys stay. Deleting a key would break another rule and
      // be reported as a missing section.
      for (const section of Object.keys(c.pre_test)) c.pre_test[section] = [];
    },
    'pre_test: must hold at least one item',
  ],
  [
    'three alternatives',
    (c) => c.pre_test.identification[0].alternatives.push('I'),
    'pre_test.identification[0].alternatives: must hold 2 alternatives',
  ],
  [
    'one alternative, the expected answer',
    (c) =>
      (c.pre_test.identification[0].alternatives = [c.pre_test.identification[0].expected_answer]),
    'pre_test.identification[0].alternatives: must hold 2 alternatives',
  ],
  [
    'no alternative',
    (c) => (c.pre_test.identification[1].alternatives = []),
    'pre_test.identification[1].alternatives: must hold 2 alternatives',
  ],
  [
    'an expected answer that is no alternative',
    (c) => (c.pre_test.identification[3].expected_answer = 'X'),
    'pre_test.identification[3].expected_answer: must be one of the alternatives',
  ],
  [
    'an expected answer that is no option',
    (c) => (c.pre_test.option[0].expected_answer = 'casa'),
    'pre_test.option[0].expected_answer: must be one of the options',
  ],
  [
    'an expected answer missing',
    (c) => delete c.pre_test.subword[2].expected_answer,
    'pre_test.subword[2].expected_answer: is missing',
  ],
];

describe('content file', () => {
  it('the seed content (server/content/) is valid', () => {
    // The cases below depend on this one: they break a single thing in the seed and expect a
    // single problem, so a fault in the seed itself would show up in their lists too.
    assert.deepEqual(problemsOf(seedCopy()), []);
  });

  it('refuses each broken rule with its place', () => {
    for (const [what, breakIt, problem] of BROKEN) {
      // A new copy for each case, so that one broken rule does not carry over into the next.
      const content = seedCopy();
      breakIt(content);
      // The whole list is compared, so a case fails when its problem is missing, is worded
      // differently or brings a second one along. A new entry in the table must therefore break
      // exactly one rule.
      assert.deepEqual(problemsOf(content), [problem], what);
    }
  });

  it('reports every problem of a file at once', () => {
    const content = seedCopy();
    content.blocks[0].name = '';
    content.pre_test.word[0].image_path = 'images/nada.png';
    // Two missing pictures, to show later that the check does not stop at the first.
    content.pre_test.word[1].image_path = 'images/nada2.png';
    // Pictures are looked at once the shape is right: the shape's problem first, alone.
    assert.deepEqual(problemsOf(content), ['blocks[0].name: must not be empty']);
    // With the name repaired the shape is right, and the same object now gives the two picture
    // problems that were held back.
    content.blocks[0].name = 'Vogais';
    assert.equal(problemsOf(content).length, 2);
  });

  it('refuses a file that is not JSON, too large, or missing', () => {
    // Raw text is written here, since JSON.stringify could not produce the stray comma.
    const broken = contentFolder('{\n  "blocks": [,]\n}');
    // One byte above the limit. A space takes one byte in UTF-8, so the number of characters is
    // also the size of the file.
    const large = contentFolder(' '.repeat(MAX_CONTENT_BYTES + 1));
    // An existing folder without a content file, which is a different case from a missing folder.
    const empty = tempDir('tavo-content-');
    try {
      const notJson = readContentFolder(broken, STORAGE);
      // Testing ok first is also what lets TypeScript reach problems, which belongs to the failed
      // result only.
      assert.ok(
        !notJson.ok && /^content\.json: not JSON \(Unexpected token ','/.test(notJson.problems[0]),
      );
      const tooLarge = readContentFolder(large, STORAGE);
      assert.ok(!tooLarge.ok && /larger than 16 MiB/.test(tooLarge.problems[0]));
      const missing = readContentFolder(empty, STORAGE);
      assert.ok(!missing.ok && /content\.json: not found/.test(missing.problems[0]));
    } finally {
      for (const dir of [broken, large, empty]) fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses a picture that is a link out of the storage folder, or a storage folder that is not there', () => {
    // One problem for the folder as a whole, instead of one for each picture that cannot be found
    // in it.
    assert.deepEqual(problemsOf(seedCopy(), path.join(SERVER_DIR, 'no-such-storage')), [
      `the storage folder ${path.join(SERVER_DIR, 'no-such-storage')} does not exist`,
    ]);
    const storage = tempDir('tavo-storage-');
    try {
      // The link is placed in a copy, so the real storage folder stays as it is even if the test
      // stops halfway.
      fs.cpSync(STORAGE, storage, { recursive: true });
      // The target of the link exists and the link itself lies in images, so a check that merely
      // follows it would find a file. The refusal has to come from looking at where the link
      // leads.
      fs.symlinkSync(
        path.join(SERVER_DIR, 'src', 'config.ts'),
        path.join(storage, 'images', 'fora.png'),
      );
      const content = seedCopy();
      content.pre_test.word[0].image_path = 'images/fora.png';
      // Reported in the same words as a picture that is not there.
      assert.deepEqual(problemsOf(content, storage), [
        'pre_test.word[0].image_path: no picture images/fora.png in the storage folder',
      ]);
    } finally {
      fs.rmSync(storage, { recursive: true, force: true });
    }
  });
});

describe('server:import', () => {
  it('changes nothing on a bad file; a good one becomes the next content version, old attempts kept', async () => {
    const server = await startTestServer();
    const broken = seedCopy();
    // A text where a list belongs, which is enough to have the whole file refused.
    broken.pre_test.option[1].options = 'GATO';
    const bad = contentFolder(JSON.stringify(broken));
    const next = seedCopy();
    // Keeps the first two blocks, so the third one disappears with the import and can be asked for
    // afterwards.
    next.blocks = next.blocks.slice(0, 2);
    next.blocks[0].name = 'Vogais, de novo';
    next.pre_test.word = [
      {
        command: 'Escreva a palavra bola.',
        image_path: 'images/bola.png',
        expected_answer: 'bola',
      },
    ];
    const good = contentFolder(JSON.stringify(next));
    try {
      const token = await signIn(server);
      const before = (await call(`${server.url}/api/pre-test`, { token })).body as Record<
        string,
        { id: number }[]
      >;
      // The id of an item in the first version, remembered because it is sent once before the
      // import and once after it.
      const oldWord = before.word[0].id;
      const first = await call(`${server.url}/api/pre-test`, {
        token,
        body: testsBody([{ id: oldWord, answer: 'casa', type: 'WriteWord' }]),
      });
      assert.equal(first.status, 201);
      // One query over the three tables an import would add to. Comparing its result before and
      // after shows whether a run wrote anything there.
      const counts = async () =>
        await server.db.get(`SELECT (SELECT COUNT(*) FROM content_versions) AS versions,
                    (SELECT COUNT(*) FROM modules) AS modules,
                    (SELECT COUNT(*) FROM pre_test_items) AS items`);
      const untouched = await counts();

      // A refused file ends the command with exit code 1, names the place of the problem and
      // leaves the three counts as they were.
      const refused = await runImport([bad], databaseEnv(server));
      assert.equal(refused.code, 1);
      assert.match(refused.err, /pre_test\.option\[1\]\.options: expected a list, got a text/);
      assert.match(refused.err, /nothing was changed/);
      assert.deepEqual(await counts(), untouched);

      // A dry run of a valid file succeeds and still writes nothing. It has to come before the
      // real import, after which the counts in untouched no longer hold.
      const dry = await runImport([good, '--dry-run'], databaseEnv(server));
      assert.equal(dry.code, 0, dry.err);
      assert.deepEqual(await counts(), untouched);

      const done = await runImport([good], databaseEnv(server));
      assert.equal(done.code, 0, done.err);
      // The number is 2 because the content the server was seeded with at its start is version 1.
      assert.match(done.out, /content version 2 \(2 blocks/);

      // The running server answers the new content at once.
      const modules = (await call(`${server.url}/api/modules`, { token })).body as {
        id: number;
        name: string;
      }[];
      assert.deepEqual(
        modules.map((m) => m.name),
        ['Vogais, de novo', 'Sílabas'],
      );
      const after = (await call(`${server.url}/api/pre-test`, { token })).body as Record<
        string,
        { id: number; command: string }[]
      >;
      assert.deepEqual(
        after.word.map((i) => i.command),
        ['Escreva a palavra bola.'],
      );
      // The identification section was not touched in the new file, so it must come back with as
      // many items as before.
      assert.equal(after.identification.length, before.identification.length);
      // An old block's lessons are no longer served.
      const oldBlock = (await call(`${server.url}/api/modules/3/lessons`, { token })).status;
      assert.equal(oldBlock, 404);
      const profile = (await call(`${server.url}/api/user`, { token })).body as {
        status: { total_lessons: number };
      };
      // The total follows the blocks now served, so the lessons of the dropped block no longer
      // count towards a learner's progress.
      assert.equal(profile.status.total_lessons, 7);

      // A send of the old pre-test after the import: kept as given, unscored.
      const stale = await call(`${server.url}/api/pre-test`, {
        token,
        body: testsBody([{ id: oldWord, answer: 'casa', type: 'WriteWord' }]),
      });
      assert.equal(stale.status, 201);
      const fresh = await call(`${server.url}/api/pre-test`, {
        token,
        body: testsBody([{ id: after.word[0].id, answer: 'Bola', type: 'WriteWord' }]),
      });
      assert.equal(fresh.status, 201);

      const { attempts } = await attemptsList(server, token);
      // One list per attempt, in the order they were sent. The null of the second means not
      // marked, which is different from false, a wrong answer.
      assert.deepEqual(
        attempts.map((a) => a.answers.map((x) => x.correct)),
        [[true], [null], [true]],
        'the first attempt keeps its mark on the old version',
      );
      // The late attempt is stored under version 2, the one current when it arrived, although its
      // item comes from version 1.
      assert.deepEqual(
        await server.db.all('SELECT content_version FROM pre_test_attempts ORDER BY id'),
        [{ content_version: 1 }, { content_version: 2 }, { content_version: 2 }],
      );
    } finally {
      for (const dir of [bad, good]) fs.rmSync(dir, { recursive: true, force: true });
      await server.close();
    }
  });

  it('content imported before the first start is what the first start serves', async () => {
    const dir = tempDir();
    const next = seedCopy();
    // Only the second block is kept. If the first start wrote the seed as well, the list of
    // modules would be longer than one.
    next.blocks = next.blocks.slice(1, 2);
    const folder = contentFolder(JSON.stringify(next));
    try {
      // The same place is handed to the import and then to the server, so both work on one
      // database.
      const where = await testDatabase(dir, 'tavo.db');
      // Has to run before startServer: no server has used this database yet, and the import must
      // work without one.
      const done = await runImport([folder], databaseEnv(where));
      assert.equal(done.code, 0, done.err);
      const server = await startServer({
        host: '127.0.0.1',
        port: 0,
        ...where,
        demoEmail: DEMO.email,
        demoPassword: DEMO.password,
        demoName: DEMO.name,
      });
      // A try of its own, so that the server is closed before the outer finally removes the
      // folder.
      try {
        const token = await signIn(server);
        const modules = (await call(`${server.url}/api/modules`, { token })).body as {
          name: string;
        }[];
        // The single name shows that the start found content already there and left its own seed
        // out.
        assert.deepEqual(
          modules.map((m) => m.name),
          ['Sílabas'],
        );
      } finally {
        await server.close();
      }
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('an older database: its content becomes version 1 and its attempts are marked with it', async () => {
    const dir = tempDir();
    // A database of before: the first three migrations, and what it held.
    const db = await openDatabase(
      await testDatabase(dir),
      MIGRATIONS.filter((m) => m.version < 4),
    );
    try {
      // The least an older database needs for this test: the time it was seeded, a user, and one
      // attempt that belongs to that user. The attempt is written without a content version, which
      // the migration has to supply.
      await db.exec(`INSERT INTO app_meta VALUES ('seed_version', '1'), ('seeded_at', '2026-01-01T00:00:00.000Z');
        INSERT INTO users (name, email, password_hash, created_at, updated_at) VALUES ('A', 'a@b.cd', 'x', '', '');
        INSERT INTO pre_test_attempts (user_id, score_identification, score_write, score_total, created_at, updated_at)
          VALUES (1, 0, 0, 0, '', '');`);
      // migrate returns the versions it has just applied. The first three are recorded already, so
      // the list must start at 4.
      assert.deepEqual(
        await migrate(db),
        MIGRATIONS.filter((m) => m.version >= 4).map((m) => m.version),
      );
      // The import time of version 1 is the seeded_at value inserted above, not the moment of the
      // migration.
      assert.deepEqual(await db.all('SELECT version, imported_at FROM content_versions'), [
        { version: 1, imported_at: '2026-01-01T00:00:00.000Z' },
      ]);
      // The attempt stored before the migration now points at version 1, the content it was
      // answered against.
      assert.deepEqual(await db.all('SELECT content_version FROM pre_test_attempts'), [
        { content_version: 1 },
      ]);
    } finally {
      // Closed before the folder is removed, so that no open database file is left in it.
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
