// Pictures under /storage/, the web app of STATIC_DIR with its single-page fallback, and the
// standalone web server of serve_web.ts (the same module).

import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startWebServer } from '../src/static_files';
import { call, startTestServer, tempDir, type TestServer } from './helpers';

/** A GET whose path is sent exactly as written (fetch would normalise "..") */
function rawGet(
  base: string,
  rawPath: string,
): Promise<{ status: number; body: string; type?: string }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const request = http.request({ hostname, port, path: rawPath, method: 'GET' }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (c: Buffer) => chunks.push(c));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          body: Buffer.concat(chunks).toString('utf8'),
          type: response.headers['content-type'],
        }),
      );
    });
    request.on('error', reject);
    request.end();
  });
}

function makeWebApp(): string {
  const root = tempDir('tavo-web-');
  fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Tavo</title>');
  fs.mkdirSync(path.join(root, '_expo', 'static', 'js'), { recursive: true });
  fs.writeFileSync(path.join(root, '_expo', 'static', 'js', 'entry.js'), 'console.log(1)');
  fs.writeFileSync(path.join(root, 'player.wasm'), Buffer.from([0, 97, 115, 109]));
  fs.writeFileSync(path.join(root, 'manifest.json'), '{}');
  fs.writeFileSync(path.join(root, 'logo.png'), Buffer.from([137, 80, 78, 71]));
  fs.writeFileSync(path.join(root, 'Roboto.ttf'), 'ttf');
  fs.writeFileSync(path.join(root, 'fonte ção.ttf'), 'ttf');
  fs.writeFileSync(path.join(root, '.env'), 'SECRET=1');
  const outside = path.join(path.dirname(root), 'outside-secret.txt');
  fs.writeFileSync(outside, 'secret');
  fs.symlinkSync(outside, path.join(root, 'link.txt'));
  return root;
}

const TRAVERSALS = [
  '/../outside-secret.txt',
  '/..%2foutside-secret.txt',
  '/%2e%2e/outside-secret.txt',
  '/%2E%2E%2Foutside-secret.txt',
  '/..%5coutside-secret.txt',
  '/_expo/../../outside-secret.txt',
  '/%00index.html',
  '/.env',
  '/%2eenv',
  '//etc/passwd',
  '/%2Fetc%2Fpasswd',
  '/%E0%A4%A',
  '/link.txt',
];

describe('static files', () => {
  let server: TestServer;
  let root: string;

  before(async () => {
    root = makeWebApp();
    server = await startTestServer({ staticDir: root });
  });
  after(async () => {
    await server.close();
    fs.rmSync(root, { recursive: true, force: true });
    fs.rmSync(path.join(path.dirname(root), 'outside-secret.txt'), { force: true });
  });

  it('serves the seeded pictures under /storage/ as PNG', async () => {
    const modules = (await call(`${server.url}/api/modules`, { token: undefined })).status;
    assert.equal(modules, 401, 'the API still needs a token');
    const response = await fetch(`${server.url}/storage/images/casa.png`);
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'image/png');
    const bytes = Buffer.from(await response.arrayBuffer());
    assert.deepEqual([...bytes.subarray(1, 4)], [80, 78, 71]);
    const again = await fetch(`${server.url}/storage/images/casa.png`, {
      headers: { 'If-None-Match': response.headers.get('etag') ?? '' },
    });
    assert.equal(again.status, 304);
    const head = await fetch(`${server.url}/storage/images/casa.png`, { method: 'HEAD' });
    assert.equal(head.status, 200);
    assert.equal(head.headers.get('content-length'), String(bytes.length));
  });

  it('answers a missing picture with a JSON 404 (no fallback under /storage/)', async () => {
    const answer = await call(`${server.url}/storage/images/nada.png`);
    assert.equal(answer.status, 404);
    assert.equal(typeof (answer.body as { message: unknown }).message, 'string');
    assert.equal((await call(`${server.url}/storage/`)).status, 404);
  });

  it('serves the web app with the right content types', async () => {
    const types: Record<string, RegExp> = {
      '/': /^text\/html/,
      '/index.html': /^text\/html/,
      '/_expo/static/js/entry.js': /^text\/javascript/,
      '/player.wasm': /^application\/wasm$/,
      '/manifest.json': /^application\/json/,
      '/logo.png': /^image\/png$/,
      '/Roboto.ttf': /^font\/ttf$/,
      '/fonte%20%C3%A7%C3%A3o.ttf': /^font\/ttf$/,
    };
    for (const [p, type] of Object.entries(types)) {
      const response = await fetch(`${server.url}${p}`);
      assert.equal(response.status, 200, p);
      assert.match(response.headers.get('content-type') ?? '', type, p);
    }
  });

  it('lets the browser keep the files the build names after their content', async () => {
    const hash = '0123456789abcdef0123456789abcdef';
    fs.mkdirSync(path.join(root, 'assets', 'fonts'), { recursive: true });
    fs.writeFileSync(path.join(root, '_expo', 'static', 'js', `index-${hash}.js`), '1');
    fs.writeFileSync(path.join(root, 'assets', 'fonts', `Roboto.${hash}.ttf`), 'ttf');
    fs.writeFileSync(path.join(root, 'assets', 'fonts', `Roboto.${hash.slice(1)}.ttf`), 'ttf');
    const year = 'public, max-age=31536000, immutable';
    const again = 'public, max-age=0, must-revalidate';
    const cases: [string, string][] = [
      [`/_expo/static/js/index-${hash}.js`, year],
      [`/assets/fonts/Roboto.${hash}.ttf`, year],
      [`/assets/fonts/Roboto.${hash.slice(1)}.ttf`, again],
      ['/_expo/static/js/entry.js', again],
      ['/player.wasm', again],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/lessonsHome', 'no-cache'],
    ];
    for (const [p, cacheControl] of cases) {
      const response = await fetch(`${server.url}${p}`);
      assert.equal(response.status, 200, p);
      assert.equal(response.headers.get('cache-control'), cacheControl, p);
    }
  });

  it('falls back to index.html for app routes, never for /api/ or /storage/', async () => {
    for (const p of ['/preTestWriteWord', '/lessonsSteps?block=%7B%7D', '/a/b/c', '/missing.js']) {
      const response = await fetch(`${server.url}${p}`);
      assert.equal(response.status, 200, p);
      assert.match(await response.text(), /<title>Tavo<\/title>/, p);
    }
    assert.equal((await call(`${server.url}/api/nothing`)).status, 404);
    assert.equal((await call(`${server.url}/api`)).status, 404);
    assert.equal((await call(`${server.url}/storage/nothing.png`)).status, 404);
  });

  it('never leaves the folder', async () => {
    for (const p of TRAVERSALS) {
      const answer = await rawGet(server.url, p);
      assert.ok(!answer.body.includes('secret') && !answer.body.includes('root:'), p);
      assert.ok(
        answer.status === 200 || answer.status === 404 || answer.status === 400,
        `${p}: ${answer.status}`,
      );
      if (answer.status === 200) assert.match(answer.body, /<title>Tavo<\/title>/, p);
      const storage = await rawGet(server.url, `/storage${p}`);
      assert.ok(
        !storage.body.includes('secret') && !storage.body.includes('root:'),
        `/storage${p}`,
      );
      assert.notEqual(storage.status, 200, `/storage${p}`);
    }
    const source = await rawGet(server.url, '/storage/../src/app.ts');
    assert.notEqual(source.status, 200);
    assert.ok(!source.body.includes('startServer'));
  });

  it('serve_web: the same module on its own, with the same fallback', async () => {
    const web = await startWebServer({ root, port: 0 });
    try {
      assert.match(web.url, /^http:\/\/127\.0\.0\.1:\d+$/);
      assert.match(await (await fetch(`${web.url}/profile`)).text(), /<title>Tavo<\/title>/);
      const wasm = await fetch(`${web.url}/player.wasm`);
      assert.equal(wasm.headers.get('content-type'), 'application/wasm');
      for (const p of TRAVERSALS) {
        const answer = await rawGet(web.url, p);
        assert.ok(!answer.body.includes('secret') && !answer.body.includes('root:'), p);
      }
    } finally {
      await web.close();
    }
  });

  it('without STATIC_DIR there is no web app: GET / is a JSON 404', async () => {
    const plain = await startTestServer();
    try {
      const answer = await call(`${plain.url}/`);
      assert.equal(answer.status, 404);
      assert.equal(typeof (answer.body as { message: unknown }).message, 'string');
    } finally {
      await plain.close();
    }
  });
});
