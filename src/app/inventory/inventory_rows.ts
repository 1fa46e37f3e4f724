import type { SqlExecutor, SqlValue } from '../../platform/sqlite/sqlite_database.ts';
import { CustomField } from './custom_field.ts';
import { InventoryException } from './inventory_exception.ts';
import { Product } from './product.ts';
import { type Row, rowText } from './row_values.ts';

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

// A whole list comes back as one JSON text: one engine call (and, in the browser, one message)
// instead of two statements per product. Integers travel as their decimal digits, since JSON
// numbers above 2^53 lose digits; a stored value of another type travels as a marker that the
// row reader refuses just as it refuses that value in a plain row.
const integer = (c: string) =>
  `CASE typeof(${c}) WHEN 'integer' THEN CAST(${c} AS TEXT) WHEN 'null' THEN NULL ELSE 'not an integer: ' || typeof(${c}) END`;

type Column = readonly [key: string, sql: string, isInteger: boolean];

const common = (t: string, receivedAt: string): Column[] => [
  ['id', `${t}.id`, false],
  ['code', `${t}.code`, false],
  ['name', `${t}.name`, false],
  ['in_price_cents', `${t}.in_price_cents`, true],
  ['out_price_cents', `${t}.out_price_cents`, true],
  ['stock_milli', `${t}.stock_milli`, true],
  ['note', `${t}.note`, false],
  ['image_path', `${t}.image_path`, false],
  ['created_at', `${t}.created_at`, true],
  ['received_at', receivedAt, true],
];
const productColumns = common('p', 'p.received_at');
const outboundColumns: Column[] = [
  ...common('o', 'p.received_at'),
  ['source_product_id', 'o.source_product_id', false],
];

// The values of one row in the order of its columns, then its custom values as [field id, value]
// pairs in the order the per-row read gives them (the primary key's), then any extra entries.
function listQuery(columns: Column[], valuesTable: string, t: string, extra: string[], rest: string): string {
  const cells = columns.map(([, sql, isInteger]) => (isInteger ? integer(sql) : sql));
  const values = `json((SELECT json_group_array(json_array(v.field_id, v.value)) FROM ${valuesTable} v WHERE v.product_id = ${t}.id))`;
  return `SELECT json_group_array(json_array(${[...cells, values, ...extra].join(', ')}) ${rest}) AS list`;
}

function decodeList(
  text: SqlValue | undefined,
  columns: Column[],
): { row: Row; values: Map<string, string>; extra: unknown[] }[] {
  if (typeof text !== 'string') throw new TypeError('list read gave no text');
  const items = JSON.parse(text) as unknown[][];
  return items.map((cells) => {
    const row: Record<string, unknown> = {};
    columns.forEach(([key, , isInteger], i) => {
      const v = cells[i];
      row[key] = isInteger && typeof v === 'string' && /^-?[0-9]+$/.test(v) ? BigInt(v) : v;
    });
    const pairs = cells[columns.length] as [unknown, unknown][];
    const values = new Map<string, string>();
    for (const [fieldId, value] of pairs) {
      if (typeof fieldId !== 'string') throw new TypeError('"field_id" is not text');
      if (typeof value !== 'string') throw new TypeError('"value" is not text');
      values.set(fieldId, value);
    }
    return { row, values, extra: cells.slice(columns.length + 1) };
  });
}

/**
 * Stock products matching `where` (over `products p`) in `orderBy` order, each with its custom
 * values: the same products as reading each one by id, in one statement.
 */
export async function readProductList(
  ex: SqlExecutor,
  where: string,
  orderBy: string,
  params: readonly SqlValue[],
): Promise<Product[]> {
  const [result] = await ex.query(
    `${listQuery(productColumns, 'product_field_values', 'p', [], `ORDER BY ${orderBy}`)} FROM products p WHERE ${where}`,
    params,
  );
  return decodeList(result?.list, productColumns).map(({ row, values }) => Product.fromRow(row, values));
}

/**
 * Outbound records matching `where` (over `outbound_products o`) in `orderBy` order, each with
 * its custom values and its source product's receipt time, in one statement. A record whose
 * source product is missing fails the list as its read by id does.
 */
export async function readOutboundList(
  ex: SqlExecutor,
  where: string,
  orderBy: string,
  params: readonly SqlValue[],
): Promise<Product[]> {
  const [result] = await ex.query(
    `${listQuery(outboundColumns, 'outbound_field_values', 'o', ['p.id IS NULL'], `ORDER BY ${orderBy}`)} FROM outbound_products o LEFT JOIN products p ON p.id = o.source_product_id WHERE ${where}`,
    params,
  );
  return decodeList(result?.list, outboundColumns).map(({ row, values, extra }) => {
    if (extra[0] === 1) throw new InventoryException('出库货品不存在');
    return Product.fromRow(row, values);
  });
}
