/**
 * @jest-environment ./src/testing/http/http_test_environment.js
 */
// "Baixar lições" against the reference backend, over real HTTP with a fresh database.
import { TavoBackendGroupType } from '@/backend/api_requests/api_calls';
import { ApiCallResponse } from '@/backend/api_requests/api_manager';
import { AuthUserStruct } from '@/backend/schema/structs';
import { CustomAuthManager } from '@/auth/custom_auth/custom_auth_manager';
import { ReplaySubject } from '@/auth/custom_auth/replay_subject';
import { TavoAppAuthUser } from '@/auth/custom_auth/tavo_app_auth_user';
import { InMemoryBulkStore } from '@/testing/in_memory_bulk_store';
import { InMemoryPictureStore } from '@/testing/in_memory_picture_store';
import { InMemoryKeyValueStore, InMemorySecureStore } from '@/testing/in_memory_stores';
import { sequentialKeys } from '@/testing/fake_services';
import { KeptContent } from './kept_content';
import { KeptPictures } from './kept_pictures';
import { LessonDownload, sizeText } from './lesson_download';
import { startReferenceBackend, type ReferenceBackend } from '../../scripts/reference_backend.cjs';

const DEMO_EMAIL = 'demo.baixar@tavo.local';
const DEMO_PASSWORD = 'senha-baixar-2026';

/**
 * One backend, with its database, and one login token serve the whole file. What a test keeps on
 * the device is its own, as each calls device() for fresh stores.
 */
let backend: ReferenceBackend;
let token: string;

beforeAll(async () => {
  backend = await startReferenceBackend({
    env: { DEMO_EMAIL, DEMO_PASSWORD, DEMO_NAME: 'Ana Teste' },
  });
  const group = new TavoBackendGroupType();
  group.useHost(backend.url);
  const login = await group.userLoginCall.call(DEMO_EMAIL, DEMO_PASSWORD);
  token = group.userLoginCall.authToken(login.jsonBody) ?? '';
}, 90_000);
// The optional call matters when the start itself failed: backend is then still undefined, and the
// teardown must not add an error of its own.
afterAll(() => backend?.stop());

/**
 * Builds a signed-in learner with empty stores and a LessonDownload over them. The api, auth and
 * stores are returned too, so that a test can change the very objects the run reads. With 'http'
 * the files really come from the backend; the empty map one test passes makes them fail.
 */
async function device(pictureSource: 'http' | Map<string, number> = 'http') {
  const prefs = new InMemoryKeyValueStore({});
  const auth = new CustomAuthManager(new ReplaySubject(new TavoAppAuthUser({ signedIn: false })));
  await auth.initialize({ prefs, secureStore: new InMemorySecureStore() });
  // Id 1 is what the kept names carry, as in vl_kept/1/steps/..., and the sign-out test relies on
  // it.
  await auth.signIn({ authenticationToken: token, userData: new AuthUserStruct({ id: 1 }) });
  const api = new TavoBackendGroupType();
  api.useHost(backend.url);
  const bulk = new InMemoryBulkStore();
  const kept = new KeptContent(auth, undefined, bulk);
  await kept.load(prefs);
  const store = new InMemoryPictureStore(pictureSource);
  const pictures = new KeptPictures(store, { newName: sequentialKeys('p-') });
  await pictures.load(prefs);
  return {
    api,
    auth,
    bulk,
    kept,
    store,
    pictures,
    download: new LessonDownload({ api, auth, kept, pictures }),
  };
}

test('every lesson and picture, with progress; a later run fetches only what is missing', async () => {
  const { api, kept, store, pictures, download } = await device();
  const seen: string[] = [];
  // Listeners get no argument, so the state is read back at each call.
  download.subscribe(() => {
    const s = download.state;
    if (s.kind === 'running') seen.push(`${s.done}/${s.total}`);
  });
  expect(download.state).toEqual({ kind: 'idle' });
  const run = download.start();
  // The run sets this state before its first await, so it shows as soon as start() returns. The
  // total is 0 until the lessons of the blocks are known.
  expect(download.state).toEqual({ kind: 'running', done: 0, total: 0 });
  expect(download.start()).toBe(run);
  const state = await run;
  expect(state).toMatchObject({ kind: 'done', cancelled: false });
  const lessons = state.kind === 'done' ? state.lessons : 0;
  expect(lessons).toBeGreaterThan(5);
  // Progress is announced before each lesson, counting from 0: with 6 lessons the last one is 5/6,
  // and the full count comes only with the done state.
  expect(seen.at(-1)).toBe(`${lessons - 1}/${lessons}`);
  expect(store.kept.size).toBeGreaterThan(5);
  expect(store.downloads.every((url) => url.startsWith(`${backend.url}/storage/`))).toBe(true);
  expect(state.kind === 'done' && state.bytes).toBe(kept.keptBytes() + pictures.totalBytes);

  // Without the backend, each lesson's steps are there.
  const blocks = await kept.kept('blocks', undefined, (b) => api.lessonsAllBlocksCall.blocks(b));
  expect(blocks?.value.length).toBeGreaterThan(0);
  // With the pictures and sound files they name, all on the device.
  const named = new Set<string>();
  // Reads back through the same kept entries the run wrote. The set is needed because a file named
  // by several lessons is on the device once.
  for (const block of blocks?.value ?? []) {
    const list = await kept.kept('lessons', block.id, (b) => api.lessonsByModuleCall.lessons(b));
    for (const lesson of list?.value ?? []) {
      const call = api.lessonsStepsCall;
      const steps = (await kept.kept('steps', lesson.id, (b) => call.readSteps(b)))?.value ?? [];
      [...call.picturePaths(steps), ...call.soundPaths(steps)].forEach((p) => named.add(p));
    }
  }
  // Without a sound file among the names, the comparison below would pass while checking pictures
  // alone.
  expect([...named].some((path) => path.startsWith('sounds/'))).toBe(true);
  expect(store.urls).toEqual([...named].map((path) => `${backend.url}/storage/${path}`).sort());
  // One request for the blocks, one per block, one per lesson's steps, one per picture.
  expect(download.figures).toEqual({
    requests: 1 + (blocks?.value.length ?? 0) + lessons + store.downloads.length,
    pictures: store.downloads.length,
    pictureBytes: pictures.totalBytes,
  });

  const before = store.downloads.length;
  const again = await download.start();
  // Equal although almost nothing was fetched: the lessons and bytes of the done state are counted
  // from what is on the device, not from what this run brought.
  expect(again).toEqual(state);
  expect(store.downloads.length).toBe(before);
  // Blocks and lessons of each block asked again; no steps, no pictures.
  expect(download.figures.pictures).toBe(0);
  // The figures start from zero with each run. With 3 blocks this is 1 + 3 = 4. It holds while
  // every block has a lesson, since the run skips blocks whose count is below 1.
  expect(download.figures.requests).toBe(1 + (blocks?.value.length ?? 0));
});

test('cancelled, it stops and says what it kept; without the backend it fails, keeping all', async () => {
  const { kept, download, api } = await device();
  const stop = download.subscribe(() => {
    const s = download.state;
    // Listeners run inside the state change, and the run looks at the cancellation right after it.
    // Cancelling at done 2 therefore stops before the third lesson, with those at index 0 and 1
    // kept.
    if (s.kind === 'running' && s.done === 2) download.cancel();
  });
  const state = await download.start();
  stop();
  expect(state).toMatchObject({ kind: 'done', lessons: 2, cancelled: true });

  // The first run kept the blocks, but a kept copy does not count as an answer: the run fails on
  // it as it does on no value.
  api.lessonsAllBlocksCall.call = async () => new ApiCallResponse(undefined, -1);
  expect(await download.start()).toEqual({ kind: 'failed' });
  expect(kept.has('blocks', undefined)).toBe(true);
});

test('a sign-out stops it; what came keeps belonging to the learner who asked', async () => {
  const { api, auth, bulk, kept, download } = await device();
  // The sign-out lands while the first lesson's steps are on their way.
  const stepsCall = api.lessonsStepsCall.call.bind(api.lessonsStepsCall);
  let steps = 0;
  api.lessonsStepsCall.call = async (...args) => {
    steps += 1;
    // Started but not awaited, so that the request goes out while the sign-out is under way.
    const signedOut = auth.signOut();
    const answer = await stepsCall(...args);
    await signedOut;
    // Another learner is signed in before the answer is handed back. The run must file it under
    // the id it took at its start, not under the current session.
    await auth.signIn({ authenticationToken: 'tok-2', userData: new AuthUserStruct({ id: 2 }) });
    return answer;
  };
  const state = await download.start();
  // The answer on its way is still kept and counted for learner 1; the changed session then ends
  // the run before the second lesson.
  expect(state).toMatchObject({ kind: 'done', lessons: 1, cancelled: true });
  expect(steps).toBe(1);
  const names = [...bulk.texts.keys()].map(decodeURIComponent);
  expect(names.filter((name) => name.includes('/steps/'))).toEqual([
    expect.stringMatching(/^vl_kept\/1\/steps\/\d+$/),
  ]);
  expect(names.every((name) => name.startsWith('vl_kept/1/'))).toBe(true);
  // Asked without a learner, this answers for the session of learner 2, who has nothing kept.
  expect(kept.keptBytes()).toBe(0);
});

test('signed out, it fetches nothing', async () => {
  const { auth, bulk, download } = await device();
  await auth.signOut();
  let heard = 0;
  // Unsubscribed at once by the trailing call. The failed state is still announced, so a count of
  // 0 shows that the listener is really gone.
  download.subscribe(() => (heard += 1))();
  expect(await download.start()).toEqual({ kind: 'failed' });
  expect(heard).toBe(0);
  expect([download.figures.requests, bulk.texts.size]).toEqual([0, 0]);
});

test.each<[string, 'lessonsAllBlocksCall' | 'lessonsByModuleCall' | 'lessonsStepsCall', number]>([
  ['the blocks refused', 'lessonsAllBlocksCall', 404],
  ["a block's lessons refused", 'lessonsByModuleCall', 404],
  ["a lesson's steps without the backend", 'lessonsStepsCall', -1],
])('%s: it fails', async (_name, call, status) => {
  const { api, download } = await device();
  // Only this one call is replaced. Those before it still reach the real backend, so the run gets
  // as far as the step the case names.
  api[call].call = async () => new ApiCallResponse(undefined, status);
  expect(await download.start()).toEqual({ kind: 'failed' });
});

test('counts the pictures it could not keep, and only lessons really kept', async () => {
  const { bulk, download } = await device(new Map());
  // The device takes the blocks and lessons, not a lesson's steps.
  bulk.write = async function (this: InMemoryBulkStore, name, text) {
    if (decodeURIComponent(name).includes('/steps/')) return false;
    // Goes through the prototype because bulk.write is now this function and would call itself
    // without end.
    return InMemoryBulkStore.prototype.write.call(this, name, text);
  };
  const state = await download.start();
  // The steps were fetched, so the run goes on to their files and ends as done; the lesson count
  // asks the store, which holds none of them.
  expect(state).toMatchObject({ kind: 'done', lessons: 0, cancelled: false });
  expect(state.kind === 'done' && state.picturesFailed).toBeGreaterThan(0);
});

// Any size above zero shows at least one tenth: 1 byte rounds to 0 tenths and is raised to 1,
// giving 0,1. Below 10 MB one decimal is kept, so 2.5 gives 25 tenths; from 10 on the number is
// whole, so 18.4 reads 18.
test.each<[number, string]>([
  [0, '0,0 MB'],
  [1, '0,1 MB'],
  [2.5 * 1024 * 1024, '2,5 MB'],
  [10 * 1024 * 1024, '10 MB'],
  [18.4 * 1024 * 1024, '18 MB'],
])('%s bytes read as %s', (bytes, text) => {
  expect(sizeText(bytes)).toBe(text);
});
