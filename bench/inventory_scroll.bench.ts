// The stock list at scale, as a clerk uses it: the first and a later visit from the home page,
// then a long fling with the wheel and a jump to the end. Chromium with a profile on disk.

import { rmSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { it } from 'vitest';
import { launchWithProfile, openApp } from '../e2e/browser.ts';
import { median, seededProfile, tapToFirstCards } from './inventory_visit.ts';

const sizes = (process.env.INVENTORY_SCROLL_PRODUCTS ?? '10000,100000').split(',').map(Number);
const wheels = Number(process.env.INVENTORY_SCROLL_WHEELS ?? 300);
const wheelPx = 3000;
// A clerk takes at least this long to reach for a card on the home page.
const beforeTapMs = 2000;
const endLimitMs = 20_000;
const visitRounds = Number(process.env.INVENTORY_SCROLL_ROUNDS ?? 5);

const cardSelector = '[data-testid^="product-card-"]';

/** JS heap after a forced collection, and the live DOM nodes. */
async function memory(cdp: CDPSession): Promise<{ heapMb: number; nodes: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  return { heapMb: heap.usedSize / 2 ** 20, nodes: counters.nodes };
}

const cardsBuilt = (page: Page) => page.evaluate((s) => document.querySelectorAll(s).length, cardSelector);

const nextFrame = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

async function measure(products: number): Promise<void> {
  // One product in ten has an outbound record.
  const profile = await seededProfile(products, products / 10);
  let context = profile.context;
  try {
    // Each round is a new session that starts on the home page (startup mode "首页"); the clerk
    // then opens the list twice.
    let page = await openApp(context);
    await page.getByRole('button', { name: '设置' }).click();
    // The option moves only once the choice is stored, a moment after the tap.
    await page.getByRole('radio', { name: '首页' }).click();
    await page.getByText('已保存').waitFor();
    const firsts: number[] = [];
    const seconds: number[] = [];
    for (let round = 0; round < visitRounds; round++) {
      await page.reload();
      await page.getByText('今天要使用什么功能？').waitFor();
      await page.waitForTimeout(beforeTapMs);
      firsts.push(await tapToFirstCards(page));
      await page.getByRole('button', { name: '全部功能' }).click();
      seconds.push(await tapToFirstCards(page));
    }
    // The same after a cold start of the browser on the same profile, as after the phone has
    // ended it: nothing of the page's code or the engine is in memory.
    const coldFirsts: number[] = [];
    const coldSeconds: number[] = [];
    for (let round = 0; round < visitRounds; round++) {
      await context.close();
      context = (await launchWithProfile({ viewport: { width: 412, height: 915 } }, { dir: profile.dir }))
        .context;
      page = await openApp(context);
      await page.getByText('今天要使用什么功能？').waitFor();
      await page.waitForTimeout(beforeTapMs);
      coldFirsts.push(await tapToFirstCards(page));
      await page.getByRole('button', { name: '全部功能' }).click();
      coldSeconds.push(await tapToFirstCards(page));
    }
    const firstVisit = median(firsts);
    const secondVisit = median(seconds);
    const cdp = await context.newCDPSession(page);
    await page.waitForTimeout(500);
    const start = await memory(cdp);
    const startCards = await cardsBuilt(page);

    await page.evaluate(() => {
      const w = window as unknown as { longest: number; over50: number };
      w.longest = 0;
      w.over50 = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          w.longest = Math.max(w.longest, e.duration);
          w.over50++;
        }
      }).observe({ type: 'longtask' });
    });
    await page.mouse.move(206, 600);
    const wheelStart = performance.now();
    for (let i = 0; i < wheels; i++) {
      await page.mouse.wheel(0, wheelPx);
      await nextFrame(page);
    }
    const wheelMs = performance.now() - wheelStart;
    const scrolled = await memory(cdp);
    const scrolledCards = await cardsBuilt(page);
    const tasks = await page.evaluate(() => {
      const w = window as unknown as { longest: number; over50: number };
      return { longest: w.longest, over50: w.over50 };
    });

    // Held End key: to the bottom every frame until the last product's card is on screen.
    const reachMs = await page.evaluate(
      ([id, limit]) =>
        new Promise<number | null>((resolve) => {
          const t = performance.now();
          const step = () => {
            const root = document.scrollingElement!;
            root.scrollTop = root.scrollHeight;
            const card = document.querySelector(`[data-testid="product-card-${id}"]`);
            const r = card?.getBoundingClientRect();
            if (r && r.top < innerHeight && r.bottom > 0) resolve(performance.now() - t);
            else if (performance.now() - t > limit) resolve(null);
            else requestAnimationFrame(step);
          };
          step();
        }),
      ['seed-00001', endLimitMs] as const,
    );
    const atEnd = await memory(cdp);
    const endCards = await cardsBuilt(page);

    const x = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
    console.log(
      [
        `stock list in chromium (412x915, profile on disk), ${products} products, ${products / 10} outbound records:`,
        `  after a reload: first visit median ${firstVisit.toFixed(0)} ms [${firsts.map((v) => v.toFixed(0)).join(', ')}], second ${secondVisit.toFixed(0)} ms [${seconds.map((v) => v.toFixed(0)).join(', ')}]: ${x(firstVisit, secondVisit)} (target <= 1.5x)`,
        `  after a cold browser start: first visit median ${median(coldFirsts).toFixed(0)} ms [${coldFirsts.map((v) => v.toFixed(0)).join(', ')}], second ${median(coldSeconds).toFixed(0)} ms [${coldSeconds.map((v) => v.toFixed(0)).join(', ')}]: ${x(median(coldFirsts), median(coldSeconds))} (target <= 1.5x)`,
        `  first screen:            heap ${start.heapMb.toFixed(1)} MB, ${start.nodes} DOM nodes, ${startCards} cards built`,
        `  after ${wheels} wheels of ${wheelPx} px (${(wheelMs / 1000).toFixed(1)} s): heap ${scrolled.heapMb.toFixed(1)} MB (${x(scrolled.heapMb, start.heapMb)}, target <= 2x), ${scrolled.nodes} nodes (${x(scrolled.nodes, start.nodes)}, target <= 3x), ${scrolledCards} cards built`,
        `  longest main-thread task while scrolling: ${tasks.over50 === 0 ? 'none over 50 ms' : `${tasks.longest.toFixed(0)} ms (${tasks.over50} tasks over 50 ms)`} (target <= 150 ms)`,
        `  last card on screen after scrolling to the end: ${reachMs === null ? `not within ${endLimitMs / 1000} s` : `${reachMs.toFixed(0)} ms`} (target <= 1000 ms)`,
        `  at the end:              heap ${atEnd.heapMb.toFixed(1)} MB, ${atEnd.nodes} nodes, ${endCards} cards built`,
      ].join('\n'),
    );
  } finally {
    await context.close();
    rmSync(profile.dir, { recursive: true, force: true });
  }
}

for (const products of sizes) {
  it(`stock list in chromium at ${products} products: memory, stalls and the way to the end`, async () => {
    await measure(products);
  });
}
