import type { DurableRecords } from './durable_key_value_store.ts';
import type { StoredValue } from './key_value_store.ts';

const VALUES = 'values';
// The app's keys are texts; this one number key marks the carry-over from `localStorage` as done.
const CARRIED = 0;

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Key-value records in the app's IndexedDB database, each change committed with strict durability.
 * Fails when the browser refuses to open the database.
 */
export async function openIndexedDbRecords(): Promise<DurableRecords> {
  const request = indexedDB.open('miravo', 1);
  request.onupgradeneeded = () => request.result.createObjectStore(VALUES);
  const db = await done(request);

  /** Answers once the change is on disk; false when it was refused or aborted. */
  const change = (fill: (store: IDBObjectStore) => void) =>
    new Promise<boolean>((resolve) => {
      let tx: IDBTransaction | undefined;
      try {
        tx = db.transaction(VALUES, 'readwrite', { durability: 'strict' });
        tx.oncomplete = () => resolve(true);
        tx.onabort = () => resolve(false);
        fill(tx.objectStore(VALUES));
      } catch {
        // A closed connection or a value the browser cannot store: none of it may commit.
        tx?.abort();
        resolve(false);
      }
    });

  return {
    async read() {
      const store = db.transaction(VALUES).objectStore(VALUES);
      const [keys, stored] = await Promise.all([done(store.getAllKeys()), done(store.getAll())]);
      // Only this store writes here, so every text key holds a value in its typed form.
      const values = new Map<string, StoredValue>();
      keys.forEach((key, i) => {
        if (typeof key === 'string') values.set(key, stored[i]);
      });
      return { values, carried: keys.includes(CARRIED) };
    },
    carryOver: (values) =>
      change((store) => {
        for (const [key, value] of values) store.put(value, key);
        store.put(true, CARRIED);
      }),
    put: (key, value) => change((store) => store.put(value, key)),
    delete: (key) => change((store) => store.delete(key)),
  };
}
