// Printing engine speed: rendering + encoding a label and a receipt, and the service's pacing over BLE.
// Run: npx vitest bench --run bench/dorvex.bench.ts

import { PrintEncoder } from 'dorvex/encoder/print_encoder.ts';
import { PrintJob } from 'dorvex/models/print_job.ts';
import { PrinterDevice } from 'dorvex/models/printer_device.ts';
import { PrinterProfile } from 'dorvex/models/printer_profile.ts';
import { Dorvex } from 'dorvex/printer/dorvex.ts';
import { MethodChannelPrinterBackend } from 'dorvex/printer/method_channel_printer_backend.ts';
import { DocumentRenderer } from 'dorvex/renderer/document_renderer.ts';
import { PrintDocument } from 'dorvex/renderer/print_document.ts';
import { PrintQr } from 'dorvex/renderer/print_qr.ts';
import { PrintText } from 'dorvex/renderer/print_text.ts';
import { nodeRasterSurface } from 'dorvex/renderer/testing/node_raster_surface.ts';
import { FakePrinterChannel } from 'dorvex/testing/fake_printer_channel.ts';
import { ChannelRegistry, MethodChannel } from 'foundations/method_channel.ts';
import { afterAll, bench, describe } from 'vitest';

/**
 * All three benches draw on this one surface, created at load so that its cost stays out of every
 * figure.
 */
const surface = nodeRasterSurface();
/**
 * Timings taken inside the bench bodies, kept by figure name until afterAll prints them. The body
 * calls record itself, so warm-up calls add samples too.
 */
const samples: Record<string, number[]> = {};
const record = (name: string, value: number) => {
  samples[name] ??= [];
  samples[name].push(value);
};
/**
 * Sorts a copy, so the stored samples keep their order. The shift halves the length rounding down:
 * 5 values give m = 2, the middle one; 4 values also give m = 2, and the result is the mean of
 * s[1] and s[2]. No list is empty here, because record pushes a value as soon as it creates one.
 */
const median = (v: number[]) => {
  const s = [...v].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/**
 * 400 dots at 203 dpi are about 50 mm (400 / 203 × 25.4), the full width of the label below. Keep
 * the two in step when changing either.
 */
const labelProfile = new PrinterProfile({
  dpi: 203,
  printableDots: 400,
  packetSize: 512,
  writeDelayMs: 0,
  writeWithResponse: true,
  supportsCut: false,
});
/**
 * 576 dots at 203 dpi are about 72 mm, so the printable strip is narrower than the 80 mm paper of
 * the receipt.
 */
const receiptProfile = new PrinterProfile({
  dpi: 203,
  printableDots: 576,
  packetSize: 20,
  writeDelayMs: 20,
  writeWithResponse: true,
  supportsCut: true,
});

/**
 * Height is fixed here, unlike the receipt below, which gives none and is rendered for a
 * continuous job.
 */
const label = new PrintDocument({
  widthMm: 50,
  heightMm: 30,
  elements: [
    new PrintText('示例货品 精选咖啡豆', 24, true),
    new PrintText('编码 6901234567892', 18),
    new PrintText('售价 ¥58.00', 20, true),
    new PrintText('入库 2026-12-21 10:30:00', 16),
    new PrintQr('https://miravo.example/p/6901234567892', 120),
  ],
  marginDots: 8,
  gapDots: 4,
  align: 'center',
  shrinkToFit: true,
});

/**
 * Quantities cycle through 1, 2 and 3 while the price rises by one yuan a line, so the rows
 * differ: the last one, i = 39, reads "40. … x1 ¥67.00".
 */
const receipt = new PrintDocument({
  widthMm: 80,
  elements: Array.from(
    { length: 40 },
    (_, i) => new PrintText(`${i + 1}. 宫保鸡丁（微辣） x${(i % 3) + 1}   ¥${(28 + i).toFixed(2)}`, 24),
  ),
  marginDots: 12,
  gapDots: 6,
  align: 'left',
  shrinkToFit: false,
});

describe('printing engine', () => {
  bench(
    'label 50×30 mm, 4 lines + QR: render + TSPL',
    async () => {
      // Timed by hand next to vitest's own measurement, so that the closing summary can give a
      // median in milliseconds.
      const t = performance.now();
      const doc = await DocumentRenderer.render(label, labelProfile, surface);
      PrintEncoder.encode(new PrintJob(doc, 'tspl', 'gap', 1, false, 2), labelProfile);
      record('label render + TSPL (ms)', performance.now() - t);
    },
    { time: 2000, warmupIterations: 3 },
  );

  bench(
    'receipt 80 mm, 40 lines: render + ESC/POS',
    async () => {
      const t = performance.now();
      const doc = await DocumentRenderer.render(receipt, receiptProfile, surface);
      PrintEncoder.encode(new PrintJob(doc, 'escPos', 'continuous', 1, true, 0), receiptProfile);
      record('receipt render + ESC/POS (ms)', performance.now() - t);
    },
    { time: 2000, warmupIterations: 3 },
  );

  // A 20-byte / 20 ms BLE profile against the fake printer: wall time ÷ (chunks × 20 ms) should stay near 1.
  const ble = new PrinterProfile({
    dpi: 203,
    printableDots: 384,
    packetSize: 20,
    writeDelayMs: 20,
    serviceUuid: 'ff00',
    writeWithResponse: true,
    supportsCut: false,
  });
  let dorvex: Dorvex | undefined;
  let job: PrintJob | undefined;
  bench(
    'BLE job pacing (20 bytes / 20 ms, fake printer)',
    async () => {
      // The first call, a warm-up one, connects and renders; later calls reuse the connection and
      // the same job. The clock starts further down, so this set-up is never part of a ratio.
      if (!dorvex || !job) {
        const registry = new ChannelRegistry();
        registry.register('dorvex', new FakePrinterChannel());
        dorvex = new Dorvex(new MethodChannelPrinterBackend(new MethodChannel('dorvex', registry)));
        await dorvex.connect(new PrinterDevice('fake', 'fake', 'ble'), ble);
        const doc = await DocumentRenderer.render(
          new PrintDocument({
            widthMm: 48,
            elements: [new PrintText('x', 8)],
            marginDots: 0,
            gapDots: 0,
            align: 'left',
            shrinkToFit: false,
          }),
          ble,
          surface,
        );
        job = new PrintJob(doc, 'escPos', 'continuous', 1, false, 0);
      }
      // Encoding again gives the byte count from which the expected time follows: 410 bytes would
      // make 21 chunks, the last one half full, and so 420 ms. The literal 20s here and in the
      // ratio repeat packetSize and writeDelayMs of the ble profile and must change with them.
      const bytes = PrintEncoder.encode(job, ble).length;
      const chunks = Math.ceil(bytes / 20);
      const t = performance.now();
      const outcome = await dorvex.print(job);
      // A job that ended early would look faster than its pacing allows, so any state but sent
      // fails the bench instead of being recorded.
      if (outcome.state !== 'sent') throw new Error(`job ended ${outcome.state}`);
      record(`BLE pacing ratio (${chunks} chunks)`, (performance.now() - t) / (chunks * 20));
    },
    { iterations: 7, time: 0, warmupIterations: 1 },
  );
});

afterAll(() => {
  console.log('\nmedians:');
  for (const [name, v] of Object.entries(samples))
    console.log(`  ${name}: ${median(v).toFixed(3)} (n=${v.length})`);
});
