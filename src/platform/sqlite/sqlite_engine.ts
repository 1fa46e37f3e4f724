import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from './sqlite_database.ts';
import { SqliteError } from './sqlite_error.ts';

let engine: Promise<Sqlite3Static> | undefined;

/** Loads the wasm engine once per realm, with its per-statement warning lines silenced. */
export function loadSqliteEngine(): Promise<Sqlite3Static> {
  if (!engine) {
    const quiet = () => {};
    (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
      warn: quiet,
      debug: quiet,
      log: quiet,
    };
    engine = sqlite3InitModule().then((sqlite3) => {
      sqlite3.config.warn = quiet;
      sqlite3.config.debug = quiet;
      sqlite3.config.log = quiet;
      return sqlite3;
    });
    engine.catch(() => {
      engine = undefined;
    });
  }
  return engine;
}

const prepared = new WeakMap<Database, Map<string, PreparedStatement>>();

/**
 * Runs one statement on an engine connection, keeping it prepared for the next run of the same
 * text (the lists run the same few statements thousands of times); engine errors become
 * `SqliteError`. Closing the connection finalises its statements.
 */
export function runStatement(
  db: Database,
  sql: string,
  params: readonly SqlValue[],
): { rows: SqlRow[]; changes: number } {
  let cache = prepared.get(db);
  if (!cache) {
    cache = new Map();
    prepared.set(db, cache);
  }
  let stmt: PreparedStatement | undefined;
  try {
    stmt = cache.get(sql);
    if (!stmt) {
      // A prepared text runs its first statement only; refuse a second one instead of dropping it.
      if (/;\s*\S/.test(sql.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"/g, "''"))) {
        throw new SqliteError('one statement at a time', 21);
      }
      stmt = db.prepare(sql);
      cache.set(sql, stmt);
    }
    if (params.length > 0) stmt.bind(params as SqlValue[]);
    const rows: SqlRow[] = [];
    let names: string[] | undefined;
    while (stmt.step()) {
      names ??= stmt.getColumnNames();
      const values = stmt.get([]) as SqlValue[];
      const row: SqlRow = {};
      for (let i = 0; i < names.length; i++) row[names[i]!] = values[i]!;
      rows.push(row);
    }
    return { rows, changes: db.changes() };
  } catch (e) {
    throw toSqliteError(e);
  } finally {
    stmt?.resetNoThrow(true);
  }
}

export function toSqliteError(e: unknown): unknown {
  if (e instanceof SqliteError) return e;
  if (e instanceof Error && typeof (e as { resultCode?: unknown }).resultCode === 'number') {
    return new SqliteError(e.message, (e as unknown as { resultCode: number }).resultCode);
  }
  return e;
}
