/*
 * Drives the label print settings in a real browser: the preview bitmap and a saved preset,
 * keyboard focus on a small phone, the messages of a test print, and a slow pick in the serial
 * device chooser. The tests share one browser, but each opens its own context, so storage and
 * injected scripts do not carry over. Fakes are added to the context before the app is opened, and
 * openPrintSettings then leads to the page under test. Each test closes its context and expects
 * the outside list that came with it to be empty.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newContext, openApp } from './browser.ts';
import { chooseAfter, holdSerialChooser, installFakeSerial } from './fake_serial.ts';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser.close();
});

/** From the home page, through the empty inventory's settings menu. */
async function openPrintSettings(page: Page) {
  await page.getByText('货品管理').first().click();
  // This text appears only while the inventory is empty, so the helper needs a context without
  // goods and would time out in any other.
  await page.getByText('0 件货品').waitFor();
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('menuitem', { name: '打印设置' }).click();
}

/** Black pixels of the preview canvas, counted in its top, middle and bottom thirds. */
function previewInk(page: Page) {
  return page.evaluate(() => {
    const canvas = document.querySelector(
      '[role="dialog"] canvas[aria-label="打印点阵预览"]',
    ) as HTMLCanvasElement;
    const ctx = canvas.getContext('2d')!;
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    // Rows are sorted by floor(3y / height). At a height of 240, row 79 gives 0, row 80 gives 1
    // and row 160 gives 2; the last row, 239, gives 2 as well.
    const thirds = [0, 0, 0];
    for (let y = 0; y < canvas.height; y++) {
      for (let x = 0; x < canvas.width; x++) {
        // Image data holds four bytes per pixel, red first. At a width of 400, the pixel at x 10,
        // y 2 starts at (2 × 400 + 10) × 4 = 3240. Only a red value of exactly 0 counts, so grey
        // pixels are left out.
        if (data[(y * canvas.width + x) * 4] === 0)
          thirds[Math.min(2, Math.floor((3 * y) / canvas.height))]++;
      }
    }
    return { width: canvas.width, height: canvas.height, thirds };
  });
}

describe('label print settings in chromium', () => {
  it('previews the example label with real glyphs and the QR code, then saves a preset', async () => {
    const { context, outside } = await newContext(browser);
    // Through the app itself: the page then scrolls inside its own route, as on the phone.
    const page = await openApp(context);
    await openPrintSettings(page);
    await page.getByText('标签尺寸', { exact: true }).click();
    await page.getByRole('button', { name: '预览标签' }).first().click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('标签预览（示例）').waitFor();
    await dialog.getByText('50.0 × 30.0 mm').waitFor();
    const ink = await previewInk(page);
    // The 50 × 30 mm label is drawn at 8 dots per millimetre: 50 × 8 = 400 wide and 30 × 8 = 240
    // high.
    expect([ink.width, ink.height]).toEqual([400, 240]);
    // Name on top, QR code in the middle, code text below: ink in every third.
    expect(ink.thirds.every((n) => n > 50)).toBe(true);
    await dialog.getByRole('button', { name: '关闭预览' }).click();

    await page.getByRole('combobox', { name: '标签尺寸（宽 × 高）' }).click();
    await page.getByRole('option', { name: '40 × 30 mm' }).click();
    await page.getByRole('button', { name: '保存设置' }).click();
    await page.getByText('货品标签打印设置已保存').waitFor();
    // The copy for older builds follows the durable write a moment later.
    const stored = () =>
      page.evaluate(() => {
        // Searches the stored values rather than asking for a key, so the check does not depend on
        // what the entry is called.
        for (let i = 0; i < localStorage.length; i++) {
          const v = localStorage.getItem(localStorage.key(i)!);
          if (v?.includes('labelWidth')) return v;
        }
        return null;
      });
    // The quotes are expected with backslashes because the settings are a JSON string held inside
    // another JSON text. The 40 is the width of the option chosen above.
    await expect.poll(stored).toContain('\\"labelWidth\\":40');
    await context.close();
    expect(outside).toEqual([]);
  });
  it('brings the field reached by "next" into view above the save bar on a phone', async () => {
    const { context, outside } = await newContext(browser, {
      viewport: { width: 360, height: 640 },
      isMobile: true,
      hasTouch: true,
    });
    // Through the app itself: the page then scrolls inside its own route, as on the phone.
    const page = await openApp(context);
    await openPrintSettings(page);
    await page.getByText('标签尺寸', { exact: true }).click();
    await page.getByRole('combobox', { name: '标签尺寸（宽 × 高）' }).click();
    await page.getByRole('option', { name: '自定义尺寸' }).click();
    await page.getByText('高级设置', { exact: true }).click();
    await page.getByRole('combobox', { name: '蓝牙连接方式' }).click();
    await page.getByRole('option', { name: '低功耗蓝牙 BLE' }).click();
    const target = page.getByLabel('BLE 写入特征 UUID');
    // The id is kept so that the focused element can be recognised inside the page, where a
    // locator cannot be used.
    const id = await target.getAttribute('id');
    // Once the sections have opened, start from the top of the page.
    let last = Number.NaN;
    await expect
      .poll(async () => {
        // NaN equals nothing, not even itself. The first reading therefore never counts as
        // settled, nor does a field without a box; two equal positions in a row are needed.
        const y = (await target.boundingBox())?.y ?? Number.NaN;
        const settled = y === last;
        last = y;
        return settled;
      })
      .toBe(true);
    await page.evaluate(() => {
      const pages = document.querySelectorAll('[data-route-page]');
      // Several route pages can be in the document at once, so the last one is scrolled. Starting
      // from the top leaves it to the focus change to bring the field into view.
      pages[pages.length - 1]!.scrollTop = 0;
    });
    await page.getByLabel('标签宽度（mm）').click();
    await expect
      .poll(async () => {
        // Each poll presses Tab once and then looks at the focus. Polling ends on the first match,
        // so focus is not moved past the target.
        await page.keyboard.press('Tab');
        return page.evaluate(() => document.activeElement?.id);
      })
      .toBe(id);
    const field = (await target.boundingBox())!;
    const bar = (await page.getByRole('button', { name: '保存设置' }).boundingBox())!;
    // The lower edge of the field may touch the upper edge of the save button but not pass it;
    // otherwise the bar would cover what is being typed.
    expect(field.y + field.height).toBeLessThanOrEqual(bar.y);
    await context.close();
    expect(outside).toEqual([]);
  });

  it('brings the test label progress and answer into view at the top of a page scrolled to its end', async () => {
    const { context, outside } = await newContext(browser, { viewport: { width: 412, height: 915 } });
    // Init scripts run before the page's own scripts, so the app finds the fake serial port from
    // its first moment. Adding them after openApp would be too late for this page.
    await context.addInitScript(installFakeSerial);
    await context.addInitScript(() => {
      // A slow printer: the progress text stands for a while.
      (window as unknown as { __serialWriteMs: number }).__serialWriteMs = 150;
    });
    const page = await openApp(context);
    await openPrintSettings(page);
    await page.getByText('高级设置', { exact: true }).click();
    const test = page.getByRole('button', { name: '打印 1 张测试标签' });
    // Scrolling down to the button puts the page where messages at its top are out of sight, so
    // the app itself has to bring them into view.
    await test.scrollIntoViewIfNeeded();
    await test.click();
    await page.getByRole('heading', { name: '选择蓝牙打印机' }).waitFor();
    await page.getByRole('button', { name: /serial-1/ }).click();

    // Between the app bar and the save bar, where the clerk is looking.
    const inSight = async (text: string) => {
      const line = page.getByText(text);
      await line.waitFor();
      let last = Number.NaN;
      await expect
        .poll(async () => {
          // Measures only after the line has stopped moving, since a position read in the middle
          // of a scroll would say nothing about where it ends up.
          const y = (await line.boundingBox())?.y ?? Number.NaN;
          const settled = y === last;
          last = y;
          return settled;
        })
        .toBe(true);
      const box = (await line.boundingBox())!;
      const appBar = (await page.locator('[data-route-page] header').last().boundingBox())!;
      // The button changes its label while a print is running, so the pattern accepts both; the
      // first call below may meet either one.
      const saveBar = (await page.getByRole('button', { name: /保存设置|正在处理…/ }).boundingBox())!;
      expect(box.y, text).toBeGreaterThanOrEqual(appBar.y + appBar.height);
      expect(box.y + box.height, text).toBeLessThanOrEqual(saveBar.y);
    };
    // The progress text has to be checked first, as it stands only while the slowed writes are
    // going on. The answer replaces it afterwards.
    await inSight('正在发送 1 张测试标签…');
    await inSight('测试标签已发送，请确认出纸。当前修改尚未保存。');
    // The message alone could appear without any data being sent; the fake port's write list shows
    // that bytes were handed over.
    expect(
      await page.evaluate(() => (window as unknown as { __serialWrites: number[] }).__serialWrites.length),
    ).toBeGreaterThan(0);
    await context.close();
    expect(outside).toEqual([]);
  });

  it('lists the printer the clerk picks after 20 s in the browser chooser', async () => {
    const { context, outside } = await newContext(browser);
    await holdSerialChooser(context);
    const page = await openApp(context);
    await openPrintSettings(page);
    await page.getByText('打印机', { exact: true }).click();
    await page.getByRole('heading', { name: '选择蓝牙打印机' }).waitFor();
    await chooseAfter(page, 20000);
    const listed = page.getByRole('button', { name: /serial-1/ });
    const failed = page.getByText('连接失败，请检查蓝牙权限、打印机电源及连接方式后重试。');
    // Waiting for either outcome lets a failed connection end the test at the count below instead
    // of running into a timeout.
    await listed.or(failed).waitFor();
    expect(await failed.count()).toBe(0);
    expect(await listed.count()).toBe(1);
    await context.close();
    expect(outside).toEqual([]);
  });
});
