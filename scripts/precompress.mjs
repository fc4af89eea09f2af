// Writes a brotli (.br) and a gzip (.gz) copy beside each text file of a web build, so that the
// server sends the smallest one a browser takes without compressing anything at request time.
// A copy is kept only when it is smaller than the file; formats that are compressed already
// (WOFF2, pictures, sounds) are left alone.
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** The kinds of file worth compressing: text, WebAssembly, and fonts that are not WOFF2. */
export const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.xml',
  '.svg',
  '.webmanifest',
  '.wasm',
  '.ttf',
  '.otf',
  '.ico',
]);

/** Files smaller than this go out as they are: the saving would not pay for the header. */
export const MIN_BYTES = 512;

/**
 * Compresses every compressible file under `dir` (copies of earlier runs are replaced).
 * Resolves with the bytes before and after, for the build's log.
 */
export async function precompressFolder(dir) {
  const totals = { files: 0, raw: 0, br: 0, gz: 0 };
  const names = fs.readdirSync(dir, { recursive: true }).map(String);
  for (const name of names) {
    const file = path.join(dir, name);
    if (!COMPRESSIBLE.has(path.extname(name).toLowerCase())) continue;
    if (!fs.statSync(file).isFile()) continue;
    const body = fs.readFileSync(file);
    if (body.length < MIN_BYTES) continue;
    const [br, gz] = await Promise.all([
      brotli(body, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
      gzip(body, { level: zlib.constants.Z_BEST_COMPRESSION }),
    ]);
    totals.files += 1;
    totals.raw += body.length;
    for (const [suffix, copy] of [
      ['.br', br],
      ['.gz', gz],
    ]) {
      if (copy.length < body.length) {
        fs.writeFileSync(file + suffix, copy);
        totals[suffix.slice(1)] += copy.length;
      } else {
        fs.rmSync(file + suffix, { force: true });
        totals[suffix.slice(1)] += body.length;
      }
    }
  }
  return totals;
}
