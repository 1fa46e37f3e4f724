import type { ImagePicker, PickedImage, PickImageOptions } from 'foundations/image_picker.ts';

/** How long after a return to the page a file may still come. */
const returnWaitMs = 10000;

/**
 * The gallery through `<input type=file accept="image/*">`. A pick settles once: with the file,
 * or null on cancel. The input's `cancel` event ends it at once where the browser sends one; no
 * property tells where it does (every element has `oncancel`), so a return to the page that brings
 * no file within a wait counts as a cancel too. That wait is long, since a phone can take seconds to
 * hand a camera photo over. A file that arrives while the page is still hidden is handed over only
 * once it is visible again, so that the caller sees the app in the foreground.
 */
export class BrowserImagePicker implements ImagePicker {
  constructor(private readonly doc: Document = document) {}

  pickImage(options?: PickImageOptions): Promise<PickedImage | null> {
    const doc = this.doc;
    const win = doc.defaultView ?? window;
    return new Promise<PickedImage | null>((resolve, reject) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      // Mobile browsers open the camera directly for a capture input.
      if (options?.source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      doc.body.appendChild(input);
      let settled = false;
      let waiting: { file: File | null } | null = null;
      let grace: ReturnType<typeof setTimeout> | undefined;

      const cleanup = () => {
        clearTimeout(grace);
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
        doc.removeEventListener('visibilitychange', onVisibility);
        win.removeEventListener('focus', onReturn);
        input.remove();
      };
      const finish = (file: File | null) => {
        if (settled) return;
        settled = true;
        cleanup();
        if (!file) resolve(null);
        else fitImage(file, options).then(resolve, reject);
      };
      const deliver = (file: File | null) => {
        if (doc.visibilityState === 'hidden') waiting = { file };
        else finish(file);
      };
      const onChange = () => deliver(input.files?.[0] ?? null);
      const onCancel = () => deliver(null);
      const onReturn = () => {
        // A late camera photo still counts.
        clearTimeout(grace);
        grace = setTimeout(() => finish(input.files?.[0] ?? null), returnWaitMs);
      };
      const onVisibility = () => {
        if (doc.visibilityState !== 'visible') return;
        if (waiting) finish(waiting.file);
        else onReturn();
      };
      input.addEventListener('change', onChange);
      input.addEventListener('cancel', onCancel);
      doc.addEventListener('visibilitychange', onVisibility);
      win.addEventListener('focus', onReturn);
      input.click();
    });
  }

  async retrieveLostData(): Promise<PickedImage | null> {
    // A browser page that was ended loses its pick with it.
    return null;
  }
}

/** The file as picked, or scaled down and re-encoded when the options ask for it. */
async function fitImage(file: File, options?: PickImageOptions): Promise<PickedImage> {
  const asPicked: PickedImage = { name: file.name, mimeType: file.type, blob: file };
  const { maxWidth, maxHeight, imageQuality } = options ?? {};
  if (maxWidth === undefined && maxHeight === undefined && imageQuality === undefined) return asPicked;
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') return asPicked;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return asPicked;
  }
  try {
    const scale = Math.min(1, (maxWidth ?? Infinity) / bitmap.width, (maxHeight ?? Infinity) / bitmap.height);
    if (scale === 1 && imageQuality === undefined) return asPicked;
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d')!;
    const type = file.type === 'image/png' && imageQuality === undefined ? 'image/png' : 'image/jpeg';
    if (type === 'image/jpeg') {
      // JPEG has no transparency: unpainted pixels would come out black.
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, width, height);
    }
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await canvas.convertToBlob({
      type,
      quality: imageQuality === undefined ? undefined : imageQuality / 100,
    });
    return { name: type === 'image/jpeg' ? asJpegName(file.name) : file.name, mimeType: type, blob };
  } finally {
    bitmap.close();
  }
}

/** The picked name with an extension that says JPEG, so that the stored copy is named after what it holds. */
function asJpegName(name: string): string {
  if (/\.jpe?g$/i.test(name)) return name;
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}
