/*
 * Pins down the behaviour of the order models: defaults, copying of lists, JSON encoding and
 * decoding, the key that tells cart variants apart, and the texts and totals shown for an order.
 * Two builders supply complete valid objects, and each test overrides just the fields it is about.
 * The expected strings are written out in full, so a change of key order, separator or wording
 * makes a test fail.
 */
import { describe, expect, it } from 'vitest';
import { RestaurantDish } from './restaurant_dish.ts';
import { RestaurantLine } from './restaurant_line.ts';
import { RestaurantOrder } from './restaurant_order.ts';

/**
 * Builds a valid line with only the required fields, so the class's own defaults apply unless a
 * test overrides them. Prices are bigint cents.
 */
const line = (fields: Partial<ConstructorParameters<typeof RestaurantLine>[0]> = {}) =>
  new RestaurantLine({ dishId: 'd1', name: '牛肉面', categoryName: '面食', priceCents: 1800n, ...fields });

/**
 * Builds an order without lines or prints. The creation time is fixed at the epoch, so no result
 * depends on the clock.
 */
const order = (fields: Partial<ConstructorParameters<typeof RestaurantOrder>[0]> = {}) =>
  new RestaurantOrder({
    id: 'o1',
    note: '',
    sequence: 1,
    printedCopies: 0,
    uncertainPrints: 0,
    callCount: 0,
    createdAt: new Date(0),
    lines: [],
    printHistory: [],
    ...fields,
  });

describe('RestaurantLine', () => {
  it('defaults to one portion, no notes and no photo', () => {
    const l = line();
    expect(l.quantity).toBe(1);
    expect(l.notes).toEqual([]);
    expect(l.freeNote).toBe('');
    expect(l.imagePath).toBeUndefined();
  });

  it('keeps its own copy of the notes, unmodifiable', () => {
    const notes = ['少辣'];
    const l = line({ notes });
    // Changing the source array after construction shows whether the line took a copy or kept the
    // reference.
    notes.push('去葱');
    expect(l.notes).toEqual(['少辣']);
    // The cast gets past the readonly type, so that the runtime protection is tested: push on a
    // frozen array throws a TypeError.
    expect(() => (l.notes as string[]).push('x')).toThrow(TypeError);
    expect(Object.isFrozen(l)).toBe(true);
  });

  it('encodes with the keys in their fixed order and a null photo', () => {
    // The blanks around the free note survive encoding; trimming belongs to variantKey and
    // noteText alone. The bigint price has to become a plain number, because JSON.stringify throws
    // on a bigint.
    const l = line({ quantity: 2, notes: ['少辣', '去葱'], freeNote: ' 多醋 ' });
    expect(JSON.stringify(l.toJson())).toBe(
      '{"dishId":"d1","name":"牛肉面","categoryName":"面食","priceCents":1800,"quantity":2,"imagePath":null,"notes":["少辣","去葱"],"freeNote":" 多醋 "}',
    );
    expect(line({ imagePath: '/documents/restaurant/images/a.jpg' }).toJson().imagePath).toBe(
      '/documents/restaurant/images/a.jpg',
    );
  });

  it('decodes what it encodes into an equal line', () => {
    for (const l of [
      line(),
      line({ quantity: 999, imagePath: '/p.png', notes: ['少辣', '"引号"'], freeNote: '  不要香菜\n' }),
    ]) {
      // The trip goes through real JSON text, so the missing photo travels as null and the price
      // as a number, and both must return in their original form.
      expect(RestaurantLine.fromJson(JSON.parse(JSON.stringify(l.toJson())))).toEqual(l);
    }
  });

  it('accepts a missing photo key', () => {
    // Drops the key altogether, which differs from the null that toJson writes; decoding accepts
    // both.
    const { imagePath: _, ...json } = line().toJson();
    expect(RestaurantLine.fromJson(json).imagePath).toBeUndefined();
  });

  // Starting point for the refusals below. Most rows damage one field of it, so a refusal can be
  // traced to that field.
  const valid = line({ notes: ['少辣'] }).toJson() as unknown as Record<string, unknown>;
  const omit = (key: string) => Object.fromEntries(Object.entries(valid).filter(([k]) => k !== key));
  // The unsafe price 2 ** 60 is a whole number, so a mere integer check would let it pass; it is
  // refused for lying above 2 ** 53 - 1, the largest safe integer.
  it.each([
    ['not an object', null],
    ['an array', []],
    ['missing dishId', omit('dishId')],
    ['missing priceCents', omit('priceCents')],
    ['missing notes', omit('notes')],
    ['missing freeNote', omit('freeNote')],
    ['a numeric name', { ...valid, name: 5 }],
    ['a null categoryName', { ...valid, categoryName: null }],
    ['a quantity as text', { ...valid, quantity: '2' }],
    ['a fractional quantity', { ...valid, quantity: 1.5 }],
    ['a fractional price', { ...valid, priceCents: 10.5 }],
    ['an unsafe price', { ...valid, priceCents: 2 ** 60 }],
    ['a numeric photo', { ...valid, imagePath: 3 }],
    ['a number among the notes', { ...valid, notes: ['少辣', 1] }],
    ['notes as text', { ...valid, notes: '少辣' }],
  ])('refuses %s with a type error', (_, json) => {
    expect(() => RestaurantLine.fromJson(json)).toThrow(TypeError);
  });

  it('refuses to encode a price that JSON cannot carry exactly', () => {
    // Here the value is valid as a bigint but too large for an exact JSON number, so encoding
    // fails with a RangeError instead of silently rounding the price.
    expect(() => line({ priceCents: 1n << 60n }).toJson()).toThrow(RangeError);
  });

  describe('variant key', () => {
    it('ignores the note order and blanks around the free note', () => {
      // The two lines differ in note order and outer blanks. They must share a key, while noteText
      // still lists the notes in the order each line was given.
      const a = line({ notes: ['少辣', '去葱'], freeNote: ' 多醋 ' });
      const b = line({ notes: ['去葱', '少辣'], freeNote: '多醋' });
      expect(a.variantKey).toBe(b.variantKey);
      expect(a.noteText).toBe('少辣、去葱、多醋');
      expect(b.noteText).toBe('去葱、少辣、多醋');
    });

    it('treats a blank free note as none', () => {
      expect(line({ freeNote: '   ' }).variantKey).toBe(line().variantKey);
      expect(line({ freeNote: '   ' }).noteText).toBe('');
    });

    it('is the JSON of dish, notes sorted by code unit, and trimmed free note', () => {
      // Code-unit order puts 中 (U+4E2D) before 少 (U+5C11), whatever a locale would say.
      expect(line({ notes: ['少辣', '中辣', 'A"'], freeNote: ' 备\n注 ' }).variantKey).toBe(
        '["d1",["A\\"","中辣","少辣"],"备\\n注"]',
      );
    });

    it.each([
      ['another dish', { dishId: 'd2' }],
      ['another note', { notes: ['少辣'] }],
      ['another free note', { freeNote: '多醋' }],
    ])('differs for %s', (_, fields) => {
      expect(line(fields).variantKey).not.toBe(line().variantKey);
    });

    it('ignores quantity, price and names', () => {
      // Lines that differ only in these fields count as the same variant, so identity rests on the
      // dish and its notes alone.
      expect(line({ quantity: 3, priceCents: 1n, name: '别名', categoryName: '别类' }).variantKey).toBe(
        line().variantKey,
      );
    });
  });

  // Covers each mix of empty and filled parts: the separator appears only between parts that
  // exist, and the free note is trimmed and placed last.
  it.each([
    [[], '', ''],
    [[], ' 多醋 ', '多醋'],
    [['少辣'], ' 多醋 ', '少辣、多醋'],
    [['少辣', '去葱'], '', '少辣、去葱'],
  ])('note text of %j with free note %j is %j', (notes, freeNote, text) => {
    expect(line({ notes, freeNote }).noteText).toBe(text);
  });

  it('changes only the quantity with withQuantity', () => {
    const l = line({ notes: ['少辣'], freeNote: 'x', imagePath: '/a.jpg' });
    // The line is frozen, so a new quantity means a new object, and the original must still say 1.
    const m = l.withQuantity(5);
    expect(m).toEqual(line({ notes: ['少辣'], freeNote: 'x', imagePath: '/a.jpg', quantity: 5 }));
    expect(l.quantity).toBe(1);
  });
});

describe('RestaurantOrder', () => {
  // Numbers are padded to three digits, but longer ones are not cut: 42 becomes 042 and 1234 stays
  // as it is.
  it.each([
    [1, '001'],
    [7, '007'],
    [42, '042'],
    [123, '123'],
    [1234, '1234'],
    [99999, '99999'],
  ])('sequence %i shows as %s', (sequence, number) => {
    expect(order({ sequence }).number).toBe(number);
  });

  it('totals price × quantity over its lines', () => {
    const o = order({
      lines: [line({ priceCents: 1800n, quantity: 2 }), line({ priceCents: 5n, quantity: 3 })],
    });
    // 1800 × 2 + 5 × 3 = 3615, and an order without lines totals 0n rather than undefined.
    expect(o.totalCents).toBe(3615n);
    expect(order().totalCents).toBe(0n);
    const biggest = order({
      lines: Array.from({ length: 200 }, () => line({ priceCents: 999999999n, quantity: 999 })),
    });
    // 200 lines × 999 portions × 999999999 cents, compared as a bigint so that the sum must be
    // exact to the last cent.
    expect(biggest.totalCents).toBe(199_799_999_800_200n);
  });

  // One uncertain print outweighs any number of sent copies: 2 sent with 1 uncertain gives the
  // same warning as 0 sent with 1 uncertain.
  it.each([
    [0, 0, '待打印'],
    [2, 1, '出纸结果未知，请核对'],
    [0, 1, '出纸结果未知，请核对'],
    [1, 0, '已发送 1 张，请确认出纸'],
    [2, 0, '已发送 2 张，请确认出纸'],
  ])('with %i sent and %i uncertain prints reads %s', (printedCopies, uncertainPrints, text) => {
    expect(order({ printedCopies, uncertainPrints }).printStatus).toBe(text);
  });

  it('holds unmodifiable copies of its lists', () => {
    const lines = [line()];
    const history = ['sent'];
    const o = order({ lines, printHistory: history });
    lines.push(line());
    history.push('failed');
    expect(o.lines).toHaveLength(1);
    expect(o.printHistory).toEqual(['sent']);
    expect(() => (o.printHistory as string[]).push('x')).toThrow(TypeError);
  });
});

describe('RestaurantDish', () => {
  it('keeps an unmodifiable copy of its note ids', () => {
    const noteIds = ['n1'];
    const d = new RestaurantDish({ id: 'd', name: '面', categoryId: 'c', priceCents: 0n, noteIds });
    noteIds.push('n2');
    expect(d.noteIds).toEqual(['n1']);
    expect(() => (d.noteIds as string[]).push('n3')).toThrow(TypeError);
    // Leaving out noteIds gives an empty list, so readers of a dish need no check for undefined.
    expect(new RestaurantDish({ id: 'd', name: '面', categoryId: 'c', priceCents: 0n }).noteIds).toEqual([]);
  });
});
