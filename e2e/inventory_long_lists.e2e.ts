import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newContext, openApp } from './browser.ts';
import { seedProducts } from './seed.ts';
import { frames } from './touch.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const cardsSelector = '[data-testid^="product-card-"], [data-testid^="outbound-record-"]';

/** A context at 412×915 whose root font size is `px`, with `products` seeded and `outbound` records spread over them. */
async function seeded(px: number, products: number, outbound: number) {
  const { context, outside } = await newContext(browser, { viewport: { width: 412, height: 915 } });
  await context.addInitScript((size) => {
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = `${size}px`;
    });
  }, px);
  await seedProducts(context, products, outbound);
  const page = await openApp(context);
  // The most cards built at any moment from here on.
  await page.evaluate((selector) => {
    const w = window as unknown as { mostCards: number };
    w.mostCards = 0;
    new MutationObserver(() => {
      w.mostCards = Math.max(w.mostCards, document.querySelectorAll(selector).length);
    }).observe(document.body, { childList: true, subtree: true });
  }, cardsSelector);
  return { context, outside, page };
}

const mostCards = (page: Page) => page.evaluate(() => (window as unknown as { mostCards: number }).mostCards);

/** Five frames: rows measured and the list's corrections done. */
const settle = (page: Page) => frames(page, 5);

/** Waits out the moment after a page opens or closes in which the app holds taps. */
const tapsTaken = (page: Page) =>
  page.locator('[data-closing-barrier], [data-tap-barrier]').waitFor({ state: 'detached' });

/** Opens a page with `opener`, leaves it with its button `leave`, and waits until the list shows again. */
async function throughPage(page: Page, opener: Locator, leave: string) {
  await opener.click();
  const button = page.getByRole('button', { name: leave, exact: true });
  await button.waitFor();
  await tapsTaken(page);
  await button.click();
  await button.waitFor({ state: 'detached' });
  await tapsTaken(page);
  await settle(page);
}

/** Where the element stands in the viewport, or null when it is not built. */
const box = (page: Page, testId: string) =>
  page.evaluate((id) => {
    const r = document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect();
    return r ? { top: r.top, bottom: r.bottom } : null;
  }, testId);

describe('long lists in the browser', () => {
  it.each([16, 24])(
    'at root font %i px the stock list builds few cards, its last card is one End key away above the 入库 button, a product page or a save keeps the place, and a tab starts at the top',
    async (px) => {
      const { context, outside, page } = await seeded(px, 2000, 200);
      await page.getByText('货品管理').first().click();
      await page.getByText('2000 件货品').waitFor();
      await page.getByTestId('product-card-seed-02000').waitFor();

      await page.mouse.move(206, 600);
      for (let i = 0; i < 20; i++) {
        await page.mouse.wheel(0, 3000);
        await settle(page);
      }
      // Back from a product's page the list stands where it was.
      const before = await page.evaluate((selector) => {
        const shown = [...document.querySelectorAll<HTMLElement>(selector)].find(
          (c) => c.getBoundingClientRect().top > 200,
        )!;
        return { y: window.scrollY, id: shown.dataset.testid!, top: shown.getBoundingClientRect().top };
      }, cardsSelector);
      expect(before.y).toBeGreaterThan(0);
      const keptPlace = async () => {
        expect(await page.evaluate(() => window.scrollY)).toBe(before.y);
        expect((await box(page, before.id))?.top).toBeCloseTo(before.top, 0);
      };
      await throughPage(page, page.getByTestId(before.id).locator('.MuiCardActionArea-root'), '返回');
      await keptPlace();
      // And after a save, which reloads the list.
      await throughPage(
        page,
        page.getByTestId(before.id).getByRole('button', { name: '编辑', exact: true }),
        '保存',
      );
      await keptPlace();

      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await page.keyboard.press('End');
      await expect
        .poll(async () => {
          const last = await box(page, 'product-card-seed-00001');
          return last !== null && last.top >= 0 && last.bottom <= 915;
        })
        .toBe(true);
      await settle(page);
      // The floating button covers no part of the last card.
      const last = await box(page, 'product-card-seed-00001');
      const fab = await page.getByRole('button', { name: '入库', exact: true }).boundingBox();
      expect(last!.bottom).toBeLessThanOrEqual(fab!.y);
      expect(await mostCards(page)).toBeLessThan(40);

      await page.getByRole('tab', { name: '出库列表' }).click();
      await page.getByText('200 件货品').waitFor();
      expect(await page.evaluate(() => window.scrollY)).toBe(0);
      await page.getByTestId('product-card-out-00001-0000199').waitFor();
      expect(outside).toEqual([]);
      await context.close();
    },
  );

  it('one product outbound history builds few records and its oldest record is one fling away', async () => {
    const { context, outside, page } = await seeded(16, 2, 300);
    await page.getByText('货品管理').first().click();
    await page.getByText('2 件货品').waitFor();
    await page.getByTestId('product-card-seed-00001').locator('.MuiCardActionArea-root').click();
    await page.getByText('出库流水（150 次）').waitFor();
    await tapsTaken(page);
    await page.mouse.move(206, 600);
    await page.mouse.wheel(0, 1_000_000);
    // The oldest of seed-00001's records comes first in the seeding, so it is listed last.
    await expect
      .poll(async () => {
        const oldest = await box(page, 'outbound-record-out-00001-0000000');
        return oldest !== null && oldest.top >= 0 && oldest.bottom <= 915;
      })
      .toBe(true);
    expect(await mostCards(page)).toBeLessThan(40);
    // Told to a screen reader as a list of 150, the oldest record last.
    const oldestItem = await page.getByTestId('outbound-record-out-00001-0000000').evaluate((c) => {
      const item = c.closest('[role="listitem"]');
      return [
        item?.parentElement?.closest('[role]')?.getAttribute('role'),
        item?.getAttribute('aria-posinset'),
        item?.getAttribute('aria-setsize'),
      ];
    });
    expect(oldestItem).toEqual(['list', '150', '150']);
    expect(outside).toEqual([]);
    await context.close();
  });
});

// Every request to the database worker and whether it was answered.
const recordDbRequests = () => {
  const w = window as unknown as { dbRequests: { op: string; ok?: boolean }[]; Worker: typeof Worker };
  w.dbRequests = [];
  const Native = w.Worker;
  w.Worker = class extends Native {
    override postMessage(message: { id: number; op: string }) {
      w.dbRequests.push({ op: message.op });
      super.postMessage(message);
    }
    override set onmessage(handler: ((e: MessageEvent) => void) | null) {
      super.onmessage = handler
        ? (e: MessageEvent) => {
            const r = w.dbRequests[e.data.id - 1];
            if (r) r.ok = e.data.ok;
            handler.call(this, e);
          }
        : null;
    }
    override get onmessage() {
      return super.onmessage;
    }
  };
};

const dbRequests = (page: Page) =>
  page.evaluate(() => (window as unknown as { dbRequests: unknown[] }).dbRequests);

describe('the database engine before the first visit', () => {
  it('once the home page is drawn the database engine starts in the background, with no database opened', async () => {
    const { context, outside } = await newContext(browser, { viewport: { width: 412, height: 915 } });
    await context.addInitScript(recordDbRequests);
    const page = await openApp(context);
    await page.getByText('今天要使用什么功能？').waitFor();
    const requests = () => dbRequests(page);
    await expect.poll(requests).toEqual([{ op: 'start', ok: true }]);
    // An open database holds its lock.
    const held = () =>
      page.evaluate(async () =>
        ((await navigator.locks.query()).held ?? [])
          .map((l) => l.name)
          .filter((n) => n?.startsWith('miravo-sqlite:')),
      );
    expect(await held()).toEqual([]);

    await page.getByText('货品管理').first().click();
    await page.getByText('0 件货品').waitFor();
    expect((await requests()).slice(0, 2)).toEqual([
      { op: 'start', ok: true },
      { op: 'open', ok: true },
    ]);
    expect(await held()).toEqual(['miravo-sqlite:inventory/inventory.db']);
    expect(outside).toEqual([]);
    await context.close();
  });

  it('an app that starts on 语音叫号 warms up nothing until the clerk comes to the home page', async () => {
    const { context, outside } = await newContext(browser, { viewport: { width: 412, height: 915 } });
    await context.addInitScript(recordDbRequests);
    const page = await openApp(context);
    await page.getByText('今天要使用什么功能？').waitFor();
    // Opened once, 语音叫号 is what the next start opens (启动时打开: 最近使用的功能).
    await page.getByText('语音叫号').first().click();
    const home = page.getByRole('button', { name: '全部功能' });
    await home.waitFor();
    const inventoryCode: string[] = [];
    page.on('request', (r) => {
      if (/inventory_page-[^/]*\.js$/.test(r.url())) inventoryCode.push(r.url());
    });
    await page.reload();
    await home.waitFor();
    // The scenario: the clerk stays on 语音叫号 well past the first frame and the idle time after it.
    await page.waitForTimeout(3500);
    expect({ engine: await dbRequests(page), inventoryCode }).toEqual({ engine: [], inventoryCode: [] });

    await home.click();
    await page.getByText('今天要使用什么功能？').waitFor();
    // In the first idle moment, which a busy machine may hold off for the idle wait's 2 s.
    await expect.poll(() => dbRequests(page), { timeout: 10_000 }).toEqual([{ op: 'start', ok: true }]);
    await expect.poll(() => inventoryCode.length, { timeout: 10_000 }).toBe(1);
    expect(outside).toEqual([]);
    await context.close();
  });
});
