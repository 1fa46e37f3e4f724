// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInApp } from '../core/testing/test_app.tsx';
import { announcementIntervalSecondsKey, announcementLoopKey, ShoutController } from './shout_controller.ts';
import { ShoutPage } from './shout_page.tsx';
import { installShoutServices, seedAnnouncements, uninstallShoutServices } from './testing/shout_test_kit.ts';

describe('ShoutPage', () => {
  let kit: ReturnType<typeof installShoutServices>;
  let onHome: ReturnType<typeof vi.fn<() => void>>;

  beforeEach(() => {
    kit = installShoutServices();
    // A new mock for each test, so the call counts start at zero.
    onHome = vi.fn<() => void>();
  });

  afterEach(() => {
    uninstallShoutServices();
  });

  // Seeds first and creates the controller afterwards, because the page is expected to show the
  // stored records from its first render. Without records the store is left untouched, which
  // covers the case of a list that was never written.
  async function show(records: { id: string; name: string; duration?: number }[] = []) {
    if (records.length > 0) await seedAnnouncements(kit, records);
    const controller = await ShoutController.create();
    const app = renderInApp(() => <ShoutPage controller={controller} onHome={onHome} />);
    return { controller, app, user: userEvent.setup() };
  }

  // Goes from the idle recorder to a finished draft in real time. Waiting for the name 结束录音 also
  // waits for the button to be usable, since a busy recorder shows another label.
  async function recordDraft(user: ReturnType<typeof userEvent.setup>) {
    await user.click(screen.getByRole('button', { name: '开始录音' }));
    await screen.findByRole('button', { name: '结束录音' });
    await user.click(screen.getByRole('button', { name: '结束录音' }));
    await screen.findByRole('button', { name: '命名保存' });
  }

  it('with nothing saved shows the recorder, 0 条 and the empty card, and no "录制新喊话"', async () => {
    await show();
    expect(screen.getByRole('button', { name: '开始录音' })).toBeTruthy();
    expect(screen.getByText('0 条')).toBeTruthy();
    expect(screen.getByText('还没有保存的录音，完成上方录音后即可重复播放。')).toBeTruthy();
    // With an empty list the recorder is already open, so a button to open it would have nothing
    // to do.
    expect(screen.queryByRole('button', { name: '录制新喊话' })).toBeNull();
  });

  it('records, names and saves a draft, then hides the recorder behind "录制新喊话"', async () => {
    const { user, controller } = await show();
    await recordDraft(user);
    expect(screen.getByText('录音已完成，可以先试听，再保存或重录。')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '命名保存' }));
    const dialog = await screen.findByRole('dialog');
    const field = within(dialog).getByLabelText('录音名称') as HTMLInputElement;
    // The field comes prefilled, so the test has to clear it before typing a name of its own.
    expect(field.value).toBe('新喊话');
    await user.clear(field);
    // The surrounding spaces are typed on purpose; the list below must hold the trimmed name.
    await user.type(field, '  开门迎客 ');
    await user.click(within(dialog).getByRole('button', { name: '保存录音' }));
    await screen.findByText('录音已保存');
    expect(controller.announcements.map((a) => a.name)).toEqual(['开门迎客']);
    expect(screen.getByText('1 条')).toBeTruthy();
    // The recorder closes because the list is no longer empty, the draft is used up and the page
    // has reset its own switch.
    expect(screen.queryByRole('button', { name: '开始录音' })).toBeNull();
    await user.click(screen.getByRole('button', { name: '录制新喊话' }));
    expect(screen.getByRole('button', { name: '开始录音' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '录制新喊话' })).toBeNull();
  });

  it('the save dialog keeps open with the controller message for an empty name', async () => {
    const { user } = await show();
    await recordDraft(user);
    await user.click(screen.getByRole('button', { name: '命名保存' }));
    const dialog = await screen.findByRole('dialog');
    await user.clear(within(dialog).getByLabelText('录音名称'));
    await user.click(within(dialog).getByRole('button', { name: '保存录音' }));
    // The message comes from the controller, which was asked and refused. The dialog has to stay
    // open, or the user would have to begin again.
    expect(await within(dialog).findByText('请输入录音名称')).toBeTruthy();
    // One typed character must remove the old message.
    await user.type(within(dialog).getByLabelText('录音名称'), 'a');
    expect(within(dialog).queryByText('请输入录音名称')).toBeNull();
  });

  it('limits names to 30 characters as the user sees them', async () => {
    const { user } = await show();
    await recordDraft(user);
    await user.click(screen.getByRole('button', { name: '命名保存' }));
    const field = within(await screen.findByRole('dialog')).getByLabelText('录音名称') as HTMLInputElement;
    await user.clear(field);
    // This emoji with its skin tone is one visible character but four UTF-16 units. Thirty of them
    // take 120 units, so a limit that counted units would stop after seven.
    await user.type(field, '👍🏽'.repeat(31));
    // Intl.Segmenter splits by visible character by default, which matches how the counter reads
    // 30/30.
    expect([...new Intl.Segmenter().segment(field.value)]).toHaveLength(30);
    expect(screen.getByText('30/30')).toBeTruthy();
  });

  // 300 s reads as 5 minutes, and 0 has its own wording. The last row keeps 300 with looping off,
  // to show that the interval is then left out.
  it.each([
    [true, 300, '循环播放 · 播完后等待 5 分钟'],
    [true, 0, '循环播放 · 不间隔'],
    [false, 300, '单次播放'],
  ])('the mode card with loop %s and %d s reads %s', async (loop, seconds, text) => {
    // Both settings are stored before `show` creates the controller, so the card has to read them
    // from there.
    kit.prefs.seed(announcementLoopKey, { t: 'b', v: loop });
    kit.prefs.seed(announcementIntervalSecondsKey, { t: 'i', v: seconds });
    await show();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('plays, pauses and stops from the playback card; play buttons wait while a play is prepared', async () => {
    const { user, controller } = await show([
      { id: '2', name: '欢迎光临' },
      { id: '1', name: '打烊' },
    ]);
    let answer!: () => void;
    // Holds the channel's request open until `answer` is called. Without this the preparing state
    // would pass too quickly to be seen.
    kit.channel.on('request', () => new Promise<void>((r) => (answer = r)));
    await user.click(screen.getByRole('button', { name: '播放录音：欢迎光临' }));
    // The other record's button is checked, because preparing one play blocks the play buttons of
    // the whole list.
    await waitFor(() =>
      expect((screen.getByRole('button', { name: '播放录音：打烊' }) as HTMLButtonElement).disabled).toBe(
        true,
      ),
    );
    // Inside act, so that React has applied the updates that follow the answer before the next
    // query.
    await act(async () => answer());
    await screen.findByText('当前播放：欢迎光临');
    expect(screen.getByText('播放中')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '暂停' }));
    await screen.findByText('已暂停');
    await user.click(screen.getByRole('button', { name: '继续播放' }));
    await screen.findByText('播放中');
    await user.click(screen.getByRole('button', { name: '停止播放' }));
    // The whole card goes away once nothing is active, so its title is what to wait for.
    await waitFor(() => expect(screen.queryByText('当前播放：欢迎光临')).toBeNull());
    expect(controller.phase).toBe('idle');
  });

  it('renames through the dialog, refusing a blank name without asking the controller', async () => {
    const { user, controller } = await show([{ id: '1', name: '打烊' }]);
    // The spy still calls the real method, so the new name can appear in the list further down.
    const rename = vi.spyOn(controller, 'renameAnnouncement');
    await user.click(screen.getByRole('button', { name: '更多操作：打烊' }));
    await user.click(await screen.findByRole('menuitem', { name: '重命名' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('重命名录音')).toBeTruthy();
    const field = within(dialog).getByLabelText('录音名称');
    await user.clear(field);
    await user.type(field, '   ');
    await user.click(within(dialog).getByRole('button', { name: '保存名称' }));
    expect(within(dialog).getByText('请输入录音名称')).toBeTruthy();
    // The rename dialog checks for a blank name itself, unlike the save dialog, whose message
    // comes from the controller.
    expect(rename).not.toHaveBeenCalled();
    await user.clear(field);
    await user.type(field, '明天见');
    await user.click(within(dialog).getByRole('button', { name: '保存名称' }));
    await screen.findByText('明天见');
    expect(rename).toHaveBeenCalledWith(expect.objectContaining({ id: '1' }), '明天见');
  });

  it('deletes only after confirming, and shows a failure in a snack bar', async () => {
    const { user, controller } = await show([{ id: '1', name: '打烊' }]);
    await user.click(screen.getByRole('button', { name: '更多操作：打烊' }));
    await user.click(await screen.findByRole('menuitem', { name: '删除录音' }));
    let dialog = await screen.findByRole('dialog');
    // The escapes are the curly quotation marks around the record's name.
    expect(within(dialog).getByText('\u201c打烊\u201d将从本机永久删除，不可恢复。')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: '取消' }));
    expect(controller.announcements).toHaveLength(1);

    // Scripted after the first dialog was cancelled, so the refused write belongs to the second,
    // confirmed deletion.
    kit.prefs.script('refuse');
    await user.click(screen.getByRole('button', { name: '更多操作：打烊' }));
    await user.click(await screen.findByRole('menuitem', { name: '删除录音' }));
    dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByRole('button', { name: '删除录音' }));
    // The same message shows in the snack bar and in the page's inline error box, so a query for a
    // single match could fail.
    expect(await screen.findAllByText('删除录音失败，请重试')).not.toHaveLength(0);
    expect(controller.announcements).toHaveLength(1);
  });

  it('re-recording asks, discards the draft and starts again', async () => {
    const { user, controller } = await show();
    await recordDraft(user);
    // The path is kept now because discarding clears it on the controller, and the file check at
    // the end still needs it.
    const draft = controller.draftPath!;
    await user.click(screen.getByRole('button', { name: '重录' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('重录录音？')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: '放弃草稿并重录' }));
    await screen.findByRole('button', { name: '结束录音' });
    expect(await kit.fs.fileExists(draft)).toBe(false);
  });

  describe('leaving', () => {
    it('goes home at once while an announcement plays, leaving it playing', async () => {
      const { user, controller } = await show([{ id: '1', name: '打烊' }]);
      await user.click(screen.getByRole('button', { name: '播放录音：打烊' }));
      await screen.findByText('当前播放：打烊');
      // Playback is no reason to hold the user back: leaving asks about recordings and drafts and
      // does not stop the loop.
      await user.click(screen.getByRole('button', { name: '全部功能' }));
      expect(onHome).toHaveBeenCalledOnce();
      expect(controller.phase).toBe('playing');
    });

    it('the back gesture over an open "更多操作" menu closes only the menu', async () => {
      const { user, app } = await show([{ id: '1', name: '打烊' }]);
      await user.click(screen.getByRole('button', { name: '更多操作：打烊' }));
      await screen.findByRole('menuitem', { name: '重命名' });
      // Stands in for the back gesture. `void` makes the callback return nothing, so act stays
      // synchronous.
      act(() => void app.navigator.maybePop());
      await waitFor(() => expect(screen.queryByRole('menuitem', { name: '重命名' })).toBeNull());
      expect(onHome).not.toHaveBeenCalled();
      // The first gesture was spent on the menu; the second finds none open and leaves the page.
      act(() => void app.navigator.maybePop());
      expect(onHome).toHaveBeenCalledOnce();
    });

    it('stays with a snack bar while a list save runs', async () => {
      const { app, controller } = await show([{ id: '1', name: '打烊' }]);
      // Set directly, without a notification. That is enough because leaving reads the flag at the
      // moment of the gesture, not from the last render.
      controller.saving = true;
      act(() => void app.navigator.maybePop());
      expect(await screen.findByText('当前操作尚未完成，请稍候')).toBeTruthy();
      expect(onHome).not.toHaveBeenCalled();
    });

    it('while recording asks first: continue keeps recording, finishing stays with the draft', async () => {
      const { user, app, controller } = await show();
      await user.click(screen.getByRole('button', { name: '开始录音' }));
      await screen.findByRole('button', { name: '结束录音' });
      act(() => void app.navigator.maybePop());
      let dialog = await screen.findByRole('dialog');
      expect(within(dialog).getByText('录音尚未结束')).toBeTruthy();
      await user.click(within(dialog).getByRole('button', { name: '继续录音' }));
      expect(controller.recording).toBe(true);
      expect(onHome).not.toHaveBeenCalled();

      // This attempt uses the button instead of the gesture. It works only if the first attempt,
      // ended with 继续录音, has released the guard against leaving twice.
      await user.click(screen.getByRole('button', { name: '全部功能' }));
      dialog = await screen.findByRole('dialog');
      await user.click(within(dialog).getByRole('button', { name: '结束并保留草稿' }));
      await screen.findByRole('button', { name: '命名保存' });
      // Finishing keeps the user on the page, where the new draft still has to be saved or
      // discarded.
      expect(onHome).not.toHaveBeenCalled();
    });

    it('while recording, "放弃录音" deletes the recording and goes home', async () => {
      const { user, controller } = await show();
      await user.click(screen.getByRole('button', { name: '开始录音' }));
      await screen.findByRole('button', { name: '结束录音' });
      const path = kit.recorder.recordingPath!;
      await user.click(screen.getByRole('button', { name: '全部功能' }));
      await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '放弃录音' }));
      // The call home comes after the asynchronous cancel, so the test waits for it instead of
      // checking at once.
      await waitFor(() => expect(onHome).toHaveBeenCalledOnce());
      expect(controller.recording).toBe(false);
      expect(await kit.fs.fileExists(path)).toBe(false);
    });

    it('with a draft asks "放弃草稿？": keeping stays, discarding deletes and goes home', async () => {
      const { user, controller } = await show();
      await recordDraft(user);
      const draft = controller.draftPath!;
      await user.click(screen.getByRole('button', { name: '全部功能' }));
      let dialog = await screen.findByRole('dialog');
      expect(within(dialog).getByText('放弃草稿？')).toBeTruthy();
      await user.click(within(dialog).getByRole('button', { name: '继续编辑' }));
      // Keeping the draft must not leave the page, and the next tap has to bring up the question
      // again.
      expect(onHome).not.toHaveBeenCalled();
      await user.click(screen.getByRole('button', { name: '全部功能' }));
      dialog = await screen.findByRole('dialog');
      await user.click(within(dialog).getByRole('button', { name: '放弃草稿' }));
      await waitFor(() => expect(onHome).toHaveBeenCalledOnce());
      expect(await kit.fs.fileExists(draft)).toBe(false);
    });
  });
});
