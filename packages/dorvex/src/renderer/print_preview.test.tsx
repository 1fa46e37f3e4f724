// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MonochromeRaster } from '../models/monochrome_raster.ts';
import { RenderedDocument } from '../models/rendered_document.ts';
import { PrintPreview } from './print_preview.tsx';

/** A 2D context double that keeps the last image put on it. */
function fakeContext() {
  // Holds one entry per paint, so its length also counts repaints.
  const puts: ImageData[] = [];
  const ctx = {
    imageSmoothingEnabled: true,
    // The data starts out all zero, so any white found later was written by the painter.
    createImageData: (w: number, h: number) => ({
      width: w,
      height: h,
      data: new Uint8ClampedArray(w * h * 4),
    }),
    putImageData: (img: ImageData) => puts.push(img),
  };
  // Replaces the method on the prototype, so a canvas that React creates later gets this double
  // too. Call it before rendering; the `afterEach` hook undoes it.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as never);
  return { ctx, puts };
}

afterEach(() => vi.restoreAllMocks());

// Two bands: a 10 × 2 band with its first and last dots black, then a 10 × 1 band with dot 1 black.
const doc = () =>
  new RenderedDocument(
    [new MonochromeRaster(10, 2, [0x80, 0x00, 0x00, 0x40]), new MonochromeRaster(10, 1, [0x40, 0x00])],
    58,
  );

describe('PrintPreview', () => {
  it('is an image labelled for assistive technology, in the document aspect ratio', () => {
    fakeContext();
    render(<PrintPreview document={doc()} />);
    const img = screen.getByRole('img', { name: '打印点阵预览' });
    expect(img.getAttribute('width')).toBe('10');
    // The two bands add up: 2 + 1 rows.
    expect(img.getAttribute('height')).toBe('3');
    expect(img.style.aspectRatio).toBe('10 / 3');
  });

  it('paints each black dot at its column and the rows of the segments above', () => {
    const { ctx, puts } = fakeContext();
    render(<PrintPreview document={doc()} />);
    expect(ctx.imageSmoothingEnabled).toBe(false);
    const px = puts[0].data;
    const black: string[] = [];
    for (let i = 0; i < px.length; i += 4) {
      // Four bytes a dot and 10 dots a row make 40 bytes a row, so i = 76 is dot 19, which is
      // column 9 of row 1.
      if (px[i] === 0) black.push(`${(i / 4) % 10},${Math.floor(i / 40)}`);
      else expect([px[i], px[i + 1], px[i + 2], px[i + 3]]).toEqual([255, 255, 255, 255]);
    }
    // 0x40 in the second byte of a row is column 9. In the second band it is in the first byte, so
    // column 1, and the band starts at row 2.
    expect(black).toEqual(['0,0', '9,1', '1,2']);
  });

  it('repaints only for a different document object', () => {
    const { puts } = fakeContext();
    // `doc` builds a new object on each call, so the later one has equal dots but another
    // identity, which alone must trigger the repaint.
    const first = doc();
    const view = render(<PrintPreview document={first} />);
    view.rerender(<PrintPreview document={first} />);
    expect(puts).toHaveLength(1);
    view.rerender(<PrintPreview document={doc()} />);
    expect(puts).toHaveLength(2);
  });
});
