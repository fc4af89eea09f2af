// Builds the web app into a folder for one backend address, offline; `npm run build:web` runs it
// for dist/ (the backend at EXPO_PUBLIC_BACKEND_URL, else the app's default).
//
// Metro's transform cache (under TMPDIR) does not notice a changed EXPO_PUBLIC_* value: a module
// cached by a build with other values keeps them. So each set of values gets a cache of its own,
// and the bundle is checked for the address it was built for.
//
// Every build leaves a marker beside its folder (`<folder>.built-for`, not served): the values
// baked into it and a digest of its index.html. A tool that wants to reuse a build asks
// `whyNotReusable` first; a build that failed, or one written into the folder by other means,
// has no matching marker.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { addPageShell } from './page_shell.mjs';
import { precompressFolder } from './precompress.mjs';
import { SERVICE_WORKER_FILE, writeServiceWorker } from './service_worker.mjs';

export const PROJECT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The default backend host of the build settings; seeing it alone in a bundle means a stale build. */
const DEFAULT_BACKEND_HOST = 'api.tavo.app.br';

/** The marker file of the build in `outDir`: beside the folder, so that it is never served. */
export function markerFile(outDir) {
  return `${path.resolve(outDir)}.built-for`;
}

/** The EXPO_PUBLIC_* values a build with `env` for `backendUrl` bakes in, by name. */
function bakedValues(env, backendUrl) {
  const all = { ...env, EXPO_PUBLIC_BACKEND_URL: backendUrl };
  return Object.fromEntries(
    Object.keys(all)
      .filter((key) => key.startsWith('EXPO_PUBLIC_'))
      .sort()
      .map((key) => [key, all[key]]),
  );
}

function indexDigest(outDir) {
  const index = path.join(outDir, 'index.html');
  if (!fs.existsSync(index)) return null;
  return createHash('sha256').update(fs.readFileSync(index)).digest('hex');
}

function describeValues(values, separator = ' ') {
  return Object.entries(values)
    .map(([key, value]) => `${key}=${value}`)
    .join(separator);
}

/**
 * Why the build in `outDir` cannot serve as one made with `env` for `backendUrl`, or null when it
 * can: it is there whole, and its marker names the same baked-in values.
 */
export function whyNotReusable({ backendUrl, outDir, env = process.env }) {
  const digest = indexDigest(outDir);
  if (digest === null) return `${outDir} holds no build (no index.html)`;
  const file = markerFile(outDir);
  if (!fs.existsSync(file)) return `${outDir} has no marker saying what it was built for`;
  let marker;
  try {
    marker = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (err) {
    return `the marker ${file} cannot be read (${err instanceof Error ? err.message : err})`;
  }
  if (marker?.indexHtml !== digest) {
    return `${outDir} was written by another build than the one its marker describes`;
  }
  const wanted = describeValues(bakedValues(env, backendUrl));
  const was = describeValues(marker.values ?? {});
  if (was !== wanted) return `${outDir} was built for ${was}, not for ${wanted}`;
  return null;
}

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
  // The marker goes first: a build that stops half-way must not pass for the one before it.
  fs.rmSync(markerFile(outDir), { force: true });
  fs.rmSync(outDir, { recursive: true, force: true });
  const buildEnv = { ...env, EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_BACKEND_URL: backendUrl };
  const values = bakedValues(env, backendUrl);
  const cacheKey = createHash('sha256')
    .update(describeValues(values, '\n'))
    .digest('hex')
    .slice(0, 12);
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
  // Written once the page is final (the worker keeps it by its content), and compressed with the rest.
  const kept = await writeServiceWorker(outDir);
  const sizes = await precompressFolder(outDir);
  const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
  console.log(`${SERVICE_WORKER_FILE} keeps ${kept.count} files (${kb(kept.size)})`);
  console.log(
    `Compressed ${sizes.files} files: ${kb(sizes.raw)} → ${kb(sizes.br)} brotli, ${kb(sizes.gz)} gzip`,
  );
  fs.writeFileSync(
    markerFile(outDir),
    `${JSON.stringify({ values, indexHtml: indexDigest(outDir) }, null, 2)}\n`,
  );
}

// `npm run build:web [-- folder]`: dist/ (or the folder) for the backend the settings name.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const backendUrl =
    process.env.EXPO_PUBLIC_BACKEND_URL?.trim() || `https://${DEFAULT_BACKEND_HOST}`;
  const outDir = process.argv[2] ? path.resolve(process.argv[2]) : undefined;
  buildWeb({ backendUrl, outDir }).catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
