import type { SqliteInventoryRepository } from '../sqlite_inventory_repository.ts';

/**
 * Fills the inventory with `count` received products ("货品 00001", code "CODE-00001", …), each
 * with a value for three custom fields, in one transaction. For benchmarks and browser tests.
 */
export async function seedInventory(
  repository: SqliteInventoryRepository,
  count: number,
  now = Date.now(),
): Promise<void> {
  const text = await repository.saveField({ enabled: true, name: '产地', type: 'text' });
  const number = await repository.saveField({ enabled: true, name: '重量', type: 'number' });
  const date = await repository.saveField({ enabled: true, name: '保质期', type: 'date' });
  await repository.database.transaction(async (tx) => {
    await tx.execute(
      "WITH RECURSIVE seq(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM seq WHERE i < ?) INSERT INTO products (id, code, name, in_price_cents, out_price_cents, stock_milli, note, created_at, received_at) SELECT printf('seed-%05d', i), printf('CODE-%05d', i), printf('货品 %05d', i), 100 + i, 200 + i, 100000, '', ? + i, ? + i FROM seq",
      [count, now, now],
    );
    for (const [field, value] of [
      [text.id, "'产地 ' || substr(p.id, 6)"],
      [number.id, 'CAST(CAST(substr(p.id, 6) AS INTEGER) AS TEXT)'],
      [date.id, "'2026-01-01'"],
    ] as const) {
      await tx.execute(
        `INSERT INTO product_field_values (product_id, field_id, value) SELECT p.id, ?, ${value} FROM products p WHERE p.id LIKE 'seed-%'`,
        [field],
      );
    }
  });
}
