/*
 * Drives the inventory database from test code through the object a harness page puts on window,
 * in a real browser with file-backed storage. Each test takes a fresh context, waits for the
 * page's ready mark and then sends its requests through one typed helper that runs them inside the
 * page. The database has to be opened before it is used, again after each reload, and closed
 * before another page can have it. Between them the tests cover survival over a reload, one holder
 * at a time, and recovery from a refused open.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newContext, openApp } from './browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call keeps a failed launch from being followed by a second error here, as
  // `browser` is then still unset.
  await browser?.close();
});

/**
 * The calls expected on `window.inventory`. The cast in `call` hides a mismatch from the compiler,
 * so a changed signature shows up only when a test runs.
 */
type Harness = {
  open(): Promise<number>;
  receive(form: {
    name: string;
    code: string;
    quantity: string;
    inPrice: string;
    outPrice: string;
  }): Promise<Record<string, unknown>>;
  search(query: string): Promise<Record<string, unknown>[]>;
  issue(productId: string, quantity: string, unitPrice: string): Promise<Record<string, unknown>>;
  close(): Promise<void>;
  userVersion(): Promise<number>;
};

async function harness(page: Page): Promise<void> {
  await page.locator('#status', { hasText: 'ready' }).waitFor();
}

/**
 * Runs one harness method in the page. The inner function is sent as source and cannot see this
 * scope, so the name and arguments travel as its single serialised parameter; a rejection in the
 * page rejects here too, which the `rejects` checks rely on.
 */
const call = <K extends keyof Harness>(page: Page, name: K, ...args: Parameters<Harness[K]>) =>
  page.evaluate(
    ([n, a]) =>
      (window as unknown as { inventory: Record<string, (...x: unknown[]) => unknown> }).inventory[
        n as string
      ]!(...(a as unknown[])),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Harness[K]>>>;

describe('the inventory database in chromium', () => {
  it('keeps a received product across a reload (OPFS through the worker)', async () => {
    const { context, outside } = await newContext(browser);
    const page = await openApp(context, '/e2e/harness/inventory.html');
    const requests: string[] = [];
    page.on('request', (r) => requests.push(r.url()));
    await harness(page);
    // Nothing of the engine loads until the database is opened.
    expect(requests.filter((u) => u.endsWith('.wasm'))).toEqual([]);
    // The number is 0 on an empty database and 1 once a product is stored, so the same call later
    // proves what survived.
    expect(await call(page, 'open')).toBe(0);
    expect(requests.filter((u) => u.endsWith('.wasm'))).toHaveLength(1);
    expect(await call(page, 'userVersion')).toBe(3);

    const received = await call(page, 'receive', {
      name: '苹果',
      code: 'APL-1',
      quantity: '2.5',
      inPrice: '1.00',
      outPrice: '92233720368547758.07',
    });
    // The largest price crosses the worker boundary exactly.
    expect(received).toMatchObject({
      code: 'APL-1',
      stockMilli: '2500',
      outPriceCents: '9223372036854775807',
    });
    // Takes 1 from the 2.5 received. Stock is kept in thousandths, so 2500 becomes 1500, the one
    // field expected to differ after the reload.
    await call(page, 'issue', received.id as string, '1', '3.00');

    await page.reload();
    await harness(page);
    expect(await call(page, 'open')).toBe(1);
    const found = await call(page, 'search', 'apl');
    expect(found).toEqual([{ ...received, stockMilli: '1500' }]);
    // The name differs and only the code repeats, so the refusal comes from the code.
    await expect(
      call(page, 'receive', { name: '梨', code: 'APL-1', quantity: '1', inPrice: '0', outPrice: '0' }),
    ).rejects.toThrow('货品编码已存在，请使用其他编码');
    await call(page, 'close');
    expect(outside).toEqual([]);
    await context.close();
  });

  it('reopens after closing, and a second window is refused while the first holds the database', async () => {
    const { context } = await newContext(browser);
    const first = await openApp(context, '/e2e/harness/inventory.html');
    await harness(first);
    await call(first, 'open');
    await call(first, 'receive', { name: '梨', code: 'P-1', quantity: '1', inPrice: '1', outPrice: '2' });

    const second = await openApp(context, '/e2e/harness/inventory.html');
    await harness(second);
    // Both pages live in one context and so share the same storage, which is what makes them
    // compete for the database.
    await expect(call(second, 'open')).rejects.toThrow(/in use by another window/);

    // Closing hands the file back: the second window opens it and sees the product.
    await call(first, 'close');
    expect(await call(second, 'open')).toBe(1);
    await call(second, 'close');
    // And the first window, in its same worker, can open it again afterwards.
    expect(await call(first, 'open')).toBe(1);
    await context.close();
  });

  it('a database file held elsewhere fails that open only: the records survive and a retry opens them', async () => {
    const { context } = await newContext(browser);
    // The database worker, with its files' access handles refused while `refuse` holds (the
    // engine's own probe file aside), as when another page still holds them.
    let refuseAtStart = false;
    // Registered before the page opens so that the first worker script passes through it too. The
    // flag is read anew at each fetch: false for the first load, true for the one after the
    // reload.
    await context.route('**/assets/sqlite_worker-*.js', async (route) => {
      const response = await route.fetch();
      // Goes ahead of the worker's own code, so the method is replaced before that code runs; the
      // braces keep its names from clashing with the worker's.
      const prelude = `{
        let refuse = ${refuseAtStart};
        new BroadcastChannel('refuse-handles').onmessage = (e) => { refuse = e.data; };
        const real = FileSystemFileHandle.prototype.createSyncAccessHandle;
        FileSystemFileHandle.prototype.createSyncAccessHandle = function (...args) {
          if (refuse && !this.name.startsWith('.opfs-sahpool-sync-check-')) {
            return Promise.reject(new DOMException('held elsewhere', 'NoModificationAllowedError'));
          }
          return real.apply(this, args);
        };
      }\n`;
      return route.fulfill({ response, body: prelude + (await response.text()) });
    });
    const page = await openApp(context, '/e2e/harness/inventory.html');
    await harness(page);
    await call(page, 'open');
    await call(page, 'receive', { name: '苹果', code: 'A-1', quantity: '1', inPrice: '1', outPrice: '2' });

    // Has to be set before the reload, since its value is written into the script text as that is
    // fetched.
    refuseAtStart = true;
    await page.reload();
    await harness(page);
    await expect(call(page, 'open')).rejects.toThrow(/held elsewhere/);
    // Lifts the refusal in the worker already running. The page is not reloaded, so the next open
    // is a true retry after a failure.
    await page.evaluate(() => new BroadcastChannel('refuse-handles').postMessage(false));
    expect(await call(page, 'open')).toBe(1);
    expect((await call(page, 'search', 'A-1')).map((p) => p.name)).toEqual(['苹果']);
    await context.close();
  });
});
