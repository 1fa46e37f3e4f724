/*
 * Walks through the inventory screens as a user would, by visible text, roles and test ids,
 * against the built-in storage of a real browser. Each test opens the app in a fresh context, goes
 * from the home page to the empty product list and continues from there. One follows a product
 * from receipt to issue, one the back button, two the layout of the long receiving form, and the
 * last the taps made while the list reloads. Where the browser cannot produce a condition by
 * itself, a script put in before the app loads imitates it.
 */
import type { Browser } from 'playwright-core';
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
    // A new context starts with empty storage, which is why the list below can be expected to hold
    // 0 products.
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
    // The list is waited for directly, with no tap on the home page: the reload has to restore the
    // screen as well as the data.
    await page.getByText('浏览器苹果').waitFor();
    await page.getByText('E2E-001').waitFor();

    // Without a connected printer, the card's label print opens the print page.
    await page.getByRole('button', { name: '打印标签', exact: true }).click();
    await page.getByRole('heading', { name: '打印货品标签' }).waitFor();
    await page.getByRole('button', { name: '返回', exact: true }).click();
    await page.getByRole('heading', { name: '打印货品标签' }).waitFor({ state: 'detached' });

    await page.getByRole('button', { name: '出库', exact: true }).click();
    await page.getByTestId('movement-quantity').fill('1.5');
    // 1.5 × 2.50 gives 3.75. textContent reads once without waiting for a particular value, so the
    // poll allows for the amount being worked out after the input.
    await expect.poll(() => page.getByTestId('outbound-amount').textContent()).toBe('本次金额：¥3.75');
    await page.getByRole('button', { name: '确认出库' }).click();
    // 3 received less 1.5 issued leaves 1.5.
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
    // This is the browser's own history step, so the open menu must hold an entry of its own;
    // without one, this step would already leave the list.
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
      // A real EventTarget, so listeners the app adds for `resize` work as on the native object.
      const viewport = new EventTarget();
      // Shared by the height getter and showKeyboard; 0 means closed, which makes the visual
      // height equal to the window's.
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
        // Set before the event goes out, because a listener reads the height straight away: with
        // 300 on a 640 px window it gets 340.
        keyboard = px;
        viewport.dispatchEvent(new Event('resize'));
      };
    });
    const page = await openApp(context);
    // A display cutout on the right, as on a phone held sideways.
    const cdp = await context.newCDPSession(page);
    // Set before the form is opened, so the bar is laid out with the inset from the start.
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
      // Without a box the result is NaN, which fails either comparison, so a missing button cannot
      // pass for a well placed one and the poll goes on trying.
      return box ? box.y + box.height : Number.NaN;
    };
    // With the keyboard closed the bar sits low: its button ends below 540 px of the 640. This
    // makes the later move to 340 or above meaningful.
    expect(await bottomOf()).toBeGreaterThan(640 - 100);
    const box = (await submit.boundingBox())!;
    // The button has to end at or left of 372 px, clear of the 40 px inset.
    expect(box.x + box.width).toBeLessThanOrEqual(412 - 40);

    await page.getByTestId('product-name').focus();
    await page.evaluate(() =>
      (window as unknown as { showKeyboard: (px: number) => void }).showKeyboard(300),
    );
    await expect.poll(bottomOf).toBeLessThanOrEqual(640 - 300);

    // The last field can still be scrolled clear of the bar.
    const note = page.getByTestId('product-note');
    // Scrolls the form's page to its end while the keyboard still counts as open, the position in
    // which the bar could cover the last field. The browser limits scrollTop to the largest
    // possible offset.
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
    // Puts the focus in the first field, the starting point for the Tab presses.
    await page.getByTestId('product-name').click();
    // The keyboard's "next" key, as Tab: each price field lies below the fold when reached.
    for (const id of ['product-in-price', 'product-out-price']) {
      // Every try presses Tab once and then reads the focus, so the poll walks over the fields in
      // between and stops at the wanted one without a fixed count of presses.
      await expect
        .poll(async () => {
          await page.keyboard.press('Tab');
          return page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
        })
        .toBe(id);
      // Measured right after the focus arrives, with no scrolling by the test: the field must
      // already end at or above the bar's top edge.
      const field = (await page.getByTestId(id).boundingBox())!;
      const bar = (await submit.boundingBox())!;
      expect(field.y + field.height).toBeLessThanOrEqual(bar.y);
    }
    // And back up ("previous"): the photo button, scrolled above the fold by now, clears the app bar.
    await expect
      .poll(async () => {
        // The same walk backwards; the button is recognised by its text.
        await page.keyboard.press('Shift+Tab');
        return page.evaluate(() => document.activeElement?.textContent);
      })
      .toBe('拍照');
    const button = (await page.getByRole('button', { name: '拍照' }).boundingBox())!;
    const appBar = (await page.locator('[data-route-page] header').boundingBox())!;
    // The app bar covers the top of the page, so the button must start at or below the bar's lower
    // edge.
    expect(button.y).toBeGreaterThanOrEqual(appBar.y + appBar.height);
    expect(outside).toEqual([]);
    await context.close();
  });

  it('with slow storage, a tap on "入库" or a card button while the list reloads opens its page', async () => {
    const { context, outside } = await newContext(browser, { viewport: { width: 412, height: 915 } });
    // Slow storage: every answer of the database worker arrives `__storageDelayMs` late.
    await context.addInitScript(() => {
      // The delay is unset at first and counts as 0, so the app starts at normal speed.
      const w = window as unknown as { __storageDelayMs?: number; Worker: typeof Worker };
      const Native = w.Worker;
      // Takes the place of Worker before the app creates one. Only handlers assigned to
      // `onmessage` are delayed; those added with addEventListener are not.
      w.Worker = class extends Native {
        override set onmessage(handler: ((e: MessageEvent) => void) | null) {
          super.onmessage = handler
            ? (e: MessageEvent) => {
                // The delay is read as each message arrives, so a later change also affects a
                // worker already running. Messages under the same delay keep their order.
                setTimeout(() => handler.call(this, e), w.__storageDelayMs ?? 0);
              }
            : null;
        }
        /**
         * Needed beside the setter: an accessor overridden with a setter alone would read as
         * undefined.
         */
        override get onmessage() {
          return super.onmessage;
        }
      };
    });
    const page = await openApp(context);
    await page.getByText('货品管理').first().click();
    await page.getByText('0 件货品').waitFor();
    await page.evaluate(() => {
      // Switched on once the list is shown, so from here on each answer takes 300 ms more and the
      // reloads last long enough to tap into.
      (window as unknown as { __storageDelayMs: number }).__storageDelayMs = 300;
    });
    const receive = page.getByRole('button', { name: '入库', exact: true });
    const submit = page.getByRole('button', { name: '确认入库' });

    await receive.click();
    await page.getByTestId('product-name').fill('慢速苹果');
    await submit.click();
    // The form is gone at this point, but the list behind it may still be waiting for its delayed
    // answers.
    await submit.waitFor({ state: 'detached' });
    // The list reloads behind the closed form; the next tap must not be lost.
    await receive.click();
    // A lost tap would leave the form closed until this wait runs out and fails the test.
    await submit.waitFor({ timeout: 8000 });
    await page.goBack();
    await submit.waitFor({ state: 'detached' });

    // Leaving the form reloads the list too; a card's button opens its page meanwhile.
    await page.getByRole('button', { name: '编辑', exact: true }).click();
    // The save button marks the edit page, so its arrival shows that the card's tap was kept
    // during the reload.
    await page.getByRole('button', { name: '保存', exact: true }).waitFor({ timeout: 8000 });
    expect(outside).toEqual([]);
    await context.close();
  });
});
