// What the app keeps across restarts besides the session: the voice preferences, the pre-test in
// progress with the answers given so far and the attempt it is (its key, learner, start time and
// content version), and whether sending the answers failed. Held in memory,
// loaded once at start-up and written through to the key-value store key by key.
import {
  isJsonMap,
  PreTestAttemptStruct,
  PreTestStruct,
  TestResultItemStruct,
  VoicePreferencesStruct,
} from '@/backend/schema/structs';
import { DeviceRecords } from '@/device_records/records';
import type { KeyValueStore } from '@/platform/key_value_store';
import { debugLog } from '@/platform/debug_log';

export const CURRENT_PRE_TEST_KEY = 'vl_currentPreTest';
export const CURRENT_TEST_RESULTS_KEY = 'vl_currentTestResults';
export const VOICE_PREFERENCES_KEY = 'vl_voicePreferences';
export const SAVE_PRE_TEST_RESULTS_KEY = 'vl_savePreTestResults';
export const CURRENT_ATTEMPT_KEY = 'vl_currentAttempt';

function defaultVoicePreferences(): VoicePreferencesStruct {
  return VoicePreferencesStruct.fromSerializableMap({
    speechRate: '0.8',
    pitch: '1.0',
    volume: '1.0',
  });
}

/** A stored record text read back as the record, or a thrown error. */
function decodeRecord<T>(text: string, build: (map: Record<string, unknown>) => T): T {
  const decoded: unknown = JSON.parse(text);
  if (!isJsonMap(decoded)) throw new TypeError(`${JSON.stringify(decoded)} is not a JSON object`);
  return build(decoded);
}

function logDecodeError(error: unknown): void {
  debugLog(`Can't decode persisted data type. Error: ${String(error)}.`);
}

export class VLAppState {
  private static shared?: VLAppState;

  /** The one instance of the process, created on first use. */
  static get instance(): VLAppState {
    VLAppState.shared ??= new VLAppState();
    return VLAppState.shared;
  }

  /** The key-value store; unset until `initializePersistedState` has run. */
  prefs?: KeyValueStore;

  private _currentPreTest: PreTestStruct = new PreTestStruct();
  private _currentTestResults: TestResultItemStruct[] = [];
  private _voicePreferences: VoicePreferencesStruct = defaultVoicePreferences();
  private _savePreTestResults = false;
  private _currentAttempt: PreTestAttemptStruct = new PreTestAttemptStruct();

  /** Loads every field from the store; a field that cannot be read keeps its default. */
  async initializePersistedState(prefs: KeyValueStore): Promise<void> {
    this.prefs = prefs;
    await this.safeInit(() => {
      const preTest = this.loadRecord(CURRENT_PRE_TEST_KEY, (m) =>
        PreTestStruct.fromSerializableMap(m),
      );
      if (preTest !== undefined) this._currentPreTest = preTest;
    });
    await this.safeInit(() => {
      const texts = prefs.getStringList(CURRENT_TEST_RESULTS_KEY);
      if (texts === undefined) return;
      const items: TestResultItemStruct[] = [];
      let damaged = false;
      for (const text of texts) {
        try {
          items.push(decodeRecord(text, (m) => TestResultItemStruct.fromSerializableMap(m)));
        } catch (error) {
          logDecodeError(error);
          damaged = true;
        }
      }
      this._currentTestResults = items;
      if (damaged) {
        // The list as it was is copied aside (and counted) before the readable answers take its
        // place, so an answer that cannot be read is kept, never dropped by the next write.
        new DeviceRecords(prefs).setAside(CURRENT_TEST_RESULTS_KEY);
        this.writeTestResults();
      }
    });
    await this.safeInit(() => {
      const preferences = this.loadRecord(VOICE_PREFERENCES_KEY, (m) =>
        VoicePreferencesStruct.fromSerializableMap(m),
      );
      if (preferences !== undefined) this._voicePreferences = preferences;
    });
    await this.safeInit(() => {
      const save = prefs.getBool(SAVE_PRE_TEST_RESULTS_KEY);
      if (save !== undefined) this._savePreTestResults = save;
    });
    await this.safeInit(() => {
      const attempt = this.loadRecord(CURRENT_ATTEMPT_KEY, (m) =>
        PreTestAttemptStruct.fromSerializableMap(m),
      );
      if (attempt !== undefined) this._currentAttempt = attempt;
    });
  }

  /** Runs one loader; whatever escapes it is dropped and the field keeps its default. */
  private async safeInit(load: () => void | Promise<void>): Promise<void> {
    try {
      await load();
    } catch {
      // The field keeps its default.
    }
  }

  /** The record stored under the key; undefined when there is none or it cannot be read. */
  private loadRecord<T>(key: string, build: (map: Record<string, unknown>) => T): T | undefined {
    const prefs = this.store();
    if (!prefs.containsKey(key)) return undefined;
    try {
      return decodeRecord(prefs.getString(key) ?? '{}', build);
    } catch (error) {
      logDecodeError(error);
      return undefined;
    }
  }

  private store(): KeyValueStore {
    if (this.prefs === undefined) {
      throw new Error('The persisted state is written before it was loaded');
    }
    return this.prefs;
  }

  get currentPreTest(): PreTestStruct {
    return this._currentPreTest;
  }

  set currentPreTest(value: PreTestStruct) {
    this._currentPreTest = value;
    this.store().setString(CURRENT_PRE_TEST_KEY, value.serialize());
  }

  /** The state's own list: appends go into it. */
  get currentTestResults(): TestResultItemStruct[] {
    return this._currentTestResults;
  }

  set currentTestResults(value: TestResultItemStruct[]) {
    this._currentTestResults = value;
    this.writeTestResults();
  }

  addToCurrentTestResults(item: TestResultItemStruct): void {
    this._currentTestResults.push(item);
    this.writeTestResults();
  }

  /** The answers are the research record: written with the room the store keeps for it. */
  private writeTestResults(): void {
    this.store().setStringList(
      CURRENT_TEST_RESULTS_KEY,
      this._currentTestResults.map((item) => item.serialize()),
      { critical: true },
    );
  }

  get voicePreferences(): VoicePreferencesStruct {
    return this._voicePreferences;
  }

  set voicePreferences(value: VoicePreferencesStruct) {
    this._voicePreferences = value;
    this.store().setString(VOICE_PREFERENCES_KEY, value.serialize());
  }

  get savePreTestResults(): boolean {
    return this._savePreTestResults;
  }

  set savePreTestResults(value: boolean) {
    this._savePreTestResults = value;
    this.store().setBool(SAVE_PRE_TEST_RESULTS_KEY, value);
  }

  /**
   * The pre-test in progress as an attempt: what was known when it began (no answers). Its
   * `finishedAt` is set once its last answer made it an attempt in the outbox. Empty (no key)
   * before any pre-test began.
   */
  get currentAttempt(): PreTestAttemptStruct {
    return this._currentAttempt;
  }

  set currentAttempt(value: PreTestAttemptStruct) {
    this._currentAttempt = value;
    this.store().setString(CURRENT_ATTEMPT_KEY, value.serialize(), { critical: true });
  }
}
