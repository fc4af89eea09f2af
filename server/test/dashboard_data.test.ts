// The dashboard's data calls over real HTTP, on a small pilot whose every figure is worked out
// by hand below: content version 2 of six items (ids 22 to 27), five learners (two groups and one
// without), eight attempts sent through the app's calls, three process records, lesson events.
//
// Marks per attempt (1 right, 0 wrong, n: answered but not administered, so not scored):
//
//   attempt  learner   occasion  received (UTC)     22 23 24 25 26 27   right/scored
//   a1       1 Maria   pre       2026-12-01 12:00    1  0  0  1  0  0   2/6  33.3
//   a2       1 Maria   pre       2026-12-03 02:30    1  1  1  0  0  0   3/6  50
//   a3       1 Maria   pos       2026-12-05 12:00    1  1  1  0  1  0   4/6  66.7
//   a4       2 Ana     pre       2026-12-02 12:00    1  0  n  1  0  0   2/5  40
//   a5       2 Ana     pre       2026-12-04 12:00    1  1  1  0  1  0   4/6  66.7
//   a6       3 Bia     pre       2026-12-02 15:00    1  1  0  1  0  0   3/6  50
//   a7       4 Caio    pre       2026-12-03 12:00    1  0  0  1  1  0   3/6  50
//   a8       5 Davi    pre       2026-12-04 20:00    1  1  1  0  1  0   4/6  66.7
//
// Maria and Ana are in "Turma A", Bia and Caio in "Turma B", Davi in none.

import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { unzipSync } from 'fflate';
import { addUser, issueToken } from '../src/accounts/accounts';
import { devices } from '../src/dashboard/devices';
import { CONTENT_FILE, SEED_CONTENT_DIR } from '../src/content/content_folder';
import { importContent } from '../src/content/import_content';
import { EXPORT_FILES } from '../src/results/export';
import {
  call,
  databaseEnv,
  runServerCommand,
  signIn,
  startTestServer,
  tempDir,
  testsBody,
  type TestServer,
} from './helpers';

/**
 * The type sent with each answer, looked up as TYPES[22 + i], so its keys must stay in step with
 * the item ids the content import gives.
 */
const TYPES: Record<number, string> = {
  22: 'Identification',
  23: 'Identification',
  24: 'WriteSubword',
  25: 'WriteOption',
  26: 'WriteWord',
  27: 'WriteSentence',
};

/** Each attempt: learner, occasion, received, delay to arrival (ms), answers to items 22–27. */
const ATTEMPTS: [number, string, string, number, string[]][] = [
  [1, 'pre', '2026-12-01T12:00:00.000Z', 60_000, ['A', 'U', 'CO', 'BOLA', 'caza', 'cafe']],
  [1, 'pre', '2026-12-03T02:30:00.000Z', 120_000, ['A', 'O', 'CA', 'BOCA', 'Caza', ' cafe  ']],
  [1, 'pos', '2026-12-05T12:00:00.000Z', 30_000, ['A', 'O', 'ca', 'BOTA', 'casa', 'cafe']],
  [2, 'pre', '2026-12-02T12:00:00.000Z', 600_000, ['A', 'U', 'CA', 'BOLA', 'kasa', 'Cafe']],
  [2, 'pre', '2026-12-04T12:00:00.000Z', 60_000, ['A', 'O', 'CA', 'BOCA', 'casa', 'Cafe']],
  [3, 'pre', '2026-12-02T15:00:00.000Z', 3_600_000, ['A', 'O', 'CO', 'BOLA', 'caza', 'cama']],
  [4, 'pre', '2026-12-03T12:00:00.000Z', 5_000, ['A', 'U', 'CO', 'BOLA', 'casa', 'chá']],
  [5, 'pre', '2026-12-04T20:00:00.000Z', 90_000, ['A', 'O', 'CA', 'BOCA', 'casa', 'bolo']],
];

/**
 * Learners 2 to 5, in id order. Learner 1 is the account the test server already has, so the
 * position in this list plus 2 is the user id that the updates, the token map and ATTEMPTS rely
 * on. Adding or reordering entries shifts those ids.
 */
const LEARNERS = [
  { email: 'ana@teste.local', name: 'Ana Souza', password: 'senha-da-ana' },
  { email: 'bia@teste.local', name: 'Bia Lima', password: 'senha-da-bia' },
  { email: 'caio@teste.local', name: 'Caio Reis', password: 'senha-do-caio' },
  { email: 'davi@teste.local', name: 'Davi Melo', password: 'senha-do-davi' },
];

/**
 * Milliseconds in a day, used for the eight-day silence set up in the before hook and for the
 * seven-day limit of the devices test.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

describe('dashboard data calls', () => {
  let server: TestServer;
  let researcher: string;
  let researcherId: number;
  let learnerToken: string;
  let lessons: { id: number; code: string; name: string }[];

  // The default token is read at each call, not when the function is defined, so it picks up the
  // researcher token that the before hook assigns later.
  const get = async (pathAndQuery: string, token = researcher) => {
    const answer = await call(`${server.url}${pathAndQuery}`, { token });
    return answer;
  };
  // For calls that must succeed: the status is checked first and the response text goes into the
  // failure message, so a refused query shows its reason instead of failing later on a missing
  // field.
  const view = async (pathAndQuery: string) => {
    const answer = await get(pathAndQuery);
    assert.equal(answer.status, 200, `${pathAndQuery}: ${answer.text}`);
    return answer.body as Record<string, unknown>;
  };

  before(async () => {
    server = await startTestServer();
    const seed = JSON.parse(fs.readFileSync(path.join(SEED_CONTENT_DIR, CONTENT_FILE), 'utf8'));
    // Cuts the seed down to two identification items and one of each other section, which makes
    // the six items of the table. Taking them from the front of each section keeps their codes and
    // expected answers predictable.
    for (const section of Object.keys(seed.pre_test)) {
      seed.pre_test[section] = seed.pre_test[section].slice(
        0,
        section === 'identification' ? 2 : 1,
      );
    }
    // ATTEMPTS, TYPES and the request bodies hard-code ids 22 to 27, so this import must give the
    // six items exactly those ids, in section order.
    await importContent(server.db, seed, 'd'.repeat(64));
    // Added one at a time, since the ids must follow the order of the list. Running the inserts in
    // parallel could mix them up.
    for (const learner of LEARNERS) await addUser(server.db, learner);
    researcherId = (
      await addUser(server.db, {
        email: 'equipe@teste.local',
        name: 'Equipe',
        password: 'senha-da-equipe',
        isAdmin: true,
      })
    ).id;
    // The researcher gets a token directly, while the learners sign in over HTTP below.
    researcher = await issueToken(server.db, researcherId, 1);
    // Accounts older than the finish times the phones send, so those times are believed.
    await server.db.run('UPDATE users SET created_at = ?', ['2026-01-01T00:00:00.000Z']);
    // Group and consent are written straight to the table. The two members of this group differ in
    // consent, which is what lets the export test tell the consent filter from the group filter.
    await server.db.run("UPDATE users SET group_name = 'Turma A', consent = 'sim' WHERE id = 1");
    await server.db.run("UPDATE users SET group_name = 'Turma A', consent = 'não' WHERE id = 2");
    // Learner 5 is left out on purpose of the fixture: a null group is what the filter "group=-"
    // and the unnamed entry in the groups list are tested with.
    await server.db.run("UPDATE users SET group_name = 'Turma B' WHERE id IN (3, 4)");

    // Tokens are keyed by user id, so a row of ATTEMPTS can find its sender by its first column.
    // Signing in without an address or password gives learner 1.
    const tokens = new Map<number, string>([[1, await signIn(server)]]);
    for (const [i, learner] of LEARNERS.entries()) {
      tokens.set(i + 2, await signIn(server, learner.email, learner.password));
    }
    learnerToken = tokens.get(1)!;

    // One idempotency key per attempt, in the order of ATTEMPTS. The same key later names the
    // attempt in the process URL and in the update of its received time.
    const keys: string[] = [];
    for (const [learner, occasion, received, delay, answers] of ATTEMPTS) {
      const key = randomUUID();
      keys.push(key);
      // Writes the finish time as a phone in Brasília would. For a1, 12:00:00 UTC less 60 s is
      // 11:59:00, and less three hours is 08:59:00, sent as 2026-12-01T08:59:00-03:00. The
      // replacement matches ".000Z" alone, so received times and delays must be whole seconds;
      // otherwise the string would keep its Z and be three hours early.
      const finished = new Date(Date.parse(received) - delay - 3 * 60 * 60 * 1000)
        .toISOString()
        .replace('.000Z', '-03:00');
      // Answers are numbered from item 22 by position, so each answer list must hold its six
      // values in item order.
      const saved = await call(`${server.url}/api/pre-test`, {
        token: tokens.get(learner),
        body: testsBody(answers.map((answer, i) => ({ id: 22 + i, type: TYPES[22 + i], answer }))),
        headers: {
          'Content-Version': '2',
          'Attempt-Finished-At': finished,
          'Test-Occasion': occasion,
          'Idempotency-Key': key,
        },
      });
      assert.equal(saved.status, 201, saved.text);
    }
    // Takes the attempt number of the table, counted from 1, hence the minus one in both lookups.
    // The record is sent with the token of the learner who made that attempt.
    const processRecord = async (attempt: number, items: unknown[]) => {
      const learner = ATTEMPTS[attempt - 1][0];
      const put = await call(`${server.url}/api/pre-test/attempts/${keys[attempt - 1]}/process`, {
        method: 'PUT',
        token: tokens.get(learner),
        body: JSON.stringify({ items }),
      });
      assert.equal(put.status, 200, put.text);
    };
    // Builds a record for the word item. Its answer time is the final answer minus the moment
    // shown, so word(1000, 4000) stands for 3000 ms.
    const word = (shown: number, final: number) => ({
      section: 'word',
      position: 1,
      item_id: 26,
      delivery: 'recorded',
      shown_ms: shown,
      final_answer_ms: final,
    });
    // Item 26 took 3000, 1000 and 6000 ms to answer: the median is 3000.
    await processRecord(3, [word(1000, 4000)]);
    await processRecord(5, [word(2000, 3000)]);
    await processRecord(7, [word(500, 6500)]);
    // Ana's first subword item was shown without its instruction: answered, not scored. Her
    // record also names the word item as a sentence: no item of that section, so not counted.
    await processRecord(4, [
      { section: 'subword', position: 1, item_id: 24, delivery: 'none', shown_ms: 100 },
      { ...word(50, 60), section: 'sentence' },
    ]);
    // The attempts were really stored a moment ago, so their received times are now set to those
    // of the table. The days, period filters, delays and choice of latest attempt expected below
    // all rest on these values. It has to follow the posts, as the rows must exist.
    for (const [i, [, , received]] of ATTEMPTS.entries()) {
      await server.db.run('UPDATE pre_test_attempts SET created_at = ? WHERE idempotency_key = ?', [
        received,
        keys[i],
      ]);
    }

    // Lesson events name a lesson by its public id, so that is what is kept as id. The code and
    // name are read from the database for the learner test to compare, rather than copied here.
    lessons = (
      await server.db.all<{ public_id: number; code: string; name: string }>(
        'SELECT public_id, code, name FROM lessons WHERE content_version = 2 ORDER BY position, id LIMIT 2',
      )
    ).map((l) => ({ id: Number(l.public_id), code: l.code, name: l.name }));
    // Gives every event its own id across sessions and learners, since the counter is shared by
    // all calls of event.
    let serial = 0;
    // The extra fields are spread last, so they add the step details of a step_left event and
    // could also override a default such as block_id.
    const event = (session: string, kind: string, lesson: number, at: string, more = {}) => ({
      event_id: `ev-${++serial}`,
      session_id: session,
      kind,
      lesson_id: lesson,
      block_id: null,
      at,
      ...more,
    });
    const post = async (learner: number, events: unknown[]) => {
      const answer = await call(`${server.url}/api/lesson-events`, {
        token: tokens.get(learner),
        body: JSON.stringify({ events }),
      });
      assert.equal(answer.status, 200, answer.text);
    };
    // The first lesson is finished by learners 1 and 2, the second by learner 1 alone, which gives
    // three finished lessons in all.
    const [first, second] = lessons.map((l) => l.id);
    // The time shown is what counts as lesson time: 8000 ms and 4000 ms for learner 1 become the
    // total of 12000 ms checked in the learner test.
    const left = (ms: number) => ({ step_index: 0, step_kind: 'quiz', shown_ms: ms });
    // Times come both with the -03:00 offset and in UTC, and the dashboard must place them on the
    // same calendar. The second lesson ends at 10:00 in Brasília, which the learner test expects
    // back as 13:00 UTC.
    await post(1, [
      event('s1', 'lesson_opened', first, '2026-12-05T23:20:00-03:00'),
      event('s1', 'step_left', first, '2026-12-05T23:25:00-03:00', left(8000)),
      // 02:30 UTC is still 5 December in Brasília.
      event('s1', 'lesson_finished', first, '2026-12-06T02:30:00Z'),
      event('s2', 'lesson_opened', second, '2026-12-06T09:50:00-03:00'),
      event('s2', 'step_left', second, '2026-12-06T09:55:00-03:00', left(4000)),
      event('s2', 'lesson_finished', second, '2026-12-06T10:00:00-03:00'),
    ]);
    // Finished at 23:59 in Brasília, which is 02:59 UTC on the 6th. Together with learner 1's
    // first lesson it makes two for 5 December; counting by UTC day would give all three finishes
    // to the 6th.
    await post(2, [
      event('s3', 'lesson_opened', first, '2026-12-05T23:50:00-03:00'),
      event('s3', 'lesson_finished', first, '2026-12-05T23:59:00-03:00'),
    ]);
    // Lesson events received long ago: they make nobody active now.
    await server.db.run('UPDATE lesson_events SET received_at = ?', ['2026-12-07T00:00:00.000Z']);
    // What the app cannot set: Bia's phone holds two pre-tests, Caio was last seen 8 days
    // ago, and Davi never (his requests above aside).
    await server.db.run('UPDATE users SET last_outbox_pending = 2 WHERE id = 3');
    // Measured from the real clock because the dashboard compares contact with the present. Eight
    // days leaves a full day beyond the seven-day limit, so a slow run cannot change the result.
    await server.db.run('UPDATE users SET last_contact_at = ? WHERE id = 4', [
      new Date(Date.now() - 8 * DAY_MS).toISOString(),
    ]);
    // These contact updates come last, after the learners' requests, which would otherwise leave a
    // fresh contact time. For the same reason the tests below send no request as learners 3, 4 or
    // 5.
    await server.db.run('UPDATE users SET last_contact_at = NULL WHERE id = 5');
  });

  after(() => server.close());

  it('answers 401 without a token, 403 to a learner, 400 to a malformed filter', async () => {
    // The export stays last in this list, because the malformed filters below are tried on the
    // first six calls alone.
    const calls = [
      '/api/dashboard/groups',
      '/api/dashboard/overview',
      '/api/dashboard/devices',
      '/api/dashboard/results',
      '/api/dashboard/items',
      '/api/dashboard/learners/1',
      '/api/dashboard/export',
    ];
    // A missing token and a learner's valid token must give different answers: the first is not
    // signed in, the second is signed in but not allowed.
    for (const url of calls) {
      assert.equal((await call(`${server.url}${url}`)).status, 401, url);
      assert.equal((await get(url, learnerToken)).status, 403, url);
    }
    // In turn: a day without its leading zero, a day that February does not have, a period that
    // ends before it starts, and a filter given twice.
    for (const query of [
      'from=2026-12-1',
      'to=2026-02-30',
      'from=2026-12-05&to=2026-12-01',
      'group=a&group=b',
    ]) {
      for (const url of calls.slice(0, 6)) {
        const answer = await get(`${url}?${query}`);
        assert.equal(answer.status, 400, `${url}?${query}: ${answer.text}`);
        // Accepts either wording, since a bad date or group and a reversed period need not share
        // one message.
        assert.match((answer.body as { message: string }).message, /deve|período/);
      }
    }
  });

  // The comparison covers order as well: named groups first, the learners without a group last
  // under a null name. The counts add up to the five learners, which leaves the researcher out.
  it('groups: each with its learners, the researcher not among them', async () => {
    assert.deepEqual(await view('/api/dashboard/groups'), {
      groups: [
        { name: 'Turma A', learners: 2 },
        { name: 'Turma B', learners: 2 },
        { name: null, learners: 1 },
      ],
    });
  });

  // The daily counts and the scores treat repeats differently. All eight attempts are counted by
  // day (seven pre-tests, one post-test), while the means take one attempt per learner and
  // occasion, so a1 and a4 appear in the days but not in the scores.
  it('overview: learners, activity, attempts and lessons per Brasília day, scores', async () => {
    /** Each occasion's mean per section and how many learners it is the mean of. */
    const scores = (...occasions: ['pre' | 'pos', number[], number][]) =>
      occasions.flatMap(([occasion, means, learners]) =>
        ['identification', 'subword', 'option', 'word', 'sentence'].map((section, i) => ({
          occasion,
          section,
          learners,
          meanPercent: means[i],
        })),
      );
    // Latest pre-tests a2, a5, a6, a7, a8: identification (100 + 100 + 100 + 50 + 100) / 5 = 90,
    // subword (100 + 100 + 0 + 0 + 100) / 5 = 60, option (0 + 0 + 100 + 100 + 0) / 5 = 40,
    // word (0 + 100 + 0 + 100 + 100) / 5 = 60, sentence 0. The post-test a3 alone.
    assert.deepEqual(await view('/api/dashboard/overview'), {
      learners: 5,
      // Maria, Ana and Bia made requests just now; Caio 8 days ago, Davi never.
      active7: 3,
      preTestsPerDay: [
        { day: '2026-12-01', pre: 1, pos: 0 },
        // a2 arrived at 02:30 UTC on 3 December: 23:30 on the 2nd in Brasília.
        { day: '2026-12-02', pre: 3, pos: 0 },
        { day: '2026-12-03', pre: 1, pos: 0 },
        { day: '2026-12-04', pre: 2, pos: 0 },
        { day: '2026-12-05', pre: 0, pos: 1 },
      ],
      lessonsFinishedPerDay: [
        { day: '2026-12-05', count: 2 },
        { day: '2026-12-06', count: 1 },
      ],
      scores: scores(['pre', [90, 60, 40, 60, 0], 5], ['pos', [100, 100, 0, 100, 0], 1]),
    });
  });

  // The period limits are Brasília days too: with 5 December as both ends, the lesson finished at
  // 02:30 UTC on the 6th is still inside. A period does not reduce the number of learners, which
  // stays at five.
  it('overview: the group, no group and the period, its last day included', async () => {
    const cases: [string, Record<string, unknown>][] = [
      // a1, a2 and a4, a5; Maria's latest a2, Ana's a5.
      [
        'group=Turma%20A',
        {
          learners: 2,
          active7: 2,
          preTestsPerDay: [
            { day: '2026-12-01', pre: 1, pos: 0 },
            { day: '2026-12-02', pre: 2, pos: 0 },
            { day: '2026-12-04', pre: 1, pos: 0 },
            { day: '2026-12-05', pre: 0, pos: 1 },
          ],
        },
      ],
      [
        'group=-',
        {
          learners: 1,
          active7: 0,
          preTestsPerDay: [{ day: '2026-12-04', pre: 1, pos: 0 }],
          lessonsFinishedPerDay: [],
        },
      ],
      [
        'from=2026-12-02&to=2026-12-03',
        {
          learners: 5,
          preTestsPerDay: [
            { day: '2026-12-02', pre: 3, pos: 0 },
            { day: '2026-12-03', pre: 1, pos: 0 },
          ],
          lessonsFinishedPerDay: [],
        },
      ],
      [
        'from=2026-12-05&to=2026-12-05',
        {
          preTestsPerDay: [{ day: '2026-12-05', pre: 0, pos: 1 }],
          lessonsFinishedPerDay: [{ day: '2026-12-05', count: 2 }],
        },
      ],
    ];
    for (const [query, expected] of cases) {
      const body = await view(`/api/dashboard/overview?${query}`);
      // Checks just the fields a case names, so a figure left out of a case, such as the scores,
      // is not tested there.
      for (const [name, value] of Object.entries(expected)) {
        assert.deepEqual(body[name], value, `${query}: ${name}`);
      }
    }
    // Within Turma A, the latest pre-tests are a2 and a5: subword (100 + 100) / 2.
    const turmaA = (await view('/api/dashboard/overview?group=Turma%20A')).scores as {
      occasion: string;
      section: string;
      learners: number;
      meanPercent: number;
    }[];
    // The post-test entries are filtered out because learner 1 also has one. The word mean shows
    // the averaging: 0 in a2 and 100 in a5 give 50.
    assert.deepEqual(
      turmaA.filter((s) => s.occasion === 'pre').map((s) => [s.section, s.learners, s.meanPercent]),
      [
        ['identification', 2, 100],
        ['subword', 2, 100],
        ['option', 2, 0],
        ['word', 2, 50],
        ['sentence', 2, 0],
      ],
    );
  });

  it('devices: contact, version, what the phone holds, delays and the flags', async () => {
    const body = (await view('/api/dashboard/devices')) as {
      learners: Record<string, unknown>[];
    };
    // The contact time comes from the requests in the before hook, so it can be tested only for
    // being less than a day old, not for an exact value.
    const recent = (at: unknown) => typeof at === 'string' && Date.now() - Date.parse(at) < DAY_MS;
    // With an even number of delays the median is the mean of the middle two: learner 2's 600 s
    // and 60 s give 330 s. The flags follow the state set by hand: two pre-tests held on the phone
    // for learner 3, a silence of over seven days for learner 4 and no contact at all for learner
    // 5.
    assert.deepEqual(
      body.learners.map((l) => [
        l.id,
        l.name,
        l.group,
        l.outboxPending,
        l.lastDelayMs,
        l.medianDelayMs,
        l.flags,
      ]),
      [
        // Maria's latest attempt is her post-test (30 s); the median of 60, 120 and 30 s.
        [1, 'Maria da Silva', 'Turma A', null, 30_000, 60_000, []],
        [2, 'Ana Souza', 'Turma A', null, 60_000, 330_000, []],
        [3, 'Bia Lima', 'Turma B', 2, 3_600_000, 3_600_000, ['pré-teste não chegou']],
        [4, 'Caio Reis', 'Turma B', null, 5_000, 5_000, ['sem contato há 7 dias']],
        [5, 'Davi Melo', null, null, 90_000, 90_000, ['sem contato há 7 dias']],
      ],
    );
    assert.ok(recent(body.learners[0].lastContactAt));
    assert.equal(body.learners[4].lastContactAt, null);
    assert.equal(body.learners[0].appVersion, null);
    // Reduces an answer to its learner ids, enough to check which learners a filter keeps and in
    // what order.
    const ids = async (query: string) =>
      ((await view(`/api/dashboard/devices?${query}`)).learners as { id: number }[]).map(
        (l) => l.id,
      );
    assert.deepEqual(await ids('group=-'), [5]);
    assert.deepEqual(await ids('group=Turma%20B'), [3, 4]);
    // Only the period's attempts count: Ana's a5 arrived on the 4th.
    const ana = (
      (await view('/api/dashboard/devices?to=2026-12-03')).learners as {
        id: number;
        lastDelayMs: number;
      }[]
    ).find((l) => l.id === 2);
    // This is the delay of a4. Without the limit on the period the last delay would be the 60 s of
    // a5.
    assert.equal(ana?.lastDelayMs, 600_000);
  });

  // Calls the function directly instead of over HTTP so that the test can choose the present
  // moment and hit the limit to the millisecond.
  it('devices: seven days without contact is quiet, a moment less is not', async () => {
    // Reads the stored contact time back, since it was worked out from the clock during setup and
    // is not known here.
    const caio = (await server.db.get<{ at: string }>(
      'SELECT last_contact_at AS at FROM users WHERE id = 4',
    ))!.at;
    const quietFrom = Date.parse(caio) + 7 * DAY_MS;
    // The limit is inclusive: exactly seven days after the contact is flagged, one millisecond
    // earlier is not.
    for (const [now, quiet] of [
      [quietFrom, true],
      [quietFrom - 1, false],
    ] as const) {
      const { learners } = await devices(
        server.db,
        { group: { kind: 'group', name: 'Turma B' } },
        new Date(now),
      );
      // A missing learner would read as having no flags. The case that expects the flag would then
      // fail, so the absence cannot go unnoticed.
      const flags = learners.find((l) => l.id === 4)?.flags ?? [];
      assert.equal(flags.includes('sem contato há 7 dias'), quiet, String(now));
    }
  });

  it('results: the histograms of the latest pre-tests and the paired changes', async () => {
    const body = (await view('/api/dashboard/results')) as {
      histograms: { section: string; bins: { from: number; to: number; count: number }[] }[];
      paired: unknown[];
    };
    // Ten bins of ten points each; the argument gives counts by bin index and every other bin is
    // 0.
    const counts = (at: Record<number, number>) =>
      Array.from({ length: 10 }, (_, i) => ({ from: i * 10, to: i * 10 + 10, count: at[i] ?? 0 }));
    // A score of 50 falls in bin 5, which starts at 50, and a score of 100 in bin 9, as there is
    // no eleventh bin. For identification the five learners have 100, 100, 100, 50 and 100, hence
    // one in bin 5 and four in bin 9.
    assert.deepEqual(body.histograms, [
      { section: 'identification', bins: counts({ 5: 1, 9: 4 }) },
      { section: 'subword', bins: counts({ 0: 2, 9: 3 }) },
      { section: 'option', bins: counts({ 0: 3, 9: 2 }) },
      { section: 'word', bins: counts({ 0: 2, 9: 3 }) },
      { section: 'sentence', bins: counts({ 0: 5 }) },
    ]);
    // A learner with a post-test is compared from the latest pre-test to it, so learner 1 starts
    // at the 50 of a2 and not the 33.3 of a1. Without a post-test the first and latest pre-tests
    // are compared, and a learner with one pre-test is left out.
    assert.deepEqual(body.paired, [
      // a2 (3/6) to a3 (4/6); two lessons finished.
      {
        id: 1,
        name: 'Maria da Silva',
        group: 'Turma A',
        comparison: 'pre-pos',
        before: 50,
        after: 66.7,
        change: 16.7,
        lessonsFinished: 2,
      },
      // a4 (2 of 5 scored) to a5 (4/6).
      {
        id: 2,
        name: 'Ana Souza',
        group: 'Turma A',
        comparison: 'first-latest',
        before: 40,
        after: 66.7,
        change: 26.7,
        lessonsFinished: 1,
      },
    ]);
    // Up to the 3rd, Ana has one pre-test and is not paired; Maria's a1 and a2 are, without
    // the lessons she finished later.
    assert.deepEqual((await view('/api/dashboard/results?to=2026-12-03')).paired, [
      {
        id: 1,
        name: 'Maria da Silva',
        group: 'Turma A',
        comparison: 'first-latest',
        before: 33.3,
        after: 50,
        change: 16.7,
        lessonsFinished: 0,
      },
    ]);
  });

  it('items: percent right, times, wrong answers, discrimination and flags', async () => {
    const body = (await view('/api/dashboard/items')) as {
      versions: number[];
      version: number;
      items: Record<string, unknown>[];
    };
    assert.deepEqual(body.versions, [1, 2]);
    // No version was asked for, so the answer falls on 2, the newer of the two.
    assert.equal(body.version, 2);
    const stored = await server.db.all<{ id: number; command: string }>(
      'SELECT id, command FROM pre_test_items WHERE content_version = 2 ORDER BY id',
    );
    // The instruction is compared with the stored command here and removed from the items below,
    // which keeps the seed's wording out of the expected figures.
    assert.deepEqual(
      body.items.map((i) => i.instruction),
      stored.map((s) => s.command),
    );
    // A pair without a third value means the wrong answer differs from the expected one by more
    // than accents or capitals.
    const wrong = (...pairs: [string, number, boolean?][]) =>
      pairs.map(([answer, count, only]) => ({ answer, count, accentOrCaseOnly: only ?? false }));
    // Discrimination: each item's marks against the rest of its attempt's score (right answers
    // among the attempt's other scored items). Item 23: marks (0 1 1 0 1 1 0 1), rests
    // (2 2 3 2 3 2 3 3): n = 8, Σx = 5, Σy = 20, Σxy = 13, Σx² = 5, Σy² = 52:
    // r = (8·13 − 5·20) / √((8·5 − 25)(8·52 − 400)) = 4 / √240 = 0.258.
    // Item 24 without a4: marks (0 1 1 1 0 0 1), rests (2 2 3 3 3 3 3): n = 7, Σx = 4,
    // Σy = 19, Σxy = 11, Σy² = 53: r = (77 − 76) / √(12 · 10) = 0.091.
    // Item 25: marks (1 0 0 1 0 1 1 0), rests (1 3 4 1 4 2 2 4): Σx = 4, Σy = 21, Σxy = 6,
    // Σy² = 67: r = (48 − 84) / √(16 · 95) = −0.923.
    // Item 26: marks (0 0 1 0 1 0 1 1), rests (2 3 3 2 3 3 2 3): Σx = 4, Σy = 21, Σxy = 11,
    // Σy² = 57: r = (88 − 84) / √(16 · 15) = 0.258.
    const items = body.items.map(({ instruction: _instruction, ...rest }) => rest);
    // Percentages divide by scored, not answered: item 24 has 4 right of 7 scored, 57.1, though 8
    // answered. "Shown" counts process records that name the item in its own section, 3 for the
    // word item. Discrimination is null when all marks are equal, as for the first and last items,
    // because a correlation needs some variation. Wrong answers run from the most to the least
    // frequent.
    assert.deepEqual(items, [
      {
        code: 'identification.a',
        form: 'pre',
        section: 'identification',
        position: 1,
        expected: 'A',
        shown: 0,
        answered: 8,
        scored: 8,
        percentCorrect: 100,
        medianAnswerMs: null,
        wrongAnswers: [],
        discrimination: null,
        flags: ['fácil demais'],
      },
      {
        code: 'identification.o',
        form: 'pre',
        section: 'identification',
        position: 2,
        expected: 'O',
        shown: 0,
        answered: 8,
        scored: 8,
        percentCorrect: 62.5,
        medianAnswerMs: null,
        wrongAnswers: wrong(['U', 3]),
        discrimination: 0.258,
        flags: [],
      },
      {
        code: 'subword.ca',
        form: 'pre',
        section: 'subword',
        position: 1,
        expected: 'CA',
        shown: 1,
        answered: 8,
        scored: 7,
        percentCorrect: 57.1,
        medianAnswerMs: null,
        wrongAnswers: wrong(['CO', 3]),
        discrimination: 0.091,
        flags: [],
      },
      {
        code: 'option.bola',
        form: 'pre',
        section: 'option',
        position: 1,
        expected: 'bola',
        shown: 0,
        answered: 8,
        scored: 8,
        percentCorrect: 50,
        medianAnswerMs: null,
        wrongAnswers: wrong(['BOCA', 3], ['BOTA', 1]),
        discrimination: -0.923,
        flags: ['discriminação negativa'],
      },
      {
        code: 'word.casa',
        form: 'pre',
        section: 'word',
        position: 1,
        expected: 'casa',
        shown: 3,
        answered: 8,
        scored: 8,
        percentCorrect: 50,
        medianAnswerMs: 3000,
        wrongAnswers: wrong(['caza', 2], ['Caza', 1], ['kasa', 1]),
        discrimination: 0.258,
        flags: [],
      },
      {
        code: 'sentence.cafe',
        form: 'pre',
        section: 'sentence',
        position: 1,
        expected: 'café',
        shown: 0,
        answered: 8,
        scored: 8,
        percentCorrect: 0,
        medianAnswerMs: null,
        // " cafe  " is counted as "cafe"; "Cafe" stays apart, and both differ from the
        // expected answer only by the accent and capitals.
        wrongAnswers: wrong(
          ['cafe', 3, true],
          ['Cafe', 2, true],
          ['bolo', 1],
          ['cama', 1],
          ['chá', 1],
        ),
        discrimination: null,
        flags: ['difícil demais'],
      },
    ]);
    const turmaB = (await view('/api/dashboard/items?group=Turma%20B')).items as {
      code: string;
      answered: number;
      percentCorrect: number;
    }[];
    // a6 and a7 alone.
    assert.deepEqual(
      turmaB.map((i) => [i.code, i.answered, i.percentCorrect]),
      [
        ['identification.a', 2, 100],
        ['identification.o', 2, 50],
        ['subword.ca', 2, 0],
        ['option.bola', 2, 100],
        ['word.casa', 2, 50],
        ['sentence.cafe', 2, 0],
      ],
    );
    // Version 1 has the seed's items, none answered.
    const v1 = (await view('/api/dashboard/items?version=1')) as {
      version: number;
      items: { answered: number; percentCorrect: null }[];
    };
    assert.equal(v1.version, 1);
    // With no answers the percentage is null rather than 0, which would read as everyone being
    // wrong. The length check shows that version 1 is the uncut seed and keeps "every" from
    // passing on an empty list.
    assert.ok(
      v1.items.length > 6 && v1.items.every((i) => i.answered === 0 && i.percentCorrect === null),
    );
    // A well-formed version that does not exist is 404, while one that is not a number is 400.
    assert.equal((await get('/api/dashboard/items?version=9')).status, 404);
    assert.equal((await get('/api/dashboard/items?version=x')).status, 400);
  });

  it('one learner: attempts with their sections, lessons and time; 404 for others', async () => {
    const body = await view('/api/dashboard/learners/1');
    const learner = body.learner as Record<string, unknown>;
    // The contact time depends on when the tests run, so its type is put in its place before the
    // exact comparison.
    assert.deepEqual(
      { ...learner, lastContactAt: typeof learner.lastContactAt },
      {
        id: 1,
        name: 'Maria da Silva',
        email: 'demo@tavo.app.br',
        group: 'Turma A',
        consent: 'sim',
        lastContactAt: 'string',
        appVersion: null,
      },
    );
    // Turns [right, scored] pairs into the section entries, matched by position, so each attempt
    // must list five pairs in this order.
    const sections = (...marks: [number, number][]) =>
      ['identification', 'subword', 'option', 'word', 'sentence'].map((section, i) => ({
        section,
        right: marks[i][0],
        scored: marks[i][1],
      }));
    // The finish time comes back in UTC although it was sent with an offset. For a2, 02:30:00 less
    // 120 s gives 2026-12-03T02:28:00.000Z.
    const finished = (i: number) =>
      new Date(Date.parse(ATTEMPTS[i][2]) - ATTEMPTS[i][3]).toISOString();
    // Row ids are given by the database and are not part of the expected figures.
    const attempts = (body.attempts as Record<string, unknown>[]).map(({ id: _id, ...a }) => a);
    const expected: [number, [number, number][], number][] = [
      [
        0,
        [
          [1, 2],
          [0, 1],
          [1, 1],
          [0, 1],
          [0, 1],
        ],
        33.3,
      ],
      [
        1,
        [
          [2, 2],
          [1, 1],
          [0, 1],
          [0, 1],
          [0, 1],
        ],
        50,
      ],
      [
        2,
        [
          [2, 2],
          [1, 1],
          [0, 1],
          [1, 1],
          [0, 1],
        ],
        66.7,
      ],
    ];
    // Attempts are numbered across occasions, so the post-test is number 3. Using i + 1 works
    // because learner 1's attempts are the first three rows of ATTEMPTS.
    assert.deepEqual(
      attempts,
      expected.map(([i, marks, percent]) => ({
        occasion: ATTEMPTS[i][1],
        attemptNumber: i + 1,
        finishedAt: finished(i),
        receivedAt: ATTEMPTS[i][2],
        contentVersion: 2,
        sections: sections(...marks),
        percent,
      })),
    );
    // Time is the sum of what the steps report, not the span between events: the first session
    // lasts ten minutes by its timestamps but counts 8000 ms. The last moment is that of the
    // latest event, here the finish, in UTC.
    assert.deepEqual(body.lessons, [
      {
        code: lessons[0].code,
        title: lessons[0].name,
        sessions: 1,
        finished: true,
        timeMs: 8000,
        lastAt: '2026-12-06T02:30:00.000Z',
      },
      {
        code: lessons[1].code,
        title: lessons[1].name,
        sessions: 1,
        finished: true,
        timeMs: 4000,
        lastAt: '2026-12-06T13:00:00.000Z',
      },
    ]);
    assert.equal(body.lessonTimeMs, 12000);
    // Ana's first attempt: its subword answer not scored.
    const ana = (await view('/api/dashboard/learners/2?to=2026-12-02')).attempts as {
      sections: { right: number; scored: number }[];
      percent: number;
    }[];
    // The answer left out of the scoring lowers the divisor instead of counting as wrong: 0 of 0
    // in subword, and 2 right of 5 is 40, where 2 of 6 would be 33.3.
    assert.deepEqual(
      ana.map((a) => [a.sections[1], a.percent]),
      [[{ section: 'subword', right: 0, scored: 0 }, 40]],
    );
    // An unused id, the researcher's own account and a value that is not a number all get the same
    // answer, so the call does not reveal that an id belongs to a non-learner.
    for (const id of ['999', String(researcherId), 'x']) {
      const answer = await get(`/api/dashboard/learners/${id}`);
      assert.equal(answer.status, 404, id);
      assert.equal((answer.body as { message: string }).message, 'Aprendiz não encontrado.');
    }
  });

  it('export: the files of the export command with the same filter, as one zip', async () => {
    const out = tempDir('tavo-dashboard-export-');
    try {
      // The command runs on the same database with the same group and consent filter, which makes
      // its files the reference for the zip.
      const done = await runServerCommand(
        'export',
        [out, '--group', 'Turma A', '--consented-only'],
        databaseEnv(server),
      );
      assert.equal(done.code, 0, done.err);
      // Uses fetch directly because the zip has to be read as bytes.
      const response = await fetch(
        `${server.url}/api/dashboard/export?group=Turma%20A&consentedOnly=1`,
        { headers: { Authorization: `Bearer ${researcher}` } },
      );
      assert.equal(response.status, 200);
      assert.equal(response.headers.get('content-type'), 'application/zip');
      assert.equal(
        response.headers.get('content-disposition'),
        'attachment; filename="exportacao.zip"',
      );
      const files = unzipSync(new Uint8Array(await response.arrayBuffer()));
      // Both lists are sorted, so the order of the files inside the zip does not matter, but a
      // missing or extra one fails.
      assert.deepEqual(Object.keys(files).sort(), [...EXPORT_FILES].sort());
      // These two files are compared byte for byte; the others are checked by name alone.
      for (const name of ['answers.csv', 'learners.csv']) {
        assert.deepEqual(Buffer.from(files[name]), fs.readFileSync(path.join(out, name)), name);
      }
      // Maria alone: Ana said "não".
      assert.match(Buffer.from(files['learners.csv']).toString('utf8'), /Maria da Silva/);
      assert.doesNotMatch(Buffer.from(files['learners.csv']).toString('utf8'), /Ana Souza/);
    } finally {
      // Removes the exported files even when an assertion above fails, as they hold learners'
      // names and answers.
      fs.rmSync(out, { recursive: true, force: true });
    }
    // The export takes a narrower filter than the other calls: a group that no learner has is
    // refused, and so is "-", which the overview accepts for learners without a group. Consent is
    // asked for with 1, so a word such as "sim" is an error rather than being ignored, which could
    // let unconsented data into the file.
    for (const query of ['group=Turma%20C', 'group=-', 'consentedOnly=sim']) {
      assert.equal((await get(`/api/dashboard/export?${query}`)).status, 400, query);
    }
  });
});
