// The device's key-value store: strings, string lists, booleans and integers by key.
//
// Every entry is loaded once when the store is opened and then read from memory. A write changes
// the value in memory at once and starts the device write without waiting for it; writes to one
// key reach the device in call order. Reading a key that holds another kind of value throws.
//
// On the device each value is stored as its JSON text, and the JSON type gives the kind back:
//
//   string       a JSON string            "abc"
//   string list  a JSON array of strings  ["a","b"]
//   boolean      true or false            true
//   integer      a JSON integer           1767225600000
//
// Any other text (bad JSON, an object, null, a fraction, a list with a non-string) is an entry of
// no readable kind: it counts as present and every typed read of it throws.
//
// On the web the device storage is the page's localStorage, under the keys themselves. What the
// app keeps there (each value as stored, i.e. after the JSON encoding above):
//
//   "_auth_authentication_token_"  string   the bearer token, e.g. "tok-123" (quotes included)
//   "_auth_refresh_token_"         string   a refresh token (never written by this app)
//   "_auth_token_expiration_"      integer  expiry in ms since the Unix epoch (never written)
//   "_auth_uid_"                   string   a user id (never written by this app)
//   "_auth_user_data_"             string   the signed-in user's serialize() text, so a JSON
//                                           string holding a JSON object of texts, e.g.
//                                           "{\"id\":\"1\",\"name\":\"Ana\",\"email\":\"ana@example.com\"}"
//   "vl_currentPreTest"            string   the pre-test's serialize() text, as above
//   "vl_currentTestResults"        string list  one serialize() text per answer, in order
//   "vl_voicePreferences"          string   e.g. "{\"speechRate\":\"0.8\",\"pitch\":\"1.0\",\"volume\":\"1.0\"}"
//   "vl_savePreTestResults"        boolean  true / false
//
// In a browser script a stored session is therefore written as
//   localStorage.setItem('_auth_authentication_token_', JSON.stringify('tok-123'));
//   localStorage.setItem('_auth_user_data_', JSON.stringify(JSON.stringify({ id: '1', name: 'Ana' })));
// On Android and iOS the two token keys live in the secure store instead (see secure_store.ts).

/** A value as the caller gives it: the kind follows from the JavaScript type. */
export type StoredValue = string | readonly string[] | boolean | number;

export type ValueKind = 'string' | 'string list' | 'boolean' | 'integer';

export interface KeyValueStore {
  /** Every key that holds an entry, of whatever kind. */
  getKeys(): string[];
  containsKey(key: string): boolean;
  /** The value under the key, undefined when there is none; throws when it is of another kind. */
  getString(key: string): string | undefined;
  getStringList(key: string): string[] | undefined;
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  /** Writers change the value at once and start the device write without waiting for it. */
  setString(key: string, value: string): void;
  setStringList(key: string, value: readonly string[]): void;
  setBool(key: string, value: boolean): void;
  /** Throws (and changes nothing) for a number that is not a safe integer. */
  setInt(key: string, value: number): void;
  remove(key: string): void;
  /** Settles once every device write started so far has finished (or failed). */
  flush(): Promise<void>;
}

/** A typed read of an entry that holds another kind of value. Never carries the value itself. */
export class WrongKindError extends TypeError {
  constructor(
    readonly key: string,
    readonly wanted: ValueKind,
    readonly found: ValueKind | 'unreadable',
  ) {
    super(
      `"${key}" holds ${found === 'unreadable' ? 'no readable value' : `a ${found}`}, not a ${wanted}`,
    );
    this.name = 'WrongKindError';
  }
}

interface ValueOfKind {
  string: string;
  'string list': readonly string[];
  boolean: boolean;
  integer: number;
}

export type Entry =
  | { kind: 'string'; value: string }
  | { kind: 'string list'; value: readonly string[] }
  | { kind: 'boolean'; value: boolean }
  | { kind: 'integer'; value: number }
  | { kind: 'unreadable' };

/** The entry a value is kept as; throws for a value no kind can hold. */
export function entryOf(value: StoredValue): Entry {
  if (typeof value === 'string') return { kind: 'string', value };
  if (typeof value === 'boolean') return { kind: 'boolean', value };
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) throw new TypeError(`${value} is not an integer`);
    return { kind: 'integer', value };
  }
  if (Array.isArray(value) && value.every((e) => typeof e === 'string')) {
    return { kind: 'string list', value: Object.freeze([...value]) };
  }
  throw new TypeError('a list to store must hold only strings');
}

/** The device text of an entry. */
function encodeEntry(value: StoredValue): string {
  return JSON.stringify(value);
}

function decodeEntry(text: string): Entry {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return { kind: 'unreadable' };
  }
  try {
    return entryOf(decoded as StoredValue);
  } catch {
    return { kind: 'unreadable' };
  }
}

/** Typed access to entries held in memory; a subclass writes them through to its storage. */
export abstract class CachedKeyValueStore implements KeyValueStore {
  protected readonly entries = new Map<string, Entry>();

  protected constructor(initial: Iterable<[string, Entry]>) {
    for (const [key, entry] of initial) this.entries.set(key, entry);
  }

  /** Starts the device write of one key: its new text, or undefined to remove it. */
  protected abstract persist(key: string, text: string | undefined): void;

  abstract flush(): Promise<void>;

  getKeys(): string[] {
    return [...this.entries.keys()];
  }

  containsKey(key: string): boolean {
    return this.entries.has(key);
  }

  private read<K extends ValueKind>(key: string, kind: K): ValueOfKind[K] | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    if (entry.kind !== kind) throw new WrongKindError(key, kind, entry.kind);
    return (entry as unknown as { value: ValueOfKind[K] }).value;
  }

  getString(key: string): string | undefined {
    return this.read(key, 'string');
  }

  getStringList(key: string): string[] | undefined {
    const list = this.read(key, 'string list');
    return list === undefined ? undefined : [...list];
  }

  getBool(key: string): boolean | undefined {
    return this.read(key, 'boolean');
  }

  getInt(key: string): number | undefined {
    return this.read(key, 'integer');
  }

  private write(key: string, kind: ValueKind, value: StoredValue): void {
    const entry = entryOf(value);
    if (entry.kind !== kind) throw new TypeError(`a ${entry.kind} given where a ${kind} is stored`);
    this.entries.set(key, entry);
    this.persist(key, encodeEntry(value));
  }

  setString(key: string, value: string): void {
    this.write(key, 'string', value);
  }

  setStringList(key: string, value: readonly string[]): void {
    this.write(key, 'string list', value);
  }

  setBool(key: string, value: boolean): void {
    this.write(key, 'boolean', value);
  }

  setInt(key: string, value: number): void {
    this.write(key, 'integer', value);
  }

  remove(key: string): void {
    this.entries.delete(key);
    this.persist(key, undefined);
  }
}

/** The part of the AsyncStorage API that the device store uses. */
export interface DeviceStorage {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The store over AsyncStorage (localStorage on the web). */
export class AsyncStorageKeyValueStore extends CachedKeyValueStore {
  private readonly pending = new Map<string, Promise<void>>();

  private constructor(
    private readonly storage: DeviceStorage,
    initial: Iterable<[string, Entry]>,
  ) {
    super(initial);
  }

  /**
   * Loads every entry of the given storage. Storage that cannot be read at all opens empty, so
   * the app still starts (signed out, with default settings) instead of failing before its first
   * screen; entries are then only ever overwritten one by one, by later writes.
   */
  static async open(storage: DeviceStorage): Promise<AsyncStorageKeyValueStore> {
    let loaded: [string, Entry][] = [];
    try {
      const pairs = await storage.multiGet(await storage.getAllKeys());
      loaded = pairs
        .filter((pair): pair is readonly [string, string] => pair[1] != null)
        .map(([key, text]) => [key, decodeEntry(text)]);
    } catch {
      loaded = [];
    }
    return new AsyncStorageKeyValueStore(storage, loaded);
  }

  protected persist(key: string, text: string | undefined): void {
    const previous = this.pending.get(key) ?? Promise.resolve();
    const next = previous
      .then(() =>
        text === undefined ? this.storage.removeItem(key) : this.storage.setItem(key, text),
      )
      // Failed writes are not reported: the value in memory stays as set.
      .catch(() => undefined);
    this.pending.set(key, next);
    void next.then(() => {
      if (this.pending.get(key) === next) this.pending.delete(key);
    });
  }

  async flush(): Promise<void> {
    await Promise.all(this.pending.values());
  }
}

function asyncStorage(): DeviceStorage {
  // Required on first use rather than imported: the package looks up its native module as soon as
  // it is loaded, and code that only ever gets the in-memory store (tests) must not need it.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const loaded = require('@react-native-async-storage/async-storage') as
    { default: DeviceStorage } | DeviceStorage;
  return 'default' in loaded ? loaded.default : loaded;
}

let opened: Promise<KeyValueStore> | undefined;

/** The app's one device store, loaded on the first call; later calls give the same store. */
export function openKeyValueStore(): Promise<KeyValueStore> {
  opened ??= AsyncStorageKeyValueStore.open(asyncStorage());
  return opened;
}
