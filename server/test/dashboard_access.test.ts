// The research dashboard's doors over real HTTP: only the research team gets in, by the cookie
// of the dashboard's own sign-in (HttpOnly, SameSite=Strict, a CSRF value for what changes
// state) or a bearer token; a learner's session gets 403; the sign-in counts its failures with
// the app's; the page at /painel is served with its bundle and its own policy.

import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import Fastify from 'fastify';
import type { AddressInfo } from 'node:net';
import { addUser, sha256Hex } from '../src/accounts/accounts';
import { dashboardPageRoutes } from '../src/http/dashboard_page';
import { registerErrorAnswers } from '../src/http/errors';
import { call, DEMO, signIn, startTestServer, tempDir, type Answer } from './helpers';

const RESEARCHER = {
  email: 'equipe@pesquisa.org.br',
  name: 'Rita Pesquisa',
  password: 'senha-da-rita',
};
const RESTRICTED = 'Acesso restrito à equipe de pesquisa.';
const APP_ORIGIN = 'http://localhost:8081';
/**
 * Compared as a whole, so a source added to any directive fails the tests. Scripts and styles may
 * come only from the server itself, with no inline exception, which is why the page has to load
 * both as files.
 */
const POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; " +
  "connect-src 'self'; frame-ancestors 'none'; base-uri 'none'; form-action 'self'";

const credentials = (email: string, password: string) => JSON.stringify({ email, password });
/**
 * Gives an empty string when no cookie is set. Several cookies would be joined by line breaks, so
 * the exact comparisons below also catch an extra one.
 */
const cookieOf = (answer: Answer) => answer.headers.getSetCookie().join('\n');

describe('the dashboard is for the research team only', () => {
  it('signs a researcher in by a cookie, refuses learners, and signs out with the CSRF value', async () => {
    // The trusted proxy address is needed for the last step, where a forwarded header makes the
    // request count as https. The app's origin is allowed here so that the steps can show the
    // dashboard does not share that allowance.
    const server = await startTestServer({ trustProxy: ['127.0.0.1'], corsOrigins: [APP_ORIGIN] });
    try {
      await addUser(server.db, { ...RESEARCHER, isAdmin: true });
      // Behind a proxy the demo learner is not made: a learner of the test's own.
      await addUser(server.db, DEMO);
      const learnerToken = await signIn(server);
      const researcherToken = await signIn(server, RESEARCHER.email, RESEARCHER.password);
      const session = `${server.url}/api/dashboard/session`;
      const logout = `${server.url}/api/dashboard/logout`;
      // The app's answer to a wrong password, taken first so that the dashboard's answer can be
      // compared with it. It also counts as a failure for this e-mail address.
      const wrong = await call(`${server.url}/api/login`, {
        body: credentials(RESEARCHER.email, 'senha-errada'),
      });
      // Set by the step that signs in on the dashboard and read by the steps after it. That is why
      // the requests in the table are functions: written as plain calls, they would be sent while
      // both strings were still empty.
      let cookie = '';
      let csrf = '';
      const withCookie = (headers: Record<string, string> = {}) => ({ Cookie: cookie, ...headers });

      // Each step holds a name, the request, the expected status and further checks. The session
      // address has two uses: with credentials in the body it signs in, without a body it tells
      // who is signed in.
      const steps: [string, () => Promise<Answer>, number, (answer: Answer) => void][] = [
        ['no cookie and no token', () => call(session), 401, () => {}],
        [
          'a garbled bearer header',
          () => call(session, { headers: { Authorization: 'Basic x' } }),
          401,
          () => {},
        ],
        [
          "a learner's token",
          () => call(session, { token: learnerToken }),
          403,
          (a) => assert.deepEqual(a.body, { message: RESTRICTED }),
        ],
        [
          "a learner's token as the cookie",
          () => call(session, { headers: { Cookie: `painel_sessao=${learnerToken}` } }),
          403,
          () => {},
        ],
        [
          "a learner's right credentials open no session",
          () => call(session, { body: credentials(DEMO.email, DEMO.password) }),
          403,
          (a) => {
            assert.deepEqual(a.body, { message: RESTRICTED });
            // The password is right here, so it is the role that is refused, and that must happen
            // before a cookie goes out.
            assert.equal(cookieOf(a), '');
          },
        ],
        [
          'a wrong password answers as the app sign-in does',
          () => call(session, { body: credentials(RESEARCHER.email, 'senha-errada') }),
          401,
          (a) => {
            // Equal bodies mean that the two sign-ins cannot be told apart by their answer to a
            // wrong password.
            assert.deepEqual(a.body, wrong.body);
            assert.equal(wrong.status, 401);
            assert.equal(cookieOf(a), '');
          },
        ],
        [
          "a researcher's bearer token",
          () => call(session, { token: researcherToken }),
          200,
          (a) => assert.equal((a.body as { email: string }).email, RESEARCHER.email),
        ],
        [
          'the researcher signs in on the dashboard',
          () =>
            call(session, {
              body: credentials(RESEARCHER.email.toUpperCase(), RESEARCHER.password),
            }),
          200,
          (a) => {
            const set = cookieOf(a);
            // 43 characters of base64url are what 32 bytes take: 256 bits at 6 bits each, rounded
            // up. The sign-in sends the e-mail in capitals, so this step also shows that case does
            // not matter and that the answer gives the address as stored.
            const token = /^painel_sessao=([A-Za-z0-9_-]{43});/.exec(set)?.[1];
            assert.ok(token, set);
            // The whole header is compared, so over plain http there must be no Secure attribute:
            // a browser could refuse such a cookie there. Max-Age is 30 days in seconds, 2592000.
            assert.equal(
              set,
              `painel_sessao=${token}; HttpOnly; SameSite=Strict; Path=/; Max-Age=${30 * 86_400}`,
            );
            // The value is computed from the token alone, so the same session gets the same value
            // whenever it is asked; the next step relies on that. The zero byte separates the
            // fixed prefix from the token.
            const expected = createHash('sha256').update(`csrf\0${token}`).digest('base64url');
            assert.deepEqual(a.body, {
              name: RESEARCHER.name,
              email: RESEARCHER.email,
              csrf: expected,
            });
            // Another cookie stands in front, so the server has to pick its own out of the list
            // and not take the header as a single pair.
            cookie = `outro=1; painel_sessao=${token}`;
            // The step with a wrong value drops the first character of this one and appends an
            // "x", which keeps the length, so the refusal cannot rest on length alone.
            csrf = expected;
          },
        ],
        [
          'the cookie opens the session',
          () => call(session, { headers: withCookie() }),
          200,
          (a) => assert.deepEqual(a.body, { name: RESEARCHER.name, email: RESEARCHER.email, csrf }),
        ],
        [
          'the cookie works from no other origin',
          () => call(session, { headers: withCookie({ Origin: APP_ORIGIN }) }),
          200,
          (a) => {
            // The server still answers 200 to this origin; it is the browser that withholds the
            // answer from the page when these headers are absent. The last check of the test shows
            // the same origin being allowed on the app's own address.
            assert.equal(a.headers.get('access-control-allow-origin'), null);
            assert.equal(a.headers.get('access-control-allow-credentials'), null);
          },
        ],
        [
          'signing out without the CSRF value',
          () => call(logout, { method: 'POST', headers: withCookie() }),
          403,
          () => {},
        ],
        [
          'signing out with a wrong CSRF value',
          () =>
            call(logout, {
              method: 'POST',
              headers: withCookie({ 'X-CSRF-Token': `${csrf.slice(1)}x` }),
            }),
          403,
          () => {},
        ],
        [
          'the session outlives those',
          () => call(session, { headers: withCookie() }),
          200,
          () => {},
        ],
        [
          'signing out with the CSRF value',
          () => call(logout, { method: 'POST', headers: withCookie({ 'X-CSRF-Token': csrf }) }),
          204,
          (a) =>
            assert.equal(
              cookieOf(a),
              'painel_sessao=; HttpOnly; SameSite=Strict; Path=/; Max-Age=0',
            ),
        ],
        [
          'the cookie after signing out',
          () => call(session, { headers: withCookie() }),
          401,
          () => {},
        ],
        [
          'over https (behind the trusted proxy) the cookie is Secure',
          () =>
            call(session, {
              body: credentials(RESEARCHER.email, RESEARCHER.password),
              headers: { 'X-Forwarded-Proto': 'https' },
            }),
          200,
          (a) => assert.match(cookieOf(a), /; Max-Age=\d+; Secure$/),
        ],
      ];
      // Strictly one after the other: the steps share the cookie, and the session they use is
      // opened, tried and ended in this order.
      for (const [what, send, status, check] of steps) {
        const answer = await send();
        assert.equal(answer.status, status, `${what}: ${answer.text}`);
        check(answer);
      }

      // The app's calls from its local origin keep their CORS allowance, without credentials.
      const app = await call(`${server.url}/api/user`, {
        token: learnerToken,
        headers: { Origin: APP_ORIGIN },
      });
      // The app identifies itself with a bearer token, so it needs no credentials allowance;
      // granting one would let pages of that origin send cookies along.
      assert.equal(app.headers.get('access-control-allow-origin'), APP_ORIGIN);
      assert.equal(app.headers.get('access-control-allow-credentials'), null);
    } finally {
      await server.close();
    }
  });

  it('an expired session is refused', async () => {
    const server = await startTestServer();
    try {
      await addUser(server.db, { ...RESEARCHER, isAdmin: true });
      const signedIn = await call(`${server.url}/api/dashboard/session`, {
        body: credentials(RESEARCHER.email, RESEARCHER.password),
      });
      const token = /painel_sessao=([^;]+)/.exec(cookieOf(signedIn))![1];
      // The table is keyed by the token's hash, so the raw token from the cookie is hashed first.
      // Expiry is in milliseconds, and one millisecond in the past is enough. If the update
      // matched no row, the session would stay valid and the 401 below would not come.
      await server.db.run('UPDATE auth_tokens SET expires_at = ? WHERE token_hash = ?', [
        Date.now() - 1,
        sha256Hex(token),
      ]);
      // The same token is sent in both accepted ways, so expiry must be checked for the cookie and
      // for the bearer header.
      const sent: Record<string, string>[] = [
        { Cookie: `painel_sessao=${token}` },
        { Authorization: `Bearer ${token}` },
      ];
      for (const headers of sent) {
        const answer = await call(`${server.url}/api/dashboard/session`, { headers });
        assert.equal(answer.status, 401, JSON.stringify(headers));
      }
    } finally {
      await server.close();
    }
  });

  it("failures on the dashboard's sign-in count on the app's, and the other way round", async () => {
    const server = await startTestServer({ loginFailureLimit: 2 });
    try {
      await addUser(server.db, { ...RESEARCHER, isAdmin: true });
      const doors = [`${server.url}/api/login`, `${server.url}/api/dashboard/session`];
      // The second round swaps the doors. The array is copied before reversing because reverse
      // works in place and doors[0] is still needed to tell the rounds apart.
      for (const [first, second] of [doors, [...doors].reverse()]) {
        // Each round needs an account of its own: after the first one the researcher's is already
        // held back, and the first failure would no longer answer 401.
        const email = first === doors[0] ? RESEARCHER.email : DEMO.email;
        const password = email === DEMO.email ? DEMO.password : RESEARCHER.password;
        // One failure at each door. With a limit of 2, separate counts would stand at 1 and hold
        // nobody back; only a shared count reaches the limit.
        assert.equal((await call(first, { body: credentials(email, 'errada') })).status, 401);
        assert.equal((await call(second, { body: credentials(email, 'errada') })).status, 401);
        for (const door of doors) {
          // The password is right now, and still both doors answer 429, so the hold is checked
          // before the credentials can succeed. For the learner this also comes ahead of the 403
          // the dashboard would otherwise give.
          const held = await call(door, { body: credentials(email, password) });
          assert.equal(held.status, 429, `${email} at ${door}`);
          // A missing header becomes 0 through Number(null) and fails as well.
          assert.ok(Number(held.headers.get('retry-after')) >= 1);
        }
      }
    } finally {
      await server.close();
    }
  });
});

describe('the dashboard page at /painel', () => {
  it('is served with its bundle and its policy, with the web app off and on', async () => {
    const webApp = tempDir('tavo-web-');
    fs.writeFileSync(path.join(webApp, 'index.html'), '<!doctype html><title>app</title>');
    // The web app is served from the root, so its handling of unknown addresses could swallow
    // /painel; running the same checks with and without it shows that the two do not interfere.
    for (const staticDir of [undefined, webApp]) {
      const server = await startTestServer(staticDir ? { staticDir } : {});
      const what = staticDir ? 'web app on' : 'web app off';
      try {
        for (const page of ['/painel', '/painel/']) {
          const answer = await call(`${server.url}${page}`);
          assert.equal(answer.status, 200, what);
          assert.match(answer.headers.get('content-type') ?? '', /^text\/html/);
          assert.equal(answer.headers.get('content-security-policy'), POLICY);
          // The browser may keep the page but has to ask again before using it, so a changed page
          // is seen on the next visit.
          assert.equal(answer.headers.get('cache-control'), 'no-cache');
          assert.match(answer.text, /<html lang="pt-BR">/);
          assert.match(answer.text, /<title>Painel da pesquisa<\/title>/);
          assert.match(answer.text, /<noscript>/);
          // The addresses are absolute because the page answers at two paths: from /painel, a
          // relative painel.js would lead to /painel.js, and only from /painel/ to the right
          // place.
          assert.match(answer.text, /<script type="module" src="\/painel\/painel\.js"><\/script>/);
          assert.match(answer.text, /<link rel="stylesheet" href="\/painel\/painel\.css">/);
        }
        for (const [file, type] of [
          ['/painel/painel.js', /^text\/javascript/],
          ['/painel/painel.css', /^text\/css/],
        ] as const) {
          const answer = await call(`${server.url}${file}`);
          assert.equal(answer.status, 200, `${what}: ${file}`);
          assert.match(answer.headers.get('content-type') ?? '', type);
          assert.equal(answer.headers.get('content-security-policy'), POLICY);
          const etag = answer.headers.get('etag');
          assert.match(etag ?? '', /^"[A-Za-z0-9_-]+"$/);
          // Sending the tag back must give 304, so an unchanged bundle is not transferred again.
          const again = await call(`${server.url}${file}`, { headers: { 'If-None-Match': etag! } });
          assert.equal(again.status, 304, `${what}: ${file} again`);
        }
        assert.ok((await call(`${server.url}/painel/painel.js`)).text.length > 0);
        // Compressed as the browser takes it; the same script once unpacked.
        const plain = await call(`${server.url}/painel/painel.js`, {
          headers: { 'Accept-Encoding': 'identity' },
        });
        assert.equal(plain.headers.get('content-encoding'), null, what);
        // Brotli wins when both are accepted; q=0 is an express refusal, so the second case falls
        // back to gzip; deflate alone is not offered and gets the plain script.
        for (const [accept, encoding] of [
          ['gzip, deflate, br', 'br'],
          ['gzip;q=1, br;q=0', 'gzip'],
          ['deflate', null],
        ] as const) {
          const answer = await call(`${server.url}/painel/painel.js`, {
            headers: { 'Accept-Encoding': accept },
          });
          assert.equal(answer.headers.get('content-encoding'), encoding, `${what}: ${accept}`);
          // Also required on the uncompressed answer: without it a cache could hand a stored form
          // to a browser that asked for another.
          assert.equal(answer.headers.get('vary'), 'Accept-Encoding', `${what}: ${accept}`);
          assert.equal(answer.text, plain.text, `${what}: ${accept}`);
        }
        // An unknown address under /painel stays a 404 even with the web app on, and does not fall
        // through to the app's start page.
        const other = await call(`${server.url}/painel/outra`);
        assert.equal(other.status, 404, what);
        const root = await call(`${server.url}/`);
        // Shows that the two rounds really differ: the root exists only when a folder for the web
        // app is given.
        assert.equal(root.status, staticDir ? 200 : 404, `${what}: /`);
      } finally {
        await server.close();
      }
    }
    fs.rmSync(webApp, { recursive: true, force: true });
  });

  it('a bundle that does not build answers 500 and says why in the log, never half a page', async (t) => {
    const dir = tempDir('tavo-painel-');
    const entry = path.join(dir, 'main.tsx');
    // A value is missing after the equals sign, so the bundler stops at the semicolon; that is the
    // message looked for in the log.
    fs.writeFileSync(entry, 'export const x = ;\n');
    // Keeps the expected error out of the test output and records it for the last check. The mock
    // belongs to the test context, which restores the real function when the test ends.
    const logged = t.mock.method(console, 'error', () => {});
    // A bare Fastify instance with just the error answers and the dashboard routes is enough here
    // and lets the case pass in its own entry file; no database or session is involved.
    const app = Fastify();
    registerErrorAnswers(app);
    app.register(dashboardPageRoutes, { entry });
    try {
      await app.listen({ host: '127.0.0.1', port: 0 });
      const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
      // The page and the style sheet fail along with the script. Serving the page anyway would
      // leave the visitor with a screen that loads but never works.
      for (const page of ['/painel', '/painel/painel.js', '/painel/painel.css']) {
        const answer = await call(`${url}${page}`);
        assert.equal(answer.status, 500, page);
        assert.deepEqual(answer.body, { message: 'O painel não pôde ser montado no servidor.' });
      }
      // The visitor gets only the general message, while the log names the file and the cause. The
      // s flag lets the pattern run across line breaks between the two.
      assert.match(String(logged.mock.calls[0]?.arguments[0]), /main\.tsx.*Unexpected ";"/s);
    } finally {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
