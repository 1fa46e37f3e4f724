import type { SqlExecutor } from '../../platform/sqlite/sqlite_database.ts';
import { CustomField } from './custom_field.ts';
import { InventoryException } from './inventory_exception.ts';
import { Product } from './product.ts';
import { rowText } from './row_values.ts';

// Readers that take the connection or a running transaction.

async function fieldValues(ex: SqlExecutor, table: string, id: string): Promise<Map<string, string>> {
  const rows = await ex.query(`SELECT * FROM ${table} WHERE product_id = ?`, [id]);
  return new Map(rows.map((r) => [rowText(r, 'field_id'), rowText(r, 'value')]));
}

export async function readProduct(ex: SqlExecutor, id: string): Promise<Product> {
  const [row] = await ex.query('SELECT * FROM products WHERE id = ?', [id]);
  if (!row) throw new InventoryException('货品不存在');
  return Product.fromRow(row, await fieldValues(ex, 'product_field_values', id));
}

export async function readOutbound(ex: SqlExecutor, id: string): Promise<Product> {
  const [row] = await ex.query(
    'SELECT o.*, p.received_at FROM outbound_products o JOIN products p ON p.id = o.source_product_id WHERE o.id = ?',
    [id],
  );
  if (!row) throw new InventoryException('出库货品不存在');
  return Product.fromRow(row, await fieldValues(ex, 'outbound_field_values', id));
}

export async function readFields(ex: SqlExecutor, ordered: boolean): Promise<CustomField[]> {
  const rows = await ex.query(
    ordered ? 'SELECT * FROM custom_fields ORDER BY sort_order, id' : 'SELECT * FROM custom_fields',
  );
  return rows.map((r) => CustomField.fromRow(r));
}
