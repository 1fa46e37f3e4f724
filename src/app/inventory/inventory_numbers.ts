// Money is signed 64-bit cents, quantities signed 64-bit thousandths; both kept as bigint so
// every value up to 2^63 − 1 is exact, and sums and products never round.
import { InventoryException } from './inventory_exception.ts';

const outOfRange = '数值超出可保存范围';
let _maxInteger: bigint | undefined;

/** Brings an arbitrary-precision value back into the stored range 0 … 2^63 − 1. */
export function checkedInventoryInteger(value: bigint): bigint {
  _maxInteger ??= (1n << 63n) - 1n;
  if (value < 0n || value > _maxInteger) throw new InventoryException(outOfRange);
  return value;
}

function _parse(text: string, decimals: number, positive: boolean): bigint {
  const t = text.trim();
  const pattern = new RegExp(`^[0-9]+(?:\\.[0-9]{1,${decimals}})?$`);
  if (!pattern.test(t)) {
    throw new InventoryException(`请输入${positive ? '正数' : '非负数字'}，最多 ${decimals} 位小数`);
  }
  const [whole, fraction = ''] = t.split('.');
  const value = checkedInventoryInteger(BigInt(`${whole}${fraction.padEnd(decimals, '0')}`));
  if (positive && value === 0n) throw new InventoryException('数量必须大于 0');
  return value;
}

/** A price as typed → cents; non-negative, at most 2 decimals. */
export function parsePrice(text: string): bigint {
  return _parse(text, 2, false);
}

/** A received quantity as typed → thousandths; positive, at most 3 decimals. */
export function parseQuantity(text: string): bigint {
  return _parse(text, 3, true);
}

/** An issued quantity as typed → thousandths (always a multiple of 10); positive, at most 2 decimals. */
export function parseOutboundQuantity(text: string): bigint {
  return checkedInventoryInteger(_parse(text, 2, true) * 10n);
}

/** Amount in cents of a quantity at a unit price, rounded half up. */
export function movementAmount(quantityMilli: bigint, unitPriceCents: bigint): bigint {
  if (quantityMilli < 1n || unitPriceCents < 0n)
    throw new InventoryException('数量必须大于 0，单价不得为负数');
  return checkedInventoryInteger((quantityMilli * unitPriceCents + 500n) / 1000n);
}

export function validateOutboundQuantity(quantityMilli: bigint): void {
  checkedInventoryInteger(quantityMilli);
  if (quantityMilli < 1n) throw new InventoryException('数量必须大于 0');
  if (quantityMilli % 10n !== 0n) throw new InventoryException('出库数量最多 2 位小数');
}

/** Cents as yuan with two decimals, without the currency sign: 1230 → "12.30". */
export function formatMoney(cents: bigint): string {
  return `${cents / 100n}.${(cents % 100n).toString().padStart(2, '0')}`;
}

/** Thousandths as units without trailing zeros: 1500 → "1.5", 1000 → "1". */
export function formatQuantityBigInt(milli: bigint): string {
  const fraction = (milli % 1000n).toString().padStart(3, '0').replace(/0+$/, '');
  const whole = (milli / 1000n).toString();
  return fraction ? `${whole}.${fraction}` : whole;
}

export function formatQuantity(milli: bigint): string {
  return formatQuantityBigInt(milli);
}
