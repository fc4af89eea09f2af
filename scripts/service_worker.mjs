// The web app's service worker, written into a finished web build (scripts/web_build.mjs) as
// sw.js: it keeps every file of the build (the page, the scripts and their chunks, the fonts, the
// animation player's renderer, the app's own pictures and sounds) in the browser, so that the app
// opens and plays its kept lessons again without a network after its first visit.
//
// What it leaves alone: the backend's API and its pictures under /storage/ are never kept by the
// worker (the app keeps the lessons and pictures it downloaded in its own stores), and any other
// address goes to the network as if there were no worker.
//
// A new build takes over at once: the new worker skips waiting and claims the open pages. A page
// already open keeps the code it has; whatever it still fetches comes from the new build. Waiting
// instead for every tab to close would keep a phone's browser, which seldom closes its tabs, on an
// old build indefinitely. Taking the page at once also puts the first visit's page under the
// worker, so the chunks it fetches later (the animation player) come from what the worker kept.
import path from 'node:path';

import { generateSW } from 'workbox-build';

export const SERVICE_WORKER_FILE = 'sw.js';

/**
 * Addresses the worker never answers for a page: the backend's API, its pictures and sounds, and
 * the research team's page, which the same backend may serve beside the app.
 */
export const BACKEND_PATHS = [/^\/api(\/|$)/, /^\/storage(\/|$)/, /^\/painel(\/|$)/];

/** Files named after their content: their name changes with them, so no revision is needed. */
const CONTENT_NAMED = /[.-][0-9a-f]{32}\.[a-z0-9]+$/i;

/**
 * Writes outDir/sw.js for the build in outDir. Resolves with what it keeps: the addresses, their
 * count and bytes (uncompressed, as the build has them before compressing them).
 */
export async function writeServiceWorker(outDir) {
  const { count, size, filePaths, warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: ['**/*'],
    // The compressed copies are the same files (the server picks one by Accept-Encoding); the
    // export's metadata is not part of the app.
    globIgnores: ['**/*.br', '**/*.gz', 'metadata.json', SERVICE_WORKER_FILE],
    // The renderer of the animation player is close to 2 MB.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    dontCacheBustURLsMatching: CONTENT_NAMED,
    swDest: path.join(outDir, SERVICE_WORKER_FILE),
    // One file, with nothing imported from elsewhere at run time.
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // Every address of the app opens the page it kept (the router draws the screen).
    navigateFallback: '/index.html',
    navigateFallbackDenylist: BACKEND_PATHS,
    runtimeCaching: [],
  });
  if (warnings.length > 0) throw new Error(`the service worker: ${warnings.join('; ')}`);
  if (!filePaths.some((file) => path.basename(file) === SERVICE_WORKER_FILE)) {
    throw new Error(`the service worker was not written to ${outDir}`);
  }
  return { count, size };
}
