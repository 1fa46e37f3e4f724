/*
 * Checks the conversions between bigint cents and yuan text in both directions, and the local day
 * and minute texts. Most dates are built from local parts, so the expected text does not depend on
 * the machine's zone; one case sets the zone itself.
 */
import { describe, expect, it } from 'vitest';
import { restaurantDay, restaurantMoney, restaurantPrice, restaurantTime } from './restaurant_formats.ts';

describe('restaurantMoney', () => {
  it.each([
    [0n, '0.00'],
    [5n, '0.05'],
    [120n, '1.20'],
    [999999999n, '9999999.99'],
    // The largest total: 200 lines × 999 portions × the largest price.
    [199_799_999_800_200n, '1997999998002.00'],
  ])('%s cents → %s', (cents, text) => {
    expect(restaurantMoney(cents)).toBe(text);
  });
});

describe('restaurantPrice', () => {
  // The fraction is padded on the right, so "0.5" becomes "50" and gives 50 cents, not 5. Working
  // on digits keeps "0.29" at 29, where 0.29 * 100 in floating point falls just below it.
  it.each([
    ['12', 1200n],
    [' 12.5 ', 1250n],
    ['0.05', 5n],
    ['0', 0n],
    ['0.5', 50n],
    ['0.29', 29n],
    ['007', 700n],
    ['9999999.99', 999999999n],
    ['\t3.10\n', 310n],
  ])('%j → %s cents', (text, cents) => {
    expect(restaurantPrice(text)).toBe(cents);
  });

  it.each([
    '',
    '   ',
    '12.',
    '.5',
    '-1',
    '+1',
    '1,000',
    '12.345',
    '12345678',
    '1 2',
    '１２', // full-width digits
    '١٢', // Arabic-Indic digits
    '1e3',
    '12.5元',
  ])('%j is not a price', (text) => {
    expect(restaurantPrice(text)).toBeUndefined();
  });
});

describe('restaurantDay and restaurantTime', () => {
  // Seconds are cut, not rounded: 09:07:59.999 stays 09:07.
  it.each([
    [new Date(2026, 2, 5, 9, 7, 59, 999), '2026-03-05', '2026-03-05 09:07'],
    [new Date(2026, 11, 31, 23, 59), '2026-12-31', '2026-12-31 23:59'],
    [new Date(2027, 0, 1, 0, 0), '2027-01-01', '2027-01-01 00:00'],
    [new Date(2026, 9, 10, 13, 45), '2026-10-10', '2026-10-10 13:45'],
  ])('%s → %s / %s', (date, day, time) => {
    expect(restaurantDay(date)).toBe(day);
    expect(restaurantTime(date)).toBe(time);
  });

  it('uses the local calendar, not the UTC one', () => {
    const previous = process.env.TZ;
    process.env.TZ = 'Asia/Shanghai';
    try {
      // 16:30 UTC is 00:30 of the next day in UTC+8.
      const d = new Date(Date.UTC(2026, 2, 5, 16, 30));
      expect(restaurantDay(d)).toBe('2026-03-06');
      expect(restaurantTime(d)).toBe('2026-03-06 00:30');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset one is deleted.
      if (previous === undefined) delete process.env.TZ;
      else process.env.TZ = previous;
    }
  });
});
