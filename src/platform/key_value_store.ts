// The device's key-value store: strings, string lists, booleans and integers by key.
//
// Every entry is loaded once when the store is opened and then read from memory. A write changes
// the value in memory at once and starts the device write without waiting for it; writes to one
// key reach the device in call order. Reading a key that holds another kind of value throws.
//
// A device write that fails is never hidden: `written(key)` waits for the newest write of a key
// started so far and says whether it landed on the device (the value in memory stays as set, so
// the running app goes on with it; after a restart the device's older text is what is read).
//
// Room kept for what must not be lost: the device store holds a reserve entry ("vl_reserve",
// RESERVE_BYTES of filler, written when the store opens and never listed among the keys). A write
// marked critical that fails gives the reserve back (removes it) and is tried once more, so a
// finished pre-test still fits on a device that other data has filled. The reserve is made again
// the next time the store opens with room for it. Sizes: the web's localStorage holds about 5 MB
// per origin, AsyncStorage on Android 6 MB by default; a finished pre-test takes some tens of KB,
// the reserve 256 KB.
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

/** Whether the device write of one value landed. */
export type WriteOutcome = { landed: true } | { landed: false; reason: WriteFailure };

/**
 * Why a write did not land: "device" the device refused it (full, broken); "damaged" the key holds
 * a damaged entry that could not be set aside yet, so it is not overwritten; "invalid" the value
 * is not of the record's shape; "no learner" there is no one to keep it for.
 */
export type WriteFailure = 'device' | 'damaged' | 'invalid' | 'no learner';

export const LANDED: WriteOutcome = Object.freeze({ landed: true });

export interface WriteOptions {
  /** The value must not be lost: when the write fails the reserve is given back and it is retried. */
  critical?: boolean;
}

/** The reserve's key and size (see above). */
export const RESERVE_KEY = 'vl_reserve';
export const RESERVE_BYTES = 256 * 1024;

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
  /** The entry's text as kept on the device, whatever its kind (also when it is unreadable). */
  textOf(key: string): string | undefined;
  /** Writers change the value at once and start the device write without waiting for it. */
  setString(key: string, value: string, options?: WriteOptions): void;
  setStringList(key: string, value: readonly string[], options?: WriteOptions): void;
  setBool(key: string, value: boolean, options?: WriteOptions): void;
  /** Throws (and changes nothing) for a number that is not a safe integer. */
  setInt(key: string, value: number, options?: WriteOptions): void;
  remove(key: string): void;
  /**
   * Settles when the newest write (or removal) of the key started so far has finished, with
   * whether it landed; at once with the last outcome when none is under way.
   */
  written(key: string): Promise<WriteOutcome>;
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
  | { kind: 'unreadable'; text: string };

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

export function decodeEntry(text: string): Entry {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return { kind: 'unreadable', text };
  }
  try {
    return entryOf(decoded as StoredValue);
  } catch {
    return { kind: 'unreadable', text };
  }
}

/** Typed access to entries held in memory; a subclass writes them through to its storage. */
export abstract class CachedKeyValueStore implements KeyValueStore {
  protected readonly entries = new Map<string, Entry>();

  protected constructor(initial: Iterable<[string, Entry]>) {
    for (const [key, entry] of initial) this.entries.set(key, entry);
  }

  /** Starts the device write of one key: its new text, or undefined to remove it. */
  protected abstract persist(key: string, text: string | undefined, options: WriteOptions): void;

  abstract written(key: string): Promise<WriteOutcome>;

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

  textOf(key: string): string | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    return entry.kind === 'unreadable' ? entry.text : encodeEntry(entry.value);
  }

  private write(key: string, kind: ValueKind, value: StoredValue, options: WriteOptions): void {
    const entry = entryOf(value);
    if (entry.kind !== kind) throw new TypeError(`a ${entry.kind} given where a ${kind} is stored`);
    this.entries.set(key, entry);
    this.persist(key, encodeEntry(value), options);
  }

  setString(key: string, value: string, options: WriteOptions = {}): void {
    this.write(key, 'string', value, options);
  }

  setStringList(key: string, value: readonly string[], options: WriteOptions = {}): void {
    this.write(key, 'string list', value, options);
  }

  setBool(key: string, value: boolean, options: WriteOptions = {}): void {
    this.write(key, 'boolean', value, options);
  }

  setInt(key: string, value: number, options: WriteOptions = {}): void {
    this.write(key, 'integer', value, options);
  }

  remove(key: string): void {
    this.entries.delete(key);
    this.persist(key, undefined, {});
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
  /** The newest write of each key under way, with its outcome. */
  private readonly pending = new Map<string, Promise<WriteOutcome>>();
  /** The outcome of the last finished write of each key that failed (landed ones are forgotten). */
  private readonly failed = new Map<string, WriteOutcome>();
  /** Whether the reserve is on the device, as far as this store knows. */
  private reserveHeld = false;

  private constructor(
    private readonly storage: DeviceStorage,
    initial: Iterable<[string, Entry]>,
  ) {
    super(initial);
  }

  /**
   * Loads every entry of the given storage. Storage that cannot be read at all opens empty, so
   * the app still starts (signed out, with default settings) instead of failing before its first
   * screen; entries are then only ever overwritten one by one, by later writes. A reserve of
   * `reserveBytes` (the app's store: RESERVE_BYTES) is made when it is missing; the store does not
   * wait for that write.
   */
  static async open(
    storage: DeviceStorage,
    { reserveBytes = 0 }: { reserveBytes?: number } = {},
  ): Promise<AsyncStorageKeyValueStore> {
    let loaded: [string, Entry][] = [];
    let reserveHeld = false;
    try {
      const pairs = await storage.multiGet(await storage.getAllKeys());
      for (const [key, text] of pairs) {
        if (text == null) continue;
        if (key === RESERVE_KEY) reserveHeld = true;
        else loaded.push([key, decodeEntry(text)]);
      }
    } catch {
      loaded = [];
    }
    const store = new AsyncStorageKeyValueStore(storage, loaded);
    store.reserveHeld = reserveHeld;
    if (!reserveHeld && reserveBytes > 0) store.makeReserve(reserveBytes);
    return store;
  }

  /** The reserve is on the device (as far as this store knows). */
  get holdsReserve(): boolean {
    return this.reserveHeld;
  }

  private makeReserve(bytes: number): void {
    const filler = JSON.stringify('0'.repeat(Math.max(bytes - 2, 0)));
    this.chain(RESERVE_KEY, async () => {
      await this.storage.setItem(RESERVE_KEY, filler);
      this.reserveHeld = true;
    });
  }

  /** Runs `write` after the key's earlier writes; its outcome is the key's newest. */
  private chain(key: string, write: () => Promise<void>): Promise<WriteOutcome> {
    const previous = this.pending.get(key) ?? Promise.resolve(LANDED);
    const next = previous.then(() =>
      write().then(
        (): WriteOutcome => LANDED,
        (): WriteOutcome => ({ landed: false, reason: 'device' }),
      ),
    );
    this.pending.set(key, next);
    void next.then((outcome) => {
      if (this.pending.get(key) !== next) return;
      this.pending.delete(key);
      if (outcome.landed) this.failed.delete(key);
      else this.failed.set(key, outcome);
    });
    return next;
  }

  protected persist(key: string, text: string | undefined, { critical }: WriteOptions): void {
    const once = () =>
      text === undefined ? this.storage.removeItem(key) : this.storage.setItem(key, text);
    this.chain(key, async () => {
      try {
        await once();
      } catch (error) {
        if (!critical || !this.reserveHeld) throw error;
        // Room kept for this: give the reserve back and try once more.
        const released = await this.chain(RESERVE_KEY, () => this.storage.removeItem(RESERVE_KEY));
        if (released.landed) this.reserveHeld = false;
        await once();
      }
    });
  }

  written(key: string): Promise<WriteOutcome> {
    return this.pending.get(key) ?? Promise.resolve(this.failed.get(key) ?? LANDED);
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
  opened ??= AsyncStorageKeyValueStore.open(asyncStorage(), { reserveBytes: RESERVE_BYTES });
  return opened;
}
