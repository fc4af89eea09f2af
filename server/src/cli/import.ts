// `npm run server:import -- <folder> [--dry-run]`
//
// Checks the folder's content.json (the lesson blocks and the pre-test) and the pictures it
// names, and, when all is well, makes it the content the app is served: a new content version
// in the database of the DATABASE_PATH setting, written in one transaction. Every problem is
// printed with its place in the file, and then nothing is changed (exit code 1). --dry-run
// checks, lists every block's, lesson's and item's code (marking those made because the file
// gives none) and changes nothing. Options are read strictly: a mistyped one (--dryrun) is
// refused before anything is read, so it never imports by mistake.

import { onePath, readArguments } from './arguments';
import { loadConfig } from '../config';
import { databaseName, openDatabase } from '../store/database';
import { contentSummary, readContentFolder } from '../content/content_folder';
import { importContent } from '../content/import_content';

const USAGE = 'Usage: npm run server:import -- <content folder> [--dry-run]';

/**
 * The option that npm took for itself: `npm run server:import folder --dry-run`, without the
 * `--`, gives --dry-run (or a mistyped --dryrun) to npm, which hands it to the command only as
 * the setting npm_config_dry_run and runs it without the option, that is, for real.
 */
function dryRunTakenByNpm(env: NodeJS.ProcessEnv): string | undefined {
  const name = Object.keys(env).find(
    (key) => /^npm_config_/i.test(key) && /^dry/i.test(key.slice(11).replace(/[-_]/g, '')),
  );
  return name && env[name] !== 'false' ? name : undefined;
}

/** Runs the command with its arguments; resolves to its exit code. */
export async function run(args: string[], env = process.env): Promise<number> {
  const given = readArguments(args, USAGE, { 'dry-run': { type: 'boolean', default: false } });
  if (!given) return 0;
  const { values } = given;
  const folder = onePath(given.positionals, 'one content folder', USAGE);
  const takenByNpm = values['dry-run'] ? undefined : dryRunTakenByNpm(env);
  if (takenByNpm) {
    console.error(
      `npm took a --dry-run option for itself (${takenByNpm}), so it did not reach the import; ` +
        `nothing was changed. Put "--" before the import's own options:\n${USAGE}`,
    );
    return 1;
  }
  const config = loadConfig();
  const checked = readContentFolder(folder, config.storageDir);
  if (!checked.ok) {
    console.error(`${folder}: ${checked.problems.length} problem(s); nothing was changed.`);
    for (const problem of checked.problems) console.error(`  ${problem}`);
    return 1;
  }
  if (checked.note) console.log(`Note: ${checked.note}.`);
  const summary = contentSummary(checked.content);
  if (values['dry-run']) {
    console.log(`${folder} is valid (${summary}); nothing was changed (--dry-run).`);
    console.log('Codes (* made on import, as the file gives none):');
    for (const c of checked.codes) console.log(`  ${c.place}: ${c.code}${c.made ? ' *' : ''}`);
    return 0;
  }
  const db = await openDatabase(config);
  try {
    const { version, blocks, lessons } = await importContent(db, checked.content, checked.sha256);
    console.log(
      `Imported ${folder} as content version ${version} (${summary}) into ${databaseName(config)}.`,
    );
    console.log(
      `Ids kept by code: ${blocks.kept} blocks and ${lessons.kept} lessons; ` +
        `new: ${blocks.added} blocks and ${lessons.added} lessons.`,
    );
  } finally {
    await db.close();
  }
  return 0;
}
