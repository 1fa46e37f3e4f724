import type { SqlExecutor } from './sqlite_database.ts';

/** An index that a database should have beyond its schema version: its name and its CREATE statement. */
export interface ExtraIndex {
  name: string;
  sql: string;
}

/**
 * Creates the indexes that are missing, each with "CREATE INDEX IF NOT EXISTS", without touching
 * the schema version: a file written before they existed gains them at its next opening. An index
 * that cannot be made (a file of a later version without that table) is left out: it only speeds
 * reads up, and the file must keep opening. Costs one lookup when all are there.
 */
export async function ensureIndexes(db: SqlExecutor, indexes: readonly ExtraIndex[]): Promise<void> {
  const names = indexes.map((i) => i.name);
  const rows = await db.query(
    `SELECT name FROM sqlite_master WHERE type = 'index' AND name IN (${names.map(() => '?').join(', ')})`,
    names,
  );
  const present = new Set(rows.map((r) => r.name));
  for (const index of indexes) {
    if (present.has(index.name)) continue;
    try {
      await db.execute(index.sql);
    } catch {
      // Left out; the next opening tries again.
    }
  }
}
