/*
 * Renders the same fixture documents in Chromium, through a harness page, and in Node, then
 * compares the rasters row by row. One page is loaded up front and shared by the tests, which only
 * ask it for new rasters. Codes must match byte for byte, whereas texts only have to leave ink in
 * the expected rows.
 */
import { DocumentRenderer } from 'dorvex/renderer/document_renderer.ts';
import { nodeRasterSurface } from 'dorvex/renderer/testing/node_raster_surface.ts';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newContext, openApp } from './browser.ts';
import { type DorvexFixtureName, dorvexFixtures, type RasterDump } from './harness/dorvex_fixtures.ts';

let browser: Browser;
let page: Page;
let outside: string[];

beforeAll(async () => {
  browser = await launchBrowser();
  const ctx = await newContext(browser);
  // The same array that the request guard appends to, so later checks also cover what the page
  // asked for while loading.
  outside = ctx.outside;
  page = await openApp(ctx.context, '/e2e/harness/dorvex.html');
  // The harness assigns this function last, so `dorvexOffscreen` is set by then too.
  await page.waitForFunction(() => typeof window.dorvexRender === 'function');
});

afterAll(async () => {
  await browser?.close();
});

/** The rows of all segments, top to bottom, as byte lists. */
function rows(segments: RasterDump[]): number[][] {
  const out: number[][] = [];
  for (const s of segments) {
    // Eight dots share a byte and a row is padded to whole bytes: 400 dots take 50 bytes, 384 take
    // 48.
    const w8 = (s.width + 7) >> 3;
    // Joining the segments lets the fixtures number rows through the whole document: row 256 of
    // the receipt is row 0 of its second segment.
    for (let y = 0; y < s.height; y++) out.push(s.data.slice(y * w8, (y + 1) * w8));
  }
  return out;
}

async function inNode(name: DorvexFixtureName): Promise<RasterDump[]> {
  const f = dorvexFixtures[name];
  const out = await DocumentRenderer.render(f.document, f.profile, nodeRasterSurface());
  return out.segments.map((s) => ({ width: s.width, height: s.height, data: Array.from(s.data) }));
}

describe('the renderer in chromium', () => {
  it('rasterises through OffscreenCanvas', async () => {
    expect(await page.evaluate(() => window.dorvexOffscreen)).toBe(true);
  });

  it.each<[DorvexFixtureName]>([['label'], ['receipt']])(
    'renders the %s at the expected size with the same code rows as Node',
    async (name) => {
      const f = dorvexFixtures[name];
      const browserSegments = await page.evaluate((n) => window.dorvexRender(n), name);
      expect(browserSegments.map((s) => [s.width, s.height])).toEqual(f.heights.map((h) => [f.width, h]));
      const nodeSegments = await inNode(name);
      const b = rows(browserSegments);
      const n = rows(nodeSegments);
      // The end of each range is exclusive. Ink is checked first, because two blank bands would
      // also be equal.
      for (const [from, to] of f.qrRows) {
        const band = b.slice(from, to);
        expect(band.some((r) => r.some((x) => x !== 0))).toBe(true);
        expect(band).toEqual(n.slice(from, to));
      }
      // Glyph edges differ between the two rasterisers, but both draw the text where it belongs.
      for (const [from, to] of f.textRows) {
        expect(b.slice(from, to).some((r) => r.some((x) => x !== 0))).toBe(true);
        expect(n.slice(from, to).some((r) => r.some((x) => x !== 0))).toBe(true);
      }
      expect(outside).toEqual([]);
    },
  );

  it('keeps rows below the content white', async () => {
    const segments = await page.evaluate(() => window.dorvexRender('label'));
    // The label's code ends at row 178 and 8 rows of margin follow, so rows 186 to 239 of 240 are
    // checked.
    const below = rows(segments).slice(178 + 8);
    expect(below.every((r) => r.every((x) => x === 0))).toBe(true);
  });
});
