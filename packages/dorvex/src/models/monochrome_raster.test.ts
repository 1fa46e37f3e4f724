/*
 * Checks the rules that MonochromeRaster and RenderedDocument enforce when they are built, which
 * the encoder then relies on. Both must reject bad sizes with a fixed message and keep their own
 * copy of what they are given.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../errors.ts';
import { MonochromeRaster } from './monochrome_raster.ts';
import { RenderedDocument } from './rendered_document.ts';

const lengthError = new ArgumentError('Raster length must match byte width × height');

describe('MonochromeRaster', () => {
  // Width 10 uses 2 bits of each row's second byte, so the mask is 0xc0 and 0xff becomes 0xc0. Dot
  // 9 is the last real dot and must stay black.
  it('clears the padding bits of every row', () => {
    const r = new MonochromeRaster(10, 2, [0xff, 0xff, 0xff, 0xff]);
    expect([...r.data]).toEqual([0xff, 0xc0, 0xff, 0xc0]);
    expect(r.isBlack(9, 1)).toBe(true);
  });

  it('keeps whole bytes when the width is a multiple of 8', () => {
    expect([...new MonochromeRaster(8, 2, [0x81, 0xff]).data]).toEqual([0x81, 0xff]);
  });

  // In the last four rows the byte count matches the formula, so the size checks alone must catch
  // them: for −8 × −1 a row has −1 bytes, and −1 × −1 is 1.
  it.each<[number, number, number]>([
    [10, 2, 3],
    [10, 2, 5],
    [0, 1, 0],
    [8, 0, 0],
    [-8, -1, 1],
    [7.5, 1, 1],
  ])('width %d, height %d with %d bytes fails', (w, h, n) => {
    expect(() => new MonochromeRaster(w, h, new Uint8Array(n))).toThrow(lengthError);
  });

  it('copies the bytes, so the caller may reuse its buffer', () => {
    const buf = new Uint8Array([0x80]);
    const r = new MonochromeRaster(1, 1, buf);
    buf[0] = 0;
    expect(r.data[0]).toBe(0x80);
  });
});

describe('RenderedDocument', () => {
  const raster = (w: number) => new MonochromeRaster(w, 1, new Uint8Array((w + 7) >> 3));

  // The last row has both a bad width and unequal segments, which fixes the order of the two
  // checks.
  it.each<[string, () => unknown, string]>([
    ['no segments', () => new RenderedDocument([], 58), 'Invalid document'],
    ['zero width', () => new RenderedDocument([raster(8)], 0), 'Invalid document'],
    ['infinite width', () => new RenderedDocument([raster(8)], Number.POSITIVE_INFINITY), 'Invalid document'],
    ['zero height', () => new RenderedDocument([raster(8)], 50, 0), 'Invalid document'],
    ['NaN height', () => new RenderedDocument([raster(8)], 50, Number.NaN), 'Invalid document'],
    ['widths differ', () => new RenderedDocument([raster(384), raster(383)], 58), 'Segment widths differ'],
    ['invalid before widths', () => new RenderedDocument([raster(384), raster(383)], -1), 'Invalid document'],
  ])('%s fails', (_, make, message) => {
    expect(make).toThrow(new ArgumentError(message));
  });

  it('is a receipt exactly when the height is absent', () => {
    expect(new RenderedDocument([raster(384)], 58).isReceipt).toBe(true);
    expect(new RenderedDocument([raster(384)], 50, 30).isReceipt).toBe(false);
  });

  it('copies the segment list', () => {
    const list = [raster(8)];
    const doc = new RenderedDocument(list, 50, 30);
    list.push(raster(8));
    expect(doc.segments).toHaveLength(1);
  });
});
