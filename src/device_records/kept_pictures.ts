// The pictures of kept lessons and of the kept pre-test, on the device.
//
// Each picture is kept by the picture store under a random name of the app's own (the backend's
// path is used only in the address it is fetched from), and listed in the record
// "vl_keptPictures": {"v":1,"pictures":{"<address>": {"name": "<name>", "size": <bytes>,
// "usedAt": <ms since the epoch>}, …}} (earlier builds kept the inner object alone; it is still
// read). The pictures, together with the kept lessons, stay within a bound (a build setting,
// 200 MB by default): past it, the pictures used longest ago are removed first, never one of what
// the learner has open (the lesson being played, the pre-test being taken). A list that cannot be
// read is set aside as damaged (see device_records.ts); the pictures no list names are removed.
import { z, type RecordKind } from '@/device_records/record_codec';
import { DeviceRecords } from '@/device_records/records';
import { KEPT_PICTURES_MAX_MB } from '@/platform/build_settings';
import type { KeyValueStore } from '@/platform/key_value_store';
import { PICTURE_NAME, type PictureStore } from '@/platform/picture_store_types';
import { newRandomId } from '@/platform/random_id';

export const KEPT_PICTURES_KEY = 'vl_keptPictures';

interface Entry {
  name: string;
  size: number;
  usedAt: number;
}

const listed = z.record(
  z.string(),
  z
    .object({
      name: z.string().regex(PICTURE_NAME),
      size: z.number().int().nonnegative(),
      usedAt: z.number().int(),
    })
    .strict(),
);

const keptPicturesKind: RecordKind<{ pictures: Record<string, Entry> }> = {
  name: 'list of kept pictures',
  version: 1,
  schema: z.object({ pictures: listed }).strict(),
  upgrade: (stored, v) => (v === undefined ? { pictures: listed.parse(stored) } : undefined),
};

export interface KeptPicturesOptions {
  maxBytes?: number;
  now?: () => number;
  newName?: () => string;
  /** Other bytes kept within the same bound (the kept lessons). */
  alsoCounted?: () => number;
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
  private records?: DeviceRecords;
  private index = new Map<string, Entry>();
  /** The pictures of what the learner has open, by what holds them. */
  private readonly inUse = new Map<string, ReadonlySet<string>>();
  readonly maxBytes: number;
  private readonly now: () => number;
  private readonly newName: () => string;
  private readonly alsoCounted: () => number;

  constructor(
    private readonly store: PictureStore,
    options: KeptPicturesOptions = {},
  ) {
    this.maxBytes = options.maxBytes ?? KEPT_PICTURES_MAX_MB * 1024 * 1024;
    this.now = options.now ?? Date.now;
    this.newName = options.newName ?? newRandomId;
    this.alsoCounted = options.alsoCounted ?? (() => 0);
  }

  /** Reads the list; what the store holds beyond it is removed (not awaited by start-up). */
  load(prefs: KeyValueStore): Promise<void> {
    this.records = new DeviceRecords(prefs);
    const kept = this.records.read(KEPT_PICTURES_KEY, keptPicturesKind);
    this.index = new Map(Object.entries(kept?.pictures ?? {}));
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
    const fits = () => this.totalBytes + this.alsoCounted() <= this.maxBytes;
    if (fits()) return;
    const held = new Set<string>();
    for (const urls of this.inUse.values()) urls.forEach((url) => held.add(url));
    const oldestFirst = [...this.index.entries()]
      .filter(([url]) => !held.has(url))
      .sort((a, b) => a[1].usedAt - b[1].usedAt);
    for (const [url, entry] of oldestFirst) {
      if (fits()) break;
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

  private write(): void {
    void this.records?.write(KEPT_PICTURES_KEY, keptPicturesKind, {
      pictures: Object.fromEntries(this.index),
    });
  }
}
