/**
 * @jest-environment ./src/testing/http/http_test_environment.js
 */
import net from 'node:net';

import { VLUploadedFile } from '@/backend/schema/util/serialization_util';

import { ApiCallResponse, ApiCallType, ApiManager, BodyType, getJsonField } from './api_manager';
import { closedPort, headerValues, RawHttpServer } from '@/testing/http/raw_http_server';

/**
 * This is the instance shared by all the tests here, so a setting changed on it, such as
 * `deadlineMs`, lasts until it is put back.
 */
const api = ApiManager.instance;
let server: RawHttpServer;

beforeAll(async () => {
  server = await new RawHttpServer().start();
});
afterAll(() => server.stop());
// Every test starts from a 200 answer with an empty JSON object; a test that needs another answer
// sets it before its call, and this undoes it for the next one.
beforeEach(() =>
  server.answerWith({ headers: { 'content-type': 'application/json' }, body: '{}' }),
);

describe('URL', () => {
  it('puts https:// in front of a URL without a scheme', async () => {
    // A plain TCP listener: what arrives first tells whether the client spoke TLS.
    const firstBytes: Buffer[] = [];
    // The socket is destroyed after the first bytes, so the handshake fails at once and the call
    // need not wait for its deadline.
    const tcp = net.createServer((socket) =>
      socket.once('data', (chunk: Buffer) => {
        firstBytes.push(chunk);
        socket.destroy();
      }),
    );
    // Port 0 lets the system pick a free port, which can be read from `address()` only once
    // listening has begun.
    await new Promise<void>((resolve) => tcp.listen(0, '127.0.0.1', resolve));
    const { port } = tcp.address() as net.AddressInfo;
    try {
      const response = await api.makeApiCall(`127.0.0.1:${port}/x`, 'x', ApiCallType.GET, {}, {});
      expect(response.statusCode).toBe(-1);
      expect(firstBytes[0]?.[0]).toBe(0x16); // a TLS handshake record
    } finally {
      tcp.close();
    }
  });

  it('leaves a URL that starts with http alone', async () => {
    const response = await api.makeApiCall(`${server.origin}/x`, 'x', ApiCallType.GET, {}, {});
    expect(response.statusCode).toBe(200);
    expect(server.last.url).toBe('/x');
  });

  // The separator depends on the URL: `/q` gets "?", while `/q?k=v` already holds a parameter and
  // gets "&". Without parameters the URL stays unchanged, with no trailing "?". Keys and values
  // are both percent-encoded, a space becomes %20, and null and true go out as the words "null"
  // and "true".
  it.each([
    ['/q', { a: 1, b: 'x y' }, '/q?a=1&b=x%20y'],
    ['/q?k=v', { a: 1, b: 'x y' }, '/q?k=v&a=1&b=x%20y'],
    ['/q', {}, '/q'],
    ['/q', { 'ç&=': 'a/b?', n: null, t: true }, '/q?%C3%A7%26%3D=a%2Fb%3F&n=null&t=true'],
  ])('GET %s with %j goes to %s', async (path, params, sent) => {
    await api.makeApiCall(`${server.origin}${path}`, 'q', ApiCallType.GET, {}, params);
    expect(server.last.method).toBe('GET');
    expect(server.last.url).toBe(sent);
  });

  it('sends DELETE with its parameters in the query and no body', async () => {
    await api.makeApiCall(`${server.origin}/d`, 'd', ApiCallType.DELETE, { 'X-A': 7 }, { id: 3 });
    expect(server.last).toMatchObject({ method: 'DELETE', url: '/d?id=3' });
    expect(server.last.body.length).toBe(0);
    // Header values may be of any type in the map; the number 7 is turned into text before
    // sending.
    expect(headerValues(server.last, 'x-a')).toEqual(['7']);
  });
});

describe('request bodies', () => {
  // An existing content type is recognised in any letter case, so no second header is added. The
  // charset is appended only where the value has none: the third row goes out as it came.
  it.each([
    ['content-type', 'application/json', 'application/json; charset=utf-8'],
    ['CONTENT-TYPE', 'application/json', 'application/json; charset=utf-8'],
    ['Content-Type', 'application/json; charset=utf-8', 'application/json; charset=utf-8'],
    ['content-Type', 'text/plain', 'text/plain; charset=utf-8'],
  ])('a caller header %s: %s is sent once, as %s', async (name, value, sent) => {
    const headers: Record<string, unknown> = { [name]: value };
    await api.makeApiCall(
      `${server.origin}/p`,
      'p',
      ApiCallType.POST,
      headers,
      {},
      {
        body: '{"a":1}',
        bodyType: BodyType.JSON,
      },
    );
    expect(headerValues(server.last, 'content-type')).toEqual([sent]);
    // The charset is added to a copy of the headers made for sending, so the caller's map keeps
    // its original value.
    expect(headers).toEqual({ [name]: value });
  });

  // With no ready body, the parameters become the body: JSON text for both JSON and TEXT, and
  // key=value pairs for the form type. The form encoding writes the space as "+", unlike the %20
  // of a query.
  it.each([
    [BodyType.JSON, 'application/json', '{"a":1,"b":"x y"}'],
    [BodyType.TEXT, 'text/plain', '{"a":1,"b":"x y"}'],
    [BodyType.X_WWW_FORM_URL_ENCODED, 'application/x-www-form-urlencoded', 'a=1&b=x+y'],
  ])('%s without a content type header adds %s and sends %s', async (bodyType, type, body) => {
    const headers: Record<string, unknown> = {};
    await api.makeApiCall(
      `${server.origin}/p`,
      'p',
      ApiCallType.PUT,
      headers,
      {
        a: 1,
        b: 'x y',
      },
      { bodyType },
    );
    expect(server.last.method).toBe('PUT');
    expect(headerValues(server.last, 'content-type')).toEqual([`${type}; charset=utf-8`]);
    expect(server.last.body.toString('utf8')).toBe(body);
    // The implied type is written into the caller's own map, but without the charset, which goes
    // only into the sent copy. A map reused for another call therefore already carries a content
    // type.
    expect(headers).toEqual({ 'Content-Type': type });
  });

  it('sends a text body as UTF-8', async () => {
    await api.makeApiCall(
      `${server.origin}/p`,
      'p',
      ApiCallType.PATCH,
      {},
      {},
      {
        body: 'ação ✓',
        bodyType: BodyType.TEXT,
      },
    );
    expect(server.last.method).toBe('PATCH');
    // Comparing bytes shows the encoding itself: the six characters take 1+2+2+1+1+3 = 10 bytes in
    // UTF-8.
    expect(server.last.body).toEqual(Buffer.from('ação ✓', 'utf8'));
  });

  // The body type decides whether anything is sent. Without it both the parameters and the
  // explicit `body` are dropped, and no content type is implied.
  it('sends no body and no content type without a body type', async () => {
    await api.makeApiCall(`${server.origin}/p`, 'p', ApiCallType.POST, {}, { a: 1 }, { body: 'x' });
    expect(server.last.body.length).toBe(0);
    expect(headerValues(server.last, 'content-type')).toEqual([]);
  });

  it('builds a multipart form with file parts and text fields', async () => {
    // The bytes 0 and 255 would expose a detour through text, since 255 never occurs in valid
    // UTF-8. The second file has no extension, so no type can be derived from its name and its
    // part falls back to application/octet-stream.
    const picture = new VLUploadedFile({ name: 'casa.png', bytes: new Uint8Array([0, 1, 2, 255]) });
    const notes = new VLUploadedFile({ name: 'notas', bytes: new TextEncoder().encode('oi') });
    const headers: Record<string, unknown> = { 'X-Kind': 'upload' };
    const response = await api.makeApiCall(
      `${server.origin}/up`,
      'up',
      ApiCallType.POST,
      headers,
      { foto: picture, anexos: [notes, notes], nome: 'Ana', idade: 30 },
      { bodyType: BodyType.MULTIPART },
    );
    expect(response.statusCode).toBe(200);
    const [contentType] = headerValues(server.last, 'content-type');
    expect(headerValues(server.last, 'content-type')).toHaveLength(1);
    // The HTTP client picks the boundary, so it has to be read from the received header before the
    // body can be split.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(contentType)?.[1];
    expect(boundary).toBeDefined();
    expect(headerValues(server.last, 'x-kind')).toEqual(['upload']);
    // The caller's map gets the bare type only. It is removed from the sent copy, because a
    // multipart header without the boundary would leave the server unable to separate the parts.
    expect(headers['Content-Type']).toBe('multipart/form-data');

    // Latin-1 maps each byte to one character, so binary content survives the split and can be
    // turned back into bytes. The slice drops the empty text before the first boundary and the
    // closing "--" after the last.
    const parts = server.last.body
      .toString('latin1')
      .split(`--${boundary}`)
      .slice(1, -1)
      .map((part) => {
        // Only the first blank line separates head from content; joining the rest restores any
        // blank lines inside the content. The last two characters are the line break that precedes
        // the next boundary.
        const [head, ...rest] = part.split('\r\n\r\n');
        return { head: head.trim(), content: rest.join('\r\n\r\n').slice(0, -2) };
      });
    // One part for `foto`, two for the list in `anexos`, and one each for `nome` and `idade`. The
    // same file listed twice is sent twice.
    expect(parts).toHaveLength(5);
    expect(parts[0].head).toMatch(/name="foto"; filename="casa.png"\r\nContent-Type: image\/png$/i);
    expect(Buffer.from(parts[0].content, 'latin1')).toEqual(Buffer.from([0, 1, 2, 255]));
    for (const part of parts.slice(1, 3)) {
      expect(part.head).toMatch(/name="anexos"; filename="notas"/);
      expect(part.head).toMatch(/Content-Type: application\/octet-stream$/i);
      expect(part.content).toBe('oi');
    }
    expect(parts.slice(3)).toEqual([
      { head: expect.stringMatching(/name="nome"$/), content: 'Ana' },
      { head: expect.stringMatching(/name="idade"$/), content: '30' },
    ]);
  });
});

describe('answers', () => {
  it('gives the status and JSON body of an error answer', async () => {
    server.answerWith({
      status: 404,
      headers: { 'content-type': 'application/json' },
      body: '{"message":"Lição não encontrada"}',
    });
    const response = await api.makeApiCall(`${server.origin}/x`, 'x', ApiCallType.GET, {}, {});
    expect(response.statusCode).toBe(404);
    expect(response.succeeded).toBe(false);
    expect(response.jsonBody).toEqual({ message: 'Lição não encontrada' });
  });

  // The second column gives the encoding of the bytes sent, which may contradict the declared
  // type. For example, "ç" is C3 A7 in UTF-8, which reads as "Ã§" in Latin-1, while the single
  // Latin-1 byte E7 is invalid as UTF-8 and leaves no body. An unknown charset falls back to
  // Latin-1. Text that is not JSON, an empty answer and JSON null all give undefined.
  it.each([
    ['application/json', 'utf8', '{"p":"ação"}', { p: 'ação' }],
    ['application/json; charset=ISO-8859-1', 'latin1', '{"p":"ação"}', { p: 'ação' }],
    ['text/plain; charset=iso-8859-1', 'latin1', '{"p":"ação"}', { p: 'ação' }],
    ['text/plain; charset="UTF-8"', 'utf8', '{"p":"ação"}', { p: 'ação' }],
    // Without a charset, anything but JSON is read as Latin-1, even UTF-8 bytes.
    ['text/plain', 'utf8', '{"p":"ç"}', { p: 'Ã§' }],
    ['', 'latin1', '{"p":"ç"}', { p: 'ç' }],
    ['application/json; charset=x-made-up', 'latin1', '{"p":"ç"}', { p: 'ç' }],
    ['application/json', 'latin1', '{"p":"ç"}', undefined], // not UTF-8
    ['application/json; charset=us-ascii', 'latin1', '{"p":"ç"}', undefined],
    ['text/html', 'utf8', '<html><body>Erro</body></html>', undefined],
    ['application/json', 'utf8', '', undefined],
    ['application/json', 'utf8', 'null', undefined],
    ['application/json', 'utf8', '[1,"a"]', [1, 'a']],
  ] as const)('type "%s", %s bytes of %s: jsonBody %j', async (type, encoding, text, expected) => {
    // An empty type in the table means that no content-type header is sent. The status 500 shows
    // that the body is decoded in the same way for error answers.
    server.answerWith({
      status: 500,
      headers: type ? { 'content-type': type } : {},
      body: Buffer.from(text, encoding),
    });
    const response = await api.makeApiCall(`${server.origin}/x`, 'x', ApiCallType.GET, {}, {});
    expect(response.statusCode).toBe(500);
    expect(response.jsonBody).toEqual(expected);
  });

  // The rows sit on both sides of each limit: 200 and 299 are the first and last statuses that
  // count as success.
  it.each([
    [199, false],
    [200, true],
    [204, true],
    [299, true],
    [300, false],
    [-1, false],
  ])('status %d succeeded: %s', (status, succeeded) => {
    expect(new ApiCallResponse(undefined, status).succeeded).toBe(succeeded);
  });
});

describe('failures to get an answer', () => {
  it.each([
    ['a closed port', async () => `http://127.0.0.1:${await closedPort()}/x`],
    ['a URL that does not parse', async () => 'http://[::1/x'],
    ['a URL of another scheme', async () => 'httpx://127.0.0.1/x'],
  ])('%s gives -1 and no body', async (_, url) => {
    // GET and POST take different paths inside `makeApiCall`, and both must turn a rejected
    // `fetch` into the same response.
    for (const type of [ApiCallType.GET, ApiCallType.POST]) {
      const response = await api.makeApiCall(
        await url(),
        'x',
        type,
        {},
        {},
        {
          body: '{}',
          bodyType: BodyType.JSON,
        },
      );
      expect(response).toMatchObject({ statusCode: -1, jsonBody: undefined, succeeded: false });
    }
  });

  it('gives -1 when the answer is cut short', async () => {
    // The header promises 100 bytes but only 4 follow before the socket ends. The status 200 has
    // already arrived by then, yet failing to read the body makes the whole call a failure.
    const tcp = net.createServer((socket) =>
      socket.once('data', () =>
        socket.end(
          'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a"',
        ),
      ),
    );
    await new Promise<void>((resolve) => tcp.listen(0, '127.0.0.1', resolve));
    const { port } = tcp.address() as net.AddressInfo;
    try {
      const response = await api.makeApiCall(
        `http://127.0.0.1:${port}/x`,
        'x',
        ApiCallType.GET,
        {},
        {},
      );
      expect(response.statusCode).toBe(-1);
    } finally {
      tcp.close();
    }
  });

  describe('a request without a complete answer', () => {
    // Read while the tests are being collected, before any hook shortens the deadline, so it holds
    // the value to restore on the shared instance.
    const saved = api.deadlineMs;
    beforeEach(() => (api.deadlineMs = 400));
    afterEach(() => (api.deadlineMs = saved));

    it.each([
      ['no answer at all', 'headers', ApiCallType.GET],
      ['no answer at all', 'headers', ApiCallType.POST],
      ['a body that stops halfway', 'body', ApiCallType.GET],
      ['a body that stops halfway', 'body', ApiCallType.POST],
    ] as const)('%s (%s) ends at the deadline with -1 on %s', async (_, stall, type) => {
      server.answerWith({
        headers: { 'content-type': 'application/json' },
        body: '{"ok":true}',
        stall,
      });
      // The server is shared and its count may include earlier tests, so the check below is for
      // one more than this starting value.
      const abandonedBefore = server.abandoned;
      const started = Date.now();
      const response = await api.makeApiCall(
        `${server.origin}/x`,
        'x',
        type,
        {},
        {},
        {
          body: '{}',
          bodyType: BodyType.JSON,
        },
      );
      const elapsed = Date.now() - started;
      expect(response).toMatchObject({ statusCode: -1, jsonBody: undefined });
      // The lower bound shows that the call waited for the deadline instead of failing early, with
      // 10 ms of tolerance for timing. The upper bound leaves a second for a slow machine.
      expect(elapsed).toBeGreaterThanOrEqual(390);
      expect(elapsed).toBeLessThan(400 + 1000);
      // The request was given up, not left open.
      await server.abandonedReach(abandonedBefore + 1);
    });

    it('a complete answer before the deadline is kept', async () => {
      server.answerWith({
        status: 201,
        headers: { 'content-type': 'application/json' },
        body: '[1]',
      });
      const response = await api.makeApiCall(`${server.origin}/x`, 'x', ApiCallType.GET, {}, {});
      expect(response).toMatchObject({ statusCode: 201, jsonBody: [1] });
    });
  });

  // Each call fails at a different step: the lone surrogate in `encodeURIComponent`, the cycle in
  // `JSON.stringify`, and the space in the header name when `fetch` reads the headers. All three
  // happen inside the async request, so they arrive as rejections that `makeApiCall` catches.
  it('gives -1 rather than raising for values that cannot be sent', async () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    const calls = [
      api.makeApiCall(`${server.origin}/x`, 'x', ApiCallType.GET, {}, { bad: '\uD800' }),
      api.makeApiCall(`${server.origin}/x`, 'x', ApiCallType.POST, {}, cyclic, {
        bodyType: BodyType.JSON,
      }),
      api.makeApiCall(`${server.origin}/x`, 'x', ApiCallType.GET, { 'Bad Name': 'x' }, {}),
    ];
    // A single rejected call would make `Promise.all` reject and fail the test, so this also
    // checks that none of them raises.
    for (const response of await Promise.all(calls)) expect(response.statusCode).toBe(-1);
  });
});

describe('getJsonField', () => {
  // A key matches only members of an object, so "$.token" finds nothing in a list that contains
  // such an object. A null member counts as a match: it reads as undefined by itself but as [null]
  // with `asList`. A list is never wrapped a second time, and a path that does not start with "$"
  // matches nothing.
  it.each([
    [{ token: 'T' }, '$.token', false, 'T'],
    [[{ token: 'T' }], '$.token', false, undefined],
    ['texto', '$.token', false, undefined],
    [{ token: 'T' }, '$.other', false, undefined],
    [{ token: null }, '$.token', false, undefined],
    [{ token: null }, '$.token', true, [null]],
    [{ a: { b: 2 } }, '$', false, { a: { b: 2 } }],
    [[1, 2], '$', false, [1, 2]],
    [[1, 2], '$', true, [1, 2]],
    [{ id: 1 }, '$', true, [{ id: 1 }]],
    [{ options: 'um' }, '$.options', true, ['um']],
    [{ options: [{ text: 'a' }] }, '$.options', true, [{ text: 'a' }]],
    [{ options: { text: 'a' } }, '$.options', true, [{ text: 'a' }]],
    [{ a: { b: 2 } }, '$.a.b', false, 2],
    [{ a: 1, b: 2 }, '$.*', false, [1, 2]],
    [{ a: 1 }, 'a', false, undefined],
  ])('of %j at %s (asList %s) is %j', (value, path, asList, expected) => {
    expect(getJsonField(value, path, asList)).toEqual(expected);
  });
});
