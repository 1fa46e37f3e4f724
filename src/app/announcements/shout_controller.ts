/*
 * Records short voice messages into a draft, keeps the saved list in a store and plays a saved
 * message or the draft through a loop. A recording moves from the recorder to `draftPath`, and
 * from there into the list when it is saved under a name. Most operations check the shared flags
 * `recording`, `recordingBusy`, `saving` and `preparingPlayback` before their first await, because
 * awaits let other calls in between. Listeners are notified on each change of state, and the loop
 * reports its own phase changes through a callback wired in `create`. Stored data is written
 * before the in-memory copy changes, so a failed write leaves the old state showing.
 */
import { ChangeNotifier } from 'foundations/change_notifier.ts';
import type { Clock, TimerHandle } from 'foundations/clock.ts';
import { MissingPluginError, PlatformError, StateError } from 'foundations/errors.ts';
import type { FileSystem } from 'foundations/file_system.ts';
import { joinPath } from 'foundations/file_system.ts';
import { MethodChannel } from 'foundations/method_channel.ts';
import { services } from '../app_services.ts';
import type { ShoutControllerHandle } from '../core/shout_controller_contract.ts';
import { Announcement } from './announcement.ts';
import { AnnouncementLoop } from './announcement_loop.ts';
import type { AnnouncementLoopPhase } from './announcement_loop_phase.ts';
import type { AnnouncementStore } from './announcement_store.ts';
import { LocalAnnouncementStore } from './local_announcement_store.ts';
import type { ShoutAudioHandler } from './shout_audio_handler.ts';
import { ShoutAudioPlayer } from './shout_audio_player.ts';
import { ShoutAudioService } from './shout_audio_service.ts';
import { AnnouncementLoopAdapter, type ShoutLoop } from './shout_loop.ts';
import { RecordShoutRecorder, type ShoutRecorder } from './shout_recorder.ts';

/**
 * `create` reads the two settings back under the same keys it writes, so renaming a key makes
 * values already stored on a device unreachable and the defaults return.
 */
export const announcementLoopKey = 'announcement_loop';
export const announcementIntervalSecondsKey = 'announcement_interval_seconds';
export const announcementsDirectoryName = 'announcements';

export interface ShoutControllerOptions {
  recorder: ShoutRecorder;
  store: AnnouncementStore;
  loop: ShoutLoop;
  createRecordingPath: () => Promise<string>;
  /** Milliseconds since the epoch. */
  now?: () => number;
  /**
   * Answering false and throwing count as the same failure in `saveSetting`; neither changes the
   * loop.
   */
  saveLoopEnabled: (enabled: boolean) => Promise<boolean>;
  /** The interval in milliseconds; whole seconds are kept. */
  saveInterval: (interval: number) => Promise<boolean>;
  audioHandler: ShoutAudioHandler;
  /** Where recordings are checked before they become drafts. */
  fileSystem: FileSystem;
  clock?: Clock;
  notifications?: MethodChannel;
}

/**
 * The announcements feature's state: recording into a draft, the saved list, playback through the
 * loop and the two loop settings. Operations answer true when done and leave a Chinese text in
 * `error` otherwise; only `stop` throws. Times in milliseconds.
 */
export class ShoutController extends ChangeNotifier implements ShoutControllerHandle {
  readonly recorder: ShoutRecorder;
  readonly store: AnnouncementStore;
  readonly loop: ShoutLoop;
  readonly audioHandler: ShoutAudioHandler;
  private readonly createRecordingPath: () => Promise<string>;
  private readonly now: () => number;
  private readonly saveLoopEnabled: (enabled: boolean) => Promise<boolean>;
  private readonly saveInterval: (interval: number) => Promise<boolean>;
  private readonly fileSystem: FileSystem;
  private readonly clock: Clock;
  private readonly notifications: MethodChannel;

  /**
   * Replaced as a whole and not edited in place, so a failed store write needs no rollback. New
   * records go to the front.
   */
  private _announcements: Announcement[] = [];
  notificationSubscription: (() => void) | null = null;
  private recordingStartedAt: number | null = null;
  private recordingTicker: TimerHandle | undefined;
  /**
   * Fallback for when the recorder's `stop` answers null, and the file that `dispose` deletes if
   * recording is still running.
   */
  private recordingPath: string | null = null;
  /**
   * Held while the list is being written. Saving, renaming, deleting and starting playback are
   * refused meanwhile, so two writes cannot start from the same old list and lose one change.
   */
  saving = false;
  /**
   * Covers the async stretches of starting, finishing and cancelling, where `recording` alone does
   * not yet or no longer tell the truth.
   */
  recordingBusy = false;
  savingSettings = false;
  preparingPlayback = false;
  /**
   * Number of the latest play or stop request. A play keeps the number it took and gives up once
   * the field has moved on.
   */
  private playGeneration = 0;
  playingPath: string | null = null;
  onOpenRequested: (() => void) | undefined;
  recording = false;
  loopEnabled = false;
  interval = 0;
  /**
   * The unsaved recording, owned by the controller: `dispose` deletes the file, and a new
   * recording is refused while this is set.
   */
  draftPath: string | null = null;
  draftDuration = 0;
  error: string | null = null;
  playingTitle: string | null = null;

  constructor(options: ShoutControllerOptions) {
    super();
    this.recorder = options.recorder;
    this.store = options.store;
    this.loop = options.loop;
    this.audioHandler = options.audioHandler;
    this.createRecordingPath = options.createRecordingPath;
    this.clock = options.clock ?? services().clock;
    this.now = options.now ?? (() => this.clock.now());
    this.saveLoopEnabled = options.saveLoopEnabled;
    this.saveInterval = options.saveInterval;
    this.fileSystem = options.fileSystem;
    this.notifications = options.notifications ?? new MethodChannel('oxvel/notifications');
  }

  /**
   * Builds the production wiring. Player and loop have to exist before the controller, yet both
   * call back into it, hence the nullable variable that is filled in later.
   */
  static async create(): Promise<ShoutController> {
    const { keyValueStore: preferences, fileSystem, clock, audioRecorderFactory } = services();
    const directory = joinPath(fileSystem.documentsDirectory, announcementsDirectoryName);
    await fileSystem.createDirectory(directory);
    const handler = await ShoutAudioService.handler();
    await handler.configureSession();
    let controller: ShoutController | null = null;
    // Answers duration and title for a path the player is given. A draft is not in the list, so a
    // path without a match gets the draft's duration and a preview title.
    const player = new ShoutAudioPlayer(handler, (path) => {
      const match = controller?.announcements.find((a) => a.path === path);
      if (match) return { duration: match.duration, title: match.name };
      return { duration: controller?.draftDuration ?? 0, title: '录音试听' };
    });
    // The callback reads `loop` itself, so it may only run after the constructor has returned. The
    // system controls get the new phase before the page's listeners do.
    const loop: AnnouncementLoop = new AnnouncementLoop(() => {
      handler.publishLoopState(loop.phase, loop.remaining);
      if (controller && !controller.disposed) controller.notifyListeners();
    }, player);
    // After a refused or failed write the preferences are read again, so that they do not go on
    // answering with a value that was not stored. The failure is still passed on to the caller.
    const persist = async (write: () => Promise<boolean>): Promise<boolean> => {
      let written: boolean;
      try {
        written = await write();
      } catch (e) {
        await preferences.reload();
        throw e;
      }
      if (!written) await preferences.reload();
      return written;
    };
    const created = new ShoutController({
      recorder: new RecordShoutRecorder(audioRecorderFactory()),
      store: new LocalAnnouncementStore(preferences, fileSystem, directory),
      loop: new AnnouncementLoopAdapter(loop),
      // The name is the clock's milliseconds times 1000, rounded: 1700000000000.25 becomes
      // announcement_1700000000000250.m4a.
      createRecordingPath: async () =>
        joinPath(directory, `announcement_${Math.round(clock.now() * 1000)}.m4a`),
      now: () => clock.now(),
      // Fractions of a second are cut off, not rounded: 1999 ms is stored as 1 and comes back as
      // 1000 ms at the next start.
      saveInterval: (d) =>
        persist(() => preferences.setInt(announcementIntervalSecondsKey, Math.trunc(d / 1000))),
      saveLoopEnabled: (v) => persist(() => preferences.setBool(announcementLoopKey, v)),
      audioHandler: handler,
      fileSystem,
      clock,
    });
    controller = created;
    // Commands from the audio handler use the same methods as the page, so errors and
    // notifications behave alike. An external pause is only marked in the loop and does not go
    // through `pause`.
    handler.onPlay = () => created.resume();
    handler.onPause = () => created.pause();
    handler.onStop = () => created._stopPlayback();
    handler.onExternalPause = () => loop.markPlaybackPaused();
    created.notificationSubscription = ShoutAudioService.subscribeClicks((opened) => {
      if (opened) created.onOpenRequested?.();
    });
    // A list that cannot be loaded makes the whole creation fail. The dispose call first undoes
    // the handler callbacks and the click subscription made above, which would otherwise keep
    // pointing at an unused controller.
    try {
      await created.load();
      // With nothing stored yet, looping is on and the interval is 0.
      created.loopEnabled = preferences.getBool(announcementLoopKey) ?? true;
      created.interval = (preferences.getInt(announcementIntervalSecondsKey) ?? 0) * 1000;
      // Set directly on the loop, since `setInterval` would write the value just read back to the
      // preferences.
      created.loop.interval = created.interval;
    } catch (e) {
      created.dispose();
      throw e;
    }
    // Only a list that loaded may decide which recordings are left over; a failed sweep waits for the next start.
    await created.store.sweepAudio().catch(() => undefined);
    return created;
  }

  /**
   * A frozen copy, so callers cannot change the list behind the store's back. Each read gives a
   * new array, so comparing two reads by identity does not show whether the list changed.
   */
  get announcements(): readonly Announcement[] {
    return Object.freeze([...this._announcements]);
  }
  get phase(): AnnouncementLoopPhase {
    return this.loop.phase;
  }
  get remaining(): number {
    return this.loop.remaining;
  }
  get isActive(): boolean {
    return this.loop.phase !== 'idle';
  }
  get isPaused(): boolean {
    return this.loop.phase === 'pausedPlaying' || this.loop.phase === 'pausedWaiting';
  }
  /**
   * Running time while recording, otherwise the draft's length. Started at 10000 with the clock
   * now at 12500 gives 2500; a clock set back gives 0 instead of a negative time.
   */
  get recordingElapsed(): number {
    if (this.recording && this.recordingStartedAt !== null)
      return Math.max(0, this.now() - this.recordingStartedAt);
    return this.draftDuration;
  }

  private notify(): void {
    this.notifyListeners();
  }

  async load(): Promise<void> {
    this._announcements = await this.store.load();
    this.notify();
  }

  // Playback

  playAnnouncement(announcement: Announcement): Promise<boolean> {
    return this.play(announcement);
  }

  previewDraft(): Promise<boolean> {
    return this.play(null);
  }

  /**
   * Shared path for saved messages and the draft; null means the draft. Refusals set a text and
   * return false, while a request overtaken by a later play or stop returns false silently,
   * because the newer one owns the state.
   */
  private async play(announcement: Announcement | null): Promise<boolean> {
    const preview = announcement === null;
    const recordingText = preview ? '录音中不能试听，请先结束录音' : '录音中不能播放已保存录音';
    if (
      this.recording ||
      this.recordingBusy ||
      this.saving ||
      this.preparingPlayback ||
      (preview && !this.draftPath)
    ) {
      this.error = this.recording
        ? recordingText
        : preview
          ? '当前无法试听，请稍后重试'
          : '当前无法播放，请稍后重试';
      this.notify();
      return false;
    }
    // Claims the request before the first await. From here on, each await during the preparation
    // is followed by a check that the number still matches and that no recording has begun.
    const g = ++this.playGeneration;
    this.preparingPlayback = true;
    this.notify();
    try {
      await this.clock.delay(0);
      if (g !== this.playGeneration) return false;
      if (this.recording || this.recordingBusy) {
        this.error = recordingText;
        this.notify();
        return false;
      }
      try {
        // Any error other than the two tolerated below reaches the outer catch and fails the
        // playback.
        await this.notifications.invoke('request');
      } catch (e) {
        // No permission channel or a refusal on the phone's side: playback goes on without it.
        if (!(e instanceof PlatformError || e instanceof MissingPluginError)) throw e;
      }
      if (g !== this.playGeneration) return false;
      if (this.recording || this.recordingBusy) {
        this.error = recordingText;
        this.notify();
        return false;
      }
      if (announcement) {
        // The loop gets the current interval before it starts. The draft branch passes false
        // instead, so a preview does not repeat whatever the loop setting says.
        this.loop.interval = this.interval;
        this.playingTitle = announcement.name;
        this.playingPath = announcement.path;
        await this.loop.start(announcement.path, this.loopEnabled);
      } else {
        const path = this.draftPath as string;
        this.playingTitle = '录音草稿';
        this.playingPath = path;
        await this.loop.start(path, false);
      }
      this.error = null;
      return true;
    } catch {
      // Only the latest request may clear the title or set an error; an overtaken one would wipe
      // what its successor has just set.
      if (g === this.playGeneration) {
        this.playingTitle = null;
        this.playingPath = null;
        this.error = preview ? '试听失败，请重试' : '播放失败，请重试';
      }
      return false;
    } finally {
      if (g === this.playGeneration) {
        this.preparingPlayback = false;
        this.notify();
      }
    }
  }

  /**
   * Raises the generation before awaiting the loop, so a play still preparing gives up: it took 4,
   * this makes it 5, and its next check fails. `preparingPlayback` is reset here because the
   * overtaken play's finally block then skips it.
   */
  async _stopPlayback(): Promise<boolean> {
    this.playGeneration++;
    this.preparingPlayback = false;
    try {
      await this.loop.stop();
    } catch {
      // Title and path stay set, since playback may still be running.
      this.error = '停止播放失败，请重试';
      this.notify();
      return false;
    }
    this.playingTitle = null;
    this.playingPath = null;
    this.error = null;
    this.notify();
    return true;
  }

  /** Stops playback before another feature speaks; throws when it could not be stopped. */
  async stop(): Promise<void> {
    if (!(await this._stopPlayback())) throw new StateError(this.error ?? '停止播放失败');
  }

  /**
   * The phase is read from the loop, so only the error text is kept here.
   */
  async pause(): Promise<boolean> {
    try {
      await this.loop.pause();
    } catch {
      this.error = '暂停失败，请重试';
      this.notify();
      return false;
    }
    this.error = null;
    this.notify();
    return true;
  }

  async resume(): Promise<boolean> {
    try {
      await this.loop.resume();
    } catch {
      this.error = '继续播放失败，请重试';
      this.notify();
      return false;
    }
    this.error = null;
    this.notify();
    return true;
  }

  // Loop settings: persisted first, applied after a successful write.

  async setInterval(interval: number): Promise<boolean> {
    if (this.savingSettings) return false;
    if (interval === this.interval) return true;
    return this.saveSetting(
      () => this.saveInterval(interval),
      () => {
        this.interval = interval;
        this.loop.interval = interval;
      },
    );
  }

  async setLoopEnabled(enabled: boolean): Promise<boolean> {
    if (this.savingSettings) return false;
    if (enabled === this.loopEnabled) return true;
    return this.saveSetting(
      () => this.saveLoopEnabled(enabled),
      () => {
        this.loopEnabled = enabled;
        // Unlike the interval, which `play` passes on again, this reaches a loop that is already
        // running only through this call.
        this.loop.setLooping(enabled);
      },
    );
  }

  /** Writes one loop setting; only a successful write changes what the controller holds. */
  private async saveSetting(write: () => Promise<boolean>, apply: () => void): Promise<boolean> {
    this.savingSettings = true;
    this.notify();
    let written = false;
    try {
      written = await write();
    } catch {
      written = false;
    }
    if (!written) {
      this.error = '喊话设置保存失败，请重试';
      this.savingSettings = false;
      this.notify();
      return false;
    }
    apply();
    this.error = null;
    this.savingSettings = false;
    this.notify();
    return true;
  }

  // Recording

  private cancelTicker(): void {
    this.clock.clearInterval(this.recordingTicker);
    this.recordingTicker = undefined;
  }

  /**
   * Playback is stopped first, then permission checked, then a path created and the recorder
   * started. An unsaved draft blocks the start, because there is room for only one and its file
   * would be left without an owner.
   */
  async startRecording(): Promise<boolean> {
    this.error = null;
    if (this.preparingPlayback) {
      this.error = '正在准备播放，请稍后再录音';
      this.notify();
      return false;
    }
    if (this.recordingBusy || this.recording || this.draftPath !== null) {
      this.error = '已有未保存的录音，请先保存或放弃草稿';
      this.notify();
      return false;
    }
    // Set before the first await, so a second tap is refused instead of starting the recorder
    // twice.
    this.recordingBusy = true;
    this.notify();
    try {
      await this.clock.delay(0);
      // The throw goes to the catch below, which replaces the playback error with the recording
      // one and releases the busy flag.
      if (!(await this._stopPlayback())) throw new StateError('playback did not stop');
      if (!(await this.recorder.hasPermission())) {
        this.error = '需要麦克风权限才能录音，授权后可重试';
        this.recordingBusy = false;
        this.notify();
        return false;
      }
      const path = await this.createRecordingPath();
      await this.recorder.start(path);
      // `dispose` ran while `recording` was still false and so skipped cancelling and deleting;
      // this branch makes up for it.
      if (this.disposed) {
        // The page went away while the microphone was starting: nothing may go on recording.
        void this.recorder
          .cancel()
          .then(() => this.store.deleteAudio(path))
          .catch(() => {});
        return false;
      }
      this.recordingPath = path;
      // Taken once the recorder runs, so time spent on the permission prompt and start-up is not
      // counted.
      this.recordingStartedAt = this.now();
      this.cancelTicker();
      this.recording = true;
      // The ticker only prompts a redraw each second. Elapsed time comes from the clock, so late
      // or missed ticks do not falsify it.
      this.recordingTicker = this.clock.setInterval(() => {
        if (!this.disposed && this.recording) this.notify();
      }, 1000);
      this.recordingBusy = false;
      this.notify();
      return true;
    } catch {
      this.error = '无法开始录音，请重试';
      this.recording = false;
      this.recordingPath = null;
      this.recordingStartedAt = null;
      this.cancelTicker();
      this.recordingBusy = false;
      this.notify();
      return false;
    }
  }

  /** Whether the file holds a recording at all. */
  private async hasAudio(path: string | null): Promise<boolean> {
    // No path, a missing file, a size of 0 and a failed check all count as no audio.
    if (path === null) return false;
    try {
      return (await this.fileSystem.fileExists(path)) && (await this.fileSystem.size(path)) > 0;
    } catch {
      return false;
    }
  }

  /**
   * Turns the running recording into the draft. If the recorder fails to stop, `recording`, the
   * path and the ticker stay as they are, so the call can be repeated.
   */
  async finishRecording(): Promise<boolean> {
    if (!this.recording || this.recordingBusy) return false;
    this.recordingBusy = true;
    this.notify();
    let answered: string | null;
    try {
      answered = await this.recorder.stop();
    } catch {
      this.error = '结束录音失败，请重试';
      this.recordingBusy = false;
      this.notify();
      return false;
    }
    const path = answered ?? this.recordingPath;
    // Must be worked out before `recordingStartedAt` is cleared below.
    const duration = this.recordingStartedAt === null ? 0 : Math.max(0, this.now() - this.recordingStartedAt);
    this.recording = false;
    this.cancelTicker();
    this.recordingPath = null;
    this.recordingStartedAt = null;
    // A recorder that wrote nothing leaves no draft to save.
    if (!(await this.hasAudio(path))) {
      // A failed clean-up is ignored here, so that the user is told about the empty recording
      // instead.
      if (path !== null) await this.store.deleteAudio(path).catch(() => {});
      this.error = '没有录到声音，录音未保存，请重试';
      this.recordingBusy = false;
      this.notify();
      return false;
    }
    this.draftPath = path;
    this.draftDuration = duration;
    this.error = null;
    this.recordingBusy = false;
    this.notify();
    return true;
  }

  /**
   * Ends the recording and deletes its file without leaving a draft.
   */
  async cancelRecording(): Promise<boolean> {
    if (!this.recording || this.recordingBusy) return false;
    this.recordingBusy = true;
    this.notify();
    const remembered = this.recordingPath;
    // Tells the two failures apart: true means the recorder did not cancel and recording goes on,
    // false means only the file could not be deleted.
    let stillRunning = true;
    try {
      await this.recorder.cancel();
      stillRunning = false;
      this.recording = false;
      this.cancelTicker();
      this.recordingPath = null;
      this.recordingStartedAt = null;
      // Parks the file as a draft during the deletion. If that fails, the path is not lost:
      // `discardDraft` can try again, and no new recording starts before then.
      this.draftPath = remembered;
      if (remembered !== null) await this.store.deleteAudio(remembered);
      this.draftPath = null;
      this.draftDuration = 0;
      this.error = null;
      this.recordingBusy = false;
      this.notify();
      return true;
    } catch {
      this.error = stillRunning ? '放弃录音失败，请重试' : '录音已结束，但本机文件清理失败';
      this.recordingBusy = false;
      this.notify();
      return false;
    }
  }

  // Draft

  async discardDraft(): Promise<boolean> {
    if (this.draftPath === null) return true;
    if (!(await this._stopPlayback())) return false;
    // Read again after the await, because the draft may have changed while playback was stopping.
    const path = this.draftPath;
    if (path !== null) {
      try {
        await this.store.deleteAudio(path);
      } catch {
        this.error = '放弃草稿失败，请重试';
        this.notify();
        return false;
      }
    }
    this.draftPath = null;
    this.draftDuration = 0;
    this.error = null;
    this.notify();
    return true;
  }

  /**
   * Moves the draft into the saved list under the trimmed name. Every failure keeps the draft, so
   * the user can try again.
   */
  async saveDraft(name: string): Promise<boolean> {
    const trimmed = name.trim();
    if (this.saving) return false;
    if (!trimmed) {
      this.error = '请输入录音名称';
      this.notify();
      return false;
    }
    const path = this.draftPath;
    if (path === null) {
      this.error = '没有可保存的录音草稿';
      this.notify();
      return false;
    }
    // The id is the time in ms times 1000. At 1700000000000 ms that is 1700000000000000; if a
    // record already has it, the loop goes on to 1700000000000001.
    let micros = Math.round(this.now() * 1000);
    // Two saves within one clock step must not share an id.
    while (this._announcements.some((a) => a.id === String(micros))) micros++;
    const record = new Announcement(String(micros), trimmed, path, this.draftDuration, micros);
    this.saving = true;
    this.error = null;
    this.notify();
    try {
      // Checked again although `finishRecording` did so, because the file may have disappeared
      // while the draft was waiting.
      if (!(await this.hasAudio(path))) {
        this.error = '录音文件为空或已丢失，无法保存，请重录';
        this.saving = false;
        this.notify();
        return false;
      }
      await this.store.save([record, ...this._announcements]);
    } catch {
      this.error = '保存失败，请重试';
      this.saving = false;
      this.notify();
      return false;
    }
    this._announcements = [record, ...this._announcements];
    this.saving = false;
    // From here the file belongs to the list. With the path still set, `dispose` or `discardDraft`
    // would delete a saved recording.
    this.draftPath = null;
    this.draftDuration = 0;
    this.notify();
    return true;
  }

  // Saved list

  async renameAnnouncement(announcement: Announcement, name: string): Promise<boolean> {
    const trimmed = name.trim();
    if (!trimmed) return false;
    if (this.saving) {
      this.error = '正在保存录音信息，请稍后重试';
      this.notify();
      return false;
    }
    const index = this._announcements.findIndex((a) => a.id === announcement.id);
    if (index < 0) return false;
    const copy = [...this._announcements];
    copy[index] = copy[index]!.copyWith({ name: trimmed });
    this.saving = true;
    this.notify();
    try {
      await this.store.save(copy);
    } catch {
      this.error = '重命名失败，请重试';
      this.saving = false;
      this.notify();
      return false;
    }
    this._announcements = copy;
    // Keeps the title shown for the current playback in step with the new name.
    if (this.playingPath === announcement.path) this.playingTitle = trimmed;
    this.error = null;
    this.saving = false;
    this.notify();
    return true;
  }

  /**
   * Stops the message if it is playing, then removes the list entry, then the file. In that order
   * a failure can leave a stray file, but no entry whose audio is gone.
   */
  async deleteAnnouncement(announcement: Announcement): Promise<boolean> {
    if (this.saving) {
      this.error = '正在保存录音信息，请稍后重试';
      this.notify();
      return false;
    }
    // Set before the stop is awaited, so `play` cannot start the same file again in between.
    this.saving = true;
    this.notify();
    // Either match is enough: the handler may still hold the item after `playingPath` has been
    // cleared.
    if (this.audioHandler.mediaItem?.id === announcement.path || this.playingPath === announcement.path) {
      if (!(await this._stopPlayback())) {
        this.saving = false;
        this.notify();
        return false;
      }
    }
    const remaining = this._announcements.filter((a) => a.id !== announcement.id);
    try {
      await this.store.save(remaining);
    } catch {
      this.error = '删除录音失败，请重试';
      this.saving = false;
      this.notify();
      return false;
    }
    // The entry is gone from here on, even if deleting the file fails and the method returns
    // false. The leftover is a matter for the sweep in `create`.
    this._announcements = remaining;
    try {
      await this.store.deleteAudio(announcement.path);
    } catch {
      this.error = '录音已从列表移除，但本机文件清理失败';
      this.saving = false;
      this.notify();
      return false;
    }
    this.error = null;
    this.saving = false;
    this.notify();
    return true;
  }

  /**
   * Runs once. The base class goes first so that `disposed` is already true for callbacks and for
   * a `startRecording` still awaiting the recorder. The method cannot wait, so the async clean-ups
   * are started and their failures swallowed.
   */
  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    this.cancelTicker();
    this.notificationSubscription?.();
    this.notificationSubscription = null;
    this.audioHandler.onPlay = null;
    this.audioHandler.onPause = null;
    this.audioHandler.onStop = null;
    this.audioHandler.onExternalPause = null;
    void this.loop.dispose().catch(() => {});
    // An unfinished recording and an unsaved draft are deleted along with the controller; saved
    // messages stay on disk.
    if (this.recording) {
      const path = this.recordingPath;
      void this.recorder.cancel().catch(() => {});
      if (path !== null) void this.store.deleteAudio(path).catch(() => {});
    }
    if (this.draftPath !== null) void this.store.deleteAudio(this.draftPath).catch(() => {});
    void this.recorder.dispose().catch(() => {});
  }
}
