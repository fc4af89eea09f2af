// The validating reader of device records: keys, damaged entries set aside and never written
// over, lists, listeners and the room kept for a critical write.
import { damagedKey, EmptyLearnerIdError, recordKey, type RecordKind, z } from './record_codec';
import { DeviceRecords } from './records';
import { AsyncStorageKeyValueStore, RESERVE_KEY } from '@/platform/key_value_store';
import { LimitedDeviceStorage } from '@/testing/limited_device_storage';

/** A record kind of two versions; earlier builds kept {"body": …} with no version. */
const note: RecordKind<{ text: string; at: number }> = {
  name: 'note',
  version: 2,
  schema: z.object({ text: z.string(), at: z.number().int() }).strict(),
  // Gives each older form its own `at`, so a test can tell which branch ran: unversioned
  // {"body":"oi"} becomes at -1, version 1 {"words":"oi"} becomes at 0. `decodeRecord` has already
  // taken "v" out of the fields and passes undefined only when there was no "v" key. A text that
  // fits neither form makes `parse` throw, which counts as damaged.
  upgrade: (stored, v) =>
    v === undefined
      ? { text: z.object({ body: z.string() }).parse(stored).body, at: -1 }
      : { text: z.object({ words: z.string() }).parse(stored).words, at: 0 },
};

/**
 * `initial` is the raw text on the device, beneath the store, which is why callers stringify a
 * record text once more. With no reserve asked for, tests can compare the device's whole contents
 * with what the records wrote.
 */
async function open(initial: Record<string, string> = {}, limit = Infinity) {
  const device = new LimitedDeviceStorage(limit, initial);
  const store = await AsyncStorageKeyValueStore.open(device, { reserveBytes: 0 });
  return { device, store, records: new DeviceRecords(store) };
}

describe('recordKey', () => {
  it('percent-encodes every piece and refuses the empty learner id', () => {
    // The slash inside the learner id becomes %2F, so it cannot be taken for the one that
    // separates the pieces; the number 12 goes in as its decimal text.
    expect(recordKey('vl_kept/', 'ana@x.org/1', 'steps', 12)).toBe(
      'vl_kept/ana%40x.org%2F1/steps/12',
    );
    // With no parts, the closing slash that `learnerPrefix` adds is cut off again.
    expect(recordKey('vl_lessonProgress/', '7')).toBe('vl_lessonProgress/7');
    expect(() => recordKey('vl_kept/', '')).toThrow(EmptyLearnerIdError);
  });
});

describe('DeviceRecords', () => {
  it.each([
    ['the current version', '{"v":2,"text":"oi","at":5}', { text: 'oi', at: 5 }],
    ['an older version', '{"v":1,"words":"oi"}', { text: 'oi', at: 0 }],
    ['the unversioned form of earlier builds', '{"body":"oi"}', { text: 'oi', at: -1 }],
  ])('reads %s, and writes it back in the current one', async (_name, text, record) => {
    const { device, records } = await open({ k: JSON.stringify(text) });
    expect(records.read('k', note)).toEqual(record);
    await expect(records.write('k', note, record)).resolves.toEqual({ landed: true });
    // The inner parse undoes the store's own encoding of a string, the outer one reads the record.
    // The version is 2 whichever form was read, since `encodeRecord` writes the kind's current
    // version.
    expect(JSON.parse(JSON.parse(device.items.get('k')!))).toEqual({ v: 2, ...record });
  });

  // Raw device texts. The first eight hold a string that `decodeRecord` refuses; the last three do
  // not hold a string at all. In {"v":"2","body":"oi"} the body alone would suit `upgrade`, but a
  // "v" that is not a positive integer throws before `upgrade` is tried. Version 3 is above the
  // kind's 2, so no branch yields a record and that throws too.
  const damaged: [string, string][] = [
    ['not JSON', JSON.stringify('{v:2')],
    ['cut short', JSON.stringify('{"v":2,"text":"o')],
    ['of a foreign shape', JSON.stringify('{"v":2,"name":"oi"}')],
    ['of a newer version', JSON.stringify('{"v":3,"words":"oi"}')],
    ['of no version', JSON.stringify('{"v":"2","text":"oi","at":1}')],
    ['of no version, in the form earlier builds wrote', JSON.stringify('{"v":"2","body":"oi"}')],
    ['a JSON list', JSON.stringify('[{"v":2}]')],
    ['null', JSON.stringify('null')],
    ['a string list in place of a record', '["{\\"v\\":2,\\"text\\":\\"oi\\",\\"at\\":1}"]'],
    ['an integer in place of a record', '12'],
    ['no kind of value at all', '{"not":"a stored value"}'],
  ];

  it.each(damaged)('sets aside, verbatim, an entry %s and counts it', async (_name, text) => {
    const { device, store, records } = await open({ k: text });
    const seen: string[] = [];
    records.subscribe((key) => seen.push(key));
    expect(records.read('k', note)).toBeUndefined();
    // Read a second time before the first copy has settled: the same text must not be set aside
    // twice, which the count of 1 below confirms.
    expect(records.read('k', note)).toBeUndefined();
    await records.settled();
    expect(device.items.has('k')).toBe(false);
    // The copy holds the entry's raw device text, not its decoded value, so even the integer 12
    // comes back exactly as it stood.
    expect(JSON.parse(device.items.get(damagedKey('k', 1))!)).toBe(text);
    expect(records.damagedCount()).toBe(1);
    expect(seen).toContain('k');
    // Another damaged text of the same key takes the next number.
    store.setString('k', 'again');
    records.read('k', note);
    await records.settled();
    expect(records.damagedKeys().sort()).toEqual([damagedKey('k', 1), damagedKey('k', 2)]);
  });

  it('never overwrites a damaged entry it could not set aside, and says so', async () => {
    const text = JSON.stringify('{"v":2,"te');
    const { device, records } = await open({ k: text });
    // Only the copy's key is made to fail. The write to 'k' itself is not hindered, so the refusal
    // comes from the rule that the copy must land first, and the reason is 'damaged' rather than
    // 'device'.
    device.failing.add(damagedKey('k', 1));
    await expect(records.write('k', note, { text: 'novo', at: 1 })).resolves.toEqual({
      landed: false,
      reason: 'damaged',
    });
    await records.settled();
    expect(device.items.get('k')).toBe(text);
    expect(records.damagedCount()).toBe(0);
    // Once there is room for the copy, it is set aside and the write goes through.
    device.failing.clear();
    // The failed copy used up no number: the one that lands now is again number 1.
    await expect(records.write('k', note, { text: 'novo', at: 1 })).resolves.toEqual({
      landed: true,
    });
    expect(JSON.parse(device.items.get(damagedKey('k', 1))!)).toBe(text);
  });

  // A sound string value, but a list of records is kept as a list of strings, so `writeList` has
  // to treat the whole entry as damaged.
  const damagedList = JSON.stringify('not a list');
  it.each([
    ['removed', JSON.stringify('{"v":2'), (records: DeviceRecords) => records.remove('k', note)],
    [
      'written over as a list',
      damagedList,
      (records: DeviceRecords) => records.writeList('k', note, [{ text: 'a', at: 1 }]),
    ],
    [
      'emptied as a list',
      damagedList,
      (records: DeviceRecords) => records.writeList('k', note, []),
    ],
  ])(
    'keeps a damaged entry it could not set aside when it is to be %s, and says so',
    async (_name, text, change) => {
      const { device, records } = await open({ k: text });
      device.failing.add(damagedKey('k', 1));
      await expect(change(records)).resolves.toEqual({ landed: false, reason: 'damaged' });
      await records.settled();
      expect([device.items.get('k'), records.damagedCount()]).toEqual([text, 0]);
    },
  );

  it('takes away nothing, and tells no one, where there is nothing to take away', async () => {
    const { device, records } = await open();
    const seen: string[] = [];
    records.subscribe((key) => seen.push(key));
    await expect(records.remove('k', note)).resolves.toEqual({ landed: true });
    // Writing an empty list where there is none must not leave an empty entry behind; the device's
    // size is checked for 0 below.
    await expect(records.writeList('l', note, [])).resolves.toEqual({ landed: true });
    await records.settled();
    expect([seen, device.items.size]).toEqual([[], 0]);
  });

  it('tells a listener of every change until it unsubscribes', async () => {
    const { records } = await open();
    const seen: string[] = [];
    const unsubscribe = records.subscribe((key) => seen.push(key));
    await records.write('a', note, { text: 'oi', at: 1 });
    unsubscribe();
    await records.write('b', note, { text: 'oi', at: 1 });
    expect(seen).toEqual(['a']);
  });

  it('sets aside a damaged item that takes the place of another one between two reads', async () => {
    const { store, records } = await open({ l: JSON.stringify(['{"v":2,"te']) });
    records.readList('l', note);
    // Goes past the records, straight to the store, and puts a different damaged text at the same
    // key and position. If the reader remembered only the place it had dealt with, not the text,
    // this second one would be lost when the list is emptied.
    store.setStringList('l', ['{"v":2,"at']);
    expect(records.readList('l', note)).toEqual([]);
    await records.writeList('l', note, []);
    await records.settled();
    const aside = records.damagedKeys().map((key) => store.getString(key));
    expect(aside.sort()).toEqual(['{"v":2,"at', '{"v":2,"te']);
  });

  it('sets aside a damaged entry that is to be removed, and removes a sound one', async () => {
    const { device, records } = await open({
      bad: JSON.stringify('{"v":2'),
      good: '"{\\"body\\":\\"oi\\"}"',
    });
    await expect(records.remove('bad', note)).resolves.toEqual({ landed: true });
    await expect(records.remove('good', note)).resolves.toEqual({ landed: true });
    // The 'good' entry is in the unversioned form, which `upgrade` can read, so it is removed
    // without a copy.
    expect([...device.items.keys()]).toEqual([damagedKey('bad', 1)]);
  });

  it('leaves a text written in the place of a damaged one while it was set aside', async () => {
    const { store, records } = await open({ k: JSON.stringify('{"v":2') });
    records.read('k', note);
    // Comes after the read has found the damage but before the work has settled. Clearing the key
    // without looking at what it holds by then would delete this newer text.
    store.setString('k', 'written meanwhile');
    await records.settled();
    expect([store.getString('k'), records.damagedCount()]).toEqual(['written meanwhile', 1]);
  });

  it('reports a write the device refused, and one of another shape', async () => {
    const { device, records } = await open({}, 100);
    device.fill(5);
    await expect(records.write('k', note, { text: 'longo demais', at: 1 })).resolves.toEqual({
      landed: false,
      reason: 'device',
    });
    expect(device.items.has('k')).toBe(false);
    // The cast gets a number past the type checker, leaving the schema to refuse it at run time.
    // The result is an answer of 'invalid', not a rejected promise.
    const wrong = { text: 3 } as unknown as { text: string; at: number };
    await expect(records.write('j', note, wrong)).resolves.toEqual({
      landed: false,
      reason: 'invalid',
    });
    // One bad item refuses the whole list: the sound first item is not written either.
    await expect(records.writeList('j', note, [{ text: 'a', at: 1 }, wrong])).resolves.toEqual({
      landed: false,
      reason: 'invalid',
    });
    expect(device.items.has('j')).toBe(false);
  });

  it('gives the good items of a list and sets each damaged one aside', async () => {
    const good = '{"v":2,"text":"a","at":1}';
    // A current record, a cut-off text, an unversioned record and the same cut-off text again. The
    // repeat matters: equal damaged items are two losses, not one.
    const list = [good, '{"v":2,"te', '{"body":"b"}', '{"v":2,"te'];
    const { device, records } = await open({ l: JSON.stringify(list) });
    expect(records.readList('l', note)).toEqual([
      { text: 'a', at: 1 },
      { text: 'b', at: -1 },
    ]);
    // The second damaged copy under its own number: both are kept.
    device.failing.add(damagedKey('l', 2));
    // Unlike a single record, a list can be written although a copy failed, because the damaged
    // item can stay in the list beside the new ones.
    await expect(records.writeList('l', note, [{ text: 'c', at: 2 }])).resolves.toEqual({
      landed: true,
    });
    expect(JSON.parse(device.items.get(damagedKey('l', 1))!)).toBe('{"v":2,"te');
    // The copy that did not land stays in the list, after the records.
    expect(JSON.parse(device.items.get('l')!)).toEqual(['{"v":2,"text":"c","at":2}', '{"v":2,"te']);
    device.failing.clear();
    await records.writeList('l', note, []);
    await records.settled();
    // The leftover item now has its copy, so nothing remains in the list and the key goes away
    // instead of holding an empty list.
    expect(device.items.has('l')).toBe(false);
    expect(records.damagedCount()).toBe(2);
  });

  it('sets aside a list that is not a list, rather than writing over it', async () => {
    const { device, records } = await open({ l: JSON.stringify('not a list') });
    await records.writeList('l', note, [{ text: 'a', at: 1 }]);
    expect(JSON.parse(device.items.get(damagedKey('l', 1))!)).toBe(JSON.stringify('not a list'));
    expect(JSON.parse(device.items.get('l')!)).toEqual(['{"v":2,"text":"a","at":1}']);
  });

  it('lands a critical write on a full device by giving back the reserve', async () => {
    const device = new LimitedDeviceStorage(4000);
    const first = await AsyncStorageKeyValueStore.open(device, { reserveBytes: 1000 });
    await first.flush();
    expect(device.items.get(RESERVE_KEY)).toHaveLength(1000);
    device.fill(10);
    // A second store opened on the full device, where the reserve written by the first is still in
    // place. Its key is kept out of `getKeys`, which shows the filler alone.
    const store = await AsyncStorageKeyValueStore.open(device, { reserveBytes: 1000 });
    expect(store.getKeys()).toEqual(['filler']);
    const records = new DeviceRecords(store);
    // The record's text comes to 224 characters: too much for the room left after filling, but
    // well under the 1000 that the reserve gives back.
    const outbox = [{ text: 'x'.repeat(200), at: 1 }];
    await expect(records.writeList('plain', note, outbox)).resolves.toMatchObject({
      landed: false,
    });
    await expect(records.writeList('box', note, outbox, { critical: true })).resolves.toEqual({
      landed: true,
    });
    expect([device.items.has(RESERVE_KEY), store.holdsReserve]).toEqual([false, false]);
    // With the reserve gone, a critical write that does not fit fails like any other.
    await expect(
      records.write('more', note, { text: 'x'.repeat(2000), at: 1 }, { critical: true }),
    ).resolves.toEqual({ landed: false, reason: 'device' });
  });
});
