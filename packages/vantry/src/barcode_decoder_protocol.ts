/*
 * Types both directions of the worker traffic: a job gains an id when it is posted, and the
 * response repeats that id so the page can settle the matching promise.
 */
import type { DetectedBarcode } from './camera_barcode_scanner.ts';

/** Messages between the page and the decoding worker. */
export type DecoderJob =
  { kind: 'warm' } | { kind: 'frame'; bitmap: ImageBitmap } | { kind: 'picture'; blob: Blob };

export type DecoderRequest = DecoderJob & { id: number };

export type DecoderResult = {
  barcodes: DetectedBarcode[];
  width: number;
  height: number;
  image: Blob | null;
};

export type DecoderResponse =
  ({ id: number; ok: true } & DecoderResult) | { id: number; ok: false; error: string };
