import type { Carry, DurableRecords } from './durable_key_value_store.ts';
import type { CarriedText, StoredValue } from './key_value_store.ts';

const VALUES = 'values';
// The app's keys are texts; this one number key marks the carry-over from `localStorage` as done,
// and the next holds the copy's texts carried in. A build that reads only text keys skips both.
const CARRIED = 0;
const TEXTS = 1;

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const request = indexedDB.open('miravo', 1);
  request.onupgradeneeded = () => request.result.createObjectStore(VALUES);
  return done(request);
}

/** A write to a connection that the browser has closed or is closing is tried once more on a new one. */
const CLOSED = 'closed';

function closedError(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'InvalidStateError';
}

/**
 * Key-value records in the app's IndexedDB database, each change committed with strict durability.
 * Fails when the browser refuses to open the database. Where the browser closes the connection (its
 * site data cleared, or another page deleting the database), the next read or change opens it again.
 */
export async function openIndexedDbRecords(): Promise<DurableRecords> {
  let refill: (() => Promise<Carry>) | undefined;
  let connection: Promise<IDBDatabase> | undefined;
  const closed = new WeakSet<IDBDatabase>();

  const connect = (): Promise<IDBDatabase> => {
    const opening = openDatabase().then((db) => {
      const forget = () => {
        closed.add(db);
        if (connection === opening) connection = undefined;
      };
      db.onclose = forget;
      // Another page upgrades or deletes the database: ours must not hold it up.
      db.onversionchange = () => {
        db.close();
        forget();
      };
      return db;
    });
    connection = opening;
    opening.catch(() => {
      if (connection === opening) connection = undefined;
    });
    return opening;
  };
  await connect();

  /** A new connection, and the values carried in first where the database came back empty. */
  let reopening: Promise<IDBDatabase> | undefined;
  const reopen = (): Promise<IDBDatabase> => {
    reopening ??= (async () => {
      const db = await connect();
      const { carried } = await readFrom(db);
      if (!carried && refill) await attempt(db, fillCarry(await refill(), []));
      return db;
    })().finally(() => {
      reopening = undefined;
    });
    return reopening;
  };

  /** Answers once the change is on disk; false when it was refused or aborted. */
  const attempt = (db: IDBDatabase, fill: (store: IDBObjectStore) => void) =>
    new Promise<boolean | typeof CLOSED>((resolve) => {
      let tx: IDBTransaction | undefined;
      try {
        tx = db.transaction(VALUES, 'readwrite', { durability: 'strict' });
      } catch (e) {
        resolve(closedError(e) ? CLOSED : false);
        return;
      }
      const started = tx;
      started.oncomplete = () => resolve(true);
      // A connection the browser closes aborts its transactions first and tells its close after.
      started.onabort = () =>
        resolve(closed.has(db) || started.error?.name === 'AbortError' ? CLOSED : false);
      try {
        fill(started.objectStore(VALUES));
      } catch {
        // A value the browser cannot store: none of it may commit.
        started.onabort = () => resolve(false);
        started.abort();
      }
    });

  const change = async (fill: (store: IDBObjectStore) => void): Promise<boolean> => {
    const current = connection && !reopening ? await connection.catch(() => undefined) : undefined;
    const first = current && !closed.has(current) ? await attempt(current, fill) : CLOSED;
    if (first !== CLOSED) return first;
    try {
      return (await attempt(await reopen(), fill)) === true;
    } catch {
      return false;
    }
  };

  const fillCarry =
    ({ values, texts }: Carry, removed: readonly string[]) =>
    (store: IDBObjectStore) => {
      for (const [key, value] of values) store.put(value, key);
      for (const key of removed) store.delete(key);
      store.put(new Map(texts), TEXTS);
      store.put(true, CARRIED);
    };

  return {
    async read() {
      try {
        return await readFrom(await (connection ?? connect()));
      } catch (e) {
        if (!closedError(e)) throw e;
        return readFrom(await connect());
      }
    },
    carryOver: (carry, removed = []) => change(fillCarry(carry, removed)),
    put: (key, value) => change((store) => store.put(value, key)),
    delete: (key) => change((store) => store.delete(key)),
    refillWith(fn) {
      refill = fn;
    },
  };
}

async function readFrom(db: IDBDatabase) {
  const store = db.transaction(VALUES).objectStore(VALUES);
  const [keys, stored] = await Promise.all([done(store.getAllKeys()), done(store.getAll())]);
  // Only this store writes here, so every text key holds a value in its typed form.
  const values = new Map<string, StoredValue>();
  let texts = new Map<string, CarriedText>();
  keys.forEach((key, i) => {
    if (typeof key === 'string') values.set(key, stored[i]);
    else if (key === TEXTS && stored[i] instanceof Map) texts = stored[i];
  });
  return { values, carried: keys.includes(CARRIED), texts };
}
