import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { it } from 'vitest';
import { baseUrl, launchBrowser, newContext } from '../e2e/browser.ts';

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

it('start-up: bytes before the first frame and first contentful paint under 4x CPU throttling', async () => {
  const browser = await launchBrowser();
  try {
    // (a) What the browser requests before the home page's first frame, gzip-compressed. What starts
    // right after that frame (the update check, code loaded on first use) does not count.
    const { context } = await newContext(browser);
    const page = await context.newPage();
    const responses: { url: string; started: number; bytes: Promise<Buffer | null> }[] = [];
    page.on('response', (r) => {
      // Redirects and aborted requests have no body.
      responses.push({
        url: r.url(),
        started: r.request().timing().startTime,
        bytes: r.body().catch(() => null),
      });
    });
    await page.goto(baseUrl());
    await page.getByText('今天要使用什么功能？').waitFor();
    await page.waitForTimeout(200);
    const firstFrame = await page.evaluate(
      () =>
        performance.timeOrigin +
        (performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN),
    );
    if (Number.isNaN(firstFrame)) throw new Error('the home page reported no first contentful paint');
    const bodies: { url: string; bytes: Buffer }[] = [];
    for (const r of responses) {
      const bytes = await r.bytes;
      if (bytes && r.started <= firstFrame) bodies.push({ url: r.url, bytes });
    }
    const wasm = bodies.filter((b) => b.url.endsWith('.wasm'));
    const total = bodies.reduce((n, b) => n + gzipSync(b.bytes).length, 0);
    console.log(
      `start-up transfer before first frame: ${(total / 1024).toFixed(1)} KiB gzip over ${bodies.length} files (budget 130 KiB)`,
    );
    for (const b of bodies)
      console.log(
        `  ${(gzipSync(b.bytes).length / 1024).toFixed(1).padStart(7)} KiB  ${b.url.replace(baseUrl(), '')}`,
      );
    console.log(`  wasm files loaded before the first frame: ${wasm.length}`);
    await context.close();

    // (b) Navigation to first contentful paint, 4x CPU throttling, fresh profile each run: the first
    // start, then a reload, a later start that finds what the first one stored.
    const runs: number[] = [];
    const later: number[] = [];
    const paint = async (p: Page) => {
      await p.getByText('今天要使用什么功能？').waitFor();
      // The paint entry can be reported a moment after the text is on screen.
      await p.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
      return p.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]!.startTime);
    };
    for (let i = 0; i < 11; i++) {
      const { context: ctx } = await newContext(browser);
      const p = await ctx.newPage();
      const cdp = await ctx.newCDPSession(p);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await p.goto(baseUrl());
      runs.push(await paint(p));
      await p.reload();
      later.push(await paint(p));
      await ctx.close();
    }
    const line = (label: string, xs: number[]) =>
      console.log(
        `${label} (4x CPU): median ${median(xs).toFixed(0)} ms over ${xs.length} runs [${xs.map((r) => r.toFixed(0)).join(', ')}]`,
      );
    line('first contentful paint', runs);
    line('first contentful paint, later start', later);
  } finally {
    await browser.close();
  }
});
