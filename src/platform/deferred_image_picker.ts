import type { ImagePicker, PickedImage, PickImageOptions } from 'foundations/image_picker.ts';

/** An image picker whose implementation loads with the first pick, so its code stays out of the first frame. */
export class DeferredImagePicker implements ImagePicker {
  private ready: Promise<ImagePicker> | null = null;

  constructor(private readonly load: () => Promise<ImagePicker>) {}

  private picker(): Promise<ImagePicker> {
    this.ready ??= this.load().catch((e: unknown) => {
      // The next pick tries again.
      this.ready = null;
      throw e;
    });
    return this.ready;
  }

  async pickImage(options?: PickImageOptions): Promise<PickedImage | null> {
    return (await this.picker()).pickImage(options);
  }

  async retrieveLostData(): Promise<PickedImage | null> {
    return (await this.picker()).retrieveLostData();
  }
}
