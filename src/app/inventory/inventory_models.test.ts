/*
 * Checks the inventory's value types: how database rows become products and fields, how a draft is
 * copied, and how outbound records are grouped and totalled. Most product cases vary one valid
 * sample row, so a failure points at the changed column. The same row with a source product id
 * becomes an outbound record, which feeds the summary tests.
 */
import { describe, expect, it } from 'vitest';
import { CustomField } from './custom_field.ts';
import { customFieldTypeLabel, customFieldTypes } from './custom_field_type.ts';
import { OutboundSummary, summarizeOutbound } from './outbound_summary.ts';
import { Product } from './product.ts';
import { ProductDraft } from './product_draft.ts';

/**
 * Integers appear both as number and as bigint because the reader must accept either. The archived
 * column stands for one that the product does not carry over.
 */
const baseRow = {
  id: 'p1',
  code: 'C1',
  name: '苹果',
  in_price_cents: 100,
  out_price_cents: 9223372036854775807n,
  stock_milli: 1500,
  note: '',
  image_path: null,
  source_product_id: null,
  created_at: 1_700_000_000_000,
  received_at: 1_700_000_100_000,
  archived: 0,
};

/**
 * A source product id is what makes the row an outbound record. All records built here share one
 * created_at, so their age is expressed by array position alone.
 */
function outbound(id: string, source: string, name: string, code: string, milli: number): Product {
  return Product.fromRow({ ...baseRow, id, name, code, source_product_id: source, stock_milli: milli }, {});
}

describe('Product.fromRow', () => {
  it('turns integer columns into bigint and times into UTC dates', () => {
    const p = Product.fromRow(baseRow, { f1: 'red' });
    expect(p.inPriceCents).toBe(100n);
    expect(p.outPriceCents).toBe(9223372036854775807n);
    expect(p.stockMilli).toBe(1500n);
    expect(p.createdAt.toISOString()).toBe('2023-11-14T22:13:20.000Z');
    expect(p.receivedAt?.getTime()).toBe(1_700_000_100_000);
    expect(p.imagePath).toBeUndefined();
    expect(p.outboundAt).toBeUndefined();
    expect([...p.fieldValues]).toEqual([['f1', 'red']]);
    expect(p).not.toHaveProperty('archived');
  });

  // Destructuring drops the three keys entirely, which differs from baseRow, where two of them are
  // present with null.
  it('reads missing nullable keys as null (the printing sample row)', () => {
    const { image_path: _i, source_product_id: _s, received_at: _r, ...sample } = baseRow;
    const p = Product.fromRow(sample, {});
    expect(p.imagePath).toBeUndefined();
    expect(p.sourceProductId).toBeUndefined();
    expect(p.receivedAt).toBeUndefined();
  });

  // The map is changed after construction to show that the product holds its own copy. The cast
  // gets past the read-only type, so the refusal seen here happens at run time.
  it('copies the values into a map that refuses changes', () => {
    const values = new Map([['f', 'v']]);
    const p = Product.fromRow(baseRow, values);
    values.set('f', 'changed');
    expect(p.fieldValues.get('f')).toBe('v');
    expect(() => (p.fieldValues as Map<string, string>).set('f', 'x')).toThrow(TypeError);
    expect(() => (p.fieldValues as Map<string, string>).delete('f')).toThrow(TypeError);
  });

  it.each([
    ['a missing name', { name: undefined }],
    ['a text price', { in_price_cents: '100' }],
    ['a fractional stock', { stock_milli: 1.5 }],
    ['a numeric id', { id: 1 }],
    ['a text creation time', { created_at: 'now' }],
  ])('fails with a type error on %s', (_label, change) => {
    const row: Record<string, unknown> = { ...baseRow, ...change };
    // An undefined change removes the key, so the first case tests an absent column and not one
    // holding undefined.
    for (const [k, v] of Object.entries(change)) if (v === undefined) delete row[k];
    expect(() => Product.fromRow(row, {})).toThrow(TypeError);
  });

  it('gives an outbound record its issue time', () => {
    const r = outbound('o1', 'p1', 'n', 'c', 10);
    expect(r.outboundAt).toEqual(r.createdAt);
  });
});

describe('CustomField.fromRow and its types', () => {
  // Just the value 1, as number or bigint, means enabled; 2 reads as false, so this is not a
  // truthiness test.
  it.each([
    [1, true],
    [1n, true],
    [0, false],
    [2, false],
  ])('enabled column %s reads as %s', (enabled, expected) => {
    expect(CustomField.fromRow({ id: 'f', name: '颜色', type: 'text', enabled }).enabled).toBe(expected);
  });

  it('refuses an unknown type name', () => {
    expect(() => CustomField.fromRow({ id: 'f', name: 'x', type: 'colour', enabled: 1 })).toThrow(TypeError);
  });

  it('keeps the dialog order and labels', () => {
    expect(customFieldTypes.map((t) => [t, customFieldTypeLabel(t)])).toEqual([
      ['text', '文本'],
      ['number', '数字'],
      ['date', '日期'],
      ['dateTime', '日期时间'],
    ]);
  });
});

describe('ProductDraft', () => {
  it('withImage changes only the photo', () => {
    const d = new ProductDraft({
      id: 'x',
      name: 'n',
      code: 'c',
      inPriceCents: 1n,
      outPriceCents: 2n,
      note: 'm',
      fieldValues: { a: 'b' },
    });
    // The assertions check both sides: the copy carries every other value over, and the original
    // draft still has no photo.
    const e = d.withImage('img.jpg');
    expect(e).toMatchObject({
      id: 'x',
      name: 'n',
      code: 'c',
      inPriceCents: 1n,
      outPriceCents: 2n,
      note: 'm',
      imagePath: 'img.jpg',
    });
    expect([...e.fieldValues]).toEqual([['a', 'b']]);
    expect(d.imagePath).toBeUndefined();
  });
});

describe('summarizeOutbound', () => {
  // Listed newest first, with p2 appearing twice around p1, so grouping has to gather records that
  // are not adjacent.
  const records = [
    outbound('o4', 'p2', '香蕉', 'B1', 1000),
    outbound('o3', 'p1', '苹果', 'A1', 500),
    outbound('o2', 'p2', '香蕉', 'xABy', 250),
    outbound('o1', 'p3', '梨', 'P1', 10),
  ];

  // The search is trimmed and ignores case, so ' ab ' matches the code xABy of o2. Its group also
  // holds o4 with code B1, which stays in, and the total is 1000 + 250 = 1250 thousandths, shown
  // as 1.25.
  it('keeps a whole group when only an older record matches, groups by first appearance', () => {
    const groups = summarizeOutbound(records, ' ab ');
    expect(groups.map((g) => g.records.map((r) => r.id))).toEqual([['o4', 'o2']]);
    expect(groups[0]?.totalMilli).toBe(1250n);
    expect(groups[0]?.formattedQuantity).toBe('1.25');
  });

  // Groups follow the first record met for each source: o4 gives p2, o3 gives p1 and o1 gives p3.
  it('matches every group for an empty search, in order of the newest record', () => {
    expect(summarizeOutbound(records, '').map((g) => g.records[0]?.sourceProductId)).toEqual([
      'p2',
      'p1',
      'p3',
    ]);
    expect(summarizeOutbound(records, '苹').map((g) => g.records[0]?.id)).toEqual(['o3']);
  });

  it('refuses a stock product', () => {
    // The sample row has a null source product id, so there is no product to group it under.
    expect(() => summarizeOutbound([Product.fromRow(baseRow, {})], '')).toThrow();
  });

  it('totals nothing for no records and beyond int64 for many', () => {
    expect(new OutboundSummary([]).totalMilli).toBe(0n);
    const big = outbound('o9', 'p9', 'n', 'c', 0);
    const huge = Product.fromRow(
      { ...baseRow, id: 'o8', source_product_id: 'p9', stock_milli: 9223372036854775807n },
      {},
    );
    // Twice 2^63 − 1 plus 0 is 2^64 − 2, so the total must stay a bigint without the range check
    // that single stored values get.
    expect(new OutboundSummary([huge, huge, big]).totalMilli).toBe(18446744073709551614n);
  });
});
