/** A value SQLite stores or hands back. Integers come back as `number` when safe, else `bigint`. */
export type SqlValue = null | number | bigint | string | Uint8Array;

/** One result row: column name → value. */
export type SqlRow = Record<string, SqlValue>;

/** Runs single statements with bound parameters; SQL text never carries outside input. */
export interface SqlExecutor {
  /** Runs a statement and answers the number of rows it changed. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<number>;
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** "PRAGMA user_version". */
  userVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
}

export type TransactionMode = 'deferred' | 'immediate' | 'exclusive';

/**
 * One open connection. Everything issued on it runs one at a time in the order issued; a
 * transaction holds the connection from BEGIN to COMMIT/ROLLBACK, so statements issued on the
 * database meanwhile wait for it. Inside a body use only the transaction handle: the database
 * itself would wait for the body and never run.
 */
export interface SqliteDatabase extends SqlExecutor {
  readonly path: string;
  readonly closed: boolean;
  /** BEGIN (immediate by default), the body, COMMIT; ROLLBACK and rethrow when the body throws. */
  transaction<T>(body: (tx: SqlExecutor) => Promise<T>, mode?: TransactionMode): Promise<T>;
  /** Closes after everything issued before it; later statements fail. Repeated calls share one close. */
  close(): Promise<void>;
}

/**
 * Opens database files by virtual path. Every open is a connection of its own with
 * "PRAGMA foreign_keys = ON" already run.
 */
export interface SqliteOpener {
  open(path: string): Promise<SqliteDatabase>;
  /** Loads and starts the engine without opening any database, so that the first open is as quick as a later one. */
  warmUp?(): Promise<void>;
}
