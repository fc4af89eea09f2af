// Serving files from a folder: the pictures under /storage/ and, optionally, a web app with the
// single-page fallback to index.html. One implementation for the backend and serve_web.ts.

import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

export const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.cjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.mp4': 'video/mp4',
  '.lottie': 'application/zip',
};

export function contentTypeFor(filePath: string): string {
  return CONTENT_TYPES[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

export interface FoundFile {
  filePath: string;
  stat: fs.Stats;
}

/**
 * The regular file that a URL path names inside root, or undefined. Refuses anything that
 * leaves the folder (".." segments, encoded or not, absolute parts, links pointing outside),
 * hidden names (a segment starting with a dot), NUL bytes and undecodable escapes.
 */
export async function findFile(root: string, urlPath: string): Promise<FoundFile | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split(/[?#]/, 1)[0]);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const segments = decoded.split('/').filter((s) => s.length > 0);
  if (segments.some((s) => s.startsWith('.'))) return undefined;
  const base = path.resolve(root);
  const candidate = path.resolve(base, ...segments);
  if (!isInside(base, candidate)) return undefined;
  try {
    const [realBase, realFile] = await Promise.all([
      fs.promises.realpath(base),
      fs.promises.realpath(candidate),
    ]);
    if (!isInside(realBase, realFile)) return undefined;
    const stat = await fs.promises.stat(realFile);
    return stat.isFile() ? { filePath: realFile, stat } : undefined;
  } catch {
    return undefined;
  }
}

function isInside(base: string, candidate: string): boolean {
  const relative = path.relative(base, candidate);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

/** Sends a found file with its content type, length and a validator for revalidation. */
export function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: FoundFile,
  cacheControl: string,
): FastifyReply {
  const etag = `W/"${file.stat.size.toString(16)}-${Math.floor(file.stat.mtimeMs).toString(16)}"`;
  reply
    .header('Cache-Control', cacheControl)
    .header('ETag', etag)
    .header('Last-Modified', file.stat.mtime.toUTCString())
    .header('X-Content-Type-Options', 'nosniff');
  if (request.headers['if-none-match'] === etag) return reply.code(304).send();
  return reply
    .type(contentTypeFor(file.filePath))
    .header('Content-Length', String(file.stat.size))
    .send(fs.createReadStream(file.filePath));
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).send({ message: 'Arquivo não encontrado.' });
}

/** GET /<prefix>/* from a folder; a missing file is a JSON 404. */
export function registerFolder(app: FastifyInstance, prefix: string, root: string): void {
  app.get(`${prefix}/*`, async (request, reply) => {
    const rest = request.url.slice(prefix.length);
    const file = await findFile(root, rest);
    return file ? sendFile(request, reply, file, 'public, max-age=3600') : notFound(reply);
  });
}

/**
 * How long a browser keeps a file of the web build. The build names its scripts and assets after
 * their content (`index-<hash>.js`, `Roboto_500Medium.<hash>.ttf`): such a file never changes
 * under its name, so it is kept for a year without asking again, which spares a learner on a slow
 * network a round trip per file at every start. Every other file (index.html, the animation
 * player's renderer) is asked for again each time.
 */
export function webAppCacheControl(urlPath: string, filePath: string): string {
  if (filePath.endsWith('.html')) return 'no-cache';
  const hashed = /^\/(_expo\/static|assets)\/.*[.-][0-9a-f]{32}\.[a-z0-9]+$/i.test(urlPath);
  return hashed ? 'public, max-age=31536000, immutable' : 'public, max-age=0, must-revalidate';
}

export interface WebAppOptions {
  /** Paths under these prefixes are never answered with index.html (a JSON 404 instead). */
  excludedPrefixes?: string[];
}

/**
 * Every GET path not taken by another route: the file it names in root, else root/index.html
 * (the single-page fallback), else a JSON 404.
 */
export function registerWebApp(
  app: FastifyInstance,
  root: string,
  { excludedPrefixes = [] }: WebAppOptions = {},
): void {
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const urlPath = request.url.split(/[?#]/, 1)[0];
    if (excludedPrefixes.some((p) => urlPath === p || urlPath.startsWith(`${p}/`))) {
      return reply.code(404).send({ message: 'Rota não encontrada.' });
    }
    const file = await findFile(root, urlPath);
    if (file) return sendFile(request, reply, file, webAppCacheControl(urlPath, file.filePath));
    const index = await findFile(root, '/index.html');
    return index ? sendFile(request, reply, index, 'no-cache') : notFound(reply);
  };
  app.get('/', handler);
  app.get('/*', handler);
}

/** A server for a static web app only (serve_web.ts), with the same single-page fallback. */
export async function startWebServer(options: {
  root: string;
  host?: string;
  port?: number;
}): Promise<{ url: string; close(): Promise<void> }> {
  const host = options.host ?? '127.0.0.1';
  const app = Fastify({
    logger: false,
    frameworkErrors: (_error, _request, reply) => {
      (reply as FastifyReply).code(404).send({ message: 'Rota não encontrada.' });
    },
  });
  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send({ message: 'Rota não encontrada.' });
  });
  registerWebApp(app, options.root);
  await app.listen({ host, port: options.port ?? 8080 });
  const { port } = app.server.address() as AddressInfo;
  return { url: `http://${urlHost(host)}:${port}`, close: () => app.close() };
}

/** A host as written in a URL (IPv6 addresses in brackets). */
export function urlHost(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}
