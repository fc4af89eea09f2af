// `npm run server:add-users -- learners.csv [--passwords <file>] [--role learner|researcher]`
//
// Adds the learners of a CSV file (a header row naming the columns "email", "name" and,
// optionally, "password" when some learners are given their first password, "group" for their
// school and class, "consent" ("sim" or "não") and "consent_date" (2026-03-01)) to the
// database of the DATABASE_PATH setting: all of them in one transaction, or none. Every bad
// line (an e-mail that is not one, an empty name, a password shorter than 8 characters, a
// consent or a date of another form, a line with too many or too few fields) and every
// duplicate (twice in the file, or already a learner) is reported by its line number, and then
// nothing is added. A learner whose consent the file does not give has it unknown.
//
// The file is UTF-8 (a byte order mark is fine) or plainly Windows-1252 (said so), and its
// fields are separated by commas, or by semicolons as a spreadsheet in Portuguese saves them
// (told by the header row). Anything else is refused with a hint, never stored half-read.
//
// A learner given no password gets a generated one. The generated passwords are written, with
// the e-mails and names, to a new file readable by its owner only (--passwords, by default
// <file>-passwords.csv beside the input), never to the screen.
//
// With --role researcher the file's people are the research team: they may sign in on the
// dashboard (is_admin), and the file may not give them a group or a consent.

import fs from 'node:fs';
import path from 'node:path';
import { addUsers, type HashedUser } from '../accounts/accounts';
import { generatePassword, readLearners } from '../accounts/users_file';
import { loadConfig } from '../config';
import { csvRecord, UTF8_BOM } from '../results/csv';
import { databaseName, openDatabase } from '../store/database';
import { hashPassword } from '../accounts/passwords';
import { decodeText } from '../content/text_file';
import { onePath, readArguments } from './arguments';

const USAGE =
  'Usage: npm run server:add-users -- <learners.csv> [--passwords <file>] ' +
  '[--role learner|researcher]';
const ROLES = ['learner', 'researcher'];
const MAX_FILE_BYTES = 16 * 1024 * 1024;

function report(problems: string[]): number {
  console.error(`${problems.length} problem(s); no learner was added.`);
  for (const problem of problems) console.error(`  ${problem}`);
  return 1;
}

/** Runs the command with its arguments; resolves to its exit code. */
export async function run(args: string[]): Promise<number> {
  const given = readArguments(args, USAGE, {
    passwords: { type: 'string' },
    role: { type: 'string', default: 'learner' },
  });
  if (!given) return 0;
  const { values } = given;
  const role = values.role ?? 'learner';
  if (!ROLES.includes(role)) {
    throw new Error(`Unknown role "${role}": give --role learner or --role researcher.\n${USAGE}`);
  }
  const researchers = role === 'researcher';
  const file = onePath(given.positionals, 'one CSV file', USAGE);
  if (fs.statSync(file).size > MAX_FILE_BYTES) throw new Error(`${file} is larger than 16 MiB.`);
  const decoded = decodeText(fs.readFileSync(file), path.basename(file));
  if (!decoded.ok) return report([decoded.problem]);
  if (decoded.note) console.log(`Note: ${decoded.note}.`);
  const read = readLearners(decoded.text, { researchers });
  if (!read.ok) return report(read.problems);
  const { learners } = read;
  const passwordsFile =
    values.passwords ??
    path.join(path.dirname(file), `${path.basename(file, path.extname(file))}-passwords.csv`);
  const generating = learners.some((l) => !l.password);
  if (generating && fs.existsSync(passwordsFile)) {
    return report([`${passwordsFile} exists: move it away, or name another file with --passwords`]);
  }

  const config = loadConfig();
  const db = await openDatabase(config);
  try {
    const taken: string[] = [];
    for (const l of learners) {
      const row = await db.get<{ id: number }>('SELECT id FROM users WHERE email = ?', [l.email]);
      if (row) taken.push(`line ${l.line}: ${l.email} is already learner ${row.id}`);
    }
    if (taken.length > 0) return report(taken);

    const chosen = learners.map((l) => ({ ...l, password: l.password || generatePassword() }));
    const users: HashedUser[] = await Promise.all(
      chosen.map(async (l) => ({
        email: l.email,
        name: l.name,
        passwordHash: await hashPassword(l.password),
        group: l.group,
        consent: l.consent,
        consentDate: l.consentDate,
        isAdmin: researchers,
      })),
    );
    // The generated passwords are on disk before the learners exist: no learner is ever left
    // with a password nobody has.
    let written = false;
    if (generating) {
      const fd = fs.openSync(passwordsFile, 'wx', 0o600);
      try {
        fs.writeSync(fd, UTF8_BOM + csvRecord(['email', 'name', 'password']));
        for (const l of chosen.filter((_, i) => !learners[i].password)) {
          fs.writeSync(fd, csvRecord([l.email, l.name, l.password]));
        }
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
      written = true;
    }
    try {
      await addUsers(db, users);
    } catch (error) {
      if (written) fs.rmSync(passwordsFile, { force: true });
      throw error;
    }
    const generated = learners.filter((l) => !l.password).length;
    console.log(
      `Added ${learners.length} ${role}s to ${databaseName(config)}` +
        (generated > 0
          ? `; ${generated === 1 ? 'the generated password is' : `the ${generated} generated passwords are`} in ${passwordsFile} (readable by you only: ` +
            'hand them over and delete it).'
          : '.'),
    );
    return 0;
  } finally {
    await db.close();
  }
}
