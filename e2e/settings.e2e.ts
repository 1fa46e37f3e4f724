/*
 * Drives the settings pages in one shared browser: the startup choice across a reload, the contact
 * picture with the version line, and the text shown when a picture fails to load. Each test opens
 * its own context, so stored settings and routes do not carry over to the next.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser, newContext, openApp } from './browser.ts';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // The browser is still undefined when the launch itself failed, and the teardown must not hide
  // that error.
  await browser?.close();
});

const greeting = '今天要使用什么功能？';

it('the startup mode chosen in settings decides the first page after a reload', async () => {
  const { context, outside } = await newContext(browser);
  const page = await openApp(context);
  await page.getByText(greeting).waitFor();

  // Open a feature first: the default startup mode would reopen it, so only the saved choice brings home back.
  await page.getByText('语音叫号').click();
  await page.getByRole('group', { name: '号码键盘' }).waitFor();
  await page.getByRole('button', { name: '全部功能' }).click();
  await page.getByText(greeting).waitFor();

  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('heading', { name: '启动时打开' }).waitFor();
  expect(await page.getByRole('radio', { name: '最近使用的功能' }).isChecked()).toBe(true);
  // The option moves only once the choice is stored, a moment after the tap.
  await page.getByRole('radio', { name: '首页' }).click();
  await page.getByText('已保存').waitFor();
  expect(await page.getByRole('radio', { name: '首页' }).isChecked()).toBe(true);

  await page.reload();
  await page.getByText(greeting).waitFor();
  // `count` does not wait, so this check means something only after the greeting has appeared.
  expect(await page.getByRole('group', { name: '号码键盘' }).count()).toBe(0);

  expect(outside).toEqual([]);
  await context.close();
});

it('"联系作者" shows the contact texts and its picture, and the about page reads the version', async () => {
  const { context, outside } = await newContext(browser);
  const page = await openApp(context);
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: '联系作者' }).click();

  await page.getByText('请使用微信扫码联系').waitFor();
  await page.getByText('可反馈使用问题或提出建议。双指缩放可查看完整二维码。').waitFor();
  const image = page.getByRole('img', { name: '作者微信联系二维码，可双指缩放' });
  await image.waitFor();
  // `complete` also turns true for a picture that failed, so the natural width below is what
  // proves it was decoded.
  await page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>('img[alt="作者微信联系二维码，可双指缩放"]');
    return img?.complete === true;
  });
  expect(await image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  expect(await page.getByText('图片加载失败，请返回后重试。').count()).toBe(0);
  const box = await page.getByTestId('author-qr-box').boundingBox();
  expect(box!.height).toBeGreaterThanOrEqual(240);
  expect(box!.height).toBeLessThanOrEqual(720);

  // Takes the last match in document order, as more than one back button may be present.
  await page.getByRole('button', { name: '返回' }).last().click();
  await page.getByRole('button', { name: '关于 App' }).click();
  // Matches a version with its build number, such as 1.4.2 (37).
  await page.getByText(/^\d+\.\d+\.\d+ \(\d+\)$/).waitFor();
  expect(await page.getByText('版本信息读取失败').count()).toBe(0);

  expect(outside).toEqual([]);
  await context.close();
});

it('a picture that cannot be loaded shows the failure text', async () => {
  const { context } = await newContext(browser);
  // Routed before the app opens, so that no request for the picture can slip past the 404.
  await context.route('**/assets/images/reward_author.jpg', (route) =>
    route.fulfill({ status: 404, body: '' }),
  );
  const page = await openApp(context);
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: '打赏作者' }).click();
  await page.getByText('使用微信扫码，自愿支持作者').waitFor();
  await page.getByRole('alert').getByText('图片加载失败，请返回后重试。').waitFor();
  // Checked after the alert is up: the failure text must stand in place of the picture, not beside
  // it.
  expect(await page.getByRole('img', { name: '作者微信收款二维码，自愿打赏，可双指缩放' }).count()).toBe(0);
  await context.close();
});
