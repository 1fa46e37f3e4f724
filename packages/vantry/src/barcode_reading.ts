import type { ReaderOptions, ReadResult } from 'zxing-wasm/reader';
import { type DetectedBarcode, scannerFormats } from './camera_barcode_scanner.ts';

export const scannerReaderOptions: ReaderOptions = {
  formats: [...scannerFormats],
  tryHarder: true,
  maxNumberOfSymbols: 16,
};

/**
 * The text of a result as a person reads it under the bars: UPC-A (which the decoder reports as
 * EAN-13 with a leading 0) as its 12 digits, UPC-E as its 8 printed digits rather than the
 * expanded form.
 */
function printedText(r: ReadResult): string {
  if (r.format === 'UPCE' && r.extra) {
    try {
      const upce = (JSON.parse(r.extra) as { UPCE?: unknown }).UPCE;
      if (typeof upce === 'string' && upce) return upce;
    } catch {
      // no usable extra: keep the expanded text
    }
  }
  if ((r.format === 'EAN13' || r.format === 'UPCA') && /^0\d{12}$/.test(r.text)) return r.text.slice(1);
  return r.text;
}

/** The decoder's results as detected codes; ITF of any length but 14 is not one of our formats. */
export function toDetectedBarcodes(results: readonly ReadResult[]): DetectedBarcode[] {
  const out: DetectedBarcode[] = [];
  for (const r of results) {
    if (!r.isValid) continue;
    if (r.format === 'ITF' && !/^\d{14}$/.test(r.text)) continue;
    const p = r.position;
    out.push({
      rawValue: printedText(r),
      corners: [p.topLeft, p.topRight, p.bottomRight, p.bottomLeft].map(({ x, y }) => ({ x, y })),
      format: r.format === 'ITF' ? 'ITF14' : r.format,
    });
  }
  return out;
}
