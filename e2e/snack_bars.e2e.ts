/*
 * Measures on screen that snack bars do not cover the buttons and fields a user needs next, on the
 * inventory, dish, ordering and recording pages. Each test performs a real action that raises a
 * message, then hands the message text and the nearby controls to `expectClear`, which compares
 * their settled boxes. Printing and speech run on fakes installed before the app loads, and
 * products and menus are seeded beforehand. Messages are short-lived, so the steps between raising
 * one and measuring it must stay few.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newContext, openApp } from './browser.ts';
import { installFakeSerial } from './fake_serial.ts';
import { installFakeSpeech } from './fake_speech.ts';
import { seedMenu, seedProduct } from './seed.ts';

let browser: Browser;
beforeAll(async () => {
  // Chromium then offers a synthetic microphone and accepts the permission prompt itself, so
  // recording needs neither hardware nor a click.
  browser = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
});
afterAll(async () => {
  await browser?.close();
});

const phone = { viewport: { width: 412, height: 915 } };

/** The box of `locator` once it has stopped moving (a snack bar grows in, a page slides). */
async function settledBox(locator: Locator) {
  // The box from the previous look, as JSON. It starts empty, so the first look can never count as
  // settled and at least two are taken.
  let last = '';
  // Quick looks: a snack bar is gone after 4 s.
  await expect
    .poll(
      async () => {
        const box = await locator.boundingBox();
        const now = JSON.stringify(box);
        // The null check matters: a hidden element gives `null` twice, which would otherwise
        // compare as equal and pass for settled.
        const settled = box !== null && now === last;
        last = now;
        return settled;
      },
      { interval: 50 },
    )
    .toBe(true);
  return JSON.parse(last) as { x: number; y: number; width: number; height: number };
}

/** The snack bar with `text` is on screen and lies clear of every control given. */
async function expectClear(page: Page, text: string, controls: Locator[]) {
  const bar = page.locator('.MuiSnackbarContent-root', { hasText: text });
  await bar.waitFor();
  const b = await settledBox(bar);
  const screen = page.viewportSize()!;
  expect(b.y, text).toBeGreaterThanOrEqual(0);
  expect(b.y + b.height, text).toBeLessThanOrEqual(screen.height);
  for (const control of controls) {
    const c = await settledBox(control);
    // The boxes overlap when they cross on both axes. Touching edges are allowed: a bar at y 800
    // with height 48 ends at 848, and a button starting at 848 gives `848 > 848`, which is false.
    const overlap =
      b.x < c.x + c.width && b.x + b.width > c.x && b.y < c.y + c.height && b.y + b.height > c.y;
    expect(overlap, `"${text}" over ${await control.textContent()}`).toBe(false);
  }
  // Still the same snack bar: the check ran while it was shown.
  expect(await bar.isVisible()).toBe(true);
}

describe('snack bars in chromium rest above the bottom bars and floating buttons', () => {
  it('on the inventory page, the saved print settings and the label print keep clear of "入库"', async () => {
    const { context, outside } = await newContext(browser, phone);
    // Init scripts take effect on the next page load, so the fake port and its setting must be
    // added before `openApp`.
    await context.addInitScript(installFakeSerial);
    await context.addInitScript(() => {
      (window as unknown as { __serialWriteMs: number }).__serialWriteMs = 100;
    });
    await seedProduct(context, {
      name: '标签苹果',
      code: 'LBL-1',
      quantity: '3',
      inPrice: '1.00',
      outPrice: '2.50',
    });
    const page = await openApp(context);
    await page.getByText('货品管理').first().click();
    await page.getByText('1 件货品').waitFor();
    // A locator is looked up anew at each use, so this one stays valid after the trip to the
    // settings page.
    const receive = page.getByRole('button', { name: '入库', exact: true });

    // Connect the label printer on the settings page and save there.
    await page.getByRole('button', { name: '设置', exact: true }).click();
    await page.getByRole('menuitem', { name: '打印设置' }).click();
    await page.getByRole('button', { name: /^打印机/ }).click();
    await page.getByRole('button', { name: /serial-1/ }).click();
    await page.getByText(/^已连接 .*，未发送标签$/).waitFor();
    await page.getByRole('button', { name: '保存设置' }).click();
    await expectClear(page, '货品标签打印设置已保存', [receive]);

    // With the printer connected the card prints at once.
    await page.getByRole('button', { name: '打印标签', exact: true }).click();
    await expectClear(page, '正在打印 标签苹果 的标签…', [receive]);
    // The progress message has to leave the page first, so that the final one is measured on its
    // own.
    await page.locator('.MuiSnackbarContent-root', { hasText: '正在打印' }).waitFor({ state: 'detached' });
    await expectClear(page, '已发送，请确认出纸', [receive]);
    expect(outside).toEqual([]);
    await context.close();
  });

  // The same steps run for both sizes; the label fills the `%s` in the title.
  it.each([
    ['phone', phone.viewport],
    ['tablet held sideways', { width: 1280, height: 800 }],
  ])(
    '"菜品已保存" keeps clear of "添加菜品" on the dish menu and of "确认点餐" back on the ordering page on a %s',
    async (_, viewport) => {
      const { context, outside } = await newContext(browser, { viewport });
      await seedMenu(context);
      const page = await openApp(context);
      await page.getByText('餐饮点单').first().click();
      await page.getByRole('button', { name: '设置', exact: true }).click();
      await page.getByRole('button', { name: /菜单管理/ }).click();
      const add = page.getByRole('button', { name: '添加菜品' });
      await add.click();
      await page.getByLabel('菜名（必填）').fill('鱼香肉丝');
      await page.getByLabel('价格（必填）').fill('22');
      await page.getByRole('combobox').click();
      await page.getByRole('option', { name: '热菜' }).click();
      await page.getByRole('button', { name: '保存菜品' }).click();
      await expectClear(page, '菜品已保存', [add]);

      // Back to the ordering page while it still shows: it moves above the checkout bar there.
      await page.goBack();
      // The button's disappearance shows that the first step back has finished before the second
      // is asked for.
      await add.waitFor({ state: 'detached' });
      await page.goBack();
      const confirm = page.getByRole('button', { name: '确认点餐' });
      await confirm.waitFor();
      // The message raised on the dish menu must still be showing here, so slow steps in between
      // would fail the test. The second control is the add button of the dish just saved.
      await expectClear(page, '菜品已保存', [confirm, page.getByRole('button', { name: '添加鱼香肉丝' })]);
      expect(outside).toEqual([]);
      await context.close();
    },
  );

  it('"录音已保存" keeps clear of the settings sheet and its drop-down', async () => {
    const { context, outside } = await newContext(browser, phone);
    await context.addInitScript(installFakeSpeech);
    const page = await openApp(context);
    await page.getByText('录音喊话').click();
    await page.getByRole('button', { name: '开始录音' }).click();
    // Waiting for the counter lets the recording run for a second before it is stopped.
    await page.getByText('录音中 00:01').waitFor();
    await page.getByRole('button', { name: '结束录音' }).click();
    await page.getByRole('button', { name: '命名保存' }).click();
    await page.getByLabel('录音名称').fill('开门迎客');
    await page.getByRole('dialog').getByRole('button', { name: '保存录音' }).click();
    await page.getByText('录音已保存').waitFor();
    await page.getByRole('banner').getByRole('button', { name: '喊话设置' }).click();
    const sheet = page.getByRole('dialog', { name: '喊话设置' });
    await sheet.waitFor();
    // The message was raised before the sheet opened, so this checks an already visible bar
    // against controls that arrive later.
    await expectClear(page, '录音已保存', [sheet.getByRole('combobox'), sheet.getByRole('switch')]);
    expect(outside).toEqual([]);
    await context.close();
  });
});
