/*
 * Drives the built app shell in a real Chromium through Playwright and checks what a user meets
 * around the features: home page, reload and back, a second window, blocked storage, a failed
 * chunk, offline start and a takeover by a new build. One browser is shared by the tests, while
 * each test opens and closes its own context, so stored data and service workers do not leak from
 * one to the next. The takeover case runs against a small local server, whose answers the test
 * switches to a newer build while the page is open.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newContext, openApp } from './browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, `browser` is still undefined; the optional call keeps this hook from
  // adding a second error to the real one.
  await browser?.close();
});

const mediaTypes: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
};

/**
 * Serves the e2e build the way many static hosts do, with every file cacheable for ten minutes.
 * `build.next` deploys a newer build: its index carries a marker and its service worker differs.
 */
async function cachingHost(): Promise<{ url: string; build: { next: boolean }; server: Server }> {
  // The request handler and the caller share this object, so setting `next` changes the answers
  // from the following request on, without a restart.
  const build = { next: false };
  const server = createServer(async (req, res) => {
    // The dummy base is there because `req.url` is only a path. The query is dropped and escapes
    // are decoded: `/a%20b.js?x=1` becomes `/a b.js`.
    let path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://host').pathname));
    if (path.endsWith('/')) path += 'index.html';
    try {
      let body: Buffer | string = await readFile(join('dist-e2e', path));
      // The index name is already appended here, so `/` and `/index.html` both get the marker.
      if (build.next && path === '/index.html') {
        body = body.toString().replace('<head>', '<head><meta name="miravo-build" content="next">');
      }
      // A browser takes a worker script for a new version when its bytes differ, so an added
      // comment is enough to start an update.
      if (build.next && path === '/sw.js') body = `${body}\n// next build\n`;
      res.writeHead(200, {
        'content-type': mediaTypes[extname(path)] ?? 'application/octet-stream',
        'cache-control': 'public, max-age=600',
      });
      res.end(body);
    } catch {
      // A failed read, such as for a missing file, ends here as a 404 instead of leaving the
      // request open.
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 makes the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}`, build, server };
}

/**
 * Title and description in display order; the test compares the whole nested array, so a swapped
 * card or a changed word fails it.
 */
const cards = [
  ['语音叫号', '输入号码，语音播报并保存最近记录'],
  ['录音喊话', '录制常用内容，按间隔循环播放'],
  ['货品管理', '管理货品和出入库，资料及图片保存在本机'],
  ['餐饮点单', '店员点餐、打印小票，按订单叫号取餐'],
];

describe('the app shell in chromium', () => {
  it('a fresh profile shows the home page with its four cards', async () => {
    const { context, outside } = await newContext(browser);
    const page = await openApp(context);
    await page.getByText('今天要使用什么功能？').waitFor();
    expect(await page.title()).toBe('Miravo');
    expect(await page.locator('html').getAttribute('lang')).toBe('zh-CN');
    const texts = await page.locator('.MuiCard-root').allInnerTexts();
    // `innerText` puts the title and the description on separate lines, and the filter drops blank
    // lines between them.
    expect(texts.map((t) => t.split('\n').filter(Boolean))).toEqual(cards);
    // Each card starts with its icon on a square with a corner radius of 8.
    const squares = page.locator('.MuiCardActionArea-root > div:first-child');
    expect(await squares.evaluateAll((els) => els.map((e) => getComputedStyle(e).borderRadius))).toEqual(
      Array(4).fill('8px'),
    );
    expect(outside).toEqual([]);
    await context.close();
  });

  it('remembers the feature across a reload, and the back button leads home', async () => {
    const { context } = await newContext(browser);
    const page = await openApp(context);
    await page.getByText('货品管理').click();
    await page.getByRole('button', { name: '全部功能' }).waitFor();
    await page.reload();
    // This button belongs to an opened feature, so seeing it again after the reload shows that the
    // feature was restored.
    await page.getByRole('button', { name: '全部功能' }).waitFor();
    expect(await page.getByText('今天要使用什么功能？').count()).toBe(0);
    await page.goBack();
    await page.getByText('今天要使用什么功能？').waitFor();
    // Home keeps no guard entry, so a further back leaves the app.
    await page.waitForFunction(
      () => (history.state as { miravoGuard?: boolean } | null)?.miravoGuard !== true,
    );
    await context.close();
  });

  it('a second window gets the one-instance page, and can retry once the first has gone', async () => {
    const { context } = await newContext(browser);
    const first = await openApp(context);
    await first.getByText('今天要使用什么功能？').waitFor();
    // It must be the same context: pages there share storage and can notice each other, while a
    // page in another context would start as a first window.
    const second = await openApp(context);
    await second.getByText('Miravo 已在其他窗口中打开，请关闭后重试。').waitFor();
    await first.close();
    await second.getByRole('button', { name: '重试' }).click();
    await second.getByText('今天要使用什么功能？').waitFor();
    await context.close();
  });

  it('refused storage shows its own failure page, and "重试" starts the app once storage is back', async () => {
    const { context } = await newContext(browser);
    // An init script runs before the page's own scripts, so the app's first access to storage
    // already meets the refusal.
    await context.addInitScript(() => {
      const w = window as Window & { refuseStorage?: boolean };
      // The property may sit on the window itself or on its prototype; the real getter has to be
      // saved from wherever it is before it is covered.
      const owner = Object.getOwnPropertyDescriptor(w, 'localStorage') ? w : Object.getPrototypeOf(w);
      const real = Object.getOwnPropertyDescriptor(owner, 'localStorage')!;
      w.refuseStorage = true;
      Object.defineProperty(w, 'localStorage', {
        configurable: true,
        get() {
          if (w.refuseStorage) throw new DOMException('The storage is blocked', 'SecurityError');
          // The native getter needs the window as its `this`, hence `call`.
          return real.get!.call(w);
        },
      });
    });
    const page = await openApp(context);
    await page.getByText('无法读取本机设置，请检查浏览器存储权限后重试。').waitFor();
    // The flag is flipped in the living page. A reload would run the init script again and refuse
    // storage once more.
    await page.evaluate(() => {
      (window as Window & { refuseStorage?: boolean }).refuseStorage = false;
    });
    await page.getByRole('button', { name: '重试' }).click();
    await page.getByText('今天要使用什么功能？').waitFor();
    expect(await page.getByText('Miravo 已在其他窗口中打开，请关闭后重试。').count()).toBe(0);
    await context.close();
  });

  it('a feature whose code cannot be fetched shows a failure with the way home', async () => {
    const { context } = await newContext(browser);
    // The wildcard stands for the varying part of the file name. Just this chunk fails, so another
    // feature can still be opened below.
    await context.route('**/assets/inventory_page-*.js', (route) => route.fulfill({ status: 404, body: '' }));
    const page = await openApp(context);
    await page.getByText('货品管理').click();
    await page.getByRole('alert').getByText('功能加载失败，请检查网络后重试。').waitFor();
    await page.getByRole('button', { name: '全部功能' }).click();
    await page.getByText('今天要使用什么功能？').waitFor();
    await page.getByText('语音叫号').click();
    await page.getByRole('group', { name: '号码键盘' }).waitFor();
    await context.close();
  });

  it('starts without a network after one visit', async () => {
    const { context } = await newContext(browser, {}, { guard: false });
    const page = await openApp(context);
    await page.getByText('今天要使用什么功能？').waitFor();
    await page.evaluate(async () => {
      // `ready` promises an active worker, not that it controls this page. The controller check
      // and the listener run without a pause between them, so the change event cannot slip past.
      const reg = await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise<void>((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
        );
      }
      return reg.active?.state;
    });
    await context.setOffline(true);
    await page.reload();
    await page.getByText('今天要使用什么功能？').waitFor();
    await context.close();
  });

  it('a new build taking over brings its own index, even from a host that lets pages be cached', async () => {
    const host = await cachingHost();
    // No request routing here: it would switch off the HTTP cache this case is about.
    const { context } = await newContext(browser, {}, { guard: false });
    const page = await context.newPage();
    await page.goto(`${host.url}/`);
    await page.getByText('今天要使用什么功能？').waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise<void>((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
        );
      }
    });
    host.build.next = true;
    // What the in-app update does: find the new build, let it take over, reload into it.
    await page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!;
      // The new script is fetched and compared here; the old worker stays in control until the
      // message below.
      await registration.update();
      const installing = registration.installing;
      if (installing) {
        await new Promise<void>((resolve) =>
          installing.addEventListener('statechange', () => {
            // Any state after `installing` ends the wait; on success that is `installed`, where
            // the worker waits for its turn.
            if (installing.state !== 'installing') resolve();
          }),
        );
      }
      // The listener has to be in place before the message is posted, or a quick takeover could
      // fire unheard and `taken` would never resolve.
      const taken = new Promise<void>((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
      );
      registration.waiting!.postMessage({ type: 'SKIP_WAITING' });
      await taken;
    });
    await page.reload();
    await page.getByText('今天要使用什么功能？').waitFor();
    // An index without the marker yields `previous`, so a stale page fails with a readable value.
    const build = await page.evaluate(
      () => document.querySelector<HTMLMetaElement>('meta[name="miravo-build"]')?.content ?? 'previous',
    );
    expect(build).toBe('next');
    await context.close();
    host.server.close();
  });
});
