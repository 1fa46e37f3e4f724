// Where the windowed stock list stands as a clerk uses it: on opening, after a search, across a
// rotation, and while a card holds the focus.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newContext, openApp } from './browser.ts';
import { seedProduct, seedProducts } from './seed.ts';
import { frames } from './touch.ts';

/**
 * One browser serves all the tests here; each test opens its own context through `opened` and
 * closes it at the end.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // `browser` is still undefined if the launch failed, and `?.` keeps this hook from adding a
  // second error.
  await browser?.close();
});

const portrait = { width: 412, height: 915 };
const landscape = { width: 915, height: 412 };

/** A context at `viewport` whose root font size is `px`, its inventory filled by `seed`. */
async function opened(
  px: number,
  viewport: { width: number; height: number },
  seed: (context: import('playwright-core').BrowserContext) => Promise<void>,
) {
  const { context, outside } = await newContext(browser, { viewport });
  // Registered before any page opens, because an init script applies only to documents loaded
  // afterwards. It waits for DOMContentLoaded so that the root element is there to be styled.
  await context.addInitScript((size) => {
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = `${size}px`;
    });
  }, px);
  // The products are stored before the app opens, so the list's first build already has them.
  await seed(context);
  const page = await openApp(context);
  await page.getByText('货品管理').first().click();
  await page.getByTestId('inventory-count').waitFor();
  return { context, outside, page };
}

/** Five frames: rows measured and the list's corrections done. */
const settle = (page: Page) => frames(page, 5);

/** Waits until nothing in the list has moved for a few frames (rows measured, corrections done). */
const still = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // One string of the scroll offset, the document's height and the top of every built card.
        // A row measured anew or a correction of the offset changes at least one part, even when
        // the others stay equal.
        const place = () =>
          `${window.scrollY}:${document.documentElement.scrollHeight}:${[...document.querySelectorAll('[data-testid^="product-card-"]')].map((c) => c.getBoundingClientRect().top).join()}`;
        let last = place();
        let same = 0;
        const next = () => {
          const now = place();
          // Only an unbroken run counts: nine equal frames followed by a moved one start again at
          // 0, and the tenth equal frame in a row resolves. A list that never comes to rest never
          // resolves, and the test then fails by its timeout.
          same = now === last ? same + 1 : 0;
          last = now;
          if (same >= 10) resolve();
          else requestAnimationFrame(next);
        };
        requestAnimationFrame(next);
      }),
  );

/** The bottom of the sticky bar that holds the title, the search and the tabs. */
const barBottom = (page: Page) =>
  page.evaluate(() => document.querySelector('header')!.getBoundingClientRect().bottom);

/**
 * Null means the card is not in the document, which is usual for a card far from the window, as
 * the list builds only some of its rows. Both numbers are relative to the viewport, not to the
 * document.
 */
const box = (page: Page, testId: string) =>
  page.evaluate((id) => {
    const r = document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect();
    return r ? { top: r.top, bottom: r.bottom } : null;
  }, testId);

/** The count line and the newest card stand whole between the sticky bar and the window's bottom. */
async function atTop(page: Page, newest: string) {
  const bar = await barBottom(page);
  const height = await page.evaluate(() => innerHeight);
  const count = await box(page, 'inventory-count');
  const card = await box(page, newest);
  // The half pixel allows for fractional layout: in a window 915 high a card ending at 915.4
  // counts as whole, one ending at 916 does not. A card that is not built gives false instead of
  // an error, so the comparison shows which part failed.
  return {
    scrollY: await page.evaluate(() => window.scrollY),
    countShown: count !== null && count.top >= bar - 0.5,
    newestShown: card !== null && card.top >= bar - 0.5 && card.bottom <= height + 0.5,
  };
}
const shownAtTop = { scrollY: 0, countShown: true, newestShown: true };

/** The card that stands just under the sticky bar. */
const firstOnScreen = (page: Page) =>
  page.evaluate(() => {
    // The extra pixel skips a card of which only a sliver is left: with the bar ending at 120, a
    // card ending at 120.6 is passed over and the next one is taken. The answer is undefined when
    // no card reaches below the bar.
    const bar = document.querySelector('header')!.getBoundingClientRect().bottom;
    return [...document.querySelectorAll<HTMLElement>('[data-testid^="product-card-"]')].find(
      (c) => c.getBoundingClientRect().bottom > bar + 1,
    )?.dataset.testid;
  });

async function fling(page: Page, wheels: number) {
  // Wheel events go to whatever lies under the pointer, so it is first put over the list, halfway
  // across the 412 px portrait window.
  await page.mouse.move(206, 380);
  for (let i = 0; i < wheels; i++) {
    await page.mouse.wheel(0, 3000);
    // The frames between two wheels let the rows on the way be built and measured, unlike one jump
    // over the whole distance. Ten wheels ask for up to 30,000 px.
    await settle(page);
  }
}

/** One End key: where the oldest card then stands, or which card the list stopped at. */
async function afterEnd(page: Page): Promise<string> {
  // With the search field focused, End would move its caret instead of scrolling the page, so the
  // focus is dropped first.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press('End');
  await still(page);
  // The lowest seed number is the oldest product and stands last in the list. The result is text
  // and not a boolean, so a failed expectation tells where the list stopped: a card ending at 850
  // over a button starting at 840 gives `oldest 10 px under 入库`.
  const last = await box(page, 'product-card-seed-00001');
  if (!last) return `stopped at ${(await lastBuilt(page)) ?? 'no card'}`;
  const fab = (await page.getByRole('button', { name: '入库', exact: true }).boundingBox())!;
  if (last.top < (await barBottom(page))) return 'oldest under the bar';
  return last.bottom <= fab.y ? 'oldest whole above 入库' : `oldest ${last.bottom - fab.y} px under 入库`;
}
const reached = 'oldest whole above 入库';

/**
 * The last card in document order, used to name the place where End stopped short of the oldest.
 */
const lastBuilt = (page: Page) =>
  page.evaluate(
    () =>
      [...document.querySelectorAll<HTMLElement>('[data-testid^="product-card-"]')].at(-1)?.dataset.testid,
  );

describe('the stock list opens at its top', () => {
  // Eight repeats of six characters make a name of 48, long enough to wrap in a narrow window and
  // make the cards taller. The number at the end tells the products apart.
  const longName = (n: number) => `${'长名称的货品'.repeat(8)} ${n}`;
  it.each([
    { viewport: { width: 360, height: 780 }, products: 2, long: false },
    { viewport: { width: 360, height: 780 }, products: 3, long: false },
    { viewport: portrait, products: 3, long: true },
    { viewport: portrait, products: 2000, long: false },
  ])(
    'at $viewport.width×$viewport.height with $products products (long names: $long)',
    async ({ viewport, products, long }) => {
      const { context, outside, page } = await opened(16, viewport, async (c) => {
        if (!long) return seedProducts(c, products, 0);
        for (let i = 1; i <= products; i++)
          await seedProduct(c, {
            name: longName(i),
            code: `LONG-${i}`,
            quantity: '1',
            inPrice: '1',
            outPrice: '2',
          });
      });
      await page.getByText(`${products} 件货品`).waitFor();
      // Seeded ids are known beforehand, 3 products giving `product-card-seed-00003`. Products
      // added by `seedProduct` have ids the test does not choose, so the first built card is taken
      // and its text is then checked to be the last one added.
      const newest = long
        ? await page.evaluate(
            () => document.querySelector<HTMLElement>('[data-testid^="product-card-"]')!.dataset.testid!,
          )
        : `product-card-seed-${String(products).padStart(5, '0')}`;
      if (long) expect(await page.getByTestId(newest).textContent()).toContain(longName(products));
      await still(page);
      expect(await atTop(page, newest)).toEqual(shownAtTop);
      expect(outside).toEqual([]);
      await context.close();
    },
  );
});

describe('the stock list comes back to its top', () => {
  it('after a cleared search, a new search and a tab change, and keeps its place past a product page', async () => {
    const { context, outside, page } = await opened(16, portrait, (c) => seedProducts(c, 2000, 200));
    await page.getByText('2000 件货品').waitFor();
    const search = page.getByTestId('product-search');
    const newest = 'product-card-seed-02000';

    for (const query of ['00005', '0150', '012']) {
      await search.fill(query);
      // Waiting for the count to change comes before `still`; otherwise the unfiltered list could
      // already be at rest and pass for the search's result.
      await expect.poll(() => page.getByTestId('inventory-count').textContent()).not.toBe('2000 件货品');
      await still(page);
      await page.getByRole('button', { name: '清空搜索' }).click();
      await page.getByText('2000 件货品').waitFor();
      await still(page);
      // The query stands on both sides so that a failure names the search it came from.
      expect({ query, ...(await atTop(page, newest)) }).toEqual({ query, ...shownAtTop });
    }

    // A new search from deep in the list.
    await fling(page, 10);
    // Makes sure the flings really went deep; from a list still near its top, the check for offset
    // 0 below would prove nothing.
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(10_000);
    await search.fill('01');
    await expect.poll(() => page.getByTestId('inventory-count').textContent()).not.toBe('2000 件货品');
    await still(page);
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    await page.getByRole('button', { name: '清空搜索' }).click();
    await page.getByText('2000 件货品').waitFor();
    await still(page);

    // A tab change, both ways, from deep in the list.
    await fling(page, 10);
    await page.getByRole('tab', { name: '出库列表' }).click();
    // The 200 outbound records were spread over 2000 products, so this tab counts 200 products.
    // The text also shows that the tab has changed before the offset is read.
    await page.getByText('200 件货品').waitFor();
    await still(page);
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    await fling(page, 5);
    await page.getByRole('tab', { name: '在库列表' }).click();
    await page.getByText('2000 件货品').waitFor();
    await still(page);
    expect(await atTop(page, newest)).toEqual(shownAtTop);

    // A product's page and back leaves the list where it was.
    await fling(page, 10);
    await still(page);
    // A card wholly in view: the focus comes back to it, and focusing a half-hidden card scrolls.
    const card = await page.evaluate(
      (bar) => {
        return [...document.querySelectorAll<HTMLElement>('[data-testid^="product-card-"]')].find(
          (c) => c.getBoundingClientRect().top > bar,
        )!.dataset.testid!;
      },
      await barBottom(page),
    );
    // Both values are needed: rows above the card could change height and shift it while the
    // scroll offset stays the same.
    const before = { y: await page.evaluate(() => window.scrollY), top: (await box(page, card))!.top };
    await page.getByTestId(card).locator('.MuiCardActionArea-root').click();
    const back = page.getByRole('button', { name: '返回', exact: true });
    await back.waitFor();
    // The app holds taps for a moment after a page opens, so a click on the back button has to
    // wait until these barriers are gone.
    await page.locator('[data-closing-barrier], [data-tap-barrier]').waitFor({ state: 'detached' });
    await back.click();
    await back.waitFor({ state: 'detached' });
    await still(page);
    // The comparison is exact, without a tolerance. If the card is no longer built, its `top` is
    // undefined and the expectation fails with both places shown.
    expect({ y: await page.evaluate(() => window.scrollY), top: (await box(page, card))?.top }).toEqual(
      before,
    );
    expect(outside).toEqual([]);
    await context.close();
  });
});

describe('the stock list across a rotation', () => {
  it.each([
    { px: 16, products: 2000 },
    { px: 24, products: 2000 },
    { px: 16, products: 10_000 },
    { px: 24, products: 10_000 },
  ])(
    'at root font $px px with $products products the first card stays first and End reaches the oldest',
    async ({ px, products }) => {
      const { context, outside, page } = await opened(px, portrait, (c) => seedProducts(c, products, 0));
      await page.getByText(`${products} 件货品`).waitFor();

      // Turns the window to landscape and back, waiting for rest at each step so that the rows are
      // laid out at both widths. It compares the first card by its id, not by pixels.
      const rotateAndBack = async () => {
        await still(page);
        const first = await firstOnScreen(page);
        await page.setViewportSize(landscape);
        await still(page);
        await page.setViewportSize(portrait);
        await still(page);
        return { before: first, after: await firstOnScreen(page) };
      };

      // Turned at the top: the rows are measured anew at each width, and one End reaches the oldest.
      const atTheTop = await rotateAndBack();
      // The newest product heads the list, 2000 giving `seed-02000` and 10,000 filling all five
      // digits. `after` is compared with the measured `before`, so one expectation checks both the
      // start and the return.
      expect(atTheTop).toEqual({
        before: `product-card-seed-${String(products).padStart(5, '0')}`,
        after: atTheTop.before,
      });
      expect(await afterEnd(page)).toBe(reached);

      // A place jumped to, the rows above it never built.
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight * 0.4));
      // The End key just before left the list at its bottom, so this jump goes upwards to about
      // two fifths of the height.
      const jumped = await rotateAndBack();
      expect(jumped.after).toBe(jumped.before);
      expect(await afterEnd(page)).toBe(reached);

      // A place reached by flinging from the top, its rows measured on the way.
      await page.evaluate(() => window.scrollTo(0, 0));
      await fling(page, 20);
      // Here the rows above were measured during the flings, so a rotation makes those sizes
      // stale, unlike after the jump, where most were never measured.
      const flung = await rotateAndBack();
      expect(flung.after).toBe(flung.before);
      expect(await afterEnd(page)).toBe(reached);
      expect(outside).toEqual([]);
      await context.close();
    },
  );
});

describe('a focused card', () => {
  it('stays built while the list scrolls away from it, Tab goes on to the next card, and the cards form a list', async () => {
    const { context, outside, page } = await opened(16, portrait, (c) => seedProducts(c, 2000, 0));
    await page.getByText('2000 件货品').waitFor();
    // With the newest first, 01999 is the second card, so it has a neighbour on either side and is
    // on screen when the list opens.
    const edit = page
      .getByTestId('product-card-seed-01999')
      .getByRole('button', { name: '编辑', exact: true });
    await edit.focus();
    // Falls back to the tag name when the focus is on no card. Browsers move the focus to the body
    // when the focused element is removed, so a card that was dropped shows up here as `BODY`.
    const focusedCard = () =>
      page.evaluate(
        () =>
          document.activeElement?.closest<HTMLElement>('[data-testid^="product-card-"]')?.dataset.testid ??
          document.activeElement?.tagName,
      );
    expect(await focusedCard()).toBe('product-card-seed-01999');

    await fling(page, 10);
    await still(page);
    // Shows that the list has left the second card far behind, so the focus check that follows is
    // about a card well out of view.
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(10_000);
    expect(await focusedCard()).toBe('product-card-seed-01999');
    // Scrolled back, the same button still holds the focus.
    await page.evaluate(() => window.scrollTo(0, 0));
    await still(page);
    expect(await focusedCard()).toBe('product-card-seed-01999');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('编辑');

    // Scrolled away again, Tab moves on to the next card and shows it.
    await fling(page, 10);
    await still(page);
    // The focus should go on from 01999 to its neighbour 01998, not to a card in the part now on
    // screen. The list then has to scroll back to show it.
    await page.keyboard.press('Tab');
    await still(page);
    expect(await focusedCard()).toBe('product-card-seed-01998');
    const next = (await box(page, 'product-card-seed-01998'))!;
    // Some part of the card must lie between the bar and the bottom of the 915 px window; it need
    // not be whole, so a top at 900 still passes.
    expect(next.bottom).toBeGreaterThan(await barBottom(page));
    expect(next.top).toBeLessThan(915);

    // A list whose items tell their place in it.
    const list = page.getByRole('list');
    await expect.poll(() => list.count()).toBe(1);
    const items = await list
      .getByRole('listitem')
      .evaluateAll((els) =>
        els.map((e) => [e.getAttribute('aria-posinset'), e.getAttribute('aria-setsize')]),
      );
    expect(items.length).toBeGreaterThan(0);
    // Few items are built, yet each must announce the full size of 2000, so the size cannot come
    // from counting the elements in the document.
    expect(items.length).toBeLessThan(40);
    for (const [pos, size] of items) {
      expect(size).toBe('2000');
      expect(Number(pos)).toBeGreaterThanOrEqual(1);
    }
    // Places count from 1 with the newest first: 02000 is 1, 01999 is 2 and 01998 is 3.
    const focusedPlace = await page
      .getByTestId('product-card-seed-01998')
      .evaluate((c) => c.closest('[role="listitem"]')?.getAttribute('aria-posinset'));
    expect(focusedPlace).toBe('3');
    expect(outside).toEqual([]);
    await context.close();
  });
});
