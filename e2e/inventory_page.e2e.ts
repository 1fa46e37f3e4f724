import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newContext, openApp } from './browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('inventory screens in the browser', () => {
  it('receives a product, lists it, keeps it over a reload, and issues part of it', async () => {
    const { context, outside } = await newContext(browser, { viewport: { width: 412, height: 915 } });
    const page = await openApp(context);
    await page.getByText('货品管理').first().click();
    await page.getByText('0 件货品').waitFor();

    await page.getByRole('button', { name: '入库', exact: true }).click();
    await page.getByTestId('product-name').fill('浏览器苹果');
    await page.getByTestId('product-code').fill('E2E-001');
    await page.getByTestId('product-quantity').fill('3');
    await page.getByTestId('product-out-price').fill('2.50');
    await page.getByRole('button', { name: '确认入库' }).click();
    await page.getByText('1 件货品').waitFor();
    await page.getByText('浏览器苹果').waitFor();
    expect(await page.getByText('库存 3').count()).toBe(1);

    await page.reload();
    await page.getByText('浏览器苹果').waitFor();
    await page.getByText('E2E-001').waitFor();

    // Without a connected printer, the card's label print opens the print page.
    await page.getByRole('button', { name: '打印标签', exact: true }).click();
    await page.getByRole('heading', { name: '打印货品标签' }).waitFor();
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await page.getByRole('heading', { name: '打印货品标签' }).waitFor({ state: 'detached' });

    await page.getByRole('button', { name: '出库', exact: true }).click();
    await page.getByTestId('movement-quantity').fill('1.5');
    await expect.poll(() => page.getByTestId('outbound-amount').textContent()).toBe('本次金额：¥3.75');
    await page.getByRole('button', { name: '确认出库' }).click();
    await page.getByText('库存 1.5').waitFor();

    await page.getByRole('tab', { name: '出库列表' }).click();
    await page.getByText('出库数量 1.5').waitFor();
    expect(outside).toEqual([]);
    await context.close();
  });

  it('the back button over the open settings menu closes the menu only; the next one leads home', async () => {
    const { context } = await newContext(browser, { viewport: { width: 360, height: 640 }, isMobile: true });
    const page = await openApp(context);
    await page.getByText('货品管理').first().click();
    await page.getByText('0 件货品').waitFor();
    await page.getByRole('button', { name: '设置', exact: true }).click();
    await page.getByRole('menuitem', { name: '打印设置' }).waitFor();
    await page.goBack();
    await page.getByRole('menuitem', { name: '打印设置' }).waitFor({ state: 'detached' });
    expect(await page.getByText('0 件货品').isVisible()).toBe(true);
    await page.goBack();
    await page.getByText('今天要使用什么功能？').waitFor();
    await context.close();
  });

  it('keeps the submit bar above the on-screen keyboard and inside the safe area on a long form', async () => {
    const { context, outside } = await newContext(browser, { viewport: { width: 412, height: 640 } });
    // Chrome leaves the layout viewport as it is when the keyboard opens and shrinks only the
    // visual viewport; this stands in for a keyboard of the given height.
    await context.addInitScript(() => {
      const viewport = new EventTarget();
      let keyboard = 0;
      Object.defineProperties(viewport, {
        height: { get: () => window.innerHeight - keyboard },
        width: { get: () => window.innerWidth },
        offsetTop: { get: () => 0 },
        offsetLeft: { get: () => 0 },
        scale: { get: () => 1 },
      });
      Object.defineProperty(window, 'visualViewport', { configurable: true, get: () => viewport });
      (window as unknown as { showKeyboard: (px: number) => void }).showKeyboard = (px) => {
        keyboard = px;
        viewport.dispatchEvent(new Event('resize'));
      };
    });
    const page = await openApp(context);
    // A display cutout on the right, as on a phone held sideways.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', {
      insets: { left: 0, right: 40, top: 0, bottom: 0 },
    });
    await page.getByText('货品管理').first().click();
    await page.getByText('0 件货品').waitFor();
    await page.getByRole('button', { name: '入库', exact: true }).click();
    const submit = page.getByRole('button', { name: '确认入库' });
    await submit.waitFor();
    const bottomOf = async () => {
      const box = await submit.boundingBox();
      return box ? box.y + box.height : Number.NaN;
    };
    expect(await bottomOf()).toBeGreaterThan(640 - 100);
    const box = (await submit.boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(412 - 40);

    await page.getByTestId('product-name').focus();
    await page.evaluate(() =>
      (window as unknown as { showKeyboard: (px: number) => void }).showKeyboard(300),
    );
    await expect.poll(bottomOf).toBeLessThanOrEqual(640 - 300);

    // The last field can still be scrolled clear of the bar.
    const note = page.getByTestId('product-note');
    await note.evaluate((el) => {
      const scroller = el.closest('[data-route-page]');
      if (scroller) scroller.scrollTop = scroller.scrollHeight;
    });
    const noteBox = await note.boundingBox();
    const barTop = (await submit.boundingBox())!.y;
    expect(noteBox!.y + noteBox!.height).toBeLessThanOrEqual(barTop);
    expect(outside).toEqual([]);
    await context.close();
  });
  it('brings the next or previous field into view between the app bar and the submit bar', async () => {
    const { context, outside } = await newContext(browser, {
      viewport: { width: 360, height: 640 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await openApp(context);
    await page.getByText('货品管理').first().click();
    await page.getByText('0 件货品').waitFor();
    await page.getByRole('button', { name: '入库', exact: true }).click();
    const submit = page.getByRole('button', { name: '确认入库' });
    await page.getByTestId('product-name').click();
    // The keyboard's "next" key, as Tab: each price field lies below the fold when reached.
    for (const id of ['product-in-price', 'product-out-price']) {
      await expect
        .poll(async () => {
          await page.keyboard.press('Tab');
          return page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
        })
        .toBe(id);
      const field = (await page.getByTestId(id).boundingBox())!;
      const bar = (await submit.boundingBox())!;
      expect(field.y + field.height).toBeLessThanOrEqual(bar.y);
    }
    // And back up ("previous"): the photo button, scrolled above the fold by now, clears the app bar.
    await expect
      .poll(async () => {
        await page.keyboard.press('Shift+Tab');
        return page.evaluate(() => document.activeElement?.textContent);
      })
      .toBe('拍照');
    const button = (await page.getByRole('button', { name: '拍照' }).boundingBox())!;
    const appBar = (await page.locator('[data-route-page] header').boundingBox())!;
    expect(button.y).toBeGreaterThanOrEqual(appBar.y + appBar.height);
    expect(outside).toEqual([]);
    await context.close();
  });

  it('with slow storage, a tap on "入库" or a card button while the list reloads opens its page', async () => {
    const { context, outside } = await newContext(browser, { viewport: { width: 412, height: 915 } });
    // Slow storage: every answer of the database worker arrives `__storageDelayMs` late.
    await context.addInitScript(() => {
      const w = window as unknown as { __storageDelayMs?: number; Worker: typeof Worker };
      const Native = w.Worker;
      w.Worker = class extends Native {
        override set onmessage(handler: ((e: MessageEvent) => void) | null) {
          super.onmessage = handler
            ? (e: MessageEvent) => {
                setTimeout(() => handler.call(this, e), w.__storageDelayMs ?? 0);
              }
            : null;
        }
        override get onmessage() {
          return super.onmessage;
        }
      };
    });
    const page = await openApp(context);
    await page.getByText('货品管理').first().click();
    await page.getByText('0 件货品').waitFor();
    await page.evaluate(() => {
      (window as unknown as { __storageDelayMs: number }).__storageDelayMs = 300;
    });
    const receive = page.getByRole('button', { name: '入库', exact: true });
    const submit = page.getByRole('button', { name: '确认入库' });

    await receive.click();
    await page.getByTestId('product-name').fill('慢速苹果');
    await submit.click();
    await submit.waitFor({ state: 'detached' });
    // The list reloads behind the closed form; the next tap must not be lost.
    await receive.click();
    await submit.waitFor({ timeout: 8000 });
    await page.goBack();
    await submit.waitFor({ state: 'detached' });

    // Leaving the form reloads the list too; a card's button opens its page meanwhile.
    await page.getByRole('button', { name: '编辑', exact: true }).click();
    await page.getByRole('button', { name: '保存', exact: true }).waitFor({ timeout: 8000 });
    expect(outside).toEqual([]);
    await context.close();
  });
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
  const harness = await openApp(context, '/e2e/harness/inventory.html');
  await harness.locator('#status', { hasText: 'ready' }).waitFor();
  await harness.evaluate(
    ([p, o]) =>
      (window as unknown as { inventory: { seed(p: number, o: number): Promise<void> } }).inventory.seed(
        p,
        o,
      ),
    [products, outbound] as const,
  );
  await harness.close();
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

const settle = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let n = 0;
        const next = () => (++n < 5 ? requestAnimationFrame(next) : resolve());
        requestAnimationFrame(next);
      }),
  );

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
      await page.getByTestId(before.id).locator('.MuiCardActionArea-root').click();
      const back = page.getByRole('button', { name: '返回', exact: true });
      await back.click();
      await back.waitFor({ state: 'detached' });
      // A closing page takes taps for a moment; the clerk's next tap comes after it.
      await page.locator('[data-closing-barrier]').waitFor({ state: 'detached' });
      await settle(page);
      expect(await page.evaluate(() => window.scrollY)).toBe(before.y);
      expect((await box(page, before.id))?.top).toBeCloseTo(before.top, 0);
      // And after a save, which reloads the list.
      await page.getByTestId(before.id).getByRole('button', { name: '编辑', exact: true }).click();
      const save = page.getByRole('button', { name: '保存', exact: true });
      await save.click();
      await save.waitFor({ state: 'detached' });
      await settle(page);
      expect(await page.evaluate(() => window.scrollY)).toBe(before.y);
      expect((await box(page, before.id))?.top).toBeCloseTo(before.top, 0);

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

  it('once the home page is drawn the database engine starts in the background, with no database opened', async () => {
    const { context, outside } = await newContext(browser, { viewport: { width: 412, height: 915 } });
    // Every request to the database worker and whether it was answered.
    await context.addInitScript(() => {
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
    });
    const page = await openApp(context);
    await page.getByText('今天要使用什么功能？').waitFor();
    const requests = () => page.evaluate(() => (window as unknown as { dbRequests: unknown[] }).dbRequests);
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

  it('one product outbound history builds few records and its oldest record is one fling away', async () => {
    const { context, outside, page } = await seeded(16, 2, 300);
    await page.getByText('货品管理').first().click();
    await page.getByText('2 件货品').waitFor();
    await page.getByTestId('product-card-seed-00001').locator('.MuiCardActionArea-root').click();
    await page.getByText('出库流水（150 次）').waitFor();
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
    expect(outside).toEqual([]);
    await context.close();
  });
});
