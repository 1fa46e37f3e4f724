/*
 * Turns camera detections and picked pictures into one finished code. Reports pass through
 * `detected` and `accept` into the session; a timer, or the album at once, then calls `settle`,
 * which stops the camera and either finishes with a lone code or leaves several for `choose`.
 * Camera starts and stops run one after another on a promise chain, while flags such as
 * `cameraWanted` and `_foreground` change immediately, so queued work checks them again at its
 * turn. Slow work also compares `generation` to notice that it was superseded. `attach` must come
 * first, since starting, accepting and finishing are ignored before it.
 */
import type { AppLifecycle, LifecycleState } from 'foundations/app_lifecycle.ts';
import { ChangeNotifier } from 'foundations/change_notifier.ts';
import type { Clock, TimerHandle } from 'foundations/clock.ts';
import { PlatformError } from 'foundations/errors.ts';
import type { Haptics } from 'foundations/haptics.ts';
import type { ImagePicker } from 'foundations/image_picker.ts';
import {
  type BarcodeReport,
  type CameraBarcodeScanner,
  CameraPermissionError,
  type ScannerPlatform,
} from './camera_barcode_scanner.ts';
import { captureCodes } from './capture_codes.ts';
import { containedCodeRect } from './code_geometry.ts';
import { type ScanCode, type Size, zeroSize } from './scan_code.ts';
import { ScanSession } from './scan_session.ts';
import { ScannerMessages } from './scanner_messages.ts';
import type { ScannerOptions } from './scanner_options.ts';

/**
 * The picture a choice can be shown on. `codes` holds that one frame's codes, without blanks and
 * with one entry per value.
 */
export interface KeptFrame {
  readonly image: Blob;
  readonly frameId: string;
  readonly codes: readonly ScanCode[];
}

export interface ScannerDeps {
  options: ScannerOptions;
  platform: ScannerPlatform;
  imagePicker: ImagePicker;
  haptics: Haptics;
  lifecycle: AppLifecycle;
  clock: Clock;
  /** Selects the phone's own scanner; never set in this build. */
  createNativeCamera?: () => CameraBarcodeScanner;
}

class UnsupportedCameraError extends Error {
  override name = 'UnsupportedCameraError';
}

const sameSize = (a: Size, b: Size) => a.width === b.width && a.height === b.height;

/**
 * The scanner page's state: the camera command chain, gathering and settling a scene, the choice,
 * the album, the torch and the app's foreground changes.
 */
export class ScannerController extends ChangeNotifier {
  readonly session = new ScanSession();
  readonly nativeMode: boolean;
  private camera: CameraBarcodeScanner | null = null;
  private unsubscribeCamera: (() => void)[] = [];
  private settleTimer: TimerHandle | undefined;
  private _keptFrame: KeptFrame | null = null;
  /**
   * Stays zero until `settle` has decoded the kept image.
   */
  private _keptFrameSize: Size = zeroSize;
  private frameCounter = 0;
  private _message: string | null = null;
  private _picking = false;
  private _settling = false;
  private _torchOn = false;
  private _finished = false;
  /**
   * Bumped by whatever makes pending work stale; `settle` and `album` remember it before waiting
   * and drop their result when it has moved.
   */
  private generation = 0;
  /**
   * The latest intent, set before the command is queued; `_cameraLive` tells whether a start has
   * actually completed.
   */
  private cameraWanted = false;
  private _foreground = true;
  private _cameraLive = false;
  private cameraChain: Promise<void> = Promise.resolve();
  private shown = false;
  private onFinish: ((code: ScanCode) => void) | null = null;
  private unsubscribeLifecycle: (() => void) | null = null;

  constructor(private readonly deps: ScannerDeps) {
    super();
    this.nativeMode = deps.createNativeCamera !== undefined;
  }

  get message(): string | null {
    return this._message;
  }
  get picking(): boolean {
    return this._picking;
  }
  get settling(): boolean {
    return this._settling;
  }
  get busy(): boolean {
    return this._picking || this._settling;
  }
  get torchOn(): boolean {
    return this._torchOn;
  }
  get finished(): boolean {
    return this._finished;
  }
  get foreground(): boolean {
    return this._foreground;
  }
  get cameraLive(): boolean {
    return this._cameraLive;
  }
  get choosing(): boolean {
    return this.session.choosing;
  }
  get keptFrame(): KeptFrame | null {
    return this._keptFrame;
  }
  get keptFrameSize(): Size {
    return this._keptFrameSize;
  }
  /**
   * Null as soon as `pause` is called, even while the stop is still queued.
   */
  get previewStream(): MediaStream | null {
    return this._cameraLive ? (this.camera?.previewStream ?? null) : null;
  }
  get allowAlbum(): boolean {
    return this.deps.options.allowAlbum;
  }

  /** The page is shown: observe the app's lifecycle and start the camera. */
  attach(onFinish: (code: ScanCode) => void): void {
    if (this._finished) return;
    this.shown = true;
    this.onFinish = onFinish;
    // Read before `start`, which does nothing outside the foreground; a later 'resumed' then
    // starts the camera through `lifecycleChanged`.
    this._foreground = this.deps.lifecycle.state === 'resumed';
    this.unsubscribeLifecycle = this.deps.lifecycle.subscribe((s) => this.lifecycleChanged(s));
    void this.start();
  }

  private changed(): void {
    if (this.shown && !this.disposed) this.notifyListeners();
  }

  private ensureCamera(): CameraBarcodeScanner | null {
    if (this.camera) return this.camera;
    const camera = this.nativeMode ? this.deps.createNativeCamera!() : this.deps.platform.createCamera();
    this.camera = camera;
    this.unsubscribeCamera.push(
      camera.subscribe((r) => this.detected(r)),
      camera.subscribeErrors(() => this.cameraFailed()),
    );
    return camera;
  }

  /** Runs `command` after every command queued before it, whatever their outcome. */
  private cameraCommand<T>(command: () => Promise<T>): Promise<T> {
    const run = this.cameraChain.then(command);
    // The chain swallows the outcome so that one failed command does not block the next; the
    // caller still gets the failure through `run`.
    this.cameraChain = run.then(
      () => {},
      () => {},
    );
    return run;
  }

  private get cameraStillWanted(): boolean {
    return this.cameraWanted && !this._finished && this._foreground;
  }

  async start(): Promise<void> {
    if (!this.shown || this._finished || this.session.choosing || !this._foreground) return;
    this.cameraWanted = true;
    try {
      await this.cameraCommand(async () => {
        // A `pause` may have come while this waited its turn; then the camera is not started at
        // all.
        if (!this.cameraStillWanted) return;
        const camera = this.ensureCamera();
        if (!camera) throw new UnsupportedCameraError();
        await camera.start();
        // The wish may also have ended during the start itself. The pause queued behind this
        // command stops the camera, so it must not be announced as live.
        if (!this.cameraStillWanted) return;
        this._cameraLive = true;
        this._message = null;
        this.changed();
      });
    } catch (e) {
      // A failed start matters only while the camera is still wanted; otherwise its message would
      // cover a newer state.
      if (!this.cameraStillWanted || !this.shown) return;
      this._cameraLive = false;
      const permission =
        e instanceof CameraPermissionError || (e instanceof PlatformError && e.code === 'permission');
      this._message = permission ? ScannerMessages.cameraPermission : ScannerMessages.cameraStart;
      this.changed();
    }
  }

  /**
   * The flags drop before the command is queued, so a start already under way sees them and later
   * camera reports are refused. Rejects when the torch or the stop fails, so callers must handle
   * that.
   */
  async pause(): Promise<void> {
    this.cameraWanted = false;
    this._cameraLive = false;
    this.changed();
    await this.cameraCommand(async () => {
      this._torchOn = false;
      this.changed();
      const camera = this.camera;
      if (!camera) return;
      try {
        if (camera.torchOn) await camera.toggleTorch();
      } finally {
        // Runs even when switching the torch off failed, so the camera is not left running.
        await camera.stop();
      }
    });
  }

  private detected(report: BarcodeReport): void {
    // Camera and album share one counter, so ids do not repeat: `camera-1` may be followed by
    // `album-2`.
    const frameId = `camera-${++this.frameCounter}`;
    this.accept(captureCodes(report, frameId, null), report.image, frameId, false);
  }

  private accept(codes: readonly ScanCode[], image: Blob | null, frameId: string, album: boolean): void {
    if (!this.shown || this._finished || this._settling || this.session.choosing) return;
    // Album codes skip these checks because `album` has paused the camera and `_picking` is still
    // set when they arrive.
    if (!album && (!this._foreground || !this.cameraWanted || this._picking)) return;
    const byValue = new Map<string, ScanCode>();
    // A value repeated within a frame keeps its last sighting, so the length below counts distinct
    // values.
    for (const c of codes) if (c.value.trim() !== '') byValue.set(c.value, c);
    const frameCodes = [...byValue.values()];
    // Must be read before `add`, which fills the session; it limits the vibration to once per
    // scene.
    const firstOfScene = this.session.isEmpty && frameCodes.length > 0;
    this.session.add(frameCodes);
    if (this.session.isEmpty) return;
    if (firstOfScene) {
      try {
        this.deps.haptics.lightImpact();
      } catch {
        // feedback is optional
      }
    }
    // The frame with the most codes is kept, and a tie goes to the newer one: with 2 kept, a frame
    // of 2 replaces it and a frame of 1 does not.
    if (image && frameCodes.length > 0 && frameCodes.length >= (this._keptFrame?.codes.length ?? 0)) {
      this._keptFrame = { image, frameId, codes: frameCodes };
    }
    if (album) {
      void this.settle();
    } else if (this.settleTimer === undefined) {
      // Later detections do not extend the wait. With a delay of 550 ms, a code first seen at 0
      // and another at 300 are both settled at 550.
      this.settleTimer = this.deps.clock.setTimeout(() => {
        this.settleTimer = undefined;
        void this.settle();
      }, this.deps.options.settleDelayMs);
    }
    this.changed();
  }

  private cancelSettleTimer(): void {
    this.deps.clock.clearTimeout(this.settleTimer);
    this.settleTimer = undefined;
  }

  private resetScene(): void {
    this.session.reset();
    this._keptFrame = null;
    this._keptFrameSize = zeroSize;
  }

  /**
   * `_settling` is set before the first wait, so `accept` adds nothing while the camera stops and
   * the image is decoded.
   */
  async settle(): Promise<void> {
    if (this._settling || this._finished || !this.shown || !this._foreground) return;
    this._settling = true;
    const generation = this.generation;
    this.cancelSettleTimer();
    this.changed();
    try {
      await this.pause();
      const kept = this._keptFrame;
      const size = kept ? await this.deps.platform.imageSize(kept.image) : zeroSize;
      // Leaving the foreground or a scanner failure can reset the scene during the waits above;
      // the old frame must not settle the new scene.
      if (!this.shown || this._finished || generation !== this.generation) return;
      this._keptFrameSize = size;
      // The frame can carry the choice only if it shows the whole scene and every code has a valid
      // place in it. Its values are all in the session, so equal counts mean equal sets: with A, B
      // and C seen but only A and B in the frame, 2 differs from 3 and it is unusable.
      const usable =
        kept !== null &&
        kept.codes.length === this.session.codes.length &&
        kept.codes.every(
          (c) =>
            c.frameId === kept.frameId &&
            sameSize(c.imageSize, size) &&
            containedCodeRect(c.rect, size, size) !== null,
        );
      // Replaces sightings from other frames so that all positions refer to the kept picture. It
      // must precede `settle`, after which the session ignores additions.
      if (usable) this.session.add(kept.codes);
      const one = this.session.settle();
      if (one) {
        this.finish(one);
        return;
      }
      if (this.session.choosing && !usable) this._message = ScannerMessages.frameChanged;
    } catch {
      if (this.shown && !this._finished) this._message = ScannerMessages.pauseFailed;
    } finally {
      this._settling = false;
      this.changed();
    }
  }

  choose(value: string): void {
    const code = this.session.choose(value);
    if (code) this.finish(code);
  }

  /**
   * `_finished` is set before the callback, so `onFinish` runs at most once.
   */
  private finish(code: ScanCode): void {
    if (this._finished || !this.shown) return;
    this._finished = true;
    this.onFinish?.(code);
  }

  /**
   * The scene is reset before `start`, which refuses to run while a choice is open.
   */
  async rescan(): Promise<void> {
    if (this._picking || this._settling || this._finished) return;
    this.generation++;
    this.cancelSettleTimer();
    this.resetScene();
    this._message = null;
    this.changed();
    await this.start();
  }

  /**
   * Stops the camera before the picker opens. Without a picked image the camera starts again; a
   * picture without codes leaves it paused with a message.
   */
  async album(): Promise<void> {
    if (this._picking || this._finished) return;
    const generation = ++this.generation;
    this.resetScene();
    this.cancelSettleTimer();
    this._picking = true;
    this._message = null;
    this.changed();
    const current = () => this.shown && !this._finished && generation === this.generation;
    try {
      await this.pause();
      const picked = await this.deps.imagePicker.pickImage();
      if (!current()) return;
      if (!picked) {
        await this.start();
        return;
      }
      this.session.reset();
      const bytes = picked.blob;
      const frameId = `album-${++this.frameCounter}`;
      const size = await this.deps.platform.imageSize(bytes);
      const camera = this.ensureCamera();
      const report = camera ? await camera.analyzeImage(bytes) : null;
      const codes = report ? captureCodes(report, frameId, size) : [];
      if (!current()) return;
      if (codes.length > 0) this.accept(codes, bytes, frameId, true);
      else this._message = ScannerMessages.noCodeInPicture;
    } catch {
      if (current()) this._message = ScannerMessages.pictureFailed;
    } finally {
      // Cleared even when the result was superseded, since a set `_picking` blocks rescans and
      // further picks.
      if (this.shown) {
        this._picking = false;
        this.changed();
      }
    }
  }

  async toggleLight(): Promise<void> {
    if (this._picking || this._settling || this._finished || this.session.choosing) return;
    try {
      const camera = this.ensureCamera();
      if (!camera) throw new UnsupportedCameraError();
      await camera.toggleTorch();
      if (!this.shown) return;
      this._torchOn = !this._torchOn;
    } catch {
      if (!this.shown) return;
      this._message = ScannerMessages.torchUnavailable;
    }
    this.changed();
  }

  /**
   * While picking, only the flag is updated, so leaving the app for the picker does not cancel the
   * album read.
   */
  private lifecycleChanged(state: LifecycleState): void {
    this._foreground = state === 'resumed';
    if (this._picking || this._finished) return;
    if (this._foreground) {
      void this.start();
      return;
    }
    this.generation++;
    this.cancelSettleTimer();
    // An open choice survives the background; a half-gathered scene is dropped and gathered anew
    // on return.
    if (!this.session.choosing) this.resetScene();
    this.pause().catch(() => {});
  }

  /** A failure the scanner reported while running: its decoder gave up, or the native scanner failed. */
  private cameraFailed(): void {
    if (!this.shown || this._finished || !this._foreground) return;
    this.generation++;
    this.cancelSettleTimer();
    // Unlike going to the background, a failure also discards an open choice.
    this.resetScene();
    this._message = ScannerMessages.recognitionFailed;
    this.changed();
    this.pause().catch(() => {});
  }

  /**
   * The flags change first, so work resuming after a wait finds the page gone and stops.
   */
  override dispose(): void {
    if (this.disposed) return;
    this._finished = true;
    this.shown = false;
    this.generation++;
    this.session.cancel();
    this.cancelSettleTimer();
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = null;
    for (const u of this.unsubscribeCamera) u();
    const camera = this.camera;
    // Queued behind running commands, so the camera is not disposed in the middle of a start or
    // stop.
    if (camera) this.cameraCommand(() => camera.dispose()).catch(() => {});
    super.dispose();
  }
}
