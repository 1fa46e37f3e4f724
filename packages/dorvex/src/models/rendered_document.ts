/*
 * Bundles the rasters of one document with its size in millimetres, refusing an empty list,
 * unequal widths or sizes that are not positive and finite. A missing height is what marks a
 * receipt.
 */
import { ArgumentError } from '../errors.ts';
import type { MonochromeRaster } from './monochrome_raster.ts';

const positive = (v: number) => Number.isFinite(v) && v > 0;

/** What the renderer returns and the encoder prints: one raster for a label, bands for a receipt. */
export class RenderedDocument {
  readonly segments: readonly MonochromeRaster[];
  readonly widthMm: number;
  readonly heightMm: number | null;

  constructor(segments: readonly MonochromeRaster[], widthMm: number, heightMm?: number | null) {
    if (segments.length === 0 || !positive(widthMm) || (heightMm != null && !positive(heightMm))) {
      throw new ArgumentError('Invalid document');
    }
    // The first segment exists, since an empty list was refused above.
    const w = segments[0].width;
    if (segments.some((s) => s.width !== w)) throw new ArgumentError('Segment widths differ');
    // A frozen copy, so later changes to the caller's array cannot bypass the width check.
    this.segments = Object.freeze([...segments]);
    this.widthMm = widthMm;
    this.heightMm = heightMm ?? null;
  }

  get isReceipt(): boolean {
    return this.heightMm == null;
  }
}
