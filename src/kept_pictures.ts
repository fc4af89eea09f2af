// The pictures of kept lessons and of the kept pre-test, on the device.
//
// Each picture is kept by the picture store under a random name of the app's own (the backend's
// path is used only in the address it is fetched from), and listed in "vl_keptPictures":
// {"<address>": {"name": "<name>", "size": <bytes>, "usedAt": <ms since the epoch>}, …}. The
// pictures together stay within a bound (a build setting, 200 MB by default): past it, those used
// longest ago are removed first, never one of what the learner has open (the lesson being
// played, the pre-test being taken). A list that cannot be read is dropped, and the pictures it
// named are removed with it.
import { KEPT_PICTURES_MAX_MB } from '@/platform/build_settings';
import { debugLog } from '@/platform/debug_log';
import type { KeyValueStore } from '@/platform/key_value_store';
import { PICTURE_NAME, type PictureStore } from '@/platform/picture_store_types';
import { newRandomId } from '@/platform/random_id';

export const KEPT_PICTURES_KEY = 'vl_keptPictures';

interface Entry {
  name: string;
  size: number;
  usedAt: number;
}

export interface KeptPicturesOptions {
  maxBytes?: number;
  now?: () => number;
  newName?: () => string;
}

/** What keeping a list of pictures did. */
export interface KeepResult {
  /** Pictures fetched now, and their bytes. */
  fetched: number;
  fetchedBytes: number;
  /** Pictures that could not be fetched. */
  failed: number;
}

export class KeptPictures {
  private prefs?: KeyValueStore;
  private index = new Map<string, Entry>();
  /** The pictures of what the learner has open, by what holds them. */
  private readonly inUse = new Map<string, ReadonlySet<string>>();
  readonly maxBytes: number;
  private readonly now: () => number;
  private readonly newName: () => string;

  constructor(
    private readonly store: PictureStore,
    options: KeptPicturesOptions = {},
  ) {
    this.maxBytes = options.maxBytes ?? KEPT_PICTURES_MAX_MB * 1024 * 1024;
    this.now = options.now ?? Date.now;
    this.newName = options.newName ?? newRandomId;
  }

  /** Reads the list; what the store holds beyond it is removed (not awaited by start-up). */
  load(prefs: KeyValueStore): Promise<void> {
    this.prefs = prefs;
    this.index = this.readIndex(prefs);
    return this.tidy();
  }

  get totalBytes(): number {
    let total = 0;
    for (const entry of this.index.values()) total += entry.size;
    return total;
  }

  get count(): number {
    return this.index.size;
  }

  has(url: string): boolean {
    return this.index.has(url);
  }

  /**
   * Keeps the pictures at `urls`: those not kept yet are fetched, one at a time, until `cancelled`
   * says to stop; all are marked used now. With `holder` they are what the learner has open, and
   * stay until `release(holder)`. Then the bound is kept.
   */
  async keep(
    urls: readonly string[],
    { holder, cancelled }: { holder?: string; cancelled?: () => boolean } = {},
  ): Promise<KeepResult> {
    const unique = [...new Set(urls)];
    if (holder !== undefined) this.inUse.set(holder, new Set(unique));
    const result: KeepResult = { fetched: 0, fetchedBytes: 0, failed: 0 };
    for (const url of unique) {
      if (cancelled?.()) break;
      const kept = this.index.get(url);
      if (kept !== undefined) {
        kept.usedAt = this.now();
        continue;
      }
      const name = this.newName();
      const size = await this.store.download(url, name);
      if (size === undefined) {
        result.failed += 1;
        continue;
      }
      this.index.set(url, { name, size, usedAt: this.now() });
      result.fetched += 1;
      result.fetchedBytes += size;
      await this.keepBound();
    }
    this.write();
    return result;
  }

  /** What `holder` kept open is no longer in use. */
  release(holder: string): void {
    this.inUse.delete(holder);
  }

  /** An address that shows the kept picture of `url`; none when it is not kept. */
  keptUri = async (url: string): Promise<string | undefined> => {
    const entry = this.index.get(url);
    if (entry === undefined) return undefined;
    const uri = await this.store.uriOf(entry.name);
    if (uri === undefined) {
      // Gone from the store: no longer listed.
      this.index.delete(url);
    } else {
      entry.usedAt = this.now();
    }
    this.write();
    return uri;
  };

  /** Removes the pictures used longest ago, not those in use, until all fit the bound. */
  private async keepBound(): Promise<void> {
    if (this.totalBytes <= this.maxBytes) return;
    const held = new Set<string>();
    for (const urls of this.inUse.values()) urls.forEach((url) => held.add(url));
    const oldestFirst = [...this.index.entries()]
      .filter(([url]) => !held.has(url))
      .sort((a, b) => a[1].usedAt - b[1].usedAt);
    for (const [url, entry] of oldestFirst) {
      if (this.totalBytes <= this.maxBytes) break;
      this.index.delete(url);
      await this.store.remove(entry.name);
    }
  }

  private async tidy(): Promise<void> {
    const listed = new Set([...this.index.values()].map((entry) => entry.name));
    for (const name of await this.store.names()) {
      if (!listed.has(name)) await this.store.remove(name);
    }
  }

  private readIndex(prefs: KeyValueStore): Map<string, Entry> {
    const index = new Map<string, Entry>();
    if (!prefs.containsKey(KEPT_PICTURES_KEY)) return index;
    try {
      const decoded: unknown = JSON.parse(prefs.getString(KEPT_PICTURES_KEY) ?? '');
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
        throw new TypeError('not an object');
      }
      for (const [url, value] of Object.entries(decoded as Record<string, unknown>)) {
        const entry = value as Partial<Entry> | null;
        if (
          typeof entry?.name !== 'string' ||
          !PICTURE_NAME.test(entry.name) ||
          !Number.isSafeInteger(entry.size) ||
          (entry.size as number) < 0 ||
          !Number.isSafeInteger(entry.usedAt)
        ) {
          throw new TypeError(`a damaged entry for ${url}`);
        }
        index.set(url, { name: entry.name, size: entry.size!, usedAt: entry.usedAt! });
      }
      return index;
    } catch (error) {
      debugLog(`Dropping the damaged list of kept pictures. Error: ${String(error)}.`);
      prefs.remove(KEPT_PICTURES_KEY);
      return new Map();
    }
  }

  private write(): void {
    this.prefs?.setString(KEPT_PICTURES_KEY, JSON.stringify(Object.fromEntries(this.index)));
  }
}
