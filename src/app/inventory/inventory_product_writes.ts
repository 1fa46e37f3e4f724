// The product writes of the repository; each runs inside the caller's transaction.
import type { SqlExecutor } from '../../platform/sqlite/sqlite_database.ts';
import { isUniqueConstraintError } from '../../platform/sqlite/sqlite_error.ts';
import { validateFieldValue } from './custom_field_values.ts';
import { InventoryCodeException } from './inventory_code_exception.ts';
import { InventoryException } from './inventory_exception.ts';
import { checkedInventoryInteger, movementAmount, validateOutboundQuantity } from './inventory_numbers.ts';
import { readFields, readOutbound, readProduct } from './inventory_rows.ts';
import type { Product } from './product.ts';
import type { ProductDraft } from './product_draft.ts';

/**
 * Supplies what the writes cannot derive from the draft or the database, so a caller can fix codes
 * and time to get predictable rows.
 */
export interface WriteContext {
  /** A new product code candidate (a UUID v4 text). */
  newCode: () => string;
  /**
   * Used only when neither the draft nor the caller brings an id.
   */
  newId: () => string;
  now: () => number;
}

const codeTaken = '货品编码已存在，请使用其他编码';

/** The shared write of a product's attributes and custom values. */
export async function saveProductIn(
  tx: SqlExecutor,
  ctx: WriteContext,
  draft: ProductDraft,
  { createId, outbound = false }: { createId?: string; outbound?: boolean } = {},
): Promise<Product> {
  const name = draft.name.trim();
  if (name === '') throw new InventoryException('请输入货品名称');
  checkedInventoryInteger(draft.inPriceCents);
  checkedInventoryInteger(draft.outPriceCents);
  // Holds disabled fields as well but no deleted ones. That is why an unknown id is refused below
  // while a disabled field is merely skipped.
  const fields = new Map((await readFields(tx, false)).map((f) => [f.id, f]));
  for (const [fieldId, text] of draft.fieldValues) {
    const field = fields.get(fieldId);
    if (!field) throw new InventoryException('自定义字段已不存在，请重新打开编辑页');
    if (!field.enabled) continue;
    validateFieldValue(field, text.trim());
  }
  // The draft's own id means an edit, createId carries the operation id of a receipt, and a fresh
  // id is the last resort.
  const id = draft.id ?? createId ?? ctx.newId();
  const values = [name, draft.inPriceCents, draft.outPriceCents, draft.note.trim(), draft.imagePath ?? null];
  // The draft's id alone decides between insert and update; an id from createId still inserts. The
  // insert sets neither code nor stock, so the product stays unreceived until receiveProductIn
  // completes it.
  if (draft.id === undefined) {
    await tx.execute(
      'INSERT INTO products (id, name, in_price_cents, out_price_cents, note, image_path, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [id, ...values, ctx.now()],
    );
  } else {
    // Reading first makes an edit of a missing row fail, where an UPDATE would silently change
    // nothing.
    const existing = outbound ? await readOutbound(tx, id) : await readProduct(tx, id);
    // Only a stock product that already has a code can change it here. An absent draft code leaves
    // it alone, whereas a blank one differs from the stored code and leads to a generated one.
    if (
      !outbound &&
      existing.code !== undefined &&
      draft.code !== undefined &&
      draft.code.trim() !== existing.code
    ) {
      await setProductCode(tx, ctx, id, draft.code);
    }
    await tx.execute(
      `UPDATE ${outbound ? 'outbound_products' : 'products'} SET name = ?, in_price_cents = ?, out_price_cents = ?, note = ?, image_path = ? WHERE id = ?`,
      [...values, id],
    );
  }
  const valueTable = outbound ? 'outbound_field_values' : 'product_field_values';
  // Disabled fields keep what they hold, whatever the form sends.
  for (const field of fields.values()) {
    if (!field.enabled) continue;
    const value = (draft.fieldValues.get(field.id) ?? '').trim();
    // Deleting first covers both replacing and clearing. An enabled field that the draft leaves
    // out therefore loses its stored value.
    await tx.execute(`DELETE FROM ${valueTable} WHERE product_id = ? AND field_id = ?`, [id, field.id]);
    if (value !== '') {
      await tx.execute(`INSERT INTO ${valueTable} (product_id, field_id, value) VALUES (?, ?, ?)`, [
        id,
        field.id,
        value,
      ]);
    }
  }
  return outbound ? readOutbound(tx, id) : readProduct(tx, id);
}

/** Gives a stock product its code: the given one, or up to five generated candidates. */
export async function setProductCode(
  tx: SqlExecutor,
  ctx: WriteContext,
  id: string,
  code: string,
): Promise<void> {
  const given = code.trim();
  // A given code is tried once, since trying it again would give the same answer.
  const attempts = given === '' ? 5 : 1;
  for (let i = 0; i < attempts; i++) {
    const candidate = given === '' ? ctx.newCode().trim() : given;
    if (candidate === '') continue;
    // A code is looked for among products, outbound records and old movements, as it stays tied to
    // its product after the product takes another. The id conditions exclude the product's own
    // rows, so it may return to a former code.
    const taken = await tx.query(
      'SELECT id FROM products WHERE code = ? AND id != ? UNION ALL SELECT id FROM outbound_products WHERE code = ? AND source_product_id != ? UNION ALL SELECT id FROM stock_movements WHERE product_code = ? AND product_id != ? LIMIT 1',
      [candidate, id, candidate, id, candidate, id],
    );
    if (taken.length > 0) {
      if (given !== '') throw new InventoryCodeException(codeTaken);
      continue;
    }
    try {
      await tx.execute('UPDATE products SET code = ? WHERE id = ?', [candidate, id]);
      return;
    } catch (e) {
      // The table's own unique constraint can still reject the update. That counts as a taken
      // code: a given one is refused, a generated one moves on to the next attempt. Other errors
      // are passed on.
      if (!isUniqueConstraintError(e)) throw e;
      if (given !== '') throw new InventoryCodeException(codeTaken);
    }
  }
  throw new InventoryCodeException('生成唯一编码失败，请重试');
}

/**
 * Compares with the batch as it is now, not as it was received, so a batch edited or issued from
 * since then no longer matches its first form.
 */
function sameReceipt(stored: Product, draft: ProductDraft, quantityMilli: bigint): boolean {
  const code = draft.code?.trim() ?? '';
  // Blank values are never stored, so they are dropped before counting. Equal size plus a match
  // for each draft value rules out extra stored values too.
  const values = [...draft.fieldValues].map(([k, v]) => [k, v.trim()] as const).filter(([, v]) => v !== '');
  return (
    stored.name === draft.name.trim() &&
    (code === '' || stored.code === code) &&
    stored.stockMilli === quantityMilli &&
    stored.inPriceCents === draft.inPriceCents &&
    stored.outPriceCents === draft.outPriceCents &&
    stored.note === draft.note.trim() &&
    stored.imagePath === draft.imagePath &&
    stored.fieldValues.size === values.length &&
    values.every(([k, v]) => stored.fieldValues.get(k) === v)
  );
}

/** Receives a new batch under the operation id; a repeat with the same content answers the batch. */
export async function receiveProductIn(
  tx: SqlExecutor,
  ctx: WriteContext,
  draft: ProductDraft,
  operationId: string,
  quantityMilli: bigint,
): Promise<Product> {
  if (
    (draft.id !== undefined && draft.id !== operationId) ||
    operationId.trim() === '' ||
    quantityMilli <= 0n
  ) {
    throw new InventoryException('请填写有效入库数量');
  }
  checkedInventoryInteger(quantityMilli);
  // The result is not needed; the call refuses a negative price or an amount out of range before
  // anything is written.
  movementAmount(quantityMilli, draft.inPriceCents);
  const [row] = await tx.query('SELECT * FROM products WHERE id = ?', [operationId]);
  // A row without a code was saved but not yet received, so it goes on to be completed. One with a
  // code is an earlier receipt, and the request is either its repeat or a conflict.
  if (row && row.code !== null) {
    const stored = await readProduct(tx, operationId);
    if (sameReceipt(stored, draft, quantityMilli)) return stored;
    throw new InventoryException('该入库已保存，请勿重复提交不同内容');
  }
  await saveProductIn(tx, ctx, draft, { createId: operationId });
  // saveProductIn leaves the code of a row without one alone, so it is set here, and a blank or
  // absent one is generated.
  await setProductCode(tx, ctx, operationId, draft.code ?? '');
  await tx.execute('UPDATE products SET stock_milli = ?, received_at = ? WHERE id = ?', [
    quantityMilli,
    ctx.now(),
    operationId,
  ]);
  return readProduct(tx, operationId);
}

export interface IssueRequest {
  note: string;
  operationId: string;
  productId: string;
  quantityMilli: bigint;
  unitPriceCents: bigint;
}

/** Issues stock of one batch as an outbound record under the operation id. */
export async function issueProductIn(
  tx: SqlExecutor,
  ctx: WriteContext,
  request: IssueRequest,
): Promise<Product> {
  const { operationId, productId, quantityMilli, unitPriceCents } = request;
  const note = request.note.trim();
  if (operationId.trim() === '') throw new InventoryException('缺少操作标识');
  validateOutboundQuantity(quantityMilli);
  movementAmount(quantityMilli, unitPriceCents);
  // A price beyond int64 can still give an amount in range (a small quantity); it cannot be stored.
  checkedInventoryInteger(unitPriceCents);
  // Looks for a repeat before reading the batch. If 1000n was issued from a batch of 1000n, the
  // same request still gets its record back although the stock is now zero.
  const [existing] = await tx.query('SELECT id FROM outbound_products WHERE id = ?', [operationId]);
  if (existing) {
    const record = await readOutbound(tx, operationId);
    if (
      record.sourceProductId === productId &&
      record.stockMilli === quantityMilli &&
      record.outPriceCents === unitPriceCents &&
      record.note === note
    ) {
      return record;
    }
    throw new InventoryException('该出库已保存，不能重复提交不同内容');
  }
  const product = await readProduct(tx, productId);
  if (product.code === undefined) throw new InventoryException('该货品尚未入库');
  if (product.stockMilli < quantityMilli) throw new InventoryException('库存不足，不能出库');
  // Writes a value computed from the earlier read, so it relies on the transaction to keep other
  // writes from coming between.
  await tx.execute('UPDATE products SET stock_milli = ? WHERE id = ?', [
    product.stockMilli - quantityMilli,
    productId,
  ]);
  // The record is a copy: later edits of the product do not reach it. The outbound price and the
  // note come from the request, the rest from the product.
  await tx.execute(
    'INSERT INTO outbound_products (id, source_product_id, code, name, in_price_cents, out_price_cents, stock_milli, note, image_path, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [
      operationId,
      productId,
      product.code,
      product.name,
      product.inPriceCents,
      unitPriceCents,
      quantityMilli,
      note,
      product.imagePath ?? null,
      ctx.now(),
    ],
  );
  // Every value goes along, those of disabled fields too.
  for (const [fieldId, value] of product.fieldValues) {
    await tx.execute('INSERT INTO outbound_field_values (product_id, field_id, value) VALUES (?, ?, ?)', [
      operationId,
      fieldId,
      value,
    ]);
  }
  return readOutbound(tx, operationId);
}

/** Edits an outbound record, moving a changed quantity back to or from its batch. */
export async function saveOutboundIn(
  tx: SqlExecutor,
  ctx: WriteContext,
  draft: ProductDraft,
  quantityMilli: bigint,
): Promise<Product> {
  if (draft.id === undefined) throw new InventoryException('出库货品不存在');
  // Runs for an unchanged quantity too, so a bad price is refused even when the check on decimals
  // is skipped.
  movementAmount(quantityMilli, draft.outPriceCents);
  const record = await readOutbound(tx, draft.id);
  const old = record.stockMilli;
  // An unchanged quantity passes, also a legacy one with three decimals.
  if (quantityMilli !== old) validateOutboundQuantity(quantityMilli);
  const source = await readProduct(tx, record.sourceProductId as string);
  // Puts the old quantity back and takes the new one. With 200n in the batch and a record of
  // 1000n, a change to 1150n leaves 50n, while 1250n would give -50n and is refused.
  const newStock = source.stockMilli + old - quantityMilli;
  if (newStock < 0n) throw new InventoryException('库存不足，不能增加出库数量');
  checkedInventoryInteger(newStock);
  // Does not touch stock_milli, so the record and its batch get their quantities in the two
  // updates that follow; both are needed to keep their sum unchanged.
  await saveProductIn(tx, ctx, draft, { outbound: true });
  await tx.execute('UPDATE outbound_products SET stock_milli = ? WHERE id = ?', [quantityMilli, record.id]);
  await tx.execute('UPDATE products SET stock_milli = ? WHERE id = ?', [newStock, source.id]);
  return readOutbound(tx, record.id);
}
