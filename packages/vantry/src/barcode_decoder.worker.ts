/// <reference lib="webworker" />
// Decodes camera frames and pictures off the main thread.
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { DecoderRequest, DecoderResponse } from './barcode_decoder_protocol.ts';
import { scannerReaderOptions, toDetectedBarcodes } from './barcode_reading.ts';

// Served by us: the package's default would fetch the wasm from a public CDN.
const overrides = {
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
};
prepareZXingModule({ overrides });

const scope = self as unknown as DedicatedWorkerGlobalScope;
let canvas: OffscreenCanvas | null = null;

function pixels(bitmap: ImageBitmap): ImageData {
  const { width, height } = bitmap;
  if (!canvas || canvas.width !== width || canvas.height !== height)
    canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  // Transparent pixels would read as black (and an earlier picture would show through): paper first.
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, width, height);
  ctx.drawImage(bitmap, 0, 0);
  return ctx.getImageData(0, 0, width, height);
}

async function handle(req: DecoderRequest): Promise<DecoderResponse> {
  if (req.kind === 'warm') {
    await prepareZXingModule({ fireImmediately: true, overrides });
    return { id: req.id, ok: true, barcodes: [], width: 0, height: 0, image: null };
  }
  // A picture goes through createImageBitmap so that its EXIF orientation is applied, as the
  // page's own size decoding does.
  const bitmap = req.kind === 'frame' ? req.bitmap : await createImageBitmap(req.blob);
  try {
    const data = pixels(bitmap);
    const barcodes = toDetectedBarcodes(await readBarcodes(data, scannerReaderOptions));
    // Only a frame with codes is encoded: its image is what the page freezes.
    const image =
      req.kind === 'frame' && barcodes.length > 0
        ? await canvas!.convertToBlob({ type: 'image/jpeg', quality: 0.9 })
        : null;
    return { id: req.id, ok: true, barcodes, width: data.width, height: data.height, image };
  } finally {
    bitmap.close();
  }
}

scope.onmessage = (event: MessageEvent<DecoderRequest>) => {
  const req = event.data;
  handle(req).then(
    (res) => scope.postMessage(res),
    (e: unknown) =>
      scope.postMessage({ id: req.id, ok: false, error: e instanceof Error ? e.message : String(e) }),
  );
};
