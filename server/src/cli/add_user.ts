// `npm run server:add-user -- --email ana@exemplo.com --name "Ana Souza" [--admin] [--update]`
//
// Adds a learner to the database of the DATABASE_PATH setting. The password is never taken from
// the command line: it comes from the TAVO_USER_PASSWORD environment variable, or else from
// standard input (typed without echo at a terminal, or piped: the first line is the password).
// --update replaces the name and password of an existing learner (and signs out its tokens).

import { loadConfig } from '../config';
import { databaseName, openDatabase } from '../store/database';
import { addUser, normalizeEmail } from '../accounts/accounts';
import { MIN_PASSWORD_LENGTH } from '../accounts/users_file';
import { readArguments } from './arguments';

const USAGE =
  'Usage: npm run server:add-user -- --email <e-mail> --name <name> [--admin] [--update]\n' +
  'The password is read from TAVO_USER_PASSWORD, or else from standard input.';

/** Reads one line per prompt from the terminal without echoing what is typed. */
function readHiddenLines(prompts: string[]): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const stdin = process.stdin;
    const lines: string[] = [];
    let current: string[] = [];
    const finish = (error?: Error) => {
      stdin.setRawMode(false);
      stdin.pause();
      stdin.off('data', onData);
      if (error) reject(error);
      else resolve(lines);
    };
    function onData(chunk: string) {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n' || ch === '\u0004') {
          process.stderr.write('\n');
          lines.push(current.join(''));
          current = [];
          if (lines.length === prompts.length) return finish();
          process.stderr.write(prompts[lines.length]);
        } else if (ch === '\u0003') {
          process.stderr.write('\n');
          return finish(new Error('Cancelled.'));
        } else if (ch === '\u007f' || ch === '\b') {
          current = current.slice(0, -1);
        } else {
          current.push(ch);
        }
      }
    }
    process.stderr.write(prompts[0]);
    stdin.setRawMode(true);
    stdin.setEncoding('utf8');
    stdin.on('data', onData);
    stdin.resume();
  });
}

async function readPiped(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8').split(/\r?\n/, 1)[0];
}

async function readPassword(): Promise<string> {
  const fromEnv = process.env.TAVO_USER_PASSWORD;
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
  if (process.stdin.isTTY) {
    const [first, second] = await readHiddenLines(['Senha do novo usuário: ', 'Repita a senha: ']);
    if (first !== second) throw new Error('The two passwords differ.');
    return first;
  }
  return readPiped();
}

/** Runs the command with its arguments; resolves to its exit code. */
export async function run(argv: string[]): Promise<number> {
  if (argv.some((a) => /^--?(password|pass|senha)\b/i.test(a))) {
    throw new Error(
      'The password is never given on the command line: set TAVO_USER_PASSWORD or pipe it on standard input.',
    );
  }
  const given = readArguments(
    argv,
    USAGE,
    {
      email: { type: 'string' },
      name: { type: 'string' },
      admin: { type: 'boolean', default: false },
      update: { type: 'boolean', default: false },
    },
    { positionals: false },
  );
  if (!given) return 0;
  const { values } = given;
  const email = normalizeEmail(values.email ?? '');
  const name = (values.name ?? '').trim();
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))
    throw new Error(`A valid --email is needed.\n${USAGE}`);
  if (!name) throw new Error(`A --name is needed.\n${USAGE}`);
  const password = await readPassword();
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new Error(`The password must have at least ${MIN_PASSWORD_LENGTH} characters.`);
  }
  const config = loadConfig();
  const db = await openDatabase(config);
  try {
    const result = await addUser(
      db,
      { email, name, password, isAdmin: values.admin },
      values.update,
    );
    console.log(
      `${result.created ? 'Added' : 'Updated'} learner ${result.id}: ${name} <${email}> in ${databaseName(config)}`,
    );
  } finally {
    await db.close();
  }
  return 0;
}
