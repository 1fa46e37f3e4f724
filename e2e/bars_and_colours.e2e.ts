/*
 * Runs the built app in a headless browser and checks what the screen shows: where a page's bottom
 * bar lies and which colours buttons compute to. One browser serves the whole file, while each
 * test opens its own context, so seeded data does not leak between tests. The layout cases measure
 * inside the page and assert on plain numbers out here. Each test also expects the list of
 * requests that left the local server to be empty, then closes its context.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newContext, openApp } from './browser.ts';
import { seedMenu, seedProduct } from './seed.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch itself failed, there is no browser to close; the optional call keeps a second
  // error from covering the first.
  await browser?.close();
});

const phone = { width: 412, height: 915 };
const tablet = { width: 800, height: 1280 };
/** The product whose label the print page shows. */
const apple = { name: '苹果', code: 'APL-1', quantity: '3', inPrice: '1.00', outPrice: '2.50' };

/** Turns the screen and the browser's text size (root font size in px) to the given ones. */
async function showAs(page: Page, viewport: { width: number; height: number }, rootPx: number) {
  await page.setViewportSize(viewport);
  await page.evaluate((px) => {
    document.documentElement.style.fontSize = `${px}px`;
  }, rootPx);
  // A new root font size reaches the layout with the next frame. The first callback still runs
  // before that frame is painted, so the promise waits for a second one, and measurements taken
  // afterwards see a settled page.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/**
 * Where the bar holding `button` and the page's last text `lastText` lie, once the page has been
 * scrolled to its end.
 */
function barAndEnd(page: Page, button: string, lastText: string) {
  return page.evaluate(
    ([name, last]) => {
      const scroller = document.querySelector('[data-route-page]')!;
      // The browser clamps this to the largest possible offset, so the full height is simply a
      // value that is surely far enough.
      scroller.scrollTop = scroller.scrollHeight;
      const target = [...document.querySelectorAll('button')].find((b) => b.textContent === name)!;
      // The bar is found from the button outwards, as its nearest ancestor with this attribute; a
      // button outside such a bar makes the evaluation throw.
      const bar = target.closest('[data-snack-bar-clearance]')!.getBoundingClientRect();
      const end = [...document.querySelectorAll('p, span, h2, h3')]
        .find((e) => e.textContent === last)!
        .getBoundingClientRect();
      return {
        barTop: bar.top,
        barBottom: bar.bottom,
        buttonBottom: target.getBoundingClientRect().bottom,
        endBottom: end.bottom,
        screen: innerHeight,
      };
    },
    [button, lastText],
  );
}

describe('the printing pages keep their button in a bar at the bottom of the screen', () => {
  it.each([
    {
      title: '货品标签打印',
      button: '保存设置',
      lastText: '测试会实际出纸，使用当前修改和示例内容，不保存设置。',
      open: async (page: Page) => {
        await page.getByRole('button', { name: '设置', exact: true }).click();
        await page.getByRole('menuitem', { name: '打印设置' }).click();
      },
    },
    {
      title: '打印货品标签',
      button: '连接并打印 1 份标签',
      lastText: '连接成功后将打印当前份数的标签。发送完成仍需检查打印机实际出纸。',
      open: async (page: Page) => {
        await page.getByRole('button', { name: '打印标签', exact: true }).click();
      },
    },
  ])(
    '$title, with the content scrolling above it, on a phone and a tablet, at both text sizes',
    async ({ button, lastText, open }) => {
      const { context, outside } = await newContext(browser, { viewport: phone });
      await seedProduct(context, apple);
      const page = await openApp(context);
      await page.getByText('货品管理').first().click();
      await page.getByText('1 件货品').waitFor();
      await open(page);
      await page.getByRole('button', { name: button, exact: true }).waitFor();
      // Four combinations run on the same open page without a reload, so the bar must also follow
      // changes of size, not just the first layout.
      for (const viewport of [phone, tablet]) {
        for (const rootPx of [16, 24]) {
          await showAs(page, viewport, rootPx);
          const at = await barAndEnd(page, button, lastText);
          const where = `${viewport.width}×${viewport.height}, ${rootPx} px`;
          // Less than one pixel of difference is allowed because rectangles can have fractional
          // edges. The second argument names the combination in a failure message, for instance
          // "800×1280, 24 px".
          expect(Math.abs(at.barBottom - at.screen), where).toBeLessThan(1);
          expect(at.buttonBottom, where).toBeLessThanOrEqual(at.screen);
          // With the page scrolled to its end, the last text must finish at or above the bar's top
          // edge; otherwise the bar would cover it with no way to scroll it free.
          expect(at.endBottom, where).toBeLessThanOrEqual(at.barTop);
        }
      }
      expect(outside).toEqual([]);
      await context.close();
    },
  );
});

describe('colours by role', () => {
  it('"清除最近叫号" is drawn in the error colour, its title as its icon', async () => {
    const { context, outside } = await newContext(browser, { viewport: phone });
    const page = await openApp(context);
    await page.getByText('语音叫号').first().click();
    await page.getByRole('button', { name: '叫号设置' }).click();
    const tile = page.getByRole('button', { name: '清除最近叫号' });
    // Both colours are read as computed values, which the browser reports as rgb() whatever
    // notation the styles use. The title is matched by its exact text, so an element that also
    // holds other text is passed over.
    const colours = await tile.evaluate((el) => ({
      title: getComputedStyle(
        [...el.querySelectorAll('span, p')].find((e) => e.textContent === '清除最近叫号')!,
      ).color,
      icon: getComputedStyle(el.querySelector('svg')!).color,
    }));
    expect(colours).toEqual({ title: 'rgb(201, 52, 52)', icon: 'rgb(201, 52, 52)' });
    expect(outside).toEqual([]);
    await context.close();
  });

  it("a dish's add button is filled with the tonal container colour, also once the dish is in the cart", async () => {
    const { context, outside } = await newContext(browser, { viewport: phone });
    await seedMenu(context);
    const page = await openApp(context);
    await page.getByText('餐饮点单').first().click();
    // Under the finger too: a touch leaves the button hovered.
    const fill = async (name: string) => {
      // The button is looked up by name on each call, because its name changes from 添加 to 增加 once
      // the dish is in the cart.
      const button = page.getByRole('button', { name });
      await button.hover();
      return button.evaluate((el) => {
        const style = getComputedStyle(el);
        return { background: style.backgroundColor, icon: style.color };
      });
    };
    const tonal = { background: 'rgb(232, 248, 239)', icon: 'rgb(0, 90, 43)' };
    expect(await fill('添加宫保鸡丁')).toEqual(tonal);
    await page.getByRole('button', { name: '添加宫保鸡丁' }).click();
    await page.getByText('已选 1 份').waitFor();
    expect(await fill('增加宫保鸡丁')).toEqual(tonal);
    expect(outside).toEqual([]);
    await context.close();
  });
});
