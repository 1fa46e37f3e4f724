/*
 * Compares starting and writing an IndexedDB-backed key-value store with plain localStorage, in a
 * Chromium profile on disk. The harness page does the timing; this side calls its methods by name,
 * reloads between starts, and reduces the returned milliseconds to a median and a maximum.
 */
import type { Page } from 'playwright-core';
import { it } from 'vitest';
import { launchWithProfile, openApp } from '../e2e/browser.ts';

/**
 * Sorts a copy, so the caller's order stays. The nine later starts give the element at index 4;
 * the 40 writes give the mean of indexes 19 and 20.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
const figure = (label: string, xs: number[]) =>
  console.log(
    `${label}: median ${median(xs).toFixed(2)} ms, max ${Math.max(...xs).toFixed(2)} ms over ${xs.length}`,
  );

type Harness = {
  open(): Promise<number>;
  writes(n: number): Promise<number[]>;
  localStorageWrites(n: number): number[];
  localStorageOpen(): number;
};
/**
 * Only the method name and arguments cross into the page. evaluate awaits the result, so
 * synchronous and asynchronous methods look alike here.
 */
const call = <K extends keyof Harness>(page: Page, method: K, ...args: Parameters<Harness[K]>) =>
  page.evaluate(
    ({ method, args }) =>
      (
        (window as unknown as { keyValue: Record<string, (...a: unknown[]) => unknown> }).keyValue[
          method
        ] as (...a: unknown[]) => unknown
      )(...args),
    { method, args },
  ) as Promise<Awaited<ReturnType<Harness[K]>>>;

it('key-value store on a profile on disk: a write and the start', async () => {
  const { context, close } = await launchWithProfile();
  try {
    const page = await openApp(context, '/e2e/harness/key_value.html');
    await page.locator('#status', { hasText: 'ready' }).waitFor();
    // The first start creates the database and carries the copy over; later starts read it back.
    const first = await call(page, 'open');
    await call(page, 'writes', 1);
    const later: number[] = [];
    const before: number[] = [];
    for (let i = 0; i < 9; i++) {
      // The reload drops what the page holds in memory while the profile keeps the stored data, so
      // each open reads it back.
      await page.reload();
      await page.locator('#status', { hasText: 'ready' }).waitFor();
      later.push(await call(page, 'open'));
      before.push(await call(page, 'localStorageOpen'));
    }
    console.log(`start, first (creates the database): ${first.toFixed(2)} ms`);
    figure('start, later (reads the values back)', later);
    figure('start as before (reads localStorage alone)', before);
    figure('a write answered (IndexedDB, strict durability)', await call(page, 'writes', 40));
    figure('a write answered (localStorage alone, as before)', await call(page, 'localStorageWrites', 40));
  } finally {
    await close();
  }
});
