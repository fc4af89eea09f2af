// The content calls with kept answers: what a failure falls back to, each learner's own copies, an
// expired session, and answers moved out of the key-value store by an earlier build.
import { TavoBackendGroupType } from '@/backend/api_requests/api_calls';
import { ApiCallResponse } from '@/backend/api_requests/api_manager';
import { AuthUserStruct } from '@/backend/schema/structs';
import { fakeServices, FakeServices } from '@/testing/fake_services';
import { bulkNameOf } from '@/platform/bulk_store_types';
import { InMemoryBulkStore } from '@/testing/in_memory_bulk_store';
import { damagedKey } from './record_codec';
import { DeviceRecords } from './records';
import { KeptContent, KeptKind } from './kept_content';

/**
 * Only the response readers of this group are used here. The responses themselves come from
 * `answer`, so none of these tests sends a request through it.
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
 * Gives the function that `fetch` calls for its response. Status -1 with an undefined body plays a
 * call that got no answer at all.
 */
const answer = (body: unknown, status: number) => async () => new ApiCallResponse(body, status);

/**
 * The learner's id becomes part of the storage key: id 1 keeps its blocks under
 * "vl_kept/1/blocks".
 */
async function servicesOf(id = 1): Promise<FakeServices> {
  return fakeServices({ user: { signedIn: true, userData: new AuthUserStruct({ id }) } });
}

// A damaged entry is logged for debugging; the tests read what is left.
beforeEach(() => jest.spyOn(console, 'debug').mockImplementation(() => {}));

/**
 * Shared by the tests and not reset between them, so each reading of `clock` is one second after
 * the one before. From the 61st reading on the times roll over into 12:01, which the 12:00 pattern
 * checked below would not match.
 */
let time = 0;
/**
 * Distinct, rising times make "kept longest ago" unambiguous: room is made by sorting on `keptAt`
 * as text, and ISO times of one format sort in time order.
 */
const clock = () => new Date(Date.UTC(2026, 11, 20, 12, 0, time++));

describe.each(CALLS)('the kept answer of the %s call', (kind, id, body, rejected, read) => {
  // Starts each test from one successful fetch over fresh services. It also pins the convention
  // the tests rely on: a value straight from the call carries no `keptAt`, so a time on a result
  // means it came from the device.
  async function keptAfterSuccess() {
    const services = await servicesOf();
    const kept = new KeptContent(services.auth, clock);
    // The load is not awaited, so the fetch right after it must cope. `KeptAnswers` holds `keep`
    // and `read` back until its list has been opened.
    kept.load(services.prefs);
    const first = await kept.fetch(kind, id, answer(body, 200), read);
    expect(first.value).toEqual(read(body));
    expect(first.keptAt).toBeUndefined();
    return { services, kept };
  }

  // The third row has status 200: a good status is not enough, because a body its reader turns
  // down counts as a failure too and must neither be shown nor replace the kept copy.
  test.each<[string, number, unknown]>([
    ['no answer', -1, undefined],
    ['a server error', 503, { error: 'down' }],
    ['a body the reader rejects', 200, rejected],
  ])('%s: the kept answer, with its time; nothing without one', async (_, status, failed) => {
    const { kept } = await keptAfterSuccess();
    const result = await kept.fetch(kind, id, answer(failed, status), read);
    expect(result.value).toEqual(read(body));
    expect(result.keptAt).toMatch(/^2026-12-20T12:00:\d\d\.000Z$/);
    // The value is the kept one, but the response stays that of the failed call, so a caller can
    // still tell what went wrong.
    expect(result.response.statusCode).toBe(status);

    // The same failure over a store where nothing was ever kept: the fallback has to come out
    // empty instead of throwing.
    const empty = new KeptContent((await servicesOf()).auth);
    empty.load((await servicesOf()).prefs);
    const none = await empty.fetch(kind, id, answer(failed, status), read);
    expect(none.value).toBeUndefined();
    expect(none.keptAt).toBeUndefined();
  });

  // Unlike a 503 or no answer, these statuses are the server's word on this very request. The
  // learner has a kept copy here, and the value must still be absent.
  test.each([401, 403, 404])('a %s is not hidden by the kept answer', async (status) => {
    const { kept } = await keptAfterSuccess();
    const result = await kept.fetch(kind, id, answer({ error: 'no' }, status), read);
    expect(result.value).toBeUndefined();
    expect(result.response.statusCode).toBe(status);
  });

  test('a later success replaces the kept copy', async () => {
    const { kept } = await keptAfterSuccess();
    // For the three list calls the newer answer is an empty list, which is a valid answer and must
    // replace the full one, not pass for "nothing came". The pre-test reader takes an object, so
    // that call needs a different newer body.
    const newer = kind === 'preTest' ? { word: [{ id: 9, word: 'casa' }] } : [];
    expect((await kept.fetch(kind, id, answer(newer, 200), read)).keptAt).toBeUndefined();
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
    // Without a bulk store the answer lands in the key-value store under its plain key, because
    // `keyValueBulkStore` decodes the percent-encoded name back.
    expect(services.prefs.getKeys()).toContain('vl_kept/1/blocks');

    // The same `KeptContent` goes on across the change of learner, so the key has to be worked out
    // for each call and not once at load.
    await services.auth.signIn({
      authenticationToken: 'tok-2',
      userData: new AuthUserStruct({ id: 2 }),
    });
    expect((await kept.fetch('blocks', undefined, answer(undefined, -1), read)).value).toBe(
      undefined,
    );
    await services.auth.signOut();
    expect(kept.keyOf('blocks', undefined)).toBeUndefined();
    // Taken before the signed-out fetch. That fetch must still deliver its value while leaving the
    // stored keys exactly as they are.
    const keys = services.prefs.getKeys();
    expect((await kept.fetch('blocks', undefined, answer(BLOCKS, 200), read)).value).toEqual(
      read(BLOCKS),
    );
    expect(services.prefs.getKeys()).toEqual(keys);
    // Signing out does not remove the first learner's copy; it is only out of reach until that
    // learner is back.
    expect(services.prefs.getKeys().filter((k) => k.startsWith('vl_kept/'))).toEqual([
      'vl_kept/1/blocks',
    ]);
  });

  // These entries have no "v", the shape of earlier builds. The fourth one decodes well and is
  // even listed at load; only the reader finds it wrong, when the answer is asked for. The others
  // already fail while the store is being opened.
  test.each<[string, string | boolean]>([
    ['not JSON', '{"keptAt":'],
    ['not an entry', '[1,2]'],
    ['without its time', '{"body":[]}'],
    ['a body the reader rejects', '{"keptAt":"2026-12-20T12:00:00.000Z","body":{"a":1}}'],
    ['a value of another kind', true],
  ])('a damaged entry (%s) is set aside and counts as none', async (_, stored) => {
    const services = await fakeServices({
      user: { signedIn: true, userData: new AuthUserStruct({ id: 1 }) },
      entries: { 'vl_kept/1/blocks': stored },
    });
    // The services' own, loaded over the damaged store.
    const kept = services.kept;
    const read = (b: unknown) => api.lessonsAllBlocksCall.blocks(b);
    // An entry that is not a string is set aside as its JSON text, so the boolean `true` ends up
    // as the string "true".
    const text = typeof stored === 'string' ? stored : JSON.stringify(stored);
    const result = await kept.fetch('blocks', undefined, answer(undefined, -1), read);
    expect(result.value).toBeUndefined();
    await new DeviceRecords(services.prefs).settled();
    expect(services.prefs.containsKey('vl_kept/1/blocks')).toBe(false);
    expect(services.prefs.getString(damagedKey('vl_kept/1/blocks', 1))).toBe(text);
    expect(kept.damagedCount()).toBe(1);
  });
});

describe('kept answers in the key-value store, started again', () => {
  test('the next start lists what is kept and counts what was set aside', async () => {
    const services = await servicesOf(1);
    const kept = new KeptContent(services.auth, clock);
    await kept.load(services.prefs);
    const read = (b: unknown) => api.lessonsAllBlocksCall.blocks(b);
    const readSteps = (b: unknown) => api.lessonsStepsCall.readSteps(b);
    await kept.fetch('blocks', undefined, answer(BLOCKS, 200), read);
    // Written behind the back of `kept`, so its list does not name this key. It is still found,
    // because with the key-value store as the place for answers `read` looks there even for
    // unlisted keys.
    services.prefs.setString('vl_kept/1/steps/7', '[');
    await kept.fetch('steps', 7, answer(undefined, -1), readSteps);
    await new DeviceRecords(services.prefs).settled();
    const again = new KeptContent(services.auth, clock);
    await again.load(services.prefs);
    // The size comes back from the stored list, while the damaged count is stored nowhere: it is
    // counted afresh from the names that carry the damaged prefix.
    expect([again.has('blocks', undefined), again.keptBytes(), again.damagedCount()]).toEqual([
      true,
      kept.keptBytes(),
      1,
    ]);
  });

  // Without a load `KeptAnswers` has neither records nor a bulk store, and its `ready` is already
  // settled. Reads then give undefined and writes report that nothing landed, instead of waiting
  // for ever.
  test('before the list is read, nothing is kept or found, and nothing fails', async () => {
    const services = await servicesOf(1);
    const read = (b: unknown) => api.lessonsAllBlocksCall.blocks(b);
    for (const kept of [
      new KeptContent(services.auth, clock),
      new KeptContent(services.auth, clock, new InMemoryBulkStore()),
    ]) {
      expect(kept.has('blocks', undefined)).toBe(false);
      await expect(kept.kept('blocks', undefined, read)).resolves.toBeUndefined();
      const fetched = await kept.fetch('blocks', undefined, answer(BLOCKS, 200), read);
      expect([fetched.value, kept.has('blocks', undefined)]).toEqual([read(BLOCKS), false]);
    }
  });
});

describe('kept answers while the session has expired', () => {
  const read = (b: unknown) => api.lessonsAllBlocksCall.blocks(b);

  // The last column is what may be shown after expiry. An id or a non-empty e-mail names the
  // learner's copies; a learner with neither has no key that would be sure to be theirs, so
  // nothing is shown.
  test.each<[string, AuthUserStruct, unknown]>([
    ['a learner with an id', new AuthUserStruct({ id: 1, email: 'ana@example.com' }), BLOCKS],
    ['a learner known by the e-mail', new AuthUserStruct({ email: 'ana@example.com' }), BLOCKS],
    ['a learner known only by the token', new AuthUserStruct({}), undefined],
    ['a learner with an empty e-mail', new AuthUserStruct({ email: '' }), undefined],
  ])('%s: the kept answer is read, nothing is asked or written', async (_, user, shown) => {
    const services = await fakeServices({ user: { signedIn: true, userData: user } });
    const kept = services.kept;
    await kept.fetch('blocks', undefined, answer(BLOCKS, 200), read);
    // Another learner's copy on the same device is never the one read.
    await kept.fetch('blocks', undefined, answer([], 200), read, 'someone-else');
    const keys = services.prefs.getKeys().sort();
    expect(services.auth.expireSession('tok')).toBe(true);

    // This call would succeed if made, so a value without a call can only have come from the
    // device.
    const call = jest.fn(answer(BLOCKS, 200));
    const result = await kept.fetch('blocks', undefined, call, read);
    expect(call).not.toHaveBeenCalled();
    expect(result.value).toEqual(shown === undefined ? undefined : read(shown));
    expect(result.keptAt === undefined).toBe(shown === undefined);
    // No request was made, yet the result has the same status as a call without an answer, so
    // callers need no separate case for an expired session.
    expect(result.response.statusCode).toBe(-1);
    expect(services.prefs.getKeys().sort()).toEqual(keys);
  });

  // Reading the expired learner's copies must end as soon as somebody signs in: the failed call
  // now falls back to learner 2's copies, of which there are none.
  test("signed in again as another learner, the expired learner's copy is not read", async () => {
    const services = await fakeServices({
      user: { signedIn: true, userData: new AuthUserStruct({ id: 1 }) },
    });
    await services.kept.fetch('blocks', undefined, answer(BLOCKS, 200), read);
    services.auth.expireSession('tok');
    await services.auth.signIn({
      authenticationToken: 'tok-2',
      userData: new AuthUserStruct({ id: 2 }),
    });
    const result = await services.kept.fetch('blocks', undefined, answer(undefined, -1), read);
    expect(result.value).toBeUndefined();
  });
});

describe('kept answers in the bulk store', () => {
  const read = (b: unknown) => api.lessonsAllBlocksCall.blocks(b);
  const readSteps = (b: unknown) => api.lessonsStepsCall.readSteps(b);

  // Each call makes a new key-value store holding just `entries`, while a bulk store passed in
  // keeps its texts. Passing the same `bulk` twice therefore plays a start at which the answers
  // are there but the list of them is gone.
  async function device(entries: Record<string, string> = {}, bulk = new InMemoryBulkStore()) {
    const services = await fakeServices({
      user: { signedIn: true, userData: new AuthUserStruct({ id: 1 }) },
      entries,
    });
    const kept = new KeptContent(services.auth, clock, bulk);
    await kept.load(services.prefs);
    return { services, kept, bulk };
  }

  test('an answer kept by an earlier build moves out of the key-value store, readable after', async () => {
    const legacy = JSON.stringify({ keptAt: '2026-12-01T10:00:00.000Z', body: BLOCKS });
    const { services, kept, bulk } = await device({ 'vl_kept/1/blocks': legacy });
    expect(services.prefs.containsKey('vl_kept/1/blocks')).toBe(false);
    expect([...bulk.texts.keys()]).toEqual([bulkNameOf('vl_kept/1/blocks')]);
    const offline = await kept.fetch('blocks', undefined, answer(undefined, -1), read);
    // The move keeps the original time. A fresh one would make an old answer look new, and it
    // would then outlive answers that came later when room is made.
    expect([offline.value, offline.keptAt]).toEqual([read(BLOCKS), '2026-12-01T10:00:00.000Z']);

    // Started again, the list of kept answers tells what is there without reading it.
    const reads = jest.spyOn(bulk, 'read');
    const again = new KeptContent(services.auth, clock, bulk);
    await again.load(services.prefs);
    // Opening reads only texts that the list does not name. Here the list names the one answer, so
    // a start costs no reads however large the answers are.
    expect(reads).not.toHaveBeenCalled();
    expect([again.has('blocks', undefined), again.keptBytes()]).toEqual([true, kept.keptBytes()]);
  });

  test('an answer in the bulk store that the list does not name is listed at start', async () => {
    const bulk = new InMemoryBulkStore();
    const record = JSON.stringify({ v: 1, keptAt: '2026-12-01T10:00:00.000Z', body: BLOCKS });
    bulk.texts.set(bulkNameOf('vl_kept/1/blocks'), record);
    const { kept } = await device({}, bulk);
    // Sizes are UTF-8 bytes. They equal `record.length` only because this record is plain ASCII;
    // an accented letter would count as two bytes but one character.
    expect([kept.has('blocks', undefined), kept.keptBytes()]).toEqual([true, record.length]);
  });

  test('an earlier answer stays where it is while the bulk store has no room for it', async () => {
    const legacy = JSON.stringify({ keptAt: '2026-12-01T10:00:00.000Z', body: BLOCKS });
    // With a limit of 0 no write lands and there is no other answer to remove, so `put` gives up
    // and the old entry is not deleted. `has` and `read` then find it through the earlier build's
    // keys.
    const { services, kept } = await device(
      { 'vl_kept/1/blocks': legacy },
      new InMemoryBulkStore(0),
    );
    expect(services.prefs.getString('vl_kept/1/blocks')).toBe(legacy);
    expect(kept.has('blocks', undefined)).toBe(true);
    expect((await kept.fetch('blocks', undefined, answer(undefined, -1), read)).value).toEqual(
      read(BLOCKS),
    );
  });

  test('when the bulk store is full the answers kept longest ago go first', async () => {
    const { kept, bulk } = await device();
    for (const id of [1, 2, 3]) {
      await kept.fetch('steps', id, answer(STEPS, 200), readSteps);
    }
    // Leaves no free room. As text, each record so far is 109 characters and the fourth, with a
    // second step and a comma, is 166: removing answer 1 frees too little, removing answer 2 as
    // well frees 218.
    bulk.limit = bulk.used;
    // Room for a fourth only once two older ones have gone.
    await kept.fetch('steps', 4, answer([...STEPS, ...STEPS], 200), readSteps);
    expect([1, 2, 3, 4].map((id) => kept.has('steps', id))).toEqual([false, false, true, true]);
    expect([...bulk.texts.keys()].sort()).toEqual(
      [3, 4].map((id) => bulkNameOf(`vl_kept/1/steps/${id}`)),
    );
  });

  test('an answer that fits nowhere is not kept, and nothing else is lost for it', async () => {
    const { kept, bulk } = await device({}, new InMemoryBulkStore(10));
    const result = await kept.fetch('blocks', undefined, answer(BLOCKS, 200), read);
    expect(result.value).toEqual(read(BLOCKS));
    expect([kept.has('blocks', undefined), bulk.texts.size]).toEqual([false, 0]);
  });

  test('the answer used longest ago goes first, though it was kept first', async () => {
    const { kept, bulk } = await device();
    // Fetching 1 again gives it a newer time but not a new place in the index, since a `Map` keeps
    // an existing key where it was. Only the sort by `keptAt` makes 2 the oldest; going by the
    // map's order would drop 1.
    for (const id of [1, 2, 3, 1]) {
      await kept.fetch('steps', id, answer(STEPS, 200), readSteps);
    }
    bulk.limit = bulk.used;
    await kept.fetch('steps', 4, answer(STEPS, 200), readSteps);
    expect([1, 2, 3, 4].map((id) => kept.has('steps', id))).toEqual([true, false, true, true]);
  });

  test('at start the list on the device is made to name what the bulk store holds', async () => {
    const { services, kept, bulk } = await device();
    for (const id of [1, 2]) await kept.fetch('steps', id, answer(STEPS, 200), readSteps);
    // Plays a start and reads the list back from the key-value store, not from memory, so it shows
    // that a corrected list was also written.
    const listedAtStart = async () => {
      await new KeptContent(services.auth, clock, bulk).load(services.prefs);
      const listed = JSON.parse(services.prefs.getString('vl_keptIndex')!) as { entries: object };
      return Object.keys(listed.entries).sort();
    };
    bulk.texts.delete(bulkNameOf('vl_kept/1/steps/1'));
    expect(await listedAtStart()).toEqual(['vl_kept/1/steps/2']);
    const unnamed = JSON.stringify({ v: 1, keptAt: '2026-12-01T10:00:00.000Z', body: BLOCKS });
    bulk.texts.set(bulkNameOf('vl_kept/1/blocks'), unnamed);
    expect(await listedAtStart()).toEqual(['vl_kept/1/blocks', 'vl_kept/1/steps/2']);
  });

  test('a newer answer that does not fit leaves the kept copy as it was', async () => {
    const { kept, bulk } = await device();
    await kept.fetch('steps', 1, answer(STEPS, 200), readSteps);
    // The copy being replaced is not a candidate for removal when room is made. With no other
    // answer to drop, the larger text is refused and the old text and its listing both stay.
    bulk.limit = bulk.used;
    await kept.fetch('steps', 1, answer([...STEPS, ...STEPS], 200), readSteps);
    const offline = await kept.fetch('steps', 1, answer(undefined, -1), readSteps);
    expect(offline.value).toEqual(readSteps(STEPS));
  });

  test('a damaged answer stays in its place while its copy cannot be set aside', async () => {
    const bulk = new InMemoryBulkStore();
    const name = bulkNameOf('vl_kept/1/blocks');
    bulk.texts.set(name, '[');
    // Bound, because the original is called below as a plain function and would otherwise lose its
    // `this`.
    const write = bulk.write.bind(bulk);
    // Refuses just the copies of damaged texts. Setting aside writes the copy first and removes
    // the original only once that landed, so here neither the removal nor the count may happen.
    bulk.write = async (to, text) => !to.startsWith('vl_damaged') && write(to, text);
    const { kept } = await device({}, bulk);
    expect([...bulk.texts]).toEqual([[name, '[']]);
    expect(kept.damagedCount()).toBe(0);
    // Once there is room, the next start sets it aside.
    bulk.write = write;
    expect((await device({}, bulk)).kept.damagedCount()).toBe(1);
    expect([...bulk.texts.keys()]).toEqual([bulkNameOf(damagedKey('vl_kept/1/blocks', 1))]);
  });

  test('an earlier answer that cannot be read is set aside where it is, also before its move', async () => {
    // This body is well formed and only its reader rejects it, so it is set aside by the fetch.
    // The entry for step 7 is not even JSON and is never asked for: the load alone has to set it
    // aside.
    const legacy = JSON.stringify({ keptAt: '2026-12-01T10:00:00.000Z', body: { a: 1 } });
    const { services, kept } = await device(
      { 'vl_kept/1/blocks': legacy, 'vl_kept/1/steps/7': '[' },
      new InMemoryBulkStore(0),
    );
    expect((await kept.fetch('blocks', undefined, answer(undefined, -1), read)).value).toBe(
      undefined,
    );
    await new DeviceRecords(services.prefs).settled();
    expect(
      services.prefs
        .getKeys()
        .filter((key) => key.includes('vl_kept/'))
        .sort(),
    ).toEqual([damagedKey('vl_kept/1/blocks', 1), damagedKey('vl_kept/1/steps/7', 1)]);
  });

  test('an answer with no body, or damaged again, is set aside under the next number', async () => {
    const bulk = new InMemoryBulkStore();
    const name = bulkNameOf('vl_kept/1/blocks');
    // A missing body gets past the field's own check, which takes anything, and is caught by the
    // extra "no body" rule of the record.
    bulk.texts.set(name, '{"v":1,"keptAt":"2026-12-01T10:00:00.000Z"}');
    const { kept } = await device({}, bulk);
    expect(kept.has('blocks', undefined)).toBe(false);
    bulk.texts.set(name, '[');
    // The start first counts the copy that is already there, 1, then finds the new damage. Number
    // 1 is taken, so the text goes under 2 and the count becomes 2; the earlier copy is not
    // overwritten.
    expect((await device({}, bulk)).kept.damagedCount()).toBe(2);
    expect([...bulk.texts.keys()].sort()).toEqual(
      [1, 2].map((n) => bulkNameOf(damagedKey('vl_kept/1/blocks', n))),
    );
  });

  test('a damaged answer is set aside in the bulk store, verbatim, and counted', async () => {
    const { services, kept, bulk } = await device();
    await kept.fetch('blocks', undefined, answer(BLOCKS, 200), read);
    const name = bulkNameOf('vl_kept/1/blocks');
    // Cut short while the answer is still listed, so the damage comes to light at the read and not
    // at a start. Setting it aside must then also take the key off the list.
    bulk.texts.set(name, '{"v":1,"keptAt":"2026');
    expect((await kept.fetch('blocks', undefined, answer(undefined, -1), read)).value).toBe(
      undefined,
    );
    expect([...bulk.texts]).toEqual([
      [bulkNameOf(damagedKey('vl_kept/1/blocks', 1)), '{"v":1,"keptAt":"2026'],
    ]);
    expect([kept.damagedCount(), kept.has('blocks', undefined)]).toEqual([1, false]);
    const again = new KeptContent(services.auth, clock, bulk);
    await again.load(services.prefs);
    expect(again.damagedCount()).toBe(1);
  });

  test('an answer is kept for the learner who asked, whoever is signed in when it comes', async () => {
    const { services, kept } = await device();
    // Another learner signs in while the request is under way. The key has to be fixed before the
    // call is awaited, or learner 1's answer would be filed under learner 2.
    const slow = async () => {
      await services.auth.signIn({
        authenticationToken: 'tok-2',
        userData: new AuthUserStruct({ id: 2 }),
      });
      return new ApiCallResponse(BLOCKS, 200);
    };
    await kept.fetch('blocks', undefined, slow, read);
    expect(kept.has('blocks', undefined)).toBe(false);
    expect(kept.has('blocks', undefined, '1')).toBe(true);
    expect([kept.keptBytes(), kept.totalBytes]).toEqual([0, kept.keptBytes('1')]);
    // Needed beside the equality above, which would also hold if nothing had been kept and both
    // sides were 0.
    expect(kept.totalBytes).toBeGreaterThan(0);
  });
});
