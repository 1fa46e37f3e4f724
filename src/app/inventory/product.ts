/*
 * Turns a row and its custom field values into a frozen object. Stock products and outbound
 * records share this one class: sourceProductId is set only on the latter, and there stockMilli
 * holds the issued quantity. Money and quantities stay bigint, while times become Date objects.
 */
import { type Row, rowInteger, rowOptionalInteger, rowOptionalText, rowText } from './row_values.ts';

/** One stock product (a received batch) or one outbound record; immutable. */
export class Product {
  private constructor(
    readonly id: string,
    readonly code: string | undefined,
    readonly name: string,
    readonly inPriceCents: bigint,
    readonly outPriceCents: bigint,
    readonly stockMilli: bigint,
    readonly note: string,
    readonly imagePath: string | undefined,
    readonly sourceProductId: string | undefined,
    readonly createdAt: Date,
    readonly receivedAt: Date | undefined,
    readonly fieldValues: ReadonlyMap<string, string>,
  ) {
    Object.freeze(this);
  }

  /** The only way a product is made: from a row of products or outbound_products. */
  static fromRow(
    row: Row,
    fieldValues: ReadonlyMap<string, string> | Readonly<Record<string, string>>,
  ): Product {
    const receivedAt = rowOptionalInteger(row, 'received_at');
    // Accepts a Map or a plain object; both end up copied into a FrozenMap, so later changes to
    // the argument do not reach the product.
    const values = fieldValues instanceof Map ? fieldValues : new Map(Object.entries(fieldValues));
    return new Product(
      rowText(row, 'id'),
      rowOptionalText(row, 'code'),
      rowText(row, 'name'),
      rowInteger(row, 'in_price_cents'),
      rowInteger(row, 'out_price_cents'),
      rowInteger(row, 'stock_milli'),
      rowText(row, 'note'),
      rowOptionalText(row, 'image_path'),
      rowOptionalText(row, 'source_product_id'),
      new Date(Number(rowInteger(row, 'created_at'))),
      receivedAt === undefined ? undefined : new Date(Number(receivedAt)),
      new FrozenMap(values),
    );
  }

  /** The issue time of an outbound record. */
  get outboundAt(): Date | undefined {
    // An outbound record is created when stock is issued, so createdAt doubles as its issue time.
    return this.sourceProductId === undefined ? undefined : this.createdAt;
  }
}

/** A copied map whose writers throw. */
class FrozenMap<K, V> extends Map<K, V> {
  /**
   * The Map constructor calls set for the initial entries before this field exists. The undefined
   * value reads as not sealed, so filling works; writes fail once the constructor has set it to
   * true.
   */
  private sealed = false;
  constructor(entries: Iterable<readonly [K, V]>) {
    super(entries);
    this.sealed = true;
  }
  override set(key: K, value: V): this {
    if (this.sealed) throw new TypeError('unmodifiable map');
    return super.set(key, value);
  }
  override delete(): boolean {
    throw new TypeError('unmodifiable map');
  }
  override clear(): void {
    throw new TypeError('unmodifiable map');
  }
}
