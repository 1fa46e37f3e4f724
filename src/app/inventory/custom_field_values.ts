/*
 * Checks the text typed for a custom field against the field's type and throws an
 * InventoryException, prefixed with the field name, on a mismatch. Dates are matched by shape,
 * built in UTC and printed back for comparison.
 */
import type { CustomField } from './custom_field.ts';
import { InventoryException } from './inventory_exception.ts';

/**
 * A point needs digits after it: '.5' fits, '1.' does not.
 */
const numberPattern = /^[+-]?(?:\d+(?:\.\d+)?|\.\d+)$/;
const datePattern = /^(\d{4})-(\d{2})-(\d{2})$/;
const dateTimePattern = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/;

const pad = (n: number, width: number) => String(n).padStart(width, '0');

// setUTCFullYear, unlike Date.UTC, keeps the years 0 to 99 as typed.
function utc(year: number, month: number, day: number, hour = 0, minute = 0): Date {
  const d = new Date(0);
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, 0, 0);
  return d;
}

function printedDate(d: Date): string {
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1, 2)}-${pad(d.getUTCDate(), 2)}`;
}

/** Refuses a trimmed custom value that does not fit its field's type; empty fits every type. */
export function validateFieldValue(field: CustomField, value: string): void {
  if (value === '') return;
  switch (field.type) {
    case 'text':
      return;
    case 'number':
      // The pattern sets no length limit, so a very long number can still become Infinity.
      if (numberPattern.test(value) && Number.isFinite(Number(value))) return;
      throw new InventoryException(`${field.name}：请输入有效数字`);
    case 'date': {
      const m = datePattern.exec(value);
      // Impossible dates roll over: 2026-02-30 becomes 2026-03-02, which prints differently and is
      // refused.
      if (m && printedDate(utc(+m[1]!, +m[2]!, +m[3]!)) === value) return;
      throw new InventoryException(`${field.name}：请输入有效日期`);
    }
    case 'dateTime': {
      const m = dateTimePattern.exec(value);
      if (m) {
        const d = utc(+m[1]!, +m[2]!, +m[3]!, +m[4]!, +m[5]!);
        // Likewise 24:00 becomes 00:00 of the next day.
        if (`${printedDate(d)} ${pad(d.getUTCHours(), 2)}:${pad(d.getUTCMinutes(), 2)}` === value) return;
      }
      throw new InventoryException(`${field.name}：请输入有效日期时间`);
    }
  }
}
