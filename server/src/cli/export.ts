// `npm run server:export -- <folder> [--since DATE] [--group NAME] [--consented-only]`
//
// Writes the pre-test results of the database of the DATABASE_PATH setting into the folder:
// answers.csv, attempts.csv, learners.csv (the only file with names and e-mails), groups.csv,
// items.csv, lesson_sessions.csv, lesson_answers.csv and codebook.md. --since 2026-12-01 (or a date and time with its zone) keeps the attempts
// stored from then on. --group keeps the learners of one group alone, --consented-only those
// whose consent is "sim" alone (not "não", not unknown); together, those of the group who said
// "sim". Every file then holds only those learners.

import { onePath, readArguments } from './arguments';
import { loadConfig } from '../config';
import { groupName } from '../accounts/users_file';
import { openDatabase } from '../store/database';
import { exportResults, parseSince } from '../results/export';
import { groupNames, keepsConsentedOnly } from '../results/learner_filter';

const USAGE =
  'Usage: npm run server:export -- <folder> [--since 2026-12-01 | --since 2026-12-01T12:00:00Z] ' +
  '[--group "EM Paulo Freire / Turma B"] [--consented-only]';

/** Runs the command with its arguments; resolves to its exit code. */
export async function run(args: string[]): Promise<number> {
  const given = readArguments(args, USAGE, {
    since: { type: 'string' },
    group: { type: 'string' },
    'consented-only': { type: 'boolean' },
  });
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
  const group = values.group === undefined ? undefined : groupName(values.group);
  const config = loadConfig();
  const db = await openDatabase(config);
  try {
    if (group !== undefined) {
      // A misspelt group would give empty files that look like a group without results.
      const known = await groupNames(db);
      if (!known.includes(group)) {
        console.error(
          `No learner is in the group "${group}"; nothing was written. ` +
            (known.length > 0
              ? `The groups are: ${known.map((g) => `"${g}"`).join(', ')}.`
              : 'No learner has a group.'),
        );
        return 1;
      }
    }
    const consentedOnly = values['consented-only'] === true;
    const summary = await exportResults(db, folder, { since, group, consentedOnly });
    console.log(
      `Wrote ${summary.answers} answers (and ${summary.unanswered} items not answered) of ` +
        `${summary.attempts} attempts and ${summary.learners} ` +
        `learners${group !== undefined ? ` of the group "${group}"` : ''}` +
        `${keepsConsentedOnly({ group, consentedOnly }) ? ' whose consent is "sim"' : ''} to ${folder} ` +
        '(learners.csv holds the names and e-mails).',
    );
    if (summary.teamAccounts > 0) {
      console.log(
        `${summary.teamAccounts} account${summary.teamAccounts === 1 ? '' : 's'} of the research ` +
          'team (not learners) left out of every file.',
      );
    }
  } finally {
    await db.close();
  }
  return 0;
}
