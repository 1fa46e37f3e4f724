import { gzipSync } from 'node:zlib';
import { it } from 'vitest';
import { baseUrl, launchBrowser, newContext } from '../e2e/browser.ts';

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

it('start-up: bytes before the first frame and first contentful paint under 4x CPU throttling', async () => {
  const browser = await launchBrowser();
  try {
    // (a) What the browser loads before the home page's first frame, gzip-compressed.
    const { context } = await newContext(browser);
    const page = await context.newPage();
    const bodies: { url: string; bytes: Buffer }[] = [];
    let painted = false;
    page.on('response', async (r) => {
      if (painted) return;
      const url = r.url();
      try {
        bodies.push({ url, bytes: await r.body() });
      } catch {
        // redirects and aborted requests have no body
      }
    });
    await page.goto(baseUrl());
    await page.getByText('今天要使用什么功能？').waitFor();
    painted = true;
    await page.waitForTimeout(200);
    const wasm = bodies.filter((b) => b.url.endsWith('.wasm'));
    const total = bodies.reduce((n, b) => n + gzipSync(b.bytes).length, 0);
    console.log(`start-up transfer before first frame: ${(total / 1024).toFixed(1)} KiB gzip over ${bodies.length} files (budget 250 KiB)`);
    for (const b of bodies) console.log(`  ${(gzipSync(b.bytes).length / 1024).toFixed(1).padStart(7)} KiB  ${b.url.replace(baseUrl(), '')}`);
    console.log(`  wasm files loaded before the first frame: ${wasm.length}`);
    await context.close();

    // (b) Navigation to first contentful paint, 4x CPU throttling, fresh profile each run.
    const runs: number[] = [];
    for (let i = 0; i < 7; i++) {
      const { context: ctx } = await newContext(browser);
      const p = await ctx.newPage();
      const cdp = await ctx.newCDPSession(p);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await p.goto(baseUrl());
      await p.getByText('今天要使用什么功能？').waitFor();
      const fcp = await p.evaluate(
        () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
      );
      runs.push(fcp);
      await ctx.close();
    }
    console.log(
      `first contentful paint (4x CPU): median ${median(runs).toFixed(0)} ms over ${runs.length} runs [${runs.map((r) => r.toFixed(0)).join(', ')}]`,
    );
  } finally {
    await browser.close();
  }
});
