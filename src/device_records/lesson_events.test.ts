/**
 * @jest-environment ./src/testing/http/http_test_environment.js
 */
// The lesson events on the device and on their way to the reference backend, over real HTTP.
import { TavoBackendGroupType } from '@/backend/api_requests/api_calls';
import type { ApiCallResponse } from '@/backend/api_requests/api_manager';
import { LessonEventsCall } from '@/backend/api_requests/lesson_events_call';
import { AuthUserStruct } from '@/backend/schema/structs';
import { CustomAuthManager } from '@/auth/custom_auth/custom_auth_manager';
import { ReplaySubject } from '@/auth/custom_auth/replay_subject';
import { TavoAppAuthUser } from '@/auth/custom_auth/tavo_app_auth_user';
import { InMemoryKeyValueStore, InMemorySecureStore } from '@/testing/in_memory_stores';
import { ManualTimers } from '@/testing/manual_timers';
import { LessonProgress } from './lesson_progress';
import { sequentialKeys } from '@/testing/fake_services';
import {
  BATCH_SIZE,
  LESSON_EVENTS_ASIDE_PREFIX,
  LessonEvents,
  MAX_WAITING,
  CHUNK_SIZE,
} from './lesson_events';
import { startReferenceBackend, type ReferenceBackend } from '../../scripts/reference_backend.cjs';

const DEMO_EMAIL = 'demo.eventos@tavo.local';
const DEMO_PASSWORD = 'senha-eventos-2026';
/** Past the lesson ids the backend takes: a batch naming it is refused. */
const NO_SUCH_ID = 10_000_000_000_000_000;

let backend: ReferenceBackend;
let api: TavoBackendGroupType;
let token: string;
let lessonIds: number[];

beforeAll(async () => {
  backend = await startReferenceBackend({
    // A connection kept open between the tests' sends is not closed by the backend just as one
    // goes out on it (a send without an answer, which the device tries again later).
    env: { DEMO_EMAIL, DEMO_PASSWORD, DEMO_NAME: 'Ana Teste', KEEP_ALIVE_TIMEOUT_SECONDS: '60' },
  });
  api = new TavoBackendGroupType();
  api.useHost(backend.url);
  const login = await api.userLoginCall.call(DEMO_EMAIL, DEMO_PASSWORD);
  token = api.userLoginCall.authToken(login.jsonBody) ?? '';
  const blocks = api.lessonsAllBlocksCall.blocks(
    (await api.lessonsAllBlocksCall.call(token)).jsonBody,
  )!;
  const lessons = await api.lessonsByModuleCall.call(token, blocks[0].id);
  lessonIds = api.lessonsByModuleCall.lessons(lessons.jsonBody)!.map((lesson) => lesson.id);
}, 90_000);
afterAll(() => backend?.stop());

let devices = 0;

/**
 * A device: its store, a session of the learner, and the events with every send's answer. Each
 * device makes ids of its own (random ones never meet; these would, and be stored once).
 */
async function device(
  prefs = new InMemoryKeyValueStore({}),
  learner = 1,
  /** Happens while the backend's progress is on its way. */
  meanwhile: (auth: CustomAuthManager) => Promise<unknown> = async () => {},
) {
  const ids = `d${++devices}-`;
  const auth = new CustomAuthManager(new ReplaySubject(new TavoAppAuthUser({ signedIn: false })));
  await auth.initialize({ prefs, secureStore: new InMemorySecureStore() });
  await auth.signIn({ authenticationToken: token, userData: new AuthUserStruct({ id: learner }) });
  const real = new LessonEventsCall(api);
  const sent: { count: number; answer: ApiCallResponse }[] = [];
  const timers = new ManualTimers();
  const progress = new LessonProgress(auth);
  progress.load(prefs);
  let clock = 0;
  const events = new LessonEvents(
    {
      auth,
      api: {
        lessonEventsCall: {
          call: async (t, batch) => {
            const answer = await real.call(t, batch);
            sent.push({ count: batch.length, answer });
            return answer;
          },
          summary: async (t) => {
            const answer = await real.summary(t);
            await meanwhile(auth);
            return answer;
          },
          finished: (body) => real.finished(body),
        },
      },
      progress,
    },
    { newId: sequentialKeys(ids), timers, monotonicNow: () => (clock += 250) },
  );
  events.load(prefs);
  return { prefs, auth, events, sent, timers, progress, ids };
}

/** A lesson opened and `steps` steps shown one after the other: 1 + 2 * steps - 1 events. */
function playSteps(events: LessonEvents, lessonId: number, steps: number) {
  const session = events.openLesson(lessonId, 1)!;
  for (let i = 0; i < steps; i++) session.stepShown(i, 'content');
  return session;
}

test('events kept across a restart go in batches, each stored once, and move the profile', async () => {
  const first = await device();
  const session = playSteps(first.events, lessonIds[0], 2);
  session.answered('BOLA', 'wrong');
  session.answered('CASA', 'right');
  session.finished();
  // 1 opening, 2 shown, 2 left, 2 answers, 1 finished; then a long lesson: 1 + 125 + 124.
  playSteps(first.events, lessonIds[1], 125);
  await first.events.settled();
  expect(first.events.waitingCount()).toBe(8 + 250);

  // The app starts again: the events are still there, and go.
  const again = await device(first.prefs);
  expect(again.events.waitingCount()).toBe(258);
  const result = await again.events.sendWaiting();
  expect(result).toEqual({ delivered: 258, refused: 0, left: 0 });
  expect(again.sent.map((s) => s.count)).toEqual([BATCH_SIZE, BATCH_SIZE, 58]);
  expect(again.sent.map((s) => (s.answer.jsonBody as { stored: number }).stored)).toEqual([
    100, 100, 58,
  ]);
  const profile = api.userProfileCall.profile((await api.userProfileCall.call(token)).jsonBody)!;
  expect(profile.status.lessonsCompleted).toBe(1);

  // Gone from the device once delivered, also after a restart: nothing is sent twice.
  await again.events.settled();
  const later = await device(first.prefs);
  expect(later.events.waitingCount()).toBe(0);
  await later.events.sendWaiting();
  expect(later.sent).toEqual([]);
});

test('a refused batch is kept aside while the rest go; only a send with the refused retries it', async () => {
  const { events, sent, prefs } = await device();
  // One batch naming a lesson the backend cannot take, then two that it can.
  playSteps(events, NO_SUCH_ID, 50);
  playSteps(events, lessonIds[0], 75);
  expect(events.waitingCount()).toBe(100 + 150);

  const result = await events.sendWaiting();
  expect(sent.map((s) => s.answer.statusCode)).toEqual([400, 200, 200]);
  expect(result).toEqual({ delivered: 150, refused: 100, left: 100 });
  expect(events.refusedCount()).toBe(100);

  // Kept across a restart with its refusal, not sent on its own.
  await events.settled();
  const again = await device(prefs);
  expect(again.events.refusedCount()).toBe(100);
  await again.events.sendWaiting();
  expect(again.sent).toEqual([]);
  await again.events.sendWaiting({ includeRefused: true });
  expect(again.sent.map((s) => s.answer.statusCode)).toEqual([400]);
  expect(again.events.waitingCount()).toBe(100);
});

test('long answers go in smaller batches, each within what the backend takes', async () => {
  const { events, sent } = await device();
  const session = playSteps(events, lessonIds[0], 1);
  // 120 answers of 500 letters with accents: 100 events would be far past 64 KiB.
  for (let i = 0; i < 120; i++) session.answered('ção'.repeat(167).slice(0, 500), 'none');
  await events.sendWaiting();
  expect(sent.map((s) => s.answer.statusCode).every((status) => status === 200)).toBe(true);
  expect(sent.length).toBeGreaterThan(2);
  expect(sent.reduce((n, s) => n + s.count, 0)).toBe(122);
  expect(events.waitingCount()).toBe(0);
});

test('no answer stops the run and keeps everything for the next try', async () => {
  const { events, sent, timers } = await device();
  playSteps(events, lessonIds[0], 3);
  const host = api.baseUrl;
  api.baseUrl = 'http://127.0.0.1:9/api';
  try {
    const result = await events.sendWaiting();
    expect(result).toEqual({ delivered: 0, refused: 0, left: 6 });
    expect(sent.map((s) => s.answer.statusCode)).toEqual([-1]);
    expect(timers.pending).toHaveLength(1);
  } finally {
    api.baseUrl = host;
  }
  timers.fireAll();
  await events.sendWaiting();
  expect(events.waitingCount()).toBe(0);
});

test("a learner's events wait for that learner: another one signed in sends none of them", async () => {
  const prefs = new InMemoryKeyValueStore({});
  const ana = await device(prefs, 1);
  playSteps(ana.events, lessonIds[0], 2);
  await ana.events.settled();
  const jose = await device(prefs, 2);
  expect(jose.events.waitingCount()).toBe(0);
  expect((await jose.events.sendWaiting()).delivered).toBe(0);
  expect(jose.sent).toEqual([]);
  const anaAgain = await device(prefs, 1);
  expect(anaAgain.events.waitingCount()).toBe(4);
});

test('past the bound the oldest are set aside, counted and kept, never sent nor dropped', async () => {
  const { events, prefs, sent, ids } = await device();
  // Nothing is sent meanwhile; two events past the bound.
  const total = 2 * (MAX_WAITING / 2 + 1);
  playSteps(events, lessonIds[0], MAX_WAITING / 2 + 1);
  await events.settled();
  expect(events.waitingCount()).toBe(total - CHUNK_SIZE);
  expect(events.setAsideCount()).toBe(CHUNK_SIZE);
  const asideKeys = prefs.getKeys().filter((key) => key.startsWith(LESSON_EVENTS_ASIDE_PREFIX));
  expect(asideKeys).toEqual([`${LESSON_EVENTS_ASIDE_PREFIX}1/1`]);
  const aside = prefs.getStringList(asideKeys[0])!.map((text) => JSON.parse(text));
  // The oldest ones, the opening first.
  expect(aside[0].event.kind).toBe('lesson_opened');
  expect(aside[0].event.event_id).toBe(`${ids}2`);
  expect(aside.at(-1).event.event_id).toBe(`${ids}${CHUNK_SIZE + 1}`);

  const again = await device(prefs);
  expect(again.events.setAsideCount()).toBe(CHUNK_SIZE);
  expect(again.events.waitingCount()).toBe(total - CHUNK_SIZE);
  await again.events.sendWaiting();
  const delivered = again.sent.filter((s) => s.answer.succeeded);
  expect(delivered.reduce((n, s) => n + s.count, 0)).toBe(total - CHUNK_SIZE);
  expect(again.events.setAsideCount()).toBe(CHUNK_SIZE);
  expect(sent).toEqual([]);
});

test('a second phone of the learner takes the lessons the first one finished', async () => {
  const first = await device();
  const lesson = lessonIds.at(-1)!;
  playSteps(first.events, lesson, 1).finished();
  await first.events.sendWaiting();
  expect(first.events.waitingCount()).toBe(0);

  const second = await device(new InMemoryKeyValueStore({}));
  expect(second.progress.isConcluded(lesson)).toBe(false);
  await second.events.sendWaiting();
  expect(second.sent).toEqual([]);
  expect(second.progress.isConcluded(lesson)).toBe(true);
  // In the block the first phone played it in.
  expect(second.progress.concludedInBlock(1, 99)).toBeGreaterThanOrEqual(1);

  // Another learner signed in while it was on its way: taken for neither.
  const third = await device(new InMemoryKeyValueStore({}), 1, (auth) =>
    auth.signIn({ authenticationToken: 'tok-3', userData: new AuthUserStruct({ id: 3 }) }),
  );
  await third.events.sendWaiting();
  expect(third.progress.isConcluded(lesson)).toBe(false);
  await third.auth.signIn({ authenticationToken: token, userData: new AuthUserStruct({ id: 1 }) });
  expect(third.progress.isConcluded(lesson)).toBe(false);
});
