import type { SqliteInventoryRepository } from '../sqlite_inventory_repository.ts';

export interface SeedOptions {
  /** Creation time of the first seeded product; later ones follow a millisecond apart. */
  now?: number;
  /** Number of the first product ("货品 00001" is 1); a later call adds products after earlier ones. */
  first?: number;
  /** Outbound records issued from the seeded products, a tenth of a unit each, round-robin. */
  outbound?: number;
  /** Also write a legacy inbound movement for every seeded product. */
  movements?: boolean;
}

/**
 * Fills the inventory with `count` received products ("货品 00001", code "CODE-00001", …), each
 * with a value for three custom fields, in one transaction; optionally with outbound records
 * (carrying their product's values) and legacy movements. For benchmarks and browser tests.
 */
export async function seedInventory(
  repository: SqliteInventoryRepository,
  count: number,
  { now = Date.now(), first = 1, outbound = 0, movements = false }: SeedOptions = {},
): Promise<void> {
  const fields = await repository.fields();
  const field = async (name: string, type: 'text' | 'number' | 'date') =>
    fields.find((f) => f.name === name) ?? (await repository.saveField({ enabled: true, name, type }));
  const text = await field('产地', 'text');
  const number = await field('重量', 'number');
  const date = await field('保质期', 'date');
  const last = first + count - 1;
  await repository.database.transaction(async (tx) => {
    await tx.execute(
      "WITH RECURSIVE seq(i) AS (SELECT ? UNION ALL SELECT i + 1 FROM seq WHERE i < ?) INSERT INTO products (id, code, name, in_price_cents, out_price_cents, stock_milli, note, created_at, received_at) SELECT printf('seed-%05d', i), printf('CODE-%05d', i), printf('货品 %05d', i), 100 + i, 200 + i, 100000, '', ? + i, ? + i FROM seq",
      [first, last, now, now],
    );
    for (const [fieldId, value] of [
      [text.id, "'产地 ' || substr(p.id, 6)"],
      [number.id, 'CAST(CAST(substr(p.id, 6) AS INTEGER) AS TEXT)'],
      [date.id, "'2026-01-01'"],
    ] as const) {
      await tx.execute(
        `INSERT INTO product_field_values (product_id, field_id, value) SELECT p.id, ?, ${value} FROM products p WHERE p.id LIKE 'seed-%' AND CAST(substr(p.id, 6) AS INTEGER) BETWEEN ? AND ?`,
        [fieldId, first, last],
      );
    }
    if (movements) {
      await tx.execute(
        "INSERT INTO stock_movements (id, product_id, product_code, product_name, type, quantity_milli, unit_price_cents, amount_cents, stock_after_milli, note, created_at) SELECT 'move-' || p.id, p.id, p.code, p.name, 'inbound', p.stock_milli, p.in_price_cents, p.in_price_cents * p.stock_milli / 1000, p.stock_milli, '', p.created_at FROM products p WHERE p.id LIKE 'seed-%' AND CAST(substr(p.id, 6) AS INTEGER) BETWEEN ? AND ?",
        [first, last],
      );
    }
    if (outbound > 0) {
      await tx.execute(
        "WITH RECURSIVE seq(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM seq WHERE i < ? - 1) INSERT INTO outbound_products (id, source_product_id, code, name, in_price_cents, out_price_cents, stock_milli, note, image_path, created_at) SELECT printf('out-%05d-%07d', ?, i), p.id, p.code, p.name, p.in_price_cents, p.out_price_cents, 100, '', NULL, ? + ? + i FROM seq JOIN products p ON p.id = printf('seed-%05d', ? + i % ?)",
        [outbound, first, now, count, first, count],
      );
      await tx.execute(
        "INSERT INTO outbound_field_values (product_id, field_id, value) SELECT o.id, v.field_id, v.value FROM outbound_products o JOIN product_field_values v ON v.product_id = o.source_product_id WHERE o.id LIKE printf('out-%05d-%%', ?)",
        [first],
      );
      await tx.execute(
        "UPDATE products SET stock_milli = stock_milli - 100 * (SELECT COUNT(*) FROM outbound_products o WHERE o.source_product_id = products.id AND o.id LIKE printf('out-%05d-%%', ?)) WHERE id LIKE 'seed-%' AND CAST(substr(id, 6) AS INTEGER) BETWEEN ? AND ?",
        [first, first, last],
      );
    }
  });
}
