import { ArgumentError } from '../errors.ts';
import type { ReadonlyBytes } from './readonly_bytes.ts';

/** A 1-bit picture: rows of (width + 7) ÷ 8 bytes, leftmost dot in the top bit, 1 = black. */
export class MonochromeRaster {
  readonly width: number;
  readonly height: number;
  readonly data: ReadonlyBytes;

  constructor(width: number, height: number, bytes: ArrayLike<number>) {
    const rowBytes = (width + 7) >> 3;
    if (
      !(Number.isInteger(width) && Number.isInteger(height) && width > 0 && height > 0) ||
      bytes.length !== height * rowBytes
    ) {
      throw new ArgumentError('Raster length must match byte width × height');
    }
    // Our own copy: the caller may reuse its buffer.
    const data = Uint8Array.from(bytes);
    const r = width % 8;
    if (r > 0) {
      const mask = (0xff << (8 - r)) & 0xff;
      for (let i = rowBytes - 1; i < data.length; i += rowBytes) data[i] &= mask;
    }
    this.width = width;
    this.height = height;
    this.data = data;
  }

  get rowBytes(): number {
    return (this.width + 7) >> 3;
  }

  /** Whether the dot at column x, row y is black. */
  isBlack(x: number, y: number): boolean {
    return ((this.data[y * this.rowBytes + (x >> 3)] >> (7 - (x & 7))) & 1) === 1;
  }
}
