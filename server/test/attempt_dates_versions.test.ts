// A pre-test attempt is stored whatever content was imported since it was answered: scored on
// the version the app names (Content-Version), the newest when it names none, unscored (never
// wrong) where it cannot be scored; a stored key is answered before anything else; the device's
// start and finish times are kept as sent and flagged when they cannot be true; the learner's
// latest attempt is the one finished last. Real HTTP, a real database, the import's own code.

import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { parse } from 'csv-parse/sync';
import { issueToken } from '../src/accounts/accounts';
import { SERVER_DIR } from '../src/config';
import { CONTENT_FILE, readContentFolder, SEED_CONTENT_DIR } from '../src/content/content_folder';
import { importContent } from '../src/content/import_content';
import { exportResults } from '../src/results/export';
import { deviceTimeMs } from '../src/results/attempt_dates';
import { TEST_TYPE_SECTIONS } from '../src/rules/sections';
import { call, count, startTestServer, tempDir, testsBody, type TestServer } from './helpers';

/**
 * Turns the type-to-section table around, so that the section read from an item gives the type
 * name its answer is sent with. It relies on each section having one type; with two, the later one
 * would win.
 */
const TYPE_OF = Object.fromEntries(
  Object.entries(TEST_TYPE_SECTIONS).map(([type, section]) => [section, type]),
);

/**
 * One answer in the form it is posted in. The cases build whole attempts from lists of these.
 */
interface Entry {
  id: number;
  answer: string;
  type: string;
}

/** A time `ms` from now on a device three hours behind UTC, as the app writes it. */
function deviceTime(ms: number): string {
  // Shifting the clock back three hours and then naming that offset keeps the instant the same:
  // 13:00:00.000Z becomes 10:00:00.000-03:00. The cut at 23 characters keeps the milliseconds and
  // drops the Z, which would contradict the offset.
  const local = new Date(Date.now() + ms - 3 * 3_600_000).toISOString().slice(0, 23);
  return `${local}-03:00`;
}

describe('reference backend: attempts across content versions, dated by the device', () => {
  let server: TestServer;
  // Counts the learners made so far, which gives each one a different name and e-mail address.
  let learners = 0;
  /** The right answers to every item of a version, in the order of its items. */
  let rightV1: Entry[];
  let rightV2: Entry[];
  // The attempt stored before the import, with the learner's token and the first answer, kept so
  // that the first case can send it again.
  let keyed: { token: string; first: { status: number; body: unknown } };

  /** A learner of its own for a case, added straight into the database, with a token. */
  async function learner(createdAt = new Date(Date.now() - 86_400_000).toISOString()) {
    // The account is dated a day back unless told otherwise, so that times a few minutes or an
    // hour old do not fall before it. The password hash is a mere placeholder: these learners
    // never sign in, and their token is issued directly.
    const row = await server.db.get<{ id: number }>(
      `INSERT INTO users (name, email, password_hash, created_at, updated_at)
       VALUES (?, ?, 'none', ?, ?) RETURNING id`,
      [`Aluno ${++learners}`, `aluno${learners}@teste.local`, createdAt, createdAt],
    );
    return issueToken(server.db, row!.id, 1);
  }

  async function rightAnswers(version: number): Promise<Entry[]> {
    const items = await server.db.all<{ id: number; section: string; expected_answer: string }>(
      `SELECT id, section, expected_answer FROM pre_test_items WHERE content_version = ?
       ORDER BY position, id`,
      [version],
    );
    // Number() makes the ids plain numbers whatever the database driver returns, so they can be
    // posted as JSON numbers and compared with ===.
    return items.map((i) => ({
      id: Number(i.id),
      answer: i.expected_answer,
      type: TYPE_OF[i.section],
    }));
  }

  const send = (token: string, tests: unknown[], headers: Record<string, string> = {}) =>
    call(`${server.url}/api/pre-test`, { token, body: testsBody(tests), headers });

  before(async () => {
    server = await startTestServer();
    // The order of this setup matters: the version 1 answers are read and the keyed attempt is
    // stored while version 1 is still the newest. After the import, an attempt without a version
    // would be taken as version 2.
    rightV1 = await rightAnswers(1);
    // Sent by an app from before versions were sent, stored before the import below.
    const token = await learner();
    keyed = { token, first: await send(token, rightV1, { 'Idempotency-Key': 'antes-da-v2' }) };
    assert.equal(keyed.first.status, 201);

    // Version 2, smaller than version 1, imported as `server:import` does.
    const next = JSON.parse(fs.readFileSync(path.join(SEED_CONTENT_DIR, CONTENT_FILE), 'utf8'));
    // One item is kept in each section, which makes version 2 shorter than version 1, so the two
    // sets of answers can be told apart by length as well as by id.
    for (const section of Object.keys(next.pre_test)) {
      next.pre_test[section] = next.pre_test[section].slice(0, 1);
    }
    const folder = tempDir('tavo-content-');
    try {
      fs.writeFileSync(path.join(folder, CONTENT_FILE), JSON.stringify(next));
      const checked = readContentFolder(folder, path.join(SERVER_DIR, 'storage'));
      // The assertion also narrows the result for TypeScript, which allows content and sha256 to
      // be read below.
      assert.ok(checked.ok);
      await importContent(server.db, checked.content, checked.sha256);
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
    const { version } = (await server.db.get<{ version: number }>(
      'SELECT MAX(version) AS version FROM content_versions',
    ))!;
    assert.equal(Number(version), 2);
    rightV2 = await rightAnswers(2);
    assert.ok(rightV2.length < rightV1.length);
    // The import must give its items new ids. The cases depend on it: an answer to version 1 names
    // an item that version 2 does not have, and so cannot be scored there.
    assert.ok(
      rightV2.every((a) => !rightV1.some((b) => b.id === a.id)),
      'new item ids',
    );
  });
  after(() => server.close());

  it('a stored key is answered as stored after an import: 201, replayed, nothing new', async () => {
    const attempts = await count(server.db, 'pre_test_attempts');
    const answers = await count(server.db, 'pre_test_answers');
    // The same key and the same answers are sent again once version 2 is the newest. The reply
    // must still name version 1 and carry the first body, id included, and the unchanged counts
    // show that neither an attempt nor an answer was added.
    const again = await send(keyed.token, rightV1, { 'Idempotency-Key': 'antes-da-v2' });
    assert.equal(again.status, 201, again.text);
    assert.equal(again.headers.get('idempotent-replayed'), 'true');
    assert.equal(again.headers.get('content-version'), '1');
    assert.deepEqual(again.body, keyed.first.body);
    assert.equal(await count(server.db, 'pre_test_attempts'), attempts);
    assert.equal(await count(server.db, 'pre_test_answers'), answers);
  });

  interface Case {
    name: string;
    tests: () => Entry[];
    headers?: Record<string, string>;
    /** When the learner's account was made; now when absent. */
    account?: string;
    /**
     * The version the attempt should be stored under, also expected in the reply's Content-Version
     * header. Null means the header is absent and the export column empty.
     */
    version: number | null;
    /** Each answer's mark: right (1), wrong (0), unscored (null); one mark for all. */
    correct: 1 | 0 | null;
    /**
     * The expected flags in the export's order, separated by a space; absent means none.
     */
    flags?: string;
    started?: string;
    finished?: string;
    /** The attempt's scores as the export writes them ('' when there is nothing to score on). */
    total?: string;
  }

  const HOUR = 3_600_000;
  const started = deviceTime(-20 * 60_000);
  const finished = deviceTime(-60_000);
  // Each time is taken once, so the header sent and the value expected are the same text.
  const skewedFinish = deviceTime(4 * 60_000);
  const futureFinish = deviceTime(6 * 60_000);
  const futureStart = deviceTime(HOUR);
  // A time that is not given leaves its header out altogether, which the server must tell apart
  // from a malformed one.
  const times = (s?: string, f?: string) => ({
    ...(s === undefined ? {} : { 'Attempt-Started-At': s }),
    ...(f === undefined ? {} : { 'Attempt-Finished-At': f }),
  });
  const cases: Case[] = [
    {
      name: 'answered on version 1, sent after version 2 was imported: scored on version 1',
      tests: () => rightV1,
      headers: { 'Content-Version': '1' },
      version: 1,
      correct: 1,
      total: '100',
    },
    {
      name: 'an older app (no header) answering the newest version: scored on it',
      tests: () => rightV2,
      version: 2,
      correct: 1,
      total: '100',
    },
    {
      name: 'an empty Content-Version names no version: as if none was sent',
      tests: () => rightV2,
      headers: { 'Content-Version': '' },
      version: 2,
      correct: 1,
    },
    {
      name: 'an older app whose answers do not fit the newest version: stored, unscored',
      // The attempt is taken as version 2 but its item ids belong to version 1, so each mark is
      // null. The total is still 0 and not empty, because there are version 2 items to score on,
      // none of them answered.
      tests: () => rightV1,
      version: 2,
      correct: null,
      total: '0',
    },
    {
      name: 'a Content-Version this database does not hold: stored, unscored, no scores',
      tests: () => rightV1,
      headers: { 'Content-Version': '99' },
      version: null,
      correct: null,
      total: '',
    },
    {
      name: 'a Content-Version that is not a version number: stored, unscored, no scores',
      // These answers would be right on version 2, yet "02" must not be read as 2. The export
      // still shows the text as it was sent.
      tests: () => rightV2,
      headers: { 'Content-Version': '02' },
      version: null,
      correct: null,
      total: '',
    },
    {
      name: 'the wrong answers to version 1 are wrong, not unscored',
      // The ids are known to version 1 and just the text differs, so the marks are 0. This keeps a
      // wrong answer apart from one that could not be scored.
      tests: () => rightV1.map((a) => ({ ...a, answer: `${a.answer}x` })),
      headers: { 'Content-Version': '1' },
      version: 1,
      correct: 0,
      total: '0',
    },
    {
      name: 'times as the device sent them; a finish a few minutes ahead is clock skew',
      tests: () => rightV2,
      headers: times(started, skewedFinish),
      version: 2,
      correct: 1,
      started,
      finished: skewedFinish,
    },
    {
      name: 'a finish time in the future is flagged',
      tests: () => rightV2,
      headers: times(started, futureFinish),
      version: 2,
      correct: 1,
      flags: 'finished_in_future',
      started,
      finished: futureFinish,
    },
    {
      name: 'times before the account existed are flagged',
      // The account is an hour old here and both times are years earlier, so each time gets its
      // own flag. They are flagged but still exported as sent.
      tests: () => rightV2,
      headers: times('2020-01-01T09:00:00Z', '2020-01-01T09:20:00Z'),
      account: new Date(Date.now() - HOUR).toISOString(),
      version: 2,
      correct: 1,
      flags: 'started_before_account finished_before_account',
      started: '2020-01-01T09:00:00Z',
      finished: '2020-01-01T09:20:00Z',
    },
    {
      name: 'a start after the finish, and a start in the future, are flagged',
      // The start is an hour ahead and the finish a minute ago, so one pair of times breaks two
      // rules, and both flags must appear.
      tests: () => rightV2,
      headers: times(futureStart, finished),
      version: 2,
      correct: 1,
      flags: 'started_in_future started_after_finished',
      started: futureStart,
      finished,
    },
    {
      name: 'times that are not RFC 3339 with an offset: kept as absent, flagged, stored',
      // The first text is no date at all. The second is cut after the seconds, which removes the
      // offset, so the instant it means is unknown. Both columns must be empty in the export, with
      // the flags telling why.
      tests: () => rightV2,
      headers: times('ontem', finished.slice(0, 19)),
      version: 2,
      correct: 1,
      flags: 'started_malformed finished_malformed',
    },
  ];

  it('stores every attempt an app can write, scored where it can be, and the export says so', async () => {
    const stored: [Case, number][] = [];
    for (const c of cases) {
      // A new learner for each case keeps one case's attempt and account date from affecting
      // another's. All are sent first, so that a single export can be checked against them.
      const token = await learner(c.account);
      const answer = await send(token, c.tests(), c.headers);
      assert.equal(answer.status, 201, `${c.name}: ${answer.text}`);
      assert.equal(answer.headers.get('content-version'), c.version?.toString() ?? null, c.name);
      stored.push([c, (answer.body as { id: number }).id]);
    }
    const out = tempDir('tavo-export-');
    try {
      await exportResults(server.db, out);
      const rows = parse(fs.readFileSync(path.join(out, 'attempts.csv'), 'utf8'), {
        bom: true,
        columns: true,
      }) as Record<string, string>[];
      for (const [c, id] of stored) {
        const marks = await server.db.all<{ correct: number | null }>(
          'SELECT correct FROM pre_test_answers WHERE attempt_id = ? ORDER BY position',
          [id],
        );
        // The list of expected marks is as long as the list sent, so a lost or extra answer fails
        // as well as a wrong mark.
        assert.deepEqual(
          marks.map((m) => m.correct),
          c.tests().map(() => c.correct),
          c.name,
        );
        const row = rows.find((r) => r.attempt_id === String(id))!;
        // Values parsed from CSV are text, so each expected value is turned into text too, with an
        // empty string for anything absent.
        assert.deepEqual(
          {
            version: row.content_version,
            sent: row.content_version_sent,
            unscored: row.unscored_answers,
            flags: row.date_flags,
            started: row.started_at,
            finished: row.finished_at,
          },
          {
            version: c.version?.toString() ?? '',
            sent: c.headers?.['Content-Version'] ?? '',
            unscored: String(c.correct === null ? c.tests().length : 0),
            flags: c.flags ?? '',
            started: c.started ?? '',
            finished: c.finished ?? '',
          },
          c.name,
        );
        if (c.total !== undefined) assert.equal(row.score_total, c.total, c.name);
        // Item counts belong to a version: none without one.
        assert.equal(row.items_identification === '', c.version === null, c.name);
        assert.match(row.received_at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/, c.name);
      }
    } finally {
      fs.rmSync(out, { recursive: true, force: true });
    }
  });

  it("the learner's latest attempt is the one finished last, by a finish time that can be true", async () => {
    // The account is two hours old, so the finishes one hour and one and a half hours back are
    // both possible times.
    const token = await learner(new Date(Date.now() - 2 * HOUR).toISOString());
    const latest = async () =>
      (
        (await call(`${server.url}/api/user`, { token })).body as {
          last_pre_test: { id: number } | null;
        }
      ).last_pre_test?.id;
    const sendAt = async (at: Record<string, string>) =>
      ((await send(token, rightV2, at)).body as { id: number }).id;

    const early = await sendAt(times(undefined, deviceTime(-HOUR)));
    assert.equal(await latest(), early);
    // Answered earlier still, held on the device, arrives later: not the latest.
    await sendAt(times(undefined, deviceTime(-1.5 * HOUR)));
    assert.equal(await latest(), early);
    // A finish time in the future counts as the time it arrived, not as the future...
    const future = await sendAt(times(undefined, deviceTime(24 * HOUR)));
    assert.equal(await latest(), future);
    // Had the previous attempt counted as finished 24 hours ahead, it would have hidden this one
    // for a day. Counted by its arrival, it gives way to a finish of now.
    const next = await sendAt(times(undefined, deviceTime(0)));
    assert.equal(await latest(), next);
    // ...and so does one before the account existed.
    const beforeAccount = await sendAt(times(undefined, '2020-01-01T09:00:00-03:00'));
    assert.equal(await latest(), beforeAccount);
    // No finish time: the time it arrived.
    const untimed = await sendAt({});
    assert.equal(await latest(), untimed);
  });

  it('the web build may send the new headers and read Content-Version and Idempotent-Replayed', async () => {
    const origin = 'http://localhost:8081';
    const preflight = await fetch(`${server.url}/api/pre-test`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-version,attempt-started-at,attempt-finished-at',
      },
    });
    // Header names ignore letter case, so both sides are compared in lower case. Splitting the
    // list makes the match cover a whole name rather than part of a longer one.
    const allowed = (preflight.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const header of ['content-version', 'attempt-started-at', 'attempt-finished-at']) {
      assert.ok(allowed.split(/,\s*/).includes(header), header);
    }
    const saved = await send(await learner(), rightV2, { Origin: origin, 'Content-Version': '2' });
    assert.equal(saved.status, 201);
    // Browser scripts can read response headers outside a short standard set only when they are
    // exposed. The sorted lists must be equal, so exposing a further header fails here too.
    assert.deepEqual(
      (saved.headers.get('access-control-expose-headers') ?? '').split(/,\s*/).sort(),
      ['Content-Version', 'Idempotent-Replayed'],
    );
  });
});

describe('device times', () => {
  it('reads RFC 3339 with an offset, and nothing else', () => {
    // An offset is subtracted to reach UTC: 10:00 at +05:30 is 04:30Z. February 29 is accepted in
    // 2028, a leap year, and refused in 2026. Hour 24 and second 60 are refused as well. Two times
    // joined by a comma, the form a repeated header takes, do not count as one time.
    const cases: [string, string | undefined][] = [
      ['2026-12-01T10:00:00-03:00', '2026-12-01T13:00:00.000Z'],
      ['2026-12-01T10:00:00+05:30', '2026-12-01T04:30:00.000Z'],
      ['2026-12-01t10:00:00.123456789z', '2026-12-01T10:00:00.123Z'],
      ['2028-02-29T23:59:59.5Z', '2028-02-29T23:59:59.500Z'],
      ['2026-12-01T10:00:00', undefined],
      ['2026-12-01 10:00:00Z', undefined],
      ['2026-02-29T10:00:00Z', undefined],
      ['2026-13-01T10:00:00Z', undefined],
      ['2026-12-01T24:00:00Z', undefined],
      ['2026-12-01T10:60:00Z', undefined],
      ['2026-12-01T10:59:60Z', undefined],
      ['2026-12-01T10:00:00+24:00', undefined],
      ['2026-12-01T10:00:00-03:60', undefined],
      ['2026-12-01T10:00:00-03:00, 2026-12-01T11:00:00-03:00', undefined],
      ['', undefined],
    ];
    for (const [text, iso] of cases) {
      const ms = deviceTimeMs(text);
      // The undefined result is handled first because toISOString throws on an invalid date, which
      // would hide which text failed.
      assert.equal(ms === undefined ? undefined : new Date(ms).toISOString(), iso, text);
    }
  });
});
