// The seed content (server/content/) and pictures, the migrations, seeding once, and the settings.

import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { DEFAULT_CORS_ORIGINS, loadConfig, SERVER_DIR } from '../src/config';
import { openDatabase } from '../src/store/database';
import { MIGRATIONS } from '../src/store/migrations';
import { PICTURES, PICTURE_SIZE, picturePath } from '../src/content/pictures';
import { isCorrect, normalizeAnswer } from '../src/rules/sections';
import { score } from '../src/results/scoring';
import { seedDatabase } from '../src/http/seed';
import { loadSeedContent } from '../src/content/content_folder';
import { preTestItemsOf } from '../src/content/import_content';
import { count, DEMO, sqliteOnly, tempDir } from './helpers';

/**
 * Read once when the module loads and shared by the tests below, none of which changes it. The
 * counts in the database test rest on it too: a freshly seeded database must hold as many modules
 * as this list has blocks.
 */
const SEED = loadSeedContent();
const SEED_MODULES = SEED.blocks;
const SEED_PRE_TEST = preTestItemsOf(SEED);

/**
 * Picture paths in the content are relative, such as images/casa.png, and become files by being
 * joined to this folder.
 */
const STORAGE = path.join(SERVER_DIR, 'storage');

/**
 * Gets the size from the header alone, without decoding the picture. A PNG starts with an 8-byte
 * signature whose bytes 1 to 3 spell PNG. The IHDR chunk follows with 4 bytes of length and 4 of
 * type, so the width sits at 8 + 4 + 4 = 16 and the height at 20, both big-endian.
 */
function pngSize(file: string): [number, number] {
  const bytes = fs.readFileSync(file);
  assert.equal(bytes.subarray(1, 4).toString('ascii'), 'PNG', file);
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('seed content', () => {
  it('has at least 3 modules of 3 or more lessons, each of 3 to 8 mixed steps', () => {
    assert.ok(SEED_MODULES.length >= 3);
    // Collected over all lessons, so the check at the end asks that the seed as a whole shows the
    // four kinds, not that one lesson does.
    const kinds = new Set<string>();
    for (const module of SEED_MODULES) {
      assert.ok(module.lessons.length >= 3, module.name);
      for (const lesson of module.lessons) {
        const steps = lesson.steps as {
          type: string;
          sub_type?: string;
          command: string;
          payload: Record<string, unknown>;
        }[];
        // Both bounds look at the same array, as steps is only lesson.steps under a narrower type.
        // 3 and 8 themselves pass.
        assert.ok(steps.length >= 3 && lesson.steps.length <= 8, lesson.name);
        assert.ok(
          steps.some((s) => s.type === 'content'),
          `${lesson.name} has content`,
        );
        assert.ok(
          steps.some((s) => s.type === 'activity'),
          `${lesson.name} has an activity`,
        );
        for (const step of steps) {
          assert.ok(step.command.trim().length > 0);
          if (step.type === 'content') {
            // The in operator looks for the key, not its value, so a content step with a
            // subcommand counts as a kind of its own.
            kinds.add('subcommand' in step.payload ? 'content+subcommand' : 'content');
            assert.equal(step.sub_type, undefined);
          } else {
            // Whatever is not content lands here. A sub_type other than select must then be input,
            // so an unknown one fails in the inner else before the final comparison is reached.
            kinds.add(step.sub_type!);
            if (step.sub_type === 'select') {
              const options = step.payload.options as {
                text: string;
                textUpper: string;
                image_url: string;
              }[];
              assert.ok(options.length >= 2 && options.length <= 4, step.command);
              for (const option of options) {
                // The upper-case text is stored in the content rather than worked out on display,
                // so the two can drift apart when one is edited. The Portuguese locale keeps
                // accents: pão must be stored as PÃO.
                assert.equal(option.textUpper, option.text.toLocaleUpperCase('pt-BR'));
              }
            } else {
              assert.equal(step.sub_type, 'input');
              assert.equal(typeof step.payload.image, 'string');
            }
          }
        }
      }
    }
    // A Set gives its values in the order they were added, which depends on the order of the
    // lessons, hence the sort before comparing.
    assert.deepEqual([...kinds].sort(), ['content', 'content+subcommand', 'input', 'select']);
  });

  it('has a pre-test with at least 3 items per section, answerable on its screens', () => {
    for (const section of ['identification', 'subword', 'option', 'word', 'sentence']) {
      assert.ok(SEED_PRE_TEST.filter((i) => i.section === section).length >= 3, section);
    }
    for (const item of SEED_PRE_TEST) {
      if (item.section === 'identification') {
        // The screen shows the first two alternatives only.
        const alternatives = item.data.alternatives as string[];
        assert.equal(alternatives.length, 2);
        // An exact match, case included, unlike the option section below, which goes through
        // isCorrect.
        assert.ok(alternatives.includes(item.expected), item.command);
      }
      if (item.section === 'subword') {
        assert.ok(
          (item.data.prefix as string).length > 0 && (item.data.suffix as string).length > 0,
        );
        // Puts the missing part back between prefix and suffix. With "s", "AP" and "o" this gives
        // "sapo", which the command has to contain. Both sides are lower-cased because the parts
        // and the command may differ in case.
        const whole = `${item.data.prefix}${item.expected}${item.data.suffix}`.toLowerCase();
        assert.ok(
          item.command.toLowerCase().includes(whole),
          `${whole} is the word of "${item.command}"`,
        );
      }
      if (item.section === 'option') {
        // Compared by the same rule that marks written answers, so a difference in case or outer
        // spaces between option and expected answer is accepted.
        assert.ok(
          (item.data.options as string[]).some((o) => isCorrect(o, item.expected)),
          item.expected,
        );
      }
      if (item.section === 'sentence') {
        // Three separate full stops are required; the single ellipsis character would not match.
        assert.ok((item.data.sentence as string).includes('...'));
      }
    }
  });

  it('names only pictures that exist in server/storage as 256×256 PNG files, with the licence', () => {
    // A picture used by several steps is collected once, so its file is read and measured once.
    const paths = new Set<string>();
    for (const module of SEED_MODULES) {
      paths.add(module.image);
      for (const lesson of module.lessons) {
        for (const step of lesson.steps as { payload: Record<string, unknown> }[]) {
          if (typeof step.payload.image === 'string') paths.add(step.payload.image);
          // Only some steps carry options; the empty list lets the others pass through the loop
          // without a special case.
          for (const option of (step.payload.options as { image_url: string }[] | undefined) ??
            []) {
            paths.add(option.image_url);
          }
        }
      }
    }
    for (const item of SEED_PRE_TEST) paths.add(item.data.image_path as string);
    // A block or item without a picture puts undefined in the set, where it is held once at most,
    // so a single delete is enough. Left in, it would make path.join throw.
    paths.delete(undefined as never);
    for (const p of paths) {
      assert.deepEqual(pngSize(path.join(STORAGE, p)), [PICTURE_SIZE, PICTURE_SIZE], p);
    }
    // The opposite direction: a picture listed in PICTURES must have its file even if no content
    // uses it. Only its existence is checked here; the size was checked for the pictures in use.
    for (const name of Object.keys(PICTURES)) {
      assert.ok(
        fs.existsSync(path.join(STORAGE, picturePath(name as keyof typeof PICTURES))),
        name,
      );
    }
    const licence = fs.readFileSync(path.join(STORAGE, 'LICENSE-openmoji.txt'), 'utf8');
    assert.match(licence, /CC BY-SA 4\.0/);
    assert.match(licence, /OpenMoji/);
    // Pins the layout of a credit line as well: path, word and source are parted by exactly two
    // spaces.
    assert.match(licence, /images\/casa\.png {2}"casa" {2}OpenMoji 1F3E0 "house"/);
  });

  it('pictures match their words (OpenMoji names)', () => {
    // Hand-written pairs that tie a word to its meaning. Comparing PICTURES with the OpenMoji data
    // only shows that code and name belong together; it would not notice casa pointing at a
    // correctly named duck. Pictures missing from this table get the first check alone.
    const expected: Record<string, string> = {
      casa: 'house',
      bola: 'soccer ball',
      pato: 'duck',
      sapo: 'frog',
      uva: 'grapes',
      pao: 'bread',
      cafe: 'hot beverage',
      onibus: 'bus',
    };
    // Taken from the installed openmoji package, in node_modules one level above the server
    // folder. Without the package the read throws and the test fails.
    const data = JSON.parse(
      fs.readFileSync(
        path.join(SERVER_DIR, '..', 'node_modules', 'openmoji', 'data', 'openmoji.json'),
        'utf8',
      ),
    ) as { hexcode: string; annotation: string }[];
    const names = new Map(data.map((e) => [e.hexcode, e.annotation]));
    for (const [name, picture] of Object.entries(PICTURES)) {
      // A hexcode the data does not know gives undefined, which does not equal a name, so a
      // mistyped code fails here.
      assert.equal(names.get(picture.hexcode), picture.openmoji, name);
      if (expected[name]) assert.equal(picture.openmoji, expected[name], name);
    }
  });
});

describe('scoring', () => {
  it('compares written answers trimmed and ignoring case, keeping accents', () => {
    assert.ok(isCorrect('  CAFÉ ', 'café'));
    // The second text is a plain e followed by a combining accent. It looks the same as é but is a
    // different string, so a bare comparison would mark a right answer wrong on some keyboards.
    assert.ok(isCorrect('Café', 'cafe\u0301'), 'composed and decomposed accents are the same text');
    assert.ok(isCorrect('ônibus', 'ÔNIBUS'));
    assert.ok(!isCorrect('cafe', 'café'));
    assert.ok(!isCorrect('onibus', 'ônibus'));
    // Runs of white space inside the text shrink to one space as well: the double space and the
    // line break both end up as a single space.
    assert.equal(normalizeAnswer(' Eu  tomo\ncafé '), 'eu tomo café');
  });

  it('scores identification and writing apart, unanswered items counting as wrong', () => {
    // The map fills in the fields these cases do not vary, so that the rows have the shape score
    // takes as its second argument.
    const items = [
      { id: 1, section: 'identification', expected_answer: 'A' },
      { id: 2, section: 'identification', expected_answer: 'O' },
      { id: 3, section: 'word', expected_answer: 'casa' },
      { id: 4, section: 'sentence', expected_answer: 'pão' },
      { id: 5, section: 'subword', expected_answer: 'CA' },
    ].map((i, n) => ({ ...i, position: n, command: '', data: '{}' })) as Parameters<
      typeof score
    >[1];
    // Identification has 1 right of 2, so 50. Writing has casa right, pao wrong for lack of its
    // accent and the subword item unanswered: 1 of 3, rounded to 33. The total counts items, 2 of
    // 5 = 40, and is not the average of 50 and 33.
    assert.deepEqual(
      score(
        [
          { id: 1, answer: 'A', type: 'Identification' },
          { id: 3, answer: 'Casa', type: 'WriteWord' },
          { id: 4, answer: 'pao', type: 'WriteSentence' },
        ],
        items,
      ),
      { score_identification: 50, score_write: 33, score_total: 40 },
    );
    assert.deepEqual(score([], items), { score_identification: 0, score_write: 0, score_total: 0 });
    // With no items the share would be 0 divided by 0; the result must be 0 and not NaN.
    assert.deepEqual(score([], []), { score_identification: 0, score_write: 0, score_total: 0 });
  });
});

describe('database', () => {
  it(
    'creates the folder, records the migrations and seeds exactly once',
    {
      skip: sqliteOnly('a database file in a new folder'),
    },
    async () => {
      const dir = tempDir();
      // Two folder levels that do not exist yet, so opening the database has to create both.
      const file = path.join(dir, 'nested', 'folder', 'tavo.db');
      try {
        const db = await openDatabase(file);
        const versions = (await db.all(
          'SELECT version, name, applied_at FROM schema_migrations ORDER BY version',
        )) as {
          version: number;
          applied_at: string;
        }[];
        // The rows come back sorted by version, so this also asks that MIGRATIONS is listed in
        // ascending order.
        assert.deepEqual(
          versions.map((v) => v.version),
          MIGRATIONS.map((m) => m.version),
        );
        const demo = { demoEmail: DEMO.email, demoPassword: DEMO.password, demoName: DEMO.name };
        // The returned true says that the seed was written. The counts taken next are the baseline
        // for the second opening.
        assert.equal(await seedDatabase(db, demo), true);
        const modules = await count(db, 'modules');
        const users = await count(db, 'users');
        assert.equal(modules, SEED_MODULES.length);
        assert.equal(users, 1);
        // Closed before the file is opened again, so the second half sees what reached the disk
        // and not the state of this connection.
        await db.close();

        const again = await openDatabase(file);
        // Another demo address is given on purpose: the database already holds its seed, so the
        // call must return false and leave the number of users as it was.
        assert.equal(await seedDatabase(again, { ...demo, demoEmail: 'outro@tavo.app.br' }), false);
        assert.equal(await count(again, 'modules'), modules);
        assert.equal(await count(again, 'users'), users);
        // Opening the file again must not record a migration a second time.
        assert.equal(
          (await again.get<{ n: number }>('SELECT COUNT(*) AS n FROM schema_migrations'))!.n,
          MIGRATIONS.length,
        );
        await again.close();
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});

describe('settings', () => {
  it('has the documented defaults', () => {
    // An empty object stands in for the environment, so variables set on the machine running the
    // tests cannot change the defaults.
    const config = loadConfig({});
    assert.equal(config.host, '127.0.0.1');
    assert.equal(config.port, 8787);
    assert.equal(config.databasePath, path.join(SERVER_DIR, 'data', 'tavo.db'));
    assert.deepEqual(config.corsOrigins, DEFAULT_CORS_ORIGINS);
    assert.ok(config.corsOrigins.includes('http://localhost:8081'));
    assert.equal(config.demoEmail, 'demo@tavo.app.br');
    assert.equal(config.demoPassword, 'tavo-demo-2026');
    assert.equal(config.demoName, 'Maria da Silva');
    assert.equal(config.tokenTtlDays, 30);
    assert.equal(config.staticDir, undefined);
    assert.equal(config.loginRateLimit, 10);
    // Stays false although demoPassword has a value: the flag tells a password given in the
    // environment from the built-in one.
    assert.equal(config.demoPasswordSet, false);
    assert.deepEqual(
      {
        loginFailureLimit: config.loginFailureLimit,
        trustProxy: config.trustProxy,
        attemptsPerHour: config.attemptsPerHour,
        tokensPerLearner: config.tokensPerLearner,
        tokenPruneMinutes: config.tokenPruneMinutes,
        requestTimeoutSeconds: config.requestTimeoutSeconds,
        headersTimeoutSeconds: config.headersTimeoutSeconds,
        keepAliveTimeoutSeconds: config.keepAliveTimeoutSeconds,
        idleTimeoutSeconds: config.idleTimeoutSeconds,
        maxConnections: config.maxConnections,
      },
      {
        loginFailureLimit: 5,
        trustProxy: [],
        attemptsPerHour: 30,
        tokensPerLearner: 10,
        tokenPruneMinutes: 60,
        requestTimeoutSeconds: 15,
        headersTimeoutSeconds: 10,
        keepAliveTimeoutSeconds: 5,
        idleTimeoutSeconds: 30,
        maxConnections: 512,
      },
    );
  });

  it('reads the environment', () => {
    // Several values are awkward on purpose: a zero port and a zero limit, spaces around list
    // entries, a comma at the end and an origin with a trailing slash.
    const config = loadConfig({
      HOST: '0.0.0.0',
      PORT: '0',
      DATABASE_PATH: 'x/y.db',
      CORS_ORIGINS: 'https://a.example, http://b.example:3000/ ,',
      DEMO_EMAIL: 'a@b.cd',
      DEMO_PASSWORD: 'segredo-local',
      DEMO_NAME: 'João',
      TOKEN_TTL_DAYS: '0.5',
      STATIC_DIR: 'dist',
      LOGIN_RATE_LIMIT: '0',
      TRUST_PROXY: ' 10.0.0.1, 192.168.0.0/16 ,',
      REQUEST_TIMEOUT_SECONDS: '20',
      HEADERS_TIMEOUT_SECONDS: '20',
    });
    // Entries are trimmed and the empty one after the last comma is dropped, which leaves two.
    assert.deepEqual(config.trustProxy, ['10.0.0.1', '192.168.0.0/16']);
    assert.equal(config.demoPasswordSet, true);
    // Equal to the request timeout of 20, which is still allowed; the last test refuses 6 against
    // 5.
    assert.equal(config.headersTimeoutSeconds, 20);
    assert.equal(config.host, '0.0.0.0');
    // Zero has to survive as a value. A fallback that treats it as unset would give 8787 here, and
    // 10 for the login limit below.
    assert.equal(config.port, 0);
    // A given relative path is resolved against the working directory, while the default lies
    // under the server folder.
    assert.equal(config.databasePath, path.resolve('x/y.db'));
    // The trailing slash is removed because browsers send an Origin header without one, and the
    // two would not match as texts.
    assert.deepEqual(config.corsOrigins, ['https://a.example', 'http://b.example:3000']);
    assert.equal(config.demoName, 'João');
    assert.equal(config.tokenTtlDays, 0.5);
    assert.equal(config.staticDir, path.resolve('dist'));
    assert.equal(config.loginRateLimit, 0);
    // SQLite's name for a database in memory must pass through untouched; resolved as a path it
    // would become an ordinary file name.
    assert.equal(loadConfig({ DATABASE_PATH: ':memory:' }).databasePath, ':memory:');
  });

  it('refuses settings that are not numbers', () => {
    assert.throws(() => loadConfig({ PORT: 'abc' }), /PORT/);
    // Port numbers end at 65535. The pattern asks that the message names the setting, so that
    // whoever runs the server knows which one to correct.
    assert.throws(() => loadConfig({ PORT: '70000' }), /PORT/);
    // Zero days is refused although half a day is accepted above. The next line is the reverse: a
    // limit may be 0 but not a fraction.
    assert.throws(() => loadConfig({ TOKEN_TTL_DAYS: '0' }), /TOKEN_TTL_DAYS/);
    assert.throws(() => loadConfig({ LOGIN_RATE_LIMIT: '2.5' }), /LOGIN_RATE_LIMIT/);
    for (const [name, value] of [
      ['REQUEST_TIMEOUT_SECONDS', '0'],
      ['HEADERS_TIMEOUT_SECONDS', '-1'],
      ['KEEP_ALIVE_TIMEOUT_SECONDS', 'x'],
      ['IDLE_TIMEOUT_SECONDS', '0'],
      ['MAX_CONNECTIONS', '0'],
      ['TOKEN_PRUNE_MINUTES', '0'],
      ['ATTEMPTS_PER_HOUR', '1.5'],
      ['TOKENS_PER_LEARNER', '-1'],
      ['LOGIN_FAILURE_LIMIT', 'five'],
    ]) {
      // The computed key builds an environment with this one setting, so the error can come from
      // nothing else.
      assert.throws(() => loadConfig({ [name]: value }), new RegExp(name), `${name}=${value}`);
    }
    // Wrong in different ways: no address at all, a prefix above the 32 bits of IPv4, two
    // prefixes, a prefix above the 128 bits of IPv6, and a host name.
    for (const value of ['garbage', '10.0.0.0/33', '10.0.0.1/8/1', '::1/129', 'example.org']) {
      assert.throws(() => loadConfig({ TRUST_PROXY: value }), /TRUST_PROXY/, value);
    }
    // The accepted forms side by side: a named range, a single address and a range with a prefix,
    // kept in the order given.
    assert.deepEqual(loadConfig({ TRUST_PROXY: 'loopback,::1,fd00::/8' }).trustProxy, [
      'loopback',
      '::1',
      'fd00::/8',
    ]);
    // Headers cannot be given longer than the whole request.
    assert.throws(
      () => loadConfig({ REQUEST_TIMEOUT_SECONDS: '5', HEADERS_TIMEOUT_SECONDS: '6' }),
      /HEADERS_TIMEOUT_SECONDS/,
    );
  });
});
