/*
 * Checks the order receipt from its text lines to the rendered bitmap, and the connection state of
 * the receipt role. Layout tests look at the document alone; the rendering tests use a raster
 * surface for Node, and a fake printer service stands in for hardware. Small builders make orders
 * in which a test names only the values it cares about.
 */
import { PrinterDevice } from 'dorvex/models/printer_device.ts';
import { DocumentRenderer } from 'dorvex/renderer/document_renderer.ts';
import { PrintText } from 'dorvex/renderer/print_text.ts';
import { nodeRasterSurface } from 'dorvex/renderer/testing/node_raster_surface.ts';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PrintSettings } from '../printing/print_settings.ts';
import { ProductLabelPrinter } from '../printing/product_label_printer.ts';
import { installFakeLabelPrinter } from '../printing/testing/fake_label_printer.ts';
import { LocalRestaurantPrinter } from './local_restaurant_printer.ts';
import { ReceiptSettings } from './receipt_settings.ts';
import { RestaurantLine } from './restaurant_line.ts';
import { RestaurantOrder } from './restaurant_order.ts';

beforeAll(() => {
  // `prepare` passes no surface of its own, so rendering relies on this default being set before
  // the first test.
  DocumentRenderer.defaultSurface = nodeRasterSurface();
});

// The fake printer is installed globally, so it is removed after each test to keep its connections
// out of the next one.
afterEach(() => ProductLabelPrinter.debugSetShared(undefined));

/**
 * The given fields are spread last and win over the defaults. A line without a quantity counts as
 * one, as the expected rows show.
 */
const line = (fields: Partial<ConstructorParameters<typeof RestaurantLine>[0]> = {}) =>
  new RestaurantLine({ dishId: 'd1', name: '宫保鸡丁', categoryName: '热菜', priceCents: 1800n, ...fields });

/**
 * JavaScript months start at 0, so the 2 in the date is March and the receipt shows 2026-03-05.
 * The sequence 7 is printed as 007.
 */
const order = (lines: RestaurantLine[], note = '', sequence = 7) =>
  new RestaurantOrder({
    id: 'o1',
    note,
    sequence,
    printedCopies: 0,
    uncertainPrints: 0,
    callCount: 0,
    createdAt: new Date(2026, 2, 5, 9, 7),
    lines,
    printHistory: [],
  });

/**
 * Reduces each element to text, font size and boldness, so a whole receipt can be compared as a
 * table. The cast is backed by the `instanceof` check in the first test.
 */
const rows = (o: RestaurantOrder, settings = new ReceiptSettings()) =>
  LocalRestaurantPrinter.receiptDocument(o, settings).elements.map((e) => {
    const t = e as PrintText;
    return [t.text, t.fontSize, t.bold];
  });

describe('the receipt document', () => {
  it('lays out a one-line order in six text lines on continuous paper', () => {
    // Two dishes at 1800 cents give a price row of ¥18.00 and ¥36.00, and the same ¥36.00 as the
    // total.
    const o = order([line({ quantity: 2 })]);
    expect(rows(o)).toEqual([
      ['取餐号 007', 40, true],
      ['2026-03-05 09:07', 20, false],
      ['宫保鸡丁 × 2', 24, true],
      ['¥18.00    ¥36.00', 20, false],
      ['合计 ¥36.00', 28, true],
      ['请留意叫号，凭号取餐', 20, false],
    ]);
    const doc = LocalRestaurantPrinter.receiptDocument(o, new ReceiptSettings({ width: 80 }));
    expect(doc).toMatchObject({
      widthMm: 80,
      heightMm: null,
      marginDots: 12,
      gapDots: 6,
      align: 'left',
      shrinkToFit: false,
    });
    expect(doc.elements.every((e) => e instanceof PrintText)).toBe(true);
  });

  it('prints line notes after their price row, and the order note as stored', () => {
    // Line notes and order notes follow different rules: the blanks around the free note are
    // trimmed and a blank one adds no row, while the order note of two blanks is still printed.
    // The total is 1800 + 3 × 200 = 2400 cents.
    const o = order(
      [
        line({ notes: ['少辣', '不要葱'], freeNote: ' 打包 ' }),
        line({ dishId: 'd2', name: '米饭', priceCents: 200n, quantity: 3, freeNote: '   ' }),
      ],
      '  ',
    );
    expect(rows(o).map((r) => r[0])).toEqual([
      '取餐号 007',
      '2026-03-05 09:07',
      '宫保鸡丁 × 1',
      '¥18.00    ¥18.00',
      '备注：少辣、不要葱、打包',
      '米饭 × 3',
      '¥2.00    ¥6.00',
      '整单备注：  ',
      '合计 ¥24.00',
      '请留意叫号，凭号取餐',
    ]);
    expect(rows(o)[4]).toEqual(['备注：少辣、不要葱、打包', 22, false]);
    // With no line note, index 4 is the order note: two heading rows and two rows for the dish
    // come before it.
    expect(rows(order([line()], '多给餐具'))[4]).toEqual(['整单备注：多给餐具', 24, false]);
  });
});

describe('rendering the receipt', () => {
  it('renders for the paper width of the settings in bands of at most 256 rows', async () => {
    const printer = new LocalRestaurantPrinter(installFakeLabelPrinter().printer);
    // Twelve dishes with two rows each, plus two heading rows, the total and the closing line,
    // make 28 text lines, enough to need more than one band.
    const many = order(Array.from({ length: 12 }, (_, i) => line({ dishId: `d${i}`, name: `菜品${i}` })));
    const narrow = await printer.prepare(many, new ReceiptSettings());
    const wide = await printer.prepare(many, new ReceiptSettings({ width: 80 }));
    expect(narrow.isReceipt).toBe(true);
    expect([narrow.widthMm, narrow.segments[0]!.width]).toEqual([58, 384]);
    expect([wide.widthMm, wide.segments[0]!.width]).toEqual([80, 576]);
    expect(narrow.segments.length).toBeGreaterThan(1);
    expect(narrow.segments.every((s) => s.height <= 256)).toBe(true);
    // Ink lands on the paper, not only white rows.
    expect(narrow.segments.some((s) => s.data.some((b) => b !== 0))).toBe(true);
  });

  it('wraps a long dish name on narrow paper and not on wide paper', async () => {
    const printer = new LocalRestaurantPrinter(installFakeLabelPrinter().printer);
    // The same order is rendered on both widths, so the extra height on narrow paper can only come
    // from wrapping.
    const long = order([line({ name: '招牌秘制红烧狮子头配时令青菜' })]);
    // Adds up the bands, because one receipt may be split over several of them.
    const height = (d: Awaited<ReturnType<LocalRestaurantPrinter['prepare']>>) =>
      d.segments.reduce((n, s) => n + s.height, 0);
    const narrow = await printer.prepare(long, new ReceiptSettings());
    const wide = await printer.prepare(long, new ReceiptSettings({ width: 80 }));
    expect(height(narrow)).toBeGreaterThan(height(wide));
  });

  it('passes a rendering failure up', async () => {
    const printer = new LocalRestaurantPrinter(installFakeLabelPrinter().printer);
    // `prepare` has to reject its promise here. A synchronous throw would happen before `expect`
    // gets a value and would fail the test.
    await expect(
      printer.prepare(order([line()]), new ReceiptSettings({ transport: 'ble', serviceUuid: 'bad' })),
    ).rejects.toThrow();
  });
});

describe('LocalRestaurantPrinter.connected', () => {
  it('is true only for a printer connected in the receipt role', async () => {
    const { printer: shared } = installFakeLabelPrinter();
    // Built without an argument, so it picks up the shared printer at this moment; the fake has to
    // be installed first.
    const printer = new LocalRestaurantPrinter();
    expect(printer.printer).toBe(shared);
    expect(printer.connected).toBe(false);
    // A label connection must not count as a receipt printer, although both go through the same
    // shared service.
    await shared.connect(new PrinterDevice('AA:01', '标签机', 'spp'), new PrintSettings());
    expect(printer.connected).toBe(false);
    await shared.connectReceipt(new PrinterDevice('AA:02', '小票机', 'spp'), new ReceiptSettings().profile);
    expect(printer.connected).toBe(true);
    await shared.disconnect();
    expect(printer.connected).toBe(false);
  });
});
