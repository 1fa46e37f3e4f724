/*
 * Checks recorded announcements in Chromium: looping and single playback, the media session,
 * number calling that interrupts a loop, layout on a narrow screen, and recording through to
 * deletion. Three tests drive the app by its visible texts and roles; the one on playback states
 * calls a harness page and polls its snapshots. The tests share one browser, but each opens its
 * own context, so stored recordings and settings don't carry over. Where a recording must exist
 * beforehand, it is seeded from a harness page before the app or the player starts.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseUrl, closeShoutSettings, launchBrowser, newContext, openApp } from './browser.ts';
import { installFakeSpeech, spokenIn } from './fake_speech.ts';
import { announcementFiles, seedAnnouncement } from './older_build.ts';

let browser: Browser;
beforeAll(async () => {
  // The first two flags supply a synthetic microphone and grant access without a prompt, which the
  // recording test needs. The third lets audio start without a user gesture, as when the harness
  // test calls play from a script.
  browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    '--autoplay-policy=no-user-gesture-required',
  ]);
});
afterAll(async () => {
  // If the launch failed, browser is still undefined; the optional call keeps this hook from
  // adding a second error.
  await browser?.close();
});

/**
 * A snapshot copied out of the page by evaluate, so it holds plain data only and doesn't change
 * after it is read.
 */
type HarnessState = {
  phase: string;
  remaining: number;
  playingTitle: string | null;
  error: string | null;
  playerPlaying: boolean;
  sessionState: string;
  metadata: { title: string; artist: string; album: string } | null;
};
const state = (page: Page) =>
  page.evaluate(() => (window as unknown as { shout: { state(): HarnessState } }).shout.state());
const call = (page: Page, method: string, ...args: unknown[]) =>
  page.evaluate(
    ([m, a]) =>
      (window as unknown as { shout: Record<string, (...x: unknown[]) => Promise<unknown>> }).shout[
        m as string
      ]!(...(a as unknown[])),
    [method, args] as const,
  );

/**
 * Polls about every 100 ms and returns the snapshot that matched, so callers can assert on that
 * same moment. The check comes before the deadline test, so a state that matches on the last read
 * still counts. A phase shorter than the polling gap can be missed.
 */
async function waitForState(
  page: Page,
  check: (s: HarnessState) => boolean,
  timeout = 8000,
): Promise<HarnessState> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const s = await state(page);
    if (check(s)) return s;
    if (Date.now() > deadline) throw new Error(`state never matched; last: ${JSON.stringify(s)}`);
    await page.waitForTimeout(100);
  }
}

describe('announcements in chromium', () => {
  it('calling a number while an announcement loops stops it before the call is spoken', async () => {
    const { context, outside } = await newContext(browser, { viewport: { width: 412, height: 915 } });
    // An init script runs in each new document before the page's own scripts, so the fake is in
    // place when the app loads.
    await context.addInitScript(installFakeSpeech);
    // What an earlier build stored, found by the app's first start.
    const page = await openApp(context, '/e2e/harness/blank.html');
    await seedAnnouncement(page, '欢迎光临', 1);
    await page.evaluate(() =>
      localStorage.setItem('miravo:announcement_interval_seconds', JSON.stringify({ t: 'i', v: 30 })),
    );
    await page.goto(baseUrl());
    await page.getByText('录音喊话').click();
    await page.getByRole('button', { name: '播放录音：欢迎光临' }).click();
    // With the stored interval of 30 seconds, the pattern accepts 0:30 down to 0:20, so the wait
    // has ten seconds to see it.
    await page.getByText(/^循环等待 · 剩余 0:[23]\d$/).waitFor({ timeout: 10000 });
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');

    // Leaving the feature keeps the loop going.
    await page.getByRole('button', { name: '全部功能' }).click();
    await page.getByText('语音叫号').first().click();
    const keypad = page.getByRole('group', { name: '号码键盘' });
    await keypad.waitFor();
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');
    await keypad.getByRole('button', { name: '7', exact: true }).click();
    await page.getByRole('button', { name: '呼叫 7 号' }).click();
    await page.getByText('最近成功叫号 7').waitFor();
    const spoken = await spokenIn(page);
    expect(spoken).toHaveLength(1);
    expect(spoken[0]!.text).toContain('7');
    // The session was 'playing' just before the call, so 'none' recorded with the utterance shows
    // that the loop had already stopped when speech began.
    expect(spoken[0]!.session).toBe('none');

    await page.getByRole('button', { name: '全部功能' }).click();
    await page.getByText('录音喊话').click();
    // count() doesn't wait, so the list has to be on screen first; otherwise zero matches could
    // just mean an unfinished page.
    await page.getByRole('button', { name: '播放录音：欢迎光临' }).waitFor();
    expect(await page.getByText('当前播放：欢迎光临').count()).toBe(0);
    expect(outside).toEqual([]);
    await context.close();
  });

  it('plays once and in a loop with its countdown, shows it in the media session, and stops for another feature', async () => {
    const { context, outside } = await newContext(browser);
    const page = await openApp(context, '/e2e/harness/shout.html');
    // The default wait is for a visible element, and a body without content may have no size, so
    // being attached is enough.
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    await seedAnnouncement(page, '欢迎光临', 1);
    expect(await call(page, 'create')).toBe(1);

    // Once.
    expect(await call(page, 'setLoopEnabled', false)).toBe(true);
    expect(await call(page, 'play', 0)).toBe(true);
    // Seeing the player run first matters: the wait for 'idle' below could otherwise match the
    // state before playback began.
    const playing = await waitForState(page, (s) => s.playerPlaying);
    expect(playing).toMatchObject({ phase: 'playing', playingTitle: '欢迎光临', sessionState: 'playing' });
    expect(playing.metadata).toMatchObject({ title: '欢迎光临', album: '录音喊话' });
    const ended = await waitForState(page, (s) => s.phase === 'idle');
    expect(ended.sessionState).toBe('none');

    // In a loop with a pause of three seconds.
    expect(await call(page, 'setLoopEnabled', true)).toBe(true);
    expect(await call(page, 'setInterval', 3000)).toBe(true);
    expect(await call(page, 'play', 0)).toBe(true);
    const waiting = await waitForState(page, (s) => s.phase === 'waiting');
    expect(waiting.metadata?.artist).toMatch(/^循环等待 · 剩余 0:0[0-3]$/);
    expect(waiting.sessionState).toBe('playing');
    // A strictly smaller remainder shows that the countdown moves. If the first snapshot read
    // 0:03, this one has to read 0:02 or less in the media session too.
    const later = await waitForState(page, (s) => s.phase === 'waiting' && s.remaining < waiting.remaining);
    expect(later.metadata?.artist).toMatch(/^循环等待 · 剩余 0:0[0-2]$/);
    // The pause has to land within the three-second wait; once the next round is playing, the
    // phase would not be 'pausedWaiting'.
    await call(page, 'pause');
    const paused = await state(page);
    expect(paused.phase).toBe('pausedWaiting');
    expect(paused.sessionState).toBe('paused');
    await call(page, 'resume');
    await waitForState(page, (s) => s.phase === 'playing' && s.playerPlaying);

    // What number calling awaits before it speaks.
    await call(page, 'stop');
    const stopped = await state(page);
    expect(stopped).toMatchObject({
      phase: 'idle',
      playerPlaying: false,
      playingTitle: null,
      sessionState: 'none',
    });
    // The second look, 1.5 seconds later, catches playback that a leftover callback might have
    // started again after the stop.
    await page.waitForTimeout(1500);
    expect((await state(page)).phase).toBe('idle');
    expect(outside).toEqual([]);
    await context.close();
  });

  it('a long name without spaces wraps in the playback card and the delete question on a phone', async () => {
    const { context, outside } = await newContext(browser, { viewport: { width: 360, height: 640 } });
    const page = await openApp(context, '/e2e/harness/blank.html');
    // Thirty characters with no place to break, so the text fits a narrow box only if the layout
    // breaks inside the word.
    const name = 'WELCOMETOOURSHOPTODAYSPECIALS1';
    await seedAnnouncement(page, name, 3);
    await page.goto(baseUrl());
    // Nothing may be pushed past the right edge of its box (where it would be clipped or scroll sideways).
    const fits = (selector: string) =>
      page.locator(selector).evaluate((el) => el.scrollWidth <= el.clientWidth);

    await page.getByText('录音喊话').click();
    await page.getByRole('button', { name: `播放录音：${name}` }).click();
    // Pausing holds the playback card still while its width is measured.
    await page.getByRole('button', { name: '暂停' }).click();
    await page.getByText(`当前播放：${name}`).waitFor();
    expect(await fits('[aria-label="当前播放"]')).toBe(true);

    await page.getByRole('button', { name: `更多操作：${name}` }).click();
    await page.getByRole('menuitem', { name: '删除录音' }).click();
    await page.getByText('将从本机永久删除，不可恢复。', { exact: false }).waitFor();
    expect(await fits('.MuiDialogContent-root')).toBe(true);
    expect(outside).toEqual([]);
    await context.close();
  });

  it('records two seconds, saves, reloads, plays once, and deletes the file', async () => {
    const { context, outside } = await newContext(browser);
    const page = await openApp(context);
    await page.getByText('录音喊话').click();
    await page.getByRole('button', { name: '开始录音' }).click();
    await page.getByRole('button', { name: '结束录音' }).waitFor();
    await page.getByText('录音中 00:02').waitFor();
    await page.getByRole('button', { name: '结束录音' }).click();
    await page.getByRole('button', { name: '命名保存' }).click();
    const field = page.getByLabel('录音名称');
    await field.fill('开门迎客');
    await page.getByRole('dialog').getByRole('button', { name: '保存录音' }).click();
    await page.getByText('录音已保存').waitFor();

    const files = await announcementFiles(page);
    // A new context starts with empty storage, so exactly one file means that this recording, and
    // nothing else, was written.
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/^announcement_\d+\.m4a$/);

    await page.reload();
    const card = page.getByRole('button', { name: '播放录音：开门迎客' });
    await card.waitFor();
    // The stop lands a moment after the clock showed 00:02; a busy machine can make that a second more.
    await page.getByText(/^00:0[23]$/).waitFor();
    await page.getByText('1 条').waitFor();

    // Single play, then back to idle when the file ends.
    await page.getByRole('button', { name: '喊话设置', exact: true }).click();
    // The click only toggles, so the text awaited next confirms that looping is now off. A looping
    // playback would go on to its waiting phase instead of ending, and the wait for the title to
    // disappear relies on an end.
    await page.getByRole('switch', { name: '循环播放' }).click();
    await page.getByText('当前为单次播放，开启循环后可修改间隔。').waitFor();
    await closeShoutSettings(page);
    // The exact match is needed because the hint in the settings contains the same four
    // characters.
    await page.getByText('单次播放', { exact: true }).waitFor();
    await card.click();
    await page.getByText('当前播放：开门迎客').waitFor();
    await page.getByText('当前播放：开门迎客').waitFor({ state: 'detached', timeout: 10000 });

    await page.getByRole('button', { name: '更多操作：开门迎客' }).click();
    await page.getByRole('menuitem', { name: '删除录音' }).click();
    // The menu item and the confirming button have the same label, so the search is limited to the
    // dialog.
    await page.getByRole('dialog').getByRole('button', { name: '删除录音' }).click();
    await page.getByText('0 条').waitFor();
    // The files are read as soon as the list shows zero, so the recording's file has to be gone by
    // then, not just its entry.
    expect(await announcementFiles(page)).toEqual([]);
    expect(outside).toEqual([]);
    await context.close();
  });
});
