// Restaurant database in Node (engine in memory): confirming with 1,000 stored orders, and the order list.

import { MemoryFileSystem } from 'foundations/testing/memory_file_system.ts';
import { it } from 'vitest';
import { launchWithProfile, openApp } from '../e2e/browser.ts';
import { RestaurantRepository } from '../src/app/restaurant/restaurant_repository.ts';
import { MemorySqliteOpener } from '../src/platform/sqlite/memory_sqlite_opener.ts';
import { cart, measureOrders, printOrderFigures } from './restaurant_measure.ts';

/**
 * Number of orders seeded for the first test only; the other two use orderSizes.
 */
const stored = Number(process.env.RESTAURANT_BENCH_ORDERS ?? 1000);

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

/**
 * Unlike the helper in the shared measuring module, this one has no untimed first run and hands
 * the run's index to op, which the confirm figures need for their ids. With 51 runs the median is
 * s[25].
 */
async function timed(runs: number, op: (i: number) => Promise<unknown>): Promise<string> {
  const xs: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await op(i);
    xs.push(performance.now() - t);
  }
  return `${median(xs).toFixed(2)} ms (median of ${runs})`;
}

it(`restaurant in Node: confirm with ${stored} stored orders`, async () => {
  // The opener and file system outlive each repository, so closing and opening again finds the
  // seeded orders.
  const opener = new MemorySqliteOpener();
  const fileSystem = new MemoryFileSystem();
  // Spread over ten days, so the day's sequence lookup has a real index range to search.
  let time = new Date(2026, 2, 1, 10).getTime();
  // Reads the variable on every call, so advancing time in the loop moves the repository's clock.
  const clock = { now: () => time };
  const repo = await RestaurantRepository.open({ opener, fileSystem, clock });
  const seedStart = performance.now();
  for (let i = 0; i < stored; i++) {
    // With 1,000 orders each step is 864,000 ms, or 14.4 minutes, which makes about 100 orders a
    // day. Time stands still after the loop, so all orders confirmed in the timed part carry the
    // last seeded moment.
    time += (10 * 24 * 3600 * 1000) / stored;
    await repo.confirm(`seed-${i}`, cart, '');
    // Gives every order one finished print event, so that the order list has events to load.
    const print = await repo.startEvent(`seed-${i}`, 'print', { copyIndex: 1 });
    await repo.finishEvent(print, 'sent');
  }
  const seedMs = performance.now() - seedStart;
  await repo.close();

  const figures: Record<string, string> = {};
  // Each run times opening and closing together.
  figures['open the database'] = await timed(11, async () =>
    (await RestaurantRepository.open({ opener, fileSystem, clock })).close(),
  );
  const r = await RestaurantRepository.open({ opener, fileSystem, clock });
  // Stores bench-0 to bench-50, each under a new operation id.
  figures['confirm a new order'] = await timed(51, (i) => r.confirm(`bench-${i}`, cart, ''));
  // Repeats the same 51 ids, so it has to follow the line above; run first, it would be timing new
  // orders.
  figures['confirm again (same operation id)'] = await timed(51, (i) => r.confirm(`bench-${i}`, cart, ''));
  figures['order list (newest 100 with events)'] = await timed(21, () => r.orders());
  await r.close();

  console.log(`\nRestaurant, Node (in-memory engine), ${stored} orders seeded in ${seedMs.toFixed(0)} ms`);
  for (const [name, value] of Object.entries(figures)) console.log(`  ${name}: ${value}`);
});

/**
 * Must ascend: seeding only tops the database up to each size, adding 100 orders and then 9,900
 * more, and never removes any.
 */
const orderSizes = [100, 10_000];

// Runs the shared measurement on the in-memory engine, for comparison with the Chromium figures
// below.
it('restaurant in Node: the saved-order list and the opening at 100 and 10,000 orders', async () => {
  const opener = new MemorySqliteOpener();
  const fileSystem = new MemoryFileSystem();
  const figures = await measureOrders(() => RestaurantRepository.open({ opener, fileSystem }), orderSizes);
  printOrderFigures('Node (in-memory engine)', figures);
});

it('restaurant in chromium: the saved-order list and the opening at 100 and 10,000 orders', async () => {
  const { context, close } = await launchWithProfile();
  try {
    const page = await openApp(context, '/e2e/harness/restaurant.html');
    await page.locator('#status', { hasText: 'ready' }).waitFor();
    // The sizes go into the page and a plain record of medians comes back, which the same printing
    // function accepts.
    const figures = (await page.evaluate(
      (sizes) =>
        (
          window as unknown as { restaurant: { measureOrders(s: number[]): Promise<unknown> } }
        ).restaurant.measureOrders(sizes),
      orderSizes,
    )) as Record<string, number>;
    printOrderFigures('chromium (dedicated worker, opfs-sahpool, profile on disk)', figures);
  } finally {
    await close();
  }
});
