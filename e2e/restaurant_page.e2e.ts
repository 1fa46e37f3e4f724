/*
 * Runs the restaurant ordering page in a real browser: layout on small and sideways screens,
 * wrapping of long text, the way from an order to its spoken call, printer connection, double taps
 * and quick backs. A test takes a fresh context, adds the fakes it needs, stores a menu through a
 * separate seed page where dishes are needed, and then opens the app. That order matters, because
 * fakes and data have to be in place when the app loads. Each test also expects the outside list
 * of its context to stay empty.
 */
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launchBrowser, newContext, openApp } from './browser.ts';
import { chooseAfter, holdSerialChooser, installFakeSerial } from './fake_serial.ts';
import { installFakeSpeech, spokenIn } from './fake_speech.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Stores the small menu of the seed page in the context's restaurant database. */
async function seedMenu(context: BrowserContext, extra?: string) {
  // The seed page belongs to the same context as the app page opened later, and so writes to the
  // storage the app will read.
  const seedPage = await openApp(context, '/e2e/harness/restaurant_seed.html');
  // The page reports ready before the seed object is used; calling it sooner could find nothing on
  // window.
  await seedPage.locator('#status', { hasText: 'ready' }).waitFor();
  // The callback is sent to the page as text and cannot see variables from here, so the extra name
  // travels as an argument. Most tests leave it undefined.
  await seedPage.evaluate(
    (name) =>
      (window as unknown as { restaurantSeed: { seed(extra?: string): Promise<void> } }).restaurantSeed.seed(
        name,
      ),
    extra,
  );
  await seedPage.close();
}

describe('the ordering page in the browser', () => {
  it('on a phone, the checkout bar fits the screen once the page has loaded', async () => {
    const { context, outside } = await newContext(browser, { viewport: { width: 412, height: 860 } });
    const page = await openApp(context);
    await page.getByText('餐饮点单').first().click();
    const confirm = page.getByRole('button', { name: '确认点餐' });
    await confirm.waitFor();
    // The body is measured after the loading view goes; a stale size would push the bar below the screen.
    await expect
      .poll(async () => {
        // A button that is not laid out has no box. Infinity then fails the comparison and keeps
        // the poll going, where reading y from null would throw. A button at y 800 with a height
        // of 48 ends at 848 and passes.
        const box = await confirm.boundingBox();
        return box ? box.y + box.height : Number.POSITIVE_INFINITY;
      })
      .toBeLessThanOrEqual(860);
    expect(outside).toEqual([]);
    await context.close();
  });

  it('on a phone held sideways, the receipt after a confirm keeps its button inside the dialog', async () => {
    // Held sideways, the screen has only 360 px of height, and 88 % of that is about 317 px, which
    // is little room for a receipt and its button.
    const { context, outside } = await newContext(browser, {
      viewport: { width: 640, height: 360 },
      isMobile: true,
      hasTouch: true,
    });
    await seedMenu(context);
    const page = await openApp(context);
    await page.getByText('餐饮点单').first().click();
    await page.getByRole('button', { name: '添加宫保鸡丁' }).click();
    await page.getByRole('button', { name: '确认点餐' }).click();
    const done = page.getByRole('button', { name: '继续点餐' });
    await done.waitFor();
    // The dialog box is shorter than 88 % of this screen; its content scrolls, not the whole box.
    const paper = page.locator('.MuiDialog-paper');
    const [paperBox, doneBox] = [await paper.boundingBox(), await done.boundingBox()];
    expect(doneBox!.y + doneBox!.height).toBeLessThanOrEqual(paperBox!.y + paperBox!.height);
    // Equal scroll and client heights mean the outer box has nothing to scroll. If it could
    // scroll, the button would move away with the content, even though the edge check above might
    // pass.
    expect(await paper.evaluate((e) => e.scrollHeight - e.clientHeight)).toBe(0);
    await done.click();
    await done.waitFor({ state: 'detached' });
    expect(outside).toEqual([]);
    await context.close();
  });

  it('on a phone, a long unbroken note wraps inside its card and keeps its typed line break', async () => {
    const { context, outside } = await newContext(browser, {
      viewport: { width: 360, height: 640 },
      isMobile: true,
      hasTouch: true,
    });
    await seedMenu(context);
    const page = await openApp(context);
    await page.getByText('餐饮点单').first().click();
    await page.getByRole('button', { name: '备注', exact: true }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: '自定义备注' }).click();
    // Twelve repeats make 120 characters without a space, far too wide for a 360 px screen unless
    // the text may break inside a word. The typed line break that follows is checked separately.
    await dialog.getByRole('textbox').fill(`${'nocilantro'.repeat(12)}\nline2`);
    await dialog.getByRole('button', { name: '保存备注' }).click();
    await dialog.waitFor({ state: 'detached' });

    // The text fits its own box only when it wraps; a clipped run is wider than the box.
    const fits = (el: HTMLElement) => el.scrollWidth <= el.clientWidth;
    const chosen = page.getByText(/^本次：nocilantro/);
    expect(await chosen.evaluate(fits)).toBe(true);
    // innerText follows the rendered layout: a line break that the styles collapse would come back
    // as a space, and the pattern would not match.
    expect(await chosen.innerText()).toMatch(/nocilantro\nline2$/);

    // The note now goes through a confirmed order, so the same two checks can be made on the order
    // card, which is a different element with styles of its own.
    await page.getByRole('button', { name: '添加宫保鸡丁' }).click();
    await page.getByRole('button', { name: '确认点餐' }).click();
    await page.getByRole('button', { name: '继续点餐' }).click();
    await page.getByRole('button', { name: '订单', exact: true }).click();
    const note = page.getByTestId('order-card-001').getByText(/^nocilantro/);
    expect(await note.evaluate(fits)).toBe(true);
    expect(await note.innerText()).toMatch(/nocilantro\nline2$/);
    expect(outside).toEqual([]);
    await context.close();
  });

  it('on a phone, long unbroken names wrap in the notes dialog, the menu and category lists, the category choice and the delete questions', async () => {
    const { context, outside } = await newContext(browser, {
      viewport: { width: 360, height: 640 },
      isMobile: true,
      hasTouch: true,
    });
    // Eighty characters with no place to break. The seed page receives them as its extra name, and
    // the steps below look for them in the lists and dialogs.
    const name = 'ABCDEFGHIJ'.repeat(8);
    await seedMenu(context, name);
    const page = await openApp(context);
    await page.getByText('餐饮点单').first().click();
    // Text that does not wrap is wider than its own box and cut off at the card's edge.
    const fits = (el: HTMLElement) => el.scrollWidth <= el.clientWidth;
    // Taking the last match relies on the extra dish standing after the seed's other dishes. The
    // same holds for the delete button further down.
    await page.getByRole('button', { name: '备注', exact: true }).last().click();
    expect(await page.getByRole('dialog').getByRole('heading').evaluate(fits)).toBe(true);
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
    await page.getByRole('button', { name: '设置', exact: true }).click();

    await page.getByRole('button', { name: /菜单管理/ }).click();
    expect(await page.getByText(name, { exact: true }).last().evaluate(fits)).toBe(true);
    await page.getByRole('button', { name: '删除菜品' }).last().click();
    expect(await page.getByRole('dialog').getByRole('heading').evaluate(fits)).toBe(true);
    // The question is cancelled, not confirmed, so the long names are still there for the category
    // steps that follow.
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
    // The category is looked up by the first 60 of the 80 characters, which is six repeats of
    // ABCDEFGHIJ, while the dish is looked up by the full name.
    const category = name.slice(0, 60);
    await page.getByRole('button', { name: '添加菜品' }).click();
    await page.getByRole('combobox').click();
    expect(await page.getByRole('option', { name: category }).evaluate(fits)).toBe(true);
    await page.keyboard.press('Escape');
    // The open option list has to be gone before the back, so that the back applies to the dish
    // form alone.
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    await page.goBack();
    // goBack() can return before the app has removed the page. Waiting for a button of the page
    // being left keeps the second back from overtaking the first.
    await page.getByRole('button', { name: '保存菜品' }).waitFor({ state: 'detached' });
    await page.goBack();
    await page.getByRole('button', { name: '添加菜品' }).waitFor({ state: 'detached' });

    await page.getByRole('button', { name: '分类管理' }).click();
    expect(await page.getByText(category, { exact: true }).last().evaluate(fits)).toBe(true);
    // The button's label contains the category name, so the question opens for the long category
    // and not for another one in the list.
    await page.getByRole('button', { name: `删除${category}` }).click();
    expect(await page.getByRole('dialog').getByRole('heading').evaluate(fits)).toBe(true);
    expect(outside).toEqual([]);
    await context.close();
  });

  it('orders a dish with a note, confirms it as 001 and calls the number', async () => {
    const { context, outside } = await newContext(browser, { viewport: { width: 1280, height: 900 } });
    await context.addInitScript(installFakeSpeech);
    await seedMenu(context);

    const page = await openApp(context);
    await page.getByText('餐饮点单').first().click();
    await page.getByRole('button', { name: '添加宫保鸡丁' }).click();
    await page.getByRole('button', { name: '少辣', exact: true }).click();
    await page.getByText('本次：少辣').waitFor();
    await page.getByRole('button', { name: '确认点餐' }).click();
    // No printer is connected in this context. The order still has to be saved, and the message
    // says that it waits to be printed.
    await page.getByText('001 号已保存，未连接打印机，待打印').waitFor();
    // A fresh context holds no earlier orders, so the first one confirmed gets number 001.
    const card = page.getByTestId('order-card-001');
    await card.getByText('宫保鸡丁 × 1').waitFor();

    await card.getByRole('button', { name: '叫号' }).click();
    await page.getByText('001 号播报完成').waitFor();
    await card.getByText('已叫号').waitFor();
    // The call may be spoken in several pieces, so their texts are joined before the search; a
    // single piece need not contain the word.
    expect((await spokenIn(page)).map((u) => u.text).join('')).toContain('取餐');

    // The settings open over the page and the browser back returns to the same orders.
    await page.getByRole('button', { name: '设置', exact: true }).click();
    await page.getByText('餐饮设置').first().waitFor();
    await page.goBack();
    await page.getByText('餐饮设置').first().waitFor({ state: 'detached' });
    await page.getByTestId('order-card-001').waitFor();
    expect(outside).toEqual([]);
    await context.close();
  });

  it('with the text twice as large, the category and note chips grow to hold their labels', async () => {
    const { context, outside } = await newContext(browser, {
      viewport: { width: 360, height: 640 },
      isMobile: true,
      hasTouch: true,
    });
    await context.addInitScript(() => {
      // An init script runs before the document has been parsed, so the size is set once the root
      // element is certain to exist. 32px is twice the usual browser default of 16px, and sizes
      // given in rem double with it.
      document.addEventListener('DOMContentLoaded', () => {
        document.documentElement.style.fontSize = '32px';
      });
    });
    await seedMenu(context);
    const page = await openApp(context);
    await page.getByText('餐饮点单').first().click();
    // One chip from the category row and one from the note row, since the two rows could be styled
    // differently.
    for (const name of ['全部', '少辣']) {
      const chip = page.locator('.MuiChip-root', { hasText: name }).first();
      await chip.waitFor();
      // The range measures the text itself, even where the label cuts it off, while the chip's own
      // box gives the room available. A text 40 px high in a chip fixed at 32 px would fail; a
      // chip grown to 48 px passes.
      const [outer, inner] = await chip.evaluate((el) => {
        const label = el.querySelector('.MuiChip-label')!;
        const range = document.createRange();
        range.selectNodeContents(label);
        return [el.getBoundingClientRect().height, range.getBoundingClientRect().height];
      });
      expect(inner, name).toBeLessThanOrEqual(outer);
    }
    expect(outside).toEqual([]);
    await context.close();
  });

  it('offers the receipt printer the clerk picks after 20 s in the browser chooser', async () => {
    const { context, outside } = await newContext(browser, { viewport: { width: 412, height: 915 } });
    // The chooser has to be put on hold before the app opens, so that the request made by the
    // connect button stays pending until chooseAfter answers it.
    await holdSerialChooser(context);
    const page = await openApp(context);
    await page.getByText('餐饮点单').first().click();
    await page.getByRole('button', { name: '设置', exact: true }).click();
    await page.getByRole('button', { name: '连接蓝牙打印设备' }).click();
    await chooseAfter(page, 20000);
    const offered = page.getByRole('dialog').getByRole('button', { name: /serial-1/ });
    const failed = page.getByText('连接失败，请检查蓝牙权限、设备及小票参数后重试');
    // Either result ends the wait. If the long pause made the connection give up, the count below
    // reports it at once.
    await offered.or(failed).waitFor();
    expect(await failed.count()).toBe(0);
    expect(await offered.count()).toBe(1);
    expect(outside).toEqual([]);
    await context.close();
  });

  it('after a failed printer connection, the settings page no longer shows the ended search', async () => {
    const { context, outside } = await newContext(browser, { viewport: { width: 412, height: 915 } });
    await context.addInitScript(installFakeSerial);
    // Makes opening the fake port fail, so the device can be found and picked but the connection
    // then breaks down.
    await context.addInitScript(() => {
      (window as unknown as { __serialOpenFails: boolean }).__serialOpenFails = true;
    });
    const page = await openApp(context);
    await page.getByText('餐饮点单').first().click();
    await page.getByRole('button', { name: '设置', exact: true }).click();
    await page.getByRole('button', { name: '连接蓝牙打印设备' }).click();
    const chooser = page.getByRole('dialog');
    await chooser.getByRole('heading', { name: '连接蓝牙打印设备' }).waitFor();
    // While the chooser is open the search has ended with a device; the progress text still says so.
    await chooser.getByRole('button').first().click();
    // The failure text is awaited first because count() does not wait: asked earlier, it could see
    // the search text of a page still at work.
    await page.getByText('连接失败，请检查蓝牙权限、设备及小票参数后重试').waitFor();
    expect(await page.getByText('正在搜索蓝牙打印设备…').count()).toBe(0);
    // The connect button is back under its usual label, so the clerk can try again.
    await page.getByRole('button', { name: '连接蓝牙打印设备' }).waitFor();
    expect(outside).toEqual([]);
    await context.close();
  });
});

describe('a quick double tap on a phone', () => {
  it('a double tap on the receipt close button closes the receipt and adds nothing to the new cart', async () => {
    const { context, outside } = await newContext(browser, {
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
    });
    await seedMenu(context);
    const page = await openApp(context);
    await page.getByText('餐饮点单').first().click();
    await page.getByRole('button', { name: '添加宫保鸡丁' }).click();
    await page.getByRole('button', { name: '确认点餐' }).click();
    const close = page.getByRole('button', { name: '关闭小票' });
    await close.waitFor();
    // Measured while the receipt is open. The numbers remain usable after it has gone, when the
    // close button can no longer be located.
    const box = (await close.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    // What the second tap would reach once the receipt is gone: a dish's add button.
    const under = await page.evaluate(
      ([px, py]) =>
        document
          .elementsFromPoint(px!, py!)
          .map((e) => e.closest('button')?.getAttribute('aria-label'))
          .find((label) => label?.startsWith('添加')),
      [x, y],
    );
    // Guards the test itself: if no add button lay below this point, a tap that went through would
    // change nothing and the empty cart would prove nothing.
    expect(under).toMatch(/^添加/);
    // The receipt has been open a while: its own opening moment is over.
    await page.locator('[data-tap-barrier]').waitFor({ state: 'detached' });

    // Clicks at fixed coordinates without looking for an element again, so the second click lands
    // on whatever is there after the first. The 10 ms is the time between press and release.
    await page.mouse.dblclick(x, y, { delay: 10 });
    await close.waitFor({ state: 'detached' });
    // Both taps are handled by now; a tap that went through shows in the next frames.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    // A second tap that reached the dish would read 已选 1 份 here. The pattern accepts any number,
    // so a wrong count shows up in the assertion and not as a timeout.
    expect(await page.getByText(/^已选 \d+ 份$/).innerText()).toBe('已选 0 份');
    // The page takes taps again once the closing moment is over.
    await page.getByRole('button', { name: '添加宫保鸡丁' }).click();
    await page.getByText('已选 1 份').waitFor();
    expect(outside).toEqual([]);
    await context.close();
  });
});

describe('two quick backs', () => {
  it('from 分类管理 reached through 餐饮点单 and 餐饮设置, close one page each and stay in the app', async () => {
    const { context, outside } = await newContext(browser, {
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
    });
    await seedMenu(context);
    // Opens a bare page instead of using openApp, because the history must hold an entry from
    // before the app.
    const page = await context.newPage();
    // The page the tab showed before the app: two backs must not reach it.
    await page.goto('data:text/html,<title>before</title>');
    await page.goto(baseUrl());
    await page.getByText('餐饮点单').first().click();
    await page.getByRole('button', { name: '设置', exact: true }).click();
    // The history now runs: earlier page, home, ordering, settings, categories. Two backs from the
    // end must land on ordering; one step too many would show home, and two would leave the app.
    await page.getByRole('button', { name: '分类管理' }).click();
    const categories = page.locator('[data-route-page]').getByText('分类管理');
    await categories.first().waitFor();

    // Both backs are asked for before the app has handled the first.
    await page.evaluate(() => {
      history.back();
      history.back();
    });
    await page.getByRole('button', { name: '确认点餐' }).waitFor();
    // The settings and category pages are both route pages, so a count of zero shows that each of
    // them has closed and not merely been covered.
    await expect.poll(() => page.locator('[data-route-page]').count()).toBe(0);
    expect(page.url().startsWith(baseUrl())).toBe(true);
    // The earlier page has the title before, so the title tells the two apart as well as the
    // address does.
    expect(await page.title()).toBe('Miravo');

    // The next back goes home, as a single back from the ordering page does.
    await page.goBack();
    await page.getByText('今天要使用什么功能？').waitFor();
    expect(page.url().startsWith(baseUrl())).toBe(true);
    expect(outside).toEqual([]);
    await context.close();
  });
});
