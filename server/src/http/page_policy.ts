// The content-security policies of what the backend serves: the web app's page may run only its
// own scripts and draw only its own styles, pictures and fonts, and play only its own sounds; a
// file under /storage/ can run nothing at all, whatever it says (an SVG with a script in it stays
// inert); the research dashboard's page runs its own bundle only.

import { createHash } from 'node:crypto';

/** Everything under /storage/: no script, no style, no plugin, a sandbox of its own. */
export const PICTURE_POLICY = "default-src 'none'; sandbox";

/**
 * The hash of an empty style element: react-native-web adds one and fills it through the style
 * sheet API, and the browser checks the element's (empty) text when it is added.
 */
const EMPTY_STYLE = `sha256-${createHash('sha256').update('').digest('base64')}`;

/**
 * The page's policy. The app's scripts come from its own origin, none inline. The animation player
 * compiles its WebAssembly renderer ('wasm-unsafe-eval'), and the renderer's JavaScript bindings
 * build their call wrappers with the Function constructor, which only 'unsafe-eval' allows: the
 * player does not start without it. The page's own
 * inline styles (the splash, the layout reset, the font faces in index.html) are allowed by their
 * hashes, so that no injected style runs; react-native-web writes its styles through the style
 * sheet API, which the policy does not block.
 */
export function pagePolicy(styleHashes: readonly string[]): string {
  const hashes = [...new Set([EMPTY_STYLE, ...styleHashes])];
  const styles = ["'self'", ...hashes.map((hash) => `'${hash}'`)].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self' 'unsafe-eval' 'wasm-unsafe-eval'",
    // The page's own service worker (sw.js), which keeps the app's files for use without a network.
    "worker-src 'self'",
    // The pictures kept on the device for use without a network are shown from object URLs,
    // which only the page's own scripts can make.
    "img-src 'self' blob:",
    // The recorded instructions: from the storage (the same origin) or, kept on the device, from
    // object URLs; nothing from another host.
    "media-src 'self' blob:",
    `style-src ${styles}`,
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The research dashboard's page and files (/painel): its own script and styles only, pictures of
 * its own or drawn in the page (data: URLs), calls to its own origin, never framed.
 */
export const DASHBOARD_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
  "form-action 'self'",
].join('; ');

/** Whether a path is the dashboard's page or one of its files. */
export const isDashboardPage = (urlPath: string) =>
  urlPath === '/painel' || urlPath.startsWith('/painel/');

/**
 * What every other answer says (the API's, the scripts', fonts' and pictures' of the web build):
 * never framed. A policy's other rules act only on a document, and these are not opened as one.
 */
export const FRAME_POLICY = "frame-ancestors 'none'";

/** The policy of an answer by its path: the pictures' own, the dashboard's, else never framed. */
export function policyFor(urlPath: string): string {
  if (urlPath === '/storage' || urlPath.startsWith('/storage/')) return PICTURE_POLICY;
  return isDashboardPage(urlPath) ? DASHBOARD_POLICY : FRAME_POLICY;
}

/** The sha256 sources of the inline <style> elements of an HTML text, in order. */
export function styleHashesOf(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)) {
    hashes.push(`sha256-${createHash('sha256').update(match[1], 'utf8').digest('base64')}`);
  }
  return hashes;
}
