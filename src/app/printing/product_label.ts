import type { RenderedDocument } from 'dorvex/models/rendered_document.ts';
import { DocumentRenderer } from 'dorvex/renderer/document_renderer.ts';
import { PrintDocument } from 'dorvex/renderer/print_document.ts';
import type { PrintElement } from 'dorvex/renderer/print_element.ts';
import { PrintQr } from 'dorvex/renderer/print_qr.ts';
import { PrintText } from 'dorvex/renderer/print_text.ts';
import { ArgumentError, FormatError } from 'foundations/errors.ts';
import type { CustomField } from '../inventory/custom_field.ts';
import type { CustomFieldType } from '../inventory/custom_field_type.ts';
import { Product } from '../inventory/product.ts';
import { type LabelValue, labelValues, type PrintSettings } from './print_settings.ts';
import { PrintSettingsStore } from './print_settings_store.ts';

/** A label ready to print: the settings it was laid out with, its raster, what it shows and what it left out. */
export class PreparedProductLabel {
  constructor(
    readonly settings: PrintSettings,
    readonly document: RenderedDocument,
    readonly values: readonly LabelValue[],
    readonly warnings: readonly string[],
  ) {}
}

const roundHalfAway = (v: number) => Math.sign(v) * Math.round(Math.abs(v));
const clamp = (v: number, min: number, max: number) => Math.min(max, Math.max(min, v));
const font = (size: number) => clamp(size, 8, 256);

/**
 * Lays out a product's label at the settings' size and resolution and renders it. The layout is
 * drawn for a 50 × 30 mm label at 203 dpi and scales with both.
 */
export async function prepareProductLabel(
  product: Product,
  customFields: readonly CustomField[],
  { settings }: { settings?: PrintSettings } = {},
): Promise<PreparedProductLabel> {
  const s = settings ?? (await PrintSettingsStore.load());
  s.validate();
  const code = product.code;
  if (code === undefined || code === '') throw new FormatError('未入库货品没有编码，完成入库后再打印');
  const { values, warnings } = labelValues(product, s, customFields);
  const widthMm = Math.min(s.labelWidth, (s.printableDots * 25.4) / s.dpi);
  const scale = clamp(Math.min(widthMm / 50, s.labelHeight / 30), 0.5, 3.0);
  const k = (s.dpi / 203) * scale;
  const elements: PrintElement[] = [];
  for (const v of values) {
    if (v.id === 'code') {
      elements.push(new PrintQr(v.value, roundHalfAway(120 * k)));
      elements.push(new PrintText(v.value, font(14 * k), false));
    } else if (v.id === 'name') {
      elements.push(new PrintText(v.value, font(22 * k), true));
    } else {
      elements.push(new PrintText(`${v.label}：${v.value}`, font(18 * k), false));
    }
  }
  if (elements.length === 0) throw new FormatError('没有可打印字段，请在打印设置中选择字段');
  const document = new PrintDocument({
    widthMm: s.labelWidth,
    heightMm: s.labelHeight,
    elements,
    marginDots: roundHalfAway(10 * k),
    gapDots: roundHalfAway(4 * k),
    align: 'center',
    shrinkToFit: true,
  });
  return new PreparedProductLabel(s, await DocumentRenderer.render(document, s.profile), values, warnings);
}

const sampleValues: Record<CustomFieldType, string> = {
  text: '示例内容',
  number: '1',
  date: '2026-01-01',
  dateTime: '2026-01-01 12:00',
};

/** The example product of previews and test labels, with a value for every custom field. */
export function sampleLabelProduct(customFields: readonly CustomField[]): Product {
  return Product.fromRow(
    {
      id: 'print-preview-only',
      code: '000123-AbC',
      name: '示例货品',
      in_price_cents: 1000,
      out_price_cents: 1500,
      stock_milli: 1000,
      note: '',
      created_at: 0,
      archived: 0,
    },
    new Map(customFields.map((f) => [f.id, sampleValues[f.type]])),
  );
}

/** How the printing screens show a failure to prepare a label. */
export function labelFailureText(error: unknown): string {
  if (error instanceof FormatError) return error.message;
  if (error instanceof ArgumentError) {
    return '标签内容放不下或纸张参数无效。请增加标签高度、调整纸宽或减少字段后重试。';
  }
  return '打印预览加载失败，请重试或检查打印设置';
}
