import type { RasterContext, RasterSurface } from './raster_surface.ts';

/** The browser's surface: an OffscreenCanvas per band, with the platform's own sans-serif font by default. */
export function offscreenRasterSurface(fontFamily = 'sans-serif'): RasterSurface {
  return {
    fontFamily,
    createContext(width, height) {
      if (typeof OffscreenCanvas === 'undefined') return null;
      const ctx = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
      return ctx as unknown as RasterContext | null;
    },
    async ready() {
      const fonts = (globalThis as { document?: Document }).document?.fonts;
      if (fonts) await fonts.ready;
    },
  };
}
