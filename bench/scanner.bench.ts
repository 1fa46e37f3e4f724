/*
 * Measures the barcode scanner from two sides: how long one camera-sized frame takes to decode,
 * and how long the page's main thread is held while scanning runs. The first test draws frames in
 * Node and decodes them with the scanner's own reader options, with and without codes in view. The
 * second opens the scanner in Chromium on a simulated camera, with probes installed before the
 * page loads, clears them once the preview is up and reads them after eight seconds. Both print
 * their figures and set no limit that would fail the test.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import bwipjs from 'bwip-js/node';
import QRCode from 'qrcode';
import { scannerReaderOptions, toDetectedBarcodes } from 'vantry/barcode_reading.ts';
import { it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { baseUrl, launchBrowser, newContext } from '../e2e/browser.ts';

/**
 * An ES module has no require of its own; this one is used to find the decoder's wasm file inside
 * its package.
 */
const require = createRequire(import.meta.url);

/**
 * The 30 timed decodes are an even count, so the result is the mean of s[14] and s[15].
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

/** A 1280×720 RGBA frame: two QR codes and a Code 128 on white, or nothing. */
async function frame(withCodes: boolean) {
  const canvas = createCanvas(1280, 720);
  const ctx = canvas.getContext('2d');
  // A new canvas is transparent, so it is painted white first to give the codes their light
  // background, and to make the frame without codes a plain white one.
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, 1280, 720);
  if (withCodes) {
    // The short text fits the smallest QR code, 21 modules wide; with a margin of 4 on each side
    // and 6 pixels a module the image is 174 pixels wide. It spans x = 80 to 254, well clear of
    // the bars that start at 420.
    ctx.drawImage(await loadImage(await QRCode.toBuffer('SKU-1', { scale: 6, margin: 4 })), 80, 120);
    ctx.drawImage(
      await loadImage(await QRCode.toBuffer('https://miravo.example/p/42', { scale: 5, margin: 4 })),
      900,
      360,
    );
    // The padding keeps white space on both sides of the bars, which a reader needs to find where
    // the code begins and ends.
    const bars = await bwipjs.toBuffer({
      bcid: 'code128',
      text: 'MIRAVO-0042',
      scale: 3,
      height: 15,
      paddingwidth: 10,
      paddingheight: 5,
      backgroundcolor: 'FFFFFF',
    });
    ctx.drawImage(await loadImage(bars), 420, 80);
  }
  // Four bytes a pixel make 3,686,400 bytes. The returned object has the width, height and data of
  // an ImageData without being one, hence the casts where it is decoded.
  const img = ctx.getImageData(0, 0, 1280, 720);
  return { width: img.width, height: img.height, data: new Uint8ClampedArray(img.data) };
}

it('decode time of a 1280×720 frame with the scanner formats (Node, wasm)', async () => {
  // Handing over the bytes spares the module from fetching its wasm file. Copying into a new
  // Uint8Array gives a buffer that holds exactly the file, whereas a Node Buffer may be a view
  // into a larger one.
  const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  prepareZXingModule({ overrides: { wasmBinary: new Uint8Array(wasm).buffer } });
  for (const withCodes of [true, false]) {
    const f = await frame(withCodes);
    // This untimed decode takes the cost of starting the wasm module out of the figures, and its
    // result names the codes found in the printed line.
    const first = await readBarcodes(f as unknown as ImageData, scannerReaderOptions);
    const found = toDetectedBarcodes(first).map((b) => b.rawValue);
    const times: number[] = [];
    for (let i = 0; i < 30; i++) {
      const t = performance.now();
      await readBarcodes(f as unknown as ImageData, scannerReaderOptions);
      times.push(performance.now() - t);
    }
    console.log(
      `decode 1280×720 ${withCodes ? `with 3 codes (found: ${found.join(', ')})` : 'without codes'}: median ${median(times).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms over ${times.length} runs`,
    );
  }
});

it("main thread's longest task while the scanner runs (Chromium, fake 1280×720 camera)", async () => {
  // The flags replace the camera with Chromium's generated video and grant the permission prompt
  // without a user.
  const browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
  ]);
  try {
    const { context, outside } = await newContext(browser);
    // An init script runs before the page's own scripts, so the probes are in place when the app
    // starts.
    await context.addInitScript(() => {
      const w = window as unknown as { __longTasks: number[]; __gap: number; __probes: number };
      w.__longTasks = [];
      w.__gap = 0;
      w.__probes = 0;
      // The browser reports tasks of 50 ms or more only; shorter holds show up just in the probe
      // below.
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__longTasks.push(e.duration);
      }).observe({ type: 'longtask', buffered: true });
      // A task posted every few ms: the gap beyond its own delay is how long the loop was held.
      const ch = new MessageChannel();
      let last = performance.now();
      // Each message measures the time since the one before and schedules the next. Nested timers
      // are held to about 4 ms, so an idle thread still shows a small gap, and a task of 60 ms
      // would show as roughly 64.
      ch.port1.onmessage = () => {
        const now = performance.now();
        w.__gap = Math.max(w.__gap, now - last);
        w.__probes++;
        last = now;
        setTimeout(() => ch.port2.postMessage(0), 0);
      };
      ch.port2.postMessage(0);
    });
    const wasmRequests: string[] = [];
    // Attached before the page exists, so that no request for the decoder is missed.
    context.on('request', (r) => {
      if (r.url().endsWith('.wasm')) wasmRequests.push(r.url());
    });
    const page = await context.newPage();
    await page.goto(`${baseUrl()}/e2e/harness/scanner.html`);
    // Taken before the button is pressed, which tells a decoder loaded with the page from one
    // loaded when the scanner opens.
    const wasmBeforeOpen = wasmRequests.length;
    await page.getByRole('button', { name: '扫码' }).click();
    await page.getByTestId('camera-preview').waitFor();
    const size = await page.getByTestId('camera-preview').evaluate((v) => {
      const video = v as HTMLVideoElement;
      return `${video.videoWidth}×${video.videoHeight}`;
    });
    // Loading the page and starting the camera can hold the thread too; clearing the counters here
    // leaves them to the eight seconds of scanning.
    await page.evaluate(() => {
      const w = window as unknown as { __longTasks: number[]; __gap: number; __probes: number };
      w.__longTasks.length = 0;
      w.__gap = 0;
      w.__probes = 0;
    });
    await page.waitForTimeout(8000);
    const { longTasks, gap, probes } = await page.evaluate(() => {
      const w = window as unknown as { __longTasks: number[]; __gap: number; __probes: number };
      return { longTasks: [...w.__longTasks], gap: w.__gap, probes: w.__probes };
    });
    // Math.max of an empty list is -Infinity, so no long tasks is treated as 0.
    const longest = longTasks.length ? Math.max(...longTasks) : 0;
    console.log(
      `scanner running 8 s on a ${size} camera: ${longTasks.length} long tasks (≥ 50 ms); longest ${longTasks.length ? `${longest.toFixed(0)} ms` : 'none of 50 ms or more'} (limit 50 ms)`,
    );
    console.log(
      `  longest hold of the main thread seen by a task probe: ${gap.toFixed(1)} ms over ${probes} probes`,
    );
    console.log(
      `  decoder wasm requests: ${wasmBeforeOpen} before the scanner opened, ${wasmRequests.length} after`,
    );
    console.log(`  requests leaving 127.0.0.1: ${outside.length}`);
    await context.close();
  } finally {
    await browser.close();
  }
});
