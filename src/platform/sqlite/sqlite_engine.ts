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

// A scratch table in memory shaped like the app's lists: rows with their values gathered as JSON.
const warmUpStatements = [
  'CREATE TABLE item (id TEXT PRIMARY KEY, name TEXT NOT NULL, at INTEGER NOT NULL)',
  'CREATE TABLE item_value (item_id TEXT NOT NULL, key TEXT NOT NULL, value TEXT NOT NULL, PRIMARY KEY (item_id, key))',
  "WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < 2000) INSERT INTO item SELECT printf('item-%05d', i), printf('名称 %05d', i), i FROM s",
  "INSERT INTO item_value SELECT id, 'k', name FROM item",
];
const warmUpQuery =
  "SELECT json_group_array(json_array(i.id, i.name, i.at, (SELECT jsonb_group_array(jsonb_array(v.key, v.value)) FROM item_value v WHERE v.item_id = i.id)) ORDER BY COALESCE(i.at, 0) DESC, i.id) AS list FROM item i WHERE instr(lower(i.name), lower('')) > 0";

/**
 * Runs a list query a few times on a scratch database in memory, so that the engine's code is
 * compiled and tuned before the first real list is read: that read then takes as long as later
 * ones. Opens no file. Answers how many rows the last run listed.
 */
export function warmUpEngine(sqlite3: Sqlite3Static): number {
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    for (const sql of warmUpStatements) runStatement(db, sql, []);
    let list = '[]';
    for (let i = 0; i < 3; i++) list = String(runStatement(db, warmUpQuery, []).rows[0]?.list);
    return (JSON.parse(list) as unknown[]).length;
  } finally {
    db.close();
  }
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
