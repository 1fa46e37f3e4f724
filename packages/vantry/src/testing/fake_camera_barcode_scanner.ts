import { Emitter } from 'foundations/emitter.ts';
import type {
  BarcodeReport,
  CameraBarcodeScanner,
  Point,
  ScannerPlatform,
} from '../camera_barcode_scanner.ts';
import { TorchUnavailableError } from '../camera_barcode_scanner.ts';
import type { Size } from '../scan_code.ts';

/** A stand-in encoded image that carries its own pixel size. */
export function fakeImage(width: number, height: number, tag = ''): Blob {
  return new Blob([`fake-image:${width}x${height}:${tag}`], { type: 'image/jpeg' });
}

/** Reads the size a `fakeImage` carries; anything else fails to decode, as a broken picture does. */
export async function fakeImageSize(image: Blob): Promise<Size> {
  const m = /^fake-image:(\d+)x(\d+):/.exec(await image.text());
  if (!m) throw new Error('not an image');
  return { width: Number(m[1]), height: Number(m[2]) };
}

export interface FakeCode {
  value: string | null;
  /** Corner box as left, top, right, bottom; none means no corners. */
  box?: [number, number, number, number];
}

/** A detection report as the camera would give it. */
export function fakeReport(
  codes: FakeCode[],
  size: Size | null = { width: 640, height: 480 },
  image: Blob | null = null,
): BarcodeReport {
  return {
    barcodes: codes.map((c) => {
      const corners: Point[] = c.box
        ? [
            { x: c.box[0], y: c.box[1] },
            { x: c.box[2], y: c.box[1] },
            { x: c.box[2], y: c.box[3] },
            { x: c.box[0], y: c.box[3] },
          ]
        : [];
      return { rawValue: c.value, corners, format: 'QRCode' };
    }),
    size,
    image: image === null && size ? fakeImage(size.width, size.height) : image,
  };
}

type Outcome = 'ok' | Error;

interface Gate {
  promise: Promise<void>;
  open: () => void;
}

/** A camera scanner that replays what the test scripts. */
export class FakeCameraBarcodeScanner implements CameraBarcodeScanner {
  readonly calls: string[] = [];
  running = false;
  disposed = false;
  torchAvailable = true;
  _torchOn = false;
  private startOutcomes: Outcome[] = [];
  private stopOutcomes: Outcome[] = [];
  private pictureResults: (BarcodeReport | null | Error)[] = [];
  private startGate: Gate | null = null;
  private readonly reports = new Emitter<BarcodeReport>();
  private readonly errors = new Emitter<unknown>();

  get previewStream(): MediaStream | null {
    return null;
  }

  get torchOn(): boolean {
    return this._torchOn;
  }

  /** The next starts succeed or fail in this order; then they succeed. */
  scriptStart(...outcomes: Outcome[]): void {
    this.startOutcomes.push(...outcomes);
  }

  scriptStop(...outcomes: Outcome[]): void {
    this.stopOutcomes.push(...outcomes);
  }

  /** What the next picture reads answer. */
  scriptPicture(...results: (BarcodeReport | null | Error)[]): void {
    this.pictureResults.push(...results);
  }

  /** Holds the next start until the returned function is called. */
  holdStart(): () => void {
    let open!: () => void;
    const promise = new Promise<void>((r) => {
      open = r;
    });
    this.startGate = { promise, open };
    return open;
  }

  async start(): Promise<void> {
    this.calls.push('start');
    const gate = this.startGate;
    this.startGate = null;
    if (gate) await gate.promise;
    const outcome = this.startOutcomes.shift() ?? 'ok';
    if (outcome !== 'ok') throw outcome;
    this.running = true;
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    const outcome = this.stopOutcomes.shift() ?? 'ok';
    if (outcome !== 'ok') throw outcome;
    this.running = false;
  }

  async toggleTorch(): Promise<void> {
    this.calls.push('torch');
    if (!this.torchAvailable || !this.running) throw new TorchUnavailableError();
    this._torchOn = !this._torchOn;
  }

  async analyzeImage(image: Blob): Promise<BarcodeReport | null> {
    this.calls.push('analyze');
    await image.arrayBuffer();
    const r = this.pictureResults.shift() ?? null;
    if (r instanceof Error) throw r;
    return r;
  }

  /** Delivers a detection, whatever the state: a report may still arrive after a stop. */
  detect(report: BarcodeReport): void {
    this.reports.emit(report);
  }

  fail(error: unknown): void {
    this.errors.emit(error);
  }

  subscribe(listener: (report: BarcodeReport) => void): () => void {
    return this.reports.subscribe(listener);
  }

  subscribeErrors(listener: (error: unknown) => void): () => void {
    return this.errors.subscribe(listener);
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
    this.running = false;
  }
}

/** The platform for the scanner page in tests: one fake camera, and sizes read from fake images. */
export class FakeScannerPlatform implements ScannerPlatform {
  readonly camera = new FakeCameraBarcodeScanner();
  cameraCreations = 0;
  imageSizeError: Error | null = null;
  private sizeGate: Promise<void> | null = null;

  createCamera(): FakeCameraBarcodeScanner {
    this.cameraCreations++;
    return this.camera;
  }

  /** Holds the next image-size decoding until the returned function is called. */
  holdImageSize(): () => void {
    let open!: () => void;
    this.sizeGate = new Promise<void>((r) => {
      open = r;
    });
    return open;
  }

  async imageSize(image: Blob): Promise<Size> {
    const gate = this.sizeGate;
    this.sizeGate = null;
    if (gate) await gate;
    if (this.imageSizeError) throw this.imageSizeError;
    return fakeImageSize(image);
  }
}
