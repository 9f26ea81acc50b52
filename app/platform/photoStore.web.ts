import type { PhotoStore } from './photoStore.types';

export type { PhotoStore };

// IndexedDB: a photo of a few megabytes does not fit the browser's small key-value storage.
const DB = 'feldora-fotos';
const STORE = 'fotos';

let opening: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  if (!opening) {
    opening = new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DB, 1);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
    });
    // A failed opening is tried again next time.
    opening.catch(() => {
      opening = null;
    });
  }
  return opening;
}

async function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest): Promise<T> {
  const db = await database();
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(STORE, mode);
    const request = work(tx.objectStore(STORE));
    // Done only once the transaction is, so a kept photo is on disk before the caller goes on.
    tx.oncomplete = () => resolve(request.result as T);
    tx.onerror = () => reject(tx.error ?? request.error ?? new Error('IndexedDB request failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export const photoStore: PhotoStore = {
  put: async (id, base64) => {
    await run('readwrite', (store) => store.put(base64, id));
  },
  read: async (id) => {
    const value = await run<unknown>('readonly', (store) => store.get(id));
    return typeof value === 'string' ? value : null;
  },
  remove: async (id) => {
    await run('readwrite', (store) => store.delete(id));
  },
};
