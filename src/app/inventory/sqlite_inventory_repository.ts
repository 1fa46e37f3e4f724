/*
 * Gives the rest of the inventory code one object for reading and changing products, outbound
 * records and custom fields in SQLite. Opening creates the directory, connects and migrates the
 * schema before an instance exists, so methods can rely on the tables. Reads run directly on the
 * connection and mostly delegate to the row readers. Each write runs in a transaction and hands
 * its handle to the statements inside, so that the checks and the changes belong together. Product
 * writes also receive a shared context that supplies codes, ids and the time.
 */
import type { Clock } from 'foundations/clock.ts';
import { type FileSystem, joinPath } from 'foundations/file_system.ts';
import type { SqliteDatabase, SqliteOpener } from '../../platform/sqlite/sqlite_database.ts';
import { services } from '../app_services.ts';
import { CustomField } from './custom_field.ts';
import type { CustomFieldType } from './custom_field_type.ts';
import { InventoryException } from './inventory_exception.ts';
import {
  type IssueRequest,
  issueProductIn,
  receiveProductIn,
  saveOutboundIn,
  saveProductIn,
  type WriteContext,
} from './inventory_product_writes.ts';
import {
  readFields,
  readOutbound,
  readOutboundList,
  readProduct,
  readProductList,
} from './inventory_rows.ts';
import { migrateInventoryDatabase } from './inventory_schema.ts';
import type { Product } from './product.ts';
import type { ProductDraft } from './product_draft.ts';

/** Names of the built-in product attributes, which no custom field may take. */
export const reservedFieldNames: readonly string[] = Object.freeze([
  '图片',
  '货品名称',
  '名称',
  '货品编码',
  '编码',
  '库存',
  '入库价格',
  '出库价格',
  '入库单价',
  '出库单价',
  '默认入库价',
  '默认出库价',
  '备注',
]);

/**
 * File system, opener and clock fall back to the app services when left out, and both generators
 * fall back to random UUIDs. Supplying them makes codes, ids and times predictable.
 */
export interface InventoryOpenOptions {
  opener?: SqliteOpener;
  fileSystem?: FileSystem;
  clock?: Pick<Clock, 'now'>;
  newCode?: () => string;
  newId?: () => string;
}

const uuid = () => crypto.randomUUID();

/** The only code that touches "inventory.db". */
export class SqliteInventoryRepository {
  private readonly ctx: WriteContext;

  constructor(
    readonly database: SqliteDatabase,
    readonly newCode: () => string = uuid,
    { clock, newId = uuid }: { clock?: Pick<Clock, 'now'>; newId?: () => string } = {},
  ) {
    // Wrapping the call keeps `now` bound to its clock and reads the time afresh on each use.
    const now = clock ? () => clock.now() : () => Date.now();
    this.ctx = { newCode: () => this.newCode(), newId, now };
  }

  /** Opens "inventory/inventory.db" under the documents directory as a connection of its own, at version 3. */
  static async open(options: InventoryOpenOptions = {}): Promise<SqliteInventoryRepository> {
    const fileSystem = options.fileSystem ?? services().fileSystem;
    const opener = options.opener ?? services().sqlite;
    const directory = joinPath(fileSystem.documentsDirectory, 'inventory');
    await fileSystem.createDirectory(directory);
    const database = await opener.open(joinPath(directory, 'inventory.db'));
    try {
      await migrateInventoryDatabase(database);
    } catch (e) {
      // A failed migration must not leave the connection open. An error from closing is swallowed
      // so that the caller sees the migration error instead.
      await database.close().catch(() => undefined);
      throw e;
    }
    return new SqliteInventoryRepository(database, options.newCode ?? uuid, {
      clock: options.clock ?? services().clock,
      newId: options.newId,
    });
  }

  fields(): Promise<CustomField[]> {
    return readFields(this.database, true);
  }

  /**
   * Products with stock on hand and products never received, newest receipt first, each with its
   * custom values: one statement, however many products there are.
   */
  stockProducts(query: string): Promise<Product[]> {
    // A query of spaces becomes empty, and SQLite's instr finds an empty string at position 1, so
    // a blank search keeps the whole list.
    const q = query.trim();
    // A null code marks a product that was never received, which is why it is listed without
    // stock. SQLite's built-in lower folds ASCII letters only, so other scripts must match
    // exactly. The id settles equal times and keeps the order stable.
    return readProductList(
      this.database,
      "(p.stock_milli > 0 OR p.code IS NULL) AND (instr(lower(p.name), lower(?)) > 0 OR instr(lower(COALESCE(p.code, '')), lower(?)) > 0)",
      'COALESCE(p.received_at, p.created_at) DESC, p.id',
      [q, q],
    );
  }

  /** Outbound records, all or of one source product, newest first (one statement, like the stock list). */
  outboundProducts({ sourceProductId }: { sourceProductId?: string } = {}): Promise<Product[]> {
    // Records issued in the same millisecond share created_at, so the higher rowid, the later
    // insert, goes first.
    const order = 'o.created_at DESC, o.rowid DESC';
    // The condition "1" is true for each row and so selects all records.
    return sourceProductId === undefined
      ? readOutboundList(this.database, '1', order, [])
      : readOutboundList(this.database, 'o.source_product_id = ?', order, [sourceProductId]);
  }

  product(id: string): Promise<Product> {
    return readProduct(this.database, id);
  }

  outboundProduct(id: string): Promise<Product> {
    return readOutbound(this.database, id);
  }

  /** The product when it has been received, else undefined. */
  async receivedProduct(id: string): Promise<Product | undefined> {
    const rows = await this.database.query('SELECT id FROM products WHERE id = ? AND code IS NOT NULL', [id]);
    return rows.length === 0 ? undefined : readProduct(this.database, id);
  }

  async imageInUse(name: string): Promise<boolean> {
    // An outbound record holds its own image path, which can outlive the product's after an edit,
    // so both tables must be asked before a photo counts as unused.
    for (const sql of [
      'SELECT id FROM products WHERE image_path = ? LIMIT 1',
      'SELECT id FROM outbound_products WHERE image_path = ? LIMIT 1',
    ]) {
      if ((await this.database.query(sql, [name])).length > 0) return true;
    }
    return false;
  }

  saveField({
    enabled,
    id,
    name,
    type,
  }: {
    enabled: boolean;
    id?: string;
    name: string;
    type: CustomFieldType;
  }): Promise<CustomField> {
    // Handles both creation (no id) and editing. The name check and the write share one
    // transaction, so the names compared are those the write is made against.
    return this.database.transaction(async (tx) => {
      const n = name.trim();
      // Reserved names are compared exactly, after trimming: " 备注 " is refused as "备注".
      if (n === '' || reservedFieldNames.includes(n))
        throw new InventoryException('字段名称不能为空或与系统字段重名');
      const fields = await readFields(tx, false);
      // Skipping the row with the same id lets a field keep its name or change its case. For a new
      // field the id is undefined, so no row is skipped.
      if (fields.some((f) => f.id !== id && f.name.toLowerCase() === n.toLowerCase())) {
        throw new InventoryException('字段名称已存在');
      }
      const fieldId = id ?? this.ctx.newId();
      if (id === undefined) {
        // The field count serves as the sort order: with two fields stored, the next one gets 2.
        // After a deletion this can equal an existing order, so readers need a second sort key.
        await tx.execute(
          'INSERT INTO custom_fields (id, name, type, enabled, sort_order) VALUES (?, ?, ?, ?, ?)',
          [fieldId, n, type, enabled ? 1 : 0, fields.length],
        );
      } else {
        const existing = fields.find((f) => f.id === id);
        if (!existing) throw new InventoryException('字段不存在');
        // Values may already be stored under this field, so its type stays as it was created.
        if (existing.type !== type) throw new InventoryException('字段类型创建后不能修改，请新建字段');
        // The sort order is not touched, so an edited field keeps its place.
        await tx.execute('UPDATE custom_fields SET name = ?, type = ?, enabled = ? WHERE id = ?', [
          n,
          type,
          enabled ? 1 : 0,
          id,
        ]);
      }
      // Reading the row back makes the returned field reflect what is stored, including the
      // trimmed name and the sort order.
      const [row] = await tx.query('SELECT * FROM custom_fields WHERE id = ?', [fieldId]);
      if (!row) throw new InventoryException('字段不存在');
      return CustomField.fromRow(row);
    });
  }

  /** Deletes a field with its values (they reference it without cascade, so they go first). */
  deleteField(id: string): Promise<void> {
    // All three deletions share one transaction, so a failure part way does not leave a field
    // stripped of its values.
    return this.database.transaction(async (tx) => {
      await tx.execute('DELETE FROM outbound_field_values WHERE field_id = ?', [id]);
      await tx.execute('DELETE FROM product_field_values WHERE field_id = ?', [id]);
      await tx.execute('DELETE FROM custom_fields WHERE id = ?', [id]);
    });
  }

  /** Saves attributes: an edit with `draft.id`, else a new product that is not received yet. */
  saveProduct(draft: ProductDraft): Promise<Product> {
    // The helper gets the transaction handle rather than the connection, so its statements join
    // this transaction; the writes below follow the same pattern.
    return this.database.transaction((tx) => saveProductIn(tx, this.ctx, draft));
  }

  receiveProduct(
    draft: ProductDraft,
    { operationId, quantityMilli }: { operationId: string; quantityMilli: bigint },
  ): Promise<Product> {
    return this.database.transaction((tx) =>
      receiveProductIn(tx, this.ctx, draft, operationId, quantityMilli),
    );
  }

  issueProduct(request: IssueRequest): Promise<Product> {
    return this.database.transaction((tx) => issueProductIn(tx, this.ctx, request));
  }

  saveOutbound(draft: ProductDraft, { quantityMilli }: { quantityMilli: bigint }): Promise<Product> {
    return this.database.transaction((tx) => saveOutboundIn(tx, this.ctx, draft, quantityMilli));
  }

  close(): Promise<void> {
    return this.database.close();
  }
}
