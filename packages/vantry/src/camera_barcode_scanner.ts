import type { Size } from './scan_code.ts';

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** One code the scanner found in a frame or picture. */
export interface DetectedBarcode {
  /** Null when the scanner could not render the content as text. */
  readonly rawValue: string | null;
  /** The code's corner points in image pixels; empty when unknown. */
  readonly corners: readonly Point[];
  readonly format: string;
}

/** What one detection (or one picture read) found. */
export interface BarcodeReport {
  readonly barcodes: readonly DetectedBarcode[];
  /** Pixel size of the image the codes were found in; null when unknown. */
  readonly size: Size | null;
  /** The encoded frame image, same pixel size as `size`; null for a picture read. */
  readonly image: Blob | null;
}

/** The camera refused for lack of permission. */
export class CameraPermissionError extends Error {
  override name = 'CameraPermissionError';
}

/** The camera has no torch that can be switched. */
export class TorchUnavailableError extends Error {
  override name = 'TorchUnavailableError';
}

/**
 * The phone's camera barcode scanner: back camera, the scanner's formats, one detection report
 * at most every 250 ms while started, each with the frame's image.
 */
export interface CameraBarcodeScanner {
  /** Starts the camera; starting a running camera does nothing. */
  start(): Promise<void>;
  stop(): Promise<void>;
  /** The live preview while started, for the page to show. */
  readonly previewStream: MediaStream | null;
  readonly torchOn: boolean;
  /** Flips the torch; rejects with TorchUnavailableError where there is none. */
  toggleTorch(): Promise<void>;
  /** Reads the codes of a picture; null when it answers nothing. */
  analyzeImage(image: Blob): Promise<BarcodeReport | null>;
  /** Hears every detection report that holds at least one code. */
  subscribe(listener: (report: BarcodeReport) => void): () => void;
  /** Hears failures the scanner reports while running, after which it reads no more frames. */
  subscribeErrors(listener: (error: unknown) => void): () => void;
  dispose(): Promise<void>;
}

/** What the scanner page needs from the platform besides the shared services. */
export interface ScannerPlatform {
  createCamera(): CameraBarcodeScanner;
  /** Decodes an image to learn its pixel size, releasing the decoded picture. */
  imageSize(image: Blob): Promise<Size>;
}

/** The scanner's formats, as the decoder names them. */
export const scannerFormats = [
  'QRCode',
  'Code128',
  'Code39',
  'EAN13',
  'EAN8',
  'UPCA',
  'UPCE',
  'ITF14',
] as const;

/** The detection pace: at most one analysis per this many ms. */
export const detectionTimeoutMs = 250;
