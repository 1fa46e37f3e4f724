/*
 * Drives a ShoutController through recording, finishing, cancelling, saving, renaming and
 * deleting, with the recorder, file system and preferences taken from the test kit and the clock
 * faked. The tests start from one seeded announcement, so a list length of 1 means that nothing
 * was added. Most follow one path: start a recording, let fake time pass, finish it into a draft,
 * then save or discard the draft. Failures are injected per service, and the checks cover the
 * controller's flags and message as well as what is left in storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { savedAnnouncementsKey } from './local_announcement_store.ts';
import { ShoutController } from './shout_controller.ts';
import { shoutRecordConfig } from './shout_recorder.ts';
import {
  announcementsDir,
  installShoutServices,
  seedAnnouncements,
  uninstallShoutServices,
} from './testing/shout_test_kit.ts';

describe('ShoutController recording, draft and saved list', () => {
  let kit: ReturnType<typeof installShoutServices>;
  let controller: ShoutController;

  beforeEach(async () => {
    // The clock is faked before the controller exists, because file names, ids and durations are
    // all checked against it. Month 5 is June, as months count from 0.
    vi.useFakeTimers({ now: new Date(2026, 5, 1, 10, 0, 0) });
    kit = installShoutServices();
    await seedAnnouncements(kit, [{ id: '2000', name: '欢迎光临' }]);
    controller = await ShoutController.create();
  });

  afterEach(() => {
    vi.useRealTimers();
    uninstallShoutServices();
  });

  // Advancing by 0 ms runs what is already due and settles pending promises without moving the
  // clock, so timestamps and elapsed times stay exact.
  const flush = () => vi.advanceTimersByTimeAsync(0);
  // Reads the names back from the stored JSON strings instead of the controller's list, so a test
  // can tell what was really written. A missing key counts as an empty list.
  const storedNames = () =>
    ((kit.prefs.stored(savedAnnouncementsKey) as string[]) ?? []).map((t) => JSON.parse(t).name);

  // Leaves the controller with a draft of `ms` milliseconds. The start promise is held while flush
  // moves the fake clock and is awaited afterwards; the duration counts from there. It expects
  // finishing to succeed, so failure tests spell out their own steps.
  async function record(ms: number) {
    const started = controller.startRecording();
    await flush();
    expect(await started).toBe(true);
    await vi.advanceTimersByTimeAsync(ms);
    expect(await controller.finishRecording()).toBe(true);
  }

  it('records with the settings into a timestamped file, the clock running every second', async () => {
    const ticks: number[] = [];
    const started = controller.startRecording();
    // Read before anything is awaited: the busy flag has to be set in the synchronous part of
    // startRecording, or a second tap could slip in.
    expect(controller.recordingBusy).toBe(true);
    await flush();
    expect(await started).toBe(true);
    const path = kit.recorder.recordingPath!;
    // The name carries the start time in milliseconds times 1000. It can be compared exactly
    // because flush did not move the clock.
    expect(path).toBe(
      `${announcementsDir}/announcement_${new Date(2026, 5, 1, 10, 0, 0).getTime() * 1000}.m4a`,
    );
    expect(kit.recorder.config).toEqual(shoutRecordConfig);
    // Listening begins after the start has settled, so the list holds the clock's notifications
    // alone. Three seconds must give exactly three entries; an extra notification would fail the
    // comparison too.
    controller.addListener(() => ticks.push(controller.recordingElapsed));
    await vi.advanceTimersByTimeAsync(3000);
    expect(ticks).toEqual([1000, 2000, 3000]);
  });

  it('finishing after 12.3 s gives a draft of 12.3 s in the recorded file', async () => {
    // 12300 is deliberately no multiple of the one-second tick. The last tick showed 12000, so a
    // draft of 12300 proves that finishing measures the time itself.
    await record(12300);
    expect(controller.recording).toBe(false);
    expect(controller.draftDuration).toBe(12300);
    expect(controller.recordingElapsed).toBe(12300);
    expect(await kit.fs.size(controller.draftPath!)).toBeGreaterThan(0);
  });

  it('takes the recording path when the recorder answers none', async () => {
    // With no path in the stop answer, the controller falls back on the path it handed out at the
    // start, which the timestamp pattern below recognises.
    kit.recorder.stopAnswer = 'null';
    await record(1000);
    expect(controller.draftPath).toMatch(/announcement_\d+\.m4a$/);
  });

  // The arrange steps are functions because `kit` is created in beforeEach, after this table has
  // been built.
  it.each([
    ['no file', () => (kit.recorder.writeNothing = true)],
    ['an empty file', () => (kit.recorder.content = new Uint8Array())],
  ])('a recording that left %s gives no draft and says so', async (_, arrange) => {
    arrange();
    const started = controller.startRecording();
    await flush();
    await started;
    await vi.advanceTimersByTimeAsync(2000);
    // Stopping itself works here, yet the result is false: a recording without content counts as a
    // failure and ends the recording without a draft.
    expect(await controller.finishRecording()).toBe(false);
    expect(controller.draftPath).toBeNull();
    expect(controller.recording).toBe(false);
    expect(controller.error).toBe('没有录到声音，录音未保存，请重试');
    expect(controller.announcements).toHaveLength(1);
    expect(kit.fs.allFiles().filter((f) => f.includes('announcement_') && !f.includes('2000'))).toEqual([]);
  });

  it('a failing finish keeps the recording running', async () => {
    const started = controller.startRecording();
    await flush();
    await started;
    // The failure hits the stop call, so the recorder may still be running. `recording` stays true
    // to allow another try, and `recordingBusy` must drop or the finish button would stay
    // disabled.
    kit.recorder.failNext.stop = new Error('x');
    expect(await controller.finishRecording()).toBe(false);
    expect(controller).toMatchObject({
      recording: true,
      error: '结束录音失败，请重试',
      recordingBusy: false,
    });
  });

  it('refuses a new recording while a draft exists', async () => {
    await record(1000);
    // The recorder's calls are counted before and after. An equal count shows the refusal comes
    // first, before even the permission question, which is logged as a call as well.
    const calls = kit.recorder.calls.length;
    expect(await controller.startRecording()).toBe(false);
    expect(controller.error).toBe('已有未保存的录音，请先保存或放弃草稿');
    expect(kit.recorder.calls).toHaveLength(calls);
  });

  it('stops a running loop before asking for the microphone; refused, nothing is recorded', async () => {
    const play = controller.playAnnouncement(controller.announcements[0]!);
    await flush();
    await play;
    kit.recorder.permission = false;
    const started = controller.startRecording();
    await flush();
    expect(await started).toBe(false);
    // Playback is already idle although permission was refused: the loop is stopped first, so a
    // permitted recording would not start over a playing announcement.
    expect(controller.phase).toBe('idle');
    expect(controller.error).toBe('需要麦克风权限才能录音，授权后可重试');
    expect(kit.recorder.calls).toEqual(['hasPermission']);
  });

  it('a recorder that cannot start leaves nothing running', async () => {
    // An error from the recorder must come back as false plus a message, not as a rejected
    // promise, and both flags must be cleared again.
    kit.recorder.failNext.start = new Error('busy mic');
    const started = controller.startRecording();
    await flush();
    expect(await started).toBe(false);
    expect(controller).toMatchObject({
      recording: false,
      recordingBusy: false,
      error: '无法开始录音，请重试',
    });
  });

  it('refuses to record while a play is being prepared', async () => {
    // Neither awaited nor flushed, so the play is still being prepared when the recording is
    // requested on the next line.
    void controller.playAnnouncement(controller.announcements[0]!);
    expect(await controller.startRecording()).toBe(false);
    expect(controller.error).toBe('正在准备播放，请稍后再录音');
  });

  it('cancelling deletes the file and leaves no draft', async () => {
    const started = controller.startRecording();
    await flush();
    await started;
    const path = kit.recorder.recordingPath!;
    // Checked before cancelling, so that the missing file afterwards is the work of
    // cancelRecording.
    expect(await kit.fs.fileExists(path)).toBe(true);
    expect(await controller.cancelRecording()).toBe(true);
    expect(await kit.fs.fileExists(path)).toBe(false);
    expect(controller).toMatchObject({ recording: false, draftPath: null });
  });

  it('a failed clean-up after cancelling keeps the file as the draft', async () => {
    const started = controller.startRecording();
    await flush();
    await started;
    const path = kit.recorder.recordingPath!;
    // The recorder's cancel works and the deletion fails. The leftover file becomes the draft,
    // which keeps it reachable; the injected failure is used up by then, so discardDraft can
    // remove it.
    kit.fs.failNext('delete');
    expect(await controller.cancelRecording()).toBe(false);
    expect(controller).toMatchObject({
      draftPath: path,
      recording: false,
      error: '录音已结束，但本机文件清理失败',
    });
    expect(await controller.discardDraft()).toBe(true);
    expect(await kit.fs.fileExists(path)).toBe(false);
  });

  it('a failing recorder cancel keeps recording', async () => {
    const started = controller.startRecording();
    await flush();
    await started;
    // Here the recorder itself refuses to cancel, so the recording goes on, unlike the clean-up
    // failure above, where it has ended.
    kit.recorder.failNext.cancel = new Error('x');
    expect(await controller.cancelRecording()).toBe(false);
    expect(controller).toMatchObject({ recording: true, error: '放弃录音失败，请重试' });
  });

  it('discarding deletes the draft file; a failed deletion keeps the draft', async () => {
    await record(1000);
    const path = controller.draftPath!;
    // Fails the first deletion alone. The draft path must survive it, because the second discard
    // needs that path to find the file.
    kit.fs.failNext('delete');
    expect(await controller.discardDraft()).toBe(false);
    expect(controller).toMatchObject({ draftPath: path, error: '放弃草稿失败，请重试' });
    expect(await controller.discardDraft()).toBe(true);
    expect(controller.draftPath).toBeNull();
    expect(await kit.fs.fileExists(path)).toBe(false);
  });

  it('saves the draft under the trimmed name at the front; a second save is refused', async () => {
    await record(2500);
    const path = controller.draftPath!;
    expect(await controller.saveDraft('  新喊话  ')).toBe(true);
    expect(controller.announcements.map((a) => a.name)).toEqual(['新喊话', '欢迎光临']);
    expect(controller.announcements[0]).toMatchObject({ path, duration: 2500 });
    // The id comes from the time of saving, the file name from the time of starting. With 2500 ms
    // recorded, the two stamps differ by 2500 × 1000 = 2500000.
    expect(controller.announcements[0]!.id).toBe(String(Date.now() * 1000));
    expect(storedNames()).toEqual(['新喊话', '欢迎光临']);
    // The saved record points at the draft's own path, so saving must leave that file in place.
    // The draft is used up, which is why the next save is refused.
    expect(await kit.fs.fileExists(path)).toBe(true);
    expect(await controller.saveDraft('again')).toBe(false);
    expect(controller.error).toBe('没有可保存的录音草稿');
  });

  it('refuses a blank name', async () => {
    await record(1000);
    expect(await controller.saveDraft('   ')).toBe(false);
    expect(controller.error).toBe('请输入录音名称');
  });

  it('a failed save keeps the draft and the list', async () => {
    await record(1000);
    // Makes the preferences reject the write. The draft has to outlive this, or the recording
    // could not be saved on a second try.
    kit.prefs.script('refuse');
    expect(await controller.saveDraft('新喊话')).toBe(false);
    expect(controller.error).toBe('保存失败，请重试');
    expect(controller.draftPath).not.toBeNull();
    expect(controller.announcements).toHaveLength(1);
  });

  it('a save while a list write runs answers false and leaves the error', async () => {
    await record(1000);
    let open!: () => void;
    // The gate holds the first write open until `open` is called, which keeps the first save in
    // progress while the second one is tried.
    kit.prefs.gate = new Promise((r) => (open = r));
    const first = controller.saveDraft('一');
    // A marker set by the test. If the second save touched the message, this text would be gone.
    controller.error = 'kept';
    expect(await controller.saveDraft('二')).toBe(false);
    expect(controller.error).toBe('kept');
    open();
    expect(await first).toBe(true);
  });

  it('a draft whose file went missing is not saved', async () => {
    await record(1000);
    // Removes the file behind the controller's back. Saving must notice, or the list would gain an
    // entry that cannot be played.
    await kit.fs.delete(controller.draftPath!);
    expect(await controller.saveDraft('新喊话')).toBe(false);
    expect(controller.announcements).toHaveLength(1);
    expect(storedNames()).toEqual(['欢迎光临']);
  });

  it('renames by id, updates what plays, and refuses a blank name without writing', async () => {
    const [a] = controller.announcements;
    const play = controller.playAnnouncement(a!);
    await flush();
    await play;
    expect(await controller.renameAnnouncement(a!, '   ')).toBe(false);
    // No write has been logged, so the blank name was refused before the preferences were reached.
    expect(kit.prefs.writes).toEqual([]);
    expect(await controller.renameAnnouncement(a!, ' 打烊 ')).toBe(true);
    expect(controller.announcements[0]).toMatchObject({ id: a!.id, name: '打烊', path: a!.path });
    expect(controller.playingTitle).toBe('打烊');
    // The write now throws instead of being refused. The list must keep the last name that was
    // stored, 打烊.
    kit.prefs.script('throw');
    expect(await controller.renameAnnouncement(a!, '别的')).toBe(false);
    expect(controller.error).toBe('重命名失败，请重试');
    expect(controller.announcements[0]!.name).toBe('打烊');
  });

  describe('delete', () => {
    // Runs after the outer beforeEach, so these tests have two records with the new one first. The
    // destructuring into `newest` and `older` relies on that order.
    beforeEach(async () => {
      await record(1000);
      await controller.saveDraft('新喊话');
    });

    it('deleting the one playing stops playback first and removes record and file', async () => {
      const [newest, older] = controller.announcements;
      const play = controller.playAnnouncement(older!);
      await flush();
      await play;
      expect(await controller.deleteAnnouncement(older!)).toBe(true);
      expect(controller.phase).toBe('idle');
      expect(controller.announcements.map((a) => a.id)).toEqual([newest!.id]);
      expect(await kit.fs.fileExists(older!.path)).toBe(false);
    });

    it('deleting another one leaves playback running', async () => {
      const [newest, older] = controller.announcements;
      const play = controller.playAnnouncement(older!);
      await flush();
      await play;
      expect(await controller.deleteAnnouncement(newest!)).toBe(true);
      expect(controller.phase).toBe('playing');
    });

    it('a failed write keeps the record and its file', async () => {
      const [newest] = controller.announcements;
      kit.prefs.script('refuse');
      // The list is written before the file is deleted. When the write fails, both stay, so no
      // listed record loses its file.
      expect(await controller.deleteAnnouncement(newest!)).toBe(false);
      expect(controller.error).toBe('删除录音失败，请重试');
      expect(controller.announcements).toHaveLength(2);
      expect(await kit.fs.fileExists(newest!.path)).toBe(true);
    });

    it('a failed file deletion after the write says the file stayed', async () => {
      const [newest] = controller.announcements;
      kit.fs.failNext('delete');
      // False does not mean unchanged here: the record has left the list and only the file
      // remains, which the message has to explain.
      expect(await controller.deleteAnnouncement(newest!)).toBe(false);
      expect(controller.error).toBe('录音已从列表移除，但本机文件清理失败');
      expect(controller.announcements).toHaveLength(1);
    });
  });

  it('disposal cancels a running recording and deletes its file', async () => {
    const started = controller.startRecording();
    await flush();
    await started;
    const path = kit.recorder.recordingPath!;
    // dispose is not awaited; the flush after it gives the recorder's cancel and the file deletion
    // time to finish.
    controller.dispose();
    await flush();
    expect(kit.recorder.calls).toContain('cancel');
    expect(await kit.fs.fileExists(path)).toBe(false);
  });
});
