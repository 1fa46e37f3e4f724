/*
 * Checks the in-app update from the offer to the reloaded app. The first group fakes the manifest
 * by request routing and looks at the dialog alone. The second builds the app twice, as 1.0.0 and
 * 1.1.0, serves a copy of the first from a static host and then changes the files under the
 * running page to play a full deploy, a partial one and a stale cache. The last group uses the
 * standard test host to check the start-up check, the manual check and the website link. Request
 * counts and page load counts serve as proof that nothing installs or reloads by itself.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { baseUrl, launchBrowser, newContext, openApp } from './browser.ts';
import { staticHost } from './static_host.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const packagePath = '/file/oxv-99.0.0.sha256';

/** Puts a manifest offering 99.0.0 on the app's own host, which a default build asks. */
async function serveUpdate(context: BrowserContext, required: boolean, message = '  新增更新测试说明  ') {
  // The handlers below keep adding to these two arrays, so a caller sees requests that arrive
  // after this function has returned.
  const manifestRequests: Request[] = [];
  const packageRequests: Request[] = [];
  const packageUrl = `${baseUrl()}${packagePath}`;
  // The trailing star lets the pattern match the `_t` query that the app adds to the address.
  await context.route(`${baseUrl()}/file/oxvVersion.json*`, (route) => {
    manifestRequests.push(route.request());
    return route.fulfill({
      status: 200,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({
        androidVersion: '99.0.0',
        androidAppUrl: packageUrl,
        androidMessage: message,
        isForceUpdateForAndroid: required,
      }),
    });
  });
  // The package answers 404, so with this setup an offer can be shown but its package cannot be
  // downloaded.
  await context.route(packageUrl, (route) => {
    packageRequests.push(route.request());
    return route.fulfill({ status: 404, body: '' });
  });
  return { manifestRequests, packageRequests };
}

describe('the in-app update in chromium', () => {
  it('a manifest offering a newer version shows the update dialog over the home page', async () => {
    const { context, outside } = await newContext(browser);
    const { manifestRequests } = await serveUpdate(context, false);
    const page = await openApp(context);
    const dialog = page.getByRole('dialog');
    await dialog.getByText('发现新版本 99.0.0').waitFor();
    expect(await dialog.getByText('新增更新测试说明', { exact: true }).count()).toBe(1);
    expect(await dialog.getByRole('button').allInnerTexts()).toEqual(['稍后更新', '立即更新']);
    // The home page is still underneath.
    expect(await page.getByText('今天要使用什么功能？').count()).toBe(1);
    const request = manifestRequests[0]!;
    expect(request.method()).toBe('GET');
    // Without the parameter `get` returns null, which fails the match as well.
    expect(new URL(request.url()).searchParams.get('_t')).toMatch(/^\d+$/);

    await dialog.getByRole('button', { name: '稍后更新' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Playwright clicks only when the element itself would receive the pointer, so this fails if a
    // backdrop still covers the home page.
    await page.getByText('今天要使用什么功能？').click();
    expect(outside).toEqual([]);
    await context.close();
  });

  it('long release notes stay inside the dialog on a phone, and its button stays reachable', async () => {
    const { context } = await newContext(browser, {
      viewport: { width: 360, height: 640 },
      isMobile: true,
      hasTouch: true,
    });
    // 160 letters without a break are far wider than a 360 pixel screen, so they fit only if the
    // dialog breaks inside the word. The forty lines before the link test the height.
    const link = `https://miravo.example/notes/${'a'.repeat(160)}`;
    await serveUpdate(context, true, `${'修复了若干问题。\n'.repeat(40)}${link}`);
    const page = await openApp(context);
    const dialog = page.getByRole('dialog');
    await dialog.getByText('此版本需要更新后才能继续使用。').waitFor();
    const content = await page.evaluate(() => {
      const c = document.querySelector('.MuiDialogContent-root')!;
      return { scrollWidth: c.scrollWidth, clientWidth: c.clientWidth };
    });
    // A scroll width above the client width would mean that the text can be pushed sideways.
    expect(content.scrollWidth).toBeLessThanOrEqual(content.clientWidth);
    const button = await dialog.getByRole('button', { name: '立即更新' }).boundingBox();
    // 640 is the height of the viewport set above, so the button's lower edge must lie on the
    // screen without scrolling.
    expect(button!.y + button!.height).toBeLessThanOrEqual(640);
    await context.close();
  });
});

/** Builds the app as a deployer does, into `outDir`, with the given build settings. */
function buildApp(outDir: string, settings: Record<string, string>): void {
  // The given settings win over the inherited environment. The removal below comes after the
  // merge, so those keys are gone even if a caller passes them.
  const env = { ...process.env, ...settings };
  // The test runner's NODE_ENV would make a development build without the service worker.
  for (const key of ['NODE_ENV', 'MIRAVO_E2E', 'MIRAVO_HOST', 'MIRAVO_REQUIRED_UPDATE']) delete env[key];
  // The path is relative, so the tests must run from the project root. The call blocks until the
  // build ends, and its error output goes straight to the console.
  const r = spawnSync(
    'node_modules/.bin/vite',
    ['build', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'],
    { env, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  // `status` is null when the process could not start or was killed by a signal, and that counts
  // as a failure here too.
  if (r.status !== 0) throw new Error(`build of ${settings.MIRAVO_VERSION} failed`);
}

/** Waits until the service worker serves the page, as after any first visit. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // An active worker need not control a page that loaded before it; in that case the wait goes
    // on until it takes the page over.
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
      );
    }
  });
}

/** Opens the app and waits for its check at start, so a build deployed after it is not seen by it. */
async function started(page: Page, url: string): Promise<void> {
  // The wait is set up before the navigation, because the answer may arrive before the home page
  // text does and would then be missed.
  const checked = page.waitForResponse((r) => r.url().includes('/file/oxvVersion.json'));
  await page.goto(`${url}/`);
  await page.getByText('今天要使用什么功能？').waitFor();
  await checked;
}

async function openAbout(page: Page): Promise<void> {
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: '关于 App' }).click();
}

describe('deploying a newer build beside the running one', () => {
  let builds: string;
  const hosts: Server[] = [];
  // Trimmed because the dialog's text is later matched against the whole string, and a file
  // usually ends in a line break.
  const releaseNotes = readFileSync('release_notes.txt', 'utf8').trim();

  beforeAll(() => {
    // The two builds are made once and kept unchanged; the tests alter copies of the first, so
    // their order does not matter.
    builds = mkdtempSync(join(tmpdir(), 'miravo-builds-'));
    buildApp(join(builds, 'first'), { MIRAVO_VERSION: '1.0.0', MIRAVO_BUILD_NUMBER: '1' });
    buildApp(join(builds, 'second'), { MIRAVO_VERSION: '1.1.0', MIRAVO_BUILD_NUMBER: '2' });
  });
  afterAll(() => {
    for (const h of hosts) h.close();
    // `builds` is unset if creating the folder failed, and then there is nothing to delete.
    if (builds) rmSync(builds, { recursive: true, force: true });
  });

  /** A folder holding the first build, served as a static host. */
  async function deployFirst(options: Parameters<typeof staticHost>[1] = {}) {
    // The number of hosts so far keeps the folders apart: `site-0`, then `site-1`. It grows with
    // the push below.
    const folder = join(builds, `site-${hosts.length}`);
    cpSync(join(builds, 'first'), folder, { recursive: true });
    const host = await staticHost(folder, options);
    hosts.push(host.server);
    return { folder, host };
  }

  it('is offered to a running copy, installs, and the about page then shows its version', async () => {
    const { folder, host } = await deployFirst();
    const { context } = await newContext(browser, {}, { guard: false });
    const page = await context.newPage();
    await started(page, host.url);
    await controlled(page);
    await openAbout(page);
    await page.getByText('1.0.0 (1)').waitFor();

    // Copying over the site replaces files of the same name and leaves the others, so files that
    // just the old build uses can still be fetched by the running page.
    cpSync(join(builds, 'second'), folder, { recursive: true });
    await page.getByRole('button', { name: /检查版本更新/ }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('发现新版本 1.1.0').waitFor();
    expect(await dialog.getByText(releaseNotes, { exact: true }).count()).toBe(1);

    // The host keeps adding to `requests`, so each call counts afresh.
    const checks = () => host.requests.filter((r) => r === '/file/oxvVersion.json').length;
    const checksBefore = checks();
    // Waiting starts before the click, since the install reloads the page by itself and the event
    // could otherwise be over already.
    const reloaded = page.waitForEvent('load');
    await dialog.getByRole('button', { name: '立即更新' }).click();
    await reloaded;
    expect(host.requests).toContain('/file/oxv-1.1.0.sha256');
    await page.getByText('今天要使用什么功能？').waitFor();
    await openAbout(page);
    await page.getByText('1.1.0 (2)').waitFor();
    // The new build's own check at start has run and found nothing newer.
    await vi.waitFor(() => expect(checks()).toBeGreaterThan(checksBefore), { timeout: 10_000 });
    // The host has seen the request, but the page may still be handling the answer; the pause
    // gives an unwanted dialog time to appear.
    await page.waitForTimeout(300);
    expect(await page.getByRole('dialog').count()).toBe(0);
    await context.close();
  });

  it('with the manifest ahead of the files, the install fails, the old build stays, and a required one does not loop', async () => {
    const { folder, host } = await deployFirst();
    const { context } = await newContext(browser, {}, { guard: false });
    const page = await context.newPage();
    // Counts finished page loads: the start makes it 1, and a reload adds one more.
    let loads = 0;
    page.on('load', () => loads++);
    await started(page, host.url);
    await controlled(page);

    // Only the manifest and its package went up, and the update is required.
    const manifest = JSON.parse(readFileSync(join(builds, 'second', 'file', 'oxvVersion.json'), 'utf8'));
    // Other manifest fields stay as built; the page and script files in the folder still belong to
    // 1.0.0.
    writeFileSync(
      join(folder, 'file', 'oxvVersion.json'),
      JSON.stringify({ ...manifest, isForceUpdateForAndroid: true }),
    );
    cpSync(join(builds, 'second', 'file', 'oxv-1.1.0.sha256'), join(folder, 'file', 'oxv-1.1.0.sha256'));

    await openAbout(page);
    await page.getByRole('button', { name: /检查版本更新/ }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('此版本需要更新后才能继续使用。').waitFor();
    await dialog.getByRole('button', { name: '立即更新' }).click();
    await dialog.getByText('安装包校验失败，请重试下载；若仍失败，请联系作者检查安装包。').waitFor();
    // Time for a wrong reload to happen; it would raise `loads` to 2.
    await page.waitForTimeout(500);
    expect(loads).toBe(1);
    expect(await dialog.getByRole('button', { name: '重试下载' }).isEnabled()).toBe(true);

    // Started again, the required offer is back and waits for the user: nothing installs by itself.
    const packageFetches = () => host.requests.filter((r) => r === '/file/oxv-1.1.0.sha256').length;
    // The failed install has fetched the package already, so the later comparison is against this
    // count and not against zero.
    const fetched = packageFetches();
    await page.reload();
    await dialog.getByText('发现新版本 1.1.0').waitFor();
    await page.waitForTimeout(1000);
    // One load from the start and one from the reload above; a third would mean that the required
    // offer had started an install.
    expect(loads).toBe(2);
    expect(packageFetches()).toBe(fetched);
    expect(await dialog.getByRole('button', { name: '立即更新' }).isEnabled()).toBe(true);
    await context.close();
  });

  it('when a cache still serves the old build after the reload, the dialog says the update did not take', async () => {
    // Without a service worker the reload loads from the host, and a cache in front of it
    // answers page loads with the old build's index.
    const { folder, host } = await deployFirst({ staleNavigations: join(builds, 'first') });
    const { context } = await newContext(browser, { serviceWorkers: 'block' }, { guard: false });
    const page = await context.newPage();
    let loads = 0;
    page.on('load', () => loads++);
    await started(page, host.url);
    cpSync(join(builds, 'second'), folder, { recursive: true });

    await openAbout(page);
    await page.getByRole('button', { name: /检查版本更新/ }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('发现新版本 1.1.0').waitFor();
    const reloaded = page.waitForEvent('load');
    await dialog.getByRole('button', { name: '立即更新' }).click();
    await reloaded;
    await dialog.getByText('无法确认更新结果，请重试安装。').waitFor();
    expect(await dialog.getByText('发现新版本 1.1.0').count()).toBe(1);
    await page.waitForTimeout(1000);
    // The start and the reload after the install make 2. A third load would mean that the app
    // keeps retrying by itself.
    expect(loads).toBe(2);
    await context.close();
  });
});

describe('a default build', () => {
  it('checks the host it is served from, and a manual check finds itself up to date', async () => {
    const { context, outside } = await newContext(browser);
    const manifests: string[] = [];
    // The listener is added before the app opens, or the check at start could go uncounted.
    context.on('request', (r) => {
      if (r.url().includes('/file/oxvVersion.json')) manifests.push(r.url());
    });
    const page = await openApp(context);
    // Exactly one request: the check at start, before the manual one is made.
    await vi.waitFor(() => expect(manifests).toHaveLength(1));
    expect(manifests[0]!.startsWith(`${baseUrl()}/file/oxvVersion.json?_t=`)).toBe(true);
    await openAbout(page);
    await page.getByRole('button', { name: /检查版本更新/ }).click();
    await page.getByText('已是最新版本').waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(outside).toEqual([]);
    await context.close();
  });

  it('opens the small website page the build publishes, not a second copy of the app', async () => {
    const { context } = await newContext(browser);
    const page = await openApp(context);
    await openAbout(page);
    // The wait begins before the click so that the new page's event is not missed.
    const popup = context.waitForEvent('page');
    await page.getByRole('button', { name: /^官网/ }).click();
    const site = await popup;
    await site.waitForLoadState();
    expect(site.url()).toBe(`${baseUrl()}/web/oxv/`);
    await site.getByRole('heading', { name: 'Miravo 店员助手' }).waitFor();
    // The first page is still open in this context, so a second copy of the app would show the
    // one-instance message here.
    expect(await site.getByText('Miravo 已在其他窗口中打开，请关闭后重试。').count()).toBe(0);
    await context.close();
  });
});
