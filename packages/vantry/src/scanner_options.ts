/** How the scanner page behaves; one constant set in this app. */
export interface ScannerOptions {
  /** How long after the first code the scene is decided. */
  readonly settleDelayMs: number;
  readonly allowAlbum: boolean;
  /** Shown by no view. */
  readonly title: string;
}

export const scannerOptions: ScannerOptions = Object.freeze({
  settleDelayMs: 550,
  allowAlbum: true,
  title: '扫一扫',
});
