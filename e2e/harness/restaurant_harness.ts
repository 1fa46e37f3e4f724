// Test-only page: drives the restaurant controller over the real worker, OPFS and OffscreenCanvas.
import { measureOrders } from '../../bench/restaurant_measure.ts';
import { installServices } from '../../src/app/app_services.ts';
import { LocalRestaurantPrinter } from '../../src/app/restaurant/local_restaurant_printer.ts';
import { RestaurantController } from '../../src/app/restaurant/restaurant_controller.ts';
import { RestaurantLine } from '../../src/app/restaurant/restaurant_line.ts';
import { RestaurantRepository } from '../../src/app/restaurant/restaurant_repository.ts';
import { browserServices } from '../../src/browser_services.ts';

/**
 * Undefined before `open` has run and again once `close` has finished; the methods that need the
 * controller reach it through `current()`, which throws in both cases.
 */
let controller: RestaurantController | undefined;

function current(): RestaurantController {
  if (!controller) throw new Error('restaurant not open');
  return controller;
}

const harness = {
  async open() {
    controller = new RestaurantController(await RestaurantRepository.open(), undefined);
    await controller.load();
    return {
      error: controller.error ?? null,
      cart: controller.cart.map((l) => `${l.name} × ${l.quantity}`),
      orders: controller.orders.map((o) => o.number),
    };
  },
  // The price must be a whole number of cents, as `BigInt` throws a RangeError on a fraction: 1800
  // becomes 1800n, 18.5 fails.
  async add(name: string, priceCents: number) {
    current().add(
      new RestaurantLine({ dishId: name, name, categoryName: '热菜', priceCents: BigInt(priceCents) }),
    );
    // The failure flag is read only after the pending draft writes have been awaited, so the
    // answer does not run ahead of them.
    await current().draftWrites;
    return current().draftFailed;
  },
  async confirm() {
    const c = current();
    const order = await c.confirm();
    return { number: order?.number ?? null, message: c.message ?? null, error: c.error ?? null };
  },
  /** The receipt of the newest order rendered with the browser's canvas: band widths, rows and ink. */
  async receipt(width: number) {
    const c = current();
    const order = c.orders[0];
    if (!order) throw new Error('no order');
    const doc = await new LocalRestaurantPrinter().prepare(order, c.settings.copyWith({ width }));
    let ink = 0;
    // `v &= v - 1` clears the lowest set bit, so the inner loop turns once per set bit: 0b10110000
    // adds 3 to `ink`, and 0 adds nothing.
    for (const s of doc.segments) for (const b of s.data) for (let v = b; v; v &= v - 1) ink++;
    return {
      widths: [...new Set(doc.segments.map((s) => s.width))],
      rows: doc.segments.reduce((n, s) => n + s.height, 0),
      ink,
    };
  },
  measureOrders(sizes: number[]) {
    return measureOrders(() => RestaurantRepository.open(), sizes);
  },
  // The order matters: the controller's outstanding work is awaited before the repository it uses
  // closes. The variable is cleared last, so if a step throws, `current()` still answers the old
  // controller.
  async close() {
    const c = current();
    c.dispose();
    await c.settle();
    await c.repository.close();
    controller = undefined;
  },
};

// The key-value store opens asynchronously; the page is ready once every service is in.
void browserServices().then((s) => {
  // `ready` is written last, so a test that waits for it finds the services installed and
  // `window.restaurant` set.
  installServices(s);
  (window as unknown as { restaurant: typeof harness }).restaurant = harness;
  document.getElementById('status')!.textContent = 'ready';
});
