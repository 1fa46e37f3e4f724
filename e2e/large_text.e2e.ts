/*
 * Compares the app at root font sizes of 16 px and 24 px, to check that texts grow with the root
 * and that layouts hold. A walk opens a seeded context, goes through the list of screens on a
 * single page and takes two readings on each: font sizes by text, and boxes that scroll sideways.
 * The first test walks twice and pairs the readings by screen name and text; the second checks the
 * widths at which layouts switch. Each screen starts where the previous one ended, so the list
 * cannot be reordered without rewriting its steps.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newContext, openApp } from './browser.ts';
import { installFakeSpeech } from './fake_speech.ts';
import { seedMenu, seedProduct } from './seed.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, `browser` is still undefined; the optional call keeps this hook from
  // adding an error of its own.
  await browser?.close();
});

/** A context whose root font size is `size` px, as the browser's text size setting makes it. */
async function textSized(
  size: number,
  viewport: { width: number; height: number },
): Promise<{ context: BrowserContext; outside: string[] }> {
  const made = await newContext(browser, { viewport });
  // Both init scripts must be in place before a page is opened in this context, which is why
  // callers get the context and not a page.
  await made.context.addInitScript(installFakeSpeech);
  // The size travels as an argument because the function is serialised into the page and cannot
  // see variables of this module.
  await made.context.addInitScript((px) => {
    // An init script can run before the root element exists, so the size is set once the document
    // is parsed. As an inline style it takes precedence over an ordinary stylesheet rule for the
    // root.
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = `${px}px`;
    });
  }, size);
  return made;
}

/** Stores a product and a small menu in the context's databases. */
async function seed(context: BrowserContext) {
  // The walk depends on these values: the inventory screen waits for a count of one product, and
  // the detail screen is opened by this name.
  await seedProduct(context, {
    name: '大号苹果',
    code: 'APL-1',
    quantity: '3',
    inPrice: '1.00',
    outPrice: '2.50',
  });
  await seedMenu(context);
}

/**
 * Maps a text to a list, because the same text can occur several times on one screen; the lists of
 * two walks are paired by position.
 */
type Sizes = Record<string, number[]>;

/** The font size of every visible text and field on the screen, by its text, in document order. */
function textSizes(page: Page): Promise<Sizes> {
  return page.evaluate(() => {
    const out: Record<string, number[]> = {};
    // Inert subtrees are left out even where they still have a box, so content that is blocked
    // from use does not mix with the active screen.
    const visible = (el: Element) => {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && !el.closest('[inert]');
    };
    for (const el of document.body.querySelectorAll('*')) {
      // The pending number shrinks to fit the width by design; it is no text style. A tooltip shows
      // only while the pointer happens to rest on its button.
      if (el.closest('[data-testid="number-display"], [role="tooltip"]') || !visible(el)) continue;
      let text = '';
      // A field's text is not among its child nodes, so its value is used, or the placeholder when
      // it is empty. The prefix keeps a field apart from a label with the same words, and a field
      // with neither is still recorded, as "field:".
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
        if (el.type === 'checkbox' || el.type === 'radio' || el.type === 'hidden') continue;
        text = `field:${el.value || el.placeholder}`;
      } else {
        // Only the element's own text nodes count. For a paragraph "a" with a bold "b" inside,
        // this records "a" with the paragraph's size and "b" with the bold element's, instead of
        // counting "b" twice.
        for (const node of el.childNodes) if (node.nodeType === Node.TEXT_NODE) text += node.textContent;
        text = text.trim();
      }
      if (text === '') continue;
      // Times differ between the two walks; their digits do not matter here.
      text = text.replace(/\d{2}:\d{2}:\d{2}/g, 'hh:mm:ss');
      const sizes = out[text] ?? [];
      // The computed font size is already resolved to pixels, so "1.5rem" at a 16 px root arrives
      // as "24px" and is stored as 24.
      sizes.push(Number.parseFloat(getComputedStyle(el).fontSize));
      out[text] = sizes;
    }
    return out;
  });
}

/** Scrolling boxes (and the document) whose content is wider than they are. */
function sidewaysScrollers(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const wide: string[] = [];
    const root = document.scrollingElement!;
    // scrollWidth and clientWidth are rounded to whole pixels, so a difference of one is not taken
    // as overflow.
    if (root.scrollWidth > root.clientWidth + 1) wide.push(`document ${root.scrollWidth}`);
    for (const el of document.body.querySelectorAll('*')) {
      const x = getComputedStyle(el).overflowX;
      // Boxes that merely clip are passed over, since they offer no sideways scrolling. A box that
      // sets only overflow-y to auto is included, because its overflow-x then computes to auto as
      // well.
      if ((x === 'auto' || x === 'scroll') && el.scrollWidth > el.clientWidth + 1)
        wide.push(`${el.tagName.toLowerCase()}.${el.className} ${el.scrollWidth} > ${el.clientWidth}`);
    }
    return wide;
  });
}

/**
 * `reach` has to end by waiting for something that belongs to the new screen, as the readings are
 * taken as soon as it resolves.
 */
type Screen = { name: string; reach: (page: Page) => Promise<void> };

/** The screens a clerk meets, each reached from the previous one. */
const screens: Screen[] = [
  { name: 'home', reach: (page) => page.getByText('今天要使用什么功能？').waitFor() },
  {
    name: 'number calling',
    reach: async (page) => {
      await page.getByText('语音叫号').first().click();
      // The pressed 7 stays entered; the call button carrying that number then proves the key was
      // handled.
      await page.getByRole('group', { name: '号码键盘' }).getByRole('button', { name: '7' }).click();
      await page.getByRole('button', { name: '呼叫 7 号' }).waitFor();
    },
  },
  {
    name: 'inventory',
    reach: async (page) => {
      await page.getByRole('button', { name: '全部功能' }).click();
      await page.getByText('货品管理').first().click();
      await page.getByText('1 件货品').waitFor();
    },
  },
  {
    name: 'receive form',
    reach: async (page) => {
      await page.getByRole('button', { name: '入库', exact: true }).click();
      await page.getByRole('button', { name: '确认入库' }).waitFor();
    },
  },
  {
    name: 'product detail',
    reach: async (page) => {
      await page.goBack();
      // Waits for the form to leave the document, so that the click on the product lands on the
      // list and not on a page that is still closing.
      await page.getByRole('button', { name: '确认入库' }).waitFor({ state: 'detached' });
      await page.getByText('大号苹果').first().click();
      await page.getByText('出库流水（0 次）').waitFor();
    },
  },
  {
    name: 'outbound',
    reach: async (page) => {
      await page.getByRole('button', { name: '出库', exact: true }).click();
      await page.getByTestId('outbound-amount').waitFor();
    },
  },
  {
    name: 'label print settings',
    reach: async (page) => {
      // Two steps back, from outbound to detail and from detail to the list. Each waits for its
      // page to disappear before the next action, so the second step does not overtake the first.
      await page.goBack();
      await page.getByTestId('outbound-amount').waitFor({ state: 'detached' });
      await page.goBack();
      await page.getByText('出库流水（0 次）').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: '设置', exact: true }).click();
      await page.getByRole('menuitem', { name: '打印设置' }).click();
      await page.getByRole('button', { name: '保存设置' }).waitFor();
      // The settings menu fades out over the page that opened.
      await page.getByRole('menu').waitFor({ state: 'detached' });
    },
  },
  {
    name: 'restaurant ordering',
    reach: async (page) => {
      await page.goBack();
      // The settings page must be gone before the button that leads to the other features is
      // pressed.
      await page.getByRole('button', { name: '保存设置' }).waitFor({ state: 'detached' });
      await page.getByRole('button', { name: '全部功能' }).click();
      await page.getByText('餐饮点单').first().click();
      // Puts one dish in the order, so that the reading includes the texts of a started order.
      await page.getByRole('button', { name: '添加宫保鸡丁' }).click();
      await page.getByText('已选 1 份').waitFor();
    },
  },
  {
    name: 'restaurant settings',
    reach: async (page) => {
      await page.getByRole('button', { name: '设置', exact: true }).click();
      await page.getByText('取餐叫号设置').waitFor();
    },
  },
  {
    name: 'announcements',
    reach: async (page) => {
      await page.goBack();
      await page.getByText('取餐叫号设置').waitFor({ state: 'detached' });
      await page.getByRole('button', { name: '全部功能' }).click();
      await page.getByText('录音喊话').first().click();
      await page.getByRole('button', { name: '开始录音' }).waitFor();
    },
  },
  {
    name: 'global settings',
    reach: async (page) => {
      await page.getByRole('button', { name: '全部功能' }).click();
      await page.getByRole('button', { name: '设置', exact: true }).click();
      await page.getByText('启动时打开').waitFor();
    },
  },
];

/** Walks the screens at one root font size and records each one's texts and sideways scrolling. */
async function walk(size: number) {
  const { context, outside } = await textSized(size, { width: 412, height: 915 });
  await seed(context);
  const page = await openApp(context);
  const sizes: Record<string, Sizes> = {};
  const sideways: Record<string, string[]> = {};
  // Strictly one after the other: the screens share a page, and both readings must finish before
  // the next `reach` moves it on.
  for (const screen of screens) {
    await screen.reach(page);
    sizes[screen.name] = await textSizes(page);
    sideways[screen.name] = await sidewaysScrollers(page);
  }
  expect(outside).toEqual([]);
  await context.close();
  return { sizes, sideways };
}

describe('large text (root font 24 px) in chromium', () => {
  it('grows every text by 1.5 on every screen, and no screen scrolls sideways at 412 px', async () => {
    const normal = await walk(16);
    const large = await walk(24);
    const notGrown: string[] = [];
    for (const screen of screens) {
      const before = normal.sizes[screen.name]!;
      const after = large.sizes[screen.name]!;
      // Guards against an empty reading, for which the loop below would compare nothing and pass.
      // At least four different texts are required.
      expect(Object.keys(before).length, screen.name).toBeGreaterThan(3);
      for (const [text, sizes] of Object.entries(before)) {
        const grown = after[text];
        // Sizes are paired by index, so a text shown twice in one walk and once in the other
        // cannot be compared; it is reported with both counts.
        if (!grown || grown.length !== sizes.length) {
          notGrown.push(
            `${screen.name}: "${text}" shown ${sizes.length}× at 16 px, ${grown?.length ?? 0}× at 24 px`,
          );
          continue;
        }
        // The factor is 24 / 16 = 1.5. A 14 px text must come out at 21 px, and one fixed in
        // pixels would stay at 14 and be listed. The 0.05 px leaves room for rounding.
        sizes.forEach((px, i) => {
          if (Math.abs(grown[i]! - px * 1.5) > 0.05)
            notGrown.push(`${screen.name}: "${text}" ${px} px → ${grown[i]} px`);
        });
      }
    }
    // Mismatches are collected and compared with an empty list, so one failure message names them
    // all.
    expect(notGrown).toEqual([]);
    // Expects an empty list under each screen name, so a screen without a reading fails too.
    expect(large.sideways).toEqual(Object.fromEntries(screens.map((s) => [s.name, []])));
    expect(normal.sideways).toEqual(Object.fromEntries(screens.map((s) => [s.name, []])));
  });

  it('keeps the layout rules of number calling and ordering switching where they say', async () => {
    const { context, outside } = await textSized(24, { width: 412, height: 640 });
    await seed(context);
    const page = await openApp(context);

    // Number calling: the keypad keeps its large-text minimum, 192 · 1.5 + 30, on a short screen.
    await page.getByText('语音叫号').first().click();
    const keypad = page.getByRole('group', { name: '号码键盘' });
    await keypad.waitFor();
    // With zero decimals, toBeCloseTo accepts a difference below half a pixel.
    expect((await keypad.boundingBox())!.height).toBeCloseTo(318, 0);
    // Matches either value of the attribute, so the same locator still finds the element after the
    // layout has switched.
    const callLayout = page.locator('[data-layout="wide"], [data-layout="stacked"]');
    // The rule reads the width of the layout itself: the page's padding comes on top.
    const callPadding = await callLayout.evaluate((el) => window.innerWidth - el.clientWidth);
    for (const [width, layout] of [
      [839, 'stacked'],
      [840, 'wide'],
    ] as const) {
      // Converts a layout width into a window width. With 32 px of padding, a target of 840 needs
      // a viewport of 872. The two rows sit one pixel apart, on either side of the switch.
      await page.setViewportSize({ width: width + callPadding, height: 900 });
      // Polled, because the layout reacts to the resize some time after the call returns.
      await expect.poll(() => callLayout.getAttribute('data-layout')).toBe(layout);
    }

    // Ordering: with large text the three panels wait for 1248; two panels start at 650.
    await page.setViewportSize({ width: 412, height: 900 });
    await page.getByRole('button', { name: '全部功能' }).click();
    await page.getByText('餐饮点单').first().click();
    const body = page.getByTestId('restaurant-body');
    await body.waitFor();
    // Same conversion as above, measured again because this page has its own distance between
    // window and body.
    const bodyInset = await body.evaluate((el) => window.innerWidth - el.clientWidth);
    // Each switch is tested with the last width of the old layout and the first of the new one.
    for (const [width, layout] of [
      [649, 'narrow'],
      [650, 'wide'],
      [1247, 'wide'],
      [1248, 'three'],
    ] as const) {
      await page.setViewportSize({ width: width + bodyInset, height: 900 });
      await expect.poll(() => body.getAttribute('data-layout')).toBe(layout);
    }

    // With large text the checkout bar puts its confirm button under the figures, and an order
    // card stacks its two buttons, the reprint above.
    await page.setViewportSize({ width: 800, height: 900 });
    // The two-panel layout has to be in place before the dish is added and the bar is measured.
    await expect.poll(() => body.getAttribute('data-layout')).toBe('wide');
    await page.getByRole('button', { name: '添加宫保鸡丁' }).click();
    const confirm = page.getByRole('button', { name: '确认点餐' });
    const total = page.getByTestId('checkout-total');
    // The button's top edge lies at or below the bottom edge of the total, which rules out a
    // side-by-side arrangement.
    expect((await confirm.boundingBox())!.y).toBeGreaterThanOrEqual(
      (await total.boundingBox())!.y + (await total.boundingBox())!.height,
    );
    await confirm.click();
    // The context is new and this is its first order, so its card carries number 001.
    const card = page.getByTestId('order-card-001');
    const reprint = (await card.getByRole('button', { name: '补打小票' }).boundingBox())!;
    const call = (await card.getByRole('button', { name: '叫号' }).boundingBox())!;
    expect(call.y).toBeGreaterThanOrEqual(reprint.y + reprint.height);
    expect(outside).toEqual([]);
    await context.close();
  });
});
