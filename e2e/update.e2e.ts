import type { Browser, BrowserContext, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newContext, openApp, updateHost } from './browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const cors = { 'access-control-allow-origin': '*' };
const packageUrl = 'https://miravo.example/file/oxv-99.0.0.apk';
const packageBytes = Buffer.alloc(4096, 7);

/** Serves the update host: a manifest offering 99.0.0 and its package. */
async function serveUpdate(context: BrowserContext, required: boolean, message = '  新增更新测试说明  ') {
  const manifestRequests: Request[] = [];
  const packageRequests: Request[] = [];
  await context.route(`${updateHost}/file/oxvVersion.json*`, (route) => {
    manifestRequests.push(route.request());
    return route.fulfill({
      status: 200,
      headers: { ...cors, 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({
        androidVersion: '99.0.0',
        androidAppUrl: packageUrl,
        androidMessage: message,
        isForceUpdateForAndroid: required,
      }),
    });
  });
  await context.route(packageUrl, (route) => {
    packageRequests.push(route.request());
    return route.fulfill({
      status: 200,
      headers: { ...cors, 'content-type': 'application/vnd.android.package-archive' },
      body: packageBytes,
    });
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
    expect(new URL(request.url()).searchParams.get('_t')).toMatch(/^\d+$/);

    await dialog.getByRole('button', { name: '稍后更新' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByText('今天要使用什么功能？').click();
    expect(outside).toEqual([]);
    await context.close();
  });

  it('a required update cannot be dismissed; "立即更新" downloads the package and reloads into the newest build', async () => {
    const { context, outside } = await newContext(browser);
    const { packageRequests } = await serveUpdate(context, true);
    const page = await openApp(context);
    const dialog = page.getByRole('dialog');
    await dialog.getByText('此版本需要更新后才能继续使用。').waitFor();
    expect(await dialog.getByRole('button').allInnerTexts()).toEqual(['立即更新']);

    // Neither Escape nor the back button closes it.
    await page.keyboard.press('Escape');
    await page.goBack().catch(() => {});
    await page.waitForTimeout(200);
    expect(await dialog.getByText('发现新版本 99.0.0').count()).toBe(1);

    await page.evaluate(() => {
      (window as { beforeUpdate?: boolean }).beforeUpdate = true;
    });
    const reloaded = page.waitForEvent('load');
    await dialog.getByRole('button', { name: '立即更新' }).click();
    await reloaded;
    expect(await page.evaluate(() => (window as { beforeUpdate?: boolean }).beforeUpdate)).toBeUndefined();
    expect(packageRequests).toHaveLength(1);
    const stored = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle('tmp')).getDirectoryHandle('app_updates');
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      const file = await (await dir.getFileHandle('oxv-99.0.0.apk')).getFile();
      return { names, size: file.size };
    });
    expect(stored).toEqual({ names: ['oxv-99.0.0.apk'], size: packageBytes.length });
    // The bundle served is still the old one, so the requirement stands after the reload.
    await dialog.getByText('发现新版本 99.0.0').waitFor();
    expect(outside).toEqual([]);
    await context.close();
  });

  it('long release notes stay inside the dialog on a phone, and its button stays reachable', async () => {
    const { context } = await newContext(browser, {
      viewport: { width: 360, height: 640 },
      isMobile: true,
      hasTouch: true,
    });
    const link = `https://miravo.example/notes/${'a'.repeat(160)}`;
    await serveUpdate(context, true, `${'修复了若干问题。\n'.repeat(40)}${link}`);
    const page = await openApp(context);
    const dialog = page.getByRole('dialog');
    await dialog.getByText('此版本需要更新后才能继续使用。').waitFor();
    const content = await page.evaluate(() => {
      const c = document.querySelector('.MuiDialogContent-root')!;
      return { scrollWidth: c.scrollWidth, clientWidth: c.clientWidth };
    });
    expect(content.scrollWidth).toBeLessThanOrEqual(content.clientWidth);
    const button = await dialog.getByRole('button', { name: '立即更新' }).boundingBox();
    expect(button!.y + button!.height).toBeLessThanOrEqual(640);
    await context.close();
  });
});
