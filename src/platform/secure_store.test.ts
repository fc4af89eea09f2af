/*
 * Checks that secrets are written in order and read back correctly, on a device-like asynchronous
 * storage and on the plain key-value store used for the web. The device store chains the writes of
 * a key and makes reads wait for that chain, so the tests start writes without awaiting them and
 * let getItem or flush do the waiting. The web store passes straight through to its key-value
 * store.
 */
import { Platform } from 'react-native';

import { InMemoryKeyValueStore } from '@/testing/in_memory_stores';
import {
  DeviceSecureStore,
  KeyValueSecureStore,
  openSecureStore,
  SecureStorage,
} from './secure_store';

function slowStorage() {
  const items = new Map<string, string>();
  const later = () => new Promise((resolve) => setTimeout(resolve, 5));
  const storage: SecureStorage = {
    // A missing key comes back as null, as the SecureStorage interface has it; DeviceSecureStore
    // turns that into undefined.
    getItemAsync: async (key) => items.get(key) ?? null,
    // The first write of each key is the slowest, so only ordering keeps the later value.
    setItemAsync: async (key, value) => {
      // When writes are chained, the second one finds the key already there and skips the 5 ms
      // wait.
      if (!items.has(key)) await later();
      items.set(key, value);
    },
    deleteItemAsync: async (key) => {
      items.delete(key);
    },
  };
  return { storage, items };
}

describe('DeviceSecureStore', () => {
  it('applies writes to a key in call order, and a read sees the writes started before it', async () => {
    const { storage, items } = slowStorage();
    const store = new DeviceSecureStore(storage);
    store.setItem('t', 'one');
    store.setItem('t', 'two');
    expect(await store.getItem('t')).toBe('two');
    store.removeItem('t');
    expect(await store.getItem('t')).toBeUndefined();
    await store.flush();
    expect(items.size).toBe(0);
  });

  it('reports a failed read and swallows a failed write', async () => {
    const store = new DeviceSecureStore({
      getItemAsync: () => Promise.reject(new Error('key invalidated')),
      setItemAsync: () => Promise.reject(new Error('keystore')),
      deleteItemAsync: () => Promise.reject(new Error('keystore')),
    });
    store.setItem('t', 'x');
    // The chain catches the rejected write, so flush resolves and the read below still reaches the
    // storage, where its own error comes through.
    await expect(store.flush()).resolves.toBeUndefined();
    await expect(store.getItem('t')).rejects.toThrow('key invalidated');
  });
});

describe('openSecureStore', () => {
  it.each([
    ['android', DeviceSecureStore],
    ['web', KeyValueSecureStore],
  ] as const)('picks the store for %s', (os, type) => {
    jest.replaceProperty(Platform, 'OS', os);
    expect(openSecureStore(new InMemoryKeyValueStore())).toBeInstanceOf(type);
  });

  it('on the web keeps the secrets as strings in the key-value store', async () => {
    const prefs = new InMemoryKeyValueStore({ other: true });
    const store = new KeyValueSecureStore(prefs);
    store.setItem('_auth_authentication_token_', 'tok');
    // No await is needed before this check, because setItem writes to prefs synchronously.
    expect(prefs.getString('_auth_authentication_token_')).toBe('tok');
    expect(await store.getItem('_auth_authentication_token_')).toBe('tok');
    // The value under this key is a boolean, so reading it as a string throws; getItem is async,
    // which turns the throw into a rejection.
    await expect(store.getItem('other')).rejects.toThrow(TypeError);
    store.removeItem('_auth_authentication_token_');
    expect(prefs.containsKey('_auth_authentication_token_')).toBe(false);
  });
});
