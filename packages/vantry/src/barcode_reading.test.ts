/*
 * Runs the real decoder over freshly drawn barcodes, to pin down which formats are accepted and
 * what text and corners come out. Each case draws a PNG, passes it to the wasm reader with the
 * scanner's own options and converts the result with toDetectedBarcodes, so options and conversion
 * are tested together. The wasm binary has to be supplied before the first read.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import bwipjs from 'bwip-js/node';
import QRCode from 'qrcode';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { scannerReaderOptions, toDetectedBarcodes } from './barcode_reading.ts';

const require = createRequire(import.meta.url);

beforeAll(() => {
  const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  // With the bytes given here the module has no file to locate or fetch under Node. Wrapping the
  // Buffer in a new Uint8Array copies it, so `.buffer` holds exactly the wasm bytes and no
  // surrounding pool memory.
  prepareZXingModule({ overrides: { wasmBinary: new Uint8Array(wasm).buffer } });
});

// bwip-js draws no quiet zone and a transparent background by default; the decoder needs both.
const bars = (bcid: string, text: string) =>
  bwipjs.toBuffer({
    bcid,
    text,
    scale: 3,
    height: 20,
    includetext: true,
    paddingwidth: 10,
    paddingheight: 5,
    backgroundcolor: 'FFFFFF',
  });

async function read(png: Buffer) {
  return toDetectedBarcodes(await readBarcodes(new Uint8Array(png), scannerReaderOptions));
}

describe('reading the scanner formats', () => {
  // For the EAN, UPC and ITF-14 rows the drawing library appends the check digit, so `want` is one
  // digit longer than `text`: 690123456789 becomes 6901234567892. The UPC-A row names no format,
  // so only its text is checked.
  it.each([
    { bcid: 'ean13', text: '690123456789', want: '6901234567892', format: 'EAN13' },
    { bcid: 'ean8', text: '1234567', want: '12345670', format: 'EAN8' },
    { bcid: 'upca', text: '03600029145', want: '036000291452' },
    { bcid: 'upce', text: '0123456', want: '01234565', format: 'UPCE' },
    { bcid: 'itf14', text: '1234567890123', want: '12345678901231', format: 'ITF14' },
    { bcid: 'code39', text: 'ABC-123', want: 'ABC-123', format: 'Code39' },
    { bcid: 'code128', text: 'Hello 128', want: 'Hello 128', format: 'Code128' },
  ])('$bcid reads as the digits under the bars', async ({ bcid, text, want, format }) => {
    const [code, ...rest] = await read(await bars(bcid, text));
    expect(rest).toEqual([]);
    expect(code!.rawValue).toBe(want);
    if (format) expect(code!.format).toBe(format);
  });

  it('leaves out interleaved 2 of 5 of another length than 14', async () => {
    expect(await read(await bars('interleaved2of5', '123456'))).toEqual([]);
  });

  it('reads a QR code with its text untouched and its corners in image pixels', async () => {
    const png = await QRCode.toBuffer('  MIRAVO:请12号到窗口办理业务', {
      errorCorrectionLevel: 'M',
      scale: 6,
      margin: 4,
    });
    const [code] = await read(png);
    expect(code!.rawValue).toBe('  MIRAVO:请12号到窗口办理业务');
    expect(code!.format).toBe('QRCode');
    expect(code!.corners).toHaveLength(4);
    // A 6-px module with a 4-module margin: the symbol starts at 24 px.
    for (const p of code!.corners) {
      // One pixel of slack under the expected 24. Corners given as fractions of the image, or in
      // modules, would fall far below it.
      expect(p.x).toBeGreaterThanOrEqual(23);
      expect(p.y).toBeGreaterThanOrEqual(23);
    }
  });
});
