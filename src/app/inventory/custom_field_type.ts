/** The kinds of custom field, stored by value name; the order is the field dialog's. */
export type CustomFieldType = 'text' | 'number' | 'date' | 'dateTime';

export const customFieldTypes: readonly CustomFieldType[] = Object.freeze([
  'text',
  'number',
  'date',
  'dateTime',
]);

const labels: Record<CustomFieldType, string> = {
  text: '文本',
  number: '数字',
  date: '日期',
  dateTime: '日期时间',
};

export function customFieldTypeLabel(type: CustomFieldType): string {
  return labels[type];
}

export function isCustomFieldType(name: unknown): name is CustomFieldType {
  return typeof name === 'string' && (customFieldTypes as readonly string[]).includes(name);
}
