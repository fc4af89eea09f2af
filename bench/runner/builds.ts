// Building what the bench measures: our web app for the bench's port, the floor app from
// bench/floor/ with the repository's Expo (offline), and both Android bundles. With
// BENCH_SKIP_BUILD=1 the builds of an earlier run for the same port are used again.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { precompressFolder } from '../../scripts/precompress.mjs';
import { buildWeb } from '../../scripts/web_build.mjs';
import { exportAndroidBundles, type AndroidSizes } from '../measures/android_bundle';
import {
  FLOOR_DIR,
  FLOOR_DIST,
  log,
  OURS_DIST,
  OURS_URL,
  PROJECT_DIR,
  SKIP_BUILD,
  WORK_DIR,
} from './settings';

/** The sizes of both Android bundles, kept for a run with BENCH_SKIP_BUILD=1. */
const ANDROID_SIZES = path.join(WORK_DIR, 'android-bundles.json');

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'inherit', 'inherit'] });
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0
        ? resolve()
        : reject(new Error(`${path.basename(args[0])} failed (${signal ?? `exit code ${code}`})`)),
    );
  });
}

/** Exports the floor app from its folder with the repository's Expo, offline. */
async function buildFloor(env: NodeJS.ProcessEnv): Promise<void> {
  fs.rmSync(FLOOR_DIST, { recursive: true, force: true });
  const cacheDir = path.join(WORK_DIR, 'floor-cache');
  fs.mkdirSync(cacheDir, { recursive: true });
  const expoCli = path.join(PROJECT_DIR, 'node_modules', 'expo', 'bin', 'cli');
  await run(
    process.execPath,
    [expoCli, 'export', '--platform', 'web', '--output-dir', FLOOR_DIST],
    FLOOR_DIR,
    { ...env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: cacheDir },
  );
  if (!fs.existsSync(path.join(FLOOR_DIST, 'index.html'))) {
    throw new Error(`the floor build wrote no ${FLOOR_DIST}/index.html`);
  }
  await precompressFolder(FLOOR_DIST);
}

/** Both web builds and both Android bundles; the bundles' sizes. */
export async function buildBoth(env: NodeJS.ProcessEnv): Promise<AndroidSizes> {
  const builtFor = path.join(WORK_DIR, 'built-for');
  if (SKIP_BUILD) {
    const was = fs.existsSync(builtFor) ? fs.readFileSync(builtFor, 'utf8') : '';
    if (
      was !== OURS_URL ||
      !fs.existsSync(path.join(FLOOR_DIST, 'index.html')) ||
      !fs.existsSync(ANDROID_SIZES)
    ) {
      throw new Error(
        `BENCH_SKIP_BUILD=1 but no earlier build for ${OURS_URL}: run without it once`,
      );
    }
    log('reusing both builds (BENCH_SKIP_BUILD=1)');
    return JSON.parse(fs.readFileSync(ANDROID_SIZES, 'utf8')) as AndroidSizes;
  }
  fs.rmSync(builtFor, { force: true });
  log(`building the app for ${OURS_URL} …`);
  await buildWeb({ backendUrl: OURS_URL, outDir: OURS_DIST, env });
  log('building the floor app …');
  await buildFloor(env);
  log('exporting both Android bundles …');
  const android = await exportAndroidBundles(env);
  fs.writeFileSync(ANDROID_SIZES, JSON.stringify(android));
  fs.writeFileSync(builtFor, OURS_URL);
  return android;
}
