// The researcher's and administrator's commands, one entry with a subcommand each:
//
//   tsx server/src/cli.ts import <content folder> [--dry-run]     (npm run server:import -- …)
//   tsx server/src/cli.ts add-users <learners.csv> [--role researcher] [--passwords <file>]
//                                                                   (server:add-users)
//   tsx server/src/cli.ts add-user --email … --name … [--admin] [--update]   (server:add-user)
//   tsx server/src/cli.ts export <folder> [--since DATE] [--group NAME] [--consented-only]
//                                                                   (server:export)
//
// Each subcommand is a module of cli/ with `run(args)`, which resolves to the exit code; what it
// throws is printed as one message and ends the command with exit code 1.

import { run as addUser } from './cli/add_user';
import { run as addUsers } from './cli/add_users';
import { run as exportResults } from './cli/export';
import { run as importContent } from './cli/import';

const COMMANDS: Record<string, (args: string[]) => Promise<number>> = {
  import: importContent,
  'add-users': addUsers,
  'add-user': addUser,
  export: exportResults,
};

const USAGE = `Usage: tsx server/src/cli.ts <${Object.keys(COMMANDS).join('|')}> [options]`;

async function main(argv: string[]): Promise<number> {
  const [name, ...args] = argv;
  const command = name === undefined ? undefined : COMMANDS[name];
  if (!command) {
    console.error(name === undefined ? USAGE : `Unknown command "${name}".\n${USAGE}`);
    return 1;
  }
  return command(args);
}

main(process.argv.slice(2)).then(
  (code) => (process.exitCode = code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exitCode = 1;
  },
);
