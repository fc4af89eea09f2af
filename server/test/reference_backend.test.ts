// scripts/reference_backend.cjs: how `npm start`, `npm run dev`, the browser journeys and the
// backend-client tests start the backend, wait for it, and stop it.

import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { startReferenceBackend } from '../../scripts/reference_backend.cjs';
import { call, DEMO, loginBody, tempDir } from './helpers';

/**
 * An absolute path, because it is also put into source run with `node -e`, where a relative
 * require would be resolved from the working directory.
 */
const LAUNCHER = path.resolve(__dirname, '..', '..', 'scripts', 'reference_backend.cjs');

describe('reference backend launcher', () => {
  // The first case lists the three settings as undefined, so that it tests the defaults and not
  // values from the shell that runs the tests.
  const accounts = [
    {
      label: 'the default demo account',
      env: { DEMO_EMAIL: undefined, DEMO_PASSWORD: undefined, DEMO_NAME: undefined },
      demo: DEMO,
    },
    {
      label: 'the demo account of its settings',
      env: { DEMO_EMAIL: 'ana@exemplo.com.br', DEMO_PASSWORD: 'senha-da-ana', DEMO_NAME: 'Ana' },
      demo: { email: 'ana@exemplo.com.br', password: 'senha-da-ana', name: 'Ana' },
    },
  ];
  for (const { label, env, demo } of accounts) {
    it(`listens on a free port with a fresh database and reports ${label}; stop() ends it`, async () => {
      const backend = await startReferenceBackend({ env });
      try {
        assert.match(backend.url, /^http:\/\/127\.0\.0\.1:\d+$/);
        assert.deepEqual(backend.demo, demo);
        assert.ok(fs.existsSync(backend.databasePath!));
        const login = await call(`${backend.url}/api/login`, {
          body: loginBody(demo.email, demo.password),
        });
        assert.equal(login.status, 200, login.text);
      } finally {
        await backend.stop();
      }
      // Code 0 with no signal means the backend ended by itself when asked to and was not killed.
      assert.deepEqual(await backend.exited, { code: 0, signal: null });
      assert.ok(!fs.existsSync(path.dirname(backend.databasePath!)), 'its folder is removed');
    });
  }

  // [^]* matches across line breaks, so the first pattern also requires the error to carry the
  // backend's own output, naming the setting at fault. 1 ms is too short for a new process to
  // start listening.
  const failures = [
    {
      label: 'exits at once',
      options: { env: { TOKEN_TTL_DAYS: '0' } },
      error: /exited \(code 1\) before listening[^]*Its output:[^]*TOKEN_TTL_DAYS/,
    },
    {
      label: 'does not listen in time',
      options: { startTimeoutMs: 1 },
      error: /did not listen within 1 ms/,
    },
  ];
  for (const { label, options, error } of failures) {
    it(`fails the start when the backend ${label}, and leaves nothing behind`, async () => {
      const tmp = tempDir('tavo-launcher-');
      try {
        // A temporary folder of its own lets the check below see just what this start left. The
        // case's settings are spread in again because `env` here replaces the one in `options`;
        // where there is none, spreading undefined adds nothing.
        await assert.rejects(
          startReferenceBackend({ ...options, env: { ...options.env, TMPDIR: tmp } }),
          error,
        );
        // Its database folder goes when its process has exited (tsx keeps a cache there too).
        const left = fs.readdirSync(tmp).filter((name) => name.startsWith('reference-backend-'));
        assert.deepEqual(left, []);
      } finally {
        fs.rmSync(tmp, { recursive: true, force: true });
      }
    });
  }

  it('stop() kills a backend that does not end on SIGTERM', { timeout: 120_000 }, async () => {
    // The short wait before the kill keeps the test quick.
    const backend = await startReferenceBackend({ killAfterMs: 100 });
    // A stopped process holds SIGTERM until it continues; only SIGKILL ends it.
    process.kill(backend.child.pid!, 'SIGSTOP');
    await backend.stop();
    // The signal shows that the process was killed and did not end by itself.
    assert.equal((await backend.exited).signal, 'SIGKILL');
  });

  it('the backend ends with the process that started it', { timeout: 120_000 }, async () => {
    const dir = tempDir('tavo-launcher-');
    // The parent shares its standard error with the backend ('inherit'), so that stream closes
    // only once both have exited.
    const parent = spawn(
      process.execPath,
      [
        '-e',
        `require(${JSON.stringify(LAUNCHER)})
          .startReferenceBackend({ stdio: 'inherit', databasePath: process.argv[1] })
          .then((b) => console.log('BACKEND_PID ' + b.child.pid));
        setInterval(() => {}, 1000);`,
        path.join(dir, 'tavo.db'),
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    // Listened for before anything is killed, so the event cannot be missed. 'close' waits for the
    // streams as well as the exit, which 'exit' would not do.
    const closed = new Promise((resolve) => parent.once('close', resolve));
    let backendPid: number | undefined;
    let backendGone = false;
    try {
      // The backend's process id comes through the parent's standard output. If the parent exits
      // before printing it, the promise rejects with the output so far; once it has resolved, the
      // later exit changes nothing.
      backendPid = await new Promise<number>((resolve, reject) => {
        let out = '';
        parent.stdout!.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const match = /^BACKEND_PID (\d+)$/m.exec(out);
          if (match) resolve(Number(match[1]));
        });
        parent.once('exit', () => reject(new Error(`the parent exited first: ${out}`)));
      });
      // SIGKILL leaves the parent no chance to stop its child, so the backend has to end without
      // being told to.
      parent.kill('SIGKILL');
      // Resolves only when the backend has ended too. If it stayed alive, this would wait until
      // the test's timeout.
      await closed;
      backendGone = true;
    } finally {
      parent.kill('SIGKILL');
      // The id is used only while the backend is not known to be gone: once a process has ended,
      // the system may give its number to another one.
      if (backendPid !== undefined && !backendGone) {
        try {
          // process.kill throws when no process has this id; without the catch, the folder below
          // would not be removed.
          process.kill(backendPid, 'SIGKILL');
        } catch {
          // Gone already.
        }
      }
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
