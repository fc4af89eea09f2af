// The pictures of kept lessons: fetched once, kept within a bound, cancelled, and across starts.
import { InMemoryKeyValueStore } from '@/testing/in_memory_stores';
import { InMemoryPictureStore } from '@/testing/in_memory_picture_store';
import { sequentialKeys } from '@/testing/fake_services';
import { damagedKey } from './record_codec';
import { DeviceRecords } from './records';
import { KEPT_PICTURES_KEY, KeptPictures } from './kept_pictures';

const url = (n: number) => `http://backend/storage/images/${n}.png`;

/**
 * Only the addresses given in `sizes` can be downloaded; any other makes the download fail.
 * `entries` is what the device holds before the start, and `alsoCounted` adds bytes that share the
 * bound with the pictures.
 */
async function keptPictures(
  sizes: [number, number][],
  maxBytes = 1000,
  entries = {},
  alsoCounted?: () => number,
) {
  const store = new InMemoryPictureStore(new Map(sizes.map(([n, size]) => [url(n), size])));
  const prefs = new InMemoryKeyValueStore(entries);
  let time = 0;
  const pictures = new KeptPictures(store, {
    maxBytes,
    // Each reading is one higher than the last, so no two uses share a time and the order of
    // removal is certain.
    now: () => ++time,
    newName: sequentialKeys('p-'),
    alsoCounted,
  });
  // Must come before any `keep`: until the list is loaded there are no records to write to, and
  // loading replaces the list in memory.
  await pictures.load(prefs);
  return { store, prefs, pictures };
}

// A damaged list is logged for debugging; the tests read what is left.
beforeEach(() => jest.spyOn(console, 'debug').mockImplementation(() => {}));

describe('kept pictures', () => {
  test('fetched once; a later keep fetches only what is missing; failures are counted', async () => {
    const { store, pictures } = await keptPictures([
      [1, 100],
      [2, 200],
    ]);
    // The repeated address is collapsed before fetching, so picture 1 counts once; picture 3 has
    // no size and fails.
    expect(await pictures.keep([url(1), url(1), url(3)])).toEqual({
      fetched: 1,
      fetchedBytes: 100,
      failed: 1,
    });
    expect(await pictures.keep([url(1), url(2)])).toEqual({
      fetched: 1,
      fetchedBytes: 200,
      failed: 0,
    });
    // Failed attempts are in here too, and picture 1 appears once because the second `keep` only
    // marked it used.
    expect(store.downloads).toEqual([url(1), url(3), url(2)]);
    expect([pictures.count, pictures.totalBytes]).toEqual([2, 300]);
    // A name is drawn before each download, so the failed picture 3 used up `p-2` and picture 2
    // got `p-3`.
    expect(await pictures.keptUri(url(2))).toBe('kept://p-3');
    expect(await pictures.keptUri(url(3))).toBeUndefined();
  });

  test('past the bound the pictures used longest ago go first, never those in use', async () => {
    const { store, pictures } = await keptPictures(
      [
        [1, 400],
        [2, 400],
        [3, 400],
        [4, 400],
      ],
      1000,
    );
    await pictures.keep([url(1)], { holder: 'lesson' });
    await pictures.keep([url(2)]);
    // The total reaches 1200, over 1000; removing one picture of 400 brings it to 800 and the
    // removal stops there.
    await pictures.keep([url(3)]);
    // 1 is the oldest but in use: 2 goes.
    expect(store.urls).toEqual([url(1), url(3)]);
    // Releasing removes nothing by itself; the bound is looked at again only after the next
    // picture is fetched.
    pictures.release('lesson');
    // 3 was used after 1: now 1 goes.
    await pictures.keptUri(url(3));
    await pictures.keep([url(4)]);
    expect(store.urls).toEqual([url(3), url(4)]);
    expect(pictures.totalBytes).toBe(800);
  });

  // Each step keeps the pictures listed (with a holder, or "release:<holder>"), in order.
  test.each<[string, number, string[][], number[], number]>([
    ['exactly at the bound nothing goes', 1000, [['1'], ['2'], ['3']], [1, 2, 3], 0],
    ['keeping a kept picture again makes it recent', 900, [['1'], ['2'], ['1'], ['3']], [1, 3], 0],
    ['every holder keeps its own', 900, [['lesson', '1'], ['test', '2'], ['3']], [1, 2], 0],
    ['a release lets it go', 900, [['lesson', '1'], ['release:lesson'], ['2'], ['3']], [2, 3], 0],
    ['kept lessons count within the bound', 1000, [['1'], ['2'], ['3']], [2, 3], 100],
  ])('eviction: %s', async (_name, maxBytes, steps, left, lessons) => {
    // The three sizes add up to 1000: exactly the first bound, and 100 over a bound of 900. When
    // both 1 and 2 are held, the only one free to go is 3, the picture just fetched. With 100
    // bytes of lessons the sum is 1100, so 1 goes and 800 is left.
    const sizes: [number, number][] = [1, 2, 3].map((n) => [n, n === 3 ? 400 : 300]);
    const { store, pictures } = await keptPictures(sizes, maxBytes, {}, () => lessons);
    for (const step of steps) {
      // A step of one element is a picture number or a release; with more, the first element is
      // the holder.
      const [first, ...rest] = step;
      if (first.startsWith('release:')) pictures.release(first.slice('release:'.length));
      else if (rest.length > 0) await pictures.keep(rest.map(Number).map(url), { holder: first });
      else await pictures.keep([url(Number(first))]);
    }
    expect(store.urls).toEqual(left.map(url));
  });

  test('a picture gone from the store is no longer listed', async () => {
    const { store, pictures } = await keptPictures([
      [1, 10],
      [2, 20],
    ]);
    await pictures.keep([url(1), url(2)]);
    // Taken from the store directly, so the list still names it until `keptUri` asks for it and
    // finds nothing.
    await store.remove('p-1');
    expect(await pictures.keptUri(url(1))).toBeUndefined();
    expect([pictures.has(url(1)), pictures.has(url(2)), pictures.totalBytes]).toEqual([
      false,
      true,
      20,
    ]);
  });

  test('cancelled, it stops before the next picture', async () => {
    const { store, pictures } = await keptPictures([
      [1, 1],
      [2, 1],
    ]);
    let stop = false;
    const result = await pictures.keep([url(1), url(2)], {
      // Asked before each picture: the first answer is false and the second true, so picture 2 is
      // neither fetched nor counted as failed.
      cancelled: () => {
        const now = stop;
        stop = true;
        return now;
      },
    });
    expect([result.fetched, store.downloads]).toEqual([1, [url(1)]]);
  });

  test('the list is kept across starts; a damaged list is set aside, its pictures removed', async () => {
    const first = await keptPictures([[1, 10]]);
    await first.pictures.keep([url(1)]);
    const stored = first.prefs.getString(KEPT_PICTURES_KEY)!;

    // It shares the first one's store, and `p-1` survives the clearing at load because the stored
    // list names it.
    const again = new KeptPictures(first.store);
    await again.load(new InMemoryKeyValueStore({ [KEPT_PICTURES_KEY]: stored }));
    expect(await again.keptUri(url(1))).toBe('kept://p-1');

    // A list of an earlier build (no version) is read as it is.
    const earlier = JSON.stringify(JSON.parse(stored).pictures);
    const older = new KeptPictures(first.store);
    await older.load(new InMemoryKeyValueStore({ [KEPT_PICTURES_KEY]: earlier }));
    expect(await older.keptUri(url(1))).toBe('kept://p-1');

    // In turn: text cut off in the middle, valid JSON of the wrong shape, and an entry whose only
    // fault is a name that `PICTURE_NAME` refuses.
    for (const damaged of [
      '{"a":',
      '[]',
      JSON.stringify({ [url(1)]: { name: '../x', size: 1, usedAt: 1 } }),
    ]) {
      const prefs = new InMemoryKeyValueStore({ [KEPT_PICTURES_KEY]: damaged });
      const pictures = new KeptPictures(first.store);
      await pictures.load(prefs);
      await new DeviceRecords(prefs).settled();
      expect([pictures.count, prefs.containsKey(KEPT_PICTURES_KEY)]).toEqual([0, false]);
      // The damaged text is itself stored as a JSON string, so `[]` is found again with quotes
      // around it.
      expect(prefs.getString(damagedKey(KEPT_PICTURES_KEY, 1))).toBe(JSON.stringify(damaged));
    }
    // The store's pictures that no list names are removed.
    expect(first.store.urls).toEqual([]);
  });
});
