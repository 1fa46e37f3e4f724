/*
 * Opens the inventory repository on an in-memory SQLite opener and checks what that leaves in new
 * files, older ones, current ones and one marked with a higher version. The expected statements
 * are written out here instead of being imported from the schema module, so a change to a shipped
 * statement fails the comparison. `fixture` prepares a file, stamps its version and closes it;
 * `open` then runs the repository's own opening on the same opener, which keeps the file in
 * between. The tests after that read tables, schema text or logged statements through
 * `repo.database`, the repository or the opener.
 */
import { MemoryFileSystem } from 'foundations/testing/memory_file_system.ts';
import { describe, expect, it } from 'vitest';
import { MemorySqliteOpener } from '../../platform/sqlite/memory_sqlite_opener.ts';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite_database.ts';
import { SqliteInventoryRepository } from './sqlite_inventory_repository.ts';
import { inventoryDbPath } from './testing/open_test_inventory.ts';

// The statements as written for version 3, in creation order.
const products =
  "CREATE TABLE products (id TEXT PRIMARY KEY, code TEXT UNIQUE, name TEXT NOT NULL, in_price_cents INTEGER NOT NULL CHECK(in_price_cents >= 0), out_price_cents INTEGER NOT NULL CHECK(out_price_cents >= 0), stock_milli INTEGER NOT NULL DEFAULT 0 CHECK(stock_milli >= 0), note TEXT NOT NULL DEFAULT '', image_path TEXT, archived INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL, received_at INTEGER)";
/**
 * Kept apart from `products` because these statements are the same in each version, while the
 * products table gains a column in version 3. The order matters: `schema` returns statements in
 * creation order and the comparisons are exact.
 */
const v1Rest = [
  "CREATE TABLE stock_movements (id TEXT PRIMARY KEY, product_id TEXT NOT NULL REFERENCES products(id), product_code TEXT NOT NULL, product_name TEXT NOT NULL, type TEXT NOT NULL CHECK(type IN ('inbound', 'outbound')), quantity_milli INTEGER NOT NULL CHECK(quantity_milli > 0), unit_price_cents INTEGER NOT NULL CHECK(unit_price_cents >= 0), amount_cents INTEGER NOT NULL CHECK(amount_cents >= 0), stock_after_milli INTEGER NOT NULL CHECK(stock_after_milli >= 0), note TEXT NOT NULL, created_at INTEGER NOT NULL)",
  'CREATE TABLE custom_fields (id TEXT PRIMARY KEY, name TEXT NOT NULL UNIQUE, type TEXT NOT NULL, enabled INTEGER NOT NULL DEFAULT 1, sort_order INTEGER NOT NULL)',
  'CREATE TABLE product_field_values (product_id TEXT NOT NULL REFERENCES products(id) ON DELETE CASCADE, field_id TEXT NOT NULL REFERENCES custom_fields(id), value TEXT NOT NULL, PRIMARY KEY(product_id, field_id))',
  'CREATE INDEX products_name ON products(name)',
  'CREATE INDEX movements_product_time ON stock_movements(product_id, created_at DESC)',
  'CREATE INDEX movements_time ON stock_movements(created_at DESC)',
];
/**
 * A version 1 fixture must leave these out, since the upgrade creates them with a plain CREATE
 * TABLE that fails on an existing name.
 */
const outboundTables = [
  "CREATE TABLE outbound_products (id TEXT PRIMARY KEY, source_product_id TEXT NOT NULL REFERENCES products(id), code TEXT NOT NULL, name TEXT NOT NULL, in_price_cents INTEGER NOT NULL CHECK(in_price_cents >= 0), out_price_cents INTEGER NOT NULL CHECK(out_price_cents >= 0), stock_milli INTEGER NOT NULL CHECK(stock_milli > 0), note TEXT NOT NULL DEFAULT '', image_path TEXT, created_at INTEGER NOT NULL)",
  'CREATE TABLE outbound_field_values (product_id TEXT NOT NULL REFERENCES outbound_products(id) ON DELETE CASCADE, field_id TEXT NOT NULL REFERENCES custom_fields(id), value TEXT NOT NULL, PRIMARY KEY(product_id, field_id))',
  'CREATE INDEX outbound_source ON outbound_products(source_product_id)',
  'CREATE INDEX outbound_time ON outbound_products(created_at DESC)',
];
/**
 * Serves version 1 and version 2 fixtures alike, as the column arrives only with version 3. If the
 * end of `products` changes, `replace` finds no match and returns the text with the column still
 * in it; the upgrade's ADD COLUMN would then fail on a duplicate.
 */
const v1Products = products.replace(', received_at INTEGER)', ')');
// Beyond the written schema: the indexes of the code-uniqueness test.
const codeIndexes = [
  'CREATE INDEX outbound_code ON outbound_products(code, source_product_id)',
  'CREATE INDEX movements_code ON stock_movements(product_code, product_id)',
];

/**
 * Indexes that SQLite makes itself for PRIMARY KEY and UNIQUE have a NULL `sql`, so the filter
 * leaves just the statements that were run explicitly.
 */
async function schema(db: SqliteDatabase): Promise<string[]> {
  const rows = await db.query('SELECT sql FROM sqlite_master WHERE sql IS NOT NULL ORDER BY rowid');
  return rows.map((r) => String(r.sql));
}

/** Writes a file of an older version with the given statements, then closes it. */
async function fixture(opener: MemorySqliteOpener, version: number, statements: string[]): Promise<void> {
  const db = await opener.open(inventoryDbPath);
  for (const s of statements) await db.execute(s);
  // This number picks the upgrade path: 1 runs both steps, 2 only the receipt time step, 3
  // neither.
  await db.setUserVersion(version);
  await db.close();
}

/**
 * The opener is a parameter because a test has to hand over the one holding its fixture, or open
 * the same file twice. The clock stands at 0, so the times expected below (70, 100, 300) can only
 * come from stored rows.
 */
const open = (opener: MemorySqliteOpener, fileSystem = new MemoryFileSystem()) =>
  SqliteInventoryRepository.open({ opener, fileSystem, clock: { now: () => 0 } });

// One received product with a photo and a custom value, moved in at 100 and out (1.5 at 2.00) at 300.
const legacyData = [
  "INSERT INTO products (id, code, name, in_price_cents, out_price_cents, stock_milli, note, image_path, created_at) VALUES ('p1', 'C1', '苹果', 120, 250, 3500, '', 'now.jpg', 50)",
  "INSERT INTO products (id, code, name, in_price_cents, out_price_cents, stock_milli, note, created_at) VALUES ('p2', NULL, '未入库', 0, 0, 0, '', 60)",
  "INSERT INTO products (id, code, name, in_price_cents, out_price_cents, stock_milli, note, created_at) VALUES ('p3', 'C3', '无流水', 0, 0, 1000, '', 70)",
  "INSERT INTO custom_fields (id, name, type, sort_order) VALUES ('f1', '颜色', 'text', 0)",
  "INSERT INTO product_field_values (product_id, field_id, value) VALUES ('p1', 'f1', '红')",
  "INSERT INTO stock_movements VALUES ('m-in', 'p1', 'C1', '苹果', 'inbound', 5000, 100, 500, 5000, '', 100)",
  "INSERT INTO stock_movements VALUES ('m-in2', 'p1', 'C1', '苹果', 'inbound', 1, 100, 0, 5001, '', 150)",
  "INSERT INTO stock_movements VALUES ('m-out', 'p1', 'OLD', '旧名', 'outbound', 1500, 200, 300, 3500, '卖出', 300)",
];

describe('opening the inventory database', () => {
  it('creates a new file at version 3 with exactly the written schema, in its directory', async () => {
    const opener = new MemorySqliteOpener();
    const fileSystem = new MemoryFileSystem();
    const repo = await open(opener, fileSystem);
    expect(await fileSystem.directoryExists('/documents/inventory')).toBe(true);
    expect(repo.database.path).toBe(inventoryDbPath);
    expect(await repo.database.userVersion()).toBe(3);
    // The code indexes come last because they are added after the schema transaction. They are
    // listed without IF NOT EXISTS, which SQLite drops from the text it stores for an index.
    expect(await schema(repo.database)).toEqual([products, ...v1Rest, ...outboundTables, ...codeIndexes]);
    // SQLite keeps this setting per connection and not in the file, so each opening has to turn it
    // on again.
    expect(await repo.database.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    await repo.close();
  });

  it('upgrades version 1: outbound movements become records with the present photo and values', async () => {
    const opener = new MemorySqliteOpener();
    await fixture(opener, 1, [v1Products, ...v1Rest, ...legacyData]);
    const repo = await open(opener);
    expect(await repo.database.userVersion()).toBe(3);
    // The record mixes two sources. Id, code, name, quantity, selling price, note and time are the
    // movement's (OLD, 1500, 200, 300), while the purchase price 120 and the photo are the
    // product's present ones. The two inbound movements give no record.
    expect(await repo.database.query('SELECT * FROM outbound_products')).toEqual([
      {
        id: 'm-out',
        source_product_id: 'p1',
        code: 'OLD',
        name: '旧名',
        in_price_cents: 120,
        out_price_cents: 200,
        stock_milli: 1500,
        note: '卖出',
        image_path: 'now.jpg',
        created_at: 300,
      },
    ]);
    expect(await repo.database.query('SELECT * FROM outbound_field_values')).toEqual([
      { product_id: 'm-out', field_id: 'f1', value: '红' },
    ]);
    const p1 = await repo.product('p1');
    // The stock already reflects the movement, so the upgrade must not take the 1500 off again,
    // which would leave 2000.
    expect(p1.stockMilli).toBe(3500n);
    // The earliest inbound movement wins: 100, not the 150 of the second one nor the product's
    // creation time 50.
    expect(p1.receivedAt?.getTime()).toBe(100);
    const record = await repo.outboundProduct('m-out');
    // Outbound records have no receipt column; the read by id joins the source product, so this is
    // p1's 100.
    expect(record.receivedAt?.getTime()).toBe(100);
    expect(record.fieldValues.get('f1')).toBe('红');
    // The upgraded file has the same schema as a new one, column order aside.
    const cols = await repo.database.query("SELECT name FROM pragma_table_info('products')");
    expect(cols.map((c) => c.name)).toContain('received_at');
    await repo.close();
  });

  it('upgrades version 2: received products get a receipt time, unreceived ones keep none', async () => {
    const opener = new MemorySqliteOpener();
    await fixture(opener, 2, [v1Products, ...v1Rest, ...outboundTables, ...legacyData]);
    const repo = await open(opener);
    // One product for each outcome of the update: p1 has inbound movements and takes the earliest,
    // p2 has no code and is skipped, p3 has a code but no movement and falls back to its creation
    // time 70.
    expect((await repo.product('p1')).receivedAt?.getTime()).toBe(100);
    expect((await repo.product('p2')).receivedAt).toBeUndefined();
    expect((await repo.product('p3')).receivedAt?.getTime()).toBe(70);
    // The outbound step belongs to version 1 files only.
    expect(await repo.database.query('SELECT id FROM outbound_products')).toEqual([]);
    await repo.close();
  });

  it('rolls a failing upgrade back, closes the connection, and tries again at the next open', async () => {
    const opener = new MemorySqliteOpener();
    // A stray table makes the second statement of the upgrade fail after the first has run.
    const stray = 'CREATE TABLE outbound_field_values (x TEXT)';
    await fixture(opener, 1, [v1Products, ...v1Rest, ...legacyData, stray]);
    await expect(open(opener)).rejects.toThrow(/already exists/);
    // The count falls when a connection closes, so 0 means the failed opening left none behind.
    expect(opener.openCount).toBe(0);

    // Opens the file through the opener directly, since going through the repository would start
    // the upgrade again and hide the rolled-back state.
    const check = await opener.open(inventoryDbPath);
    expect(await check.userVersion()).toBe(1);
    // `outbound_products` was created before the failure, so its absence shows that the rollback
    // covers table creation too.
    expect(await check.query("SELECT name FROM sqlite_master WHERE name = 'outbound_products'")).toEqual([]);
    expect(
      await check.query("SELECT name FROM pragma_table_info('products') WHERE name = 'received_at'"),
    ).toEqual([]);
    await check.execute('DROP TABLE outbound_field_values');
    await check.close();

    // With the stray table gone the same file goes from version 1 through both steps, and the
    // outbound movement still becomes a record.
    const repo = await open(opener);
    expect(await repo.database.userVersion()).toBe(3);
    expect((await repo.outboundProduct('m-out')).stockMilli).toBe(1500n);
    await repo.close();
  });

  it('opens a version 3 file with nothing but the pragma, the version read and the index lookup', async () => {
    const opener = new MemorySqliteOpener();
    await (await open(opener)).close();
    // Empties the log in place, so only the second opening's statements are compared.
    opener.statements.length = 0;
    const repo = await open(opener);
    expect(opener.statements).toEqual([
      'PRAGMA foreign_keys = ON',
      'PRAGMA foreign_keys = ON',
      'PRAGMA user_version',
      "SELECT name FROM sqlite_master WHERE type = 'index' AND name IN (?, ?)",
    ]);
    await repo.close();
  });

  it('gives a file written without the code indexes those indexes at its next open, at the same version', async () => {
    const opener = new MemorySqliteOpener();
    // The slice keeps only the three product rows; the movement and outbound tables stay empty, as
    // the query plan is what counts here.
    await fixture(opener, 3, [products, ...v1Rest, ...outboundTables, ...legacyData.slice(0, 3)]);
    const repo = await open(opener);
    const db = repo.database;
    expect(await db.userVersion()).toBe(3);
    expect(await schema(db)).toEqual([products, ...v1Rest, ...outboundTables, ...codeIndexes]);
    // The code test of a receipt then looks codes up instead of scanning the records and movements.
    const plan = await db.query(
      'EXPLAIN QUERY PLAN SELECT id FROM products WHERE code = ? AND id != ? UNION ALL SELECT id FROM outbound_products WHERE code = ? AND source_product_id != ? UNION ALL SELECT id FROM stock_movements WHERE product_code = ? AND product_id != ? LIMIT 1',
      ['c', 'p', 'c', 'p', 'c', 'p'],
    );
    const details = plan.map((r) => String(r.detail));
    // Matching the start of the line leaves out the column terms SQLite prints after the index
    // name.
    expect(details.some((d) => d.startsWith('SEARCH outbound_products USING INDEX outbound_code'))).toBe(
      true,
    );
    expect(details.some((d) => d.startsWith('SEARCH stock_movements USING INDEX movements_code'))).toBe(true);
    // Covers `products` as well, whose lookup by code is served by the index behind its UNIQUE
    // constraint.
    expect(details.some((d) => /^SCAN/.test(d))).toBe(false);
    await repo.close();
  });

  it('leaves the tables of a version 4 file alone and marks it 3', async () => {
    const opener = new MemorySqliteOpener();
    // Version 4 matches no branch of the migration, so no schema statement runs and only the
    // version is written. The expected schema also shows that no code index is added where its
    // table does not exist.
    await fixture(opener, 4, ['CREATE TABLE future (x)']);
    const repo = await open(opener);
    expect(await schema(repo.database)).toEqual(['CREATE TABLE future (x)']);
    expect(await repo.database.userVersion()).toBe(3);
    await repo.close();
  });

  it('passes a directory failure on without opening anything', async () => {
    const opener = new MemorySqliteOpener();
    const fileSystem = new MemoryFileSystem();
    fileSystem.failNext('createDirectory');
    await expect(open(opener, fileSystem)).rejects.toThrow('createDirectory failed');
    expect(opener.openCount).toBe(0);
  });
});
