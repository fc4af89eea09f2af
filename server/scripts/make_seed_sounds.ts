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
import { CONTENT_FILE, SEED_CONTENT_DIR } from '../src/content/content_folder';
import { SOUNDS, seedSounds } from './seed_sounds';

/** The folder of the seed's sound files; this script owns it. */
const SOUNDS_DIR = path.join(SERVER_DIR, 'storage', SOUNDS);

/** espeak-ng's words per minute: slower than its default of 175, for learners who listen hard. */
const WORDS_PER_MINUTE = '140';
/** opusenc's bit rate in kbit/s: clear speech, small files. */
const BITRATE = '16';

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

async function main(): Promise<void> {
  const contentPath = path.join(SEED_CONTENT_DIR, CONTENT_FILE);
  const source = fs.readFileSync(contentPath, 'utf8');
  const { texts, content } = seedSounds(JSON.parse(source) as Record<string, unknown>);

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
