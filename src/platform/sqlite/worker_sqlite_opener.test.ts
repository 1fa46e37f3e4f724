/*
 * Exercises the page's side of the worker protocol with a scripted function in place of the real
 * worker. The opener gets its workers from a factory that records each one, so a test can count
 * how many were started, read what each received and see whether it was terminated. Replies come
 * back through onmessage and a crash through onerror, the two paths the opener listens on.
 */
import { ArgumentError, StateError } from 'foundations/errors.ts';
import { describe, expect, it } from 'vitest';
import { isUniqueConstraintError, SqliteError } from './sqlite_error.ts';
import type { WorkerRequest, WorkerResponse } from './sqlite_worker_protocol.ts';
import { WorkerSqliteOpener } from './worker_sqlite_opener.ts';

/** A stand-in for the database worker: answers each request through `answer`. */
class FakeWorker {
  onmessage: ((e: MessageEvent<WorkerResponse>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  readonly received: WorkerRequest[] = [];
  terminated = false;
  /**
   * An answer of undefined sends no reply, so that request stays pending until the test calls
   * crash.
   */
  constructor(private readonly answer: (r: WorkerRequest) => WorkerResponse | undefined) {}

  postMessage(request: WorkerRequest): void {
    this.received.push(request);
    const response = this.answer(request);
    // Queued as a microtask so that the reply arrives after postMessage has returned, as it does
    // from a real worker.
    if (response) queueMicrotask(() => this.onmessage?.({ data: response } as MessageEvent<WorkerResponse>));
  }

  crash(message: string): void {
    this.onerror?.({ message, preventDefault() {} } as ErrorEvent);
  }

  terminate(): void {
    this.terminated = true;
  }
}

/**
 * The array fills as the opener calls the factory: it is empty until a worker is needed, and a
 * second entry means a restart.
 */
function opener(answer: (r: WorkerRequest) => WorkerResponse | undefined) {
  const workers: FakeWorker[] = [];
  const o = new WorkerSqliteOpener('/documents', () => {
    const w = new FakeWorker(answer);
    workers.push(w);
    return w as unknown as Worker;
  });
  return { opener: o, workers };
}

const ok = (
  id: number,
  result: WorkerResponse extends infer R ? (R extends { ok: true; result: infer X } ? X : never) : never,
) => ({ id, ok: true, result }) as WorkerResponse;

describe('WorkerSqliteOpener', () => {
  it('starts the worker only at the first open and names the database by its path under the documents directory', async () => {
    const { opener: o, workers } = opener((r) =>
      r.op === 'open' ? ok(r.id, 7) : ok(r.id, { rows: [{ n: 1 }], changes: 0 }),
    );
    expect(workers).toHaveLength(0);
    const db = await o.open('/documents/inventory/inventory.db');
    expect(workers[0]?.received[0]).toMatchObject({ op: 'open', name: 'inventory/inventory.db' });
    expect(await db.query('SELECT ? AS n', [1n])).toEqual([{ n: 1 }]);
    expect(workers[0]?.received[1]).toMatchObject({
      op: 'run',
      handle: 7,
      sql: 'SELECT ? AS n',
      params: [1n],
    });
    await expect(o.open('/tmp/x.db')).rejects.toBeInstanceOf(ArgumentError);
    // This path begins with the directory's text but leaves it through "..", so a bare prefix
    // check would let it pass.
    await expect(o.open('/documents/../x.db')).rejects.toBeInstanceOf(ArgumentError);
  });

  it('a warm-up starts the worker and its engine, opens nothing, and the first open uses that worker', async () => {
    const { opener: o, workers } = opener((r) => ok(r.id, r.op === 'open' ? 3 : null));
    await o.warmUp();
    expect(workers).toHaveLength(1);
    expect(workers[0]?.received.map((r) => r.op)).toEqual(['start']);
    await o.open('/documents/inventory/inventory.db');
    expect(workers).toHaveLength(1);
    expect(workers[0]?.received.map((r) => r.op)).toEqual(['start', 'open']);
  });

  it('brings engine errors back with their result code, so unique violations are still told apart', async () => {
    const { opener: o } = opener((r) =>
      r.op === 'open'
        ? ok(r.id, 1)
        : {
            id: r.id,
            ok: false,
            error: {
              name: 'SqliteError',
              message: 'UNIQUE constraint failed: products.code',
              resultCode: 2067,
            },
          },
    );
    const db = await o.open('/documents/a.db');
    const e = await db.execute('UPDATE products SET code = ?', ['x']).catch((x: unknown) => x);
    // The opener builds a SqliteError only because the reply carries a resultCode; without one it
    // would be a plain Error with the name copied on.
    expect(e).toBeInstanceOf(SqliteError);
    expect(isUniqueConstraintError(e)).toBe(true);
  });

  it('fails what waits when the worker crashes and starts a new one next time', async () => {
    // The first worker is recorded before its open arrives, so the length is 1 and nothing is
    // answered; the second worker sees 2 and replies.
    const { opener: o, workers } = opener((r) =>
      r.op === 'open' && workers.length > 1 ? ok(r.id, 1) : undefined,
    );
    // Not awaited, since nothing answers it. The open runs synchronously up to its postMessage, so
    // the worker already exists for the crash below.
    const opening = o.open('/documents/a.db');
    workers[0]?.crash('out of memory');
    await expect(opening).rejects.toBeInstanceOf(StateError);
    expect(workers[0]?.terminated).toBe(true);
    await expect(o.open('/documents/a.db')).resolves.toBeDefined();
    expect(workers).toHaveLength(2);
  });
});
