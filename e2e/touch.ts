import type { Locator, Page } from 'playwright-core';

/** A phone with touch, as the clerk holds it. */
export const phone = { viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true };

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The centre of the button's box on the screen. */
export async function centre(scope: Page | Locator, name: string): Promise<[number, number]> {
  const box = (await scope.getByRole('button', { name, exact: true }).boundingBox())!;
  return [box.x + box.width / 2, box.y + box.height / 2];
}

/** Two taps `gap` ms apart on one spot, as a finger double-taps. */
export async function doubleTap(page: Page, [x, y]: [number, number], gap = 120) {
  await page.touchscreen.tap(x, y);
  await sleep(gap);
  await page.touchscreen.tap(x, y);
}

/**
 * The label of the topmost button at the point, whatever lies over it for a moment; a disabled
 * button lets the pointer through to the labelled box that wraps it.
 */
export const buttonAt = (page: Page, [x, y]: [number, number]) =>
  page.evaluate(
    ([px, py]) =>
      document
        .elementsFromPoint(px!, py!)
        .map((e) => {
          const button = e.closest('button, [aria-label]');
          return button?.getAttribute('aria-label') || button?.textContent;
        })
        .find((label) => label) ?? null,
    [x, y],
  );

/** Waits for `count` frames to be drawn. */
export const frames = (page: Page, count: number) =>
  page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        let n = 0;
        const next = () => (++n < count ? requestAnimationFrame(next) : resolve());
        requestAnimationFrame(next);
      }),
    count,
  );

/** Two frames: a tap that went through has shown by then. */
export const settle = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/** Waits out the moment in which the app holds taps after something changed under the finger. */
export const tapsTaken = (page: Page) => page.locator('[data-tap-barrier]').waitFor({ state: 'detached' });

/** Confirms one dish as order 001 and shows its card among the orders. */
export async function orderCard(page: Page): Promise<Locator> {
  await page.getByText('餐饮点单').first().click();
  await page.getByRole('button', { name: '添加宫保鸡丁' }).click();
  await page.getByRole('button', { name: '确认点餐' }).click();
  await page.getByRole('button', { name: '关闭小票' }).click();
  await page.getByText('订单', { exact: true }).click();
  return page.getByTestId('order-card-001');
}
