/*
 * Checks the parsing, arithmetic and formatting of inventory amounts, mostly with tables of input
 * and expected result. Refusals go through one helper that also compares the exact message,
 * because that text is shown to the user as it is. Many cases sit right at 2^63 − 1 or one step
 * past it, where rounding or a misplaced range check would show.
 */
import { describe, expect, it } from 'vitest';
import { InventoryException } from './inventory_exception.ts';
import {
  checkedInventoryInteger,
  formatMoney,
  formatQuantity,
  formatQuantityBigInt,
  movementAmount,
  parseOutboundQuantity,
  parsePrice,
  parseQuantity,
  validateOutboundQuantity,
} from './inventory_numbers.ts';

const max = 9223372036854775807n;

/**
 * Returns the message of the refusal. The final throw stands outside the try block, so a call that
 * wrongly succeeds is not mistaken for a refusal.
 */
function failure(run: () => unknown): string {
  try {
    run();
  } catch (e) {
    expect(e).toBeInstanceOf(InventoryException);
    return (e as Error).message;
  }
  throw new Error('expected a refusal');
}

const priceFormat = '请输入非负数字，最多 2 位小数';
const quantityFormat = '请输入正数，最多 3 位小数';
const outboundFormat = '请输入正数，最多 2 位小数';
const notPositive = '数量必须大于 0';
const range = '数值超出可保存范围';

describe('parsers', () => {
  // Missing decimals are padded with zeros, so 12.3 becomes 1230 cents. Trimming also removes the
  // ideographic space U+3000, which Chinese input methods produce.
  it.each([
    ['12.3', 1230n],
    [' 12.5 ', 1250n],
    ['\u300012.5\u3000', 1250n],
    ['007', 700n],
    ['0.5', 50n],
    ['0', 0n],
    ['0.00', 0n],
    ['92233720368547758.07', max],
  ])('price %j → %s', (text, cents) => {
    expect(parsePrice(text)).toBe(cents);
  });

  // Full-width digits fail because the pattern accepts 0 to 9 alone. The last case is the largest
  // int64 typed as whole units; two more digits for the cents push it out of range.
  it.each([
    ['1.', priceFormat],
    ['.5', priceFormat],
    ['-1', priceFormat],
    ['+1', priceFormat],
    ['1,000', priceFormat],
    ['1 2', priceFormat],
    ['1.234', priceFormat],
    ['１２', priceFormat],
    ['', priceFormat],
    ['1e3', priceFormat],
    ['92233720368547758.08', range],
    ['9223372036854775807', range],
  ])('price %j refused with %s', (text, message) => {
    expect(failure(() => parsePrice(text))).toBe(message);
  });

  it.each([
    ['0.5', 500n],
    ['1.234', 1234n],
    ['0.001', 1n],
    ['9223372036854775.807', max],
  ])('received quantity %j → %s', (text, milli) => {
    expect(parseQuantity(text)).toBe(milli);
  });

  // The format is tested before the value: 0.0005 has too many decimals, while 0.000 is well
  // formed and then refused as zero.
  it.each([
    ['0.0005', quantityFormat],
    ['1.', quantityFormat],
    ['.5', quantityFormat],
    ['0', notPositive],
    ['0.000', notPositive],
    ['9223372036854775.808', range],
  ])('received quantity %j refused with %s', (text, message) => {
    expect(failure(() => parseQuantity(text))).toBe(message);
  });

  it.each([
    ['1.25', 1250n],
    ['2', 2000n],
    ['9223372036854775.80', 9223372036854775800n],
  ])('outbound quantity %j → %s', (text, milli) => {
    expect(parseOutboundQuantity(text)).toBe(milli);
  });

  // In the last case 922337203685477581 hundredths times 10 ends in 810, just past the limit that
  // ends in 807.
  it.each([
    ['0.001', outboundFormat],
    ['.5', outboundFormat],
    ['0.00', notPositive],
    // the hundredths fit, the thousandths do not
    ['92233720368547758.07', range],
    ['9223372036854775.81', range],
  ])('outbound quantity %j refused with %s', (text, message) => {
    expect(failure(() => parseOutboundQuantity(text))).toBe(message);
  });
});

describe('checkedInventoryInteger', () => {
  it('accepts 0 and 2^63 − 1 and refuses one beyond either end', () => {
    expect(checkedInventoryInteger(0n)).toBe(0n);
    expect(checkedInventoryInteger(max)).toBe(max);
    expect(failure(() => checkedInventoryInteger(max + 1n))).toBe(range);
    expect(failure(() => checkedInventoryInteger(-1n))).toBe(range);
  });
});

// Adding 500 before dividing by 1000 rounds half up: 1500 × 99 = 148500 becomes 149000 and gives
// 149, whereas 499 + 500 = 999 gives 0.
describe('movementAmount', () => {
  it.each([
    [1500n, 99n, 149n],
    [500n, 1n, 1n],
    [499n, 1n, 0n],
    [1n, 1n, 0n],
    [1000n, 0n, 0n],
    [max, 1000n, max],
  ])('%s thousandths at %s cents → %s cents', (q, p, amount) => {
    expect(movementAmount(q, p)).toBe(amount);
  });

  it.each([
    [0n, 1n, '数量必须大于 0，单价不得为负数'],
    [1n, -1n, '数量必须大于 0，单价不得为负数'],
    // the product overflows int64 but is computed exactly before the range test
    [max, max, range],
    [max, 1001n, range],
  ])('%s thousandths at %s cents refused', (q, p, message) => {
    expect(failure(() => movementAmount(q, p))).toBe(message);
  });
});

// The range check runs first, so −10 gets the range message and not the one about being positive.
// Zero is a multiple of 10 and is caught by the positive check.
describe('validateOutboundQuantity', () => {
  it.each([
    [15n, '出库数量最多 2 位小数'],
    [0n, notPositive],
    [-10n, range],
    [max + 1n, range],
  ])('%s refused with %s', (q, message) => {
    expect(failure(() => validateOutboundQuantity(q))).toBe(message);
  });

  it('accepts multiples of 10', () => {
    expect(() => validateOutboundQuantity(10n)).not.toThrow();
    expect(() => validateOutboundQuantity(9223372036854775800n)).not.toThrow();
  });
});

describe('formatters', () => {
  it.each([
    [1230n, '12.30'],
    [5n, '0.05'],
    [0n, '0.00'],
    [100n, '1.00'],
    [max, '92233720368547758.07'],
  ])('money %s → %s', (cents, text) => {
    expect(formatMoney(cents)).toBe(text);
  });

  // The fraction is padded to three digits before its trailing zeros are cut, so 10 becomes 010
  // and then 0.01. A fraction of only zeros disappears together with the point.
  it.each([
    [1500n, '1.5'],
    [1000n, '1'],
    [1n, '0.001'],
    [1230n, '1.23'],
    [0n, '0'],
    [10n, '0.01'],
    [max, '9223372036854775.807'],
  ])('quantity %s → %s', (milli, text) => {
    expect(formatQuantity(milli)).toBe(text);
  });

  it('formats sums beyond int64', () => {
    // The formatter applies no range check, which lets it show totals such as 2^64 − 2
    // thousandths.
    expect(formatQuantityBigInt(max * 2n)).toBe('18446744073709551.614');
  });
});
