/** An axis-parallel rectangle in pixels. */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export const zeroSize: Size = Object.freeze({ width: 0, height: 0 });

/** One decoded code, with where it was found. Immutable. */
export class ScanCode {
  constructor(
    /** The content exactly as the scanner reported it (not trimmed). */
    readonly value: string,
    /** Bounding box in pixels of the image it was found in; null without corners. */
    readonly rect: Rect | null,
    /** Pixel size of that image; zero when unknown. */
    readonly imageSize: Size,
    /** "camera-N" or "album-N". */
    readonly frameId: string,
  ) {
    Object.freeze(this);
  }
}
