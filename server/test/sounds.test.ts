// Sound files of the content: what the import refuses (each with its place), what the answers
// carry and how /storage/ serves them, and the seed content's own synthesized sounds.

import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { SERVER_DIR } from '../src/config';
import {
  CONTENT_FILE,
  loadSeedContent,
  readContentFolder,
  SEED_CONTENT_DIR,
  soundsOf,
} from '../src/content/content_folder';
import { MAX_SOUND_BYTES, soundFacts } from '../src/content/sound_files';
import { SECTIONS } from '../src/rules/sections';
import { seedSounds } from '../scripts/seed_sounds';
import {
  call,
  databaseEnv,
  runServerCommand,
  signIn,
  startTestServer,
  tempDir,
  type TestServer,
} from './helpers';

/**
 * The server's own storage folder. The cases read from it or copy it to a temporary folder, and
 * put their odd files only in the copy, so a run leaves it as it was.
 */
const STORAGE = path.join(SERVER_DIR, 'storage');
const FIXTURES = path.join(__dirname, 'fixtures', 'sounds');
/**
 * Kept as text, read once when the module loads. Each case parses its own object from it, and the
 * comparisons with the server's answers start from the same words.
 */
const SEED_TEXT = fs.readFileSync(path.join(SEED_CONTENT_DIR, CONTENT_FILE), 'utf8');

/** The whole seed's sound files stay under this: the app keeps them on the phone. */
const SEED_SOUNDS_BUDGET = 2 * 1024 * 1024;

// A content file as parsed JSON, changed in place by the cases.
type Json = any;

/**
 * Parsing afresh gives objects that share nothing, so a case may change or delete members without
 * the next one seeing it.
 */
const seedCopy = (): Json => JSON.parse(SEED_TEXT);

/** A WAV file's header and a few samples: a sound, but not one the app plays. */
function wavBytes(): Buffer {
  // 64 zero bytes: 32 silent samples of 16 bits in one channel.
  const data = Buffer.alloc(64);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'latin1');
  // A RIFF size counts what follows its own first 8 bytes: 36 + 64 = 100 for this file of 108
  // bytes.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8, 'latin1');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(22050, 24);
  // Bytes per second: 22050 samples × 1 channel × 2 bytes = 44100. The header must agree with
  // itself, so that the file is a real WAV and is refused for its format, not for being damaged.
  header.writeUInt32LE(44100, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'latin1');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

// `storage` is filled once and only read by the cases; what varies is the content. `problemsOf`
// writes each content to a folder of its own and checks it against this one storage.
describe('sound files on import', () => {
  let storage: string;
  before(() => {
    // The seed's storage folder, with the test's own sound files in sounds/t/.
    storage = tempDir('tavo-storage-');
    // The whole seed storage is needed, not just the test's files: every content checked here is a
    // seed copy that still names the seed's own files, and each one missing would add a problem to
    // the lists compared below.
    fs.cpSync(STORAGE, storage, { recursive: true });
    const own = path.join(storage, 'sounds', 't');
    // Not recursive on purpose of order: the copy above must already have made `sounds`, and this
    // throws if the seed ever gets a `sounds/t` of its own, rather than mixing the two.
    fs.mkdirSync(own);
    for (const name of fs.readdirSync(FIXTURES)) {
      fs.copyFileSync(path.join(FIXTURES, name), path.join(own, name));
    }
    const mono = fs.readFileSync(path.join(FIXTURES, 'mono.ogg'));
    // From here on names and contents disagree: a WAV and a PNG named .ogg, then M4A and Ogg Opus
    // under each other's extension. `mono.opus` is the exception, a good file under the second
    // extension Ogg Opus may have.
    fs.writeFileSync(path.join(own, 'fala.ogg'), wavBytes());
    fs.copyFileSync(path.join(STORAGE, 'images', 'casa.png'), path.join(own, 'casa.ogg'));
    fs.copyFileSync(path.join(FIXTURES, 'mono.m4a'), path.join(own, 'm4a.ogg'));
    fs.copyFileSync(path.join(FIXTURES, 'mono.ogg'), path.join(own, 'ogg.m4a'));
    fs.copyFileSync(path.join(FIXTURES, 'mono.ogg'), path.join(own, 'mono.opus'));
    // Only the last 100 bytes go, so the start of the file still looks like a good Ogg stream.
    // Looking at the first bytes is not enough to refuse it.
    fs.writeFileSync(path.join(own, 'cortado.ogg'), mono.subarray(0, mono.length - 100));
    // The stream itself is whole here. The 27 zero bytes after it cannot be an Ogg page, because a
    // page starts with "OggS".
    fs.writeFileSync(path.join(own, 'depois.ogg'), Buffer.concat([mono, Buffer.alloc(27)]));
    // An M4A file that says its sound is MP3, and one whose AAC stream has no configuration.
    const m4a = fs.readFileSync(path.join(FIXTURES, 'mono.m4a'));
    // Finds the MP4 decoder descriptor: its tag 0x04 and the first three bytes of its length. A
    // fourth length byte follows, so its content starts at `decoder + 5`, and the first byte there
    // names the codec.
    const decoder = m4a.indexOf(Buffer.from([0x04, 0x80, 0x80, 0x80]));
    // `Buffer.from` copies the bytes, so `m4a` stays good and the second variant below starts from
    // it, not from this changed one.
    const mp3 = Buffer.from(m4a);
    mp3[decoder + 5] = 0x6b;
    fs.writeFileSync(path.join(own, 'diz-mp3.m4a'), mp3);
    const unconfigured = Buffer.from(m4a);
    // The descriptor's fixed fields take 13 bytes (1 + 1 + 3 + 4 + 4). The byte after them is the
    // tag of the nested descriptor that holds the AAC configuration; with another tag, no
    // configuration is found there.
    unconfigured[decoder + 5 + 13] = 0x06;
    fs.writeFileSync(path.join(own, 'sem-config.m4a'), unconfigured);
    // An M4A file whose movie header gives no time scale (and no length): its length is unknown.
    const timeless = fs.readFileSync(path.join(FIXTURES, 'mono.m4a'));
    // Steps over the four letters of the box type. After them come 4 bytes of version and flags
    // and two 4-byte times, so the time scale is at 12 to 15 and the length at 16 to 19, the range
    // zeroed next.
    const mvhd = timeless.indexOf('mvhd') + 4;
    timeless.fill(0, mvhd + 12, mvhd + 20);
    fs.writeFileSync(path.join(own, 'sem-tempo.m4a'), timeless);
    // A good file padded past the bound: its size alone refuses it.
    const big = Buffer.alloc(MAX_SOUND_BYTES + 1);
    // The good stream sits at the start and zeros fill the rest, one byte past the bound. The
    // expected problem speaks of the size, so the size must be checked before the format.
    mono.copy(big);
    fs.writeFileSync(path.join(own, 'grande.ogg'), big);
    fs.writeFileSync(path.join(own, 'no-limite.ogg'), mono);
    // Truncating to a greater length extends the file with zeros, so this one is exactly at the
    // bound, which still counts as within it.
    fs.truncateSync(path.join(own, 'no-limite.ogg'), MAX_SOUND_BYTES);
  });
  after(() => fs.rmSync(storage, { recursive: true, force: true }));

  // Runs the import's check on a content object and returns its problems in the order given, or an
  // empty list when the content is accepted. Nothing reaches a database.
  function problemsOf(content: Json): string[] {
    const dir = tempDir('tavo-content-');
    try {
      fs.writeFileSync(path.join(dir, CONTENT_FILE), JSON.stringify(content));
      const checked = readContentFolder(dir, storage);
      return checked.ok ? [] : checked.problems;
    } finally {
      // Runs after a return and after a throw alike, so the many calls of the table below leave no
      // folders behind.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }

  // One content carries all four changes, covering the three extensions and the three kinds of
  // place. `steps[2]` is the step used wherever a case needs options.
  it('takes mono Ogg Opus and M4A AAC files on items, steps and options', () => {
    const content = seedCopy();
    content.pre_test.word[0].audio = 'sounds/t/mono.m4a';
    content.pre_test.identification[0].audio = 'sounds/t/mono.opus';
    content.blocks[0].lessons[0].steps[0].audio = 'sounds/t/mono.ogg';
    content.blocks[0].lessons[0].steps[2].payload.options[0].audio = 'sounds/t/mono.m4a';
    assert.deepEqual(problemsOf(content), []);
  });

  /** What is wrong, where it is named, the file it names (in sounds/t/), and the problem. */
  const NOT_SOUND = 'is not an Ogg Opus or M4A AAC file';
  // The last member is the text that follows "sound file <path>" in the message, except for the
  // two path problems, which are the whole message. Each row is tried alone on a fresh seed copy.
  const REFUSED: [string, string, string, string][] = [
    ['a file that is not there', 'pre_test.word[1]', 'nada.ogg', 'not found in the storage folder'],
    ['a WAV file named .ogg', 'blocks[0].lessons[0].steps[1]', 'fala.ogg', NOT_SOUND],
    [
      'a PNG picture named .ogg',
      'blocks[0].lessons[0].steps[2].payload.options[1]',
      'casa.ogg',
      NOT_SOUND,
    ],
    ['an Ogg file cut short', 'pre_test.sentence[0]', 'cortado.ogg', NOT_SOUND],
    ['an Ogg file of another sound (Vorbis)', 'pre_test.sentence[1]', 'vorbis.ogg', NOT_SOUND],
    ['an M4A file of another sound (MP3)', 'pre_test.sentence[2]', 'mp3.m4a', NOT_SOUND],
    [
      'an Ogg file with something after its stream',
      'pre_test.identification[4]',
      'depois.ogg',
      NOT_SOUND,
    ],
    [
      'an M4A file that says its sound is MP3',
      'pre_test.identification[5]',
      'diz-mp3.m4a',
      NOT_SOUND,
    ],
    [
      'an M4A AAC file without its configuration',
      'pre_test.subword[1]',
      'sem-config.m4a',
      NOT_SOUND,
    ],
    ['an M4A file without a time scale', 'pre_test.option[1]', 'sem-tempo.m4a', NOT_SOUND],
    [
      'an M4A file named .ogg',
      'pre_test.subword[0]',
      'm4a.ogg',
      'is an M4A AAC file: its name must end in .m4a',
    ],
    [
      'an Ogg Opus file named .m4a',
      'pre_test.option[0]',
      'ogg.m4a',
      'is an Ogg Opus file: its name must end in .ogg or .opus',
    ],
    [
      'a stereo Ogg Opus file',
      'pre_test.identification[2]',
      'stereo.ogg',
      'must be mono (it has 2 channels)',
    ],
    [
      'a stereo M4A file',
      'blocks[1].lessons[0].steps[0]',
      'stereo.m4a',
      'must be mono (it has 2 channels)',
    ],
    [
      'a file over the size bound',
      'pre_test.word[2]',
      'grande.ogg',
      `is larger than 300 KiB (${MAX_SOUND_BYTES + 1} bytes)`,
    ],
    ['an Ogg Opus file of 21 s', 'pre_test.word[3]', 'long.ogg', 'is longer than 20 s (21 s)'],
    [
      'an M4A file of 21 s',
      'blocks[2].lessons[0].steps[1]',
      'long.m4a',
      'is longer than 20 s (21 s)',
    ],
    [
      'a path leaving the storage folder',
      'pre_test.word[0]',
      '../mono.ogg',
      'must be a sound file path under the storage folder, ending in .ogg, .opus or .m4a, such as "sounds/casa.ogg"',
    ],
    [
      'a name of another type',
      'blocks[0].lessons[0].steps[2].payload.options[0]',
      'fala.wav',
      'must be a sound file path under the storage folder, ending in .ogg, .opus or .m4a, such as "sounds/casa.ogg"',
    ],
  ];

  it('refuses each bad sound file with its place, and the whole file with it', () => {
    for (const [what, place, file, problem] of REFUSED) {
      const content = seedCopy();
      // "pre_test.word[1]" as the path of the thing in the parsed file.
      const thing = place
        .split(/[.[\]]+/)
        .filter(Boolean)
        .reduce((at: Json, key) => at[key], content);
      // For "pre_test.word[1]" the split gives "pre_test", "word", "1" and an empty piece after
      // the bracket, which the filter drops. `thing` is the object inside `content`, so setting
      // its `audio` changes what is checked.
      thing.audio = `sounds/t/${file}`;
      // A path the schema refuses is named by the schema's message alone.
      const named = problem.startsWith('must be a sound file path')
        ? problem
        : `sound file ${thing.audio} ${problem}`;
      // Compares the whole list, so a second problem fails the case as much as a missing one. For
      // `long.ogg` it is "pre_test.word[3].audio: sound file sounds/t/long.ogg is longer than 20 s
      // (21 s)".
      assert.deepEqual(problemsOf(content), [`${place}.audio: ${named}`], what);
    }
  });

  it('reads a file just within the size bound, and tells every place that names a bad one', () => {
    const content = seedCopy();
    content.pre_test.word[0].audio = 'sounds/t/no-limite.ogg';
    // Within the bound, so it is read: the zeros after the stream are no Ogg page.
    assert.deepEqual(problemsOf(content), [
      'pre_test.word[0].audio: sound file sounds/t/no-limite.ogg is not an Ogg Opus or M4A AAC file',
    ]);
    // Reuses the same content: this overwrites the name set above, so the file at the bound is out
    // of the second list. Two places naming one bad file must give two problems, in the order of
    // the content.
    content.pre_test.word[0].audio = 'sounds/t/stereo.ogg';
    content.pre_test.word[1].audio = 'sounds/t/stereo.ogg';
    assert.deepEqual(problemsOf(content), [
      'pre_test.word[0].audio: sound file sounds/t/stereo.ogg must be mono (it has 2 channels)',
      'pre_test.word[1].audio: sound file sounds/t/stereo.ogg must be mono (it has 2 channels)',
    ]);
  });
});

/** mono.m4a with its media data box given a 64-bit size, as some MP4 writers do. */
function withLargeSize(m4a: Buffer): Buffer {
  // An MP4 box starts with a 4-byte size and then its 4-letter type, so the box begins 4 bytes
  // before the name found.
  const at = m4a.indexOf('mdat') - 4;
  const size = m4a.readUInt32BE(at);
  const header = Buffer.alloc(16);
  // A size of 1 says that the true size is in the 8 bytes after the type.
  header.writeUInt32BE(1, 0);
  header.write('mdat', 4, 'latin1');
  // The header grows from 8 to 16 bytes and the size counts the header: a box of 1000 bytes
  // becomes one of 1008.
  header.writeBigUInt64BE(BigInt(size + 8), 8);
  return Buffer.concat([m4a.subarray(0, at), header, m4a.subarray(at + 8)]);
}

describe('reading a sound file', () => {
  // The order matters, as the cases pick files by index: 1 is `mono.m4a`, and the two variants
  // pushed below become 3 and 4.
  const files: [string, Buffer][] = ['mono.ogg', 'mono.m4a', 'stereo.m4a'].map((name) => [
    name,
    fs.readFileSync(path.join(FIXTURES, name)),
  ]);
  files.push(['mono.m4a, 64-bit size', withLargeSize(files[1][1])]);
  // Its last box (moov) sized 0: it runs to the end of the file.
  const toTheEnd = Buffer.from(files[1][1]);
  // The size field is the 4 bytes before the type. The last match is taken, and 0 there means that
  // the box has no stated end.
  toTheEnd.writeUInt32BE(0, toTheEnd.lastIndexOf('moov') - 4);
  files.push(['mono.m4a, last box to the end', toTheEnd]);

  it('reads MP4 boxes with a 64-bit size, or running to the end of the file', () => {
    // The variants change how the boxes are framed, not the sound, so all the facts must equal
    // those of the plain file.
    assert.deepEqual(soundFacts(files[3][1]), soundFacts(files[1][1]));
    assert.deepEqual(soundFacts(files[4][1]), soundFacts(files[1][1]));
  });

  it('never fails on a damaged file: a byte changed or the file cut gives facts or none', () => {
    for (const [name, good] of files) {
      // Each starting file must be readable itself: without facts this line throws, and the case
      // cannot pass on files that were never sounds.
      const whole = soundFacts(good)!.seconds;
      for (let at = 0; at < good.length; at++) {
        // Every value in the headers at the start, a few further on.
        const values = at < 128 ? Array.from({ length: 256 }, (_, v) => v) : [0x00, 0x7f, 0xff];
        for (const value of values) {
          // A new copy for each value, so that exactly one byte differs from the good file and
          // damage does not add up.
          const bytes = Buffer.from(good);
          bytes[at] = value;
          // Only the absence of a throw is checked. Some changes leave a readable file, so either
          // result is right here.
          assert.doesNotThrow(() => soundFacts(bytes), `${name}: byte ${at} = ${value}`);
        }
      }
      // Cut at an Ogg page's end, it is a shorter stream; anywhere else, no sound file. (A last
      // box that runs to the end may be cut between its own boxes.)
      if (good === toTheEnd) continue;
      // Runs from the empty file to one byte short of the whole, never the whole itself, which is
      // why the length must be strictly less below.
      for (let length = 0; length < good.length; length++) {
        const facts = soundFacts(good.subarray(0, length));
        assert.ok(facts === undefined || facts.seconds < whole, `${name} cut at ${length}`);
      }
    }
  });
});

describe('the seed content sounds', () => {
  it('names a sound file for every item, step and option, and imports with them', () => {
    const seed = loadSeedContent();
    const named = new Map(soundsOf(seed));
    // Builds the place of every prompt in the notation the import's problems use, such as
    // "blocks[0].lessons[0].steps[2].payload.options[1]", independently of `soundsOf`, so that a
    // prompt it passes over shows up.
    const places = [
      ...SECTIONS.flatMap((s) => seed.pre_test[s].map((_, i) => `pre_test.${s}[${i}]`)),
      ...seed.blocks.flatMap((b, i) =>
        b.lessons.flatMap((l, j) =>
          l.steps.flatMap((step, k) => {
            const at = `blocks[${i}].lessons[${j}].steps[${k}]`;
            // Not every kind of step has options; one without them adds only its own place.
            const options = (step as { payload: { options?: unknown[] } }).payload.options ?? [];
            return [at, ...options.map((_, n) => `${at}.payload.options[${n}]`)];
          }),
        ),
      ),
    ];
    // Comparing the missing places with an empty list, instead of counting them, makes a failure
    // print which prompts lack a sound.
    assert.deepEqual(
      places.filter((p) => !named.has(`${p}.audio`)),
      [],
      'prompts without a sound file',
    );
    assert.ok(named.size > 0);
  });

  it(`keeps its sound files under ${SEED_SOUNDS_BUDGET / 2 ** 20} MiB in all`, () => {
    const folder = path.join(STORAGE, 'sounds');
    // Walks the subfolders too. An entry's `name` is bare, so its size has to be looked up through
    // `parentPath`.
    const total = fs
      .readdirSync(folder, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .reduce((sum, entry) => sum + fs.statSync(path.join(entry.parentPath, entry.name)).size, 0);
    // An empty folder would pass any budget, so there must be something to weigh.
    assert.ok(total > 0);
    assert.ok(total <= SEED_SOUNDS_BUDGET, `${total} bytes`);
  });
});

describe('the seed sounds script', () => {
  it('names every prompt of the seed as the committed content does, each with what the app says', () => {
    const seed = seedCopy();
    const { texts, content } = seedSounds(seed);
    // The committed content must already hold the names the script gives; a prompt added or
    // reworded without running it again would differ here.
    assert.deepEqual(content, seed);
    const sentence = seed.pre_test.sentence[0];
    // A pre-test sentence is spoken as command, colon, sentence. An option says just its text and
    // a step just its command, as checked below.
    assert.equal(texts.get(sentence.audio), `${sentence.command}:${sentence.sentence}`);
    const option = seed.blocks[0].lessons[0].steps[2].payload.options[0];
    assert.equal(texts.get(option.audio), option.text);
    const step = seed.blocks[0].lessons[0].steps[0];
    assert.equal(texts.get(step.audio), step.command);
  });

  it('refuses to give two texts one file', () => {
    const content = seedCopy();
    const options = content.blocks[0].lessons[0].steps[2].payload.options;
    // NFD splits "ã" into "a" and a combining mark, and the mark is removed: "avião" becomes
    // "aviao". The two texts differ but lead to the same file name, so one recording would have to
    // say both.
    options[1].text = options[0].text.normalize('NFD').replace(/\p{M}/gu, '');
    options[1].textUpper = options[1].text.toUpperCase();
    assert.throws(
      () => seedSounds(content),
      /sounds\/words\/aviao\.ogg would say both "avião" and "aviao"/,
    );
  });
});

describe('sound files in the answers and under /storage/', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    // One server for the first two cases, in this order: the first compares its answers with the
    // seed, and the second imports another content into its database.
    server = await startTestServer();
    token = await signIn(server);
  });
  after(() => server.close());

  it('carries each item, step and option its sound file as the content names it', async () => {
    const seed = seedCopy();
    const preTest = (await call(`${server.url}/api/pre-test`, { token })).body as Record<
      string,
      { audio?: string }[]
    >;
    for (const section of SECTIONS) {
      assert.deepEqual(
        preTest[section].map((i) => i.audio),
        seed.pre_test[section].map((i: Json) => i.audio),
        section,
      );
    }
    const steps = (await call(`${server.url}/api/lessons/1/steps`, { token })).body as Json[];
    // A step without options gives an empty list on both sides, so steps of every kind are
    // compared in one go.
    assert.deepEqual(
      steps.map((s) => [s.audio, (s.payload.options ?? []).map((o: Json) => o.audio)]),
      seed.blocks[0].lessons[0].steps.map((s: Json) => [
        s.audio,
        (s.payload.options ?? []).map((o: Json) => o.audio),
      ]),
    );
    const first = await fetch(`${server.url}/storage/${steps[0].audio}`);
    assert.equal(first.status, 200);
    assert.deepEqual(
      Buffer.from(await first.arrayBuffer()),
      fs.readFileSync(path.join(STORAGE, steps[0].audio)),
    );
  });

  it('leaves `audio` out where the content names none, the other members as they were', async () => {
    const content = seedCopy();
    // Deleting the member, not emptying it, leaves the key out of the JSON written below.
    delete content.pre_test.word[0].audio;
    delete content.blocks[0].lessons[0].steps[2].audio;
    delete content.blocks[0].lessons[0].steps[2].payload.options[0].audio;
    const folder = tempDir('tavo-content-');
    fs.writeFileSync(path.join(folder, CONTENT_FILE), JSON.stringify(content));
    try {
      // Imports into the database of the running server. The requests after it use the same server
      // and token, so the new content must show without a restart or a new sign-in.
      const done = await runServerCommand('import', [folder], databaseEnv(server));
      assert.equal(done.code, 0, done.err);
      const preTest = (await call(`${server.url}/api/pre-test`, { token })).body as Json;
      // `Object.keys` keeps the order of the answer, so this checks the members' order as well as
      // the absence of `audio`; the next item, which kept its sound, shows where it belongs.
      assert.deepEqual(Object.keys(preTest.word[0]), ['id', 'command', 'image_path']);
      assert.deepEqual(Object.keys(preTest.word[1]), ['id', 'command', 'audio', 'image_path']);
      const steps = (await call(`${server.url}/api/lessons/1/steps`, { token })).body as Json[];
      assert.deepEqual(Object.keys(steps[2]), ['id', 'type', 'command', 'sub_type', 'payload']);
      assert.deepEqual(Object.keys(steps[2].payload.options[0]), [
        'text',
        'textUpper',
        'image_url',
        'correct',
      ]);
      assert.equal(
        steps[2].payload.options[1].audio,
        content.blocks[0].lessons[0].steps[2].payload.options[1].audio,
      );
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  it('serves Ogg as audio/ogg and M4A as audio/mp4, kept as pictures are', async () => {
    const storageDir = tempDir('tavo-storage-');
    fs.cpSync(STORAGE, storageDir, { recursive: true });
    for (const name of ['mono.ogg', 'mono.m4a']) {
      fs.copyFileSync(path.join(FIXTURES, name), path.join(storageDir, 'sounds', name));
    }
    fs.copyFileSync(path.join(FIXTURES, 'mono.ogg'), path.join(storageDir, 'sounds', 'mono.opus'));
    const other = await startTestServer({ storageDir });
    try {
      // The picture's answer is the yardstick: the sounds' cache rule is compared with it rather
      // than written out, so the two cannot drift apart.
      const picture = await fetch(`${other.url}/storage/images/casa.png`);
      for (const [name, type] of [
        ['mono.ogg', 'audio/ogg'],
        ['mono.opus', 'audio/ogg'],
        ['mono.m4a', 'audio/mp4'],
      ]) {
        const answer = await fetch(`${other.url}/storage/sounds/${name}`);
        assert.equal(answer.status, 200, name);
        assert.equal(answer.headers.get('content-type'), type, name);
        assert.equal(
          answer.headers.get('cache-control'),
          picture.headers.get('cache-control'),
          name,
        );
        assert.equal(answer.headers.get('x-content-type-options'), 'nosniff', name);
        // Reads the body to its end, so that no answer is left half read when the server closes.
        await answer.arrayBuffer();
      }
      await picture.arrayBuffer();
    } finally {
      await other.close();
      fs.rmSync(storageDir, { recursive: true, force: true });
    }
  });
});
