import type { AppLifecycle } from 'foundations/app_lifecycle.ts';
import type { Clock } from 'foundations/clock.ts';
import type { Haptics } from 'foundations/haptics.ts';
import type { ImagePicker } from 'foundations/image_picker.ts';
import type { ReactNode } from 'react';

/** The phone services the scanner page uses. */
export interface ScannerServices {
  readonly imagePicker: ImagePicker;
  readonly haptics: Haptics;
  readonly lifecycle: AppLifecycle;
  readonly clock: Clock;
}

/** What the scanner needs from the app that opens it. */
export interface ScannerContext {
  /**
   * Shows `build` as a full page named `name`; answers what the page closes with, or undefined when
   * the user leaves it.
   */
  pushPage<T>(
    name: string,
    build: (close: (result: T | undefined) => void) => ReactNode,
  ): Promise<T | undefined>;
  /** Read when the page is built. */
  readonly services: ScannerServices;
}
