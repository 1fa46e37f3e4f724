// The saved-order list and the opening at two sizes, shared by the Node benchmark and the browser harness.
import { RestaurantLine } from '../src/app/restaurant/restaurant_line.ts';
import { encodeRestaurantPayload } from '../src/app/restaurant/restaurant_payload.ts';
import type { RestaurantRepository } from '../src/app/restaurant/restaurant_repository.ts';

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

/** One untimed warm-up run, then `runs` timed ones; the median in milliseconds. */
async function timed(runs: number, op: () => Promise<unknown>): Promise<number> {
  await op();
  const xs: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await op();
    xs.push(performance.now() - t);
  }
  return median(xs);
}

// A typical cart: five dishes, some with notes.
export const cart = Array.from(
  { length: 5 },
  (_, i) =>
    new RestaurantLine({
      dishId: `dish-${i}`,
      name: `招牌菜 ${i}`,
      categoryName: '热菜',
      priceCents: BigInt(1200 + i * 300),
      quantity: 1 + (i % 3),
      notes: i % 2 ? ['少辣', '去葱'] : [],
      freeNote: i === 4 ? '打包' : '',
    }),
);

/**
 * Adds orders until `count` are stored, one a minute over consecutive days, each with two sent
 * prints and one completed call, in one transaction.
 */
async function seedOrders(repository: RestaurantRepository, count: number): Promise<void> {
  const payload = encodeRestaurantPayload(cart, '');
  const base = new Date(2026, 0, 1, 10).getTime();
  await repository.database.transaction(async (tx) => {
    const [row] = await tx.query('SELECT COUNT(*) AS n FROM orders');
    const from = Number(row?.n ?? 0);
    if (from >= count) return;
    await tx.execute(
      "WITH RECURSIVE seq(i) AS (SELECT ? UNION ALL SELECT i + 1 FROM seq WHERE i < ?) INSERT INTO orders(id, day, sequence, created_at, payload) SELECT printf('seed-%06d', i), printf('2026-%05d', i / 1000), i % 1000 + 1, ? + i * 60000, ? FROM seq",
      [from, count - 1, base, payload],
    );
    for (const [suffix, kind, status, offset] of [
      ['p1', 'print', 'sent', 1000],
      ['p2', 'print', 'sent', 2000],
      ['c1', 'call', 'completed', 3000],
    ] as const) {
      await tx.execute(
        "INSERT INTO events(id, order_id, kind, status, created_at, finished_at, details) SELECT id || '-' || ?, id, ?, ?, created_at + ?, created_at + ? + 500, '{}' FROM orders WHERE id >= printf('seed-%06d', ?)",
        [suffix, kind, status, offset, offset, from],
      );
    }
  });
}

/** The saved-order list and the opening with `sizes` orders stored, in ascending order. */
export async function measureOrders(
  open: () => Promise<RestaurantRepository>,
  sizes: number[],
  runs = 21,
): Promise<Record<string, number>> {
  const figures: Record<string, number> = {};
  for (const size of sizes) {
    const seeding = await open();
    await seedOrders(seeding, size);
    await seeding.close();
    figures[`open the database (${size} orders)`] = await timed(runs, async () => (await open()).close());
    const r = await open();
    try {
      figures[`saved-order list (${size} orders)`] = await timed(runs, () => r.orders());
    } finally {
      await r.close();
    }
  }
  return figures;
}

export function printOrderFigures(where: string, figures: Record<string, number>): void {
  console.log(`restaurant in ${where}, each order with two sent prints and one completed call:`);
  for (const [name, ms] of Object.entries(figures)) {
    console.log(`  ${name.padEnd(40)} median ${ms.toFixed(2).padStart(9)} ms`);
  }
}
