/*
 * Tests number calling and its settings through the browser: typed numbers, swipes, spoken
 * sentences, and the editor in which a chip stands for the called number. Most tests start from a
 * fresh context with a fake speech engine and clipboard access, then compare what was spoken or
 * what the example line shows. That example line is the main probe of the editor: it displays the
 * sentence with 028 in the chip's place, so it reveals the position of the chip as well as the
 * text. One test leaves the fake out to see how a failing engine is reported.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launchBrowser, newContext, openApp } from './browser.ts';
import { installFakeSpeech, spokenIn } from './fake_speech.ts';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The fake and the permissions are set on the context before the app opens, so the page starts
 * with both in place.
 */
async function fresh(): Promise<{ context: BrowserContext; page: Page; outside: string[] }> {
  const { context, outside } = await newContext(browser, { viewport: { width: 412, height: 915 } });
  await context.addInitScript(installFakeSpeech);
  // Lets a test read the clipboard with readText without a permission prompt standing in the way.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() });
  const page = await openApp(context);
  return { context, page, outside };
}

/**
 * Reduces each entry to three fields, because toEqual compares whole objects and would fail on any
 * further one.
 */
const spoken = async (page: Page) =>
  (await spokenIn(page)).map(({ text, lang, rate }) => ({ text, lang, rate }));

async function openNumberCalling(page: Page) {
  await page.getByText('语音叫号').first().click();
  await page.getByRole('group', { name: '号码键盘' }).waitFor();
}

async function key(page: Page, k: string) {
  // Without `exact`, a name matches as a substring. Limiting the search to the keypad keeps out
  // buttons elsewhere that carry the same name.
  await page.getByRole('group', { name: '号码键盘' }).getByRole('button', { name: k, exact: true }).click();
}

describe('number calling in the browser', () => {
  it('calls a typed number, keeps it over a reload, and leads home on back', async () => {
    const { context, page, outside } = await fresh();
    await openNumberCalling(page);
    await key(page, '1');
    await key(page, '2');
    await key(page, '3');
    // The display is awaited first, as the call button's name below contains the complete number.
    await expect.poll(() => page.getByTestId('number-display').textContent()).toBe('123');
    await page.getByRole('button', { name: '呼叫 123 号' }).click();
    await page.getByText('最近成功叫号 123').waitFor();
    // One entry at rate 1 shows that the defaults speak the sentence once at normal speed.
    expect(await spoken(page)).toEqual([{ text: '请123号到窗口办理业务', lang: 'zh-CN', rate: 1 }]);

    // A quick swipe down on the display opens the list, a swipe up closes it. The swipe is dispatched
    // inside the page in one go, so a busy machine cannot slow it below the swipe speed.
    const swipe = (dy: number) =>
      page.getByTestId('number-display').evaluate((el, dy) => {
        const box = el.getBoundingClientRect();
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        // The events share one pointer id and one x, so together they form a single vertical
        // touch. They bubble, so a listener on an ancestor receives them too.
        const at = (type: string, clientY: number) =>
          new PointerEvent(type, {
            pointerId: 7,
            clientX: x,
            clientY,
            bubbles: true,
            pointerType: 'touch',
            isPrimary: true,
          });
        el.dispatchEvent(at('pointerdown', y));
        // Moves in four equal parts: for 80 these are 20, 40, 60 and 80 px below the start. The
        // pointer is then released where the last move ended.
        for (let i = 1; i <= 4; i++) el.dispatchEvent(at('pointermove', y + (dy * i) / 4));
        el.dispatchEvent(at('pointerup', y + dy));
      }, dy);
    // clientY grows downwards, so a positive distance is a swipe down.
    await swipe(80);
    await page.getByText('选择记录只填入号码，请再点击呼叫').waitFor();
    await page.getByText('123 号', { exact: true }).waitFor();
    await swipe(-80);
    // The list must be gone before the button opens it again; otherwise the next wait could be met
    // by the list that is closing.
    await page.getByText('选择记录只填入号码，请再点击呼叫').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '最近叫号' }).click();
    await page.getByText('123 号', { exact: true }).waitFor();

    await page.goBack();
    await page.getByText('今天要使用什么功能？').waitFor();

    // The most recent feature opens again on the next start, with its history.
    await page.reload();
    // The keypad is awaited without choosing the feature, since the app has to open it by itself.
    await page.getByRole('group', { name: '号码键盘' }).waitFor();
    await page.getByRole('button', { name: '最近叫号' }).click();
    await page.getByText('123 号', { exact: true }).waitFor();
    expect(outside).toEqual([]);
    await context.close();
  });

  it('speaks the configured number of times at the configured speed', async () => {
    const { context, page } = await fresh();
    await openNumberCalling(page);
    await page.getByRole('button', { name: '叫号设置' }).click();
    await page.getByRole('combobox', { name: '播报次数' }).click();
    await page.getByRole('option', { name: '2 次', exact: true }).click();
    await page.getByRole('combobox', { name: '播报间隔' }).click();
    await page.getByRole('option', { name: '1 秒', exact: true }).click();
    await page.getByRole('combobox', { name: '播报语速' }).click();
    await page.getByRole('option', { name: '快速 1.4×' }).click();
    await page.getByRole('button', { name: '保存设置' }).click();
    await page.getByText('叫号设置已保存').waitFor();
    // Empties the display first, so that the 7 stands alone in the button's name.
    await key(page, '清空');
    await key(page, '7');
    await page.getByRole('button', { name: '呼叫 7 号' }).click();
    // Success is reported after both announcements and the one-second pause between them, hence
    // the longer timeout.
    await page.getByText('最近成功叫号 7').waitFor({ timeout: 10000 });
    const said = await spoken(page);
    expect(said.map((s) => s.text)).toEqual(['请7号到窗口办理业务', '请7号到窗口办理业务']);
    // Speech rates are single-precision numbers, where 1.4 reads back as about 1.39999998, so the
    // comparison allows a small difference.
    expect(said.every((s) => s.lang === 'zh-CN' && Math.abs(s.rate - 1.4) < 1e-6)).toBe(true);
    await context.close();
  });
});

describe("number calling over the browser's own speech engine", () => {
  it('reports the failure of a voiceless engine instead of hanging', async () => {
    // No fake here: headless chromium has no voices and fails each utterance.
    const { context, outside } = await newContext(browser);
    const page = await openApp(context);
    await openNumberCalling(page);
    await key(page, '4');
    await page.getByRole('button', { name: '呼叫 4 号' }).click();
    await page.getByText('播报失败，请检查语音服务后重试').waitFor();
    // After a failure the same number can be called again at once, and the line saying that no
    // call has succeeded yet is still there.
    expect(await page.getByRole('button', { name: '呼叫 4 号' }).isEnabled()).toBe(true);
    expect(await page.getByText('尚未成功叫号').count()).toBe(1);
    expect(outside).toEqual([]);
    await context.close();
  });
});

describe('call settings in the browser', () => {
  // For a start from the home screen; after a reload the feature is already open and
  // openSettingsAfterReload is used.
  async function openSettings(page: Page) {
    await openNumberCalling(page);
    await page.getByRole('button', { name: '叫号设置' }).click();
    await page.getByRole('textbox', { name: '播报内容' }).waitFor();
  }
  const example = (page: Page) => page.getByTestId('call-example').textContent();
  const editorHtml = (page: Page) => page.getByRole('textbox', { name: '播报内容' }).innerHTML();
  // Chips are recognised by their attribute, so "{number}" present as mere text is not counted.
  const chips = (page: Page) =>
    page.getByRole('textbox', { name: '播报内容' }).locator('[data-placeholder]').count();

  it('previews the default sentence in zh-CN at the chosen speed and keeps saved edits over a reload', async () => {
    const { context, page } = await fresh();
    await openSettings(page);
    await page.getByRole('combobox', { name: '播报语速' }).click();
    await page.getByRole('option', { name: '超快 2.0×' }).click();
    await page.getByRole('button', { name: '试听播报' }).click();
    // Nothing has been saved yet, so a rate of 2 shows that the preview uses the speed currently
    // chosen in the form.
    await expect
      .poll(() => spoken(page))
      .toEqual([{ text: '请028号到窗口办理业务', lang: 'zh-CN', rate: 2 }]);
    await page.getByRole('button', { name: '试听播报' }).waitFor();

    await page.getByRole('combobox', { name: '播报次数' }).click();
    await page.getByRole('option', { name: '3 次', exact: true }).click();
    const editor = page.getByRole('textbox', { name: '播报内容' });
    await editor.click();
    // Moves the caret behind the existing text, so the typed words are appended.
    await page.keyboard.press('End');
    await page.keyboard.type('，谢谢');
    await expect.poll(() => example(page)).toBe('请028号到窗口办理业务，谢谢');
    await page.getByRole('button', { name: '保存设置' }).click();
    await page.getByText('叫号设置已保存').waitFor();

    await page.reload();
    // The values read next can only come from storage, since the reload discarded the state of the
    // form.
    await openSettingsAfterReload(page);
    expect(await example(page)).toBe('请028号到窗口办理业务，谢谢');
    expect(await page.getByRole('combobox', { name: '播报次数' }).textContent()).toBe('3 次');
    expect(await page.getByRole('combobox', { name: '播报语速' }).textContent()).toBe('超快 2.0×');
    await context.close();
  });

  it('"插入号码" leaves the caret in the field right after the chip', async () => {
    const { context, page } = await fresh();
    await openSettings(page);
    const editor = page.getByRole('textbox', { name: '播报内容' });
    await editor.click();
    await page.keyboard.press('End');
    await page.getByRole('button', { name: '插入号码' }).click();
    // The sentence holds one chip at most, so inserting moves it: it leaves its place after 请 and
    // appears at the end.
    await expect.poll(() => example(page)).toBe('请号到窗口办理业务028');
    // A character typed without another click shows where the caret is: it lands right after 028.
    await page.keyboard.type('号');
    await expect.poll(() => example(page)).toBe('请号到窗口办理业务028号');

    await page.keyboard.press('Home');
    await page.getByRole('button', { name: '插入号码' }).click();
    await page.keyboard.type('第');
    // The chip moves again, from near the end to the front, and 第 follows it. The 号 typed earlier
    // stays last.
    await expect.poll(() => example(page)).toBe('028第请号到窗口办理业务号');
    await context.close();
  });

  it('keeps the drop-down entries 48 high on a tablet', async () => {
    const { context, outside } = await newContext(browser, { viewport: { width: 1280, height: 800 } });
    await context.addInitScript(installFakeSpeech);
    const page = await openApp(context);
    await openSettings(page);
    await page.getByRole('combobox', { name: '播报次数' }).click();
    // Layout heights: the menu grows in with a scale transform that a bounding box would include.
    const heights = await page
      .getByRole('option')
      .evaluateAll((items) => items.map((item) => (item as HTMLElement).offsetHeight));
    // An exact count, so the height check below cannot pass on an empty or shortened list.
    expect(heights).toHaveLength(10);
    expect(Math.min(...heights)).toBeGreaterThanOrEqual(48);
    expect(outside).toEqual([]);
    await context.close();
  });

  // A function declaration is hoisted within this describe callback, so the test further up can
  // call it.
  async function openSettingsAfterReload(page: Page) {
    await page.getByRole('button', { name: '叫号设置' }).click();
    await page.getByRole('textbox', { name: '播报内容' }).waitFor();
  }

  it('copies and cuts "{number}", pastes plain text only and turns typed placeholders into one chip', async () => {
    const { context, page } = await fresh();
    await openSettings(page);
    const editor = page.getByRole('textbox', { name: '播报内容' });
    await editor.click();
    // ControlOrMeta stands for Meta on macOS and Control elsewhere.
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.press('ControlOrMeta+C');
    // The chip is copied as its placeholder text, so the clipboard holds the sentence in a form
    // that can be pasted back.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('请{number}号到窗口办理业务');

    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.press('ControlOrMeta+X');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('请{number}号到窗口办理业务');
    // Cutting has to clear the chip along with the text, which the example and the chip count
    // confirm separately.
    await expect.poll(() => example(page)).toBe('');
    expect(await chips(page)).toBe(0);

    // Pasting closes the circle: "{number}" from the clipboard becomes a chip again and the
    // example shows 028.
    await page.keyboard.press('ControlOrMeta+V');
    await expect.poll(() => example(page)).toBe('请028号到窗口办理业务');
    expect(await chips(page)).toBe(1);

    // Markup on the clipboard never enters the field; a second placeholder is dropped.
    await editor.evaluate((el) => {
      const data = new DataTransfer();
      data.setData('text/html', '<b>粗</b><img src="x">');
      data.setData('text/plain', '再{number}次{number}');
      // A paste event made by script inserts nothing by itself, so what appears afterwards was put
      // there by the app's own handler. It is cancelable because handlers normally suppress the
      // browser's insertion.
      el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    });
    // The chip before the pasted text is kept; the pasted placeholders vanish.
    await expect.poll(() => example(page)).toBe('请028号到窗口办理业务再次');
    // The example line shows text only, so the markup is checked in the field itself.
    expect(await editorHtml(page)).not.toMatch(/<b>|<img/);
    expect(await chips(page)).toBe(1);

    // Typing "{number}" brace by brace becomes the chip, with the caret after it.
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.press('Backspace');
    await expect.poll(() => example(page)).toBe('');
    await page.getByText('输入要播报的内容，再插入号码').waitFor();
    // Characters are sent one at a time, so the placeholder is complete only with the closing
    // brace. The 号 typed after it must land behind the new chip.
    await page.keyboard.type('请{number}号');
    await expect.poll(() => example(page)).toBe('请028号');
    expect(await chips(page)).toBe(1);
    await context.close();
  });

  it('does not normalise while an input method composes', async () => {
    const { context, page } = await fresh();
    await openSettings(page);
    const editor = page.getByRole('textbox', { name: '播报内容' });
    await editor.click();
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.press('Backspace');
    // The closing brace is left out on purpose; the input method supplies it below.
    await page.keyboard.type('叫{number');
    // Compositions are driven through the DevTools protocol, because the keyboard calls used
    // elsewhere here type finished characters.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Input.imeSetComposition', { text: '}', selectionStart: 1, selectionEnd: 1 });
    // Wait for the full placeholder text first: a count of zero chips means something only once
    // the brace has arrived.
    await expect.poll(() => editor.textContent()).toBe('叫{number}');
    expect(await chips(page)).toBe(0);
    // Commits the composition. The brace replaces the composed one instead of adding a second, so
    // the result is 叫 plus the chip and no stray brace.
    await cdp.send('Input.insertText', { text: '}' });
    await expect.poll(() => chips(page)).toBe(1);
    expect(await example(page)).toBe('叫028');
    await context.close();
  });

  it('moves the chip with a long-press drag, and a drop outside changes nothing', async () => {
    const { context, page } = await fresh();
    await openSettings(page);
    const editor = page.getByRole('textbox', { name: '播报内容' });
    const chip = editor.locator('[data-placeholder]');
    // Measured once for both drags. That works because the first drop changes nothing, so the chip
    // is still in the same place for the second.
    const box = (await chip.boundingBox())!;
    const field = (await editor.boundingBox())!;

    // Dropped on the app bar: nothing moves.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Holds the pointer still so that the press counts as a long one before the movement starts.
    await page.waitForTimeout(700);
    // Moves in steps, so the page receives intermediate positions as in a real drag and not a
    // single jump.
    await page.mouse.move(field.x + 20, 20, { steps: 5 });
    await page.mouse.up();
    expect(await example(page)).toBe('请028号到窗口办理业务');

    // Dropped at the start of the text: the chip goes first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(700);
    // One pixel inside the field's left edge, at the height of the chip's line, is the position
    // before the first character.
    await page.mouse.move(field.x + 1, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => example(page)).toBe('028请号到窗口办理业务');
    // The chip was moved and not copied, so there is still exactly one.
    expect(await chips(page)).toBe(1);
    await context.close();
  });
});
