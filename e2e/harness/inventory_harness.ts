// Test-only page: drives the inventory controller over the real worker and OPFS.
import { type CommitMode, type InventoryBenchSize, measureInventory } from '../../bench/inventory_measure.ts';
import { installServices } from '../../src/app/app_services.ts';
import { InventoryController } from '../../src/app/inventory/inventory_controller.ts';
import { parsePrice, parseQuantity } from '../../src/app/inventory/inventory_numbers.ts';
import type { Product } from '../../src/app/inventory/product.ts';
import { ProductDraft } from '../../src/app/inventory/product_draft.ts';
import { SqliteInventoryRepository } from '../../src/app/inventory/sqlite_inventory_repository.ts';
import { seedInventory } from '../../src/app/inventory/testing/seed_inventory.ts';
import { browserServices } from '../../src/browser_services.ts';

/**
 * Set by `open` and cleared by `close`; the methods that go through `current` work on this one
 * controller.
 */
let controller: InventoryController | undefined;

/**
 * Flattens a product to strings, numbers and null. Bigint amounts become decimal strings, since
 * JSON cannot carry a bigint, and the date becomes epoch milliseconds.
 */
function plain(p: Product) {
  return {
    id: p.id,
    code: p.code ?? null,
    name: p.name,
    inPriceCents: String(p.inPriceCents),
    outPriceCents: String(p.outPriceCents),
    stockMilli: String(p.stockMilli),
    receivedAt: p.receivedAt?.getTime() ?? null,
  };
}

function current(): InventoryController {
  if (!controller) throw new Error('inventory not open');
  return controller;
}

/**
 * The methods come in two kinds: some use the controller that `open` created, while `measure`,
 * `writeUntilEnded`, `inspect` and `seed` open a repository of their own and need no `open` first.
 */
const harness = {
  async open(): Promise<number> {
    controller = await InventoryController.create();
    await controller.load();
    // A failed load is reported in `error`, so it is thrown here to make the calling test fail
    // instead of reading an empty list.
    if (controller.error) throw new Error(controller.error);
    return controller.products.length;
  },
  /** Adds an enabled text field and answers its id. */
  async addField(name: string): Promise<string> {
    const c = current();
    await c.saveField({ enabled: true, name, type: 'text' });
    return c.fields.find((f) => f.name === name)!.id;
  },
  async receive(form: {
    name: string;
    code: string;
    quantity: string;
    inPrice: string;
    outPrice: string;
    note?: string;
    fieldValues?: Record<string, string>;
  }) {
    const draft = new ProductDraft({
      name: form.name,
      code: form.code,
      inPriceCents: parsePrice(form.inPrice),
      outPriceCents: parsePrice(form.outPrice),
      note: form.note ?? '',
      fieldValues: form.fieldValues,
    });
    // Each call draws a new operation id, so receiving the same form twice counts as two separate
    // operations.
    return plain(
      await current().saveProduct(draft, {
        operationId: crypto.randomUUID(),
        quantityMilli: parseQuantity(form.quantity),
      }),
    );
  },
  async search(query: string) {
    const c = current();
    await c.load({ query });
    if (c.error) throw new Error(c.error);
    return c.products.map(plain);
  },
  async issue(productId: string, quantity: string, unitPrice: string, note = '') {
    return plain(
      await current().issueProduct({
        note,
        operationId: crypto.randomUUID(),
        productId,
        quantityMilli: parseQuantity(quantity),
        unitPriceCents: parsePrice(unitPrice),
      }),
    );
  },
  async close(): Promise<void> {
    // Without an open controller this does nothing. The variable is cleared only after closing has
    // succeeded.
    await controller?.close();
    controller = undefined;
  },
  async userVersion(): Promise<number> {
    return current().repository.database.userVersion();
  },
  measure(size: InventoryBenchSize, modes: CommitMode[]) {
    return measureInventory(() => SqliteInventoryRepository.open(), size, { modes });
  },
  /**
   * Writes until the page ends: receipts with three custom values each, and every 20 receipts
   * one large transaction of products whose rows outgrow the page cache, so that its pages reach
   * the file before the commit. `window.progress` counts what has been committed.
   */
  async writeUntilEnded(round: number): Promise<never> {
    const repository = await SqliteInventoryRepository.open();
    const fields = await repository.fields();
    for (const [name, type] of [
      ['产地', 'text'],
      ['重量', 'number'],
      ['保质期', 'date'],
    ] as const) {
      // Fields left by an earlier round are reused by name, so repeated rounds on one profile do
      // not add them again.
      if (!fields.some((f) => f.name === name))
        fields.push(await repository.saveField({ enabled: true, name, type }));
    }
    // The ids are taken by position, so these three fields must come first in the list, in the
    // order above.
    const values = { [fields[0]!.id]: '本地', [fields[1]!.id]: '12.5', [fields[2]!.id]: '2026-02-01' };
    // A small page cache, so that a large transaction writes pages out before its commit.
    await repository.database.query('PRAGMA cache_size = 8');
    const progress = {
      mode: undefined as unknown,
      received: 0,
      batches: 0,
      inBatch: false,
      batchRows: 0,
    };
    // Published before the first receipt and then changed in place, so a reader on the page sees
    // the current counts at any moment.
    (window as unknown as { progress: typeof progress }).progress = progress;
    // This character takes three bytes in UTF-8, so a note is 2,100 bytes and a batch of 1,500
    // rows about 3 MB, far beyond a cache of eight pages.
    const note = '备'.repeat(700);
    for (let i = 0; ; i++) {
      // Everything about a receipt follows from its id, so `inspect` can check it later without a
      // record: round 2, i = 39 gives r2-39, code CODE-r2-39 and a stock of 1039.
      const id = `r${round}-${i}`;
      await repository.receiveProduct(
        new ProductDraft({
          name: id,
          code: `CODE-${id}`,
          inPriceCents: 100n,
          outPriceCents: 200n,
          note: '',
          fieldValues: values,
        }),
        { operationId: id, quantityMilli: 1000n + BigInt(i) },
      );
      // Counted only once the write has resolved. If the page ends between the two, the database
      // may hold one receipt more than this says, but not fewer through the order of counting.
      progress.received++;
      // The journal in force for the writes, read once they have begun.
      progress.mode ??= (await repository.database.query('PRAGMA journal_mode'))[0]?.journal_mode;
      // Passes at i = 19, 39, 59 and so on, after every twentieth receipt.
      if (i % 20 !== 19) continue;
      // `inBatch` and `batchRows` show from outside whether a transaction is under way and how
      // many rows it has written, so the page can be ended in the middle of one.
      progress.inBatch = true;
      progress.batchRows = 0;
      await repository.database.transaction(async (tx) => {
        for (let j = 0; j < 1500; j++) {
          await tx.execute(
            'INSERT INTO products (id, code, name, in_price_cents, out_price_cents, stock_milli, note, created_at) VALUES (?, NULL, ?, 0, 0, 1, ?, 0)',
            [`b${round}-${i}-${j}`, `batch ${round}-${i}`, note],
          );
          progress.batchRows = j + 1;
        }
      });
      progress.inBatch = false;
      progress.batches++;
    }
  },
  /** What an opening after an abrupt end finds. */
  async inspect() {
    const repository = await SqliteInventoryRepository.open();
    try {
      const db = repository.database;
      const [check] = await db.query('PRAGMA quick_check');
      const receipts = await db.query(
        "SELECT p.id, p.code, p.stock_milli, p.received_at, (SELECT COUNT(*) FROM product_field_values v WHERE v.product_id = p.id) AS n FROM products p WHERE p.id LIKE 'r%'",
      );
      // Recomputes what the writer stored: for r2-39 the part after the dash is 39, so the stock
      // must be 1039, next to the matching code, a receipt time and all three field values.
      const whole = (r: Record<string, unknown>) =>
        r.code === `CODE-${r.id}` &&
        BigInt(r.stock_milli as number) === 1000n + BigInt(String(r.id).split('-')[1]) &&
        r.received_at !== null &&
        r.n === 3;
      // All rows of a batch share one name, so each group is one transaction. A committed batch
      // counts 1500, one rolled back has no group at all, and any other number means that only
      // part of it survived.
      const batches = await db.query(
        "SELECT name, COUNT(*) AS n FROM products WHERE id LIKE 'b%' GROUP BY name ORDER BY name",
      );
      return {
        quickCheck: check?.quick_check,
        receipts: receipts.length,
        halfReceipts: receipts.filter((r) => !whole(r)).map((r) => r.id),
        batchSizes: batches.map((b) => b.n),
        listed: (await repository.stockProducts('')).length,
      };
    } finally {
      await repository.close();
    }
  },
  /** Fills the inventory and closes it again, so that the app's own page can open it. */
  async seed(products: number, outbound: number) {
    const repository = await SqliteInventoryRepository.open();
    try {
      await seedInventory(repository, products, { outbound, movements: true });
    } finally {
      await repository.close();
    }
  },
};

// The key-value store opens asynchronously; the page is ready once every service is in.
void browserServices().then((s) => {
  // The order matters to a waiting test: services first, then the harness on `window`, and the
  // status text last, so that "ready" means `window.inventory` can be called.
  installServices(s);
  (window as unknown as { inventory: typeof harness }).inventory = harness;
  document.getElementById('status')!.textContent = 'ready';
});
