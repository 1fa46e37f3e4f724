/*
 * Drives the `restaurant` object of a harness page in Chromium and checks that its state outlives
 * page reloads. One browser serves the whole file, and the single test goes through three page
 * loads in a fixed order: fill the cart, confirm it, then look at the stored order. Each load
 * waits for the ready status, calls `open` first and `close` last, so whatever a later load
 * reports has to come from storage and not from page memory.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newContext, openApp } from './browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The hook also runs when the launch failed, and `browser` is still undefined then.
  await browser?.close();
});

type Harness = {
  open(): Promise<{ error: string | null; cart: string[]; orders: string[] }>;
  add(name: string, priceCents: number): Promise<boolean>;
  confirm(): Promise<{ number: string | null; message: string | null; error: string | null }>;
  receipt(width: number): Promise<{ widths: number[]; rows: number; ink: number }>;
  close(): Promise<void>;
};

/**
 * `evaluate` passes a single argument into the page, so the name and the argument list travel as
 * one tuple. `K` ties both the arguments and the result to one `Harness` method, but the casts are
 * not checked at run time, so `Harness` must be kept in step with the page.
 */
const call = <K extends keyof Harness>(page: Page, name: K, ...args: Parameters<Harness[K]>) =>
  page.evaluate(
    ([n, a]) =>
      (window as unknown as { restaurant: Record<string, (...x: unknown[]) => unknown> }).restaurant[
        n as string
      ]!(...(a as unknown[])),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Harness[K]>>>;

async function ready(page: Page) {
  await page.locator('#status', { hasText: 'ready' }).waitFor();
}

describe('the restaurant controller in chromium', () => {
  it('keeps the cart draft and the confirmed order across reloads and renders the receipt', async () => {
    const { context, outside } = await newContext(browser);
    const page = await openApp(context, '/e2e/harness/restaurant.html');
    await ready(page);
    expect(await call(page, 'open')).toEqual({ error: null, cart: [], orders: [] });
    expect(await call(page, 'add', '宫保鸡丁', 1800)).toBe(false);
    // Adding the same dish twice must give one cart line, read back after the reload as × 2, not
    // two lines.
    expect(await call(page, 'add', '宫保鸡丁', 1800)).toBe(false);
    await call(page, 'close');

    await page.reload();
    await ready(page);
    expect(await call(page, 'open')).toEqual({ error: null, cart: ['宫保鸡丁 × 2'], orders: [] });
    expect(await call(page, 'confirm')).toEqual({
      number: '001',
      message: '001 号已保存，未连接打印机，待打印',
      error: null,
    });
    const narrow = await call(page, 'receipt', 58);
    const wide = await call(page, 'receipt', 80);
    expect([narrow.widths, wide.widths]).toEqual([[384], [576]]);
    // Real glyphs: ink on the paper, and the same text needs no more rows on wider paper.
    expect(narrow.ink).toBeGreaterThan(2000);
    expect(narrow.rows).toBeGreaterThanOrEqual(wide.rows);
    await call(page, 'close');

    await page.reload();
    await ready(page);
    expect(await call(page, 'open')).toEqual({ error: null, cart: [], orders: ['001'] });
    await call(page, 'close');
    expect(outside).toEqual([]);
    await context.close();
  });
});
