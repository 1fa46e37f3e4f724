/*
 * Drives the app in a real browser with an emulated touch phone and checks which taps act while
 * the screen changes under the finger. The touches under test go to raw screen points, often
 * measured before a change and used after it, because a locator click would look the button up
 * again and follow it. Each test waits with tapsTaken before those touches, so a hold left over
 * from opening the screen cannot swallow them. A short sleep stands before checks that something
 * did not happen. Tests share one browser but open their own context, which they close after
 * checking that `outside` is empty.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launchBrowser, newContext, openApp } from './browser.ts';
import { installFakeSpeech, spokenIn } from './fake_speech.ts';
import { seedAnnouncement } from './older_build.ts';
import { seedMenu, seedProducts } from './seed.ts';
import { buttonAt, centre, doubleTap, orderCard, phone, settle, sleep, tapsTaken } from './touch.ts';

let browser: Browser;
beforeAll(async () => {
  // The flag lets sound start without a user gesture, so the autoplay policy cannot decide whether
  // a recording plays.
  browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required']);
});
afterAll(async () => {
  // If the launch failed, `browser` is still undefined; the optional call keeps the teardown from
  // adding a second error to the real one.
  await browser?.close();
});

/** A tap on the centre of what `target` finds. */
async function tap(page: Page, target: Locator) {
  // boundingBox gives null for an element that is not visible, and the test then fails here.
  // Nothing checks that the target is uncovered: the touch goes to whatever lies on top at that
  // point.
  const box = (await target.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** A finger that slides `distance` px up from (x, y). */
async function swipeUp(page: Page, x: number, y: number, distance: number) {
  // Playwright's touchscreen only taps, so a moving finger has to be sent through the Chromium
  // debugging protocol.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Ten equal steps make it a drag and not a jump: from y = 700 over 400 px the finger passes 660,
  // 620 and so on down to 300.
  for (let i = 1; i <= 10; i++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y - (i * distance) / 10 }],
    });
  // The protocol wants an empty point list at the end of a touch, meaning that no finger is left
  // on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Waits, frame by frame, until no button reads `label`: the moment a call ends on its own. */
const gone = (page: Page, label: string) =>
  page.waitForFunction(
    (text) => ![...document.querySelectorAll('button')].some((b) => b.textContent === text),
    label,
    { polling: 'raf', timeout: 10000 },
  );

/** The number calling page, with calls that speak for `speakMs`. */
async function numberCalling(speakMs: number) {
  const { context, outside } = await newContext(browser, phone);
  // An init script runs before the page's own scripts, so it has to be added before openApp; the
  // app then finds the fake speech from its first line on.
  await context.addInitScript(installFakeSpeech, speakMs);
  const page = await openApp(context);
  await page.getByText('语音叫号').first().click();
  const keypad = page.getByRole('group', { name: '号码键盘' });
  await keypad.getByRole('button', { name: '7', exact: true }).waitFor();
  await tapsTaken(page);
  // The name is matched exactly because a plain name matches any button whose name contains the
  // digit.
  const key = (label: string) => tap(page, keypad.getByRole('button', { name: label, exact: true }));
  // A function and not a value, so that expect.poll reads the label afresh on each try.
  const display = () => page.getByTestId('number-display').getAttribute('aria-label');
  return { context, outside, page, key, display };
}

describe('the keypad during a call takes every tap', () => {
  it('a digit tapped 200 ms after "呼叫 7 号" is typed', async () => {
    // With 3 s of speech, the digit tapped 200 ms after the call button lands well inside the
    // call.
    const { context, outside, page, key, display } = await numberCalling(3000);
    await key('7');
    await tap(page, page.getByRole('button', { name: '呼叫 7 号' }));
    await sleep(200);
    await key('1');
    // 7 followed by 1: the call neither cleared the number nor swallowed the digit.
    await expect.poll(display).toBe('待叫号码 71');
    // The call went on, one call.
    expect(await page.getByRole('button', { name: '停止播报' }).count()).toBe(1);
    expect((await spokenIn(page)).length).toBe(1);
    expect(outside).toEqual([]);
    await context.close();
  });

  it('a digit tapped right as a call ends on its own is typed after those tapped during it', async () => {
    // The speech is short enough to end by itself within the 10 s that `gone` waits, yet leaves
    // time for the two keys before that.
    const { context, outside, page, key, display } = await numberCalling(1500);
    await key('7');
    await tap(page, page.getByRole('button', { name: '呼叫 7 号' }));
    const stop = page.getByRole('button', { name: '停止播报' });
    await stop.waitFor();
    // Clearing first makes the result show both loss and order: 12 is right, a lost clear would
    // leave the 7 in front, and swapped digits would read 21.
    await key('清空');
    await key('1');
    // Measured while the call is still on, so that no look-up comes between the end of the call
    // and the tap.
    const two = await centre(page.getByRole('group', { name: '号码键盘' }), '2');
    await gone(page, '停止播报');
    await page.touchscreen.tap(...two);
    await expect.poll(display).toBe('待叫号码 12');
    // The finished call is recorded under the number it was started with, though the display has
    // moved on to 12.
    await page.getByText('最近成功叫号 7').waitFor();
    expect(outside).toEqual([]);
    await context.close();
  });

  it('a double tap on "停止播报" stops the call once and starts none in the buttons that move under it', async () => {
    // Ten minutes of speech cannot run out during the test, so only the tap can end the call.
    const { context, outside, page, key } = await numberCalling(600000);
    await key('7');
    await tap(page, page.getByRole('button', { name: '呼叫 7 号' }));
    await page.getByRole('button', { name: '停止播报' }).waitFor();
    // Sets the double tap well apart from the tap that started the call.
    await sleep(400);
    // Both taps use this one point, taken while the stop button is there; the second meets
    // whatever has moved into its place.
    const spot = await centre(page, '停止播报');
    await doubleTap(page, spot);
    await page.getByText('已停止播报').waitFor();
    await sleep(400);
    // A second entry here would mean that the second tap had started another call.
    expect((await spokenIn(page)).length).toBe(1);
    expect(await page.getByRole('button', { name: '停止播报' }).count()).toBe(0);
    expect(outside).toEqual([]);
    await context.close();
  });
});

describe('a call or a preview that ends on its own holds nothing', () => {
  // Each row says how to reach a screen with a start and a stop button, which control to tap once
  // the speech ends, and what shows that the tap acted. `open` returns the container in which the
  // buttons are looked up, so that buttons of the same name elsewhere do not match.
  it.each<{
    where: string;
    start: string;
    stop: string;
    open: (page: Page) => Promise<Locator>;
    next: string;
    control: (scope: Locator) => Locator;
    acted: (page: Page) => Promise<unknown>;
  }>([
    {
      where: "an order's receipt",
      start: '叫号',
      stop: '停止播报',
      open: async (page) => {
        await (await orderCard(page)).getByRole('button', { name: '查看小票' }).click();
        return page.getByRole('dialog');
      },
      next: '继续点餐',
      control: (scope) => scope.getByRole('button', { name: '继续点餐' }),
      acted: (page) => expect.poll(() => page.getByRole('dialog').count()).toBe(0),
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
      next: '播报次数',
      control: (scope) => scope.getByRole('combobox', { name: '播报次数' }),
      acted: (page) => expect.poll(() => page.getByRole('listbox').count()).toBe(1),
    },
  ])(
    'in $where, a tap on "$next" right after it ends acts',
    async ({ start, stop, open, control, acted }) => {
      const { context, outside } = await newContext(browser, phone);
      await context.addInitScript(installFakeSpeech, 1500);
      await seedMenu(context);
      const page = await openApp(context);
      const scope = await open(page);
      await scope.getByRole('button', { name: start, exact: true }).waitFor();
      await tapsTaken(page);
      await tap(page, scope.getByRole('button', { name: start, exact: true }));
      await scope.getByRole('button', { name: stop, exact: true }).waitFor();
      // Taken while the speech is still running. If its end moved the control away from this
      // point, the tap would miss and `acted` would fail.
      const box = (await control(scope).boundingBox())!;
      await gone(page, stop);
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await acted(page);
      expect(outside).toEqual([]);
      await context.close();
    },
  );
});

describe('opening a feature from the home page holds like opening a page', () => {
  it.each([120, 250])('a double tap %i ms apart on "货品管理" opens no product', async (gap) => {
    const { context, outside } = await newContext(browser, phone);
    await seedProducts(context, 30, 0);
    const page = await openApp(context);
    // Once opened, the feature's code and its database are ready, as they are for a clerk.
    await page.getByText('货品管理').first().click();
    await page.getByText('30 件货品').waitFor();
    // Back to the home page, so that the double tap starts from the card with the list already
    // loaded once.
    await page.getByRole('button', { name: '全部功能' }).click();
    const card = page.getByText('货品管理', { exact: true });
    await card.waitFor();
    await tapsTaken(page);

    // The first tap opens the list, and the second falls on the same point, where a product now
    // lies.
    const box = (await card.boundingBox())!;
    await doubleTap(page, [box.x + box.width / 2, box.y + box.height / 2], gap);
    await page.getByText('30 件货品').waitFor();
    await sleep(400);
    await settle(page);
    expect(await page.locator('[data-route-page]').count()).toBe(0);

    // A tap after the moment opens the product under the finger.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    // This also proves that the point does lie on a product, so the zero count above was not just
    // a tap on empty space.
    await page.locator('[data-route-page]').waitFor();
    expect(outside).toEqual([]);
    await context.close();
  });
});

describe('what a tap shows moves nothing under the finger', () => {
  it("a double tap on a saved recording's ▶ plays it and opens no settings", async () => {
    const { context, outside } = await newContext(browser, phone);
    const page = await openApp(context, '/e2e/harness/blank.html');
    // The recording is stored from a blank page before the app is loaded, so the app finds it when
    // it starts.
    await seedAnnouncement(page, '开门迎客', 20);
    await page.goto(baseUrl());
    await page.getByText('录音喊话').first().click();
    const play = page.getByRole('button', { name: '播放录音：开门迎客' });
    await play.waitFor();
    await tapsTaken(page);

    const spot = await centre(page, '播放录音：开门迎客');
    await doubleTap(page, spot);
    await page.getByText('当前播放：开门迎客').waitFor();
    await settle(page);
    // The label at the tapped point must still be the play button's after the playback line has
    // appeared, or the second tap would have met something else.
    expect(await buttonAt(page, spot)).toBe('播放录音：开门迎客');
    await sleep(400);
    expect(await page.getByRole('dialog', { name: '喊话设置' }).count()).toBe(0);
    expect(outside).toEqual([]);
    await context.close();
  });

  it.each([30, 150, 400])(
    'a double tap %i ms apart on 启动时打开 › 语音叫号 chooses 语音叫号',
    async (gap) => {
      const { context, outside } = await newContext(browser, phone);
      const page = await openApp(context);
      await page.getByRole('button', { name: '设置', exact: true }).click();
      const option = page.getByRole('radio', { name: '语音叫号' });
      await option.waitFor();
      await tapsTaken(page);

      // The box of the whole label is used, so the finger lands in the middle of the row and not
      // on the radio itself.
      const box = (await page.locator('label', { has: option }).boundingBox())!;
      await doubleTap(page, [box.x + box.width / 2, box.y + box.height / 2], gap);
      await page.getByText('已保存').waitFor();
      await sleep(400);
      await settle(page);
      expect(await page.getByText('已保存').count()).toBe(1);
      // Checks the value of the radio that ended up chosen, so a second tap that landed on a
      // neighbouring option would show.
      expect(await page.getByRole('radio', { checked: true }).getAttribute('value')).toBe('oxvel');
      expect(outside).toEqual([]);
      await context.close();
    },
  );

  it("a double tap on 喊话设置's 循环播放 switch lands on the switch both times", async () => {
    const { context, outside } = await newContext(browser, phone);
    const page = await openApp(context);
    await page.getByText('录音喊话').first().click();
    await page.getByRole('button', { name: '喊话设置', exact: true }).click();
    const toggle = page.getByRole('switch', { name: '循环播放' });
    await toggle.waitFor();
    await tapsTaken(page);

    const before = (await toggle.boundingBox())!;
    const spot: [number, number] = [before.x + before.width / 2, before.y + before.height / 2];
    await doubleTap(page, spot);
    await page.getByText('当前为单次播放，开启循环后可修改间隔。').waitFor();
    await settle(page);
    // Compared exactly: the hint that appears may not shift the switch by even a pixel.
    expect((await toggle.boundingBox())!.y).toBe(before.y);
    const underFinger = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.closest('label')?.textContent ?? null,
      spot,
    );
    expect(underFinger).toBe('循环播放');
    expect(outside).toEqual([]);
    await context.close();
  });
});

describe('scrolling is never held', () => {
  it('a swipe right after going back scrolls the list', async () => {
    const { context, outside } = await newContext(browser, phone);
    // Forty products make the list taller than the screen; a list that fits could not scroll at
    // all.
    await seedProducts(context, 40, 0);
    const page = await openApp(context);
    await page.getByText('货品管理').first().click();
    await page.getByText('40 件货品').waitFor();
    await tapsTaken(page);
    await tap(page, page.locator('[data-testid^="product-card-"]').first());
    const back = page.locator('[data-route-page]').getByRole('button', { name: '返回' });
    await back.waitFor();
    await tapsTaken(page);

    await tap(page, back);
    // No wait after the tap on back: the swipe has to start while taps may still be held. It runs
    // from y = 700 to y = 300.
    await swipeUp(page, 200, 700, 400);
    // Well below the 400 px of the swipe, as the browser may use part of the movement to recognise
    // a scroll.
    await expect.poll(() => page.evaluate(() => document.scrollingElement!.scrollTop)).toBeGreaterThan(100);
    expect(await page.locator('[data-route-page]').count()).toBe(0);
    expect(outside).toEqual([]);
    await context.close();
  });
});

describe('what the hold is for stays', () => {
  it('"返回" tapped twice goes back one page', async () => {
    const { context, outside } = await newContext(browser, phone);
    const page = await openApp(context);
    await page.getByRole('button', { name: '设置', exact: true }).click();
    await page.getByRole('button', { name: '关于 App' }).click();
    const pages = page.locator('[data-route-page]');
    await expect.poll(() => pages.count()).toBe(2);
    await tapsTaken(page);

    // The pages are stacked, settings below and the page about the app on top, so the button is
    // looked up in the last one. Two taps that both acted would leave no page.
    await doubleTap(page, await centre(pages.last(), '返回'));
    await expect.poll(() => pages.count()).toBe(1);
    await sleep(400);
    // The poll passes as soon as one page is left; this second look catches a late second step
    // back.
    expect(await pages.count()).toBe(1);
    await page.getByRole('radio', { name: '语音叫号' }).waitFor();
    expect(outside).toEqual([]);
    await context.close();
  });
});
