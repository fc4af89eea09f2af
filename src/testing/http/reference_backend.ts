// Starts our reference backend (server/) as a child process on an ephemeral port of 127.0.0.1,
// with its own database file in a fresh temporary folder.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Spawns the backend, waits for the address it prints on stdout, and returns that origin with a
 * `stop` function. A spawn error, an early exit or the timeout makes the start fail; the child is
 * then stopped and its folder deleted before the error reaches the caller. After a successful
 * start, stopping is up to the caller.
 */
const PROJECT_DIR = path.resolve(__dirname, '../../..');
const LISTENING = /listening on (http:\S+)/;

export interface ReferenceBackend {
  /** Scheme, host and port, no trailing slash. */
  origin: string;
  stop(): Promise<void>;
}

export async function startReferenceBackend(
  env: Record<string, string>,
  startTimeoutMs = 60_000,
): Promise<ReferenceBackend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-backend-'));
  // HOST, PORT and DATABASE_PATH come last, so they win over both the inherited environment and
  // `env`; port 0 lets the system choose.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: PROJECT_DIR,
    env: {
      ...process.env,
      ...env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATABASE_PATH: path.join(dataDir, 'backend.db'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The folder is deleted only after the child has exited, since until then the process may still
  // use its database.
  const stop = async () => {
    await stopChild(child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const origin = await waitForOrigin(child, startTimeoutMs);
    return { origin: origin.replace(/\/+$/, ''), stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

function waitForOrigin(child: ChildProcess, timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    let stdout = '';
    let stderr = '';
    const timer = setTimeout(
      () => fail(`did not report its address within ${timeoutMs} ms`),
      timeoutMs,
    );
    // Once the promise has settled, a further call, such as on the exit that `stop` causes,
    // changes nothing.
    function fail(why: string) {
      clearTimeout(timer);
      reject(new Error(`The reference backend ${why}.\nstdout:\n${stdout}\nstderr:\n${stderr}`));
    }
    child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.stdout?.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const match = LISTENING.exec(stdout);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once('error', (error) => fail(`could not start (${error.message})`));
    child.once('exit', (code, signal) => fail(`exited early (${code ?? signal})`));
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  // A child ended by a signal keeps a null exitCode, so both fields are checked; waiting for an
  // exit already past would never end.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
