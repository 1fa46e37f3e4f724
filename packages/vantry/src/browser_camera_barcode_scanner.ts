/*
 * Runs a camera stream through a chain of timed ticks, each of which grabs a bitmap from a hidden
 * video element, has the decoder read it and emits the report if it holds codes. Starting acquires
 * the stream and schedules the first tick; each tick schedules its successor only after its own
 * frame is done. Stopping, disposing and a failed playback share one release step. A run counter
 * ties these together: a tick that resumes from an await under an outdated number neither emits
 * nor schedules anything.
 */
import { Emitter } from 'foundations/emitter.ts';
import { StateError } from 'foundations/errors.ts';
import { BarcodeDecoder, DecoderFailedError } from './barcode_decoder.ts';
import {
  type BarcodeReport,
  type CameraBarcodeScanner,
  CameraPermissionError,
  detectionTimeoutMs,
  TorchUnavailableError,
} from './camera_barcode_scanner.ts';

/** The camera failed to start for another reason than permission. */
export class CameraStartError extends Error {
  override name = 'CameraStartError';
}

/**
 * The back camera through getUserMedia; frames go to the decoding worker at the detection pace,
 * one at a time, and only frames with codes are reported.
 */
export class BrowserCameraBarcodeScanner implements CameraBarcodeScanner {
  private readonly decoder = new BarcodeDecoder();
  private readonly reports = new Emitter<BarcodeReport>();
  private readonly errors = new Emitter<unknown>();
  // Frames are grabbed from an element of our own; the page shows the same stream in its own.
  private readonly video: HTMLVideoElement;
  private stream: MediaStream | null = null;
  private _torchOn = false;
  /**
   * Number of the current run, raised by both start and release. A tick carries the number it was
   * started with and compares it after every await.
   */
  private run = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  constructor() {
    this.video = document.createElement('video');
    this.video.muted = true;
    this.video.playsInline = true;
  }

  get previewStream(): MediaStream | null {
    return this.stream;
  }

  get torchOn(): boolean {
    return this._torchOn;
  }

  async start(): Promise<void> {
    if (this.disposed) throw new StateError('scanner disposed');
    if (this.stream) return;
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
      });
    } catch (e) {
      // getUserMedia rejects with a DOMException whose name tells a refusal from other failures,
      // such as a missing or busy camera.
      const name = e instanceof DOMException ? e.name : '';
      if (name === 'NotAllowedError' || name === 'SecurityError') throw new CameraPermissionError(name);
      throw new CameraStartError(e instanceof Error ? `${e.name}: ${e.message}` : String(e));
    }
    // Disposal during the permission prompt found no stream to release, so the tracks that arrive
    // afterwards are stopped here; otherwise the camera would stay on.
    if (this.disposed) {
      for (const t of stream.getTracks()) t.stop();
      throw new StateError('scanner disposed');
    }
    this.stream = stream;
    this.video.srcObject = stream;
    try {
      await this.video.play();
    } catch (e) {
      // The stream is already stored at this point, so release stops its tracks and a later start
      // does not return early.
      this.release();
      throw new CameraStartError(e instanceof Error ? e.message : String(e));
    }
    const run = ++this.run;
    this.timer = setTimeout(() => void this.tick(run), 0);
  }

  private async tick(run: number): Promise<void> {
    const begun = performance.now();
    const v = this.video;
    try {
      if (v.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && v.videoWidth > 0) {
        const bitmap = await createImageBitmap(v);
        // The bitmap still belongs to this side until readFrame takes it, so a grab that outlived
        // its run is closed here.
        if (run !== this.run) {
          bitmap.close();
          return;
        }
        const report = await this.decoder.readFrame(bitmap);
        if (run === this.run && report.barcodes.length > 0) this.reports.emit(report);
      }
    } catch (e) {
      if (e instanceof DecoderFailedError) {
        // No later frame can be read either: say so once, and stop grabbing.
        if (run === this.run) this.errors.emit(e);
        return;
      }
      // A frame that cannot be grabbed or decoded is skipped; the next one is tried.
    }
    if (run !== this.run) return;
    // The time already spent counts towards the pace: a frame that took 90 ms leaves a wait of 160
    // ms, and one that took 300 ms is followed at once.
    this.timer = setTimeout(
      () => void this.tick(run),
      Math.max(0, detectionTimeoutMs - (performance.now() - begun)),
    );
  }

  private release(): void {
    // Clearing the timer cannot stop a tick that is waiting on a grab or a decode; the new number
    // makes it quit when it resumes.
    this.run++;
    clearTimeout(this.timer);
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
    this.video.srcObject = null;
    this._torchOn = false;
  }

  async stop(): Promise<void> {
    this.release();
  }

  async toggleTorch(): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    const caps = track?.getCapabilities?.() as (MediaTrackCapabilities & { torch?: boolean }) | undefined;
    if (!track || !caps?.torch) throw new TorchUnavailableError();
    const next = !this._torchOn;
    // The flag changes only once the track has accepted the constraint, so a rejected switch
    // leaves torchOn as it was.
    await track.applyConstraints({ advanced: [{ torch: next } as MediaTrackConstraintSet] });
    this._torchOn = next;
  }

  analyzeImage(image: Blob): Promise<BarcodeReport | null> {
    return this.decoder.readPicture(image);
  }

  subscribe(listener: (report: BarcodeReport) => void): () => void {
    return this.reports.subscribe(listener);
  }

  subscribeErrors(listener: (error: unknown) => void): () => void {
    return this.errors.subscribe(listener);
  }

  async dispose(): Promise<void> {
    // Set first so that a start still waiting for the camera sees it. Closing the decoder rejects
    // a frame still being read, and its tick then ends because release has moved the run on.
    this.disposed = true;
    this.release();
    this.decoder.close();
    this.reports.clear();
    this.errors.clear();
  }
}
