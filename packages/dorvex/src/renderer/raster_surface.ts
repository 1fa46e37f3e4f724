/** The part of a 2D canvas context the renderer uses; OffscreenCanvas and @napi-rs/canvas both fit. */
export interface RasterContext {
  font: string;
  fillStyle: unknown;
  textBaseline: unknown;
  textAlign: unknown;
  fillRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): {
    width: number;
    fontBoundingBoxAscent?: number;
    fontBoundingBoxDescent?: number;
  };
  translate(x: number, y: number): void;
  getImageData(x: number, y: number, w: number, h: number): { data: ArrayLike<number> } | null | undefined;
}

/** Where text is laid out and pages are rasterised: a canvas factory and the font family to use. */
export interface RasterSurface {
  /** A fresh canvas of the given size, or null when none can be had. */
  createContext(width: number, height: number): RasterContext | null;
  /** A CSS font family list with Chinese coverage. */
  fontFamily: string;
  /** Resolves when the fonts can be measured (the browser loads them lazily). */
  ready?(): Promise<void>;
}
