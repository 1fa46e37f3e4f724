// Laying out and rendering restaurant receipts: a usual order and the largest cart (200 lines).
// Run: npx vitest bench --run -c vitest.bench.config.ts bench/restaurant_receipt.bench.ts
import { DocumentRenderer } from 'dorvex/renderer/document_renderer.ts';
import { nodeRasterSurface } from 'dorvex/renderer/testing/node_raster_surface.ts';
import { bench, describe } from 'vitest';
import { LocalRestaurantPrinter } from '../src/app/restaurant/local_restaurant_printer.ts';
import { ReceiptSettings } from '../src/app/restaurant/receipt_settings.ts';
import { RestaurantLine } from '../src/app/restaurant/restaurant_line.ts';
import { RestaurantOrder } from '../src/app/restaurant/restaurant_order.ts';

// Set before any bench runs, because the prepare calls below pass no surface of their own and Node
// has no browser canvas to draw on.
DocumentRenderer.defaultSurface = nodeRasterSurface();

const order = (count: number) =>
  new RestaurantOrder({
    id: 'bench',
    note: '多给餐具，谢谢',
    sequence: 88,
    printedCopies: 0,
    uncertainPrints: 0,
    callCount: 0,
    createdAt: new Date(2026, 2, 5, 12, 0),
    lines: Array.from(
      { length: count },
      (_, i) =>
        new RestaurantLine({
          dishId: `d${i}`,
          name: `招牌菜品${i}`,
          categoryName: '热菜',
          priceCents: 1800n + BigInt(i),
          quantity: 1 + (i % 3),
          notes: i % 2 ? ['少辣', '不要葱'] : [],
        }),
    ),
    printHistory: [],
  });

// Laying out and rendering needs no printer service.
const printer = new LocalRestaurantPrinter({} as never);
/**
 * Relies on the default width of the settings, which the bench names give as 58 mm; a changed
 * default would change what those benches measure.
 */
const narrow = new ReceiptSettings();
const wide = new ReceiptSettings({ width: 80 });
/**
 * Both orders are built once, outside the benches, so only prepare is timed.
 */
const usual = order(5);
const largest = order(200);

describe('restaurant receipt', () => {
  bench('5 lines on 58 mm', async () => {
    await printer.prepare(usual, narrow);
  });
  bench('5 lines on 80 mm', async () => {
    await printer.prepare(usual, wide);
  });
  // Sets its own iteration count, as one run here handles forty times the lines of the usual
  // order.
  bench(
    '200 lines on 58 mm',
    async () => {
      await printer.prepare(largest, narrow);
    },
    { iterations: 5 },
  );
});
