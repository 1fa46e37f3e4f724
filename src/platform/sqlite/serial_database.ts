/*
 * Turns a raw connection into a database whose statements, transactions and close run one after
 * another. Calls made on the database are chained onto one shared promise, and a transaction fills
 * a single link of that chain from BEGIN to COMMIT or ROLLBACK. The handle passed to a transaction
 * body goes straight to the connection, because its link is already running. Both kinds of
 * executor share the same helpers and differ only in how `run` reaches the engine.
 */
import { StateError } from 'foundations/errors.ts';
import type { SqliteConnection } from './sqlite_connection.ts';
import type { SqlExecutor, SqliteDatabase, SqlRow, SqlValue, TransactionMode } from './sqlite_database.ts';

abstract class Executor implements SqlExecutor {
  protected abstract run(
    sql: string,
    params: readonly SqlValue[],
  ): Promise<{ rows: SqlRow[]; changes: number }>;

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return (await this.run(sql, params)).changes;
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return (await this.run(sql, params)).rows;
  }

  async userVersion(): Promise<number> {
    const rows = await this.query('PRAGMA user_version');
    return Number(rows[0]?.user_version ?? 0);
  }

  /**
   * Accepts 0 to 2147483647; -1, 1.5 or 2147483648 throws before any SQL is sent.
   */
  async setUserVersion(version: number): Promise<void> {
    // A pragma takes no bound parameter, so only a checked integer goes into the text.
    if (!Number.isSafeInteger(version) || version < 0 || version > 0x7fffffff) {
      throw new RangeError(`invalid user version: ${version}`);
    }
    await this.execute(`PRAGMA user_version = ${version}`);
  }
}

class Transaction extends Executor {
  /**
   * Cleared before COMMIT or ROLLBACK is sent, so a handle kept beyond its body is refused instead
   * of running statements outside the transaction.
   */
  active = true;
  constructor(private readonly connection: SqliteConnection) {
    super();
  }

  protected run(sql: string, params: readonly SqlValue[]) {
    if (!this.active) return Promise.reject(new StateError('transaction has ended'));
    return this.connection.run(sql, params);
  }
}

/** Serialises every statement and transaction of one connection (see `SqliteDatabase`). */
export class SerialDatabase extends Executor implements SqliteDatabase {
  private tail: Promise<unknown> = Promise.resolve();
  private closing: Promise<void> | undefined;
  private _closed = false;

  constructor(
    readonly path: string,
    private readonly connection: SqliteConnection,
  ) {
    super();
  }

  get closed(): boolean {
    return this._closed;
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    if (this.closing) return Promise.reject(new StateError(`database is closed: ${this.path}`));
    const result = this.tail.then(task);
    // The caller sees a failure through `result`; the tail swallows it, otherwise one failed
    // statement would keep all later tasks from running.
    this.tail = result.catch(() => undefined);
    return result;
  }

  protected run(sql: string, params: readonly SqlValue[]) {
    return this.enqueue(() => this.connection.run(sql, params));
  }

  transaction<T>(body: (tx: SqlExecutor) => Promise<T>, mode: TransactionMode = 'immediate'): Promise<T> {
    return this.enqueue(async () => {
      // Outside the `try`: when BEGIN fails, the body does not run and no ROLLBACK is sent.
      await this.connection.run(`BEGIN ${mode.toUpperCase()}`, []);
      const tx = new Transaction(this.connection);
      let result: T;
      try {
        result = await body(tx);
        tx.active = false;
        // A failing COMMIT lands in the same `catch`, so it is rolled back and its error rethrown.
        await this.connection.run('COMMIT', []);
      } catch (e) {
        tx.active = false;
        try {
          await this.connection.run('ROLLBACK', []);
        } catch {
          // SQLite may have rolled back on its own already; the body's error is what matters.
        }
        throw e;
      }
      return result;
    });
  }

  close(): Promise<void> {
    // Setting `closing` in the same step makes `enqueue` refuse new work at once, while tasks
    // already on the tail still finish first. `closed` turns true only once the connection's close
    // has settled, even if it failed.
    if (!this.closing) {
      const done = this.tail.then(() => this.connection.close());
      this.closing = done.finally(() => {
        this._closed = true;
      });
    }
    return this.closing;
  }
}
