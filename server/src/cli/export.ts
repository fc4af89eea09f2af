// `npm run server:export -- <folder> [--since DATE]`
//
// Writes the pre-test results of the database of the DATABASE_PATH setting into the folder:
// answers.csv, attempts.csv, learners.csv (the only file with names and e-mails) and
// codebook.md. --since 2026-12-01 (or a date and time with its zone) keeps the attempts stored
// from then on.

import { onePath, readArguments } from './arguments';
import { loadConfig } from '../config';
import { openDatabase } from '../store/database';
import { exportResults, parseSince } from '../results/export';

const USAGE =
  'Usage: npm run server:export -- <folder> [--since 2026-12-01 | --since 2026-12-01T12:00:00Z]';

/** Runs the command with its arguments; resolves to its exit code. */
export async function run(args: string[]): Promise<number> {
  const given = readArguments(args, USAGE, { since: { type: 'string' } });
  if (!given) return 0;
  const { values } = given;
  const folder = onePath(given.positionals, 'one folder to write to', USAGE);
  let since: string | undefined;
  if (values.since !== undefined) {
    since = parseSince(values.since);
    if (!since)
      throw new Error(
        `--since must be a date or a date and time, got "${values.since}".\n${USAGE}`,
      );
  }
  const config = loadConfig();
  const db = await openDatabase(config);
  try {
    const summary = await exportResults(db, folder, { since });
    console.log(
      `Wrote ${summary.answers} answers of ${summary.attempts} attempts and ${summary.learners} ` +
        `learners to ${folder} (learners.csv holds the names and e-mails).`,
    );
  } finally {
    await db.close();
  }
  return 0;
}
