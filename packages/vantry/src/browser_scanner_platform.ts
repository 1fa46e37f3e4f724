/*
 * Binds the scanner platform to the browser: every camera it creates comes with its own decoding
 * worker, while image sizes are measured by decoding on the calling side.
 */
import { BrowserCameraBarcodeScanner } from './browser_camera_barcode_scanner.ts';
import type { ScannerPlatform } from './camera_barcode_scanner.ts';

/** The browser's camera scanner and image decoding. */
export const browserScannerPlatform: ScannerPlatform = {
  createCamera: () => new BrowserCameraBarcodeScanner(),
  async imageSize(image) {
    const bitmap = await createImageBitmap(image);
    try {
      return { width: bitmap.width, height: bitmap.height };
    } finally {
      bitmap.close();
    }
  },
};
