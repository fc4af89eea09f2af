// The research dashboard's page: GET /painel (and /painel/), a small HTML shell in Portuguese,
// and its script and style sheet, /painel/painel.js and /painel/painel.css, bundled from
// server/dashboard_page/ by esbuild in memory the first time they are asked for, once per
// process. A bundle that does not build answers 500 (the message logged), never half a page.
// The page and its files get the dashboard's content-security policy (headers.ts); the files
// carry an ETag, the page is asked for again each time.

import { createHash } from 'node:crypto';
import path from 'node:path';
import { build } from 'esbuild';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SERVER_DIR } from '../config';
import { HttpError } from './errors';

/** The page's entry point. */
export const DASHBOARD_ENTRY = path.join(SERVER_DIR, 'dashboard_page', 'main.tsx');

interface BuiltFile {
  body: Buffer;
  etag: string;
}

export interface DashboardBundle {
  script: BuiltFile;
  styles: BuiltFile;
}

const builtFile = (body: Buffer): BuiltFile => ({
  body,
  etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`,
});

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
      const { body, etag } = pick(await ready());
      reply.header('Cache-Control', 'no-cache').header('ETag', etag);
      const known = request.headers['if-none-match']?.split(',').map((tag) => tag.trim());
      if (known?.includes(etag)) return reply.code(304).send();
      return reply.type(type).send(body);
    };
  app.get(
    '/painel/painel.js',
    file((bundle) => bundle.script, 'text/javascript; charset=utf-8'),
  );
  app.get(
    '/painel/painel.css',
    file((bundle) => bundle.styles, 'text/css; charset=utf-8'),
  );
  // Nothing else is under /painel/ (and the web app's single-page fallback does not answer it).
  app.get('/painel/*', async (_request, reply) =>
    reply.code(404).send({ message: 'Rota não encontrada.' }),
  );
}
