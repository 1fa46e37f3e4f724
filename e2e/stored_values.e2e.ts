/*
 * Checks that saved values outlive two upsets: a rollback to an older build that works on the
 * local storage copy, and a database dropped while the app is open. The first test plays the older
 * build by editing the copy and the recording files from a blank page on the same origin, then
 * starts the app again and expects those edits to win. The second clears IndexedDB under the
 * running app and expects both new and earlier settings after reloads.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, launchBrowser, newContext, openApp } from './browser.ts';
import { announcementFiles, seedAnnouncement, writeOlderRecording } from './older_build.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const greeting = '今天要使用什么功能？';
const blank = '/e2e/harness/blank.html';
/**
 * Unwraps the `v` field of the stored JSON. A missing key gives null, which lets a poll run before
 * the app has written its copy.
 */
const copied = (page: Page, key: string) =>
  page.evaluate((key) => {
    const text = localStorage.getItem(`miravo:${key}`);
    return text === null ? null : (JSON.parse(text) as { v: unknown }).v;
  }, key);

/** Waits for the first page after a start: the home page or the number calling's keypad. */
async function firstPage(page: Page): Promise<'home' | 'oxvel'> {
  // Waits for whichever page comes up and only then counts, since `count` returns at once. `first`
  // keeps the wait valid even if both match.
  const home = page.getByText(greeting);
  await home
    .or(page.getByRole('group', { name: '号码键盘' }))
    .first()
    .waitFor();
  return (await home.count()) > 0 ? 'home' : 'oxvel';
}

/**
 * Waits for either outcome and returns its text, so a failed save shows up as a wrong value in the
 * caller's assertion rather than as a timeout.
 */
async function chooseStartup(page: Page, option: string): Promise<string> {
  await page.getByRole('radio', { name: option }).click();
  const status = page.getByText(/^(已保存|保存失败，请重试。)$/);
  await status.waitFor();
  return status.innerText();
}

describe('values an older build of the app changed after a rollback', () => {
  it('win over this build’s older values at its next start, and no recording either list names is swept', async () => {
    const { context, outside } = await newContext(browser, { viewport: { width: 412, height: 915 } });
    // A build before the durable store saved a recording; this build carries it over and runs once.
    const page = await openApp(context, blank);
    await seedAnnouncement(page, '首版录音', 1);
    await page.goto(baseUrl());
    await page.getByText('录音喊话').click();
    await page.getByRole('button', { name: '播放录音：首版录音' }).waitFor();
    await page.getByRole('button', { name: '全部功能' }).click();
    await page.getByText('语音叫号').first().click();
    await page.getByRole('group', { name: '号码键盘' }).waitFor();
    // Once the copy holds this build's values, the older build finds them.
    await expect.poll(() => copied(page, 'recent_destination')).toBe('oxvel');

    // The host goes back to the older build: it reads and writes only the copy.
    await page.goto(baseUrl() + blank);
    const record = await writeOlderRecording(page, '回退版录音', 1);
    // Makes three changes to the copy: the new recording goes in front of the existing ones, the
    // startup mode becomes home, and the call history is replaced by a single entry.
    await page.evaluate((record) => {
      const saved = JSON.parse(localStorage.getItem('miravo:saved_announcements_v1')!) as { v: string[] };
      localStorage.setItem(
        'miravo:saved_announcements_v1',
        JSON.stringify({ t: 'l', v: [record, ...saved.v] }),
      );
      localStorage.setItem('miravo:startup_mode', JSON.stringify({ t: 's', v: 'home' }));
      localStorage.setItem('miravo:call_history', JSON.stringify({ t: 'l', v: ['99'] }));
    }, record);
    expect(await announcementFiles(page)).toHaveLength(2);

    // This build again.
    await page.goto(baseUrl());
    // Soft checks let the test go on, so one run reports the startup mode, the list and the files
    // separately.
    expect.soft(await firstPage(page), 'the startup mode the older build chose').toBe('home');
    // With the wrong startup mode the keypad is showing, and this returns home so that the later
    // checks can still run.
    if ((await page.getByText(greeting).count()) === 0)
      await page.getByRole('button', { name: '全部功能' }).click();
    await page.getByText('录音喊话').click();
    await page.getByRole('button', { name: '播放录音：首版录音' }).waitFor();
    expect.soft(await page.getByRole('button', { name: '播放录音：回退版录音' }).count()).toBe(1);
    // The list is up once the sweep is done.
    expect.soft(await announcementFiles(page), 'files kept').toHaveLength(2);
    await page.getByRole('button', { name: '全部功能' }).click();
    await page.getByText('语音叫号').first().click();
    await page.getByRole('button', { name: '最近叫号' }).click();
    // The call history is checked on screen here and in the copy further down.
    await page.getByRole('list', { name: '最近叫号记录' }).getByText('99 号', { exact: true }).waitFor();

    // A second rollback finds these values in the copy.
    await expect.poll(() => copied(page, 'startup_mode')).toBe('home');
    // The order counts too: the recording put in front during the rollback must still come first.
    expect(
      ((await copied(page, 'saved_announcements_v1')) as string[]).map((r) => JSON.parse(r).name),
    ).toEqual(['回退版录音', '首版录音']);
    expect(await copied(page, 'call_history')).toEqual(['99']);
    expect(outside).toEqual([]);
    await context.close();
  });
});

describe('a database the browser dropped while the app is open', () => {
  it('is opened again: a setting saves and survives a reload, with the values saved before the drop', async () => {
    const { context, outside } = await newContext(browser, { viewport: { width: 412, height: 915 } });
    const page = await openApp(context);
    await page.getByText(greeting).waitFor();
    await page.getByText('语音叫号').click();
    await page.getByRole('group', { name: '号码键盘' }).waitFor();
    await page.getByRole('button', { name: '全部功能' }).click();
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByRole('heading', { name: '启动时打开' }).waitFor();

    const cdp = await context.newCDPSession(page);
    // Clears IndexedDB alone, without reloading the page. Local storage and the recording files
    // stay, so the app has to recover with its old connection gone.
    await cdp.send('Storage.clearDataForOrigin', { origin: baseUrl(), storageTypes: 'indexeddb' });
    expect(await chooseStartup(page, '首页')).toBe('已保存');
    await page.reload();
    await page.getByText(greeting).waitFor();
    // The keypad was the last feature used, so its absence shows that the choice of home was
    // really stored and read back.
    expect(await page.getByRole('group', { name: '号码键盘' }).count()).toBe(0);

    // The feature opened before the drop is still the one the app reopens.
    await page.getByRole('button', { name: '设置' }).click();
    // Switching back to the last used feature makes the next reload depend on a value stored
    // before the drop and not touched since.
    expect(await chooseStartup(page, '最近使用的功能')).toBe('已保存');
    await page.reload();
    await page.getByRole('group', { name: '号码键盘' }).waitFor();
    expect(outside).toEqual([]);
    await context.close();
  });
});
