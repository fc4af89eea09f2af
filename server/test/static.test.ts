// Pictures under /storage/, the web app of STATIC_DIR with its single-page fallback, and the
// standalone web server of serve_web.ts (the same module).

import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import { precompressFolder } from '../../scripts/precompress.mjs';
import { startWebServer } from '../src/http/static_files';
import { call, signIn, startTestServer, tempDir, type TestServer } from './helpers';

/**
 * What `rawGet` resolves to. `body` is `bytes` read as UTF-8, so it means something only for text
 * sent uncompressed; a compressed answer goes through `decoded`. Node gives the header names in
 * lower case, and `type` is absent when the server sends no Content-Type.
 */
interface RawAnswer {
  status: number;
  /** The body as it came over the wire (compressed or not). */
  bytes: Buffer;
  body: string;
  type?: string;
  headers: http.IncomingHttpHeaders;
}

/**
 * A GET whose path and headers are sent exactly as written (fetch would normalise "..", ask for
 * compression of its own and decode the answer).
 */
function rawGet(
  base: string,
  rawPath: string,
  headers: Record<string, string> = {},
): Promise<RawAnswer> {
  // Only the host and port come from the parsed URL. `rawPath` never passes through `URL`, which
  // would resolve "/../x" to "/x" before the server saw it.
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const request = http.request(
      { hostname, port, path: rawPath, method: 'GET', headers },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (c: Buffer) => chunks.push(c));
        response.on('end', () => {
          // Joined before decoding: a character of several bytes may be split between two chunks,
          // and decoding each chunk alone would break it.
          const bytes = Buffer.concat(chunks);
          resolve({
            status: response.statusCode ?? 0,
            bytes,
            body: bytes.toString('utf8'),
            type: response.headers['content-type'],
            headers: response.headers,
          });
        });
      },
    );
    // Only a failed connection rejects. A 404 or a 400 resolves like any other answer, so the
    // cases can check its status and headers.
    request.on('error', reject);
    request.end();
  });
}

/** A body decoded by its Content-Encoding. */
function decoded(answer: RawAnswer): Buffer {
  // Node's `http` leaves the body compressed, so the header decides how to read it. No header
  // means the bytes are the file; an encoding other than these two fails the case.
  switch (answer.headers['content-encoding']) {
    case 'br':
      return zlib.brotliDecompressSync(answer.bytes);
    case 'gzip':
      return zlib.gunzipSync(answer.bytes);
    case undefined:
      return answer.bytes;
    default:
      throw new Error(`unexpected encoding ${answer.headers['content-encoding']}`);
  }
}

/**
 * 32 hex digits. A file with this in its name gets the year-long rule below, while the same name
 * with one digit less does not.
 */
const HASH = '0123456789abcdef0123456789abcdef';
/**
 * 31536000 s is 365 × 24 × 3600. It suits only names that change with their contents, since a
 * browser holding the file will not ask again.
 */
const YEAR = 'public, max-age=31536000, immutable';
/**
 * The browser may keep the file but must check with the server before each use, as the name stays
 * the same when the contents change.
 */
const AGAIN = 'public, max-age=0, must-revalidate';

/** Text that compresses well, of about `bytes` bytes. */
function text(bytes: number, seed: string): string {
  // The lines repeat but for their number, which is what compresses well: for 2000 there are 50 of
  // them. The cut counts characters, and "ç" and "ã" take two bytes each in UTF-8.
  return Array.from({ length: Math.ceil(bytes / 40) }, (_, i) => `${seed} linha ${i} da lição;\n`)
    .join('')
    .slice(0, bytes);
}

/**
 * Shared by the page and the policy case, which hashes it. It must stand between the style tags
 * exactly as it is here, for one space more would give another hash.
 */
const STYLE = '#page-splash{background-color:#FFFFFF}';
const INDEX_HTML = `<!doctype html><html><head><style>${STYLE}</style></head><title>Tavo</title>${text(2000, '<p>página</p>')}</html>`;

/**
 * Builds the web app's folder with one file for each rule the cases check, and a secret file
 * beside it. The caller removes both, as the secret is not inside the returned folder.
 */
async function makeWebApp(): Promise<string> {
  const root = tempDir('tavo-web-');
  fs.writeFileSync(path.join(root, 'index.html'), INDEX_HTML);
  fs.mkdirSync(path.join(root, '_expo', 'static', 'js'), { recursive: true });
  fs.mkdirSync(path.join(root, 'assets', 'fonts'), { recursive: true });
  // Very short and without a hash in its name, so it is expected with no compressed copy and with
  // the rule that asks again.
  fs.writeFileSync(path.join(root, '_expo', 'static', 'js', 'entry.js'), 'console.log(1)');
  fs.writeFileSync(path.join(root, '_expo', 'static', 'js', `index-${HASH}.js`), text(5000, 'js'));
  // The four bytes are the signature that opens a WebAssembly file. The zeros after it compress
  // very well, which makes a compressed copy worth having.
  fs.writeFileSync(
    path.join(root, 'player.wasm'),
    Buffer.concat([Buffer.from([0, 97, 115, 109]), Buffer.alloc(4000)]),
  );
  fs.writeFileSync(path.join(root, 'manifest.json'), JSON.stringify({ lines: text(3000, 'json') }));
  fs.writeFileSync(path.join(root, 'logo.png'), Buffer.from([137, 80, 78, 71]));
  fs.writeFileSync(path.join(root, 'sw.js'), 'self.skipWaiting()');
  fs.writeFileSync(path.join(root, 'Roboto.ttf'), 'ttf');
  fs.writeFileSync(path.join(root, 'assets', 'fonts', `Roboto.${HASH}.ttf`), text(4000, 'ttf'));
  // 31 hex digits, one short of a hash: the file is compressed like its neighbour but must not be
  // kept for a year.
  fs.writeFileSync(
    path.join(root, 'assets', 'fonts', `Roboto.${HASH.slice(1)}.ttf`),
    text(4000, 'ttf'),
  );
  // 3000 equal bytes would shrink to almost nothing, yet the table below expects no compressed
  // copy: WOFF2 is a compressed format, and the kind of file decides, not its bytes.
  fs.writeFileSync(
    path.join(root, 'assets', 'fonts', `Roboto.${HASH}.woff2`),
    Buffer.alloc(3000, 7),
  );
  // A space and accented letters, so that the name is found only if the percent-encoded path is
  // decoded as UTF-8.
  fs.writeFileSync(path.join(root, 'fonte ção.ttf'), 'ttf');
  fs.writeFileSync(path.join(root, '.env'), 'SECRET=1');
  // One level above the served folder, just where "/../outside-secret.txt" would lead if the dots
  // were followed.
  const outside = path.join(path.dirname(root), 'outside-secret.txt');
  fs.writeFileSync(outside, 'secret');
  // The link's own path is inside the folder and only its target is outside, so comparing path
  // texts would not catch it.
  fs.symlinkSync(outside, path.join(root, 'link.txt'));
  // Last, as only the files already written can get their compressed copies.
  await precompressFolder(root);
  return root;
}

/**
 * Ways out of the folder, or to what it should not show: plain and percent-encoded dots and
 * slashes, a backslash, a NUL byte, a dot file, absolute paths, a broken percent escape and the
 * symbolic link. Both servers below are tried with the list.
 */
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
    // The folder comes first because the server is started on it. The cases only read it, so one
    // folder and one server do for nearly all of them.
    root = await makeWebApp();
    server = await startTestServer({ staticDir: root });
  });
  after(async () => {
    await server.close();
    fs.rmSync(root, { recursive: true, force: true });
    // The secret file lies beside `root`, so removing the folder does not remove it.
    fs.rmSync(path.join(path.dirname(root), 'outside-secret.txt'), { force: true });
  });

  it('serves the seeded pictures under /storage/ as PNG, inert and revalidated', async () => {
    const modules = (await call(`${server.url}/api/modules`, { token: undefined })).status;
    assert.equal(modules, 401, 'the API still needs a token');
    const answer = await rawGet(server.url, '/storage/images/casa.png', {
      'Accept-Encoding': 'br, gzip',
    });
    assert.equal(answer.status, 200);
    assert.equal(answer.type, 'image/png');
    // The request accepts both encodings, so the missing header shows that the picture is sent as
    // it is.
    assert.equal(answer.headers['content-encoding'], undefined);
    assert.equal(answer.headers['cache-control'], 'public, max-age=3600');
    assert.equal(answer.headers['content-security-policy'], "default-src 'none'; sandbox");
    assert.equal(answer.headers['x-content-type-options'], 'nosniff');
    // The first byte of a PNG is 137; the three after it are the letters "PNG".
    assert.deepEqual([...answer.bytes.subarray(1, 4)], [80, 78, 71]);
    // Sends back the ETag just received: an unchanged picture must be answered with 304, which
    // saves sending it again.
    const again = await rawGet(server.url, '/storage/images/casa.png', {
      'If-None-Match': String(answer.headers.etag),
    });
    assert.equal(again.status, 304);
    const head = await fetch(`${server.url}/storage/images/casa.png`, { method: 'HEAD' });
    assert.equal(head.status, 200);
    // HEAD has no body but must announce the length that GET sent.
    assert.equal(head.headers.get('content-length'), String(answer.bytes.length));
  });

  it('serves an SVG with a script under /storage/ only inside a sandbox', async () => {
    // The seeded content's pictures and sounds, and one SVG that carries a script.
    const storageDir = tempDir('tavo-storage-');
    for (const folder of ['images', 'sounds']) {
      fs.cpSync(path.resolve(__dirname, '..', 'storage', folder), path.join(storageDir, folder), {
        recursive: true,
      });
    }
    fs.writeFileSync(
      path.join(storageDir, 'x.svg'),
      '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
    );
    // A server of its own, since the storage folder is fixed when a server starts and the shared
    // one has no such SVG.
    const other = await startTestServer({ storageDir });
    try {
      const answer = await rawGet(other.url, '/storage/x.svg');
      assert.equal(answer.status, 200);
      assert.equal(answer.headers['content-security-policy'], "default-src 'none'; sandbox");
      assert.equal(answer.headers['x-content-type-options'], 'nosniff');
      const missing = await rawGet(other.url, '/storage/nada.svg');
      assert.equal(missing.status, 404);
      // The sandbox policy is on the error answer as well, so it does not depend on the file being
      // found.
      assert.equal(missing.headers['content-security-policy'], "default-src 'none'; sandbox");
    } finally {
      await other.close();
      fs.rmSync(storageDir, { recursive: true, force: true });
    }
  });

  it('answers a missing picture with a JSON 404 (no fallback under /storage/)', async () => {
    const answer = await call(`${server.url}/storage/images/nada.png`);
    assert.equal(answer.status, 404);
    assert.equal(typeof (answer.body as { message: unknown }).message, 'string');
    // Either refusal will do for the folder itself; what may not come is a listing or the web
    // app's page.
    const folder = await call(`${server.url}/storage/`);
    assert.ok(folder.status === 403 || folder.status === 404, String(folder.status));
  });

  it('serves each kind of file compressed as the browser takes it, with its type and cache rule', async () => {
    // [path, file in the folder, content type, cache rule, compressed copies made by the build]
    const files: [string, string, RegExp, string, boolean][] = [
      ['/', 'index.html', /^text\/html; charset=utf-8$/, 'no-cache', true],
      ['/index.html', 'index.html', /^text\/html; charset=utf-8$/, 'no-cache', true],
      ['/lessonsHome', 'index.html', /^text\/html; charset=utf-8$/, 'no-cache', true],
      [
        `/_expo/static/js/index-${HASH}.js`,
        `_expo/static/js/index-${HASH}.js`,
        /^(text|application)\/javascript; charset=utf-8$/,
        YEAR,
        true,
      ],
      [
        '/_expo/static/js/entry.js',
        '_expo/static/js/entry.js',
        /^(text|application)\/javascript/,
        AGAIN,
        false,
      ],
      ['/manifest.json', 'manifest.json', /^application\/json; charset=utf-8$/, AGAIN, true],
      ['/player.wasm', 'player.wasm', /^application\/wasm$/, AGAIN, true],
      [
        `/assets/fonts/Roboto.${HASH}.ttf`,
        `assets/fonts/Roboto.${HASH}.ttf`,
        /^font\/ttf$/,
        YEAR,
        true,
      ],
      [
        `/assets/fonts/Roboto.${HASH}.woff2`,
        `assets/fonts/Roboto.${HASH}.woff2`,
        /^font\/woff2$/,
        YEAR,
        false,
      ],
      [
        `/assets/fonts/Roboto.${HASH.slice(1)}.ttf`,
        `assets/fonts/Roboto.${HASH.slice(1)}.ttf`,
        /^font\/ttf$/,
        AGAIN,
        true,
      ],
      ['/logo.png', 'logo.png', /^image\/png$/, AGAIN, false],
      ['/sw.js', 'sw.js', /^(text|application)\/javascript/, 'no-cache', false],
      ['/fonte%20%C3%A7%C3%A3o.ttf', 'fonte ção.ttf', /^font\/ttf$/, AGAIN, false],
    ];
    // Each Accept-Encoding with the encoding expected for a file that has compressed copies:
    // Brotli wins when both are accepted, and `br;q=0` refuses it although it is named. Every file
    // is asked for in all five ways, 13 × 5 = 65 requests.
    const asks: [string | undefined, string | undefined][] = [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      ['gzip;q=1, br;q=0', 'gzip'],
      [undefined, undefined],
      ['identity', undefined],
    ];
    for (const [urlPath, file, type, cacheControl, compressed] of files) {
      const original = fs.readFileSync(path.join(root, file));
      for (const [accept, encoding] of asks) {
        const what = `${urlPath} with ${accept ?? 'no Accept-Encoding'}`;
        const answer = await rawGet(
          server.url,
          urlPath,
          accept ? { 'Accept-Encoding': accept } : {},
        );
        assert.equal(answer.status, 200, what);
        // A file without compressed copies must come plain whatever the browser accepts.
        assert.equal(answer.headers['content-encoding'], compressed ? encoding : undefined, what);
        // Compared after decoding, so every form must lead back to the same file, byte for byte.
        assert.ok(decoded(answer).equals(original), `${what}: the body is the file`);
        assert.match(answer.type ?? '', type, what);
        assert.equal(answer.headers['cache-control'], cacheControl, what);
        // Expected on plain answers too: a shared cache that kept one without it could give a
        // browser a form it did not ask for.
        assert.match(String(answer.headers.vary), /accept-encoding/i, what);
        // The page gets the page's policy; the files it loads are never framed, and that is all.
        const policy = file.endsWith('.html')
          ? /^default-src 'self'; script-src /
          : /^frame-ancestors 'none'$/;
        assert.match(String(answer.headers['content-security-policy']), policy, what);
      }
    }
  });

  it('sends the page its policy, with the hashes of its own inline styles', async () => {
    // No such file exists, so this is the fallback page, and in its compressed form: the hashes
    // must be those of the text after decoding.
    const answer = await rawGet(server.url, '/profile', { 'Accept-Encoding': 'br' });
    const policy = String(answer.headers['content-security-policy']);
    const hash = crypto.createHash('sha256').update(STYLE).digest('base64');
    // Splits the policy into name and value: "img-src 'self' blob:" becomes the key `img-src` with
    // "'self' blob:". The checks below then don't depend on the order of the directives.
    const directives = new Map(
      policy.split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values.join(' ')] as const;
      }),
    );
    assert.equal(directives.get('default-src'), "'self'");
    assert.equal(directives.get('script-src'), "'self' 'unsafe-eval' 'wasm-unsafe-eval'");
    assert.equal(directives.get('worker-src'), "'self'");
    const empty = crypto.createHash('sha256').update('').digest('base64');
    // The hash of an empty style comes first, then the page's own. The value is compared whole, so
    // one more source allowed for styles fails the case.
    assert.equal(directives.get('style-src'), `'self' 'sha256-${empty}' 'sha256-${hash}'`);
    assert.equal(directives.get('img-src'), "'self' blob:");
    assert.equal(directives.get('media-src'), "'self' blob:");
    assert.equal(directives.get('object-src'), "'none'");
    assert.equal(directives.get('base-uri'), "'none'");
    assert.equal(directives.get('frame-ancestors'), "'none'");
    assert.ok(!policy.includes('unsafe-inline'), policy);
  });

  it("compresses the API's JSON answers above a small size", async () => {
    const token = await signIn(server);
    const big = await rawGet(server.url, '/api/pre-test', {
      Authorization: `Bearer ${token}`,
      'Accept-Encoding': 'br, gzip',
    });
    assert.equal(big.status, 200);
    assert.equal(big.headers['content-encoding'], 'br');
    const plain = await rawGet(server.url, '/api/pre-test', { Authorization: `Bearer ${token}` });
    assert.equal(plain.headers['content-encoding'], undefined);
    // The plain answer is asked for separately, so this also shows that two requests for the same
    // items give the same bytes.
    assert.ok(decoded(big).equals(plain.bytes), 'the same answer either way');
    const small = await rawGet(server.url, '/api/user', {
      Authorization: `Bearer ${token}`,
      'Accept-Encoding': 'br, gzip',
    });
    assert.equal(small.status, 200);
    // Makes sure the sample really is small; otherwise the missing compression checked next would
    // prove nothing about size.
    assert.ok(small.bytes.length < 1024, `a small answer (${small.bytes.length} bytes)`);
    assert.equal(small.headers['content-encoding'], undefined);
  });

  it('falls back to index.html for app routes, never for /api/ or /storage/', async () => {
    // Includes a path with a query, a nested one and a script that does not exist: each gets the
    // page with status 200.
    for (const p of ['/preTestWriteWord', '/lessonsSteps?block=%7B%7D', '/a/b/c', '/missing.js']) {
      const response = await fetch(`${server.url}${p}`);
      assert.equal(response.status, 200, p);
      assert.match(await response.text(), /<title>Tavo<\/title>/, p);
    }
    assert.equal((await call(`${server.url}/api/nothing`)).status, 404);
    // `/api` without its slash must not slip past the rule for `/api/` and get the page.
    assert.equal((await call(`${server.url}/api`)).status, 404);
    assert.equal((await call(`${server.url}/storage/nothing.png`)).status, 404);
  });

  it('never leaves the folder', async () => {
    for (const p of TRAVERSALS) {
      const answer = await rawGet(server.url, p);
      // "secret" is the text of the file outside the folder, and "root:" is how the password file
      // usually begins.
      assert.ok(!answer.body.includes('secret') && !answer.body.includes('root:'), p);
      assert.ok([200, 400, 403, 404].includes(answer.status), `${p}: ${answer.status}`);
      // Status 200 is allowed because an odd path may end in the fallback, but then the body must
      // be the page. Any other file served with 200 fails here.
      if (answer.status === 200) assert.match(answer.body, /<title>Tavo<\/title>/, p);
      const storage = await rawGet(server.url, `/storage${p}`);
      assert.ok(
        !storage.body.includes('secret') && !storage.body.includes('root:'),
        `/storage${p}`,
      );
      // There is no fallback under /storage/, so a 200 could only mean that some file was found.
      assert.notEqual(storage.status, 200, `/storage${p}`);
    }
    // Aims at a source file that does exist beside the storage folder, so a refusal here is not
    // merely a missing file.
    const source = await rawGet(server.url, '/storage/../src/config.ts');
    assert.notEqual(source.status, 200);
    assert.ok(!source.body.includes('startServer'));
  });

  it('serve_web: the same module on its own, with the same fallback', async () => {
    // Port 0 lets the system pick a free one; the address is then read from `web.url`, which must
    // be on the loopback interface.
    const web = await startWebServer({ root, port: 0 });
    try {
      assert.match(web.url, /^http:\/\/127\.0\.0\.1:\d+$/);
      assert.match(await (await fetch(`${web.url}/profile`)).text(), /<title>Tavo<\/title>/);
      const wasm = await rawGet(web.url, '/player.wasm', { 'Accept-Encoding': 'br' });
      assert.equal(wasm.headers['content-type'], 'application/wasm');
      assert.equal(wasm.headers['content-encoding'], 'br');
      assert.ok(decoded(wasm).equals(fs.readFileSync(path.join(root, 'player.wasm'))));
      const page = await rawGet(web.url, '/');
      assert.match(String(page.headers['content-security-policy']), /script-src 'self'/);
      assert.equal(page.headers['x-content-type-options'], 'nosniff');
      for (const p of TRAVERSALS) {
        const answer = await rawGet(web.url, p);
        assert.ok(!answer.body.includes('secret') && !answer.body.includes('root:'), p);
      }
    } finally {
      await web.close();
    }
  });

  it('without STATIC_DIR there is no web app: GET / is a JSON 404', async () => {
    // The shared server has a web app, so this case needs one started without it.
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
