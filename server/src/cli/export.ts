// `npm run server:export -- <folder> [--since DATE]`
//
// Writes the pre-test results of the database of the DATABASE_PATH setting into the folder:
// answers.csv, attempts.csv, learners.csv (the only file with names and e-mails) and
// codebook.md. --since 2026-12-01 (or a date and time with its zone) keeps the attempts stored
// from then on.

import { parseArgs } from 'node:util';
import { loadConfig } from '../config';
import { openDatabase } from '../store/database';
import { exportResults, parseSince } from '../results/export';

const USAGE =
  'Usage: npm run server:export -- <folder> [--since 2026-12-01 | --since 2026-12-01T12:00:00Z]';

/** Runs the command with its arguments; resolves to its exit code. */
export async function run(args: string[]): Promise<number> {
  const { values, positionals } = parseArgs({
    args,
    options: {
      since: { type: 'string' },
      help: { type: 'boolean', short: 'h', default: false },
    },
    strict: true,
    allowPositionals: true,
  });
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  if (positionals.length !== 1) throw new Error(`Give one folder to write to.\n${USAGE}`);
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
    const summary = await exportResults(db, positionals[0], { since });
    console.log(
      `Wrote ${summary.answers} answers of ${summary.attempts} attempts and ${summary.learners} ` +
        `learners to ${positionals[0]} (learners.csv holds the names and e-mails).`,
    );
  } finally {
    await db.close();
  }
  return 0;
}
