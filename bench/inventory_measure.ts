// The inventory's timed operations, shared by the Node benchmark and the browser harness.
import { ProductDraft } from '../src/app/inventory/product_draft.ts';
import type { SqliteInventoryRepository } from '../src/app/inventory/sqlite_inventory_repository.ts';
import { seedInventory } from '../src/app/inventory/testing/seed_inventory.ts';

export interface InventoryFigures {
  products: number;
  outbound: number;
  seedMs: number;
  /** Median milliseconds per operation, with the number of runs. */
  medians: Record<string, { ms: number; runs: number }>;
}

export interface InventoryBenchSize {
  /** Products seeded first; the receive and issue figures are taken at this size. */
  products: number;
  /** Outbound records seeded with them, spread over the products. */
  outbound: number;
  /** Products in all for the last stock list figure (0: no such figure). */
  large: number;
}

/** Journal and locking settings of one commit measurement, applied to the open connection. */
export interface CommitMode {
  label: string;
  pragmas: string[];
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

/**
 * One untimed warm-up run, then up to `runs` timed ones; stops early once the timed runs took
 * `budgetMs` in all, so that a slow operation still gives a figure in bounded time.
 */
async function timed(
  runs: number,
  op: (i: number) => Promise<unknown>,
  budgetMs = 30_000,
): Promise<{ ms: number; runs: number }> {
  await op(-1);
  const xs: number[] = [];
  let total = 0;
  for (let i = 0; i < runs && (i === 0 || total < budgetMs); i++) {
    const t = performance.now();
    await op(i);
    const d = performance.now() - t;
    xs.push(d);
    total += d;
  }
  return { ms: median(xs), runs: xs.length };
}

const seedValues = (fields: { id: string; type: string }[]) =>
  Object.fromEntries(
    fields.map((f) => [f.id, f.type === 'number' ? '12' : f.type === 'date' ? '2026-02-01' : '本地']),
  );

let receipts = 0;
let issues = 0;

/** One receipt with a new code and values for every field, under a fresh operation id. */
function receiveOne(repo: SqliteInventoryRepository, values: Record<string, string>, tag: string) {
  const i = receipts++;
  return repo.receiveProduct(
    new ProductDraft({
      name: `新货 ${tag} ${i}`,
      code: `BENCH-${tag}-${i}`,
      inPriceCents: 100n,
      outPriceCents: 150n,
      note: '',
      fieldValues: values,
    }),
    { operationId: `bench-receive-${tag}-${i}`, quantityMilli: 5000n },
  );
}

/** One issue of a tenth of a unit from one of the seeded products. */
function issueOne(repo: SqliteInventoryRepository, products: number, tag: string) {
  const i = issues++;
  return repo.issueProduct({
    note: '',
    operationId: `bench-issue-${tag}-${i}`,
    productId: `seed-${String((i % products) + 1).padStart(5, '0')}`,
    quantityMilli: 100n,
    unitPriceCents: 300n,
  });
}

/**
 * Seeds products with custom values, legacy movements and outbound records through a first
 * connection, then times each operation on fresh ones: the lists, the searches, receiving and
 * issuing; with `modes`, receiving and issuing again under each journal and locking setting;
 * with `size.large`, the stock list again after growing the inventory to that many products.
 */
export async function measureInventory(
  open: () => Promise<SqliteInventoryRepository>,
  size: InventoryBenchSize,
  {
    listRuns = 5,
    opRuns = 21,
    modes = [],
  }: { listRuns?: number; opRuns?: number; modes?: CommitMode[] } = {},
): Promise<InventoryFigures> {
  const { products, outbound, large } = size;
  const seeding = await open();
  const t = performance.now();
  await seedInventory(seeding, products, { outbound, movements: true });
  const seedMs = performance.now() - t;
  const values = seedValues(await seeding.fields());
  await seeding.close();

  const medians: InventoryFigures['medians'] = {};
  medians['open the database'] = await timed(opRuns, async () => (await open()).close());
  // What a visit of the inventory page waits for: a fresh connection with a cold cache, its list.
  medians['open, then the stock list at once'] = await timed(Math.min(opRuns, 11), async () => {
    const r = await open();
    try {
      await r.stockProducts('');
    } finally {
      await r.close();
    }
  });
  const repo = await open();
  try {
    const listed = await repo.stockProducts('');
    if (listed.length !== products) throw new Error(`stock list holds ${listed.length}, not ${products}`);
    medians[`stock list (${products} products)`] = await timed(listRuns, () => repo.stockProducts(''));
    medians[`outbound list (${outbound} records)`] = await timed(listRuns, () => repo.outboundProducts());
    medians['outbound history of one product'] = await timed(opRuns, () =>
      repo.outboundProducts({ sourceProductId: 'seed-00042' }),
    );
    medians['name search ("货品 0123", 10 hits)'] = await timed(opRuns, () =>
      repo.stockProducts('货品 0123'),
    );
    medians['code search ("CODE-04567", 1 hit)'] = await timed(opRuns, () =>
      repo.stockProducts('CODE-04567'),
    );
    medians['one receive'] = await timed(opRuns, () => receiveOne(repo, values, 'as-opened'));
    medians['one issue'] = await timed(opRuns, () => issueOne(repo, products, 'as-opened'));
  } finally {
    await repo.close();
  }

  for (const mode of modes) {
    const r = await open();
    try {
      for (const p of mode.pragmas) await r.database.query(p);
      medians[`receive, ${mode.label}`] = await timed(opRuns, () => receiveOne(r, values, mode.label));
      medians[`issue, ${mode.label}`] = await timed(opRuns, () => issueOne(r, products, mode.label));
    } finally {
      // Back to the plain rollback journal, so that the next opening finds the file as usual.
      await r.database.query('PRAGMA journal_mode = DELETE').catch(() => undefined);
      await r.database.query('PRAGMA locking_mode = NORMAL').catch(() => undefined);
      await r.close();
    }
  }

  if (large > products) {
    const growing = await open();
    await seedInventory(growing, large - products, { first: products + 1, movements: true });
    await growing.close();
    const r = await open();
    try {
      const all = (await r.stockProducts('')).length;
      medians[`stock list (${all} products)`] = await timed(Math.min(listRuns, 3), () => r.stockProducts(''));
    } finally {
      await r.close();
    }
  }
  return { products, outbound, seedMs, medians };
}

export function printFigures(where: string, f: InventoryFigures): void {
  console.log(
    `inventory in ${where}, ${f.products} products with 3 custom values each, ${f.outbound} outbound records and a legacy movement per product (seeded in ${f.seedMs.toFixed(0)} ms):`,
  );
  for (const [name, m] of Object.entries(f.medians)) {
    console.log(`  ${name.padEnd(52)} median ${m.ms.toFixed(2).padStart(9)} ms over ${m.runs} runs`);
  }
}
