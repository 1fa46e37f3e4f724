/*
 * Checks that two taps in quick succession act as one when the first tap puts another control in
 * place of the one tapped. Each test finds the centre of a button, double taps there, lets the
 * page settle, and expects that the new control was not triggered. After a further pause a single
 * tap has to work, so the protection must not outlast its moment. Where speech is involved, the
 * calls are read from a fake that is added to the context before the app opens.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newContext, openApp } from './browser.ts';
import { installFakeSpeech, spokenIn } from './fake_speech.ts';
import { seedMenu } from './seed.ts';
import { buttonAt, centre, doubleTap, orderCard, phone, settle, sleep } from './touch.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is undefined if the launch failed; the optional call keeps this hook from adding a
  // second error.
  await browser?.close();
});

describe('a quick double tap on a phone', () => {
  // Number 7 is called first in both rows. The next number is then 8, while a replay says 7 again.
  it.each([
    { button: '下一号并播报', number: '8' },
    { button: '重播号码', number: '7' },
  ])(
    'on "$button" calls $number once and does not stop it; a later tap on "停止播报" does',
    async ({ button, number }) => {
      const { context, outside } = await newContext(browser, phone);
      // A call that still speaks while both taps arrive.
      await context.addInitScript(installFakeSpeech, 4000);
      const page = await openApp(context);
      await page.getByText('语音叫号').first().click();
      const keypad = page.getByRole('group', { name: '号码键盘' });
      await keypad.getByRole('button', { name: '7', exact: true }).click();
      await page.getByRole('button', { name: '呼叫 7 号' }).click();
      // The first call has to be recorded before the double tap, since both buttons work from the
      // last number called. The timeout leaves room beyond the 4000 ms given to the fake speech.
      await page.getByText('最近成功叫号 7').waitFor({ timeout: 10000 });
      await keypad.getByRole('button', { name: '清空', exact: true }).click();

      // Kept as coordinates, because the button itself is replaced after the first tap and could
      // no longer be located.
      const spot = await centre(page, button);
      await doubleTap(page, spot);
      await expect
        .poll(async () => (await spokenIn(page)).map((s) => s.text))
        .toEqual(['请7号到窗口办理业务', `请${number}号到窗口办理业务`]);
      await settle(page);
      expect(await page.getByText('已停止播报').count()).toBe(0);
      expect(await page.getByText(`正在播报 ${number} 号`, { exact: true }).count()).toBe(1);
      // The stop button has come to lie where the finger tapped.
      expect(await buttonAt(page, spot)).toBe('停止播报');

      // A deliberate tap once the moment is over stops the call.
      await sleep(400);
      // Taps the old coordinates rather than a locator, so it lands on whatever lies there now,
      // which is the stop button.
      await page.touchscreen.tap(...spot);
      await page.getByText('已停止播报').waitFor();
      expect(outside).toEqual([]);
      await context.close();
    },
  );

  it('on the floating "入库" opens an untouched form, which takes a tap after the moment', async () => {
    const { context, outside } = await newContext(browser, phone);
    const page = await openApp(context);
    await page.getByText('货品管理').first().click();
    await page.getByText('0 件货品').waitFor();

    const spot = await centre(page, '入库');
    await doubleTap(page, spot);
    const confirm = page.getByRole('button', { name: '确认入库' });
    await confirm.waitFor();
    // The form's submit button lies where the finger tapped.
    expect(await buttonAt(page, spot)).toBe('确认入库');
    await settle(page);
    // An empty form answers a submit with this message. Its absence shows that the second tap did
    // not submit; below, its arrival shows that the later tap did.
    expect(await page.getByText('请输入货品名称').count()).toBe(0);

    await sleep(400);
    await page.touchscreen.tap(...spot);
    await page.getByText('请输入货品名称').waitFor();
    expect(outside).toEqual([]);
    await context.close();
  });

  it.each<{ where: string; start: string; stop: string; open: (page: Page) => Promise<Locator> }>([
    {
      where: "an order's receipt",
      start: '叫号',
      stop: '停止播报',
      // Returning the dialog as the scope keeps its call button apart from the button with the
      // same name on the order card behind it.
      open: async (page) => {
        await (await orderCard(page)).getByRole('button', { name: '查看小票' }).click();
        return page.getByRole('dialog');
      },
    },
    {
      where: 'the call settings',
      start: '试听播报',
      stop: '停止试听',
      open: async (page) => {
        await page.getByText('语音叫号').first().click();
        await page.getByRole('button', { name: '叫号设置' }).click();
        return page.locator('[data-route-page]');
      },
    },
  ])(
    'on "$start" in $where starts it once and does not stop it; a later tap does',
    async ({ start, stop, open }) => {
      const { context, outside } = await newContext(browser, phone);
      // Speaking goes on until it is stopped.
      await context.addInitScript(installFakeSpeech, 600000);
      await seedMenu(context);
      const page = await openApp(context);
      const scope = await open(page);
      await scope.getByRole('button', { name: start, exact: true }).waitFor();
      // What has just opened is past its own moment.
      await page.locator('[data-tap-barrier]').waitFor({ state: 'detached' });

      const spot = await centre(scope, start);
      await doubleTap(page, spot);
      await expect.poll(async () => (await spokenIn(page)).length).toBe(1);
      await settle(page);
      expect(await scope.getByRole('button', { name: stop, exact: true }).count()).toBe(1);

      // A deliberate tap on it once the moment is over.
      await sleep(400);
      // The stop button is located afresh, as its label may be longer and its centre may differ
      // from the spot tapped before.
      await page.touchscreen.tap(...(await centre(scope, stop)));
      // After stopping, the button may carry its first label or the same one with 再次 in front,
      // such as 再次叫号. The pattern takes both.
      await scope.getByRole('button', { name: new RegExp(`^(再次)?${start}$`) }).waitFor();
      expect((await spokenIn(page)).length).toBe(1);
      expect(outside).toEqual([]);
      await context.close();
    },
  );
});
