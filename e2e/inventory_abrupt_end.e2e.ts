import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchWithProfile, openApp } from './browser.ts';

interface Progress {
  mode: string;
  received: number;
  batches: number;
  inBatch: boolean;
  batchRows: number;
}

interface Inspection {
  quickCheck: string;
  receipts: number;
  halfReceipts: string[];
  batchSizes: number[];
  listed: number;
}

async function harness(context: BrowserContext): Promise<Page> {
  const page = await openApp(context, '/e2e/harness/inventory.html');
  await page.locator('#status', { hasText: 'ready' }).waitFor();
  return page;
}

const progress = (page: Page) =>
  page.evaluate(() => (window as unknown as { progress?: Progress }).progress ?? null);

/** Opens the database after the end; the lock of an ended page may take a moment to go. */
async function inspect(context: BrowserContext): Promise<Inspection> {
  const page = await harness(context);
  for (let attempt = 0; ; attempt++) {
    try {
      return await page.evaluate(() =>
        (window as unknown as { inventory: { inspect(): Promise<Inspection> } }).inventory.inspect(),
      );
    } catch (e) {
      if (attempt >= 20 || !/in use by another window/.test(String(e))) throw e;
      await page.waitForTimeout(250);
    }
  }
}

// Ways a page ends without closing its database: the renderer crashes, or the page is closed.
const ends: [string, (page: Page) => Promise<void>][] = [
  [
    'the renderer crashes',
    async (page) => {
      const cdp = await page.context().newCDPSession(page);
      cdp.send('Page.crash').catch(() => undefined);
      await page.waitForEvent('crash');
    },
  ],
  ['the page is closed', (page) => page.close({ runBeforeUnload: false })],
];

describe('an abrupt end of the page in the middle of writing', () => {
  it('leaves a file that passes the check, with every committed record whole and no half transaction', async () => {
    // A profile on disk, as on a device: the files outlive the page's processes there.
    const { context, close } = await launchWithProfile();
    let committed = 0;
    let batches = 0;
    let round = 0;
    for (const [how, end] of ends) {
      // Once inside a large transaction whose pages already reach the file, once at a random
      // moment of the receipts, which mostly fall into a commit.
      for (const moment of ['inside a large transaction', 'among the receipts']) {
        round++;
        const page = await harness(context);
        void page
          .evaluate(
            (r) =>
              (
                window as unknown as { inventory: { writeUntilEnded(r: number): Promise<never> } }
              ).inventory.writeUntilEnded(r),
            round,
          )
          .catch(() => undefined);
        await expect
          .poll(async () => (await progress(page))?.received ?? 0, { timeout: 20_000 })
          .toBeGreaterThan(3);
        expect((await progress(page))?.mode).toBe('wal');
        if (moment === 'inside a large transaction') {
          await expect
            .poll(
              async () => {
                const p = await progress(page);
                return p?.inBatch === true && p.batchRows > 1000;
              },
              { timeout: 30_000, interval: 5 },
            )
            .toBe(true);
        } else {
          await page.waitForTimeout(50 + Math.floor(Math.random() * 200));
        }
        const before = (await progress(page))!;
        await end(page);
        committed += before.received;
        batches += before.batches;

        const found = await inspect(context);
        expect(found.quickCheck, `${how}, ${moment}`).toBe('ok');
        expect(found.halfReceipts, `${how}, ${moment}`).toEqual([]);
        // Every receipt that had been answered is there (and perhaps the one being written).
        expect(found.receipts).toBeGreaterThanOrEqual(committed);
        committed = found.receipts;
        expect(
          found.batchSizes.every((n) => n === 1500),
          `${how}, ${moment}`,
        ).toBe(true);
        expect(found.batchSizes.length).toBeGreaterThanOrEqual(batches);
        batches = found.batchSizes.length;
        expect(found.listed).toBe(found.receipts + 1500 * batches);
        for (const p of context.pages()) await p.close();
      }
    }
    await close();
  });
});
