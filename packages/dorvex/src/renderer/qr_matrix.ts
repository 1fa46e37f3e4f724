import { create } from 'qrcode';
import { ArgumentError } from '../errors.ts';

/** The bare module matrix of a QR code (no quiet zone). */
export interface QrMatrix {
  version: number;
  /** Modules per side: 17 + 4 × version. */
  size: number;
  isDark(row: number, col: number): boolean;
}

/**
 * Byte mode of the UTF-8 bytes at level M. Letting the library pick numeric or alphanumeric segments
 * would change the version, and so the layout.
 */
export function encodeQr(data: string): QrMatrix {
  const bytes = new TextEncoder().encode(data);
  let qr: ReturnType<typeof create>;
  try {
    qr = create([{ data: bytes, mode: 'byte' }], { errorCorrectionLevel: 'M' });
  } catch {
    // More than version 40 holds: a content problem the screens can name, like any other that does not fit.
    throw new ArgumentError('QR data too long');
  }
  const modules = qr.modules;
  return {
    version: qr.version,
    size: modules.size,
    isDark: (row, col) => Boolean(modules.get(row, col)),
  };
}
