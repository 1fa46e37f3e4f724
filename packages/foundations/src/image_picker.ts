/** A picture the user picked from the gallery. */
export interface PickedImage {
  readonly name: string;
  readonly mimeType: string;
  readonly blob: Blob;
}

/** Where the picture comes from: the phone's camera or its gallery. */
export type ImageSource = 'camera' | 'gallery';

export interface PickImageOptions {
  /** The gallery unless asked otherwise. */
  source?: ImageSource;
  maxWidth?: number;
  maxHeight?: number;
  /** 0–100, for lossy formats. */
  imageQuality?: number;
}

/** The phone's image picker. */
export interface ImagePicker {
  /** The picked picture, or null when the user cancelled. */
  pickImage(options?: PickImageOptions): Promise<PickedImage | null>;
  /**
   * A picture that was picked while the system ended the app, handed back on the next start;
   * null when nothing was lost (always so in the browser).
   */
  retrieveLostData(): Promise<PickedImage | null>;
}
