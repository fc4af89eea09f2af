// Serving files from a folder with @fastify/static: the pictures under /storage/ and, optionally,
// a web app with the single-page fallback to index.html. One implementation for the backend and
// serve_web.ts. The web build writes a brotli and a gzip copy beside each text file
// (scripts/web_build.mjs); the library picks one by the request's Accept-Encoding.

import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { pagePolicy, policyFor, styleHashesOf } from './page_policy';

/**
 * Whether a path the library is about to send stays inside root once links are followed: a link
 * in the folder that points elsewhere names nothing. A path that does not exist is left to the
 * library (its 404).
 */
function staysInside(root: string): (pathName: string) => boolean {
  const realRoot = fs.realpathSync(root);
  return (pathName) => {
    try {
      const real = fs.realpathSync(path.join(realRoot, pathName));
      return isInside(realRoot, real);
    } catch {
      return true;
    }
  };
}

function isInside(base: string, candidate: string): boolean {
  const relative = path.relative(base, candidate);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

/**
 * The path of the regular file inside root that a URL path names, relative to root, or undefined.
 * Decides only between a file and the single-page fallback; the library checks the path again
 * when it sends it. Anything that would leave the folder, hidden names (a segment starting with a
 * dot), NUL bytes, backslashes and undecodable escapes name no file.
 */
export async function fileIn(root: string, urlPath: string): Promise<string | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const segments = decoded.split('/').filter((s) => s.length > 0);
  if (segments.length === 0 || segments.some((s) => s.startsWith('.'))) return undefined;
  try {
    const realRoot = await fs.promises.realpath(root);
    const real = await fs.promises.realpath(path.join(realRoot, ...segments));
    if (!isInside(realRoot, real)) return undefined;
    return (await fs.promises.stat(real)).isFile() ? `/${segments.join('/')}` : undefined;
  } catch {
    return undefined;
  }
}

/** GET /<prefix>/* from a folder, kept for an hour; a missing file is the app's JSON 404. */
export function registerFolder(app: FastifyInstance, prefix: string, root: string): void {
  if (!fs.existsSync(root)) return;
  app.register(fastifyStatic, {
    root: path.resolve(root),
    prefix: `${prefix}/`,
    decorateReply: false,
    index: false,
    dotfiles: 'ignore',
    maxAge: 3600 * 1000,
    allowedPath: staysInside(root),
  });
}

/**
 * How long a browser keeps a file of the web build. The build names its scripts and assets after
 * their content (`index-<hash>.js`, `Roboto_500Medium.<hash>.woff2`): such a file never changes
 * under its name, so it is kept for a year without asking again, which spares a learner on a slow
 * network a round trip per file at every start. Every other file (index.html, the service worker,
 * the animation player's renderer) is asked for again each time.
 */
export function webAppCacheControl(urlPath: string, filePath: string): string {
  // The service worker too: a new build's worker must be seen at the next visit.
  if (filePath.endsWith('.html') || filePath === '/sw.js') return 'no-cache';
  const hashed = /^\/(_expo\/static|assets)\/.*[.-][0-9a-f]{32}\.[a-z0-9]+$/i.test(urlPath);
  return hashed ? 'public, max-age=31536000, immutable' : 'public, max-age=0, must-revalidate';
}

export interface WebAppOptions {
  /** Paths under these prefixes are never answered with index.html (a JSON 404 instead). */
  excludedPrefixes?: string[];
}

/** The page policy for the index.html in root, worked out again only when the file changes. */
function policyOfIndex(root: string): () => string {
  let known: { mtimeMs: number; size: number; policy: string } | undefined;
  const file = path.join(root, 'index.html');
  return () => {
    try {
      const stat = fs.statSync(file);
      if (known?.mtimeMs !== stat.mtimeMs || known.size !== stat.size) {
        const policy = pagePolicy(styleHashesOf(fs.readFileSync(file, 'utf8')));
        known = { mtimeMs: stat.mtimeMs, size: stat.size, policy };
      }
      return known.policy;
    } catch {
      return pagePolicy([]);
    }
  };
}

/**
 * Every GET path not taken by another route: the file it names in root, else root/index.html
 * (the single-page fallback), else a JSON 404. Text files go out pre-compressed when the browser
 * takes brotli or gzip.
 */
export function registerWebApp(
  app: FastifyInstance,
  root: string,
  { excludedPrefixes = [] }: WebAppOptions = {},
): void {
  const base = path.resolve(root);
  const policy = policyOfIndex(base);
  app.register(fastifyStatic, {
    root: base,
    serve: false,
    preCompressed: true,
    index: false,
    dotfiles: 'ignore',
    cacheControl: false,
    allowedPath: fs.existsSync(base) ? staysInside(base) : () => false,
  });
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const urlPath = request.url.split(/[?#]/, 1)[0];
    if (excludedPrefixes.some((p) => urlPath === p || urlPath.startsWith(`${p}/`))) {
      return reply.code(404).send({ message: 'Rota não encontrada.' });
    }
    const file = (await fileIn(base, urlPath)) ?? '/index.html';
    reply.header('Cache-Control', webAppCacheControl(urlPath, file));
    if (file.endsWith('.html')) reply.header('Content-Security-Policy', policy());
    return reply.sendFile(file);
  };
  // The files go out as the build compressed them, never compressed again at request time.
  app.get('/', { compress: false }, handler);
  app.get('/*', { compress: false }, handler);
}

/**
 * Compresses the API's JSON answers above a kilobyte (brotli or gzip, as the client takes them).
 * Files are not compressed here: the web build ships them compressed.
 */
export function registerCompression(app: FastifyInstance): void {
  // Applied at once rather than queued with app.register: the plugin picks the routes to
  // compress as they are added, so it has to be in place before the API's routes are.
  fastifyCompress(
    app,
    {
      global: true,
      threshold: 1024,
      encodings: ['br', 'gzip'],
      customTypes: /^application\/json(;|$)/,
    },
    (error) => {
      if (error) throw error;
    },
  );
}

/** The headers every answer of a file server of ours carries, pictures or not. */
export function securityHeaders(reply: FastifyReply, urlPath: string): void {
  reply
    .header('X-Content-Type-Options', 'nosniff')
    // Never framed by another page, no address sent on to other sites, a window of its own.
    .header('X-Frame-Options', 'DENY')
    .header('Content-Security-Policy', policyFor(urlPath))
    .header('Referrer-Policy', 'no-referrer')
    .header('Cross-Origin-Opener-Policy', 'same-origin');
}

/** A server for a static web app only (serve_web.ts), with the same single-page fallback. */
export async function startWebServer(options: {
  root: string;
  host?: string;
  port?: number;
  /**
   * Whether the page gets this app's content-security policy (default). A page built otherwise
   * (the bench's floor app, whose font loader writes a style of its own) is served without one.
   */
  pagePolicy?: boolean;
}): Promise<{ url: string; close(): Promise<void> }> {
  const host = options.host ?? '127.0.0.1';
  const app = Fastify({
    logger: false,
    frameworkErrors: (_error, _request, reply) => {
      (reply as FastifyReply).code(404).send({ message: 'Rota não encontrada.' });
    },
  });
  app.addHook('onRequest', async (request, reply) => {
    securityHeaders(reply, request.url.split(/[?#]/, 1)[0]);
  });
  if (options.pagePolicy === false) {
    app.addHook('onSend', async (_request, reply) => {
      reply.removeHeader('Content-Security-Policy');
    });
  }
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
