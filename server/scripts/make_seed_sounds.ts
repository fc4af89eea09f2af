// Makes the seed content's sound files: for every pre-test item, lesson step and select option,
// the text the app says for it, spoken by espeak-ng's Brazilian Portuguese voice and encoded as
// mono Opus in Ogg by opusenc, into server/storage/sounds/; and names each file in the seed
// content's `audio` members. Run with: npm run server:make-sounds
//
// Needs the Debian packages espeak-ng and opus-tools. The same texts always give the same bytes:
// each file's stream serial number is taken from its name, so the committed files can be checked
// by making them again (.ci/run, with MAKE_SEED_SOUNDS=1).

import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import prettier from 'prettier';
import { SERVER_DIR } from '../src/config';
import { CONTENT_FILE, fillContentCodes, SEED_CONTENT_DIR } from '../src/content/content_folder';
import { contentSchema, errorMap } from '../src/content/schema';
import { slug } from '../src/rules/codes';
import { SECTIONS } from '../src/rules/sections';

/** The folder of the seed's sound files, under the storage folder; this script owns it. */
const SOUNDS = 'sounds';
const SOUNDS_DIR = path.join(SERVER_DIR, 'storage', SOUNDS);

/** espeak-ng's words per minute: slower than its default of 175, for learners who listen hard. */
const WORDS_PER_MINUTE = '140';
/** opusenc's bit rate in kbit/s: clear speech, small files. */
const BITRATE = '16';

type Json = Record<string, unknown>;

/** One sound file to make: its path under the storage folder and the text it says. */
interface Sound {
  path: string;
  text: string;
}

/** A code as a file name: "word.casa" as "word_casa". */
function fileName(code: string): string {
  return code.replace(/[^A-Za-z0-9-]+/g, '_');
}

/** The object with `audio` set to the path, placed right after the member `after`. */
function withAudio(thing: Json, after: string, audioPath: string): Json {
  const result: Json = {};
  for (const [key, value] of Object.entries(thing)) {
    if (key === 'audio') continue;
    result[key] = value;
    if (key === after) result.audio = audioPath;
  }
  if (!('audio' in result)) result.audio = audioPath;
  return result;
}

function run(program: string, args: string[], input?: string): void {
  const done = spawnSync(program, args, { input, encoding: 'utf8' });
  if (done.error) {
    const missing = (done.error as NodeJS.ErrnoException).code === 'ENOENT';
    throw new Error(
      missing
        ? `${program} is not installed (Debian: apt-get install espeak-ng opus-tools)`
        : `${program}: ${done.error.message}`,
    );
  }
  if (done.status !== 0) throw new Error(`${program} failed: ${done.stderr.trim()}`);
}

/** A stream serial number of the file's name, so the same name always gives the same bytes. */
function serialOf(name: string): string {
  return String(createHash('sha256').update(name).digest().readUInt32BE(0) & 0x7fffffff);
}

/** The sound files of the seed content, and the content with its `audio` members set. */
function seedSounds(raw: Json): { sounds: Sound[]; content: Json } {
  const parsed = contentSchema.safeParse(structuredClone(raw), { errorMap });
  if (!parsed.success) throw new Error(`The seed content is not valid: ${parsed.error.message}`);
  const coded = fillContentCodes(parsed.data);
  if (!coded.ok) throw new Error(coded.problems.join('\n'));
  const content = parsed.data;
  const sounds: Sound[] = [];
  const sound = (soundPath: string, text: string): string => {
    sounds.push({ path: soundPath, text });
    return soundPath;
  };
  const blocks = (raw.blocks as Json[]).map((block, i) => ({
    ...block,
    lessons: (block.lessons as Json[]).map((lesson, j) => {
      const code = fileName(content.blocks[i].lessons[j].code!);
      return {
        ...lesson,
        steps: (lesson.steps as Json[]).map((step, k) => {
          const payload = step.payload as Json;
          const options = payload.options as Json[] | undefined;
          const said = withAudio(
            step,
            'command',
            sound(`${SOUNDS}/lessons/${code}_step${k + 1}.ogg`, step.command as string),
          );
          if (!options) return said;
          // An option says its word: the same word is one file, whichever step shows it.
          return {
            ...said,
            payload: {
              ...payload,
              options: options.map((option) =>
                withAudio(
                  option,
                  'image_url',
                  sound(
                    `${SOUNDS}/words/${slug(option.text as string)}.ogg`,
                    option.text as string,
                  ),
                ),
              ),
            },
          };
        }),
      };
    }),
  }));
  const preTest = raw.pre_test as Record<string, Json[]>;
  const items = Object.fromEntries(
    SECTIONS.map((section) => [
      section,
      preTest[section].map((item, i) => {
        const code = fileName(content.pre_test[section][i].code!);
        // The sentence screen says its instruction and the sentence as one text.
        const text =
          section === 'sentence'
            ? `${item.command as string}:${item.sentence as string}`
            : (item.command as string);
        return withAudio(item, 'command', sound(`${SOUNDS}/pre_test/${code}.ogg`, text));
      }),
    ]),
  );
  return { sounds, content: { ...raw, blocks, pre_test: { ...preTest, ...items } } };
}

async function main(): Promise<void> {
  const contentPath = path.join(SEED_CONTENT_DIR, CONTENT_FILE);
  const source = fs.readFileSync(contentPath, 'utf8');
  const { sounds, content } = seedSounds(JSON.parse(source) as Json);

  // Two texts under one name would make one of them say the other's words.
  const texts = new Map<string, string>();
  for (const { path: soundPath, text } of sounds) {
    const known = texts.get(soundPath);
    if (known !== undefined && known !== text) {
      throw new Error(`${soundPath} would say both "${known}" and "${text}"`);
    }
    texts.set(soundPath, text);
  }

  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'seed-sounds-'));
  let made = 0;
  try {
    const wav = path.join(work, 'speech.wav');
    const ogg = path.join(work, 'speech.ogg');
    for (const [soundPath, text] of texts) {
      run(
        'espeak-ng',
        ['-v', 'pt-br', '-s', WORDS_PER_MINUTE, '-b', '1', '-w', wav, '--stdin'],
        text,
      );
      const serial = serialOf(soundPath);
      run(
        'opusenc',
        ['--quiet', '--bitrate', BITRATE, '--downmix-mono', '--padding', '0'].concat([
          '--serial',
          serial,
          wav,
          ogg,
        ]),
      );
      const target = path.join(SERVER_DIR, 'storage', soundPath);
      const bytes = fs.readFileSync(ogg);
      if (!fs.existsSync(target) || !fs.readFileSync(target).equals(bytes)) {
        fs.mkdirSync(path.dirname(target), { recursive: true });
        fs.writeFileSync(target, bytes);
        made++;
      }
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }

  // A file of an earlier run that no prompt names any more goes: the folder holds the seed's own.
  const wanted = new Set([...texts.keys()].map((p) => path.join(SERVER_DIR, 'storage', p)));
  const stale = fs
    .readdirSync(SOUNDS_DIR, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name))
    .filter((file) => !wanted.has(file));
  for (const file of stale) {
    fs.rmSync(file);
    console.log(`removed ${path.relative(SERVER_DIR, file)}: no seed prompt names it`);
  }

  const options = (await prettier.resolveConfig(contentPath)) ?? {};
  const written = await prettier.format(JSON.stringify(content, null, 2), {
    ...options,
    filepath: contentPath,
  });
  if (written !== source) fs.writeFileSync(contentPath, written);
  console.log(
    `${texts.size} sound files (${made} made or changed), ${stale.length} removed; ` +
      `${path.relative(SERVER_DIR, contentPath)} ${written === source ? 'unchanged' : 'updated'}`,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
