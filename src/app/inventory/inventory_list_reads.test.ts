/*
 * Checks the repository's stock and outbound lists against a slow, plain reading of the same
 * database. The reference runs the list query and then loads each row by id, and both results are
 * flattened into comparable objects. A shared fixture builds a database by upgrading an old file,
 * working through the repository and inserting extreme rows directly. Each test opens its own
 * copy, so one may damage rows or switch off constraints without affecting another. The tests
 * cover equal results, equal failures and a statement count that does not grow with the rows.
 */
import { MemoryFileSystem } from 'foundations/testing/memory_file_system.ts';
import { describe, expect, it } from 'vitest';
import { MemorySqliteOpener } from '../../platform/sqlite/memory_sqlite_opener.ts';
import type { SqlExecutor } from '../../platform/sqlite/sqlite_database.ts';
import { readOutbound, readProduct } from './inventory_rows.ts';
import type { Product } from './product.ts';
import { ProductDraft } from './product_draft.ts';
import { rowText } from './row_values.ts';
import { SqliteInventoryRepository } from './sqlite_inventory_repository.ts';
import { inventoryDbPath } from './testing/open_test_inventory.ts';

// The lists read the plain way: the matching rows, then each product by id with its values.
const reference = {
  async stock(ex: SqlExecutor, query: string): Promise<Product[]> {
    // The query is trimmed before it is bound, so three spaces search like an empty string and
    // list every stocked or code-less product.
    const q = query.trim();
    const rows = await ex.query(
      "SELECT * FROM products WHERE (stock_milli > 0 OR code IS NULL) AND (instr(lower(name), lower(?)) > 0 OR instr(lower(COALESCE(code, '')), lower(?)) > 0) ORDER BY COALESCE(received_at, created_at) DESC, id",
      [q, q],
    );
    // Promise.all returns the products in the order of the rows whatever order the reads finish
    // in, so the ORDER BY above survives into the comparison.
    return Promise.all(rows.map((r) => readProduct(ex, rowText(r, 'id'))));
  },
  async outbound(ex: SqlExecutor, sourceProductId?: string): Promise<Product[]> {
    // Records may share a created_at, so rowid breaks the tie with the later insert first.
    const rows =
      sourceProductId === undefined
        ? await ex.query('SELECT * FROM outbound_products ORDER BY created_at DESC, rowid DESC')
        : await ex.query(
            'SELECT * FROM outbound_products WHERE source_product_id = ? ORDER BY created_at DESC, rowid DESC',
            [sourceProductId],
          );
    return Promise.all(rows.map((r) => readOutbound(ex, rowText(r, 'id'))));
  },
};

/** Every attribute with its type, times as their numbers (an out-of-range time is NaN) and the values in map order. */
const plain = (p: Product) => ({
  id: p.id,
  code: p.code,
  name: p.name,
  inPriceCents: p.inPriceCents,
  outPriceCents: p.outPriceCents,
  stockMilli: p.stockMilli,
  note: p.note,
  imagePath: p.imagePath,
  sourceProductId: p.sourceProductId,
  createdAt: String(p.createdAt.getTime()),
  receivedAt: p.receivedAt === undefined ? undefined : String(p.receivedAt.getTime()),
  outboundAt: p.outboundAt === undefined ? undefined : String(p.outboundAt.getTime()),
  fieldValues: [...p.fieldValues],
});

/**
 * The largest signed 64-bit integer, 2^63 − 1, which is the top of what an SQLite INTEGER column
 * holds. It is a bigint because a JavaScript number would round it.
 */
const max = 9223372036854775807n;
/**
 * This early table has no received_at column. The fixture later inserts into that column, which
 * works only once opening the repository has upgraded the file.
 */
const v1Products =
  "CREATE TABLE products (id TEXT PRIMARY KEY, code TEXT UNIQUE, name TEXT NOT NULL, in_price_cents INTEGER NOT NULL CHECK(in_price_cents >= 0), out_price_cents INTEGER NOT NULL CHECK(out_price_cents >= 0), stock_milli INTEGER NOT NULL DEFAULT 0 CHECK(stock_milli >= 0), note TEXT NOT NULL DEFAULT '', image_path TEXT, archived INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL)";
const v1Rest = [
  "CREATE TABLE stock_movements (id TEXT PRIMARY KEY, product_id TEXT NOT NULL REFERENCES products(id), product_code TEXT NOT NULL, product_name TEXT NOT NULL, type TEXT NOT NULL CHECK(type IN ('inbound', 'outbound')), quantity_milli INTEGER NOT NULL CHECK(quantity_milli > 0), unit_price_cents INTEGER NOT NULL CHECK(unit_price_cents >= 0), amount_cents INTEGER NOT NULL CHECK(amount_cents >= 0), stock_after_milli INTEGER NOT NULL CHECK(stock_after_milli >= 0), note TEXT NOT NULL, created_at INTEGER NOT NULL)",
  'CREATE TABLE custom_fields (id TEXT PRIMARY KEY, name TEXT NOT NULL UNIQUE, type TEXT NOT NULL, enabled INTEGER NOT NULL DEFAULT 1, sort_order INTEGER NOT NULL)',
  'CREATE TABLE product_field_values (product_id TEXT NOT NULL REFERENCES products(id) ON DELETE CASCADE, field_id TEXT NOT NULL REFERENCES custom_fields(id), value TEXT NOT NULL, PRIMARY KEY(product_id, field_id))',
  'CREATE INDEX products_name ON products(name)',
  'CREATE INDEX movements_product_time ON stock_movements(product_id, created_at DESC)',
  'CREATE INDEX movements_time ON stock_movements(created_at DESC)',
];
/**
 * Quotes, a backslash, control characters, an emoji and a line separator are what text glued into
 * SQL or JSON by hand tends to damage. The string serves as a note, as a field value and as a
 * search query.
 */
const awkward = `引号 " ' 反斜杠 \\ 换行\n制表\t😀 </script> \u2028`;

/**
 * A version 1 file with legacy movements (its outbound movement becomes a record on opening),
 * then everything the lists can meet: fields of every type with ids that look like numbers, a
 * disabled field, values with awkward text, unreceived products, a sold-out product, ties in
 * time, int64 extremes and times outside the range of a date.
 */
async function richInventory(): Promise<{ opener: MemorySqliteOpener; repo: SqliteInventoryRepository }> {
  // The same opener later goes to the repository, which therefore finds the tables written here
  // instead of starting with an empty database.
  const opener = new MemorySqliteOpener();
  const legacy = await opener.open(inventoryDbPath);
  for (const s of [
    v1Products,
    ...v1Rest,
    "INSERT INTO custom_fields (id, name, type, enabled, sort_order) VALUES ('10', '颜色', 'text', 1, 0), ('2', '重量', 'number', 1, 1), ('b', '保质期', 'date', 1, 2), ('a', '到货', 'dateTime', 1, 3), ('__proto__', '停用', 'text', 0, 4)",
    "INSERT INTO products (id, code, name, in_price_cents, out_price_cents, stock_milli, note, image_path, created_at) VALUES ('legacy', 'L-1', '旧货 xAB', 120, 250, 3500, '旧', 'old.jpg', 50)",
    "INSERT INTO product_field_values VALUES ('legacy', '10', '红'), ('legacy', '__proto__', '停用的值'), ('legacy', '2', '007')",
    "INSERT INTO stock_movements VALUES ('m-in', 'legacy', 'L-1', '旧货', 'inbound', 5000, 100, 500, 5000, '', 100), ('m-out', 'legacy', 'L-OLD', '旧名', 'outbound', 1500, 200, 300, 3500, '卖出', 300)",
  ])
    await legacy.execute(s);
  // The version is stamped before closing so that the next open treats the file as version 1 and
  // runs the upgrade.
  await legacy.setUserVersion(1);
  await legacy.close();

  // The clock reads this variable at each call, so operations share one timestamp until the
  // variable is increased. That is how the ties in time are made.
  let time = 1_700_000_000_000;
  let codes = 0;
  const repo = await SqliteInventoryRepository.open({
    opener,
    fileSystem: new MemoryFileSystem(),
    clock: { now: () => time },
    newCode: () => `gen-${++codes}`,
  });
  const values = (v: Record<string, string>) => v;
  // The id doubles as the operation id and becomes the id of the received product, so later steps
  // can issue 'r1' or 'gone' by name. The default of 5000 thousandths is 5 units.
  const receive = (id: string, name: string, code: string, fieldValues: Record<string, string>, q = 5000n) =>
    repo.receiveProduct(
      new ProductDraft({ name, code, inPriceCents: 100n, outPriceCents: 300n, note: awkward, fieldValues }),
      { operationId: id, quantityMilli: q },
    );
  await receive(
    'r1',
    'Apple 苹果',
    'xABy',
    values({ '10': awkward, '2': '-3.5', b: '2026-02-28', a: '2026-01-01 08:30' }),
  );
  // The thirty-digit number does not fit in 64 bits, so it comes back intact only if field values
  // stay text.
  await receive('r2', '同时 b', 'S-B', values({ '2': '123456789012345678901234567890' }));
  await receive('r0', '同时 a', 'S-A', values({}));
  time += 1;
  // Receives exactly the 1000 thousandths that operation o3 issues below, which leaves a stock of
  // 0.
  await receive('gone', '卖完', 'GONE', values({ '10': '空' }), 1000n);
  await repo.saveProduct(
    new ProductDraft({ name: '未入库 ab', inPriceCents: 0n, outPriceCents: 0n, note: '' }),
  );
  // Together o1 and o2 take 1500 of the 5000 thousandths of r1 and leave 3500. Both records carry
  // the same time, so their order in the list rests on the tie-break.
  await repo.issueProduct({
    note: ' 一 ',
    operationId: 'o1',
    productId: 'r1',
    quantityMilli: 1000n,
    unitPriceCents: 350n,
  });
  await repo.issueProduct({
    note: '',
    operationId: 'o2',
    productId: 'r1',
    quantityMilli: 500n,
    unitPriceCents: 0n,
  });
  await repo.issueProduct({
    note: '',
    operationId: 'o3',
    productId: 'gone',
    quantityMilli: 1000n,
    unitPriceCents: 1n,
  });
  time += 1;
  await repo.issueProduct({
    note: '',
    operationId: 'o4',
    productId: 'legacy',
    quantityMilli: 10n,
    unitPriceCents: 1n,
  });
  // Disabling a field keeps its values on products and records.
  await repo.saveField({ enabled: false, id: '2', name: '重量', type: 'number' });
  // Direct inserts reach values the repository's own operations would not produce here. The
  // parameters fill the question marks from left to right: 'huge' gets max as purchase price,
  // stock and created_at and the smallest int64 as received_at, 'unreceived-stock' gets max as
  // sale price, and 'far' gets 2^53 + 1 as created_at and 0 as received_at.
  await repo.database.execute(
    "INSERT INTO products (id, code, name, in_price_cents, out_price_cents, stock_milli, note, image_path, created_at, received_at) VALUES ('huge', 'MAX', '极值', ?, 0, ?, '', NULL, ?, ?), ('unreceived-stock', NULL, '未入库有库存', 0, ?, 7, '', 'x.png', -1, NULL), ('far', 'FAR', '远', 9007199254740993, 9007199254740993, 9007199254740993, '', NULL, ?, ?)",
    [max, max, max, -max - 1n, max, 9007199254740993n, 0],
  );
  await repo.database.execute(
    "INSERT INTO product_field_values VALUES ('huge', '10', '9223372036854775808'), ('huge', 'a', '2026-01-01 00:00'), ('far', 'b', '2026-12-31')",
  );
  // The record 'o-max' is created at max, far beyond what a Date can hold, while the two 'o-tie'
  // records share time 5 and differ in insertion order.
  await repo.database.execute(
    "INSERT INTO outbound_products (id, source_product_id, code, name, in_price_cents, out_price_cents, stock_milli, note, image_path, created_at) VALUES ('o-max', 'huge', 'MAX', '极值', ?, ?, ?, '', 'm.jpg', ?), ('o-tie-1', 'r2', 'S-B', '同时 b', 1, 2, 3, '', NULL, 5), ('o-tie-2', 'r2', 'S-B', '同时 b', 1, 2, 3, '', NULL, 5)",
    [max, max, max, max],
  );
  // An empty value, a value that looks like JSON and the key '__proto__' would each show a list
  // that confuses field data with its own encoding or stores it in a plain object.
  await repo.database.execute(
    "INSERT INTO outbound_field_values VALUES ('o-max', '__proto__', '{\"x\": 1}'), ('o-max', '10', ''), ('o-tie-2', 'b', '2026-01-01')",
  );
  return { opener, repo };
}

describe('list reads in one statement', () => {
  it('give exactly the products, order, attributes and values of reading each product by id', async () => {
    const { repo } = await richInventory();
    const ex = repo.database;
    // The queries cover blank input, both letter cases, matches by name or by code, and misses.
    // '9007' occurs in the prices and stock of 'far' but in no name or code, so it must find
    // nothing.
    for (const query of ['', '   ', 'ab', 'AB', '同时', '货', 'MAX', '9007', 'no such thing', awkward]) {
      const expected = (await reference.stock(ex, query)).map(plain);
      expect((await repo.stockProducts(query)).map(plain), `query ${JSON.stringify(query)}`).toEqual(
        expected,
      );
    }
    const all = (await reference.stock(ex, '')).map(plain);
    // The fixture really holds what the comparison is about.
    const ids = all.map((p) => p.id);
    // These three were received in the order r1, r2, r0 at one timestamp, so the id decides and r0
    // comes first.
    expect(ids.slice(ids.indexOf('r0'), ids.indexOf('r0') + 3)).toEqual(['r0', 'r1', 'r2']);
    // Sorting uses received_at when it is set. For 'huge' that is the smallest int64, so it lands
    // last although its created_at is the largest.
    expect(ids.at(-1)).toBe('huge');
    expect(all.find((p) => p.id === 'huge')?.inPriceCents).toBe(max);
    // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to 9007199254740992.
    expect(all.find((p) => p.id === 'far')?.stockMilli).toBe(9007199254740993n);
    expect(all.some((p) => p.id === 'gone')).toBe(false);
    // The rows were inserted as 10, __proto__, 2 but are expected in the fields' sort order 0, 1,
    // 4. A plain object would put the key '2' before '10' and would not keep '__proto__' as an
    // ordinary key.
    expect(all.find((p) => p.id === 'legacy')?.fieldValues).toEqual([
      ['10', '红'],
      ['2', '007'],
      ['__proto__', '停用的值'],
    ]);

    // Undefined means the unfiltered list, and 'missing' checks that an unknown source gives an
    // empty list and no error.
    for (const source of [undefined, 'r1', 'r2', 'legacy', 'huge', 'missing']) {
      const expected = (await reference.outbound(ex, source)).map(plain);
      expect(
        (await repo.outboundProducts({ sourceProductId: source })).map(plain),
        `source ${source}`,
      ).toEqual(expected);
    }
    const records = (await reference.outbound(ex)).map(plain);
    // The id 'm-out' belonged to a stock movement in the old file, so finding it here proves the
    // upgrade produced the record.
    expect(records.map((r) => r.id)).toContain('m-out');
    expect(records.find((r) => r.id === 'o-max')?.stockMilli).toBe(max);
    expect(records.filter((r) => r.id.startsWith('o-tie')).map((r) => r.id)).toEqual(['o-tie-2', 'o-tie-1']);
    await repo.close();
  });

  it('fail where reading each product fails: a stored value of the wrong type, a record without its product', async () => {
    const { repo } = await richInventory();
    const ex = repo.database;
    // SQLite stores 1.5 in an INTEGER column as a real number, and it passes the CHECK for a
    // non-negative price, so the wrong type is first noticed on reading.
    await ex.execute("UPDATE products SET out_price_cents = 1.5 WHERE id = 'r1'");
    // Catching turns the rejection into a value. If the read succeeded, this would be an array and
    // the next assertion would fail.
    const wrongType = await reference.stock(ex, '').catch((e: unknown) => e);
    expect(wrongType).toBeInstanceOf(TypeError);
    await expect(repo.stockProducts('')).rejects.toEqual(wrongType);
    // Restores a valid price, so the second half of the test starts from readable products.
    await ex.execute("UPDATE products SET out_price_cents = 300 WHERE id = 'r1'");

    // With enforcement on, the record below could be refused for naming a product that does not
    // exist.
    await ex.execute('PRAGMA foreign_keys = OFF');
    await ex.execute(
      "INSERT INTO outbound_products (id, source_product_id, code, name, in_price_cents, out_price_cents, stock_milli, note, created_at) VALUES ('orphan', 'nobody', 'N', '孤儿', 0, 0, 1, '', 1)",
    );
    await expect(reference.outbound(ex)).rejects.toThrow('出库货品不存在');
    await expect(repo.outboundProducts()).rejects.toThrow('出库货品不存在');
    await repo.close();
  });

  it('take the same number of statements for three products as for three hundred', async () => {
    const statementsFor = async (count: number) => {
      const { repo, opener } = await richInventory();
      // The recursive query counts from 1 up to the bound value, so 3 yields many-1 to many-3.
      // Each has a code and a stock of 3, which puts it in the stock list.
      await repo.database.execute(
        "WITH RECURSIVE seq(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM seq WHERE i < ?) INSERT INTO products (id, code, name, in_price_cents, out_price_cents, stock_milli, note, created_at) SELECT 'many-' || i, 'M-' || i, '多 ' || i, 1, 2, 3, '', i FROM seq",
        [count],
      );
      await repo.database.execute(
        "INSERT INTO outbound_products (id, source_product_id, code, name, in_price_cents, out_price_cents, stock_milli, note, created_at) SELECT 'out-' || id, id, code, name, 1, 2, 3, '', 9 FROM products WHERE id LIKE 'many-%'",
      );
      // Counting starts after the fixture and the extra rows are written, so the difference covers
      // the three list calls alone.
      const before = opener.statements.length;
      await repo.stockProducts('');
      await repo.outboundProducts();
      await repo.outboundProducts({ sourceProductId: 'many-1' });
      const n = opener.statements.length - before;
      await repo.close();
      return n;
    };
    // One extra query per product would make the two counts differ by at least 297.
    expect(await statementsFor(300)).toBe(await statementsFor(3));
  });
});
