/*
 * Adapts a method channel to the CameraBarcodeScanner interface. Calls such as start, pause and
 * analyze go out through the channel, while "codes" and "error" notifications come in through a
 * handler set in the constructor and are passed on by two emitters. Incoming values are checked
 * field by field, because the channel delivers untyped data. The torch flag and texture id change
 * only after the matching call has succeeded.
 */
import { Emitter } from 'foundations/emitter.ts';
import { PlatformError } from 'foundations/errors.ts';
import type { FileSystem } from 'foundations/file_system.ts';
import { joinPath } from 'foundations/file_system.ts';
import { MethodChannel } from 'foundations/method_channel.ts';
import type { BarcodeReport, CameraBarcodeScanner, DetectedBarcode } from './camera_barcode_scanner.ts';

const channelName = 'vantry';

/**
 * Anything but an object gives null. An object without a text value still gives a barcode, with
 * rawValue null. The rect is read as left, top, right, bottom and its corners run clockwise from
 * the top left: [10, 20, 110, 220] gives (10,20), (110,20), (110,220), (10,220).
 */
function toBarcode(raw: unknown): DetectedBarcode | null {
  if (!raw || typeof raw !== 'object') return null;
  const m = raw as Record<string, unknown>;
  const value = typeof m.value === 'string' ? m.value : null;
  const r = m.rect;
  const rect =
    Array.isArray(r) && r.length === 4 && r.every((n) => typeof n === 'number') ? (r as number[]) : null;
  const corners = rect
    ? [
        { x: rect[0]!, y: rect[1]! },
        { x: rect[2]!, y: rect[1]! },
        { x: rect[2]!, y: rect[3]! },
        { x: rect[0]!, y: rect[3]! },
      ]
    : [];
  return { rawValue: value, corners, format: typeof m.format === 'string' ? m.format : '' };
}

/**
 * One bad entry is dropped without losing the others; anything that is not an array counts as no
 * codes.
 */
function toBarcodes(list: unknown): DetectedBarcode[] {
  return Array.isArray(list) ? list.map(toBarcode).filter((b): b is DetectedBarcode => b !== null) : [];
}

/**
 * The phone's own scanner behind the channel "vantry". This build never selects it; it stays so
 * that the page keeps one code path for both scanners.
 */
export class NativeCameraBarcodeScanner implements CameraBarcodeScanner {
  private readonly channel = new MethodChannel(channelName);
  private readonly reports = new Emitter<BarcodeReport>();
  private readonly errors = new Emitter<unknown>();
  private _torchOn = false;
  /** The native preview's texture while started. */
  textureId: number | null = null;

  constructor(private readonly fileSystem: FileSystem) {
    this.channel.setMethodCallHandler((method, args) => {
      if (method === 'codes') {
        const m = (args ?? {}) as Record<string, unknown>;
        // Missing or non-numeric sizes become 0, which stands for an unknown size.
        const width = typeof m.width === 'number' ? m.width : 0;
        const height = typeof m.height === 'number' ? m.height : 0;
        const image =
          m.image instanceof Blob
            ? m.image
            : m.image instanceof Uint8Array
              ? new Blob([m.image as Uint8Array<ArrayBuffer>])
              : null;
        this.reports.emit({ barcodes: toBarcodes(m.codes), size: { width, height }, image });
      } else if (method === 'error') {
        this.errors.emit(args);
      }
      return null;
    });
  }

  /**
   * There is no media stream in native mode; the preview is reached through textureId.
   */
  get previewStream(): MediaStream | null {
    return null;
  }

  get torchOn(): boolean {
    return this._torchOn;
  }

  async start(): Promise<void> {
    const id = await this.channel.invoke<number | null>('start');
    // This error does not carry the code "permission", so the controller shows its general start
    // message.
    if (typeof id !== 'number') throw new PlatformError('surface', 'no preview surface');
    this.textureId = id;
  }

  async stop(): Promise<void> {
    await this.channel.invoke('pause');
  }

  async toggleTorch(): Promise<void> {
    const next = !this._torchOn;
    await this.channel.invoke('torch', next);
    // Set after the call, so a rejected torch call leaves the flag at its former value.
    this._torchOn = next;
  }

  /**
   * The channel takes a path rather than the picture itself, so the blob is written to a temporary
   * file first. The size is null because the reply holds only codes; the controller measures the
   * picture separately.
   */
  async analyzeImage(image: Blob): Promise<BarcodeReport | null> {
    const path = joinPath(this.fileSystem.temporaryDirectory, `scan_${Date.now()}.img`);
    await this.fileSystem.writeFile(path, image);
    try {
      const list = await this.channel.invoke<unknown>('analyze', path);
      return { barcodes: toBarcodes(list ?? []), size: null, image: null };
    } finally {
      // Runs whether the analysis succeeds or throws. A failed delete is swallowed so that it
      // can't replace the result or the original error.
      await this.fileSystem.delete(path).catch(() => {});
    }
  }

  subscribe(listener: (report: BarcodeReport) => void): () => void {
    return this.reports.subscribe(listener);
  }

  subscribeErrors(listener: (error: unknown) => void): () => void {
    return this.errors.subscribe(listener);
  }

  async dispose(): Promise<void> {
    // The handler goes first, so a notification arriving while the native side shuts down no
    // longer reaches the emitters.
    this.channel.setMethodCallHandler(null);
    this.reports.clear();
    this.errors.clear();
    await this.channel.invoke('dispose');
  }
}
