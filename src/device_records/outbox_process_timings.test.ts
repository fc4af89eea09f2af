// The process record's stored form: a record of the first version (no timings) still reads and
// sends its items alone; timings of an item follow it only while it is the item shown there.
import { DeviceRecords } from '@/device_records/records';
import { InMemoryKeyValueStore } from '@/testing/in_memory_stores';
import {
  PRE_TEST_PROCESS_KEY,
  PROCESS_KIND,
  processBodyOf,
  type ProcessRecord,
  ProcessStore,
  withTiming,
} from './outbox_process';

const V1 = {
  v: 1,
  attemptKey: 'key-1',
  userId: '7',
  items: [{ section: 'word', position: 1, itemId: 41, delivery: 'speech' }],
  finished: true,
};

test('a record of the first version reads, sends what it sent, and is written as the current one', async () => {
  const prefs = new InMemoryKeyValueStore({ [PRE_TEST_PROCESS_KEY]: [JSON.stringify(V1)] });
  const store = new ProcessStore(() => 0);
  store.list = store.read(new DeviceRecords(prefs));
  expect(store.list).toHaveLength(1);
  expect(JSON.stringify(processBodyOf(store.list[0]))).toBe(
    '{"items":[{"section":"word","position":1,"item_id":41,"delivery":"speech"}]}',
  );
  await store.write();
  const [text] = prefs.toObject()[PRE_TEST_PROCESS_KEY] as string[];
  expect(JSON.parse(text)).toMatchObject({ v: PROCESS_KIND.version, attemptKey: 'key-1' });
});

test("an item's events note its times only once it is shown there, as that item", () => {
  const at = { section: 'word', position: 1, itemId: 41 } as const;
  let record: ProcessRecord = { attemptKey: 'key-1', items: [] };
  const steps = [
    // Before it is shown: nothing to time.
    ['final', 5, undefined],
    ['shown', 10, { shownMs: 10, changes: 0, replays: 0 }],
    // A change before the first character counts nothing.
    ['change', 12, { shownMs: 10, changes: 0, replays: 0 }],
    ['first', 20, { shownMs: 10, firstAnswerMs: 20, changes: 0, replays: 0 }],
    ['change', 25, { shownMs: 10, firstAnswerMs: 20, changes: 1, replays: 0 }],
    ['replay', 26, { shownMs: 10, firstAnswerMs: 20, changes: 1, replays: 1 }],
    // Shown again (the screen opened anew): its first showing stays.
    ['shown', 27, { shownMs: 10, firstAnswerMs: 20, changes: 1, replays: 1 }],
    ['final', 30, { shownMs: 10, firstAnswerMs: 20, finalAnswerMs: 30, changes: 1, replays: 1 }],
  ] as const;
  for (const [event, ms, expected] of steps) {
    record = withTiming(record, at, event, ms, false);
    expect([event, ms, record.timings?.[0]]).toEqual([
      event,
      ms,
      expected && { ...at, ...expected, resumed: false },
    ]);
  }
  // Another item at that place (the content changed) is timed as a new one; events of the
  // earlier one note nothing.
  record = withTiming(record, { ...at, itemId: 42 }, 'shown', 40, true);
  expect(withTiming(record, at, 'final', 50, false)).toBe(record);
  expect(record.timings).toEqual([
    { ...at, itemId: 42, shownMs: 40, changes: 0, replays: 0, resumed: true },
  ]);
});
