/*
 * Renders QR codes through the whole pipeline and reads them back with the ZXing decoder, which
 * shares no code with the encoder under test. The decoder's WebAssembly binary is loaded from disk
 * and registered before the cases run. Each case then turns the 1-bit raster back into RGBA, since
 * the reader takes image data.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { PrinterProfile } from '../models/printer_profile.ts';
import { DocumentRenderer } from './document_renderer.ts';
import { PrintDocument } from './print_document.ts';
import { PrintQr } from './print_qr.ts';
import { nodeRasterSurface } from './testing/node_raster_surface.ts';

const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
// A Node Buffer can be a view into a larger ArrayBuffer, so just its own byte range is copied out.
prepareZXingModule({
  overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
});

describe('rendered QR codes', () => {
  it.each(['示例货品 ¥12.50', '123456789012345', 'https://miravo.example/p/42?名=货'])(
    'read back as %j',
    async (data) => {
      const profile = new PrinterProfile({
        dpi: 203,
        printableDots: 384,
        packetSize: 20,
        writeDelayMs: 0,
        writeWithResponse: true,
        supportsCut: false,
      });
      const doc = await DocumentRenderer.render(
        new PrintDocument({
          widthMm: 58,
          elements: [new PrintQr(data, 240)],
          marginDots: 12,
          gapDots: 6,
          align: 'left',
          shrinkToFit: false,
        }),
        profile,
        nodeRasterSurface(),
      );
      // The first segment has to hold the whole code. For the digits, 240 ÷ 33 gives 7 dots a
      // module, and 231 + 24 = 255 rows stay within one band.
      const s = doc.segments[0];
      const rgba = new Uint8ClampedArray(s.width * s.height * 4);
      for (let y = 0; y < s.height; y++) {
        for (let x = 0; x < s.width; x++) {
          const v = s.isBlack(x, y) ? 0 : 255;
          rgba.set([v, v, v, 255], (y * s.width + x) * 4);
        }
      }
      const [found] = await readBarcodes(
        { data: rgba, width: s.width, height: s.height, colorSpace: 'srgb' } as ImageData,
        {
          formats: ['QRCode'],
        },
      );
      // If nothing is decoded, `found` is undefined and the comparison fails with a clear
      // difference.
      expect(found?.text).toBe(data);
    },
  );
});
