// Test-only page: renders the fixtures with OffscreenCanvas and puts the rasters on `window`.
import { DocumentRenderer } from 'dorvex/renderer/document_renderer.ts';
import { offscreenRasterSurface } from 'dorvex/renderer/offscreen_raster_surface.ts';
import { type DorvexFixtureName, dorvexFixtures, type RasterDump } from './dorvex_fixtures.ts';

/**
 * Gives the test's `page.evaluate` callbacks typed access to what this page puts on `window`.
 */
declare global {
  interface Window {
    dorvexRender(name: DorvexFixtureName): Promise<RasterDump[]>;
    dorvexOffscreen: boolean;
  }
}

const surface = offscreenRasterSurface('"Noto Sans CJK SC", sans-serif');

// Set before `dorvexRender`, whose presence tells the test that the page is ready.
window.dorvexOffscreen = typeof OffscreenCanvas !== 'undefined';
window.dorvexRender = async (name) => {
  const f = dorvexFixtures[name];
  const out = await DocumentRenderer.render(f.document, f.profile, surface);
  // Plain number lists can leave the page and compare directly with the dumps made in Node.
  return out.segments.map((s) => ({ width: s.width, height: s.height, data: Array.from(s.data) }));
};
