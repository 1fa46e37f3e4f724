import type { ImagePicker, PickedImage, PickImageOptions } from 'foundations/image_picker.ts';

/** An image picker whose answers a test scripts; records what it was asked. */
export class ScriptedImagePicker implements ImagePicker {
  /** Answers of the next picks, in order: a picture, null (cancelled) or an error. */
  readonly picks: (PickedImage | null | Error)[] = [];
  lost: PickedImage | null | Error = null;
  readonly options: (PickImageOptions | undefined)[] = [];
  lostQueries = 0;
  /** Called while the picker is "open", e.g. to look at the disk at that moment. */
  onPick: (() => void | Promise<void>) | undefined;

  async pickImage(options?: PickImageOptions): Promise<PickedImage | null> {
    this.options.push(options);
    await this.onPick?.();
    const next = this.picks.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }

  async retrieveLostData(): Promise<PickedImage | null> {
    this.lostQueries++;
    if (this.lost instanceof Error) throw this.lost;
    return this.lost;
  }
}

export function picture(name: string, content: string): PickedImage {
  return { name, mimeType: 'image/jpeg', blob: new Blob([content]) };
}
