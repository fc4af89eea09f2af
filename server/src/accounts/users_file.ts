// The learners file of `npm run server:add-users`: a CSV text with a header row naming the columns
// "email", "name" and, optionally, "password" (for learners given their first password), "group",
// "consent" and "consent_date", separated by commas or semicolons; read into learners, or into the
// problems of its lines by line number. A file of the research team has no group or consent
// columns: its people take no part in the study. And the passwords made for the learners the file
// gives none.

import { randomInt } from 'node:crypto';
import { parse } from 'csv-parse/sync';
import { normalizeEmail, type Consent } from './accounts';

/** The shortest password a learner may be given. */
export const MIN_PASSWORD_LENGTH = 8;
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
  /** The learner's group; null for none (no column, or an empty field). */
  group: string | null;
  /** Null: unknown (no column, or an empty field). */
  consent: Consent | null;
  /** The day of the consent's answer, YYYY-MM-DD; null when not given. */
  consentDate: string | null;
}

const COLUMNS = ['email', 'name', 'password', 'group', 'consent', 'consent_date'];
/** The columns about a learner's part in the study, refused in a file of researchers. */
const STUDY_COLUMNS = ['group', 'consent', 'consent_date'];

/** A group's name as it is stored and looked for: blanks at either end dropped, accents composed. */
export function groupName(text: string): string {
  return text.normalize('NFC').trim();
}

/** "sim" or "não" in any case, blanks around it allowed; null for an empty field, undefined for anything else. */
function readConsent(text: string): Consent | null | undefined {
  const value = text.normalize('NFC').trim().toLowerCase();
  if (value === '') return null;
  return value === 'sim' || value === 'não' ? value : undefined;
}

/** A day as YYYY-MM-DD that the calendar has; undefined otherwise. */
function readDay(text: string): string | undefined {
  const value = text.trim();
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return undefined;
  const time = Date.parse(`${value}T00:00:00Z`);
  return !Number.isNaN(time) && new Date(time).toISOString().slice(0, 10) === value
    ? value
    : undefined;
}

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

/**
 * The learners of a CSV text (with `researchers`, the research team's people), or the problems
 * of its lines (by line number).
 */
export function readLearners(
  source: string,
  { researchers = false } = {},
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
  const twice = COLUMNS.filter((name) => header.indexOf(name) !== header.lastIndexOf(name));
  if (twice.length > 0) {
    problems.push(
      `line ${records[0].info.lines}: column(s) named twice: ${twice.map((h) => `"${h}"`).join(', ')}`,
    );
  }
  const unknown = header.filter((h) => !COLUMNS.includes(h));
  if (unknown.length > 0) {
    problems.push(
      `line ${records[0].info.lines}: unknown column(s) ${unknown.map((h) => `"${h}"`).join(', ')}`,
    );
  }
  const study = researchers ? header.filter((h) => STUDY_COLUMNS.includes(h)) : [];
  if (study.length > 0) {
    problems.push(
      `line ${records[0].info.lines}: column(s) ${study.map((h) => `"${h}"`).join(', ')} in a ` +
        'file of researchers; a researcher has no group and no consent: remove them',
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
    const field = (name: string) => (column(name) >= 0 ? record[column(name)] : '');
    const group = groupName(field('group'));
    const consent = readConsent(field('consent'));
    const consentDate = field('consent_date').trim();
    const day = readDay(consentDate);
    const own: string[] = [];
    if (!EMAIL.test(email) || email.length > 320) own.push(`"${email}" is not an e-mail`);
    if (!name) own.push('the name is empty');
    else if (name.length > 200) own.push('the name is longer than 200 characters');
    if (password && password.length < MIN_PASSWORD_LENGTH) {
      own.push(`the password is shorter than ${MIN_PASSWORD_LENGTH} characters`);
    } else if (password.length > 1024) {
      own.push('the password is longer than 1024 characters');
    }
    if (group.length > 200) own.push('the group is longer than 200 characters');
    if (consent === undefined) {
      own.push(`the consent "${field('consent').trim()}" is neither "sim" nor "não"`);
    }
    if (consentDate && !day) {
      own.push(`the consent date "${consentDate}" is not a day written as 2026-03-01`);
    } else if (day && consent === null) {
      own.push('a consent date without a consent');
    }
    const earlier = firstLine.get(email);
    if (earlier !== undefined) own.push(`the e-mail ${email} is also on line ${earlier}`);
    else firstLine.set(email, line);
    if (own.length > 0) problems.push(`line ${line}: ${own.join('; ')}`);
    else {
      learners.push({
        line,
        email,
        name,
        password,
        group: group || null,
        consent: consent ?? null,
        consentDate: day ?? null,
      });
    }
  }
  if (problems.length > 0) return { ok: false, problems };
  if (learners.length === 0) return { ok: false, problems: ['the file names no learner'] };
  return { ok: true, learners };
}
