// `npm run android:bundle [folder]`: exports the Android JavaScript bundle (Hermes bytecode),
// offline, into a temporary folder (or the one given), and prints its size. It fails on an import
// that only breaks in the Android build, which the web build and the tests never make.
//
// The bytecode is compiled as a release build compiles it (the Android build's default flags:
// optimised, with the source map written beside it), so the size is that of the bundle the phone
// gets. Compiled without a source map, the bytecode carries its debug locations itself and comes
// out about a fifth larger.
//
// Settings: EXPO_PUBLIC_* as for any build (the bundle is made with them).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { PROJECT_DIR } from './web_build.mjs';

/** The Hermes bytecode files of an export under dir (the main bundle and any split parts). */
export function hermesFiles(dir) {
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'android');
  if (!fs.existsSync(jsDir)) return [];
  return fs
    .readdirSync(jsDir)
    .filter((name) => name.endsWith('.hbc'))
    .map((name) => path.join(jsDir, name));
}

/** Exports the project in `projectDir` for Android into `outDir`; resolves with the bundle's bytes. */
export async function exportAndroidBundle({ projectDir, outDir, env = process.env }) {
  const expoCli = path.join(PROJECT_DIR, 'node_modules', 'expo', 'bin', 'cli');
  const code = await new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [expoCli, 'export', '--platform', 'android', '--source-maps', '--output-dir', outDir],
      { cwd: projectDir, env: { ...env, EXPO_OFFLINE: '1', CI: '1' }, stdio: 'inherit' },
    );
    child.on('error', reject);
    child.on('exit', (exitCode, signal) => resolve(exitCode ?? (signal ? 1 : 0)));
  });
  if (code !== 0) throw new Error(`the Android export failed (exit code ${code})`);
  const files = hermesFiles(outDir);
  if (files.length === 0) throw new Error(`the Android export wrote no Hermes bundle in ${outDir}`);
  const bodies = files.map((file) => fs.readFileSync(file));
  return {
    files,
    bytes: bodies.reduce((sum, b) => sum + b.length, 0),
    gzipBytes: bodies.reduce((sum, b) => sum + gzipSync(b, { level: 6 }).length, 0),
  };
}

async function main() {
  const tmpRoot = process.env.TMPDIR?.trim() || os.tmpdir();
  const given = process.argv[2];
  const outDir = given
    ? path.resolve(given)
    : fs.mkdtempSync(path.join(tmpRoot, 'tavo-android-bundle-'));
  const started = Date.now();
  try {
    const env = { ...process.env, TMPDIR: path.join(tmpRoot, 'android-bundle-cache') };
    fs.mkdirSync(env.TMPDIR, { recursive: true });
    const bundle = await exportAndroidBundle({ projectDir: PROJECT_DIR, outDir, env });
    const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
    console.log(
      `Android bundle (Hermes): ${kb(bundle.bytes)} (${kb(bundle.gzipBytes)} gzip) in ` +
        `${bundle.files.map((f) => path.basename(f)).join(', ')}; ` +
        `built in ${((Date.now() - started) / 1000).toFixed(0)} s`,
    );
  } finally {
    if (!given) fs.rmSync(outDir, { recursive: true, force: true });
  }
}

if (
  process.argv[1] &&
  path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)
) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
