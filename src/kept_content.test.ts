/*
 * Feeds `KeptContent.fetch` prepared answers and checks when it gives the fresh value, the kept
 * one or none. The first group runs the same tests for each row of `CALLS`: a success fills the
 * store, then a second fetch on the same object shows what the kept copy does. The second group
 * uses the blocks call alone to check the keys per learner and the removal of damaged entries.
 * `load` has to come before `fetch`, since without a store nothing is written or read back.
 */
import { TavoBackendGroupType } from '@/backend/api_requests/api_calls';
import { ApiCallResponse } from '@/backend/api_requests/api_manager';
import { AuthUserStruct } from '@/backend/schema/structs';
import { fakeServices, FakeServices } from '@/testing/fake_services';
import { KeptContent, KeptKind } from './kept_content';

/**
 * Supplies only the readers; the answers themselves come from `answer`.
 */
const api = new TavoBackendGroupType();
const BLOCKS = [{ id: 1, name: 'Vogais', lessons_count: 3 }];
const LESSONS = [{ id: 7, name: 'As vogais A e E' }];
const STEPS = [{ type: 'content', command: 'Vamos conhecer a letra A.' }];
const PRE_TEST = { identification: [{ id: 1, type: 'letter', options: ['A', 'B'] }] };

/** Each content call: its kind, its id, a body its reader takes, one it rejects, and its reader. */
const CALLS: [KeptKind, number | undefined, unknown, unknown, (body: unknown) => unknown][] = [
  ['blocks', undefined, BLOCKS, { not: 'a list' }, (b) => api.lessonsAllBlocksCall.blocks(b)],
  ['lessons', 1, LESSONS, 'lições', (b) => api.lessonsByModuleCall.lessons(b)],
  ['steps', 7, STEPS, undefined, (b) => api.lessonsStepsCall.readSteps(b)],
  ['preTest', undefined, PRE_TEST, [1, 2], (b) => api.getPreTestCall.preTest(b)],
];

/**
 * Gives a function, not a promise, because `fetch` makes the call itself. Status -1 stands for no
 * answer.
 */
const answer = (body: unknown, status: number) => async () => new ApiCallResponse(body, status);

async function servicesOf(id = 1): Promise<FakeServices> {
  return fakeServices({ user: { signedIn: true, userData: new AuthUserStruct({ id }) } });
}

// A damaged entry is logged for debugging; the tests read what is left.
beforeEach(() => jest.spyOn(console, 'debug').mockImplementation(() => {}));

/**
 * Shared by the tests of the first group and not reset, so each kept answer gets a later second.
 * Date.UTC counts months from 0, so 11 is December. The pattern below expects minute 00, which
 * leaves room for 60 writes.
 */
let time = 0;
const clock = () => new Date(Date.UTC(2026, 11, 20, 12, 0, time++));

describe.each(CALLS)('the kept answer of the %s call', (kind, id, body, rejected, read) => {
  async function keptAfterSuccess() {
    const services = await servicesOf();
    const kept = new KeptContent(services.auth, clock);
    kept.load(services.prefs);
    const first = await kept.fetch(kind, id, answer(body, 200), read);
    expect(first.value).toEqual(read(body));
    expect(first.keptAt).toBeUndefined();
    return { services, kept };
  }

  // The first two rows reach the kept answer through `isOutage`. The third is a success whose
  // reader gives undefined: it is not written, so the good copy survives and is read instead.
  test.each<[string, number, unknown]>([
    ['no answer', -1, undefined],
    ['a server error', 503, { error: 'down' }],
    ['a body the reader rejects', 200, rejected],
  ])('%s: the kept answer, with its time; nothing without one', async (_, status, failed) => {
    const { kept } = await keptAfterSuccess();
    const result = await kept.fetch(kind, id, answer(failed, status), read);
    expect(result.value).toEqual(read(body));
    expect(result.keptAt).toMatch(/^2026-12-20T12:00:\d\d\.000Z$/);
    // The response stays that of the failed call, even though the value comes from the store.
    expect(result.response.statusCode).toBe(status);

    // Learner 1 is signed in here too, but nothing was stored, so the same failures have nothing
    // to fall back on.
    const empty = new KeptContent((await servicesOf()).auth);
    empty.load((await servicesOf()).prefs);
    const none = await empty.fetch(kind, id, answer(failed, status), read);
    expect(none.value).toBeUndefined();
    expect(none.keptAt).toBeUndefined();
  });

  // These statuses return before the store is looked at, although a kept answer exists.
  test.each([401, 403, 404])('a %s is not hidden by the kept answer', async (status) => {
    const { kept } = await keptAfterSuccess();
    const result = await kept.fetch(kind, id, answer({ error: 'no' }, status), read);
    expect(result.value).toBeUndefined();
    expect(result.response.statusCode).toBe(status);
  });

  test('a later success replaces the kept copy', async () => {
    const { kept } = await keptAfterSuccess();
    // An empty list is a valid answer and must replace the old copy, because `fetch` tests for
    // undefined, not for emptiness. The pre-test reader rejects a list, so it gets a map.
    const newer = kind === 'preTest' ? { word: [{ id: 9, word: 'casa' }] } : [];
    expect((await kept.fetch(kind, id, answer(newer, 200), read)).keptAt).toBeUndefined();
    // The failing call reveals what is stored: had the second success not been written, the first
    // body would come back.
    const offline = await kept.fetch(kind, id, answer(undefined, -1), read);
    expect(offline.value).toEqual(read(newer));
  });
});

describe('kept answers on the device', () => {
  test('each learner has their own; signed out there are none', async () => {
    const services = await servicesOf(1);
    const kept = new KeptContent(services.auth);
    kept.load(services.prefs);
    const read = (b: unknown) => api.lessonsAllBlocksCall.blocks(b);
    await kept.fetch('blocks', undefined, answer(BLOCKS, 200), read);
    // Learner 1, kind "blocks" and no id, so the key has no third part.
    expect(services.prefs.getKeys()).toContain('vl_kept/1/blocks');

    // The same `KeptContent` goes on without a new `load`: the key is worked out from the
    // signed-in learner at each fetch, and is now "vl_kept/2/blocks", which does not exist.
    await services.auth.signIn({
      authenticationToken: 'tok-2',
      userData: new AuthUserStruct({ id: 2 }),
    });
    expect((await kept.fetch('blocks', undefined, answer(undefined, -1), read)).value).toBe(
      undefined,
    );
    await services.auth.signOut();
    expect(kept.keyOf('blocks', undefined)).toBeUndefined();
    // Signed out there is no key, so the answer is given to the caller but not written.
    expect((await kept.fetch('blocks', undefined, answer(BLOCKS, 200), read)).value).toEqual(
      read(BLOCKS),
    );
    // Learner 1's entry outlasts the change of learner and the sign-out. Learner 2 has none, as
    // their only call failed.
    expect(services.prefs.getKeys().filter((k) => k.startsWith('vl_kept/'))).toEqual([
      'vl_kept/1/blocks',
    ]);
  });

  // Each row fails at a different step of reading: parsing, the shape of the entry, its time, the
  // reader, and the last because the store holds a boolean where a text is expected.
  test.each<[string, string | boolean]>([
    ['not JSON', '{"keptAt":'],
    ['not an entry', '[1,2]'],
    ['without its time', '{"body":[]}'],
    ['a body the reader rejects', '{"keptAt":"2026-12-20T12:00:00.000Z","body":{"a":1}}'],
    ['a value of another kind', true],
  ])('a damaged entry (%s) is dropped and counts as none', async (_, stored) => {
    const services = await fakeServices({
      user: { signedIn: true, userData: new AuthUserStruct({ id: 1 }) },
      entries: { 'vl_kept/1/blocks': stored },
    });
    // `load` only takes the store and checks nothing, so the damage is found at the first failing
    // call that needs the entry.
    const kept = new KeptContent(services.auth);
    kept.load(services.prefs);
    const read = (b: unknown) => api.lessonsAllBlocksCall.blocks(b);
    const result = await kept.fetch('blocks', undefined, answer(undefined, -1), read);
    expect(result.value).toBeUndefined();
    // Removal matters beyond this call: `has` looks only for the key, so a damaged entry left
    // behind would still count as kept.
    expect(services.prefs.containsKey('vl_kept/1/blocks')).toBe(false);
  });
});
