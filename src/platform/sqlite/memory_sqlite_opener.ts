import type { Database } from '@sqlite.org/sqlite-wasm';
import { SerialDatabase } from './serial_database.ts';
import type { SqliteDatabase, SqliteOpener, SqlValue } from './sqlite_database.ts';
import { loadSqliteEngine, runStatement } from './sqlite_engine.ts';

/**
 * The engine in memory, for Node. A "file" is the database image kept by path: opening
 * deserialises it, closing exports it back, so a test can close a file and open it again.
 * Each open is a connection of its own on a private copy of the image.
 */
export class MemorySqliteOpener implements SqliteOpener {
  private readonly files = new Map<string, Uint8Array>();
  /** Every statement run through any connection, in order (for tests that count statements). */
  readonly statements: string[] = [];
  openCount = 0;

  /** The stored image of a closed file. */
  file(path: string): Uint8Array | undefined {
    return this.files.get(path);
  }

  setFile(path: string, bytes: Uint8Array): void {
    this.files.set(path, bytes.slice());
  }

  async open(path: string): Promise<SqliteDatabase> {
    const sqlite3 = await loadSqliteEngine();
    const bytes = this.files.get(path);
    let db: Database;
    if (bytes) {
      db = new sqlite3.oo1.DB();
      const p = sqlite3.wasm.allocFromTypedArray(bytes);
      const rc = sqlite3.capi.sqlite3_deserialize(
        db.pointer as number,
        'main',
        p,
        bytes.byteLength,
        bytes.byteLength,
        sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE,
      );
      db.checkRc(rc);
    } else {
      db = new sqlite3.oo1.DB(':memory:');
    }
    const run = (sql: string, params: readonly SqlValue[]) => {
      this.statements.push(sql);
      return runStatement(db, sql, params);
    };
    run('PRAGMA foreign_keys = ON', []);
    this.openCount++;
    return new SerialDatabase(path, {
      run: async (sql, params) => run(sql, params),
      close: async () => {
        this.files.set(path, sqlite3.capi.sqlite3_js_db_export(db));
        db.close();
        this.openCount--;
      },
    });
  }
}
