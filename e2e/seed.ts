import type { BrowserContext } from 'playwright-core';
import { openApp } from './browser.ts';

/** Receives one product into the context's inventory database through the harness page. */
export async function seedProduct(
  context: BrowserContext,
  product: { name: string; code: string; quantity: string; inPrice: string; outPrice: string },
): Promise<void> {
  const page = await openApp(context, '/e2e/harness/inventory.html');
  await page.locator('#status', { hasText: 'ready' }).waitFor();
  await page.evaluate(async (form) => {
    const inventory = (
      window as unknown as { inventory: Record<string, (...a: unknown[]) => Promise<unknown>> }
    ).inventory;
    await inventory.open!();
    await inventory.receive!(form);
    await inventory.close!();
  }, product);
  await page.close();
}

/** Fills the context's inventory with `products` numbered products and `outbound` records spread over them. */
export async function seedProducts(
  context: BrowserContext,
  products: number,
  outbound: number,
): Promise<void> {
  const page = await openApp(context, '/e2e/harness/inventory.html');
  await page.locator('#status', { hasText: 'ready' }).waitFor();
  await page.evaluate(
    ([p, o]) =>
      (window as unknown as { inventory: { seed(p: number, o: number): Promise<void> } }).inventory.seed(
        p,
        o,
      ),
    [products, outbound] as const,
  );
  await page.close();
}

/** Stores the harness's small dish menu in the context's restaurant database. */
export async function seedMenu(context: BrowserContext): Promise<void> {
  const page = await openApp(context, '/e2e/harness/restaurant_seed.html');
  await page.locator('#status', { hasText: 'ready' }).waitFor();
  await page.evaluate(() =>
    (window as unknown as { restaurantSeed: { seed(): Promise<void> } }).restaurantSeed.seed(),
  );
  await page.close();
}
