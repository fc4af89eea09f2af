// A throwaway PostgreSQL server for the backend's tests and bench: Debian's `postgresql`
// binaries (initdb, pg_ctl), a data folder under /tmp, listening on 127.0.0.1 only, stopped and
// removed by stop(). As root, the server runs as the `postgres` user (initdb refuses root).

import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

const INSTALL_HINT =
  "PostgreSQL's server programs (initdb, pg_ctl) were not found. Install Debian's package: " +
  'apt-get install postgresql';

/** The folder holding initdb and pg_ctl: on PATH, else the newest /usr/lib/postgresql/N/bin. */
export function findPostgresBin() {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl'))) {
      return dir;
    }
  }
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  return versions.length > 0 ? path.join(root, versions[0], 'bin') : undefined;
}

/** A port of 28800-28899 that nothing listens on now. */
async function freePort() {
  for (let port = 28800 + Math.floor(Math.random() * 100), n = 0; n < 100; n++) {
    const candidate = 28800 + ((port - 28800 + n) % 100);
    const free = await new Promise((resolve) => {
      const probe = net.createServer();
      probe.once('error', () => resolve(false));
      probe.listen(candidate, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    if (free) return candidate;
  }
  throw new Error('No free port in 28800-28899 for PostgreSQL.');
}

/**
 * Starts the server; resolves with its maintenance database's URL and stop(). Throws with the
 * install hint when the binaries are missing.
 */
export async function startPostgres({ maxConnections = 400 } = {}) {
  const bin = findPostgresBin();
  if (!bin) throw Object.assign(new Error(INSTALL_HINT), { missing: true });
  const asRoot = process.getuid?.() === 0;
  const run = (program, args, options = {}) => {
    const command = asRoot
      ? ['runuser', ['-u', 'postgres', '--', path.join(bin, program), ...args]]
      : [path.join(bin, program), args];
    return execFileSync(command[0], command[1], { stdio: 'pipe', ...options });
  };
  // Under /tmp, not the project's TMPDIR: the postgres user must be able to reach it.
  const dir = fs.mkdtempSync('/tmp/tavo-postgres-');
  fs.chmodSync(dir, 0o700);
  if (asRoot) execFileSync('chown', ['postgres:postgres', dir]);
  const data = path.join(dir, 'data');
  const port = await freePort();
  let started = false;
  const stop = () => {
    if (started) {
      spawnSync(asRoot ? 'runuser' : path.join(bin, 'pg_ctl'), [
        ...(asRoot ? ['-u', 'postgres', '--', path.join(bin, 'pg_ctl')] : []),
        'stop',
        '-D',
        data,
        '-m',
        'fast',
        '-w',
      ]);
      started = false;
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    run('initdb', ['-D', data, '-U', 'tavo', '--auth=trust', '-E', 'UTF8', '--no-locale']);
    const options = [
      "-c listen_addresses='127.0.0.1'",
      `-c port=${port}`,
      `-c unix_socket_directories='${dir}'`,
      `-c max_connections=${maxConnections}`,
      // A throwaway server: nothing needs to survive a crash.
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
    ].join(' ');
    run('pg_ctl', ['start', '-D', data, '-w', '-l', path.join(dir, 'server.log'), '-o', options]);
    started = true;
  } catch (error) {
    const log = path.join(dir, 'server.log');
    const detail = fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : String(error.stderr ?? '');
    stop();
    throw new Error(`PostgreSQL did not start: ${error.message}\n${detail}`);
  }
  return { url: `postgres://tavo@127.0.0.1:${port}/postgres`, port, stop };
}
