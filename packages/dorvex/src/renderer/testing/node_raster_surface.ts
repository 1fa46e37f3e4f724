/*
 * Registers the two font files on the first call only, then returns a surface that creates a new
 * canvas for each context.
 */
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';
import type { RasterContext, RasterSurface } from '../raster_surface.ts';

const fontDir = '/usr/share/fonts/opentype/noto';
let registered = false;

/** A surface for Node tests and benchmarks: @napi-rs/canvas with Debian's Noto CJK fonts. */
export function nodeRasterSurface(): RasterSurface {
  if (!registered) {
    GlobalFonts.registerFromPath(`${fontDir}/NotoSansCJK-Regular.ttc`, 'Noto Sans CJK SC');
    // Both files share one family name, so the weight in the font string, 400 or 700 from
    // `layoutText`, selects between them.
    GlobalFonts.registerFromPath(`${fontDir}/NotoSansCJK-Bold.ttc`, 'Noto Sans CJK SC');
    registered = true;
  }
  return {
    fontFamily: '"Noto Sans CJK SC"',
    createContext: (width, height) =>
      createCanvas(width, height).getContext('2d') as unknown as RasterContext,
  };
}
