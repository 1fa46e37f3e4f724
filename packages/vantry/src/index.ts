export type {
  BarcodeReport,
  CameraBarcodeScanner,
  DetectedBarcode,
  ScannerPlatform,
} from './camera_barcode_scanner.ts';
export { containedCodeRect } from './code_geometry.ts';
export { type Rect, ScanCode, type Size } from './scan_code.ts';
export { ScanSession } from './scan_session.ts';
export type { ScannerContext, ScannerServices } from './scanner_context.ts';
export { Vantry } from './vantry.tsx';
