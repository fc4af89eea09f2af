// The research dashboard's page: GET /painel (and /painel/), a small HTML shell in Portuguese,
// and its script and style sheet, /painel/painel.js and /painel/painel.css, bundled from
// server/dashboard_page/ by esbuild in memory the first time they are asked for, once per
// process. A bundle that does not build answers 500 (the message logged), never half a page.
// The page and its files get the dashboard's content-security policy (headers.ts); the files
// carry an ETag, go out compressed (brotli or gzip, made once with the bundle) to a browser that
// takes it, and the page is asked for again each time.

import { createHash } from 'node:crypto';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { build } from 'esbuild';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SERVER_DIR } from '../config';
import { HttpError } from './errors';

/** The page's entry point. */
export const DASHBOARD_ENTRY = path.join(SERVER_DIR, 'dashboard_page', 'main.tsx');

interface BuiltFile {
  body: Buffer;
  etag: string;
  /** The body compressed, by the encodings a browser names in Accept-Encoding. */
  encoded: { br: Buffer; gzip: Buffer };
}

export interface DashboardBundle {
  script: BuiltFile;
  styles: BuiltFile;
}

const builtFile = (body: Buffer): BuiltFile => ({
  body,
  etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`,
  encoded: { br: brotliCompressSync(body), gzip: gzipSync(body, { level: 9 }) },
});

/** The encoding of the answer: the first of brotli and gzip the request takes (q above 0). */
export function encodingFor(header: string | undefined): 'br' | 'gzip' | undefined {
  const taken = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...parameters] = part.trim().toLowerCase().split(';');
    const q = parameters.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q === undefined || Number(q.slice(2)) > 0) taken.add(name.trim());
  }
  return (['br', 'gzip'] as const).find((name) => taken.has(name));
}

/** Bundles the page from its entry point: its script, and its styles (empty when it imports none). */
export async function buildDashboardBundle(entry: string): Promise<DashboardBundle> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    outdir: 'painel',
    entryNames: 'painel',
    format: 'esm',
    minify: true,
    jsx: 'automatic',
    jsxImportSource: 'preact',
    target: 'es2020',
    loader: { '.css': 'css' },
    logLevel: 'silent',
  });
  const output = (extension: string) =>
    result.outputFiles.find((file) => file.path.endsWith(extension))?.contents;
  const script = output('.js');
  if (!script) throw new Error(`${entry}: the bundle has no script`);
  return {
    script: builtFile(Buffer.from(script)),
    styles: builtFile(Buffer.from(output('.css') ?? new Uint8Array())),
  };
}

/** The bundles of this process by entry point: each built once, when first asked for. */
const bundles = new Map<string, Promise<DashboardBundle>>();

function bundleOf(entry: string): Promise<DashboardBundle> {
  let bundle = bundles.get(entry);
  if (!bundle) {
    bundle = buildDashboardBundle(entry);
    bundles.set(entry, bundle);
  }
  return bundle;
}

const PAGE = `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Painel da pesquisa</title>
<link rel="stylesheet" href="/painel/painel.css">
<script type="module" src="/painel/painel.js"></script>
</head>
<body>
<noscript>O painel da pesquisa precisa de JavaScript: ative-o no navegador.</noscript>
<div id="painel"></div>
</body>
</html>
`;

const BUNDLE_FAILED = 'O painel não pôde ser montado no servidor.';

export async function dashboardPageRoutes(
  app: FastifyInstance,
  { entry = DASHBOARD_ENTRY }: { entry?: string } = {},
): Promise<void> {
  /** The bundle, or a 500 when it does not build; why it did not is logged once per request. */
  const ready = async (): Promise<DashboardBundle> => {
    try {
      return await bundleOf(entry);
    } catch (error) {
      console.error(`The dashboard's bundle did not build: ${(error as Error).message}`);
      throw new HttpError(500, BUNDLE_FAILED);
    }
  };

  const page = async (_request: FastifyRequest, reply: FastifyReply) => {
    await ready();
    return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(PAGE);
  };
  app.get('/painel', page);
  app.get('/painel/', page);

  const file =
    (pick: (bundle: DashboardBundle) => BuiltFile, type: string) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      const { body, etag, encoded } = pick(await ready());
      reply
        .header('Cache-Control', 'no-cache')
        .header('ETag', etag)
        .header('Vary', 'Accept-Encoding');
      const known = request.headers['if-none-match']?.split(',').map((tag) => tag.trim());
      if (known?.includes(etag)) return reply.code(304).send();
      const encoding = encodingFor(request.headers['accept-encoding']);
      if (encoding === undefined) return reply.type(type).send(body);
      return reply.type(type).header('Content-Encoding', encoding).send(encoded[encoding]);
    };
  // Compressed once with the bundle, never again at request time.
  app.get(
    '/painel/painel.js',
    { compress: false },
    file((bundle) => bundle.script, 'text/javascript; charset=utf-8'),
  );
  app.get(
    '/painel/painel.css',
    { compress: false },
    file((bundle) => bundle.styles, 'text/css; charset=utf-8'),
  );
  // Nothing else is under /painel/ (and the web app's single-page fallback does not answer it).
  app.get('/painel/*', async (_request, reply) =>
    reply.code(404).send({ message: 'Rota não encontrada.' }),
  );
}
