import { type ExtraIndex, ensureIndexes } from '../../platform/sqlite/ensure_indexes.ts';
import type { SqlExecutor, SqliteDatabase } from '../../platform/sqlite/sqlite_database.ts';
import { rowText } from '../inventory/row_values.ts';
import { countNoteSelection } from './restaurant_note_usage.ts';
import { decodeRestaurantPayload } from './restaurant_payload.ts';

export const restaurantSchemaVersion = 3;

const createNoteUsage =
  '    CREATE TABLE note_usage (\n      dish_id TEXT NOT NULL REFERENCES dishes(id) ON DELETE CASCADE,\n      note_id TEXT NOT NULL REFERENCES notes(id) ON DELETE CASCADE,\n      selection_count INTEGER NOT NULL CHECK(selection_count >= 0),\n      PRIMARY KEY(dish_id, note_id))';

const createAll = [
  'CREATE TABLE categories(id TEXT PRIMARY KEY, name TEXT NOT NULL UNIQUE)',
  'CREATE TABLE notes(id TEXT PRIMARY KEY, name TEXT NOT NULL UNIQUE)',
  'CREATE TABLE dishes(id TEXT PRIMARY KEY, name TEXT NOT NULL,\n          category_id TEXT NOT NULL REFERENCES categories(id),\n          price_cents INTEGER NOT NULL CHECK(price_cents >= 0), image_path TEXT)',
  'CREATE TABLE dish_notes(dish_id TEXT NOT NULL REFERENCES dishes(id) ON DELETE CASCADE,\n          note_id TEXT NOT NULL REFERENCES notes(id) ON DELETE CASCADE, position INTEGER NOT NULL,\n          PRIMARY KEY(dish_id, note_id))',
  'CREATE TABLE orders(id TEXT PRIMARY KEY, day TEXT NOT NULL,\n          sequence INTEGER NOT NULL, created_at INTEGER NOT NULL,\n          payload TEXT NOT NULL, UNIQUE(day, sequence))',
  'CREATE INDEX orders_created ON orders(created_at DESC)',
  "CREATE TABLE events(id TEXT PRIMARY KEY,\n          order_id TEXT NOT NULL REFERENCES orders(id), kind TEXT NOT NULL,\n          status TEXT NOT NULL, created_at INTEGER NOT NULL, finished_at INTEGER,\n          details TEXT NOT NULL DEFAULT '{}')",
  'CREATE INDEX events_order ON events(order_id, kind)',
  'CREATE TABLE meta(key TEXT PRIMARY KEY, value TEXT NOT NULL)',
  createNoteUsage,
];

/**
 * The repair at every opening looks for prints still "sending"; without this it scans every event
 * ever journalled. Only unfinished events are in it, so it stays tiny. Beyond the version 3
 * schema, made at opening.
 */
export const restaurantIndexes: readonly ExtraIndex[] = [
  {
    name: 'events_sending',
    sql: "CREATE INDEX IF NOT EXISTS events_sending ON events(kind) WHERE status = 'sending'",
  },
];

/** Fills note_usage from the stored orders: one count per order line of a dish that carried the note. */
async function backfillNoteUsage(tx: SqlExecutor): Promise<void> {
  const noteIds = new Map<string, string>();
  for (const r of await tx.query('SELECT id, name FROM notes'))
    noteIds.set(rowText(r, 'name'), rowText(r, 'id'));
  const dishIds = new Set((await tx.query('SELECT id FROM dishes')).map((r) => rowText(r, 'id')));
  for (const r of await tx.query('SELECT payload FROM orders')) {
    for (const line of decodeRestaurantPayload(rowText(r, 'payload')).lines) {
      if (!dishIds.has(line.dishId)) continue;
      for (const name of new Set(line.notes)) {
        const noteId = noteIds.get(name);
        if (noteId !== undefined) await countNoteSelection(tx, line.dishId, noteId);
      }
    }
  }
}

async function upgrade(tx: SqlExecutor, from: number): Promise<void> {
  if (from < 2) await tx.execute("ALTER TABLE events ADD COLUMN details TEXT NOT NULL DEFAULT '{}'");
  if (from < 3) {
    await tx.execute(createNoteUsage);
    await backfillNoteUsage(tx);
  }
}

/**
 * Brings an open restaurant database to version 3 in one exclusive transaction: creation for a
 * new file, the upgrade for versions 1 and 2. A failure rolls back, so the file keeps its old
 * version and content and the next opening tries again. A later version only gets relabelled.
 * Then adds the lookup index when it is missing.
 */
export async function migrateRestaurantDatabase(db: SqliteDatabase): Promise<void> {
  // Must run outside a transaction: inside one SQLite ignores it.
  await db.execute('PRAGMA foreign_keys = ON');
  const version = await db.userVersion();
  if (version !== restaurantSchemaVersion) await migrate(db, version);
  await ensureIndexes(db, restaurantIndexes);
}

async function migrate(db: SqliteDatabase, version: number): Promise<void> {
  await db.transaction(async (tx) => {
    if (version === 0) {
      for (const s of createAll) await tx.execute(s);
    } else if (version < restaurantSchemaVersion) {
      await upgrade(tx, version);
    }
    await tx.setUserVersion(restaurantSchemaVersion);
  }, 'exclusive');
}
