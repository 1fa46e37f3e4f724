import type { SqlExecutor, SqlValue } from '../../platform/sqlite/sqlite_database.ts';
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

// A whole list comes back as one JSON text: one engine call (and, in the browser, one message)
// instead of two statements per product. Integers travel as their decimal digits, since JSON
// numbers above 2^53 lose digits; a stored value of another type travels as an array, which the
// row reader refuses just as it refuses that value in a plain row.
const integer = (c: string) =>
  `CASE typeof(${c}) WHEN 'integer' THEN CAST(${c} AS TEXT) WHEN 'null' THEN NULL ELSE json_array(typeof(${c})) END`;

// The custom values of the row as [field id, value] pairs, in the order the read by id gives them
// (the primary key's). Built as a binary JSON value, which the outer JSON takes in as it is
// instead of parsing a text again.
const valuePairs = (table: string, t: string) =>
  `(SELECT jsonb_group_array(jsonb_array(v.field_id, v.value)) FROM ${table} v WHERE v.product_id = ${t}.id)`;

const cells = (t: string) =>
  [
    `${t}.id`,
    `${t}.code`,
    `${t}.name`,
    integer(`${t}.in_price_cents`),
    integer(`${t}.out_price_cents`),
    integer(`${t}.stock_milli`),
    `${t}.note`,
    `${t}.image_path`,
    integer(`${t}.created_at`),
    integer('p.received_at'),
  ].join(', ');

const digits = (v: unknown) => (typeof v === 'string' ? BigInt(v) : v);

// The row the `cells` of a list entry stand for, as a plain read would give it.
const rowOf = (c: unknown[]) => ({
  id: c[0],
  code: c[1],
  name: c[2],
  in_price_cents: digits(c[3]),
  out_price_cents: digits(c[4]),
  stock_milli: digits(c[5]),
  note: c[6],
  image_path: c[7],
  created_at: digits(c[8]),
  received_at: digits(c[9]),
});

function values(pairs: unknown): Map<string, string> {
  const map = new Map<string, string>();
  for (const [fieldId, value] of pairs as [unknown, unknown][]) {
    if (typeof fieldId !== 'string') throw new TypeError('"field_id" is not text');
    if (typeof value !== 'string') throw new TypeError('"value" is not text');
    map.set(fieldId, value);
  }
  return map;
}

function parseList(text: SqlValue | undefined): unknown[][] {
  if (typeof text !== 'string') throw new TypeError('list read gave no text');
  return JSON.parse(text) as unknown[][];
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
    `SELECT json_group_array(json_array(${cells('p')}, ${valuePairs('product_field_values', 'p')}) ORDER BY ${orderBy}) AS list FROM products p WHERE ${where}`,
    params,
  );
  return parseList(result?.list).map((c) => Product.fromRow(rowOf(c), values(c[10])));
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
    `SELECT json_group_array(json_array(${cells('o')}, ${valuePairs('outbound_field_values', 'o')}, o.source_product_id, p.id IS NULL) ORDER BY ${orderBy}) AS list FROM outbound_products o LEFT JOIN products p ON p.id = o.source_product_id WHERE ${where}`,
    params,
  );
  return parseList(result?.list).map((c) => {
    if (c[12] === 1) throw new InventoryException('出库货品不存在');
    return Product.fromRow({ ...rowOf(c), source_product_id: c[11] }, values(c[10]));
  });
}
