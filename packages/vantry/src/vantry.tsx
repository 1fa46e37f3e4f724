import type { ScannerPlatform } from './camera_barcode_scanner.ts';
import type { ScanCode } from './scan_code.ts';
import type { ScannerContext } from './scanner_context.ts';
import { scannerOptions } from './scanner_options.ts';
import { ScannerPage } from './scanner_page.tsx';

/** The code scanner's entry. */
export const Vantry = {
  /**
   * Opens the full-screen scanner; answers the chosen code, or undefined when the user leaves.
   * `platform` replaces the browser's camera (tests).
   */
  scan(context: ScannerContext, platform?: ScannerPlatform): Promise<ScanCode | undefined> {
    return context.pushPage<ScanCode>('scanner', (close) => (
      <ScannerPage options={scannerOptions} platform={platform} services={context.services} close={close} />
    ));
  },
};
