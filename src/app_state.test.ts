/*
 * Runs `VLAppState` against an in-memory key-value store and checks both directions: what each
 * setter writes and what a fresh state reads back. Most cases go through `load`, which builds a
 * new state over given entries or over the store of an earlier state, so a restart is a second
 * `load` with the same store. Damaged entries are judged by the fields that survive and by the
 * lines that reach the `console.debug` spy, which is renewed around every test.
 */
import { CURRENT_ATTEMPT_KEY, CURRENT_TEST_RESULTS_KEY, VLAppState } from '@/app_state';
import {
  PreTestAttemptStruct,
  PreTestStruct,
  TestResultItemStruct,
  TestType,
  TestWordStruct,
  VoicePreferencesStruct,
} from '@/backend/schema/structs';
import { AsyncStorageKeyValueStore, StoredValue } from '@/platform/key_value_store';
import { LimitedDeviceStorage } from '@/testing/limited_device_storage';
import { InMemoryKeyValueStore } from '@/testing/in_memory_stores';
import { waitFor } from '@testing-library/react-native';

/**
 * Anchored at both ends, and `.` stops at a line break, so an error text that spread over two
 * lines would not be counted.
 */
const DECODE_LINE = /^Can't decode persisted data type\. Error: .+\.$/;

const item = (id: number, answer: string) =>
  new TestResultItemStruct({ id, answer, type: TestType.WriteWord });

let debug: jest.SpyInstance;
// A new silent spy for each test keeps the call counts exact: a line logged in one case can't add
// to the next.
beforeEach(() => {
  debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => debug.mockRestore());

/**
 * Pass the `prefs` of an earlier call to act out a restart; a plain record starts a new store. It
 * builds its own `VLAppState` rather than using `VLAppState.instance`, so no fields leak between
 * tests.
 */
async function load(entries: Record<string, StoredValue> | InMemoryKeyValueStore = {}) {
  const prefs =
    entries instanceof InMemoryKeyValueStore ? entries : new InMemoryKeyValueStore(entries);
  const state = new VLAppState();
  await state.initializePersistedState(prefs);
  return { state, prefs };
}

function decodeLines(): string[] {
  return debug.mock.calls.map(([line]) => String(line)).filter((l) => DECODE_LINE.test(l));
}

describe('VLAppState', () => {
  it('starts with the defaults on a fresh device, writing nothing', async () => {
    const { state, prefs } = await load();
    expect(state.currentPreTest.equals(new PreTestStruct())).toBe(true);
    expect(state.currentTestResults).toEqual([]);
    expect(state.voicePreferences.serialize()).toBe(
      '{"speechRate":"0.8","pitch":"1.0","volume":"1.0"}',
    );
    expect(state.voicePreferences.hasVoice()).toBe(false);
    expect(state.savePreTestResults).toBe(false);
    // Loading must not store the defaults: an absent key has to stay absent.
    expect(prefs.getKeys()).toEqual([]);
    expect(debug).not.toHaveBeenCalled();
  });

  it('writes every change through at once and reads it all back after a restart', async () => {
    const { state, prefs } = await load();
    const preTest = new PreTestStruct({ word: [new TestWordStruct({ id: 7 })] });
    const voice = VoicePreferencesStruct.fromSerializableMap({
      voice: 'pt-br-x',
      speechRate: '1.2',
    });
    const results = [item(1, 'casa')];

    state.currentPreTest = preTest;
    state.currentTestResults = results;
    // This pushes into the array assigned above, so `results` itself now holds two items, and the
    // whole list is written again.
    state.addToCurrentTestResults(item(2, 'bola'));
    state.voicePreferences = voice;
    state.savePreTestResults = true;

    expect(state.currentTestResults).toBe(results); // the state keeps the very list it was given
    // Compares the whole store without awaiting anything, so the writes must be visible as soon as
    // the setters return. There is no attempt key because `currentAttempt` was not set.
    expect(prefs.toObject()).toEqual({
      vl_currentPreTest: preTest.serialize(),
      vl_currentTestResults: [item(1, 'casa').serialize(), item(2, 'bola').serialize()],
      vl_voicePreferences: voice.serialize(),
      vl_savePreTestResults: true,
    });

    const { state: restarted } = await load(prefs);
    expect(restarted.currentPreTest.equals(preTest)).toBe(true);
    expect(restarted.currentTestResults.map((r) => r.answer)).toEqual(['casa', 'bola']);
    expect(restarted.currentTestResults[1].equals(item(2, 'bola'))).toBe(true);
    expect(restarted.voicePreferences.equals(voice)).toBe(true);
    expect(restarted.savePreTestResults).toBe(true);
  });

  // The damage strikes at different depths: the first text doesn't parse, the next two parse but
  // are no JSON objects, and the last is an object whose numeric id has to be refused when the
  // record is built.
  it.each(['{"id":"2"', '["2"]', 'null', '{"id":2}'])(
    'skips a damaged second result %s with one diagnostic line',
    async (damaged) => {
      const stored = [item(1, 'a').serialize(), damaged, item(3, 'c').serialize()];
      const { state, prefs } = await load({ vl_currentTestResults: stored });
      expect(state.currentTestResults.map((r) => r.id)).toEqual([1, 3]);
      expect(decodeLines()).toHaveLength(1);
      expect(debug).toHaveBeenCalledTimes(1);
      // The list as it was is set aside whole; the readable answers stay in its place.
      await waitFor(() =>
        expect(prefs.containsKey('vl_damaged/vl_currentTestResults/1')).toBe(true),
      );
      // The `'null'` fallback turns a missing copy into a failed comparison instead of a parse
      // error.
      expect(JSON.parse(prefs.getString('vl_damaged/vl_currentTestResults/1') ?? 'null')).toEqual(
        stored,
      );
      expect(prefs.getStringList('vl_currentTestResults')).toEqual([stored[0], stored[2]]);
    },
  );

  it.each(['not json', '[]', '"text"', '{"speechRate":0.5}'])(
    'keeps the default preferences for the damaged text %s and still loads the rest',
    async (damaged) => {
      const { state } = await load({
        vl_voicePreferences: damaged,
        vl_savePreTestResults: true,
      });
      expect(state.voicePreferences.serialize()).toBe(
        '{"speechRate":"0.8","pitch":"1.0","volume":"1.0"}',
      );
      expect(state.savePreTestResults).toBe(true);
      expect(decodeLines()).toHaveLength(1);
    },
  );

  // The number is the count of debug lines expected. The two records are read through
  // `loadRecord`, which logs a failure; the list and the flag are read directly, where `safeInit`
  // drops an error silently.
  it.each<[string, StoredValue, number]>([
    ['vl_currentPreTest', true, 1],
    ['vl_voicePreferences', 5, 1],
    ['vl_currentTestResults', '[]', 0],
    ['vl_savePreTestResults', 'true', 0],
  ])(
    'keeps the default for %s stored as another kind (%p), lines: %s',
    async (key, value, lines) => {
      // Each valid value differs from its default (1.5 against 0.8, true against false), so a true
      // flag in `loaded` proves the entry was read.
      const others: Record<string, StoredValue> = {
        vl_currentPreTest: new PreTestStruct({ word: [new TestWordStruct({ id: 1 })] }).serialize(),
        vl_currentTestResults: [item(1, 'a').serialize()],
        vl_voicePreferences: '{"speechRate":"1.5"}',
        vl_savePreTestResults: true,
      };
      const { state } = await load({ ...others, [key]: value });
      const loaded = {
        vl_currentPreTest: state.currentPreTest.word.length === 1,
        vl_currentTestResults: state.currentTestResults.length === 1,
        vl_voicePreferences: state.voicePreferences.speechRate === 1.5,
        vl_savePreTestResults: state.savePreTestResults,
      };
      // The computed key comes last and overrides its entry: just the field stored as another kind
      // may stay at its default.
      expect(loaded).toEqual({
        vl_currentPreTest: true,
        vl_currentTestResults: true,
        vl_voicePreferences: true,
        vl_savePreTestResults: true,
        [key]: false,
      });
      expect(debug).toHaveBeenCalledTimes(lines);
    },
  );

  it('keeps the attempt in progress across a restart; a damaged one reads as none', async () => {
    const { state, prefs } = await load();
    const attempt = new PreTestAttemptStruct({
      attemptKey: 'k1',
      userId: '7',
      startedAt: '2026-12-01T10:00:00-03:00',
      contentVersion: 2,
    });
    state.currentAttempt = attempt;
    expect(prefs.toObject()).toEqual({ vl_currentAttempt: attempt.serialize() });
    expect((await load(prefs)).state.currentAttempt.equals(attempt)).toBe(true);

    const { state: damaged } = await load({ vl_currentAttempt: '{"attemptKey":' });
    expect(damaged.currentAttempt.hasAttemptKey()).toBe(false);
    expect(decodeLines()).toHaveLength(1);
  });

  it('keeps the answers and the attempt begun in the room kept for them on a full device', async () => {
    const device = new LimitedDeviceStorage(40_000);
    const prefs = await AsyncStorageKeyValueStore.open(device, { reserveBytes: 10_000 });
    // Pending writes are finished before the device is filled, so the two writes below are the
    // ones that meet the full device.
    await prefs.flush();
    device.fill(0);
    const state = new VLAppState();
    await state.initializePersistedState(prefs);
    state.addToCurrentTestResults(item(1, 'casa'));
    state.currentAttempt = new PreTestAttemptStruct({ attemptKey: 'k1' });
    // Both setters write with `critical: true`, which is what lets these entries use the reserved
    // bytes.
    expect(await prefs.written(CURRENT_TEST_RESULTS_KEY)).toEqual({ landed: true });
    expect(await prefs.written(CURRENT_ATTEMPT_KEY)).toEqual({ landed: true });
  });

  // The setter assigns the field before it asks for the store, so the throw leaves the new value
  // in memory.
  it('changes the field but fails at the store when written before loading', () => {
    const state = new VLAppState();
    expect(() => (state.savePreTestResults = true)).toThrow();
    expect(state.savePreTestResults).toBe(true);
  });

  it('is one shared instance', () => {
    expect(VLAppState.instance).toBe(VLAppState.instance);
  });
});
