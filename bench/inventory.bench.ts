/*
 * Times the inventory in three settings: an in-memory engine in Node, a harness page in Chromium,
 * and the app itself from a tap to visible cards. The first two print figures of the shape
 * measureInventory returns; the third gathers its own samples and prints their median. Sizes are
 * read from the environment once, at load, and the journal modes go only to the harness run.
 */
import { MemoryFileSystem } from 'foundations/testing/memory_file_system.ts';
import { it } from 'vitest';
import { launchWithProfile, openApp } from '../e2e/browser.ts';
import { SqliteInventoryRepository } from '../src/app/inventory/sqlite_inventory_repository.ts';
import { MemorySqliteOpener } from '../src/platform/sqlite/memory_sqlite_opener.ts';
import {
  type CommitMode,
  type InventoryBenchSize,
  type InventoryFigures,
  measureInventory,
  printFigures,
} from './inventory_measure.ts';
import { median, seededProfile, tapToFirstCards } from './inventory_visit.ts';

/**
 * An unset variable takes the default, but an empty one becomes 0, since ?? replaces only null and
 * undefined. measureInventory grows the stock only when large exceeds products, so large = 0 skips
 * that figure.
 */
const size: InventoryBenchSize = {
  products: Number(process.env.INVENTORY_BENCH_PRODUCTS ?? 10_000),
  outbound: Number(process.env.INVENTORY_BENCH_OUTBOUND ?? 100_000),
  large: Number(process.env.INVENTORY_BENCH_LARGE ?? 100_000),
};

// The settings that the OPFS pool accepts. MEMORY and OFF keep no journal on the file, so an
// abrupt end mid-write can leave half a transaction: measured for comparison only.
const journal = (mode: string, sync: string, exclusive = false): CommitMode => ({
  label: `${mode}${exclusive ? ' + exclusive lock' : ''}, synchronous ${sync}`,
  pragmas: [
    'PRAGMA journal_mode = DELETE',
    `PRAGMA locking_mode = ${exclusive ? 'EXCLUSIVE' : 'NORMAL'}`,
    `PRAGMA journal_mode = ${mode}`,
    `PRAGMA synchronous = ${sync}`,
  ],
});
/**
 * measureInventory builds its result keys from the labels, so two equal entries would overwrite
 * each other's figures. WAL comes with the exclusive lock because SQLite can run it without shared
 * memory only in that locking mode.
 */
const modes: CommitMode[] =
  process.env.INVENTORY_BENCH_MODES === '0'
    ? []
    : [
        journal('DELETE', 'FULL'),
        journal('DELETE', 'NORMAL'),
        journal('TRUNCATE', 'FULL'),
        journal('TRUNCATE', 'NORMAL'),
        journal('PERSIST', 'FULL'),
        journal('PERSIST', 'NORMAL'),
        journal('DELETE', 'NORMAL', true),
        journal('TRUNCATE', 'NORMAL', true),
        journal('PERSIST', 'FULL', true),
        journal('PERSIST', 'NORMAL', true),
        journal('MEMORY', 'NORMAL'),
        journal('OFF', 'OFF'),
        journal('WAL', 'FULL', true),
        journal('WAL', 'NORMAL', true),
        journal('WAL', 'OFF', true),
      ];

it('inventory in Node: the engine in memory', async () => {
  // One opener and one file system serve every connection: measureInventory seeds through the
  // first, closes it, and throws if a later one lists a different number of products.
  const opener = new MemorySqliteOpener();
  const fileSystem = new MemoryFileSystem();
  const figures = await measureInventory(
    () => SqliteInventoryRepository.open({ opener, fileSystem, clock: { now: () => Date.now() } }),
    size,
  );
  printFigures('Node (in-memory engine; opening deserialises the file image)', figures);
});

it('inventory in chromium: the database worker on OPFS', async () => {
  const { context, close } = await launchWithProfile();
  try {
    const page = await openApp(context, '/e2e/harness/inventory.html');
    await page.locator('#status', { hasText: 'ready' }).waitFor();
    // The callback runs in the page and can't see this module's variables, so size and modes
    // travel as serialisable arguments.
    const figures = (await page.evaluate(
      ([s, m]) =>
        (
          window as unknown as { inventory: { measure(s: unknown, m: unknown): Promise<unknown> } }
        ).inventory.measure(s, m),
      [size, modes] as const,
    )) as InventoryFigures;
    printFigures('chromium (dedicated worker, opfs-sahpool, profile on disk)', figures);
  } finally {
    await close();
  }
});

it('inventory in chromium: from a tap on the home card to the first product cards on screen', async () => {
  const { context, close } = await seededProfile(size.products, size.outbound);
  try {
    const page = await openApp(context);
    const runs: number[] = [];
    // The first visit loads the page's code, the worker and the engine: a warm-up, not counted.
    for (let i = 0; i < 8; i++) {
      const ms = await tapToFirstCards(page);
      // Eight visits less the warm-up leave seven samples, so the median is the fourth in sorted
      // order.
      if (i > 0) runs.push(ms);
      // tapToFirstCards begins by waiting for the home page's heading, so each round has to return
      // there.
      await page.getByRole('button', { name: '全部功能' }).click();
    }
    console.log(
      `inventory in chromium (profile on disk), ${size.products} products and ${size.outbound} outbound records: tap on the inventory card to the first product cards: median ${median(runs).toFixed(0)} ms over ${runs.length} runs [${runs.map((r) => r.toFixed(0)).join(', ')}]`,
    );
  } finally {
    await close();
  }
});
