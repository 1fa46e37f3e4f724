/*
 * Checks that long runs of characters wrap inside their cards at phone and tablet width. The
 * product is first written through a harness page in the same context, then the app is opened and
 * its detail and outbound pages are measured. Seeding has to come before the app opens. Each line
 * is checked by its own overflow, its box against the card, and the extent of its text.
 */
import type { Browser, BrowserContext, Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newContext, openApp } from './browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Repeating gives 80 letters and digits after the equals sign; the three texts below hold runs of
 * 120, 100 and 120 characters.
 */
const code = `https://shop.example/item?sku=${'A1B2C3D4E5'.repeat(8)}`;
const note = `备注${'nocilantro'.repeat(12)}`;
const value = `V${'0123456789'.repeat(10)}`;
const outNote = `本次${'FRAGILEBOX'.repeat(12)}`;

/** A product whose code, note and custom value are long runs without a break, issued once. */
async function seed(context: BrowserContext) {
  const page = await openApp(context, '/e2e/harness/inventory.html');
  // The harness must report ready before its `inventory` object is used.
  await page.locator('#status', { hasText: 'ready' }).waitFor();
  // The texts are passed in as an argument, since the function runs in the page and cannot reach
  // this module's constants.
  await page.evaluate(
    async ({ code, note, value, outNote }) => {
      const inventory = (
        window as unknown as { inventory: Record<string, (...a: unknown[]) => Promise<unknown>> }
      ).inventory;
      await inventory.open!();
      // The returned value identifies the new field and serves as the key under `fieldValues`.
      const field = (await inventory.addField!('产地链接')) as string;
      const product = (await inventory.receive!({
        name: '长编码货品',
        code,
        quantity: '5',
        inPrice: '1.00',
        outPrice: '2.00',
        note,
        fieldValues: { [field]: value },
      })) as { id: string };
      await inventory.issue!(product.id, '1', '2.00', outNote);
      await inventory.close!();
    },
    { code, note, value, outNote },
  );
  await page.close();
}

/** The line's text ends inside the card: it wraps instead of running past the edge. */
async function expectInside(line: Locator, card: Locator) {
  // Both boxes are relative to the viewport, so their right edges can be compared directly.
  const [l, c] = [(await line.boundingBox())!, (await card.boundingBox())!];
  expect(await line.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  expect(l.x + l.width).toBeLessThanOrEqual(c.x + c.width);
  // The measured box is the text's own: no text spills out of it.
  expect(
    await line.evaluate((el) => {
      // A range around the contents measures the laid-out text, not the element's box. Half a
      // pixel allows for fractional positions.
      const range = document.createRange();
      range.selectNodeContents(el);
      return range.getBoundingClientRect().right <= el.getBoundingClientRect().right + 0.5;
    }),
  ).toBe(true);
}

describe('long unbroken texts in chromium', () => {
  it.each([
    ['phone', 412, 915],
    ['tablet', 800, 1280],
  ])(
    'wrap inside the cards of the detail page, the outbound page and the history on a %s',
    async (_, width, height) => {
      const { context, outside } = await newContext(browser, { viewport: { width, height } });
      await seed(context);
      const page = await openApp(context);
      await page.getByText('货品管理').first().click();
      await page.getByText('长编码货品').first().click();

      const detail = page.getByText('货品详情', { exact: true });
      await detail.waitFor();
      // `ancestor` counts outwards from the line, so [1] is the nearest enclosing card.
      const card = page
        .getByText(`货品编码：${code}`)
        .locator('xpath=ancestor::div[contains(@class,"MuiCard-root")][1]');
      for (const text of [`货品编码：${code}`, `备注：${note}`, `产地链接：${value}`])
        await expectInside(page.getByText(text, { exact: true }), card);
      // Must match a single element to be measured, which holds because the product was issued
      // once.
      const record = page.locator('[data-testid^="outbound-record-"]');
      await expectInside(record.getByText(outNote, { exact: true }), record);

      await page.getByRole('button', { name: '出库', exact: true }).click();
      await page.getByText('来源货品资料').click();
      // The detail page carries the same line and may still be in the document, so the last match
      // is taken.
      const source = page.getByText(`货品编码：${code}`).last();
      await source.waitFor();
      const sourceCard = source.locator('xpath=ancestor::div[contains(@class,"MuiCard-root")][1]');
      for (const text of [`货品编码：${code}`, `货品备注：${note}`, `产地链接：${value}`])
        await expectInside(page.getByText(text, { exact: true }).last(), sourceCard);
      expect(outside).toEqual([]);
      await context.close();
    },
  );
});
