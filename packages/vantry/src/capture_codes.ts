import type { BarcodeReport } from './camera_barcode_scanner.ts';
import { type Rect, ScanCode, type Size, zeroSize } from './scan_code.ts';

const positive = (s: Size | null | undefined): s is Size => !!s && s.width > 0 && s.height > 0;

/**
 * The codes of a report: those with a non-blank value, each with the box around its corners, the
 * report's image size (else `fallbackSize`, else zero) and the frame identifier.
 */
export function captureCodes(report: BarcodeReport, frameId: string, fallbackSize: Size | null): ScanCode[] {
  const imageSize = positive(report.size) ? report.size : positive(fallbackSize) ? fallbackSize : zeroSize;
  const out: ScanCode[] = [];
  for (const b of report.barcodes) {
    const value = b.rawValue;
    if (value == null || value.trim() === '') continue;
    let rect: Rect | null = null;
    if (b.corners.length > 0) {
      const xs = b.corners.map((p) => p.x);
      const ys = b.corners.map((p) => p.y);
      rect = { left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) };
    }
    out.push(new ScanCode(value, rect, { width: imageSize.width, height: imageSize.height }, frameId));
  }
  return out;
}
