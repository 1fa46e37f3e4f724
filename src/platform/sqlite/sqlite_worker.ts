/// <reference lib="webworker" />
// The database worker: holds every connection of the page on OPFS through one opfs-sahpool
// pool per database, and one Web Lock per database while any of its connections is open.
//
// Commits: a connection holds its file with an exclusive lock and, from its first write on,
// writes ahead into a log, so a commit appends to one file and flushes nothing (synchronous
// NORMAL); an abrupt end of the page leaves committed transactions whole and drops the one that
// was running. Measured on the pool against the rollback journals (DELETE, TRUNCATE, PERSIST,
// each with FULL and NORMAL syncs), which cost three to four flushes a commit (`npm run bench`).
// The exclusive lock means one connection per database at a time: an open waits for the
// previous connection's close.
import type { Database, SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { loadSqliteEngine, runStatement, warmUpEngine } from './sqlite_engine.ts';
import { SqliteError } from './sqlite_error.ts';
import {
  poolVfsName,
  type WorkerRequest,
  type WorkerResponse,
  type WorkerResult,
} from './sqlite_worker_protocol.ts';

declare const self: DedicatedWorkerGlobalScope;

interface OpenDatabase {
  pool: SAHPoolUtil;
  connections: number;
  release: () => void;
}

const pools = new Map<string, SAHPoolUtil>();
const open = new Map<string, OpenDatabase>();
const handles = new Map<number, { db: Database; name: string; done: () => void; logging: boolean }>();
// Per database, the end of the connection before the latest open.
const turns = new Map<string, Promise<void>>();
let nextHandle = 1;
// Opens and closes change the pools and locks; one at a time.
let lifecycle: Promise<unknown> = Promise.resolve();

function serially<T>(task: () => Promise<T>): Promise<T> {
  const r = lifecycle.then(task);
  lifecycle = r.catch(() => undefined);
  return r;
}

function lock(name: string): Promise<() => void> {
  const locks = self.navigator.locks as LockManager | undefined;
  if (!locks) return Promise.resolve(() => {});
  return new Promise((resolve, reject) => {
    locks
      .request(`miravo-sqlite:${name}`, { ifAvailable: true }, (held) => {
        if (!held) {
          reject(new Error(`database ${name} is in use by another window`));
          return undefined;
        }
        return new Promise<void>((done) => resolve(done));
      })
      .catch(reject);
  });
}

async function acquire(name: string): Promise<OpenDatabase> {
  const existing = open.get(name);
  if (existing) {
    existing.connections++;
    return existing;
  }
  const release = await lock(name);
  try {
    const sqlite3 = await loadSqliteEngine();
    let pool = pools.get(name);
    if (!pool) {
      // By default a failed start deletes the pool, and with it the database: a file briefly
      // held elsewhere must fail this open only, and a later open must try afresh (an option the
      // engine knows but its typings omit).
      const options = {
        name: poolVfsName(name),
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      };
      pool = await sqlite3.installOpfsSAHPoolVfs(options);
      pools.set(name, pool);
    } else if (pool.isPaused()) {
      await pool.unpauseVfs();
    }
    const entry = { pool, connections: 1, release };
    open.set(name, entry);
    return entry;
  } catch (e) {
    release();
    throw e;
  }
}

function releaseOne(name: string): void {
  const entry = open.get(name);
  if (!entry) return;
  entry.connections--;
  if (entry.connections > 0) return;
  open.delete(name);
  try {
    // Hands the access handles back so that the lock means the file is free.
    entry.pool.pauseVfs();
  } finally {
    entry.release();
  }
}

/** Waits until no connection of the database is open; the answer ends this one's turn. */
function takeTurn(name: string): Promise<() => void> {
  const previous = turns.get(name) ?? Promise.resolve();
  let done!: () => void;
  const mine = new Promise<void>((resolve) => {
    done = resolve;
  });
  turns.set(name, mine);
  void mine.then(() => {
    if (turns.get(name) === mine) turns.delete(name);
  });
  return previous.then(() => done);
}

/** Settings of every connection; see the note at the top on commits. */
function configure(db: Database): void {
  runStatement(db, 'PRAGMA foreign_keys = ON', []);
  runStatement(db, 'PRAGMA locking_mode = EXCLUSIVE', []);
  runStatement(db, 'PRAGMA synchronous = NORMAL', []);
}

// A statement that may write, or a transaction, which may (the schema version is only ever set
// inside one). The log starts before the first of them: a visit that only reads changes
// nothing in the file, not even its journal mode.
const writing = /^\s*(BEGIN|INSERT|UPDATE|DELETE|REPLACE|CREATE|DROP|ALTER|WITH)\b/i;

async function handle(request: WorkerRequest): Promise<WorkerResult> {
  switch (request.op) {
    case 'start':
      warmUpEngine(await loadSqliteEngine());
      return null;
    case 'open': {
      const done = await takeTurn(request.name);
      return serially(async () => {
        let entry: OpenDatabase | undefined;
        let db: Database | undefined;
        try {
          entry = await acquire(request.name);
          db = new entry.pool.OpfsSAHPoolDb(`/${request.name}`);
          configure(db);
        } catch (e) {
          try {
            db?.close();
          } finally {
            if (entry) releaseOne(request.name);
            done();
          }
          throw e;
        }
        const id = nextHandle++;
        handles.set(id, { db, name: request.name, done, logging: false });
        return id;
      });
    }
    case 'run':
      return runNow(request);
    case 'close':
      return serially(async () => {
        const h = handles.get(request.handle);
        if (!h) return null;
        handles.delete(request.handle);
        try {
          // A file closed in good order goes back to the plain rollback journal, so that any
          // version of the app opens it as before; the log is merged into it here.
          try {
            const [mode] = runStatement(h.db, 'PRAGMA journal_mode', []).rows;
            if (mode?.journal_mode === 'wal') runStatement(h.db, 'PRAGMA journal_mode = DELETE', []);
          } catch {
            // Still closed below; the next open replays the log.
          }
          h.db.close();
        } finally {
          releaseOne(h.name);
          h.done();
        }
        return null;
      });
  }
}

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  const reply = (response: WorkerResponse) => self.postMessage(response);
  // Statements run synchronously in message order; only opens and closes await.
  let result: WorkerResult | Promise<WorkerResult>;
  try {
    result = request.op === 'run' ? runNow(request) : handle(request);
  } catch (e) {
    reply({ id: request.id, ok: false, error: describe(e) });
    return;
  }
  Promise.resolve(result).then(
    (r) => reply({ id: request.id, ok: true, result: r }),
    (e: unknown) => reply({ id: request.id, ok: false, error: describe(e) }),
  );
};

function runNow(request: Extract<WorkerRequest, { op: 'run' }>): WorkerResult {
  const h = handles.get(request.handle);
  if (!h) throw new Error('database is closed');
  if (!h.logging && writing.test(request.sql)) {
    h.logging = true;
    runStatement(h.db, 'PRAGMA journal_mode = WAL', []);
  }
  return runStatement(h.db, request.sql, request.params);
}

function describe(e: unknown): { name: string; message: string; resultCode?: number } {
  if (e instanceof SqliteError) return { name: e.name, message: e.message, resultCode: e.resultCode };
  if (e instanceof Error) return { name: e.name, message: e.message };
  return { name: 'Error', message: String(e) };
}
