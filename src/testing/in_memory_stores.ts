// In-memory stand-ins for the device's key-value store and secure store, for tests.
import {
  CachedKeyValueStore,
  entryOf,
  LANDED,
  type StoredValue,
  type WriteOutcome,
} from '@/platform/key_value_store';
import type { SecureStore } from '@/platform/secure_store';

/** The device store's behaviour over memory only. */
export class InMemoryKeyValueStore extends CachedKeyValueStore {
  constructor(entries: Record<string, StoredValue> = {}) {
    super(Object.entries(entries).map(([key, value]) => [key, entryOf(value)]));
  }

  protected persist(): void {}

  async written(): Promise<WriteOutcome> {
    return LANDED;
  }

  async flush(): Promise<void> {}

  /** Every entry as a plain object, for assertions. */
  toObject(): Record<string, StoredValue> {
    const result: Record<string, StoredValue> = {};
    for (const [key, entry] of this.entries) {
      if (entry.kind !== 'unreadable') result[key] = entry.value;
    }
    return result;
  }
}

/** A secure store in memory. */
export class InMemorySecureStore implements SecureStore {
  private readonly items: Map<string, string>;

  constructor(items: Record<string, string> = {}) {
    this.items = new Map(Object.entries(items));
  }

  async getItem(key: string): Promise<string | undefined> {
    return this.items.get(key);
  }

  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }

  async flush(): Promise<void> {}

  has(key: string): boolean {
    return this.items.has(key);
  }

  toObject(): Record<string, string> {
    return Object.fromEntries(this.items);
  }
}
