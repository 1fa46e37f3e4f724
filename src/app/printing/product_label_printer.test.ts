/*
 * Exercises ProductLabelPrinter against a fake printer channel: the role a device counts in, when
 * a print reuses the open connection, and what is left after a connection drops or fails. Tests
 * connect first, print small hand-made rasters, then read the calls and bytes the fake recorded.
 * The fake and the printer are made anew for each test, so those records start empty. The printer
 * learns of lost connections through a state subscription, so tests let pending callbacks run
 * before they check the device.
 */
import { MonochromeRaster } from 'dorvex/models/monochrome_raster.ts';
import { PrinterDevice } from 'dorvex/models/printer_device.ts';
import { PrinterProfile } from 'dorvex/models/printer_profile.ts';
import { RenderedDocument } from 'dorvex/models/rendered_document.ts';
import type { FakePrinterChannel } from 'dorvex/testing/fake_printer_channel.ts';
import { StateError } from 'foundations/errors.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PrintSettings } from './print_settings.ts';
import { PreparedProductLabel } from './product_label.ts';
import { ProductLabelPrinter } from './product_label_printer.ts';
import { installFakeLabelPrinter } from './testing/fake_label_printer.ts';

const labelPrinter = new PrinterDevice('AA:01', '标签机', 'spp');
const bleLabelPrinter = new PrinterDevice('ble-1', '标签机 BLE', 'ble');
const receiptPrinter = new PrinterDevice('AA:02', '小票机', 'spp');
const receiptProfile = new PrinterProfile({
  dpi: 203,
  printableDots: 384,
  packetSize: 20,
  writeDelayMs: 20,
  writeWithResponse: true,
  supportsCut: true,
});

/**
 * Builds the prepared label directly, so no product, saved settings or text rendering is involved.
 * The settings matter most here: print derives its connection key from them and reconnects when it
 * differs. The raster takes 16 bytes because 16 one-bit dots fill 2 bytes a row, times 8 rows.
 */
const label = (settings = new PrintSettings()) =>
  new PreparedProductLabel(
    settings,
    new RenderedDocument(
      [new MonochromeRaster(16, 8, new Uint8Array(16))],
      settings.labelWidth,
      settings.labelHeight,
    ),
    [],
    [],
  );
const receipt = () => new RenderedDocument([new MonochromeRaster(16, 4, new Uint8Array(8))], 58);

let fake: FakePrinterChannel;
let printer: ProductLabelPrinter;

beforeEach(() => {
  ({ fake, printer } = installFakeLabelPrinter());
  // Keeps the per-job debug line out of the test output and lets a test count it.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  printer.dispose();
  // Drops the disposed printer, which no longer hears state changes, so that a later use of the
  // shared instance cannot get it.
  ProductLabelPrinter.debugSetShared(undefined);
  vi.restoreAllMocks();
});

/**
 * Resolves on a timer, after promise callbacks already queued have run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * The first connect is counted too, so a length of 1 means no reconnect happened.
 */
const connects = () => fake.callsOf('connect') as Record<string, unknown>[];

describe('ProductLabelPrinter roles', () => {
  it('knows a label printer and a receipt printer apart, one connection at a time', async () => {
    await printer.connect(labelPrinter, new PrintSettings());
    expect(printer.labelDevice).toBe(labelPrinter);
    expect(printer.receiptDevice).toBeUndefined();

    await printer.connectReceipt(receiptPrinter, receiptProfile);
    await settle();
    expect(printer.connected).toBe(true);
    expect(printer.labelDevice).toBeUndefined();
    expect(printer.receiptDevice).toBe(receiptPrinter);
    // The device is connected, but its key is only in receiptKeys, so print refuses before sending
    // anything.
    await expect(printer.print(label())).rejects.toThrow(new StateError('Connect a printer first'));

    // A device once connected in a role is known in it when it comes back.
    await printer.connect(labelPrinter, new PrintSettings());
    expect(printer.labelDevice).toBe(labelPrinter);
    await expect(printer.printReceipt(receipt(), receiptProfile, 'spp')).rejects.toThrow(
      new StateError('请连接小票打印机'),
    );
  });

  it('forgets the device when the connection is lost or a connect fails', async () => {
    await printer.connect(labelPrinter, new PrintSettings());
    await fake.loseConnection();
    await settle();
    expect(printer.device).toBeUndefined();
    expect(printer.labelDevice).toBeUndefined();

    fake.fail('connect');
    await expect(printer.connect(bleLabelPrinter, new PrintSettings())).rejects.toThrow('fake failure');
    await settle();
    expect(printer.device).toBeUndefined();
    // The role is recorded only after the connect succeeds, so a failed attempt leaves no key
    // behind.
    expect(printer.labelKeys.has('ble:ble-1')).toBe(false);
  });

  it('prints a receipt only on a receipt printer of the asked transport', async () => {
    await printer.connectReceipt(receiptPrinter, receiptProfile);
    await expect(printer.printReceipt(receipt(), receiptProfile, 'ble')).rejects.toThrow('请连接小票打印机');
    const outcome = await printer.printReceipt(receipt(), receiptProfile, 'spp');
    expect(outcome.state).toBe('sent');
    expect(connects()).toHaveLength(1);
    // The cutter command closes an ESC/POS job with cutting on.
    expect([...fake.written.slice(-3)]).toEqual([0x1d, 0x56, 0x00]);
  });
});

describe('ProductLabelPrinter.print', () => {
  it('reconnects only when the connection parameters change', async () => {
    const base = new PrintSettings();
    await printer.connect(labelPrinter, base);
    expect((await printer.print(label(base))).state).toBe('sent');
    expect((await printer.print(label(base), { copies: 2 })).state).toBe('sent');
    // The number of copies goes into the job, not into the connection key, so it causes no
    // reconnect.
    expect(connects()).toHaveLength(1);

    // Each entry starts from the defaults again, so every step differs from the one before it as
    // well as from the base.
    const changes: Partial<ConstructorParameters<typeof PrintSettings>[0]>[] = [
      { dpi: 300 },
      { customPrintableDots: 380 },
      { serviceUuid: 'ff00' },
      { writeWithResponse: false },
    ];
    for (const [i, change] of changes.entries()) {
      await printer.print(label(new PrintSettings(change)));
      // One connect came before the loop and each change adds one: 2 at index 0, 5 at index 3.
      expect(connects()).toHaveLength(2 + i);
    }
  });

  it('connects with the device transport, whatever the label settings say', async () => {
    await printer.connect(bleLabelPrinter, new PrintSettings({ transport: 'spp' }));
    expect(connects()[0]).toMatchObject({ transport: 'ble', packetSize: 20 });
    // Both connect and print replace the settings' transport with the device's before computing
    // the key, so the keys match and the connection is kept.
    await printer.print(label(new PrintSettings({ transport: 'spp' })));
    expect(connects()).toHaveLength(1);
    expect(fake.chunks.every((c) => c.bytes.length <= 20)).toBe(true);
  });

  it('writes one debug line per job', async () => {
    await printer.connect(labelPrinter, new PrintSettings());
    const outcome = await printer.print(label());
    expect(console.debug).toHaveBeenCalledTimes(1);
    expect(vi.mocked(console.debug).mock.calls[0][0]).toMatch(
      new RegExp(
        `^\\[LabelPrint\\] transport=spp dpi=203 packet=512 delayMs=0 bytes=${outcome.bytesSent} elapsedMs=\\d+ state=sent$`,
      ),
    );
    expect(outcome.bytesSent).toBe(fake.written.length);
  });

  it('returns an interrupted job as unknown and then needs a new connect', async () => {
    await printer.connect(labelPrinter, new PrintSettings());
    // A connection lost during the write gives an outcome instead of a rejection, because part of
    // the label may already be out.
    fake.dropConnectionDuringWrite(1);
    const outcome = await printer.print(label());
    expect(outcome.state).toBe('unknown');
    await settle();
    expect(printer.labelDevice).toBeUndefined();
    await expect(printer.print(label())).rejects.toThrow('Connect a printer first');
  });

  it('passes a failed reconnect out without printing', async () => {
    await printer.connect(labelPrinter, new PrintSettings());
    fake.fail('connect', new Error('radio off'), 2);
    await expect(printer.print(label(new PrintSettings({ dpi: 300 })))).rejects.toThrow('radio off');
    // The changed resolution makes print reconnect first, and the rejection leaves it before a job
    // is made.
    expect(fake.callsOf('write')).toEqual([]);
  });

  it('disconnect forgets the device at once', async () => {
    await printer.connect(labelPrinter, new PrintSettings());
    const done = printer.disconnect();
    // Checked before awaiting: disconnect clears the device ahead of its first await, so no caller
    // sees it during the teardown.
    expect(printer.device).toBeUndefined();
    await done;
    expect(fake.connected).toBe(false);
  });
});
