// The commands: `npm run server` (main.ts) seeds a fresh database and serves, printing its
// address; `npm run server:add-user` adds a learner with the password from the environment or
// standard input, never from the command line.

import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { SERVER_DIR } from '../src/config';
import { call, DEMO, loginBody, tempDir } from './helpers';

/**
 * The commands run as real child processes, so exit codes, output and standard input are tested as
 * a user meets them. `tsx` starts a script; then `finished` gathers the output of one that ends by
 * itself, or `startMain` waits for the address of one that serves and `stop` ends it. Processes
 * started one after another share a database through DATABASE_PATH, which points into a temporary
 * directory. A server must be stopped before that directory is removed, and the nested finally
 * blocks keep that order.
 */
const PROJECT = path.resolve(SERVER_DIR, '..');

function tsx(script: string, args: string[], env: Record<string, string>): ChildProcess {
  // The same node binary that runs the tests loads tsx, which is looked up from the working
  // directory. The test's variables are spread last, so they win over inherited ones such as a
  // PORT set in the shell.
  return spawn(
    process.execPath,
    ['--import', 'tsx', path.join(SERVER_DIR, 'src', script), ...args],
    {
      cwd: PROJECT,
      env: { ...process.env, ...env },
      stdio: ['pipe', 'pipe', 'pipe'],
      // A command that never ends is killed, not waited for: its test fails instead of hanging.
      timeout: 120_000,
    },
  );
}

function finished(child: ChildProcess): Promise<{ code: number | null; out: string; err: string }> {
  let out = '';
  let err = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (err += c.toString()));
  // 'close' comes after the output streams have ended, whereas 'exit' may come while text is still
  // on its way. The code is null when a signal ended the child, as the timeout does, so a check
  // for 0 or 1 then fails.
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, out, err })));
}

/** Starts main.ts and waits for its "listening on" line. */
async function startMain(
  env: Record<string, string>,
): Promise<{ child: ChildProcess; url: string; output: () => string }> {
  const child = tsx('main.ts', [], env);
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address printed: ${out}`)), 30_000);
    // This listener stays on after the address is found, so output() also returns what is printed
    // later.
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const match = /listening on (http:\S+)/.exec(out);
      if (match) {
        // Left running, the timer would hold the test process open for up to 30 seconds.
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
    // Once the address has resolved the promise, this reject has no effect, so stopping the server
    // later raises nothing.
    child.on('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
  return { child, url, output: () => out };
}

function stop(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    // A child that has already ended emits no second 'exit', so waiting for one would hang. It has
    // either an exit code or a signal, hence both checks.
    if (child.exitCode !== null || child.signalCode !== null) return resolve(child.exitCode);
    // Registered before the signal is sent, so the exit cannot be missed.
    child.on('exit', (code) => resolve(code));
    child.kill('SIGTERM');
  });
}

describe('commands', () => {
  it('main.ts: on a fresh database seeds, serves and prints its address and the demo account, not its password', async () => {
    const dir = tempDir();
    // The test does not create the directory 'fresh', so the server has to.
    const databasePath = path.join(dir, 'fresh', 'tavo.db');
    // Port 0 lets the system pick a free port, so the printed line is the only way to learn the
    // address.
    const { child, url, output } = await startMain({
      PORT: '0',
      DATABASE_PATH: databasePath,
      HOST: '127.0.0.1',
    });
    try {
      assert.match(url, /^http:\/\/127\.0\.0\.1:\d+$/);
      assert.match(output(), /Reference backend listening on http:\/\/127\.0\.0\.1:\d+\n/);
      assert.ok(fs.existsSync(databasePath));
      const login = await call(`${url}/api/login`, { body: loginBody(DEMO.email, DEMO.password) });
      assert.equal(login.status, 200);
      const token = (login.body as { token: string }).token;
      // The signed-in demo learner and at least three modules show that the new database was
      // seeded.
      assert.ok(((await call(`${url}/api/modules`, { token })).body as unknown[]).length >= 3);
      // The dots are escaped because a bare dot in a pattern matches any character.
      assert.match(output(), new RegExp(DEMO.email.replace(/\./g, '\\.')));
      assert.match(output(), /Demo account \(.*public default.*\): \{"email"/);
      assert.ok(!output().includes(DEMO.password), 'the demo password is never printed');
    } finally {
      // A process that does not handle SIGTERM ends with a null code, so 0 proves that main.ts
      // shuts itself down. Standing in finally, this also ends the child when an assertion above
      // fails.
      assert.equal(await stop(child), 0, 'stops cleanly on SIGTERM');
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('main.ts: a bad setting ends it with a message', async () => {
    // If the setting were accepted, the server would run until the timeout killed it, and the null
    // code would fail the check below.
    const result = await finished(tsx('main.ts', [], { PORT: 'abc' }));
    assert.equal(result.code, 1);
    assert.match(result.err, /PORT/);
  });

  it('cli.ts: a missing or unknown command is refused, naming the commands', async () => {
    for (const args of [[], ['importar', 'content']]) {
      const result = await finished(tsx('cli.ts', args, {}));
      assert.equal(result.code, 1, args.join(' '));
      // The bars are escaped to match the usage text literally; unescaped, any one of the names
      // would be enough.
      assert.match(result.err, /<import\|add-users\|add-user\|export>/, args.join(' '));
    }
  });

  it('add_user.ts: the password from TAVO_USER_PASSWORD or standard input, never argv', async () => {
    const dir = tempDir();
    const databasePath = path.join(dir, 'tavo.db');
    try {
      // The email is given in mixed case and used in lower case to sign in below, so case must not
      // matter.
      const fromEnv = tsx(
        'cli.ts',
        ['add-user', '--email', 'Joao@Exemplo.com.br', '--name', 'João Pereira'],
        {
          DATABASE_PATH: databasePath,
          TAVO_USER_PASSWORD: 'senha-do-joao',
        },
      );
      // Ended without a byte, so a command that did read standard input would see its end instead
      // of waiting.
      fromEnv.stdin!.end();
      const first = await finished(fromEnv);
      assert.equal(first.code, 0, first.err);
      assert.match(first.out, /Added learner/);
      assert.ok(!first.out.includes('senha-do-joao'));

      const piped = tsx(
        'cli.ts',
        ['add-user', '--email', 'rita@exemplo.com.br', '--name', 'Rita Lima'],
        {
          DATABASE_PATH: databasePath,
          TAVO_USER_PASSWORD: '',
        },
      );
      // The line break must not become part of the password, but the spaces inside it must: the
      // sign-in below uses 'senha da rita'.
      piped.stdin!.end('senha da rita\n');
      const second = await finished(piped);
      assert.equal(second.code, 0, second.err);

      // Refusing must also leave the stored password alone, which Rita's later sign-in with the
      // first one confirms.
      const duplicate = tsx(
        'cli.ts',
        ['add-user', '--email', 'rita@exemplo.com.br', '--name', 'Rita'],
        {
          DATABASE_PATH: databasePath,
          TAVO_USER_PASSWORD: 'outra-senha',
        },
      );
      duplicate.stdin!.end();
      assert.equal((await finished(duplicate)).code, 1, 'an existing learner needs --update');

      const argv = tsx(
        'cli.ts',
        ['add-user', '--email', 'x@exemplo.com.br', '--name', 'X', '--password', 'segredo123'],
        {
          DATABASE_PATH: databasePath,
        },
      );
      argv.stdin!.end();
      const refused = await finished(argv);
      assert.equal(refused.code, 1);
      // The message is checked too, so that a failure for some other reason does not pass as this
      // refusal.
      assert.match(refused.err, /never given on the command line/);

      // The email and name are well formed and new, so the five-character password is what gets
      // refused.
      const short = tsx('cli.ts', ['add-user', '--email', 'y@exemplo.com.br', '--name', 'Y'], {
        DATABASE_PATH: databasePath,
        TAVO_USER_PASSWORD: 'curta',
      });
      short.stdin!.end();
      assert.equal((await finished(short)).code, 1);

      // Both learners sign in through the server started on the same database.
      const { child, url } = await startMain({ PORT: '0', DATABASE_PATH: databasePath });
      try {
        const joao = await call(`${url}/api/login`, {
          body: loginBody('joao@exemplo.com.br', 'senha-do-joao'),
        });
        assert.equal(joao.status, 200);
        assert.equal((joao.body as { user: { name: string } }).user.name, 'João Pereira');
        const rita = await call(`${url}/api/login`, {
          body: loginBody('rita@exemplo.com.br', 'senha da rita'),
        });
        assert.equal(rita.status, 200);
        const demo = await call(`${url}/api/login`, { body: loginBody(DEMO.email, DEMO.password) });
        assert.equal(demo.status, 200, 'seeding still adds the demo learner');
      } finally {
        // The exit code is not checked here; the wait makes sure the process has ended before its
        // database is deleted.
        await stop(child);
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
