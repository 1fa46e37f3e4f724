/*
 * Checks validateFieldValue with tables of accepted and refused texts per field type. A helper
 * turns the thrown error into its message, so both tables compare plain values.
 */
import { describe, expect, it } from 'vitest';
import { CustomField } from './custom_field.ts';
import type { CustomFieldType } from './custom_field_type.ts';
import { validateFieldValue } from './custom_field_values.ts';

const field = (type: CustomFieldType) => new CustomField('f', '保质期', type, true);
/**
 * Returns null for an accepted value and the error message for a refused one.
 */
const refusal = (type: CustomFieldType, value: string) => {
  try {
    validateFieldValue(field(type), value);
    return null;
  } catch (e) {
    return (e as Error).message;
  }
};

describe('validateFieldValue', () => {
  it.each([
    ['number', ['-3', '+.5', '007', '1.25', '', '0']],
    ['date', ['2026-02-28', '2024-02-29', '0099-01-01', '']],
    ['dateTime', ['2026-01-01 00:00', '2026-12-31 23:59', '']],
    ['text', ['任何内容', '1e3']],
  ] as const)('%s accepts %j', (type, values) => {
    for (const v of values) expect(refusal(type, v), v).toBeNull();
  });

  // The 400 nines match the number pattern but overflow to Infinity. The Arabic and full-width
  // digits show that ASCII digits alone count.
  it.each([
    ['number', ['1e3', '1.', '0x10', '1,000', '١٢', '9'.repeat(400), '+', '.'], '保质期：请输入有效数字'],
    [
      'date',
      ['2026-2-3', '2026-02-30', '2025-02-29', '2026-13-01', '2026-01-01 00:00', '２０２６-01-01'],
      '保质期：请输入有效日期',
    ],
    [
      'dateTime',
      ['2026-01-01T12:00', '2026-01-01 24:00', '2026-01-01 12:60', '2026-02-30 10:00', '2026-01-01 1:00'],
      '保质期：请输入有效日期时间',
    ],
  ] as const)('%s refuses %j', (type, values, message) => {
    for (const v of values) expect(refusal(type, v), v).toBe(message);
  });
});
