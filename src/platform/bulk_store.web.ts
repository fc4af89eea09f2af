// Bulk data in the browser, in IndexedDB: one object store of texts by name. Each call opens the
// database once and keeps it open; a browser without IndexedDB (or one that refuses it) keeps
// nothing, and every write says so.
import { checkedBulkName, type BulkStore } from './bulk_store_types';

export { bulkNameOf, type BulkStore } from './bulk_store_types';

const DATABASE = 'tavo-kept-lessons';
const TEXTS = 'texts';

let opened: Promise<IDBDatabase | undefined> | undefined;

function database(): Promise<IDBDatabase | undefined> {
  opened ??= new Promise((resolve) => {
    try {
      if (typeof indexedDB === 'undefined') return resolve(undefined);
      const request = indexedDB.open(DATABASE, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(TEXTS);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => resolve(undefined);
      request.onblocked = () => resolve(undefined);
    } catch {
      resolve(undefined);
    }
  });
  return opened;
}

/** Runs one request in its own transaction; undefined when it fails. */
async function run<T>(
  mode: IDBTransactionMode,
  make: (texts: IDBObjectStore) => IDBRequest<T>,
): Promise<{ value: T } | undefined> {
  const db = await database();
  if (db === undefined) return undefined;
  return new Promise((resolve) => {
    try {
      const transaction = db.transaction(TEXTS, mode);
      const request = make(transaction.objectStore(TEXTS));
      // Done only once the transaction is committed (a full disk fails it there).
      transaction.oncomplete = () => resolve({ value: request.result });
      transaction.onerror = () => resolve(undefined);
      transaction.onabort = () => resolve(undefined);
    } catch {
      resolve(undefined);
    }
  });
}

export const deviceBulkStore: BulkStore = {
  async read(name) {
    const found = await run('readonly', (texts) => texts.get(checkedBulkName(name)));
    return typeof found?.value === 'string' ? found.value : undefined;
  },
  async write(name, text) {
    return (
      (await run('readwrite', (texts) => texts.put(text, checkedBulkName(name)))) !== undefined
    );
  },
  async remove(name) {
    await run('readwrite', (texts) => texts.delete(checkedBulkName(name)));
  },
  async names() {
    const found = await run('readonly', (texts) => texts.getAllKeys());
    return (found?.value ?? []).filter((key): key is string => typeof key === 'string');
  },
};
