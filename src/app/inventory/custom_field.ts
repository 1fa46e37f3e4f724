/*
 * Turns a stored row into a frozen field object.
 */
import { type CustomFieldType, isCustomFieldType } from './custom_field_type.ts';
import { type Row, rowText } from './row_values.ts';

/** A user-defined product field; immutable. */
export class CustomField {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly type: CustomFieldType,
    readonly enabled: boolean,
  ) {
    // readonly is checked at compile time alone; freezing also holds at run time.
    Object.freeze(this);
  }

  static fromRow(row: Row): CustomField {
    const type = rowText(row, 'type');
    if (!isCustomFieldType(type)) throw new TypeError(`unknown custom field type: ${type}`);
    // Integers may arrive as number or bigint, and strict equality tells them apart. Other values
    // read as disabled.
    const enabled = row.enabled === 1 || row.enabled === 1n;
    return new CustomField(rowText(row, 'id'), rowText(row, 'name'), type, enabled);
  }
}
