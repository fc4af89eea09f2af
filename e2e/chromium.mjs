// Finding the Chromium that the browser journeys drive. Nothing is downloaded: the order is
// CHROMIUM_PATH, then `chromium` / `chromium-browser` / `google-chrome` on PATH, then the binary
// packed inside the npm package @sparticuz/chromium (unpacked once into the temporary folder).

import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

/** The browser context of a cheap phone held upright, in Brazil, with no service worker. */
export const PHONE_CONTEXT = /** @type {const} */ ({
  viewport: { width: 412, height: 915 },
  locale: 'pt-BR',
  timezoneId: 'America/Sao_Paulo',
  serviceWorkers: 'block',
});

/** Flags that keep the browser itself from calling out (updates, sync, field trials, QUIC). */
export const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-default-apps',
  '--disable-domain-reliability',
  '--metrics-recording-only',
  '--no-pings',
  // Any host name other than the local address fails to resolve, so a request that slipped past
  // the page's request filter still cannot leave the machine.
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
];

const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** @param {string} file */
function isExecutable(file) {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** @param {string} name */
function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    if (isExecutable(candidate)) return candidate;
  }
  return undefined;
}

/**
 * The Chromium executable and where it was found.
 * @returns {Promise<{ executablePath: string, source: 'CHROMIUM_PATH' | 'PATH' | '@sparticuz/chromium' }>}
 */
export async function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH?.trim();
  if (fromEnv) {
    if (!isExecutable(fromEnv)) {
      throw new Error(`CHROMIUM_PATH is set to "${fromEnv}", which is not an executable file.`);
    }
    return { executablePath: fromEnv, source: 'CHROMIUM_PATH' };
  }
  for (const name of PATH_NAMES) {
    const found = onPath(name);
    if (found) return { executablePath: found, source: 'PATH' };
  }
  let packed;
  try {
    packed = (await import('@sparticuz/chromium')).default;
  } catch (err) {
    throw new Error(
      'No Chromium found: set CHROMIUM_PATH, put chromium on PATH ' +
        '(apt-get install -y chromium), or install the npm package @sparticuz/chromium. ' +
        `(${err instanceof Error ? err.message : String(err)})`,
    );
  }
  const executablePath = await packed.executablePath();
  return { executablePath, source: '@sparticuz/chromium' };
}
