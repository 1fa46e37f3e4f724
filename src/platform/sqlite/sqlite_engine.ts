import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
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

/** Runs one statement on an engine connection; engine errors become `SqliteError`. */
export function runStatement(
  db: Database,
  sql: string,
  params: readonly SqlValue[],
): { rows: SqlRow[]; changes: number } {
  try {
    const rows = db.exec({
      sql,
      bind: params.length > 0 ? (params as SqlValue[]) : undefined,
      rowMode: 'object',
      returnValue: 'resultRows',
    }) as Record<string, SqlValue>[];
    return { rows: rows.map((r) => ({ ...r })), changes: db.changes() };
  } catch (e) {
    throw toSqliteError(e);
  }
}

export function toSqliteError(e: unknown): unknown {
  if (e instanceof SqliteError) return e;
  if (e instanceof Error && typeof (e as { resultCode?: unknown }).resultCode === 'number') {
    return new SqliteError(e.message, (e as unknown as { resultCode: number }).resultCode);
  }
  return e;
}
