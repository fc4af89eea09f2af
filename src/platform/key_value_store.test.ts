/*
 * Checks the key-value store's rules: the kind of each value, its JSON text on the device, the
 * order of writes and what is reported when one fails. The first group runs the same cases over
 * the in-memory store and the device store; the second is about the device store alone. Most
 * device cases open it over memoryStorage, a map whose writes can be held back key by key, which
 * shows the state between a setter's return and the landing of its write. Setters do not wait for
 * the device, so a test awaits flush or written before it expects the map to hold the final
 * values.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  AsyncStorageKeyValueStore,
  DeviceStorage,
  KeyValueStore,
  openKeyValueStore,
  RESERVE_KEY,
  WrongKindError,
} from './key_value_store';
import { InMemoryKeyValueStore } from '@/testing/in_memory_stores';

// The package's own mock stands in for the native module. openKeyValueStore requires the same
// package, so the last case and the store share one mocked storage.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

type Getter = 'getString' | 'getStringList' | 'getBool' | 'getInt';
const getters: Getter[] = ['getString', 'getStringList', 'getBool', 'getInt'];

/** Device storage over a map; `hold(key)` keeps the next write of that key pending until released. */
function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  const gates = new Map<string, Promise<void>>();
  // Takes the held promise out as it is read, so one hold delays one write: with hold('a') and two
  // writes of 'a', the second goes through unless hold is called again after the first has
  // started.
  const gate = (key: string) => {
    const held = gates.get(key);
    gates.delete(key);
    return held;
  };
  const storage: DeviceStorage = {
    getAllKeys: async () => [...items.keys()],
    multiGet: async (keys) => keys.map((k) => [k, items.get(k) ?? null] as const),
    setItem: async (key, value) => {
      await gate(key);
      items.set(key, value);
    },
    removeItem: async (key) => {
      await gate(key);
      items.delete(key);
    },
  };
  const hold = (key: string) => {
    let release!: () => void;
    gates.set(key, new Promise<void>((resolve) => (release = resolve)));
    return () => release();
  };
  return { storage, items, hold };
}

describe.each<[string, () => Promise<KeyValueStore>]>([
  ['in-memory store', async () => new InMemoryKeyValueStore()],
  ['device store', async () => AsyncStorageKeyValueStore.open(memoryStorage().storage)],
])('%s', (_name, open) => {
  const samples: [Getter, (s: KeyValueStore) => void, unknown][] = [
    ['getString', (s) => s.setString('k', 'olá'), 'olá'],
    ['getStringList', (s) => s.setStringList('k', ['a', 'b']), ['a', 'b']],
    ['getBool', (s) => s.setBool('k', false), false],
    ['getInt', (s) => s.setInt('k', -7), -7],
  ];

  it.each(samples)('reads back through %s and refuses every other kind', async (getter, set, v) => {
    const store = await open();
    set(store);
    expect(store.containsKey('k')).toBe(true);
    expect(store[getter]('k')).toEqual(v);
    for (const other of getters.filter((g) => g !== getter)) {
      expect(() => store[other]('k')).toThrow(WrongKindError);
    }
  });

  it('gives undefined for a missing key of any kind and forgets a removed one', async () => {
    const store = await open();
    store.setString('k', 'x');
    store.remove('k');
    expect(store.containsKey('k')).toBe(false);
    for (const getter of getters) expect(store[getter]('k')).toBeUndefined();
    expect(store.textOf('k')).toBeUndefined();
  });

  // The casts get past the compiler to reach the check at run time. In CachedKeyValueStore, 'ab'
  // given as a list becomes an entry of kind string, which is not the kind asked for, so it throws
  // before the map is touched.
  it.each<[string, (s: KeyValueStore) => void]>([
    ['setString', (s) => s.setString('k', 5 as never)],
    ['setStringList', (s) => s.setStringList('k', 'ab' as never)],
    ['setBool', (s) => s.setBool('k', 1 as never)],
    ['setInt', (s) => s.setInt('k', '1' as never)],
  ])('%s refuses a value of another kind and keeps the entry as it was', async (_name, set) => {
    const store = await open();
    store.setString('k', 'antes');
    expect(() => set(store)).toThrow(TypeError);
    expect(store.getString('k')).toBe('antes');
  });

  it('keeps its list apart from the caller’s, and refuses a fraction as an integer', async () => {
    const store = await open();
    const list = ['a'];
    // A copy is stored here and another is handed out by the getter, so neither push reaches the
    // stored list.
    store.setStringList('k', list);
    list.push('b');
    store.getStringList('k')!.push('c');
    expect(store.getStringList('k')).toEqual(['a']);

    store.setInt('n', 3);
    expect(() => store.setInt('n', 1.5)).toThrow(TypeError);
    expect(store.getInt('n')).toBe(3);
  });
});

describe('device store', () => {
  it.each([
    ['"abc"', 'getString', 'abc'],
    ['["a","b"]', 'getStringList', ['a', 'b']],
    ['[]', 'getStringList', []],
    ['true', 'getBool', true],
    ['1767225600000', 'getInt', 1767225600000],
  ] as const)('reads the stored text %s by its JSON type', async (text, getter, value) => {
    const store = await AsyncStorageKeyValueStore.open(memoryStorage({ k: text }).storage);
    expect(store[getter]('k')).toEqual(value);
  });

  // Each text fails in its own way: 'abc' does not parse, 1.5 is no safe integer, [1,"a"] has an
  // element that is no string, and null and the object match no kind. The entry keeps the original
  // text, which textOf gives back unchanged.
  it.each(['abc', '{"a":"b"}', 'null', '1.5', '[1,"a"]'])(
    'keeps the unreadable text %s as present, of no kind',
    async (text) => {
      const store = await AsyncStorageKeyValueStore.open(memoryStorage({ k: text }).storage);
      expect(store.containsKey('k')).toBe(true);
      for (const getter of getters) expect(() => store[getter]('k')).toThrow(WrongKindError);
      expect(store.textOf('k')).toBe(text);
    },
  );

  it.each([
    ['another kind', '"segredo"', 'getBool', 'string', '"k" holds a string, not a boolean'],
    [
      'no kind',
      '{"senha":"segredo"}',
      'getString',
      'unreadable',
      '"k" holds no readable value, not a string',
    ],
  ] as const)(
    'a read of a value of %s names the key and the kinds, never the value',
    async (_name, text, getter, found, message) => {
      const store = await AsyncStorageKeyValueStore.open(memoryStorage({ k: text }).storage);
      let error: unknown;
      try {
        store[getter]('k');
      } catch (thrown) {
        error = thrown;
      }
      expect(error).toBeInstanceOf(WrongKindError);
      expect(error).toMatchObject({ name: 'WrongKindError', message, key: 'k', found });
    },
  );

  it('opens with the reserve it finds, unlisted, and without a key gone while it read', async () => {
    const { storage, items } = memoryStorage({ [RESERVE_KEY]: '"000"', k: '"a"' });
    const listed = storage.getAllKeys;
    // The listing names a key that multiGet answers with null, and open skips such a pair. The
    // reserve found is left as it is: a new one of 10 bytes would hold eight zeros between its
    // quotes, so the three zeros still there after the flush show that none was written.
    storage.getAllKeys = async () => [...(await listed()), 'gone'];
    const store = await AsyncStorageKeyValueStore.open(storage, { reserveBytes: 10 });
    await store.flush();
    expect([store.getKeys(), store.holdsReserve, items.get(RESERVE_KEY)]).toEqual([
      ['k'],
      true,
      '"000"',
    ]);
  });

  it('writes each value as its JSON, per key in call order, without the caller waiting', async () => {
    const { storage, items, hold } = memoryStorage();
    const store = await AsyncStorageKeyValueStore.open(storage);
    const release = hold('a');
    store.setString('a', 'first');
    store.setStringList('a', ['second']);
    store.setInt('b', 2);
    store.setBool('c', true);
    store.setString('c', 'gone');
    store.remove('c');

    expect(store.getStringList('a')).toEqual(['second']);
    // Two microtask turns give the first write time to start and stop at its gate, while memory
    // already gives the second value.
    await Promise.resolve();
    await Promise.resolve();
    expect(items.has('a')).toBe(false);
    release();
    await store.flush();
    expect(Object.fromEntries(items)).toEqual({ a: '["second"]', b: '2' });

    const reopened = await AsyncStorageKeyValueStore.open(storage);
    expect(reopened.getStringList('a')).toEqual(['second']);
    expect(reopened.getInt('b')).toBe(2);
    expect(reopened.containsKey('c')).toBe(false);
  });

  it('opens empty when the storage cannot be read, and reports failed writes', async () => {
    let refuse = true;
    const { storage: working } = memoryStorage();
    const storage: DeviceStorage = {
      getAllKeys: () => Promise.reject(new Error('disk')),
      multiGet: () => Promise.reject(new Error('disk')),
      setItem: (key, value) =>
        refuse ? Promise.reject(new Error('disk')) : working.setItem(key, value),
      removeItem: () => Promise.reject(new Error('disk')),
    };
    const store = await AsyncStorageKeyValueStore.open(storage);
    expect(store.getKeys()).toEqual([]);
    // With no write under way and no failure kept, a key never written counts as landed.
    await expect(store.written('k')).resolves.toEqual({ landed: true });
    store.setBool('k', true);
    // The store turns a refused write into an outcome, so flush resolves even though the write
    // failed.
    await expect(store.flush()).resolves.toBeUndefined();
    expect(store.getBool('k')).toBe(true);
    // The failure stays the key's outcome until a later write lands.
    await expect(store.written('k')).resolves.toEqual({ landed: false, reason: 'device' });
    await expect(store.written('k')).resolves.toEqual({ landed: false, reason: 'device' });
    refuse = false;
    store.setBool('k', false);
    await expect(store.written('k')).resolves.toEqual({ landed: true });
    await expect(store.written('k')).resolves.toEqual({ landed: true });
  });

  it('settles flush and written only once the newest write of a key has landed', async () => {
    const { storage, items, hold } = memoryStorage();
    let firstLanded!: () => void;
    const landed = new Promise<void>((resolve) => (firstLanded = resolve));
    const setItem = storage.setItem;
    // The store looks up setItem at each write, so this wrapper, put in before opening, can tell
    // when the first text is in the map.
    storage.setItem = async (key, value) => {
      await setItem(key, value);
      if (value === '"1"') firstLanded();
    };
    const store = await AsyncStorageKeyValueStore.open(storage);
    const releaseFirst = hold('a');
    store.setString('a', '1');
    store.setString('a', '2');
    const settled: string[] = [];
    const flushed = store.flush().then(() => settled.push('flush'));
    const written = store.written('a').then(() => settled.push('written'));
    // The first write is under way (waiting on its gate) before the second gate is set.
    await new Promise((resolve) => setImmediate(resolve));
    releaseFirst();
    // Set in the same turn as the release, before the first write can go on, so the second write
    // finds this gate when it starts. Set before the first had taken its own gate, it would have
    // replaced that one in the map, and the first write would have waited on it.
    const releaseSecond = hold('a');
    await landed;
    await new Promise((resolve) => setImmediate(resolve));
    expect(items.get('a')).toBe('"1"');
    // Asked once the first has landed, it still waits for the second.
    const later = store.written('a').then(() => settled.push('written later'));
    await new Promise((resolve) => setImmediate(resolve));
    // The first write has landed, yet neither flush nor either call of written has settled: each
    // waits for the promise of the second write.
    expect(settled).toEqual([]);
    releaseSecond();
    await Promise.all([flushed, written, later]);
    expect(items.get('a')).toBe('"2"');
  });

  it('is one store over AsyncStorage, loaded once', async () => {
    // Set before the first open, as entries are loaded from the storage once and later reads come
    // from memory.
    await AsyncStorage.setItem('vl_savePreTestResults', 'true');
    const store = await openKeyValueStore();
    expect(await openKeyValueStore()).toBe(store);
    expect(store.getBool('vl_savePreTestResults')).toBe(true);
    store.setString('_auth_uid_', 'u1');
    await store.flush();
    expect(await AsyncStorage.getItem('_auth_uid_')).toBe('"u1"');
  });
});
