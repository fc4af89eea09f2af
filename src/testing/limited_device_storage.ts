// Device storage over memory with a size limit, as the web's localStorage has: a write that would
// take it past `limit` characters (keys and values counted) fails and changes nothing.
import type { DeviceStorage } from '@/platform/key_value_store';

export class StorageFullError extends Error {
  constructor() {
    super('the device storage is full');
    this.name = 'QuotaExceededError';
  }
}

export class LimitedDeviceStorage implements DeviceStorage {
  readonly items: Map<string, string>;
  /** Keys whose writes fail whatever the room (a broken device). */
  readonly failing = new Set<string>();

  constructor(
    public limit = Infinity,
    initial: Record<string, string> = {},
  ) {
    this.items = new Map(Object.entries(initial));
  }

  /** Characters in use. */
  get used(): number {
    let used = 0;
    for (const [key, value] of this.items) used += key.length + value.length;
    return used;
  }

  async getAllKeys(): Promise<readonly string[]> {
    return [...this.items.keys()];
  }

  async multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]> {
    return keys.map((key) => [key, this.items.get(key) ?? null] as const);
  }

  async setItem(key: string, value: string): Promise<void> {
    if (this.failing.has(key)) throw new Error('the device refused the write');
    const before = this.items.get(key);
    const grows =
      key.length + value.length - (before === undefined ? 0 : key.length + before.length);
    if (this.used + grows > this.limit) throw new StorageFullError();
    this.items.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    if (this.failing.has(key)) throw new Error('the device refused the write');
    this.items.delete(key);
  }

  /** Fills the storage up to `room` characters short of its limit. */
  fill(room = 0, key = 'filler'): void {
    this.items.delete(key);
    const free = this.limit - this.used - key.length - room;
    if (free > 0) this.items.set(key, 'x'.repeat(free));
  }
}
