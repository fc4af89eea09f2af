// A fault-injecting HTTP proxy of our own: it stands in front of the reference backend and forwards
// every request, unless a fault set by the test matches. The browser journeys put it on the app's
// address (e2e/run.mjs); the fault tests of the screens' models start one in Jest.
//
// Faults are set with setFaults(rules) / clearFaults() on the handle, or over HTTP with
// POST /__e2e/faults {"faults":[rule, ...]} and DELETE /__e2e/faults (e2e/harness/backend.ts
// wraps both; a refused rule is answered 400 with why).
// GET /__e2e/requests answers {"requests":[{"method","path","status"}, ...]}: the latest requests
// it forwarded to the backend untouched, oldest first, with the backend's status (a journey sees
// there which files the backend served).
// Those paths are the proxy's own; it listens on 127.0.0.1 only and the app never calls them.
// A rule:
//
//   { "method": "POST",            optional; any method when absent
//     "path": "/api/login",        the exact path (no query), or a prefix ending in "*"
//     "times": 1,                  optional; the rule applies this many times, then is dropped
//     "fault": one of
//       { "kind": "stall" }                               takes the request, never answers
//       { "kind": "reset" }                               closes the connection at once
//       { "kind": "answer", "status": 500, "contentType": "text/html", "body": "<h1>…" }
//                                                         answers this instead of the backend
//       { "kind": "cut", "status": 200, "contentType": "application/json", "body": "{…}" }
//                                                         sends the status, headers and half the
//                                                         body, then closes the connection
//       { "kind": "cut", "forward": true }                the same with the backend's own answer
//                                                         (the backend has done the request)
//       { "kind": "spoil", "spoil": "kinds" }             the backend's own answer, spoiled:
//             "kinds"     every member of the wrong kind (a text becomes its length, a number
//                         or boolean its text; lists and objects keep their shape, spoiled inside)
//             "inList"    the answer inside a list (a list where an object is read)
//             "inObject"  the answer as the member "data" of an object (an object for a list)
//             "null"      the JSON null
//             "notJson"   an HTML page (a captive portal's) with the answer's own status
//   }
//
// Faults that forward (cut with "forward", spoil) reach the backend, which does the request; the
// others never reach it.
'use strict';

const { Buffer } = require('node:buffer');
const http = require('node:http');
const net = require('node:net');

const CONTROL_PATH = '/__e2e/faults';
const REQUESTS_PATH = '/__e2e/requests';
/** How many forwarded requests the proxy remembers. */
const REQUESTS_KEPT = 5000;
const KINDS = ['stall', 'reset', 'answer', 'cut', 'spoil'];
const SPOILS = ['kinds', 'inList', 'inObject', 'null', 'notJson'];
/** What a captive portal answers in place of any address. */
const PORTAL_PAGE = '<!doctype html><html><body><h1>Wi-Fi grátis</h1><p>Entre para navegar.</p>';

function matches(rule, method, pathname) {
  if (rule.method && rule.method.toUpperCase() !== method) return false;
  if (rule.path.endsWith('*')) return pathname.startsWith(rule.path.slice(0, -1));
  return pathname === rule.path;
}

function readBody(stream) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    stream.on('data', (chunk) => chunks.push(chunk));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

function validRule(rule) {
  if (rule === null || typeof rule !== 'object') return false;
  if (typeof rule.path !== 'string' || !rule.path.startsWith('/')) return false;
  const fault = rule.fault;
  if (fault === null || typeof fault !== 'object' || !KINDS.includes(fault.kind)) return false;
  return fault.kind !== 'spoil' || SPOILS.includes(fault.spoil);
}

/** Every member of `value`, at any depth, turned into a value of another kind. */
function spoilKinds(value) {
  if (Array.isArray(value)) return value.map(spoilKinds);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, v]) => [key, spoilKinds(v)]));
  }
  if (typeof value === 'string') return value.length;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return value;
}

/** The backend's answer (status, headers, body) turned by a spoil fault. */
function spoiled(spoil, answer) {
  if (spoil === 'notJson') {
    return { contentType: 'text/html; charset=utf-8', body: Buffer.from(PORTAL_PAGE) };
  }
  let json;
  try {
    json = JSON.parse(answer.body.toString('utf8'));
  } catch {
    // Nothing to spoil in an answer that is no JSON: it goes as it came.
    return { contentType: answer.headers['content-type'], body: answer.body };
  }
  const turned = {
    kinds: () => spoilKinds(json),
    inList: () => [json],
    inObject: () => ({ data: json }),
    null: () => null,
  }[spoil]();
  return {
    contentType: 'application/json; charset=utf-8',
    body: Buffer.from(JSON.stringify(turned)),
  };
}

/** The answer's headers without those that describe its body as it was. */
function headersWithout(headers, ...names) {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !names.includes(name)));
}

/**
 * Starts the proxy on `port` of 127.0.0.1 (default 0: a free one), forwarding to `target` (an
 * origin such as http://127.0.0.1:40123). Resolves with { url, setFaults(rules),
 * clearFaults(), close() }.
 */
function startFaultProxy({ port = 0, target }) {
  let rules = [];
  /** The latest requests forwarded to the backend, oldest first. */
  const forwarded = [];
  /** Requests held by a stall, released (closed) when the faults are cleared or on close. */
  const stalled = new Set();
  const targetUrl = new URL(target);

  const releaseStalled = () => {
    for (const response of stalled) response.destroy();
    stalled.clear();
  };

  const setFaults = (faults) => {
    if (!Array.isArray(faults) || !faults.every(validRule)) {
      throw new TypeError('faults must be a list of rules');
    }
    rules = faults.map((rule) => ({ ...rule }));
  };

  const clearFaults = () => {
    rules = [];
    releaseStalled();
  };

  async function control(request, response) {
    if (request.method === 'DELETE') {
      clearFaults();
      response.writeHead(204).end();
      return;
    }
    if (request.method !== 'POST') {
      response.writeHead(405).end();
      return;
    }
    try {
      setFaults(JSON.parse((await readBody(request)).toString('utf8')).faults);
    } catch (err) {
      const why = err instanceof SyntaxError ? `not JSON: ${err.message}` : err.message;
      response.writeHead(400, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ message: why }));
      return;
    }
    response.writeHead(204).end();
  }

  /** The same request, to the backend. */
  function upstreamOptions(request) {
    return {
      host: targetUrl.hostname,
      port: targetUrl.port,
      method: request.method,
      path: request.url,
      headers: { ...request.headers, host: targetUrl.host },
    };
  }

  /** Sends the request (with its body, already read) to the backend; its whole answer. */
  function fetchUpstream(request, body) {
    return new Promise((resolve, reject) => {
      const upstream = http.request(upstreamOptions(request), (answer) => {
        readBody(answer).then(
          (answerBody) =>
            resolve({
              status: answer.statusCode ?? 502,
              headers: answer.headers,
              body: answerBody,
            }),
          reject,
        );
      });
      upstream.on('error', reject);
      upstream.end(body);
    });
  }

  /** The headers of an answer the proxy makes up instead of the backend's. */
  const cannedHeaders = (contentType) => ({
    'content-type': contentType ?? 'application/json',
    'cache-control': 'no-store',
  });

  function send(response, status, contentType, body) {
    response.writeHead(status, {
      ...cannedHeaders(contentType),
      'content-length': String(body.length),
    });
    response.end(body);
  }

  /** Sends the status, the headers and the first half of the body, then drops the connection. */
  function sendHalf(request, response, status, headers, body) {
    response.writeHead(status, { ...headers, 'content-length': String(body.length) });
    response.write(body.subarray(0, Math.floor(body.length / 2)), () => request.socket.end());
  }

  async function inject(rule, request, response) {
    const { fault } = rule;
    if (rule.times !== undefined && --rule.times <= 0) rules = rules.filter((r) => r !== rule);
    // The request is read whole, as a server that has taken it would.
    const requestBody = await readBody(request);
    switch (fault.kind) {
      case 'stall':
        stalled.add(response);
        response.on('close', () => stalled.delete(response));
        return;
      case 'reset':
        request.socket.destroy();
        return;
      case 'answer':
        send(response, fault.status ?? 200, fault.contentType, Buffer.from(fault.body ?? ''));
        return;
      case 'cut': {
        if (!fault.forward) {
          const headers = cannedHeaders(fault.contentType);
          sendHalf(request, response, fault.status ?? 200, headers, Buffer.from(fault.body ?? ''));
          return;
        }
        const answer = await fetchUpstream(request, requestBody);
        const headers = headersWithout(answer.headers, 'content-length', 'transfer-encoding');
        sendHalf(request, response, answer.status, headers, answer.body);
        return;
      }
      case 'spoil': {
        const answer = await fetchUpstream(request, requestBody);
        const { contentType, body } = spoiled(fault.spoil, answer);
        send(response, answer.status, contentType, body);
        return;
      }
    }
  }

  function forward(request, response) {
    const upstream = http.request(upstreamOptions(request), (answer) => {
      const path = new URL(request.url ?? '/', 'http://proxy').pathname;
      forwarded.push({ method: request.method, path, status: answer.statusCode ?? 502 });
      if (forwarded.length > REQUESTS_KEPT) forwarded.shift();
      response.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(response);
    });
    upstream.on('error', () => {
      if (!response.headersSent) response.writeHead(502).end();
      else response.destroy();
    });
    request.pipe(upstream);
  }

  const server = http.createServer((request, response) => {
    const pathname = new URL(request.url ?? '/', 'http://proxy').pathname;
    if (pathname === REQUESTS_PATH && request.method === 'GET') {
      response.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      response.end(JSON.stringify({ requests: forwarded }));
      return;
    }
    if (pathname === CONTROL_PATH) {
      control(request, response).catch((err) => {
        // The one who set the faults learns why they were not set.
        if (response.headersSent) response.destroy();
        else response.writeHead(500).end(String(err?.stack ?? err));
      });
      return;
    }
    const rule = rules.find((r) => matches(r, request.method ?? 'GET', pathname));
    if (!rule) {
      forward(request, response);
      return;
    }
    inject(rule, request, response).catch(() => {
      if (!response.headersSent) response.writeHead(502).end();
      else response.destroy();
    });
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const { port: actual } = server.address();
      resolve({
        url: `http://127.0.0.1:${actual}`,
        setFaults,
        clearFaults,
        close: () =>
          new Promise((done) => {
            releaseStalled();
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

/**
 * An origin on 127.0.0.1 where nothing listens: a port that was free a moment ago, for "the
 * backend is not listening".
 */
function unusedOrigin() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(`http://127.0.0.1:${port}`));
    });
  });
}

module.exports = { startFaultProxy, unusedOrigin };
