import { type ExtraIndex, ensureIndexes } from '../../platform/sqlite/ensure_indexes.ts';
import type { SqlExecutor, SqliteDatabase } from '../../platform/sqlite/sqlite_database.ts';

export const inventorySchemaVersion = 3;

const createOutboundTables = [
  "CREATE TABLE outbound_products (id TEXT PRIMARY KEY, source_product_id TEXT NOT NULL REFERENCES products(id), code TEXT NOT NULL, name TEXT NOT NULL, in_price_cents INTEGER NOT NULL CHECK(in_price_cents >= 0), out_price_cents INTEGER NOT NULL CHECK(out_price_cents >= 0), stock_milli INTEGER NOT NULL CHECK(stock_milli > 0), note TEXT NOT NULL DEFAULT '', image_path TEXT, created_at INTEGER NOT NULL)",
  'CREATE TABLE outbound_field_values (product_id TEXT NOT NULL REFERENCES outbound_products(id) ON DELETE CASCADE, field_id TEXT NOT NULL REFERENCES custom_fields(id), value TEXT NOT NULL, PRIMARY KEY(product_id, field_id))',
  'CREATE INDEX outbound_source ON outbound_products(source_product_id)',
  'CREATE INDEX outbound_time ON outbound_products(created_at DESC)',
];

const createAll = [
  "CREATE TABLE products (id TEXT PRIMARY KEY, code TEXT UNIQUE, name TEXT NOT NULL, in_price_cents INTEGER NOT NULL CHECK(in_price_cents >= 0), out_price_cents INTEGER NOT NULL CHECK(out_price_cents >= 0), stock_milli INTEGER NOT NULL DEFAULT 0 CHECK(stock_milli >= 0), note TEXT NOT NULL DEFAULT '', image_path TEXT, archived INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL, received_at INTEGER)",
  "CREATE TABLE stock_movements (id TEXT PRIMARY KEY, product_id TEXT NOT NULL REFERENCES products(id), product_code TEXT NOT NULL, product_name TEXT NOT NULL, type TEXT NOT NULL CHECK(type IN ('inbound', 'outbound')), quantity_milli INTEGER NOT NULL CHECK(quantity_milli > 0), unit_price_cents INTEGER NOT NULL CHECK(unit_price_cents >= 0), amount_cents INTEGER NOT NULL CHECK(amount_cents >= 0), stock_after_milli INTEGER NOT NULL CHECK(stock_after_milli >= 0), note TEXT NOT NULL, created_at INTEGER NOT NULL)",
  'CREATE TABLE custom_fields (id TEXT PRIMARY KEY, name TEXT NOT NULL UNIQUE, type TEXT NOT NULL, enabled INTEGER NOT NULL DEFAULT 1, sort_order INTEGER NOT NULL)',
  'CREATE TABLE product_field_values (product_id TEXT NOT NULL REFERENCES products(id) ON DELETE CASCADE, field_id TEXT NOT NULL REFERENCES custom_fields(id), value TEXT NOT NULL, PRIMARY KEY(product_id, field_id))',
  'CREATE INDEX products_name ON products(name)',
  'CREATE INDEX movements_product_time ON stock_movements(product_id, created_at DESC)',
  'CREATE INDEX movements_time ON stock_movements(created_at DESC)',
  ...createOutboundTables,
];

// Outbound records split from the movement journal; the stock already reflects the movements.
const upgradeTo2 = [
  ...createOutboundTables,
  "INSERT INTO outbound_products (id, source_product_id, code, name, in_price_cents, out_price_cents, stock_milli, note, image_path, created_at) SELECT m.id, p.id, m.product_code, m.product_name, p.in_price_cents, m.unit_price_cents, m.quantity_milli, m.note, p.image_path, m.created_at FROM stock_movements m JOIN products p ON p.id = m.product_id WHERE m.type = 'outbound'",
  'INSERT INTO outbound_field_values (product_id, field_id, value) SELECT o.id, v.field_id, v.value FROM outbound_products o JOIN product_field_values v ON v.product_id = o.source_product_id',
];

// Receipt time: the earliest inbound movement, else the creation time; unreceived products keep NULL.
const upgradeTo3 = [
  'ALTER TABLE products ADD COLUMN received_at INTEGER',
  "UPDATE products SET received_at = COALESCE((SELECT MIN(m.created_at) FROM stock_movements m WHERE m.product_id = products.id AND m.type = 'inbound'), created_at) WHERE code IS NOT NULL",
];

/**
 * The code-uniqueness test of a receipt looks codes up in outbound records and legacy movements;
 * without these every receipt scans both tables. Beyond the version 3 schema, made at opening.
 */
export const inventoryIndexes: readonly ExtraIndex[] = [
  {
    name: 'outbound_code',
    sql: 'CREATE INDEX IF NOT EXISTS outbound_code ON outbound_products(code, source_product_id)',
  },
  {
    name: 'movements_code',
    sql: 'CREATE INDEX IF NOT EXISTS movements_code ON stock_movements(product_code, product_id)',
  },
];

async function runAll(tx: SqlExecutor, statements: readonly string[]): Promise<void> {
  for (const s of statements) await tx.execute(s);
}

/**
 * Brings an open inventory database to version 3 in one exclusive transaction; a failure rolls
 * back, so the file keeps its old version and the next opening tries again. A version above 3
 * is only relabelled. Then adds the lookup indexes that are missing.
 */
export async function migrateInventoryDatabase(db: SqliteDatabase): Promise<void> {
  await db.execute('PRAGMA foreign_keys = ON');
  const version = await db.userVersion();
  if (version !== inventorySchemaVersion) await migrate(db, version);
  await ensureIndexes(db, inventoryIndexes);
}

async function migrate(db: SqliteDatabase, version: number): Promise<void> {
  await db.transaction(async (tx) => {
    if (version === 0) {
      await runAll(tx, createAll);
    } else if (version === 1 || version === 2) {
      if (version < 2) await runAll(tx, upgradeTo2);
      await runAll(tx, upgradeTo3);
    }
    await tx.setUserVersion(inventorySchemaVersion);
  }, 'exclusive');
}
