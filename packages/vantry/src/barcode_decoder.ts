import type { DecoderJob, DecoderResponse, DecoderResult } from './barcode_decoder_protocol.ts';
import type { BarcodeReport } from './camera_barcode_scanner.ts';

type Pending = { resolve: (r: DecoderResult) => void; reject: (e: Error) => void };

/** The decoding worker failed (it did not load, or it broke): it will answer nothing any more. */
export class DecoderFailedError extends Error {
  override name = 'DecoderFailedError';
}

/**
 * The page's side of the decoding worker. The worker (and its wasm) starts with the first instance.
 * A worker that failed is given up: every request from then on fails at once, and a new instance
 * (the next scanner page) starts a new worker.
 */
export class BarcodeDecoder {
  private worker: Worker | null;
  private failure: Error | null = null;
  private nextId = 1;
  private pending = new Map<number, Pending>();

  constructor() {
    this.worker = new Worker(new URL('./barcode_decoder.worker.ts', import.meta.url), { type: 'module' });
    this.worker.onmessage = (e: MessageEvent<DecoderResponse>) => {
      const p = this.pending.get(e.data.id);
      if (!p) return;
      this.pending.delete(e.data.id);
      if (e.data.ok) p.resolve(e.data);
      else p.reject(new Error(e.data.error));
    };
    this.worker.onerror = (e) => this.fail(new DecoderFailedError(e.message || 'decoder failed'));
    // Loads the wasm while the camera starts, so that the first frame need not wait for it.
    this.send({ kind: 'warm' }).catch(() => {});
  }

  private send(job: DecoderJob, transfer: Transferable[] = []): Promise<DecoderResult> {
    if (this.failure) return Promise.reject(this.failure);
    const worker = this.worker;
    if (!worker) return Promise.reject(new Error('decoder closed'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, ...job }, transfer);
    });
  }

  /** Decodes a camera frame; the bitmap is handed over to the worker. */
  async readFrame(bitmap: ImageBitmap): Promise<BarcodeReport> {
    // Not handed over when the worker is gone: it is ours to release.
    if (!this.worker) bitmap.close();
    const r = await this.send({ kind: 'frame', bitmap }, [bitmap]);
    return { barcodes: r.barcodes, size: { width: r.width, height: r.height }, image: r.image };
  }

  async readPicture(blob: Blob): Promise<BarcodeReport> {
    const r = await this.send({ kind: 'picture', blob });
    return { barcodes: r.barcodes, size: { width: r.width, height: r.height }, image: null };
  }

  private fail(error: DecoderFailedError): void {
    this.failure = error;
    this.worker?.terminate();
    this.worker = null;
    this.failAll(error);
  }

  private failAll(error: Error): void {
    for (const p of this.pending.values()) p.reject(error);
    this.pending.clear();
  }

  close(): void {
    this.worker?.terminate();
    this.worker = null;
    this.failAll(new Error('decoder closed'));
  }
}
