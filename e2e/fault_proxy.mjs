// A fault-injecting HTTP proxy for the browser journeys: it stands on the app's address in front of
// the reference backend and forwards every request, unless a fault set by the journey matches.
//
// Journeys set faults with POST /__e2e/faults {"faults":[rule, ...]} and clear them with
// DELETE /__e2e/faults (e2e/harness.ts wraps both). Those two paths are the proxy's own; it
// listens on 127.0.0.1 only and the app never calls them. A rule:
//
//   { "method": "POST",            optional; any method when absent
//     "path": "/api/login",        the exact path (no query), or a prefix ending in "*"
//     "times": 1,                  optional; the rule applies this many times, then is dropped
//     "fault": one of
//       { "kind": "stall" }                               takes the request, never answers
//       { "kind": "answer", "status": 500, "contentType": "text/html", "body": "<h1>…" }
//       { "kind": "cut", "status": 200, "contentType": "application/json", "body": "{…}" }
//                                                         sends the status, headers and half the
//                                                         body, then closes the connection
//       { "kind": "reset" }                               closes the connection at once
//   }
import { Buffer } from 'node:buffer';
import http from 'node:http';

const CONTROL_PATH = '/__e2e/faults';

function matches(rule, method, pathname) {
  if (rule.method && rule.method.toUpperCase() !== method) return false;
  if (rule.path.endsWith('*')) return pathname.startsWith(rule.path.slice(0, -1));
  return pathname === rule.path;
}

function readBody(request) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    request.on('data', (chunk) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

function validRule(rule) {
  return (
    rule !== null &&
    typeof rule === 'object' &&
    typeof rule.path === 'string' &&
    rule.path.startsWith('/') &&
    typeof rule.fault?.kind === 'string' &&
    ['stall', 'answer', 'cut', 'reset'].includes(rule.fault.kind)
  );
}

/**
 * Starts the proxy on `port` of 127.0.0.1, forwarding to `target` (an origin such as
 * http://127.0.0.1:40123). Resolves with { url, faultsApplied(), close() }.
 */
export function startFaultProxy({ port, target }) {
  let rules = [];
  const applied = [];
  /** Requests held by a stall, released (closed) when the faults are cleared or on close. */
  const stalled = new Set();
  const targetUrl = new URL(target);

  const releaseStalled = () => {
    for (const response of stalled) response.destroy();
    stalled.clear();
  };

  async function control(request, response) {
    if (request.method === 'DELETE') {
      rules = [];
      releaseStalled();
      response.writeHead(204).end();
      return;
    }
    if (request.method !== 'POST') {
      response.writeHead(405).end();
      return;
    }
    let faults;
    try {
      faults = JSON.parse((await readBody(request)).toString('utf8')).faults;
    } catch {
      faults = undefined;
    }
    if (!Array.isArray(faults) || !faults.every(validRule)) {
      response.writeHead(400, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ message: 'faults must be a list of rules' }));
      return;
    }
    rules = faults.map((rule) => ({ ...rule }));
    response.writeHead(204).end();
  }

  function inject(rule, request, response) {
    const { fault } = rule;
    applied.push(`${request.method} ${request.url} ${fault.kind}`);
    if (rule.times !== undefined && --rule.times <= 0) rules = rules.filter((r) => r !== rule);
    // The request body is read and dropped, as a server that has taken the request would.
    request.resume();
    switch (fault.kind) {
      case 'stall':
        stalled.add(response);
        response.on('close', () => stalled.delete(response));
        return;
      case 'reset':
        request.socket.destroy();
        return;
      case 'answer': {
        const body = Buffer.from(fault.body ?? '');
        response.writeHead(fault.status ?? 200, {
          'content-type': fault.contentType ?? 'application/json',
          'content-length': String(body.length),
          'cache-control': 'no-store',
        });
        response.end(body);
        return;
      }
      case 'cut': {
        const body = Buffer.from(fault.body ?? '');
        response.writeHead(fault.status ?? 200, {
          'content-type': fault.contentType ?? 'application/json',
          'content-length': String(body.length),
          'cache-control': 'no-store',
        });
        response.write(body.subarray(0, Math.floor(body.length / 2)), () =>
          request.socket.destroy(),
        );
        return;
      }
    }
  }

  function forward(request, response) {
    const upstream = http.request(
      {
        host: targetUrl.hostname,
        port: targetUrl.port,
        method: request.method,
        path: request.url,
        headers: { ...request.headers, host: targetUrl.host },
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    upstream.on('error', () => {
      if (!response.headersSent) response.writeHead(502).end();
      else response.destroy();
    });
    request.pipe(upstream);
  }

  const server = http.createServer((request, response) => {
    const pathname = new URL(request.url ?? '/', 'http://proxy').pathname;
    if (pathname === CONTROL_PATH) {
      control(request, response).catch(() => response.destroy());
      return;
    }
    const rule = rules.find((r) => matches(r, request.method ?? 'GET', pathname));
    if (rule) inject(rule, request, response);
    else forward(request, response);
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const { port: actual } = server.address();
      resolve({
        url: `http://127.0.0.1:${actual}`,
        faultsApplied: () => [...applied],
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
