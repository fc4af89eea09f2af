// Secrets (the bearer token) kept apart from the plain key-value store: in the Android Keystore
// (the iOS Keychain) on the device. The web has no secure store, so there the secrets stay in the
// key-value store under the same keys.
import * as ExpoSecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

import type { KeyValueStore } from './key_value_store';

export interface SecureStore {
  /** The text under the key, undefined when there is none; rejects when it cannot be read. */
  getItem(key: string): Promise<string | undefined>;
  /** Writers start the write without waiting for it; writes to one key apply in call order. */
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Settles once every write started so far has finished (or failed). */
  flush(): Promise<void>;
}

/** The part of expo-secure-store that the device implementation uses. */
export interface SecureStorage {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
}

/** The device's secure store, through expo-secure-store. */
export class DeviceSecureStore implements SecureStore {
  private readonly pending = new Map<string, Promise<void>>();

  constructor(private readonly storage: SecureStorage = ExpoSecureStore) {}

  async getItem(key: string): Promise<string | undefined> {
    // A read waits for the writes to its key that were started before it.
    await this.pending.get(key);
    return (await this.storage.getItemAsync(key)) ?? undefined;
  }

  setItem(key: string, value: string): void {
    this.enqueue(key, () => this.storage.setItemAsync(key, value));
  }

  removeItem(key: string): void {
    this.enqueue(key, () => this.storage.deleteItemAsync(key));
  }

  async flush(): Promise<void> {
    await Promise.all(this.pending.values());
  }

  private enqueue(key: string, write: () => Promise<void>): void {
    const next = (this.pending.get(key) ?? Promise.resolve())
      .then(write)
      // Failed writes are not reported: the session in memory stays as set.
      .catch(() => undefined);
    this.pending.set(key, next);
    void next.then(() => {
      if (this.pending.get(key) === next) this.pending.delete(key);
    });
  }
}

/** Secrets kept as strings in the key-value store: the web's stand-in for a secure store. */
export class KeyValueSecureStore implements SecureStore {
  constructor(private readonly prefs: KeyValueStore) {}

  async getItem(key: string): Promise<string | undefined> {
    return this.prefs.getString(key);
  }

  setItem(key: string, value: string): void {
    this.prefs.setString(key, value);
  }

  removeItem(key: string): void {
    this.prefs.remove(key);
  }

  flush(): Promise<void> {
    return this.prefs.flush();
  }
}

/** The platform's secure store: the device's own, or on the web the given key-value store. */
export function openSecureStore(prefs: KeyValueStore): SecureStore {
  return Platform.OS === 'web' ? new KeyValueSecureStore(prefs) : new DeviceSecureStore();
}
