// Builds the web app into a folder for one backend address, offline.
//
// Metro's transform cache (under TMPDIR) does not notice a changed EXPO_PUBLIC_* value: a module
// cached by a build with other values keeps them. So each set of values gets a cache of its own,
// and the bundle is checked for the address it was built for.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { addPageShell } from './page_shell.mjs';
import { precompressFolder } from './precompress.mjs';

export const PROJECT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The default backend host of the build settings; seeing it alone in a bundle means a stale build. */
const DEFAULT_BACKEND_HOST = 'api.tavo.app.br';

function run(command, args, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: PROJECT_DIR, env, stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

function bundleText(outDir) {
  const jsDir = path.join(outDir, '_expo', 'static', 'js');
  if (!fs.existsSync(jsDir)) return '';
  return fs
    .readdirSync(jsDir, { recursive: true })
    .filter((name) => String(name).endsWith('.js'))
    .map((name) => fs.readFileSync(path.join(jsDir, String(name)), 'utf8'))
    .join('\n');
}

/**
 * Exports the web app into `outDir` (emptied first) with the backend at `backendUrl`.
 * Resolves when done; rejects when the build fails or came out for another address.
 */
export async function buildWeb({
  backendUrl,
  outDir = path.join(PROJECT_DIR, 'dist'),
  env = process.env,
}) {
  const tmpDir = env.TMPDIR?.trim() || path.join(PROJECT_DIR, '.tmp');
  fs.rmSync(outDir, { recursive: true, force: true });
  const buildEnv = { ...env, EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_BACKEND_URL: backendUrl };
  const publicValues = Object.keys(buildEnv)
    .filter((key) => key.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((key) => `${key}=${buildEnv[key]}`)
    .join('\n');
  const cacheKey = createHash('sha256').update(publicValues).digest('hex').slice(0, 12);
  buildEnv.TMPDIR = path.join(tmpDir, `web-build-${cacheKey}`);
  fs.mkdirSync(buildEnv.TMPDIR, { recursive: true });

  let code = await run(
    process.execPath,
    [path.join(PROJECT_DIR, 'scripts', 'copy_lottie_wasm.mjs')],
    buildEnv,
  );
  if (code !== 0) throw new Error(`copying the animation player failed (exit code ${code})`);
  code = await run(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', path.relative(PROJECT_DIR, outDir)],
    buildEnv,
  );
  if (code !== 0) throw new Error(`the web build failed (exit code ${code})`);
  if (!fs.existsSync(path.join(outDir, 'index.html'))) {
    throw new Error(`the web build wrote no ${outDir}/index.html`);
  }
  const bundle = bundleText(outDir);
  if (bundle.includes(DEFAULT_BACKEND_HOST) && !bundle.includes(backendUrl)) {
    throw new Error(
      `the bundle does not contain ${backendUrl} (stale Metro cache?): ` +
        `delete ${buildEnv.TMPDIR} and build again`,
    );
  }
  const firstFaces = JSON.parse(
    fs.readFileSync(path.join(PROJECT_DIR, 'src', 'vellum', 'first_screen_faces.json'), 'utf8'),
  );
  addPageShell(outDir, { firstFaces, language: 'pt-BR' });
  const sizes = await precompressFolder(outDir);
  const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
  console.log(
    `Compressed ${sizes.files} files: ${kb(sizes.raw)} → ${kb(sizes.br)} brotli, ${kb(sizes.gz)} gzip`,
  );
}
