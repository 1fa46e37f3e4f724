/*
 * Checks how a product and its print settings become a rendered label, and which errors and texts
 * come out when they cannot. The layout tests watch DocumentRenderer.render without replacing it,
 * so they see both the document handed over and the real raster. Settings come either from the
 * call or from an in-memory store that is renewed for each test. The remaining tests cover the
 * sample product and the wording for failures.
 */
import { DocumentRenderer } from 'dorvex/renderer/document_renderer.ts';
import type { PrintDocument } from 'dorvex/renderer/print_document.ts';
import { PrintQr } from 'dorvex/renderer/print_qr.ts';
import type { PrintText } from 'dorvex/renderer/print_text.ts';
import { nodeRasterSurface } from 'dorvex/renderer/testing/node_raster_surface.ts';
import { ArgumentError, FormatError, StateError } from 'foundations/errors.ts';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/testing/memory_key_value_store.ts';
import { installServices, resetServices } from '../app_services.ts';
import { CustomField } from '../inventory/custom_field.ts';
import { PrintSettings } from './print_settings.ts';
import { PrintSettingsStore, printSettingsKey } from './print_settings_store.ts';
import { labelFailureText, prepareProductLabel, sampleLabelProduct } from './product_label.ts';
import { colourField, labelProduct } from './testing/label_fixtures.ts';

let store: MemoryKeyValueStore;

// The surface is a static property of the renderer, so setting it once serves all tests here.
beforeAll(() => {
  DocumentRenderer.defaultSurface = nodeRasterSurface();
});

// Without a new store, settings saved by one test would be read by later calls that pass none.
beforeEach(() => {
  resetServices();
  store = new MemoryKeyValueStore();
  installServices({ keyValueStore: store });
});

// The spy on render must go after each test; otherwise its list of calls would grow and layoutOf
// would read an earlier test's document.
afterEach(() => vi.restoreAllMocks());

/** The document handed to the renderer, described element by element. */
async function layoutOf(settings: PrintSettings, product = labelProduct()) {
  const render = vi.spyOn(DocumentRenderer, 'render');
  const label = await prepareProductLabel(product, [colourField], { settings });
  // Reads the first recorded call, so layoutOf works only once per test.
  const doc = render.mock.calls[0][0] as PrintDocument;
  return {
    label,
    doc,
    elements: doc.elements.map((e) =>
      e instanceof PrintQr
        ? ['qr', e.data, e.sizeDots]
        : ['text', (e as PrintText).text, (e as PrintText).fontSize, (e as PrintText).bold],
    ),
  };
}

describe('prepareProductLabel', () => {
  it('lays out the default label at 50 × 30 mm and 203 dpi and renders it', async () => {
    const { label, doc, elements } = await layoutOf(new PrintSettings());
    expect(elements).toEqual([
      ['text', '青花瓷碗', 22, true],
      ['qr', 'A-001', 120],
      ['text', 'A-001', 14, false],
    ]);
    expect([doc.marginDots, doc.gapDots, doc.align, doc.shrinkToFit]).toEqual([10, 4, 'center', true]);
    const raster = label.document.segments[0];
    expect(label.document.segments).toHaveLength(1);
    // 50 mm × 203 / 25.4 is 399.6 and 30 mm gives 239.8, hence 400 × 240 dots.
    expect([raster.width, raster.height, label.document.heightMm]).toEqual([400, 240, 30]);
    // Something was drawn, and the margin rows stay white.
    const black = (y: number) => Array.from({ length: raster.width }, (_, x) => raster.isBlack(x, y));
    // Row 0 lies inside the 10-dot margin, so a black dot there would mean that the content
    // ignores the margin.
    expect(black(0).some(Boolean)).toBe(false);
    expect(Array.from({ length: raster.height }, (_, y) => black(y).some(Boolean)).some(Boolean)).toBe(true);
  });

  // The default sizes of 120 (QR), 22 (name), 10 (margin) and 4 (gap) are multiplied by k, which
  // is s × dpi / 203. With k ≈ 0.887 the QR is 106.4, the margin 8.87 and the gap 3.55, rounded to
  // 106, 9 and 4, while the font size keeps its fraction. In the first row the width doubles and
  // the height grows fivefold, yet s is 2.
  it.each([
    // 100 × 150 at 203 dpi: s = 2, k = 2.
    [{ labelWidth: 100, labelHeight: 150 }, 240, 44, 20, 8],
    // 30 × 20 at 300 dpi: s = 0.6, k ≈ 0.887.
    [{ labelWidth: 30, labelHeight: 20, dpi: 300 }, 106, (22 * 300 * 0.6) / 203, 9, 4],
    // A narrow printable width scales by what can be printed: 240 dots ≈ 30.03 mm.
    [{ customPrintableDots: 240 }, 72, (22 * (240 * 25.4)) / 203 / 50, 6, 2],
  ])('scales the layout for %o', async (settings, qr, name, margin, gap) => {
    // With the code listed first, element 0 is the QR, element 1 the code's text and element 2 the
    // name.
    const { doc, elements } = await layoutOf(new PrintSettings({ fields: ['code', 'name'], ...settings }));
    expect(elements[0][2]).toBe(qr);
    expect(elements[2][2]).toBeCloseTo(name, 6);
    expect([doc.marginDots, doc.gapDots]).toEqual([margin, gap]);
  });

  it('prints other values as label and value, with a full-width colon', async () => {
    const settings = new PrintSettings({ fields: ['outPrice', 'custom:f1'] });
    // The key f1 ties the value to the field 'custom:f1' in the settings; the printed caption 颜色
    // comes from the field's definition.
    const { elements, label } = await layoutOf(settings, labelProduct({}, { f1: '蓝' }));
    expect(elements).toEqual([
      ['text', '出库单价：¥15.00', 18, false],
      ['text', '颜色：蓝', 18, false],
    ]);
    // The ids follow the order of the fields in the settings.
    expect(label.values.map((v) => v.id)).toEqual(['outPrice', 'custom:f1']);
  });

  it('reads the stored settings when none are given', async () => {
    await PrintSettingsStore.save(new PrintSettings({ labelWidth: 40 }));
    const label = await prepareProductLabel(labelProduct(), []);
    expect(label.settings.labelWidth).toBe(40);
    // 40 mm × 203 / 25.4 is 319.7, so 320 dots show that the stored width reached the renderer and
    // not the default 50 mm.
    expect(label.document.segments[0].width).toBe(320);
  });

  // A null code and an empty one fail alike, and a custom value of a single space counts as empty.
  // The last row gives no message, so only the kind of its error is checked.
  it.each([
    [
      'a product without code',
      () => prepareProductLabel(labelProduct({ code: null }), []),
      FormatError,
      '未入库货品没有编码，完成入库后再打印',
    ],
    [
      'an empty code',
      () => prepareProductLabel(labelProduct({ code: '' }), []),
      FormatError,
      '未入库货品没有编码，完成入库后再打印',
    ],
    [
      'only an empty custom field',
      () =>
        prepareProductLabel(labelProduct({}, { f1: ' ' }), [colourField], {
          settings: new PrintSettings({ fields: ['custom:f1'] }),
        }),
      FormatError,
      '没有可打印字段，请在打印设置中选择字段',
    ],
    [
      'invalid settings',
      () => prepareProductLabel(labelProduct(), [], { settings: new PrintSettings({ fields: [] }) }),
      ArgumentError,
      '请检查纸张尺寸、分辨率和打印字段',
    ],
    [
      'content that cannot fit',
      () =>
        prepareProductLabel(labelProduct({ name: '很长的货品名称'.repeat(40) }), [], {
          settings: new PrintSettings({ labelWidth: 20, labelHeight: 20 }),
        }),
      ArgumentError,
      undefined,
    ],
  ])('fails for %s', async (_, run, kind, message) => {
    // Turning the rejection into a value lets both kind and message be checked. If the call
    // succeeded, the label itself would land here and fail the instanceof check.
    const error = await run().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    if (message) expect((error as Error).message).toBe(message);
  });

  it('fails with the store text when the stored settings are unreadable', async () => {
    // The text is not JSON, so parsing throws inside PrintSettingsStore.load, which replaces that
    // error with its own; prepareProductLabel must pass it on unchanged.
    store.seed(printSettingsKey, { t: 's', v: 'nope' });
    await expect(prepareProductLabel(labelProduct(), [])).rejects.toThrow('打印设置读取失败，请重新设置');
  });
});

describe('sampleLabelProduct', () => {
  it('fills every custom field by its type', () => {
    // One field of each type, so that each kind of sample value is seen once.
    const fields = [
      new CustomField('t', '文本', 'text', true),
      new CustomField('n', '数字', 'number', false),
      new CustomField('d', '日期', 'date', true),
      new CustomField('dt', '时间', 'dateTime', true),
    ];
    const p = sampleLabelProduct(fields);
    // Prices are bigint amounts in cents: 1500n stands for 15.00.
    expect([p.id, p.code, p.name, p.inPriceCents, p.outPriceCents]).toEqual([
      'print-preview-only',
      '000123-AbC',
      '示例货品',
      1000n,
      1500n,
    ]);
    // The field values are keyed by field id; turning them into a plain object allows one
    // comparison. The number is expected as the text '1', not as a numeric value.
    expect(Object.fromEntries(p.fieldValues)).toEqual({
      t: '示例内容',
      n: '1',
      d: '2026-01-01',
      dt: '2026-01-01 12:00',
    });
  });
});

describe('labelFailureText', () => {
  // A FormatError's message is shown as it is, so code that throws one on this path must word it
  // for the user. An ArgumentError's message is replaced by advice on paper and fields, and a
  // StateError gets the general preview text.
  it.each([
    [new FormatError('未入库货品没有编码，完成入库后再打印'), '未入库货品没有编码，完成入库后再打印'],
    [
      new ArgumentError('Invalid printer profile'),
      '标签内容放不下或纸张参数无效。请增加标签高度、调整纸宽或减少字段后重试。',
    ],
    [new StateError('Raster extraction failed'), '打印预览加载失败，请重试或检查打印设置'],
  ])('%s', (error, text) => {
    expect(labelFailureText(error)).toBe(text);
  });
});
