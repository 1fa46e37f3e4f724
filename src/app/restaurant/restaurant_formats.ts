// Money, prices, days and times of the restaurant, as shown and as typed.
import { formatMoney } from '../inventory/inventory_numbers.ts';

/** Cents as yuan with two decimals, no sign or grouping: 5 → "0.05", 120 → "1.20". */
export function restaurantMoney(cents: bigint): string {
  return formatMoney(cents);
}

// ASCII digits only; no sign, grouping or leading point.
const pricePattern = /^\d{1,7}(\.\d{1,2})?$/;

/** A price typed in yuan → cents; undefined when the text is not a price. */
export function restaurantPrice(text: string): bigint | undefined {
  const t = text.trim();
  if (!pricePattern.test(t)) return undefined;
  const [whole, fraction] = t.split('.');
  return BigInt(whole!) * 100n + (fraction === undefined ? 0n : BigInt(fraction.padEnd(2, '0')));
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The local day key of the daily pickup sequence: "2026-03-05". */
export function restaurantDay(dateTime: Date): string {
  return `${dateTime.getFullYear()}-${pad2(dateTime.getMonth() + 1)}-${pad2(dateTime.getDate())}`;
}

/** Local day and minute: "2026-03-05 09:07". */
export function restaurantTime(dateTime: Date): string {
  return `${restaurantDay(dateTime)} ${pad2(dateTime.getHours())}:${pad2(dateTime.getMinutes())}`;
}
