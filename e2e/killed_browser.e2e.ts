/*
 * Checks what survives when a browser is killed shortly after the app has confirmed a save. The
 * test records an announcement, turns looping off, saves, and notes the recording files by size
 * and hash. It then makes a second recording that stays unsaved and kills the browser. A second
 * browser starts on the same profile directory, and its page has to show the saved announcement
 * and the setting, with the file listing back to what it was before the draft.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { closeShoutSettings, launchWithProfile, openApp } from './browser.ts';

/**
 * Chromium switches that supply a synthetic microphone and answer the permission prompt, so
 * recording needs no hardware and no click. Both launches pass them.
 */
const media = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

/** Each recording file by name, with its size and a digest of its bytes. */
async function recordings(page: Page): Promise<Record<string, string>> {
  // The callback runs inside the page, because the origin's private file system can be reached
  // only from there. Plain strings come back, so two listings can be compared with toEqual.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const docs = await root.getDirectoryHandle('documents');
    const dir = await docs.getDirectoryHandle('announcements');
    const found: Record<string, string> = {};
    for await (const [name, handle] of (
      dir as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
    ).entries()) {
      const bytes = await (await handle.getFile()).arrayBuffer();
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
      found[name] = `${bytes.byteLength}:${Array.from(digest, (b) => b.toString(16)).join('')}`;
    }
    return found;
  });
}

async function openAnnouncements(context: BrowserContext): Promise<Page> {
  const page = await openApp(context);
  const feature = page.getByText('录音喊话');
  const saved = page.getByText(/^\d+ 条$/);
  // The app opens the feature used last; otherwise the home page offers it.
  await feature.or(saved).first().waitFor();
  // isVisible() answers at once without waiting, so it is asked only after one of the two texts
  // has appeared.
  if (!(await saved.isVisible())) await feature.click();
  await saved.waitFor();
  return page;
}

async function record(page: Page, seconds: string | null): Promise<void> {
  await page.getByRole('button', { name: '开始录音' }).click();
  await page.getByRole('button', { name: '结束录音' }).waitFor();
  // A given time holds back the stop until the timer shows it, so the recording has some length;
  // null stops as soon as the stop button is there.
  if (seconds) await page.getByText(`录音中 ${seconds}`).waitFor();
  await page.getByRole('button', { name: '结束录音' }).click();
  await page.getByRole('button', { name: '命名保存' }).waitFor();
}

describe('a browser killed right after the answers', () => {
  it('keeps the saved announcement and the setting, and the reopened page sweeps the unsaved draft', async () => {
    const first = await launchWithProfile({}, { extraArgs: media });
    // Whichever browser runs last closes and takes the profile with it, also when a step fails.
    let running = first;
    try {
      const page = await openAnnouncements(first.context);

      await record(page, '00:01');
      await page.getByRole('button', { name: '喊话设置', exact: true }).click();
      await page.getByRole('switch', { name: '循环播放' }).click();
      await page.getByText('当前为单次播放，开启循环后可修改间隔。').waitFor();
      await closeShoutSettings(page);
      await page.getByText('单次播放', { exact: true }).waitFor();
      await page.getByRole('button', { name: '命名保存' }).click();
      await page.getByLabel('录音名称').fill('开门迎客');
      await page.getByRole('dialog').getByRole('button', { name: '保存录音' }).click();
      await page.getByText('录音已保存').waitFor();
      const answered = Date.now();
      const saved = await recordings(page);
      expect(Object.keys(saved)).toHaveLength(1);

      // A draft that is never saved, then the kill at a random moment within a second of the answer.
      await page.getByRole('button', { name: '录制新喊话' }).click();
      await record(page, null);
      const withDraft = await recordings(page);
      // Two files prove that the draft reached the disk before the kill. Without this, the final
      // comparison could pass because the draft was never written.
      expect(Object.keys(withDraft)).toHaveLength(2);
      // If the draft steps took 400 ms, left is 600 and the pause is 0 to 599 ms; if they took
      // 1300 ms, left is 0 and the kill follows at once.
      const left = Math.max(0, 1000 - (Date.now() - answered));
      await new Promise((r) => setTimeout(r, Math.floor(Math.random() * left)));
      const killedAfter = Date.now() - answered;
      await first.kill();

      const second = await launchWithProfile({}, { dir: first.dir, extraArgs: media });
      // Reassigned only after the second launch has succeeded, so a failed launch still leaves the
      // first browser to be closed in the finally block.
      running = second;
      const reopened = await openAnnouncements(second.context);
      const why = `killed ${killedAfter} ms after the save answered`;
      await expect
        .poll(() => reopened.getByRole('button', { name: '播放录音：开门迎客' }).count(), { message: why })
        .toBe(1);
      expect(await reopened.getByText('单次播放', { exact: true }).count(), why).toBe(1);
      // The draft's file is gone; the saved recording's file is there, byte for byte.
      await expect.poll(() => recordings(reopened), { message: why }).toEqual(saved);
    } finally {
      await running.close();
    }
  });
});
