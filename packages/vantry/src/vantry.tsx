import type { AppNavigator } from '../../../src/app/core/navigator.ts';
import { pageRoute } from '../../../src/app/core/navigator.ts';
import type { ScannerPlatform } from './camera_barcode_scanner.ts';
import type { ScanCode } from './scan_code.ts';
import { scannerOptions } from './scanner_options.ts';
import { ScannerPage } from './scanner_page.tsx';

/** The code scanner's entry. */
export const Vantry = {
  /**
   * Opens the full-screen scanner; answers the chosen code, or undefined when the user leaves.
   * `platform` replaces the browser's camera (tests).
   */
  scan(navigator: AppNavigator, platform?: ScannerPlatform): Promise<ScanCode | undefined> {
    return navigator.push(
      pageRoute<ScanCode>(() => <ScannerPage options={scannerOptions} platform={platform} />, 'scanner'),
    );
  },
};
