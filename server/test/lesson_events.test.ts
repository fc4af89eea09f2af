// POST /api/lesson-events over real HTTP: events stored once, strict bodies, each learner's own,
// and the profile's lesson figures computed from the "lesson finished" events.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addUser } from '../src/accounts/accounts';
import { call, signIn, startTestServer, type TestServer } from './helpers';

type Event = Record<string, unknown>;

/**
 * Counted up across all the tests of this file, so the first event made is ev-1. The last test
 * needs that id to have been used already by the first learner.
 */
let serial = 0;
/** One event of a lesson; its id unique unless given. */
function event(kind: string, lesson: number, fields: Event = {}): Event {
  serial += 1;
  // The session id is built from the lesson, so events made for one lesson fall into one session.
  // The given fields are spread last and replace any default, the event_id included.
  return {
    event_id: `ev-${serial}`,
    session_id: `session-${lesson}`,
    kind,
    lesson_id: lesson,
    block_id: 1,
    at: '2026-12-01T10:00:00-03:00',
    ...fields,
  };
}

describe('lesson events', () => {
  let server: TestServer;
  let token: string;
  let lessons: number[];

  // The default token is read when post is called, not when it is declared, so it is the one the
  // before hook has filled in by then.
  const post = (events: unknown, as = token) =>
    call(`${server.url}/api/lesson-events`, { token: as, body: JSON.stringify({ events }) });
  const status = async (as = token) =>
    (
      (await call(`${server.url}/api/user`, { token: as })).body as {
        status: Record<string, number>;
      }
    ).status;
  // Counts the rows of every learner, not of one. The where text is put into the SQL as it stands,
  // and Number makes the count a plain number before the strict comparisons.
  const stored = async (where = '') =>
    Number(
      (await server.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM lesson_events ${where}`))!.n,
    );

  before(async () => {
    server = await startTestServer();
    token = await signIn(server);
    const blocks = (await call(`${server.url}/api/modules`, { token })).body as { id: number }[];
    const listed = (await call(`${server.url}/api/modules/${blocks[0].id}/lessons`, { token }))
      .body as { id: number }[];
    lessons = listed.map((lesson) => lesson.id);
    // lessons[0] and lessons[1] have to be two different lessons. With a shorter list the missing
    // id would be undefined, and JSON.stringify would drop lesson_id from the event.
    assert.ok(lessons.length >= 2);
  });
  after(() => server.close());

  it('stores each event once: a repeated batch adds nothing and is no error', async () => {
    const batch = [
      event('lesson_opened', lessons[0]),
      event('step_shown', lessons[0], { step_index: 0, step_kind: 'content' }),
      event('step_left', lessons[0], { step_index: 0, step_kind: 'content', shown_ms: 4200 }),
      event('answer', lessons[0], {
        step_index: 1,
        step_kind: 'select',
        answer: 'BOLA',
        verdict: 'wrong',
        try: 1,
      }),
    ];
    const first = await post(batch);
    assert.equal(first.status, 200, first.text);
    assert.deepEqual(first.body, { stored: 4, duplicates: 0, unknown_lessons: 0 });
    // The answer was lost: the app sends the batch again, with one event more.
    const again = await post([...batch, event('lesson_finished', lessons[0])]);
    assert.equal(again.status, 200, again.text);
    // Five events are sent: the four of the first batch are recognised by their ids and only the
    // new one is stored, 4 + 1 = 5. The status stays 200, so a retry looks like a success to the
    // app.
    assert.deepEqual(again.body, { stored: 1, duplicates: 4, unknown_lessons: 0 });
    // The count has no filter, so this holds only while nothing else has stored events: this test
    // has to run first.
    assert.equal(await stored(), 5);
    const summary = await call(`${server.url}/api/lesson-events`, { token });
    assert.deepEqual(summary.body, {
      events: 5,
      sessions: 1,
      finished_lessons: [lessons[0]],
      finished: [{ lesson_id: lessons[0], block_id: 1 }],
    });
    // The query names no learner or event, as the batch above holds the only step_left event
    // stored so far.
    const row = await server.db.get<Record<string, unknown>>(
      "SELECT shown_ms, step_kind, occurred_at FROM lesson_events WHERE kind = 'step_left'",
    );
    // Strict deepEqual compares prototypes too, so the row is spread into a plain object. The time
    // is expected back as the text that was sent, its -03:00 offset kept.
    assert.deepEqual(
      { ...row, shown_ms: Number(row!.shown_ms) },
      { shown_ms: 4200, step_kind: 'content', occurred_at: '2026-12-01T10:00:00-03:00' },
    );
  });

  it('refuses a body of another shape whole, storing nothing of it', async () => {
    // A function, not a value: each case gets an event with a fresh id, so no refusal can be put
    // down to a repeated one.
    const good = () => event('lesson_opened', lessons[0]);
    // Each case departs from a valid body in one point, so a 400 can be traced to that rule. An
    // undefined event_id is left out by JSON.stringify and arrives as a missing member. Ten years
    // are about 3.16e11 ms, so 4e11 is past them.
    const cases: [string, unknown][] = [
      ['no events', { events: [] }],
      ['not a list', { events: good() }],
      ['a member more on the body', { events: [good()], extra: 1 }],
      ['a member more on an event', { events: [{ ...good(), extra: 1 }] }],
      ['a member of another kind of event', { events: [{ ...good(), shown_ms: 5 }] }],
      ['an unknown kind', { events: [{ ...good(), kind: 'lesson_closed' }] }],
      ['no event id', { events: [{ ...good(), event_id: undefined }] }],
      ['an event id with a space', { events: [{ ...good(), event_id: 'a b' }] }],
      ['a lesson id as text', { events: [{ ...good(), lesson_id: String(lessons[0]) }] }],
      ['a time without its offset', { events: [{ ...good(), at: '2026-12-01T10:00:00' }] }],
      [
        'a negative time shown',
        { events: [event('step_left', 1, { step_index: 0, step_kind: 'content', shown_ms: -1 })] },
      ],
      [
        'a time shown past ten years',
        {
          events: [event('step_left', 1, { step_index: 0, step_kind: 'content', shown_ms: 4e11 })],
        },
      ],
      [
        'a try 0',
        {
          events: [
            event('answer', 1, {
              step_index: 0,
              step_kind: 'input',
              answer: 'a',
              verdict: 'none',
              try: 0,
            }),
          ],
        },
      ],
      [
        'an answer too long',
        {
          events: [
            event('answer', 1, {
              step_index: 0,
              step_kind: 'input',
              answer: 'a'.repeat(2001),
              verdict: 'none',
              try: 1,
            }),
          ],
        },
      ],
      [
        'a verdict of its own',
        {
          events: [
            event('answer', 1, {
              step_index: 0,
              step_kind: 'input',
              answer: 'a',
              verdict: 'maybe',
              try: 1,
            }),
          ],
        },
      ],
      ['too many events', { events: Array.from({ length: 201 }, good) }],
    ];
    const before = await stored();
    for (const [what, body] of cases) {
      // The body is sent directly because post wraps its argument in an events member and could
      // not express a wrong or additional member beside it.
      const answer = await call(`${server.url}/api/lesson-events`, {
        token,
        body: JSON.stringify(body),
      });
      assert.equal(answer.status, 400, `${what}: ${answer.text}`);
    }
    // 200 events are one batch the backend takes.
    const full = await post(
      Array.from({ length: 200 }, () =>
        event('step_shown', lessons[1], { step_index: 0, step_kind: 'content' }),
      ),
    );
    assert.equal(full.status, 200, full.text);
    // The count was taken before the refused cases, so a rise of exactly 200 shows both that none
    // of them left a row and that the largest batch was stored in full.
    assert.equal(await stored(), before + 200);
    // The body is a valid one, so the 401 can only come from the missing token.
    const unsigned = await call(`${server.url}/api/lesson-events`, {
      body: JSON.stringify({ events: [good()] }),
    });
    assert.equal(unsigned.status, 401);
  });

  it('keeps an event of a lesson no content has, counted apart and never as done', async () => {
    const before = await status();
    const answer = await post([event('lesson_finished', 987_654)]);
    // The event is counted in both figures: stored says that it was kept, unknown_lessons that its
    // lesson is not in the content.
    assert.deepEqual(answer.body, { stored: 1, duplicates: 0, unknown_lessons: 1 });
    assert.equal(await stored('WHERE lesson_known = 0 AND lesson_id = 987654'), 1);
    // The event was a lesson_finished one, yet no figure of the profile may move, neither the
    // lessons completed nor the progress.
    assert.deepEqual(await status(), before);
  });

  it('computes the lesson figures from the finished events of this learner alone', async () => {
    const password = 'outra-senha-123';
    await addUser(server.db, { email: 'jose@exemplo.com.br', name: 'José', password });
    const other = await signIn(server, 'jose@exemplo.com.br', password);
    // The first learner has finished a lesson by now, so a 0 here shows that a new learner does
    // not start with someone else's figures.
    assert.equal((await status(other)).lessons_completed, 0);

    // This learner: lesson 0 finished twice (two openings), lesson 1 only opened.
    await post([event('lesson_finished', lessons[0]), event('lesson_opened', lessons[1])]);
    const mine = await status();
    assert.equal(mine.lessons_completed, 1);
    // One lesson done out of all of them, rounded: with 8 lessons it would be Math.round(12.5),
    // that is 13.
    assert.equal(mine.course_progress, Math.round(100 / mine.total_lessons));

    // The other learner, with an event id this learner used too: stored for each, counted apart.
    const same = { ...event('lesson_finished', lessons[1]), event_id: 'ev-1' };
    assert.deepEqual((await post([same], other)).body, {
      stored: 1,
      duplicates: 0,
      unknown_lessons: 0,
    });
    assert.equal((await status(other)).lessons_completed, 1);
    // The other learner's finish of lessons[1] must not count here, although this learner has
    // opened that same lesson.
    assert.equal((await status()).lessons_completed, 1);

    // A second phone of this learner (a new sign-in) sees the first one's progress.
    const secondPhone = await signIn(server);
    assert.deepEqual(await status(secondPhone), await status());
  });
});
