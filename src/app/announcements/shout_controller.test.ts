/*
 * Drives ShoutController from creation to disposal over the fake services that the test kit
 * installs. Stored settings and records are seeded before creation, because the controller reads
 * them while it is being created. A play is started without awaiting it, the pending work is
 * flushed, and only then is its result awaited, which also lets a test look at the state in
 * between. The fake player, the notification and the stored values are then compared with what the
 * controller says of itself.
 */
import { MissingPluginError, PlatformError, StateError } from 'foundations/errors.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { announcementIntervalSecondsKey, announcementLoopKey, ShoutController } from './shout_controller.ts';
import {
  announcementsDir,
  installShoutServices,
  seedAnnouncements,
  uninstallShoutServices,
} from './testing/shout_test_kit.ts';

describe('ShoutController', () => {
  let kit: ReturnType<typeof installShoutServices>;

  beforeEach(() => {
    // The clock is faked before the services are installed, so that timers started from here on,
    // such as the countdown between plays, move only when a test advances them.
    vi.useFakeTimers();
    kit = installShoutServices();
  });

  afterEach(() => {
    vi.useRealTimers();
    uninstallShoutServices();
  });

  // Runs timers that are already due and lets pending promise chains go on, without moving the
  // clock, so a countdown loses no time by it.
  const flush = () => vi.advanceTimersByTimeAsync(0);

  // Seeds the records and then creates the controller. Settings a test needs must be seeded before
  // this call. By default list[0] is 欢迎光临 and list[1] is 打烊.
  async function created(
    records = [
      { id: '2000', name: '欢迎光临' },
      { id: '1000', name: '打烊' },
    ],
  ) {
    const list = await seedAnnouncements(kit, records);
    const controller = await ShoutController.create();
    return { controller, list };
  }

  describe('creation', () => {
    it('makes the directory, loads the records and the settings (loop on when absent)', async () => {
      const { controller } = await created();
      expect(await kit.fs.directoryExists(announcementsDir)).toBe(true);
      expect(controller.announcements.map((a) => a.name)).toEqual(['欢迎光临', '打烊']);
      expect(controller.loopEnabled).toBe(true);
      expect(controller.interval).toBe(0);
      expect(kit.session.configs).toHaveLength(1);
    });

    it('reads stored settings into the controller and the loop', async () => {
      kit.prefs.seed(announcementLoopKey, { t: 'b', v: false });
      // The interval is stored in seconds and held in milliseconds: 90 becomes 90000. The loop
      // reads its own field when a play ends, so that one has to be set as well.
      kit.prefs.seed(announcementIntervalSecondsKey, { t: 'i', v: 90 });
      const controller = await ShoutController.create();
      expect(controller.loopEnabled).toBe(false);
      expect(controller.interval).toBe(90000);
      expect(controller.loop.interval).toBe(90000);
    });

    it('fails when a stored setting has the wrong type, and lets the media buttons go', async () => {
      kit.prefs.seed(announcementLoopKey, { t: 's', v: 'yes' });
      await expect(ShoutController.create()).rejects.toThrow(TypeError);
      // A failed creation hands out no controller that could be disposed, so it must undo its own
      // registrations; otherwise the notification buttons would still call into a half-built one.
      const handler = kit.background.handler as unknown as { onPlay: unknown };
      expect(handler.onPlay).toBeNull();
      expect(kit.background.clickListenerCount).toBe(0);
    });

    it('sweeps the recordings no saved record names, only once the list has loaded', async () => {
      const orphan = `${announcementsDir}/announcement_5000.m4a`;
      await kit.fs.createDirectory(announcementsDir);
      await kit.fs.writeFile(orphan, new Uint8Array([9]));
      // Keeps the working method, to be put back later and to look at the orphan while the
      // replacement throws.
      const failing = kit.fs.fileExists;
      const list = await seedAnnouncements(kit, [{ id: '2000', name: '欢迎光临' }]);
      kit.fs.fileExists = async () => {
        throw new Error('disk');
      };
      // The existence test fails during the load, so the sweep must not have run: the orphan is
      // still there. The second creation loads the list and then deletes it.
      await expect(ShoutController.create()).rejects.toThrow('disk');
      expect(await failing.call(kit.fs, orphan)).toBe(true);

      kit.fs.fileExists = failing;
      const controller = await ShoutController.create();
      expect(controller.announcements.map((a) => a.path)).toEqual([list[0]!.path]);
      expect(await kit.fs.fileExists(orphan)).toBe(false);
      expect(await kit.fs.fileExists(list[0]!.path)).toBe(true);
    });

    it('starts even when the sweep fails', async () => {
      await seedAnnouncements(kit, [{ id: '2000', name: '欢迎光临' }]);
      // The store lists the directory only when sweeping and not when loading, so this breaks the
      // sweep alone.
      kit.fs.list = async () => {
        throw new Error('disk');
      };
      await expect(ShoutController.create()).resolves.toBeInstanceOf(ShoutController);
    });

    it('fails when the background audio cannot start, and starts it again next time', async () => {
      kit.background.initError = new Error('no service');
      await expect(ShoutController.create()).rejects.toThrow('no service');
      // The second creation must try the start anew instead of handing back the remembered
      // failure.
      kit.background.initError = null;
      await expect(ShoutController.create()).resolves.toBeInstanceOf(ShoutController);
    });
  });

  describe('playing', () => {
    it('plays a saved announcement once, asking for the notification permission first', async () => {
      kit.prefs.seed(announcementLoopKey, { t: 'b', v: false });
      const { controller, list } = await created();
      // Not awaited yet, so that the preparing flag can be seen while the request is still under
      // way.
      const play = controller.playAnnouncement(list[0]!);
      expect(controller.preparingPlayback).toBe(true);
      await flush();
      expect(await play).toBe(true);
      expect(kit.channel.calls.map((c) => c.method)).toEqual(['request']);
      expect(controller).toMatchObject({
        phase: 'playing',
        playingTitle: '欢迎光临',
        preparingPlayback: false,
      });
      expect(kit.background.mediaItem).toMatchObject({
        id: list[0]!.path,
        title: '欢迎光临',
        duration: 3000,
      });
      // With the loop off, the end of the file is handled synchronously, so the idle phase shows
      // without a flush. An idle notification has no buttons.
      kit.player.finish();
      expect(controller.phase).toBe('idle');
      expect(kit.background.playbackState.controls).toEqual([]);
    });

    it('loops with the interval and shows the countdown in the notification', async () => {
      kit.prefs.seed(announcementIntervalSecondsKey, { t: 'i', v: 5 });
      const { controller, list } = await created();
      const play = controller.playAnnouncement(list[1]!);
      await flush();
      await play;
      kit.player.finish();
      expect(controller.phase).toBe('waiting');
      // Two of the five seconds pass, which leaves 3000 ms, shown as 0:03. A wait counts as
      // playing for the notification, hence the pause button.
      await vi.advanceTimersByTimeAsync(2000);
      expect(kit.background.mediaItem?.displaySubtitle).toBe('循环等待 · 剩余 0:03');
      expect(kit.background.playbackState.controls).toEqual(['pause', 'stop']);
      await vi.advanceTimersByTimeAsync(3000);
      expect(controller.phase).toBe('playing');
      // A repeat loads the file again instead of seeking back, so two plays make two loads.
      expect(kit.player.calls.filter((c) => c.startsWith('load'))).toHaveLength(2);
    });

    it('previews the draft without looping, titled as the draft', async () => {
      const { controller } = await created([]);
      await kit.fs.writeFile(`${announcementsDir}/d.m4a`, new Uint8Array([1]));
      controller.draftPath = `${announcementsDir}/d.m4a`;
      controller.draftDuration = 1500;
      const play = controller.previewDraft();
      await flush();
      expect(await play).toBe(true);
      // The page and the notification use different titles for a draft.
      expect(controller.playingTitle).toBe('录音草稿');
      expect(kit.background.mediaItem).toMatchObject({ title: '录音试听', duration: 1500 });
      kit.player.finish();
      // The loop setting is on by default here, yet a preview ends after one play.
      expect(controller.phase).toBe('idle');
    });

    it.each([
      ['preparing', 'play', '当前无法播放，请稍后重试'],
      ['preparing', 'preview', '当前无法试听，请稍后重试'],
      ['recording', 'play', '录音中不能播放已保存录音'],
      ['recording', 'preview', '录音中不能试听，请先结束录音'],
      ['no draft', 'preview', '当前无法试听，请稍后重试'],
    ] as const)('refuses while %s (%s): %s', async (state, kind, text) => {
      const { controller, list } = await created();
      // The draft is set for the preparing and recording rows, so that a refused preview there
      // cannot be put down to a missing draft.
      if (state !== 'no draft') controller.draftPath = `${announcementsDir}/d.m4a`;
      if (state === 'preparing') controller.preparingPlayback = true;
      if (state === 'recording') controller.recording = true;
      const ok =
        kind === 'play' ? await controller.playAnnouncement(list[0]!) : await controller.previewDraft();
      expect(ok).toBe(false);
      expect(controller.error).toBe(text);
    });

    it('a stop while the permission is asked makes the play give up, and stop completes', async () => {
      const { controller, list } = await created();
      let answer!: () => void;
      // Holds the play at the permission step until the test calls answer.
      kit.channel.on('request', () => new Promise<void>((r) => (answer = r)));
      const play = controller.playAnnouncement(list[0]!);
      await flush();
      // Stop has to complete while the request is still open; waiting for the play would block it
      // until the user answers.
      await expect(controller.stop()).resolves.toBeUndefined();
      answer();
      expect(await play).toBe(false);
      // The late answer lets the play go on, but it must notice the stop before it loads anything.
      expect(kit.player.calls.filter((c) => c.startsWith('load'))).toEqual([]);
      expect(controller.preparingPlayback).toBe(false);
    });

    // A platform without the permission, or one that refuses the request, does not prevent
    // playing. Any other failure is reported as a failed play.
    it.each([
      ['a platform error', new PlatformError('denied'), true],
      ['a missing handler', new MissingPluginError('none'), true],
      ['another failure', new Error('boom'), false],
    ])('the permission request failing with %s plays: %s', async (_, error, plays) => {
      const { controller, list } = await created();
      kit.channel.on('request', () => {
        throw error;
      });
      const play = controller.playAnnouncement(list[0]!);
      await flush();
      expect(await play).toBe(plays);
      expect(controller.error).toBe(plays ? null : '播放失败，请重试');
    });

    it('a file that cannot be loaded fails the play and clears the title', async () => {
      const { controller, list } = await created();
      kit.player.missing.add(list[0]!.path);
      const play = controller.playAnnouncement(list[0]!);
      await flush();
      expect(await play).toBe(false);
      expect(controller).toMatchObject({ error: '播放失败，请重试', playingTitle: null, playingPath: null });
      // The loop enters its playing phase before the load is tried, so a stop after the failure
      // must still work and end in idle.
      await controller.stop();
      expect(controller.phase).toBe('idle');
    });
  });

  describe('stopping, pausing and resuming', () => {
    // Leaves the first record playing, with the loop on and no interval, as nothing is stored for
    // either.
    async function playing() {
      const c = await created();
      const play = c.controller.playAnnouncement(c.list[0]!);
      await flush();
      await play;
      return c;
    }

    it('stop ends playback and clears the title', async () => {
      const { controller } = await playing();
      await controller.stop();
      expect(controller).toMatchObject({ phase: 'idle', playingTitle: null, playingPath: null, error: null });
      expect(kit.player.isPlaying).toBe(false);
    });

    it('stop throws a state error with the text when the player cannot stop', async () => {
      const { controller } = await playing();
      kit.player.failNext.stop = new Error('stuck');
      // Two expectations share this promise, because only the next stop of the player is set to
      // fail.
      const stopping = controller.stop();
      await expect(stopping).rejects.toThrow(StateError);
      await expect(stopping).rejects.toThrow('停止播放失败，请重试');
      // The loop resets its phase before it waits for the player, so it is idle although the stop
      // failed. The title stays, since the player has not confirmed that it stopped.
      expect(controller.phase).toBe('idle');
      expect(controller.playingTitle).toBe('欢迎光临');
    });

    it('pauses and resumes, from the page and from the notification', async () => {
      const { controller } = await playing();
      expect(await controller.pause()).toBe(true);
      expect(controller).toMatchObject({ phase: 'pausedPlaying', isPaused: true });
      // The buttons reach the controller through the handler's callbacks, so they must lead to the
      // same phases as the calls from the page.
      await kit.background.press('play');
      expect(controller.phase).toBe('playing');
      await kit.background.press('pause');
      expect(controller.phase).toBe('pausedPlaying');
      await kit.background.press('stop');
      expect(controller.phase).toBe('idle');
    });

    it('an outside pause of the player shows as paused', async () => {
      const { controller } = await playing();
      // The handler sees a player that was playing, no longer is and has not reached the end, and
      // reports that to the loop, which only changes its phase.
      kit.player.pauseFromOutside();
      expect(controller.phase).toBe('pausedPlaying');
    });

    it('reports failing pause and resume', async () => {
      const { controller } = await playing();
      kit.player.failNext.pause = new Error('x');
      expect(await controller.pause()).toBe(false);
      expect(controller.error).toBe('暂停失败，请重试');
      // The loop changes its phase only after the player has paused, so a failed pause leaves it
      // at playing.
      expect(controller.phase).toBe('playing');
    });
  });

  describe('loop settings', () => {
    it('setInterval of the current value writes nothing', async () => {
      const { controller } = await created();
      // Zero is already the interval when none is stored, so this succeeds without touching the
      // storage.
      expect(await controller.setInterval(0)).toBe(true);
      expect(kit.prefs.writes).toEqual([]);
    });

    it('stores whole seconds and applies only after the write', async () => {
      const { controller } = await created();
      expect(await controller.setInterval(120000)).toBe(true);
      expect(kit.prefs.stored(announcementIntervalSecondsKey)).toBe(120);
      expect(controller.loop.interval).toBe(120000);
    });

    it.each(['refuse', 'throw'] as const)('a %s of the write changes nothing and says so', async (script) => {
      const { controller } = await created();
      kit.prefs.script(script);
      const reloads = kit.prefs.reloads;
      expect(await controller.setInterval(300000)).toBe(false);
      expect(await controller.setLoopEnabled(false)).toBe(false);
      // The old values stand, and the saving flag must be down again, or later changes would be
      // refused as if a write were still running.
      expect(controller).toMatchObject({ interval: 0, loopEnabled: true, savingSettings: false });
      expect(controller.error).toBe('喊话设置保存失败，请重试');
      // Two failed writes, one reload for each.
      expect(kit.prefs.reloads).toBe(reloads + 2);
    });

    it('refuses a second change while one is being written', async () => {
      const { controller } = await created();
      let open!: () => void;
      // Keeps the first write open until the test calls open. The second change is refused
      // although it concerns the other setting, and the first still succeeds.
      kit.prefs.gate = new Promise((r) => (open = r));
      const first = controller.setInterval(60000);
      expect(await controller.setLoopEnabled(false)).toBe(false);
      open();
      expect(await first).toBe(true);
    });

    it('switching the loop off during a wait stops playback', async () => {
      kit.prefs.seed(announcementIntervalSecondsKey, { t: 'i', v: 30 });
      const { controller, list } = await created();
      const play = controller.playAnnouncement(list[0]!);
      await flush();
      await play;
      kit.player.finish();
      expect(controller.phase).toBe('waiting');
      expect(await controller.setLoopEnabled(false)).toBe(true);
      // The loop starts this stop without awaiting it, so the flush lets it finish.
      await flush();
      expect(controller.phase).toBe('idle');
      expect(kit.prefs.stored(announcementLoopKey)).toBe(false);
    });
  });

  it('a tap on the notification asks to open the feature only when someone listens', async () => {
    const { controller } = await created();
    // Nobody listens yet, so this click must be dropped and not delivered once a listener is set.
    // Of the three clicks only the last counts, as the second carries false.
    kit.background.click(true);
    const open = vi.fn();
    controller.onOpenRequested = open;
    kit.background.click(false);
    kit.background.click(true);
    expect(open).toHaveBeenCalledOnce();
  });

  it('dispose stops playback, releases the buttons and deletes the unsaved draft', async () => {
    const { controller, list } = await created();
    const play = controller.playAnnouncement(list[0]!);
    await flush();
    await play;
    const draft = `${announcementsDir}/d.m4a`;
    await kit.fs.writeFile(draft, new Uint8Array([1]));
    controller.draftPath = draft;
    controller.dispose();
    // A second disposal must do no harm.
    controller.dispose();
    // Disposal returns before its work is done; the flush lets the stop and the deletion of the
    // draft finish.
    await flush();
    expect(kit.player.isPlaying).toBe(false);
    expect(await kit.fs.fileExists(draft)).toBe(false);
    expect(await kit.fs.fileExists(list[0]!.path)).toBe(true);
    expect(kit.background.clickListenerCount).toBe(0);
    expect(kit.recorder.disposed).toBe(true);
    // The callbacks have been let go, so a button pressed after disposal must not wake the
    // controller.
    await kit.background.press('play');
    expect(controller.phase).toBe('idle');
  });
});
