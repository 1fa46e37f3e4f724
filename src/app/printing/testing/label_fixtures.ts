import { CustomField } from '../../inventory/custom_field.ts';
import { Product } from '../../inventory/product.ts';

/** A stock product for label tests; `over` replaces row values (code null = never received). */
export function labelProduct(
  over: Record<string, unknown> = {},
  values: Record<string, string> = {},
): Product {
  return Product.fromRow(
    {
      id: 'p1',
      code: 'A-001',
      name: '青花瓷碗',
      in_price_cents: 5n,
      out_price_cents: 1500n,
      stock_milli: 2000n,
      note: '',
      created_at: 0,
      ...over,
    },
    values,
  );
}

export const colourField = new CustomField('f1', '颜色', 'text', true);
export const sizeField = new CustomField('f2', '尺码', 'text', false);
