import type { BrowserContext, Page } from 'playwright-core';
import { launchWithProfile } from '../e2e/browser.ts';
import { seedProducts } from '../e2e/seed.ts';

/** Chromium at 412×915 with a profile on disk, its inventory seeded with `products` and `outbound` records. */
export async function seededProfile(
  products: number,
  outbound: number,
): Promise<{ context: BrowserContext; dir: string; close: () => Promise<void> }> {
  const profile = await launchWithProfile({ viewport: { width: 412, height: 915 } });
  try {
    await seedProducts(profile.context, products, outbound);
    return profile;
  } catch (e) {
    await profile.close();
    throw e;
  }
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

/** Milliseconds from a tap on the home page's 货品管理 card to the frame that shows the first product cards. */
export async function tapToFirstCards(page: Page): Promise<number> {
  await page.getByText('今天要使用什么功能？').waitFor();
  await page.evaluate(() => {
    const w = window as unknown as { tapToCards?: Promise<number> };
    w.tapToCards = new Promise<number>((resolve) => {
      let start: number | undefined;
      document.addEventListener(
        'click',
        (e) => {
          start = e.timeStamp;
        },
        { capture: true, once: true },
      );
      const poll = () => {
        if (start !== undefined && document.querySelector('[data-testid^="product-card-"]')) {
          // The frame after the cards were committed is the one that shows them.
          requestAnimationFrame(() => resolve(performance.now() - start!));
        } else {
          requestAnimationFrame(poll);
        }
      };
      requestAnimationFrame(poll);
    });
  });
  await page.getByText('货品管理').first().click();
  return page.evaluate(() => (window as unknown as { tapToCards: Promise<number> }).tapToCards);
}
