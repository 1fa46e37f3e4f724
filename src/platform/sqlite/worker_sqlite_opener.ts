/*
 * Turns database calls on the page into numbered messages to a single worker and settles each
 * caller's promise when the reply with the same number comes back. An open yields a handle, which
 * the returned database sends with its later statements and its close. A worker error rejects
 * whatever is still waiting and forgets the worker, so the next call creates another.
 */
import { ArgumentError, StateError } from 'foundations/errors.ts';
import { isInsideDirectory } from 'foundations/file_system.ts';
import { SerialDatabase } from './serial_database.ts';
import type { SqliteDatabase, SqliteOpener, SqlRow, SqlValue } from './sqlite_database.ts';
import { SqliteError } from './sqlite_error.ts';
import type { WorkerRequest, WorkerResponse, WorkerResult } from './sqlite_worker_protocol.ts';

type Pending = { resolve: (r: WorkerResult) => void; reject: (e: unknown) => void };
/**
 * Drops the id from each request shape separately; Omit on the whole union would keep only the
 * shared keys and lose name, handle, sql and params.
 */
type RequestBody = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

function startWorker(): Worker {
  return new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
}

/**
 * The app's databases, held by a dedicated worker on OPFS. The worker (and the wasm engine in
 * it) starts with the first open or warm-up. A database's name in its pool is its path relative to
 * the documents directory ("inventory/inventory.db").
 */
export class WorkerSqliteOpener implements SqliteOpener {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(
    private readonly documentsDirectory: string,
    private readonly createWorker: () => Worker = startWorker,
  ) {}

  async open(path: string): Promise<SqliteDatabase> {
    if (!isInsideDirectory(this.documentsDirectory, path)) {
      throw new ArgumentError(`database path outside the documents directory: ${path}`);
    }
    // The 1 skips the separator: with "/documents" or "/documents/" the cut is at 10 + 1, leaving
    // "inventory/inventory.db".
    const name = path.slice(this.documentsDirectory.replace(/\/+$/, '').length + 1);
    const handle = (await this.call({ op: 'open', name })) as number;
    return new SerialDatabase(path, {
      run: (sql: string, params: readonly SqlValue[]) =>
        this.call({ op: 'run', handle, sql, params }) as Promise<{ rows: SqlRow[]; changes: number }>,
      close: async () => {
        await this.call({ op: 'close', handle });
      },
    });
  }

  async warmUp(): Promise<void> {
    await this.call({ op: 'start' });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const r = event.data;
      const p = this.pending.get(r.id);
      // A reply whose id no longer waits, such as one already rejected by a worker error, is
      // ignored.
      if (!p) return;
      this.pending.delete(r.id);
      if (r.ok) p.resolve(r.result);
      else
        p.reject(
          r.error.resultCode === undefined
            ? Object.assign(new Error(r.error.message), { name: r.error.name })
            : new SqliteError(r.error.message, r.error.resultCode),
        );
    };
    worker.onerror = (event: ErrorEvent) => {
      // A worker that failed to load or crashed answers nothing more: fail what waits, start afresh next time.
      event.preventDefault();
      const error = new StateError(`database worker failed: ${event.message || 'unknown error'}`);
      for (const p of this.pending.values()) p.reject(error);
      this.pending.clear();
      worker.terminate();
      // Only the current worker is forgotten, so an error from an earlier one leaves its
      // replacement in place.
      if (this.worker === worker) this.worker = undefined;
    };
    this.worker = worker;
    return worker;
  }

  private call(body: RequestBody): Promise<WorkerResult> {
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Registered before the message goes out, so the reply finds its entry.
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...body, id } as WorkerRequest);
    });
  }
}
