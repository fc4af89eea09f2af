// 8. The Android JavaScript bundle: both apps exported for Android (Hermes bytecode) the way the
// phone build does it, offline, into the bench's work folder; the size of ours over the floor's.
// The export runs with the builds (bench/runner/builds.ts), which keep the sizes for a run with
// BENCH_SKIP_BUILD=1.

import fs from 'node:fs';
import path from 'node:path';

import { exportAndroidBundle } from '../../scripts/android_bundle.mjs';
import { againstFloor, kb, type Row } from '../figures';
import { FLOOR_DIR, PROJECT_DIR, WORK_DIR } from '../runner/settings';

export interface AndroidSizes {
  ours: number;
  floor: number;
}

/** Exports both apps' Android bundles (Hermes) into the work folder; their sizes in bytes. */
export async function exportAndroidBundles(env: NodeJS.ProcessEnv): Promise<AndroidSizes> {
  const sizeOf = async (projectDir: string, name: string) => {
    const outDir = path.join(WORK_DIR, `${name}-android`);
    fs.rmSync(outDir, { recursive: true, force: true });
    const cache = path.join(WORK_DIR, `${name}-android-cache`);
    fs.mkdirSync(cache, { recursive: true });
    const bundle = await exportAndroidBundle({
      projectDir,
      outDir,
      env: { ...env, TMPDIR: cache },
    });
    return bundle.bytes;
  };
  return { ours: await sizeOf(PROJECT_DIR, 'app'), floor: await sizeOf(FLOOR_DIR, 'floor') };
}

export const androidRow = (sizes: AndroidSizes): Row =>
  againstFloor(
    '8. Android JavaScript bundle (Hermes bytecode)',
    [sizes.ours, sizes.floor],
    kb,
    1.1,
  );
