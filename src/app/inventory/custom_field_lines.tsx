import Typography from '@mui/material/Typography';
import type { CustomField } from './custom_field.ts';
import type { Product } from './product.ts';

/** One line per custom field the product has a value for, in field order; a disabled field says so. */
export function CustomFieldLines({ fields, product }: { fields: readonly CustomField[]; product: Product }) {
  return fields
    .filter((f) => product.fieldValues.has(f.id))
    .map((f) => (
      <Typography key={f.id} variant="bodyMedium">
        {f.name}
        {f.enabled ? '' : '（已停用）'}：{product.fieldValues.get(f.id)}
      </Typography>
    ));
}
