// The inventory's timed operations, shared by the Node benchmark and the browser harness.
import { ProductDraft } from '../src/app/inventory/product_draft.ts';
import type { SqliteInventoryRepository } from '../src/app/inventory/sqlite_inventory_repository.ts';
import { seedInventory } from '../src/app/inventory/testing/seed_inventory.ts';

export interface InventoryFigures {
  products: number;
  seedMs: number;
  /** Median milliseconds per operation, with the number of runs. */
  medians: Record<string, { ms: number; runs: number }>;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

async function timed(
  runs: number,
  op: (i: number) => Promise<unknown>,
): Promise<{ ms: number; runs: number }> {
  const xs: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await op(i);
    xs.push(performance.now() - t);
  }
  return { ms: median(xs), runs };
}

/** Seeds `count` products through a first connection, then times each operation on fresh ones. */
export async function measureInventory(
  open: () => Promise<SqliteInventoryRepository>,
  count = 10_000,
  { listRuns = 5, opRuns = 21 }: { listRuns?: number; opRuns?: number } = {},
): Promise<InventoryFigures> {
  const seeding = await open();
  const t = performance.now();
  await seedInventory(seeding, count);
  const seedMs = performance.now() - t;
  const fields = await seeding.fields();
  await seeding.close();

  const medians: InventoryFigures['medians'] = {};
  medians['open the database'] = await timed(opRuns, async () => (await open()).close());
  const repo = await open();
  try {
    const listed = await repo.stockProducts('');
    if (listed.length !== count) throw new Error(`stock list holds ${listed.length}, not ${count}`);
    medians['stock list (all products)'] = await timed(listRuns, () => repo.stockProducts(''));
    medians['name search ("货品 0123", 10 hits)'] = await timed(opRuns, () =>
      repo.stockProducts('货品 0123'),
    );
    medians['code search ("CODE-04567", 1 hit)'] = await timed(opRuns, () =>
      repo.stockProducts('CODE-04567'),
    );
    const values = Object.fromEntries(
      fields.map((f) => [f.id, f.type === 'number' ? '12' : f.type === 'date' ? '2026-02-01' : '本地']),
    );
    medians['one receive'] = await timed(opRuns, (i) =>
      repo.receiveProduct(
        new ProductDraft({
          name: `新货 ${i}`,
          code: `BENCH-${i}`,
          inPriceCents: 100n,
          outPriceCents: 150n,
          note: '',
          fieldValues: values,
        }),
        { operationId: `bench-receive-${i}`, quantityMilli: 5000n },
      ),
    );
    medians['one issue'] = await timed(opRuns, (i) =>
      repo.issueProduct({
        note: '',
        operationId: `bench-issue-${i}`,
        productId: `seed-${String(i + 1).padStart(5, '0')}`,
        quantityMilli: 1000n,
        unitPriceCents: 300n,
      }),
    );
  } finally {
    await repo.close();
  }
  return { products: count, seedMs, medians };
}

export function printFigures(where: string, f: InventoryFigures): void {
  console.log(
    `inventory in ${where}, ${f.products} products with 3 custom values each (seeded in ${f.seedMs.toFixed(0)} ms):`,
  );
  for (const [name, m] of Object.entries(f.medians)) {
    console.log(`  ${name.padEnd(40)} median ${m.ms.toFixed(2).padStart(9)} ms over ${m.runs} runs`);
  }
}
