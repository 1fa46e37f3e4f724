/*
 * Checks that a BarcodeDecoder rejects its requests once its worker has reported a load error,
 * both the frame already waiting and whatever is asked later. The global Worker is replaced for
 * each test by a double that records its instances and posted messages, and the test fires the
 * error by hand. The decoder must be constructed first, since its constructor creates the worker
 * and sets the error handler.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BarcodeDecoder } from './barcode_decoder.ts';

/** A decoding worker whose script never loads: the browser reports an error event instead. */
class WorkerThatFailsToLoad {
  static made: WorkerThatFailsToLoad[] = [];
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: Partial<ErrorEvent>) => void) | null = null;
  readonly posted: { kind: string }[] = [];
  terminated = false;
  constructor() {
    WorkerThatFailsToLoad.made.push(this);
  }
  postMessage(message: { kind: string }) {
    this.posted.push(message);
  }
  terminate() {
    this.terminated = true;
  }
  failToLoad() {
    this.onerror?.({ message: '' });
  }
}

/** The promise's outcome once the microtasks queued so far have run, or 'pending'. */
async function outcome(p: Promise<unknown>): Promise<unknown> {
  let result: unknown = 'pending';
  p.then(
    () => {
      result = 'answered';
    },
    (e: unknown) => {
      result = e;
    },
  );
  // A rejection passes through more than one promise before it reaches `p`, so a single turn is
  // not enough. The fixed number of turns makes a promise that never settles come back as
  // 'pending' instead of hanging the test.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  return result;
}

const picture = () => new Blob(['x'], { type: 'image/png' });
const frame = () => ({ close() {} }) as ImageBitmap;

beforeEach(() => {
  WorkerThatFailsToLoad.made = [];
  vi.stubGlobal('Worker', WorkerThatFailsToLoad);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('BarcodeDecoder over a worker that fails to load', () => {
  it('fails the frame waiting for it', async () => {
    const decoder = new BarcodeDecoder();
    const waiting = decoder.readFrame(frame());
    WorkerThatFailsToLoad.made[0].failToLoad();
    expect(await outcome(waiting)).toBeInstanceOf(Error);
  });

  it.each([
    ['frame', (d: BarcodeDecoder) => d.readFrame(frame())],
    ['picture', (d: BarcodeDecoder) => d.readPicture(picture())],
  ])('fails every later %s at once, without handing it to the dead worker', async (_, read) => {
    const decoder = new BarcodeDecoder();
    const [worker] = WorkerThatFailsToLoad.made;
    worker.failToLoad();
    // Already 1 here, because the constructor posts its warm job, so the later count is compared
    // with this one and not with zero.
    const postedBefore = worker.posted.length;
    for (let i = 0; i < 3; i++) expect(await outcome(read(decoder))).toBeInstanceOf(Error);
    expect(worker.posted.length).toBe(postedBefore);
    expect(worker.terminated).toBe(true);
  });
});
