/**
 * @jest-environment ./src/testing/http/http_test_environment.js
 */
// The seven calls against our reference backend, over real HTTP with a fresh database.
import {
  AuthUserStruct,
  LessonBlockStruct,
  LessonDataStruct,
  PreTestStruct,
  TestResultItemStruct,
  TestType,
  UserProfileStruct,
} from '@/backend/schema/structs';

import { localTimestamp } from '@/device_records/local_time';

import { contentVersionOf, TavoBackendGroupType } from './api_calls';
import { getJsonField } from './api_manager';
import {
  startReferenceBackend,
  type ReferenceBackend,
} from '../../../scripts/reference_backend.cjs';

const DEMO_EMAIL = 'demo.teste@tavo.local';
// Quotes and a backslash travel through the hand-written sign-in body.
const DEMO_PASSWORD = 'senha "com" \\ aspas';

/**
 * The tests share these and depend on running in file order: `beforeAll` sets the backend and the
 * group, and the first test sets the token. A later test run alone sends an empty bearer token,
 * because `signedHeaders` turns undefined into an empty text.
 */
let backend: ReferenceBackend;
let group: TavoBackendGroupType;
let token: string;

// The 90,000 ms at the end replaces Jest's much shorter default limit for this hook.
beforeAll(async () => {
  backend = await startReferenceBackend({
    env: { DEMO_EMAIL, DEMO_PASSWORD, DEMO_NAME: 'Maria Teste' },
  });
  // A separate group leaves the exported `TavoBackendGroup` on its own host. Its call objects read
  // `baseUrl` from the group at each call, so `useHost` takes effect after they are built.
  group = new TavoBackendGroupType();
  group.useHost(backend.url);
}, 90_000);
// When the start failed, `backend` is still undefined and the optional call keeps this hook from
// adding a second error.
afterAll(() => backend?.stop());

const list = (body: unknown) => (Array.isArray(body) ? body : []);

it('signs in with the demo account and reads the profile with the token', async () => {
  const login = await group.userLoginCall.call(DEMO_EMAIL, DEMO_PASSWORD);
  expect(login.statusCode).toBe(200);
  // An absent token becomes an empty text, so the next expectation fails for a missing token and
  // an empty one alike.
  token = group.userLoginCall.authToken(login.jsonBody) ?? '';
  expect(token).not.toBe('');
  expect(AuthUserStruct.maybeFromMap(getJsonField(login.jsonBody, '$.user'))?.email).toBe(
    DEMO_EMAIL,
  );

  const profile = await group.userProfileCall.call(token);
  expect(profile.statusCode).toBe(200);
  const user = UserProfileStruct.maybeFromMap(profile.jsonBody);
  expect(user?.email).toBe(DEMO_EMAIL);
  expect(user?.status.totalLessons).toBeGreaterThan(0);
});

it.each([
  ['a wrong password', DEMO_EMAIL, `${DEMO_PASSWORD}x`],
  ['an unknown e-mail', 'ninguem@tavo.local', DEMO_PASSWORD],
])('refuses a sign-in with %s', async (_, email, password) => {
  const login = await group.userLoginCall.call(email, password);
  expect(login.succeeded).toBe(false);
  expect(group.userLoginCall.authToken(login.jsonBody)).toBeUndefined();
});

it.each([
  ['no token', undefined],
  ['a bad token', 'nao-e-um-token'],
])('refuses the profile with %s, with a JSON message', async (_, badToken) => {
  const profile = await group.userProfileCall.call(badToken);
  expect(profile.statusCode).toBe(401);
  expect(getJsonField(profile.jsonBody, '$.message')).toEqual(expect.any(String));
});

it('walks from the blocks to the steps of a lesson and loads a picture', async () => {
  const blocks = await group.lessonsAllBlocksCall.call(token);
  expect(blocks.statusCode).toBe(200);
  const [block] = list(blocks.jsonBody).map((b) => LessonBlockStruct.maybeFromMap(b));
  expect(block?.id).toBeGreaterThan(0);

  const lessons = await group.lessonsByModuleCall.call(token, block!.id);
  expect(lessons.statusCode).toBe(200);
  const [lesson] = list(lessons.jsonBody).map((l) => LessonDataStruct.maybeFromMap(l));
  expect(lesson?.name).not.toBe('');

  const steps = await group.lessonsStepsCall.call(token, lesson!.id);
  expect(steps.statusCode).toBe(200);
  // With `asList` an array comes back as it is and a single object inside a one-element list. A
  // missing body gives `[undefined]`, whose length of 1 fails the minimum of 3.
  const stepList = getJsonField(steps.jsonBody, '$', true) as unknown[];
  expect(stepList.length).toBeGreaterThanOrEqual(3);
  // Steps without a payload or a picture read as undefined and are passed over; the first text
  // path is taken.
  const image = stepList
    .map((step) => getJsonField(getJsonField(step, '$.payload'), '$.image'))
    .find((path): path is string => typeof path === 'string');
  expect(image).toBeDefined();

  // `storageUrl` ends in a slash, so the path is appended unchanged. This plain fetch bypasses
  // `ApiManager` and sends no bearer token.
  const picture = await fetch(`${group.storageUrl}${image}`);
  expect(picture.status).toBe(200);
  expect(picture.headers.get('content-type')).toMatch(/^image\//);
});

it('gives 404 with a JSON body for lesson id 0', async () => {
  const steps = await group.lessonsStepsCall.call(token, 0);
  expect(steps.statusCode).toBe(404);
  expect(getJsonField(steps.jsonBody, '$.message')).toEqual(expect.any(String));
});

it('fetches the pre-test, saves answers and shows the attempt in the profile', async () => {
  const preTest = await group.getPreTestCall.call(token);
  expect(preTest.statusCode).toBe(200);
  const test = PreTestStruct.maybeFromMap(preTest.jsonBody)!;
  expect(test.identification.length).toBeGreaterThan(0);
  expect(test.word.length).toBeGreaterThan(0);

  const results = [
    new TestResultItemStruct({
      id: test.identification[0].id,
      answer: test.identification[0].alternatives[0] ?? '',
      type: TestType.Identification,
    }),
    new TestResultItemStruct({ id: test.word[0].id, answer: 'xyz', type: TestType.WriteWord }),
  ];
  // `toMap()` is needed here: `_serializeJson` rejects class instances, so passing the structs
  // themselves would send an empty list.
  const saved = await group.savePreTestCall.call(
    token,
    results.map((result) => result.toMap()),
  );
  expect(saved.succeeded).toBe(true);

  // The profile is read again after the save has completed, so that it can include the new
  // attempt.
  const profile = UserProfileStruct.maybeFromMap(
    (await group.userProfileCall.call(token)).jsonBody,
  );
  expect(profile?.lastPreTest.hasId()).toBe(true);
});

it('sends an attempt with its facts: scored on the content version its pre-test named', async () => {
  const version = contentVersionOf(await group.getPreTestCall.call(token));
  expect(version).toBeGreaterThan(0);
  // One clock reading serves both times, which puts the start exactly 60,000 ms before the finish.
  const now = Date.now();
  // The third argument travels as "Idempotency-Key". No occasion is given, so no "Test-Occasion"
  // header goes out.
  const saved = await group.savePreTestCall.call(token, [], 'attempt-with-facts', {
    contentVersion: version,
    startedAt: localTimestamp(new Date(now - 60_000)),
    finishedAt: localTimestamp(new Date(now)),
  });
  expect(saved.succeeded).toBe(true);
  expect(contentVersionOf(saved)).toBe(version);
});

it('accepts an empty list of results', async () => {
  const saved = await group.savePreTestCall.call(token, []);
  expect(saved.succeeded).toBe(true);
});
