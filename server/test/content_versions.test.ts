// Content versions as the app and the researcher meet them: every block, lesson and item has a
// stable code (made when the file gives none, listed by --dry-run), a re-import keeps the ids of
// blocks and lessons by their code, every content answer says its version and a request may ask
// for a kept one; files in other encodings than UTF-8, mistyped options, and a researcher's own
// storage folder.

import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { startServer } from '../src/http/server';
import { SERVER_DIR } from '../src/config';
import { CONTENT_FILE, readContentFolder, SEED_CONTENT_DIR } from '../src/content/content_folder';
import { importContent } from '../src/content/import_content';
import type { Content } from '../src/content/schema';
import { listLessons, listModules } from '../src/content/lessons';
import { openDatabase } from '../src/store/database';
import { migrate } from '../src/store/migrate';
import { MIGRATIONS } from '../src/store/migrations';
import {
  call,
  databaseEnv,
  DEMO,
  runServerCommand,
  signIn,
  startTestServer,
  tempDir,
  testDatabase,
} from './helpers';

/**
 * Serves two uses: the folder readContentFolder gets beside the content, and the source from which
 * the own-storage case copies its few pictures.
 */
const STORAGE = path.join(SERVER_DIR, 'storage');
const SEED_TEXT = fs.readFileSync(path.join(SEED_CONTENT_DIR, CONTENT_FILE), 'utf8');

// A content file as parsed JSON, changed in place by the cases.
type Json = any;

/**
 * Parses the text anew on each call, so blocks renamed or lessons popped by one case never reach
 * the next one.
 */
const seedCopy = (): Json => JSON.parse(SEED_TEXT);

/** A folder holding content.json with the given text or bytes. */
function contentFolder(content: string | Uint8Array): string {
  // The caller owns the folder and removes it in its own finally block; nothing here cleans up.
  const dir = tempDir('tavo-content-');
  fs.writeFileSync(path.join(dir, CONTENT_FILE), content);
  return dir;
}

const runImport = (args: string[], database: Record<string, string>) =>
  runServerCommand('import', args, database);

/** `npm run server:import <args>` as a researcher types it; its exit code and error output. */
function npmImport(args: string[], database: Record<string, string>) {
  // The arguments follow the script name with no "--" between, which is the point: npm then takes
  // options such as --dry-run for itself instead of passing them on. The working directory is the
  // parent of SERVER_DIR, where npm finds the script. Standard output is ignored and only the
  // error output is piped, as that is all the cases look at.
  const child = spawn('npm', ['run', '--silent', 'server:import', ...args], {
    cwd: path.resolve(SERVER_DIR, '..'),
    env: { ...process.env, ...database },
    stdio: ['ignore', 'ignore', 'pipe'],
    // An import that never ends is killed (exit code null), not waited for.
    timeout: 120_000,
  });
  // Filled while the child runs and read on "close", not "exit": "close" comes after the pipes
  // have ended, so the last error lines are in the string when the promise resolves.
  let err = '';
  child.stderr.on('data', (c: Buffer) => (err += c.toString()));
  return new Promise<{ code: number | null; err: string }>((resolve) =>
    child.on('close', (code) => resolve({ code, err })),
  );
}

type Named = { id: number; name: string };

/** The text in Windows-1252 bytes (the seed's letters are all Latin-1; a few typographic marks). */
function windows1252(text: string): Buffer {
  // Only characters whose Windows-1252 byte differs from their code point need an entry: "–" is
  // U+2013 but byte 0x96. A letter such as "í" is U+00ED and byte 0xED, so its own code serves.
  const marks: Record<string, number> = { '“': 0x93, '”': 0x94, '–': 0x96 };
  return Buffer.from(
    [...text].map((ch) => {
      const byte = marks[ch] ?? ch.charCodeAt(0);
      // Buffer.from keeps only the low eight bits of a number, so without this check a character
      // such as U+2022 would silently become 0x22, a quotation mark, and break the JSON.
      if (byte > 0xff) throw new Error(`no Windows-1252 byte for ${ch}`);
      return byte;
    }),
  );
}

describe('content versions and stable ids', () => {
  it('a re-import keeps the ids of known codes, serves old ids, and answers the version asked', async () => {
    const server = await startTestServer();
    const next = seedCopy();
    // Blocks reordered, one renamed but keeping its code, a lesson gone and one new, a new word.
    const [vogais, silabas, palavras] = next.blocks;
    // A made code comes from the name, so the new name alone would give this block another code,
    // and its lessons too, since their made codes begin with the block's. Setting "silabas", the
    // code made from the old name "Sílabas", is what ties the renamed block to its old id.
    silabas.name = 'Sílabas simples';
    silabas.code = 'silabas';
    // The last lesson goes and a copy with the same steps comes back under another name. With no
    // code given, the name decides, so "Na feira" counts as a new lesson and "Na rua" as dropped:
    // hence 9 lessons kept and 1 new in the import's report.
    const naRua = palavras.lessons.pop();
    palavras.lessons.push({ ...naRua, name: 'Na feira' });
    next.blocks = [palavras, vogais, silabas];
    // Makes the two versions of the pre-test differ; otherwise the later comparison of the text
    // served for version 1 would also pass if the server answered with version 2.
    next.pre_test.word[0].command = 'Escreva a palavra bola.';
    const folder = contentFolder(JSON.stringify(next));
    try {
      const token = await signIn(server);
      // A missing version sends no header at all, while an empty string is sent as an empty
      // header. The list of unusable versions further down relies on that difference.
      const get = (url: string, version?: string) =>
        call(`${server.url}${url}`, {
          token,
          headers: version === undefined ? {} : { 'Content-Version': version },
        });
      const blocksBefore = (await get('/api/modules')).body as Named[];
      const lessonsBefore = new Map<string, Named[]>();
      for (const b of blocksBefore) {
        lessonsBefore.set(b.name, (await get(`/api/modules/${b.id}/lessons`)).body as Named[]);
      }
      // Looks up ids as they were before the import, by the names of that time. That is why the
      // renamed block is still asked for as "Sílabas" after the import. An unknown name throws
      // instead of giving undefined.
      const idOf = (block: string, lesson?: string) => {
        const b = blocksBefore.find((x) => x.name === block)!;
        return lesson === undefined
          ? b.id
          : lessonsBefore.get(block)!.find((l) => l.name === lesson)!.id;
      };
      const firstLesson = idOf('Vogais', 'As vogais A e E');
      const preTestBefore = (await get('/api/pre-test')).text;
      // Lessons done on the first version: one the next version keeps, one it drops.
      const me = (await get('/api/user')).body as { id: number };
      for (const lesson of [firstLesson, idOf('Palavras do dia a dia', 'Na rua')]) {
        // A completion points at the lesson's row, while the API hands out public_id, so the row
        // is found by public id and version. If nothing matched, the statement would insert no row
        // and raise no error; the count of completed lessons checked later would then show it.
        await server.db.run(
          `INSERT INTO lesson_completions (user_id, lesson_id, completed_at)
           SELECT ?, id, ? FROM lessons WHERE public_id = ? AND content_version = 1`,
          [me.id, new Date().toISOString(), lesson],
        );
      }

      // The import works on the database of the running server, which is not restarted: the
      // answers below must turn to version 2 by themselves.
      const done = await runImport([folder], databaseEnv(server));
      assert.equal(done.code, 0, done.err);
      assert.match(done.out, /kept by code: 3 blocks and 9 lessons; new: 0 blocks and 1 lessons/);

      // Every content answer says the version it was read from: the new one unless asked.
      for (const url of [
        '/api/modules',
        `/api/modules/${idOf('Vogais')}/lessons`,
        `/api/lessons/${firstLesson}/steps`,
        '/api/pre-test',
      ]) {
        // The same address is asked twice, without and then with a version. The ids in it were
        // read before the import, so both answers also show that an old id still resolves in the
        // new version.
        const answer = await get(url);
        assert.equal(answer.status, 200, url);
        assert.equal(answer.headers.get('content-version'), '2', url);
        const asked = await get(url, '1');
        assert.equal(asked.status, 200, url);
        assert.equal(asked.headers.get('content-version'), '1', url);
      }

      const blocksAfter = (await get('/api/modules')).body as Named[];
      // The order is that of the new file and the ids are the old ones, so an id that merely
      // followed the position would fail here. The last pair holds a new name with the id of
      // "Sílabas".
      assert.deepEqual(
        blocksAfter.map((b) => [b.name, b.id]),
        [
          ['Palavras do dia a dia', idOf('Palavras do dia a dia')],
          ['Vogais', idOf('Vogais')],
          ['Sílabas simples', idOf('Sílabas')],
        ],
      );
      const palavrasAfter = (await get(`/api/modules/${idOf('Palavras do dia a dia')}/lessons`))
        .body as (Named & { block: number })[];
      // Covers the two lessons that stayed in the block. The lesson's block field must carry the
      // block's lasting id as well, or the app could not match a lesson to the block list.
      assert.deepEqual(
        palavrasAfter.slice(0, 2).map((l) => [l.name, l.id, l.block]),
        ['Em casa', 'Na mesa'].map((name) => [
          name,
          idOf('Palavras do dia a dia', name),
          idOf('Palavras do dia a dia'),
        ]),
      );
      // Takes in the id of the dropped "Na rua" too: "Na feira" stands in the same place with the
      // same steps, yet must not inherit that id, or old progress would count for a different
      // lesson.
      const everyOldId = [...lessonsBefore.values()].flat().map((l) => l.id);
      assert.ok(!everyOldId.includes(palavrasAfter[2].id), 'a new lesson takes a new id');

      // The profile counts a lesson done on the first version for the lesson that kept its id.
      const status = ((await get('/api/user')).body as { status: Record<string, number> }).status;
      // Two completions were stored on version 1. "As vogais A e E" kept its code and counts; "Na
      // rua" is not in version 2 and does not, which leaves 1.
      assert.equal(status.lessons_completed, 1);

      // A lesson the new version no longer has: 404 now, still there in the version it was in.
      const gone = `/api/lessons/${idOf('Palavras do dia a dia', 'Na rua')}/steps`;
      assert.equal((await get(gone)).status, 404);
      assert.equal((await get(gone, '1')).status, 200);

      // The version asked is served as it was, byte for byte; one not kept, or no version
      // number, gets the current one, and the header says so.
      const asked = await get('/api/pre-test', '1');
      // Compares the raw text, not the parsed body, so a change in key order or spacing would also
      // show.
      assert.equal(asked.text, preTestBefore);
      assert.deepEqual(
        ((await get('/api/modules', '1')).body as Named[]).map((b) => [b.name, b.id]),
        blocksBefore.map((b) => [b.name, b.id]),
      );
      // Only versions 1 and 2 exist. "01" and "1.0" are here because a plain number conversion
      // would turn them into 1 and serve the old content; they must count as no version number and
      // get version 2.
      for (const version of ['3', '99', '0', '01', '1.0', 'abc', '-1', '']) {
        const answer = await get('/api/modules', version);
        assert.equal(answer.headers.get('content-version'), '2', JSON.stringify(version));
        assert.deepEqual(answer.body, blocksAfter, JSON.stringify(version));
      }
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
      await server.close();
    }
  });

  it('--dry-run lists every code, made where the file gives none; a mistyped option changes nothing', async () => {
    const server = await startTestServer();
    const content = seedCopy();
    // Given to the second block, the first block's made code must step aside.
    content.blocks[1].code = 'vogais';
    content.pre_test.word[0].code = 'palavra-casa';
    const folder = contentFolder(JSON.stringify(content));
    try {
      // Counts the stored versions. The server starts with 1, so a dry run or a refused command
      // that wrote anything would raise it to 2.
      const versions = async () =>
        (await server.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM content_versions'))!.n;
      const dry = await runImport([folder, '--dry-run'], databaseEnv(server));
      assert.equal(dry.code, 0, dry.err);
      // Trimmed so that the indentation of the listing does not matter. An asterisk marks a code
      // that was made; a code given in the file stands without one. A made lesson code begins with
      // its block's code, not the block's name, so the third lesson of "Sílabas" is listed under
      // "vogais."; a pre-test item begins with its section, which keeps word.cafe and
      // sentence.cafe apart.
      const listed = dry.out.split('\n').map((l) => l.trim());
      for (const line of [
        'blocks[0]: vogais-2 *',
        'blocks[1]: vogais',
        'blocks[0].lessons[0]: vogais-2.as-vogais-a-e-e *',
        'blocks[1].lessons[2]: vogais.silabas-com-c-e-s *',
        'pre_test.identification[4]: identification.7 *',
        'pre_test.word[0]: palavra-casa',
        'pre_test.word[3]: word.cafe *',
        'pre_test.sentence[0]: sentence.cafe *',
      ]) {
        assert.ok(listed.includes(line), `${line} in:\n${dry.out}`);
      }
      assert.equal(await versions(), 1);

      for (const mistyped of ['--dryrun', '--dry-rn', '--dry-run=yes', '-n']) {
        // Here the options reach the command unaltered, so its own option parser must refuse them.
        // Reading "--dryrun" as nothing special would run a real import when the researcher meant
        // only to look.
        const refused = await runImport([folder, mistyped], databaseEnv(server));
        assert.notEqual(refused.code, 0, mistyped);
        assert.match(refused.err, /Unknown option|does not take an argument/, mistyped);
      }
      // Without "--", npm takes the option (even mistyped) for its own and runs the import
      // without it.
      for (const option of ['--dry-run', '--dryrun']) {
        const refused = await npmImport([folder, option], databaseEnv(server));
        assert.equal(refused.code, 1, option);
        assert.match(refused.err, /npm took a --dry-run option for itself/, option);
      }
      assert.equal(await versions(), 1, 'no mistyped option imported');

      // The codes made are stored with the rows.
      const done = await runImport([folder], databaseEnv(server));
      assert.equal(done.code, 0, done.err);
      assert.deepEqual(
        await server.db.all(`SELECT code FROM modules WHERE content_version = 2 ORDER BY position`),
        [{ code: 'vogais-2' }, { code: 'vogais' }, { code: 'palavras-do-dia-a-dia' }],
      );
      // Positions in the tables start at 1, so position 1 of the section is word[0] of the file,
      // the item given a code of its own.
      assert.deepEqual(
        await server.db.get(
          `SELECT code FROM pre_test_items WHERE content_version = 2 AND section = 'word' AND position = 1`,
        ),
        { code: 'palavra-casa' },
      );
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
      await server.close();
    }
  });

  it('refuses a code given twice, or one of other characters', () => {
    // Each case holds a name, a change to a fresh copy of the seed, and the full text of the one
    // problem expected. A duplicate is reported at the later place and names the earlier one.
    // Codes given in the file are compared as they stand, so "l1" in two different blocks clashes,
    // although made lesson codes carry their block's code.
    const cases: [string, (c: Json) => void, string][] = [
      [
        'two blocks',
        (c) => (c.blocks[0].code = c.blocks[2].code = 'inicio'),
        'blocks[2].code: "inicio" is also the code of blocks[0]',
      ],
      [
        'lessons of two blocks',
        (c) => (c.blocks[0].lessons[1].code = c.blocks[1].lessons[0].code = 'l1'),
        'blocks[1].lessons[0].code: "l1" is also the code of blocks[0].lessons[1]',
      ],
      [
        'items of two sections',
        (c) => (c.pre_test.identification[0].code = c.pre_test.sentence[2].code = 'i1'),
        'pre_test.sentence[2].code: "i1" is also the code of pre_test.identification[0]',
      ],
      [
        'a blank in a code',
        (c) => (c.blocks[0].code = 'as vogais'),
        'blocks[0].code: must be 1 to 80 letters, digits, ".", "_" or "-", starting with a letter or digit',
      ],
    ];
    for (const [what, breakIt, problem] of cases) {
      const content = seedCopy();
      breakIt(content);
      const folder = contentFolder(JSON.stringify(content));
      try {
        const checked = readContentFolder(folder, STORAGE);
        // An accepted file is turned into an empty list, so it fails the comparison with a
        // readable difference. Comparing the whole list also shows that one mistake gives one
        // problem and no follow-up messages.
        assert.deepEqual(checked.ok ? [] : checked.problems, [problem], what);
      } finally {
        fs.rmSync(folder, { recursive: true, force: true });
      }
    }
    // A block and a lesson may share a code: each kind has its own.
    const content = seedCopy();
    content.blocks[0].code = content.blocks[0].lessons[0].code = 'vogais';
    const folder = contentFolder(JSON.stringify(content));
    try {
      assert.ok(readContentFolder(folder, STORAGE).ok);
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  it('reads a file in UTF-8 (with or without a byte order mark) or plainly Windows-1252; refuses any other', () => {
    const content = seedCopy();
    // The curly quotes and the dash have Windows-1252 bytes in the range 0x80 to 0x9F, which
    // strict Latin-1 keeps for control characters. Reading the file as Latin-1 would get the
    // accented letters right and these marks wrong.
    content.blocks[0].details = 'Conheça as “vogais” – A, E, I, O e U.';
    // Indented, so the text runs over many lines and the line number in the message is really put
    // to the test.
    const text = JSON.stringify(content, null, 2);
    // One character of another encoding (the "í" of the first "Sílabas", in Latin-1) in an
    // otherwise UTF-8 file; its line and byte column.
    const utf8 = Buffer.from(text);
    // The search gives the byte offset of "S", and one more is the "í". In UTF-8 that letter takes
    // two bytes, 0xC3 0xAD, so the mixed file puts the single byte 0xED there and goes on two
    // bytes further. Reading the result as Windows-1252 is no way out: an intact "ç" elsewhere
    // would come out as "Ã§".
    const bad = utf8.indexOf(Buffer.from('Sílabas')) + 1;
    const mixed = Buffer.concat([
      utf8.subarray(0, bad),
      Buffer.from([0xed]),
      utf8.subarray(bad + 2),
    ]);
    const line = utf8.subarray(0, bad).toString().split('\n').length;
    // Columns are counted in bytes from 1: with the last line feed at offset 10 and the bad byte
    // at offset 11, the column is 11 - 10 = 1.
    const column = bad - utf8.lastIndexOf(0x0a, bad);
    const legacy = windows1252(text);
    const undefinedByte = Buffer.from(legacy);
    // The word is searched for in Latin-1 bytes, since its UTF-8 form does not occur in this
    // buffer. 0x81 has no character in Windows-1252, so the fallback must fail as well. The
    // expected message leaves position and byte open, because the other accented letters of this
    // file are not UTF-8 either.
    undefinedByte[legacy.indexOf(Buffer.from('S\xedlabas', 'latin1')) + 1] = 0x81;
    // A string in the last place means the file is accepted and names the encoding it is read in;
    // a pattern means it is refused and must match the problem.
    const cases: [string, Uint8Array, RegExp | 'utf-8' | 'windows-1252'][] = [
      ['UTF-8', Buffer.from(text), 'utf-8'],
      ['UTF-8 with a byte order mark', Buffer.from(`\uFEFF${text}`), 'utf-8'],
      ['Windows-1252', legacy, 'windows-1252'],
      [
        'UTF-8 with one byte of another encoding',
        mixed,
        new RegExp(
          `^content\\.json: line ${line}, column ${column}: not UTF-8 \\(the byte 0xED\\); salve o arquivo como UTF-8$`,
        ),
      ],
      [
        'a byte that Windows-1252 does not have',
        undefinedByte,
        /^content\.json: line \d+, column \d+: not UTF-8 \(the byte 0x[0-9A-F]{2}\); salve o arquivo como UTF-8$/,
      ],
      [
        'UTF-16',
        Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')]),
        /^content\.json: line 1: the file is not UTF-8 \(it looks like UTF-16.*\); salve o arquivo como UTF-8$/,
      ],
    ];
    for (const [what, bytes, expected] of cases) {
      const folder = contentFolder(bytes);
      try {
        const checked = readContentFolder(folder, STORAGE);
        if (typeof expected === 'string') {
          assert.ok(checked.ok, `${what}: ${checked.ok ? '' : checked.problems.join('; ')}`);
          assert.equal(
            checked.content.blocks[0].details,
            'Conheça as “vogais” – A, E, I, O e U.',
            what,
          );
          // An accented letter outside the changed text, which shows that the seed's own letters
          // were decoded properly too.
          assert.equal(checked.content.blocks[1].name, 'Sílabas', what);
          assert.equal(
            checked.note,
            expected === 'utf-8'
              ? undefined
              : 'content.json is not UTF-8; it was read as Windows-1252 (next time, salve o arquivo como UTF-8)',
            what,
          );
        } else {
          assert.ok(!checked.ok, what);
          // A file in the wrong encoding gives a single message, not one for each bad byte.
          assert.equal(checked.problems.length, 1, what);
          assert.match(checked.problems[0], expected, what);
        }
      } finally {
        fs.rmSync(folder, { recursive: true, force: true });
      }
    }
  });

  it("starts after the researcher's own import, with their own storage folder and none of the seed's pictures", async () => {
    const dir = tempDir();
    const own = seedCopy();
    // Leaves one block, "Sílabas", and the next line cuts each pre-test section down to its first
    // item. Both make the content easy to tell from the seed and reduce the pictures it needs.
    own.blocks = own.blocks.slice(1, 2);
    for (const section of Object.keys(own.pre_test)) own.pre_test[section].splice(1);
    // Their storage folder holds their pictures only.
    const storage = path.join(dir, 'storage');
    // Collects the picture paths from the JSON text, wherever in the structure they stand; the set
    // drops repeated ones.
    const pictures = new Set<string>(JSON.stringify(own).match(/images\/[a-z_]+\.png/g));
    for (const picture of pictures) {
      fs.mkdirSync(path.join(storage, path.dirname(picture)), { recursive: true });
      fs.copyFileSync(path.join(STORAGE, picture), path.join(storage, picture));
    }
    // Guards the case itself: if the reduced content used this seed picture, it would have been
    // copied and the folder would no longer lack the seed's pictures.
    assert.ok(!fs.existsSync(path.join(storage, 'images', 'abelha.png')));
    const folder = contentFolder(JSON.stringify(own));
    try {
      const where = await testDatabase(dir, 'tavo.db');
      const done = await runImport([folder], { ...databaseEnv(where), STORAGE_DIR: storage });
      assert.equal(done.code, 0, done.err);
      // Started directly on the database that already holds the researcher's import, with the same
      // storage folder. Startup must neither put the seed in place of that content nor stop
      // because the seed's pictures are absent.
      const server = await startServer({
        host: '127.0.0.1',
        port: 0,
        ...where,
        storageDir: storage,
        demoEmail: DEMO.email,
        demoPassword: DEMO.password,
        demoName: DEMO.name,
      });
      try {
        const token = await signIn(server);
        const modules = (await call(`${server.url}/api/modules`, { token })).body as Named[];
        assert.deepEqual(
          modules.map((m) => m.name),
          ['Sílabas'],
        );
        const picture = [...pictures][0];
        assert.equal((await fetch(`${server.url}/storage/${picture}`)).status, 200);
      } finally {
        await server.close();
      }
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('an older database: its content gets codes, and the ids the app knows stay the ids of those codes', async () => {
    const dir = tempDir();
    // Runs only the migrations below 7, which gives tables without codes or public ids, so the
    // rows below can be written in the old form. The lessons refer to blocks by row ids 1 to 4,
    // which holds because the database is new.
    const db = await openDatabase(
      await testDatabase(dir),
      MIGRATIONS.filter((m) => m.version < 7),
    );
    try {
      // Two versions as imports before codes wrote them: every block and lesson renumbered
      // (rows numbered from 1 in the order written, in a new database).
      await db.exec(`
        INSERT INTO content_versions (version, imported_at) VALUES (1, 'a'), (2, 'b');
        INSERT INTO modules (content_version, position, name, details, image) VALUES
          (1, 1, 'Vogais', '', 'images/letras.png'),
          (1, 2, 'Sílabas', '', 'images/letras.png'),
          (2, 1, 'Sílabas', '', 'images/letras.png'),
          (2, 2, 'Vogais', '', 'images/letras.png');
        INSERT INTO lessons (module_id, position, name, details) VALUES
          (1, 1, 'A e E', ''), (1, 2, 'I e O', ''), (2, 1, 'BA', ''),
          (3, 1, 'BA', ''), (4, 1, 'A e E', '');
        INSERT INTO pre_test_items (content_version, section, position, command, data, expected_answer) VALUES
          (1, 'word', 1, 'c', '{}', 'café'), (1, 'identification', 1, 'c', '{}', 'A'),
          (1, 'identification', 2, 'c', '{}', 'A'), (2, 'word', 1, 'c', '{}', 'café');
      `);
      // The return value lists the versions applied, in order, so this also shows that the earlier
      // migrations are not run a second time.
      assert.deepEqual(
        await migrate(db),
        MIGRATIONS.filter((m) => m.version >= 7).map((m) => m.version),
      );
      // The id known to the app is the one of the newest version. "Vogais" is row 1 in version 1
      // and row 4 in version 2, so both get public id 4; "Sílabas", rows 2 and 3, gets 3.
      assert.deepEqual(await db.all('SELECT id, code, public_id FROM modules ORDER BY id'), [
        { id: 1, code: 'vogais', public_id: 4 },
        { id: 2, code: 'silabas', public_id: 3 },
        { id: 3, code: 'silabas', public_id: 3 },
        { id: 4, code: 'vogais', public_id: 4 },
      ]);
      assert.deepEqual(
        await db.all('SELECT id, content_version, code, public_id FROM lessons ORDER BY id'),
        [
          { id: 1, content_version: 1, code: 'vogais.a-e-e', public_id: 5 },
          { id: 2, content_version: 1, code: 'vogais.i-e-o', public_id: 2 },
          { id: 3, content_version: 1, code: 'silabas.ba', public_id: 4 },
          { id: 4, content_version: 2, code: 'silabas.ba', public_id: 4 },
          { id: 5, content_version: 2, code: 'vogais.a-e-e', public_id: 5 },
        ],
      );
      // Two items with the answer "A" in one section and version are told apart by a suffix in
      // order of position. Rows 1 and 4 share word.cafe because they belong to different versions.
      assert.deepEqual(await db.all('SELECT id, code FROM pre_test_items ORDER BY id'), [
        { id: 1, code: 'word.cafe' },
        { id: 2, code: 'identification.a' },
        { id: 3, code: 'identification.a-2' },
        { id: 4, code: 'word.cafe' },
      ]);
      // The same content imported again, now with codes made on import: the same ids.
      const step = { type: 'content', command: 'c', payload: { image: 'images/abelha.png' } };
      const block = (name: string, lessons: string[]) => ({
        name,
        details: '',
        image: 'images/letras.png',
        lessons: lessons.map((l) => ({ name: l, details: '', steps: [step] })),
      });
      const again = {
        blocks: [block('Vogais', ['A e E', 'Ó e U']), block('Sílabas', ['BA'])],
        pre_test: {
          identification: [],
          subword: [],
          option: [],
          word: [{ command: 'c', image_path: 'images/cafe.png', expected_answer: 'café' }],
          sentence: [],
        },
      } as unknown as Content;
      const { version } = await importContent(db, again, 'x');
      assert.equal(version, 3);
      // In the order of version 3, which is again that of version 1, the blocks still carry ids 4
      // and 3, so codes made on import agree with those the migration made.
      assert.deepEqual(
        (await listModules(db, 3)).map((m) => [m.name, Number(m.id)]),
        [
          ['Vogais', 4],
          ['Sílabas', 3],
        ],
      );
      // The 4 is the lasting id of "Vogais", not a row number, and the 3 is the version.
      const lessons = (await listLessons(db, 4, 3))!.map((l) => [l.name, Number(l.id)]);
      assert.equal(lessons[0][1], 5);
      // Ids 1 to 5 are all taken by the older rows, including id 2 of the lesson that left, so
      // none of them may be given out again.
      assert.ok(![1, 2, 3, 4, 5].includes(lessons[1][1] as number), 'a new lesson, a new id');
    } finally {
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
