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
});
