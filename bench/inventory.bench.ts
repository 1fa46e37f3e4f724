import { MemoryFileSystem } from 'foundations/testing/memory_file_system.ts';
import { it } from 'vitest';
import { launchBrowser, newContext, openApp } from '../e2e/browser.ts';
import { SqliteInventoryRepository } from '../src/app/inventory/sqlite_inventory_repository.ts';
import { MemorySqliteOpener } from '../src/platform/sqlite/memory_sqlite_opener.ts';
import { type InventoryFigures, measureInventory, printFigures } from './inventory_measure.ts';

const products = Number(process.env.INVENTORY_BENCH_PRODUCTS ?? 10_000);

it('inventory in Node: the engine in memory', async () => {
  const opener = new MemorySqliteOpener();
  const fileSystem = new MemoryFileSystem();
  const figures = await measureInventory(
    () => SqliteInventoryRepository.open({ opener, fileSystem, clock: { now: () => Date.now() } }),
    products,
  );
  printFigures('Node (in-memory engine; opening deserialises the file image)', figures);
});

it('inventory in chromium: the database worker on OPFS', async () => {
  const browser = await launchBrowser();
  try {
    const { context } = await newContext(browser);
    const page = await openApp(context, '/e2e/harness/inventory.html');
    await page.locator('#status', { hasText: 'ready' }).waitFor();
    const figures = (await page.evaluate(
      (n) =>
        (window as unknown as { inventory: { measure(n: number): Promise<unknown> } }).inventory.measure(n),
      products,
    )) as InventoryFigures;
    printFigures('chromium (dedicated worker, opfs-sahpool)', figures);
    await context.close();
  } finally {
    await browser.close();
  }
});
