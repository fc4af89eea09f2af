// `npm run server:add-users -- learners.csv [--passwords <file>]`
//
// Adds the learners of a CSV file (a header row naming the columns "email", "name" and, when
// some learners are given their first password, "password") to the database of the
// DATABASE_PATH setting: all of them in one transaction, or none. Every bad line (an e-mail
// that is not one, an empty name, a password shorter than 8 characters, a line with too many
// or too few fields) and every duplicate (twice in the file, or already a learner) is reported
// by its line number, and then nothing is added.
//
// The file is UTF-8 (a byte order mark is fine) or plainly Windows-1252 (said so), and its
// fields are separated by commas, or by semicolons as a spreadsheet in Portuguese saves them
// (told by the header row). Anything else is refused with a hint, never stored half-read.
//
// A learner given no password gets a generated one. The generated passwords are written, with
// the e-mails and names, to a new file readable by its owner only (--passwords, by default
// <file>-passwords.csv beside the input), never to the screen.

import { randomInt } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { parse } from 'csv-parse/sync';
import { addUsers, normalizeEmail, type HashedUser } from '../accounts/accounts';
import { loadConfig } from '../config';
import { csvRecord, UTF8_BOM } from '../results/csv';
import { databaseName, openDatabase } from '../store/database';
import { hashPassword } from '../accounts/passwords';
import { decodeText } from '../content/text_file';

const USAGE = 'Usage: npm run server:add-users -- <learners.csv> [--passwords <file>]';

export const MIN_PASSWORD_LENGTH = 8;
const MAX_FILE_BYTES = 16 * 1024 * 1024;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Letters and digits that cannot be taken for one another (no l/1, o/0). */
const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';
const GENERATED_LENGTH = 10;

export function generatePassword(): string {
  let password = '';
  for (let i = 0; i < GENERATED_LENGTH; i++) {
    password += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  }
  return password;
}

export interface LearnerLine {
  line: number;
  email: string;
  name: string;
  /** Empty: one is generated. */
  password: string;
}

const COLUMNS = ['email', 'name', 'password'];

/** Separators a spreadsheet may save a CSV file with, as the messages name them. */
const SEPARATORS: [string, string][] = [
  [',', 'commas'],
  [';', 'semicolons'],
  ['\t', 'tabs'],
  ['|', 'vertical bars'],
];

/**
 * The separator of the file, told by its header row: the one that splits it into the known
 * columns (commas, or semicolons); otherwise the problem, naming the separator the header seems
 * to use.
 */
function separatorOf(source: string): { separator: string } | { problem: string } {
  const header =
    source
      .replace(/^\uFEFF/, '')
      .split(/\r?\n/)
      .find((l) => l.trim() !== '') ?? '';
  const columns = (separator: string) =>
    header.split(separator).map((h) => h.trim().replace(/^"|"$/g, '').toLowerCase());
  for (const separator of [',', ';']) {
    const names = columns(separator);
    if (names.includes('email') && names.includes('name')) return { separator };
  }
  for (const [separator, name] of SEPARATORS.slice(2)) {
    const names = columns(separator);
    if (names.length > 1 && names.some((n) => COLUMNS.includes(n))) {
      return {
        problem:
          `line 1: the columns are separated by ${name}; save the file as CSV separated by ` +
          'commas or semicolons',
      };
    }
  }
  return { separator: ',' };
}

/** The learners of a CSV text, or the problems of its lines (by line number). */
export function readLearners(
  source: string,
): { ok: true; learners: LearnerLine[] } | { ok: false; problems: string[] } {
  const told = separatorOf(source);
  if ('problem' in told) return { ok: false, problems: [told.problem] };
  let records: { record: string[]; info: { lines: number; error?: unknown } }[];
  try {
    records = parse(source, {
      bom: true,
      delimiter: told.separator,
      info: true,
      relax_column_count: true,
      skip_empty_lines: true,
    }) as unknown as typeof records;
  } catch (error) {
    const lines = (error as { lines?: number }).lines;
    return {
      ok: false,
      problems: [`${lines ? `line ${lines}: ` : ''}${(error as Error).message}`],
    };
  }
  if (records.length === 0) return { ok: false, problems: ['the file is empty'] };
  const header = records[0].record.map((h) => h.trim().toLowerCase());
  const problems: string[] = [];
  const column = (name: string) => header.indexOf(name);
  for (const name of ['email', 'name']) {
    if (column(name) < 0) problems.push(`line ${records[0].info.lines}: no "${name}" column`);
  }
  const unknown = header.filter((h) => !COLUMNS.includes(h));
  if (unknown.length > 0) {
    problems.push(
      `line ${records[0].info.lines}: unknown column(s) ${unknown.map((h) => `"${h}"`).join(', ')}`,
    );
  }
  if (problems.length > 0) return { ok: false, problems };

  const learners: LearnerLine[] = [];
  const firstLine = new Map<string, number>();
  for (const { record, info } of records.slice(1)) {
    const line = info.lines;
    if (record.length !== header.length) {
      const other = SEPARATORS.find(
        ([sep]) => sep !== told.separator && record.length === 1 && record[0].includes(sep),
      );
      problems.push(
        `line ${line}: ${record.length} fields; the header has ${header.length}` +
          (other
            ? ` (this line seems separated by ${other[1]}, the header by ` +
              `${SEPARATORS.find(([sep]) => sep === told.separator)![1]})`
            : ''),
      );
      continue;
    }
    const email = normalizeEmail(record[column('email')]);
    const name = record[column('name')].trim();
    const password = column('password') >= 0 ? record[column('password')] : '';
    const own: string[] = [];
    if (!EMAIL.test(email) || email.length > 320) own.push(`"${email}" is not an e-mail`);
    if (!name) own.push('the name is empty');
    else if (name.length > 200) own.push('the name is longer than 200 characters');
    if (password && password.length < MIN_PASSWORD_LENGTH) {
      own.push(`the password is shorter than ${MIN_PASSWORD_LENGTH} characters`);
    } else if (password.length > 1024) {
      own.push('the password is longer than 1024 characters');
    }
    const earlier = firstLine.get(email);
    if (earlier !== undefined) own.push(`the e-mail ${email} is also on line ${earlier}`);
    else firstLine.set(email, line);
    if (own.length > 0) problems.push(`line ${line}: ${own.join('; ')}`);
    else learners.push({ line, email, name, password });
  }
  if (problems.length > 0) return { ok: false, problems };
  if (learners.length === 0) return { ok: false, problems: ['the file names no learner'] };
  return { ok: true, learners };
}

function report(problems: string[]): number {
  console.error(`${problems.length} problem(s); no learner was added.`);
  for (const problem of problems) console.error(`  ${problem}`);
  return 1;
}

/** Runs the command with its arguments; resolves to its exit code. */
export async function run(args: string[]): Promise<number> {
  const { values, positionals } = parseArgs({
    args,
    options: {
      passwords: { type: 'string' },
      help: { type: 'boolean', short: 'h', default: false },
    },
    strict: true,
    allowPositionals: true,
  });
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  if (positionals.length !== 1) throw new Error(`Give one CSV file.\n${USAGE}`);
  const file = positionals[0];
  if (fs.statSync(file).size > MAX_FILE_BYTES) throw new Error(`${file} is larger than 16 MiB.`);
  const decoded = decodeText(fs.readFileSync(file), path.basename(file));
  if (!decoded.ok) return report([decoded.problem]);
  if (decoded.note) console.log(`Note: ${decoded.note}.`);
  const read = readLearners(decoded.text);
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
      `Added ${learners.length} learners to ${databaseName(config)}` +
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
