/*
 * Tests the printer service end to end above a fake phone: Dorvex calls the real
 * MethodChannelPrinterBackend, which talks over a MethodChannel to FakePrinterChannel. The fake
 * records calls and written chunks and can be told to fail, hang or drop the connection. Tests
 * compare those records with the outcomes and with the reported states collected in one array.
 * Time is simulated, so pauses and the 15-second limit are checked to the millisecond by advancing
 * the clock. State reports arrive in microtasks, so tests let these run before reading the array.
 */
import { ChannelRegistry, MethodChannel } from 'foundations/method_channel.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArgumentError, PlatformError, StateError, TimeoutError } from '../errors.ts';
import { MonochromeRaster } from '../models/monochrome_raster.ts';
import { PrintJob } from '../models/print_job.ts';
import { PrinterDevice } from '../models/printer_device.ts';
import { PrinterProfile, type PrinterProfileFields } from '../models/printer_profile.ts';
import type { PrinterState } from '../models/printer_state.ts';
import { RenderedDocument } from '../models/rendered_document.ts';
import { FakePrinterChannel } from '../testing/fake_printer_channel.ts';
import { Dorvex } from './dorvex.ts';
import { MethodChannelPrinterBackend } from './method_channel_printer_backend.ts';

/**
 * Baseline profile with large packets and no pause, so a print under it needs no clock movement;
 * tests override just the fields they are about.
 */
const sppProfile = (over: Partial<PrinterProfileFields> = {}) =>
  new PrinterProfile({
    dpi: 203,
    printableDots: 576,
    packetSize: 512,
    writeDelayMs: 0,
    writeWithResponse: true,
    supportsCut: true,
    ...over,
  });
/**
 * Small packets with a 20 ms pause spread a job over simulated time, which gives tests room to
 * fail, hang or lose the connection between chunks.
 */
const bleProfile = (over: Partial<PrinterProfileFields> = {}) =>
  sppProfile({ packetSize: 20, writeDelayMs: 20, serviceUuid: 'ff00', ...over });
const device = new PrinterDevice('AA:BB', '小票机', 'spp');

/** An ESC/POS job of exactly 2 + 8 + rows × w8 + 3 bytes. */
const jobOf = (w8: number, rows: number) =>
  new PrintJob(
    new RenderedDocument([new MonochromeRaster(w8 * 8, rows, new Uint8Array(w8 * rows).fill(0x55))], 58),
    'escPos',
    'continuous',
    1,
    false,
    0,
  );
const job1000 = () => jobOf(7, 141); // 2 + 8 + 987 + 3 = 1000 bytes

let fake: FakePrinterChannel;
let backend: MethodChannelPrinterBackend;
let dorvex: Dorvex;
let states: PrinterState[];

// Fake timers go in first, so timers started by the service run on the simulated clock. Each test
// gets its own registry, fake and service, so scripted failures, the channel handler and the
// connection never carry over.
beforeEach(() => {
  vi.useFakeTimers();
  const registry = new ChannelRegistry();
  fake = new FakePrinterChannel();
  registry.register('dorvex', fake);
  backend = new MethodChannelPrinterBackend(new MethodChannel('dorvex', registry));
  dorvex = new Dorvex(backend);
  states = [];
  dorvex.states.subscribe((s) => states.push(s));
});

afterEach(() => {
  vi.useRealTimers();
});

/** Lets pending microtasks (state reports) run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Opens a connection and then empties both records, so a test sees just what happens afterwards.
 * The settle must come before the clearing: a "connected" report still pending would otherwise
 * land in the emptied array. The arrays are emptied in place because the subscriber keeps pushing
 * to the same one.
 */
async function connected(profile = sppProfile()) {
  await dorvex.connect(device, profile);
  await settle();
  states.length = 0;
  fake.calls.length = 0;
}

describe('Dorvex.connect', () => {
  it('disconnects first, then connects with the device and profile keys in order', async () => {
    // The profile's short UUID "ff00" is expected on the channel in its 128-bit form, and UUIDs
    // that were not set still appear as keys.
    await dorvex.connect(device, bleProfile());
    await settle();
    expect(fake.calls.map((c) => c.method)).toEqual(['disconnect', 'connect']);
    const args = fake.callsOf('connect')[0] as Record<string, unknown>;
    expect(Object.keys(args)).toEqual([
      'id',
      'transport',
      'dpi',
      'packetSize',
      'serviceUuid',
      'writeCharacteristicUuid',
      'notifyCharacteristicUuid',
      'writeWithResponse',
      'sppUuid',
    ]);
    expect(args).toMatchObject({
      id: 'AA:BB',
      transport: 'spp',
      serviceUuid: '0000ff00-0000-1000-8000-00805f9b34fb',
    });
    expect(states).toEqual(['connecting', 'connected']);
    expect(dorvex.state).toBe('connected');
  });

  // The phone's answer is held between 1 and the profile's packet size: 4096 against 512 gives
  // 512, while 0 and -5 give 1. Null is no limit from the phone, so the packet size itself is
  // used.
  it.each<[unknown, number, number]>([
    [null, 512, 512],
    [0, 512, 1],
    [4096, 512, 512],
    [100, 512, 100],
    [-5, 20, 1],
  ])('answer %j with packet size %d gives chunks of %d', async (answer, packetSize, chunk) => {
    fake.writeSize = answer;
    await connected(sppProfile({ packetSize }));
    const done = dorvex.print(jobOf(1, 100)); // 113 bytes
    await vi.runAllTimersAsync();
    expect((await done).state).toBe('sent');
    const sizes = fake.chunks.map((c) => c.bytes.length);
    // A job smaller than the chunk goes out in one write of 113 bytes; with a chunk of 100 the
    // writes are 100 and 13.
    expect(sizes[0]).toBe(Math.min(chunk, 113));
    expect(sizes.reduce((a, b) => a + b, 0)).toBe(113);
    expect(Math.max(...sizes)).toBeLessThanOrEqual(chunk);
  });

  // Validation runs before the service marks itself busy or reports "connecting", so even the
  // initial disconnect is not sent.
  it('rejects an invalid profile without a call or a state change', async () => {
    await expect(dorvex.connect(device, sppProfile({ dpi: 71 }))).rejects.toThrow(
      new ArgumentError('Invalid printer profile'),
    );
    await settle();
    expect(fake.calls).toEqual([]);
    expect(states).toEqual([]);
  });

  it('cleans up after a failed connect and passes the failure on', async () => {
    const refusal = new PlatformError('permission_denied');
    fake.fail('connect', refusal);
    await expect(dorvex.connect(device, sppProfile())).rejects.toBe(refusal);
    await settle();
    // The first disconnect is the one made before every connect; the second is the clean-up after
    // the refusal.
    expect(fake.calls.map((c) => c.method)).toEqual(['disconnect', 'connect', 'disconnect']);
    expect(states).toEqual(['connecting', 'disconnected']);
    await expect(dorvex.print(job1000())).rejects.toThrow(new StateError('Connect a printer first'));
  });

  // The initial disconnect is answered without using simulated time, so the limit on the connect
  // call starts at 0 and expires at exactly 15000 ms: nothing has changed at 14999.
  it('times out a connect that never answers, then cleans up without a time limit', async () => {
    fake.hang('connect');
    const done = dorvex.connect(device, sppProfile());
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens and is not reported as unhandled.
    const result = expect(done).rejects.toBeInstanceOf(TimeoutError);
    await vi.advanceTimersByTimeAsync(14999);
    expect(states).toEqual(['connecting']);
    await vi.advanceTimersByTimeAsync(1);
    await result;
    expect(fake.callsOf('disconnect')).toHaveLength(2);
    expect(states).toEqual(['connecting', 'disconnected']);
  });

  it('passes on the error of a failing clean-up disconnect in place of the connect failure', async () => {
    const cleanup = new PlatformError('io', 'disconnect broke');
    // The 2 picks the clean-up disconnect, since the first disconnect precedes the connect and has
    // to succeed. The clean-up throws before "disconnected" is reported, which leaves "connecting"
    // as the sole state.
    fake.fail('connect').fail('disconnect', cleanup, 2);
    await expect(dorvex.connect(device, sppProfile())).rejects.toBe(cleanup);
    await settle();
    expect(states).toEqual(['connecting']);
    // The service is free again.
    await expect(dorvex.discover('ble')).resolves.toHaveLength(1);
  });

  // Just the first disconnect hangs, so the clean-up one is answered and the state ends as
  // "disconnected". The connect call is never reached because the timeout leaves the sequence
  // before it.
  it('times out the first disconnect too', async () => {
    fake.hang('disconnect', 1);
    const done = expect(dorvex.connect(device, sppProfile())).rejects.toBeInstanceOf(TimeoutError);
    await vi.advanceTimersByTimeAsync(15000);
    await done;
    expect(fake.callsOf('connect')).toHaveLength(0);
    expect(dorvex.state).toBe('disconnected');
  });
});

describe('Dorvex.print', () => {
  it('writes a 1000-byte job in chunks of 512 and 488 without pauses over SPP', async () => {
    await connected();
    const outcome = await dorvex.print(job1000());
    expect(fake.chunks.map((c) => c.bytes.length)).toEqual([512, 488]);
    expect(outcome).toEqual({ state: 'sent', bytesSent: 1000 });
    await settle();
    expect(states).toEqual(['sending', 'sent']);
    // Comparing the joined writes with a direct encoding of the same job shows that splitting
    // loses, repeats or reorders no byte.
    expect(fake.written).toEqual(
      (await import('../encoder/print_encoder.ts')).PrintEncoder.encode(job1000(), sppProfile()),
    );
  });

  // Timeline for two chunks: the first is written at 0 ms, the second at 20 ms, and the outcome
  // arrives at 40 ms, after the pause that follows the last chunk.
  it('pauses the profile delay after every chunk, the last included', async () => {
    await connected(sppProfile({ writeDelayMs: 20 }));
    let outcome: unknown;
    // The outcome is stored by a callback instead of awaited, so the test can check that it is
    // still undefined at 39 ms.
    void dorvex.print(job1000()).then((o) => {
      outcome = o;
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.chunks).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(19);
    expect(fake.chunks).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.chunks).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(19);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ state: 'sent', bytesSent: 1000 });
  });

  it('sends 20-byte chunks 20 ms apart over BLE', async () => {
    await connected(bleProfile());
    // 2 + 8 + 47 + 3 = 60 bytes, which is exactly three full chunks, so no short remainder blurs
    // the timing.
    const done = dorvex.print(jobOf(1, 47)); // 60 bytes
    await vi.runAllTimersAsync();
    await done;
    expect(fake.chunks.map((c) => c.bytes.length)).toEqual([20, 20, 20]);
    const at = fake.chunks.map((c) => c.at);
    expect([at[1] - at[0], at[2] - at[1]]).toEqual([20, 20]);
  });

  // Only acknowledged chunks count: a failure of the third write leaves 2 × 20 = 40 bytes. A
  // failure of the first write leaves 0 but is still "unknown", because bytes may have reached the
  // printer once a write was attempted.
  it.each<[string, (f: FakePrinterChannel) => void, number]>([
    ['a write failure after two chunks', (f) => f.fail('write', new PlatformError('io'), 3), 40],
    ['a failure of the very first write', (f) => f.fail('write', new PlatformError('io'), 1), 0],
    ['a write that throws something else', (f) => f.fail('write', new Error('boom'), 2), 20],
  ])('reports unknown after %s', async (_, script, bytesSent) => {
    await connected(bleProfile());
    script(fake);
    const done = dorvex.print(jobOf(1, 100));
    await vi.runAllTimersAsync();
    expect(await done).toEqual({ state: 'unknown', bytesSent });
    // A failed print gives up the connection, so the last call is a disconnect and the next print
    // is refused until a new connect.
    expect(fake.calls.at(-1)?.method).toBe('disconnect');
    expect(states).toEqual(['sending', 'unknown']);
    await expect(dorvex.print(jobOf(1, 10))).rejects.toThrow(new StateError('Connect a printer first'));
  });

  it('counts the first two chunks when the third write times out', async () => {
    await connected(bleProfile());
    fake.hang('write', 3);
    const done = dorvex.print(jobOf(1, 100));
    // Two 20 ms pauses put the third write at 40 ms, and its own time limit starts there, so it
    // expires at 15040 ms rather than 15000.
    await vi.advanceTimersByTimeAsync(40 + 14999);
    expect(states).toEqual(['sending']);
    await vi.advanceTimersByTimeAsync(1);
    expect(await done).toEqual({ state: 'unknown', bytesSent: 40 });
    expect(dorvex.state).toBe('unknown');
    expect(fake.callsOf('disconnect')).toHaveLength(1);
  });

  it('still ends when the disconnect after a failure fails or hangs', async () => {
    await connected(bleProfile());
    // The second write fails at 20 ms and the disconnect that follows hangs, so the print can end
    // only when that disconnect times out at 15020 ms. The outcome still describes the write
    // failure.
    fake.fail('write', new PlatformError('io'), 2).hang('disconnect');
    const done = dorvex.print(jobOf(1, 100));
    await vi.advanceTimersByTimeAsync(20 + 15000);
    expect(await done).toEqual({ state: 'unknown', bytesSent: 20 });
  });

  // The second write itself completes, but the service finds the connection gone right after it,
  // so those 20 bytes are left out and no third chunk is sent.
  it('ends with unknown when the connection is lost mid-job, not counting the chunk in flight', async () => {
    await connected(bleProfile());
    fake.dropConnectionDuringWrite(2);
    const done = dorvex.print(jobOf(1, 100));
    await vi.runAllTimersAsync();
    expect(await done).toEqual({ state: 'unknown', bytesSent: 20 });
    expect(fake.chunks).toHaveLength(2);
    // "unknown" comes twice: once from the connection-lost listener while the state is "sending",
    // and once when the print ends.
    expect(states).toEqual(['sending', 'unknown', 'unknown']);
  });

  it('lets encoder errors out with nothing changed', async () => {
    await connected();
    // The 50 × 30 document is not continuous receipt media, so the ESC/POS encoder rejects it.
    // Encoding happens before the service becomes busy, which is why the connection survives and
    // the next print succeeds.
    const label = new PrintJob(
      new RenderedDocument([new MonochromeRaster(8, 1, [1])], 50, 30),
      'escPos',
      'continuous',
      1,
      false,
      0,
    );
    await expect(dorvex.print(label)).rejects.toThrow(
      new ArgumentError('ESC/POS requires continuous receipt media'),
    );
    await settle();
    expect(fake.calls).toEqual([]);
    expect(dorvex.state).toBe('connected');
    expect((await dorvex.print(job1000())).state).toBe('sent');
  });

  it('refuses to print without a connection', async () => {
    await expect(dorvex.print(job1000())).rejects.toThrow(new StateError('Connect a printer first'));
    expect(fake.calls).toEqual([]);
  });
});

describe('Dorvex busy guard', () => {
  // The operations are wrapped in functions because this table is built before beforeEach has
  // assigned dorvex.
  it.each<[string, () => Promise<unknown>]>([
    ['print', () => dorvex.print(job1000())],
    ['connect', () => dorvex.connect(device, sppProfile())],
    ['disconnect', () => dorvex.disconnect()],
    ['discover', () => dorvex.discover('spp')],
  ])('refuses %s while a discovery runs, changing nothing', async (_, op) => {
    await connected();
    // The hanging search keeps the service busy while each operation is tried. The connection
    // exists beforehand, so a refused print fails on the busy check and not for want of a printer.
    fake.hang('discover');
    const search = dorvex.discover('ble');
    await settle();
    const before = fake.calls.length;
    await expect(op()).rejects.toThrow(new StateError('Printer operation already in progress'));
    await settle();
    expect(fake.calls.length).toBe(before);
    expect(states).toEqual(['searching']);
    // Releasing the search lets its promise finish within the test.
    fake.release();
    await search;
  });

  // The first print marks the service busy before its first await, so a second call made right
  // behind it is already refused. The first job then still delivers its full 113 bytes.
  it('refuses a second print while one is being sent', async () => {
    await connected(bleProfile());
    const first = dorvex.print(jobOf(1, 100));
    await expect(dorvex.print(jobOf(1, 1))).rejects.toThrow(
      new StateError('Printer operation already in progress'),
    );
    await vi.runAllTimersAsync();
    expect((await first).bytesSent).toBe(113);
  });
});

describe('Dorvex.discover', () => {
  // The earlier state is restored whether the search succeeds or throws, so a failed search does
  // not cost the connection.
  it('reports searching and then the state before, also after a failure', async () => {
    await connected();
    await dorvex.discover('ble');
    fake.fail('discover', new PlatformError('bluetooth_off'));
    await expect(dorvex.discover('ble')).rejects.toThrow(PlatformError);
    await settle();
    expect(states).toEqual(['searching', 'connected', 'searching', 'connected']);
  });

  it('times out after 15 s and returns to the state before', async () => {
    fake.hang('discover');
    const done = expect(dorvex.discover('spp')).rejects.toBeInstanceOf(TimeoutError);
    await vi.advanceTimersByTimeAsync(15000);
    await done;
    expect(states).toEqual(['searching', 'disconnected']);
  });

  // "disconnected" appears twice: the loss reports it at once, and the end of the search reports
  // it again instead of restoring "connected".
  it('stays disconnected when the connection is lost while it runs', async () => {
    await connected();
    fake.hang('discover');
    const search = dorvex.discover('ble');
    await fake.loseConnection();
    fake.release();
    await search;
    await settle();
    expect(states).toEqual(['searching', 'disconnected', 'disconnected']);
    expect(dorvex.state).toBe('disconnected');
    await expect(dorvex.print(job1000())).rejects.toThrow(new StateError('Connect a printer first'));
  });

  // The answers carry no transport; each device takes it from the request.
  it.each<[string, unknown, unknown]>([
    ['null as no printers', null, []],
    [
      'a missing name as the default name',
      [{ id: 'x1' }, { id: 'x2', name: 'P2' }, { id: 'x3', name: null }],
      [
        { id: 'x1', name: '蓝牙打印机', transport: 'ble' },
        { id: 'x2', name: 'P2', transport: 'ble' },
        { id: 'x3', name: '蓝牙打印机', transport: 'ble' },
      ],
    ],
  ])('reads %s', async (_, answer, expected) => {
    fake.devices = answer;
    expect((await dorvex.discover('ble')).map((d) => ({ ...d }))).toEqual(expected);
  });

  it.each<[string, unknown]>([
    ['a numeric id', [{ id: 7, name: 'x' }]],
    ['a missing id', [{ name: 'x' }]],
    ['a name that is not text', [{ id: 'a', name: 3 }]],
    ['an entry that is not a map', ['a']],
    ['an answer that is not a list', { id: 'a' }],
  ])('fails the whole discovery with a type error for %s', async (_, answer) => {
    // A valid printer is put in front of the bad entry, so the test shows that one bad entry fails
    // the whole search and no partial list is returned. An answer that is not a list is set
    // unchanged on the next line.
    fake.devices = [{ id: 'ok' }, ...(Array.isArray(answer) ? answer : [])];
    if (!Array.isArray(answer)) fake.devices = answer;
    await expect(dorvex.discover('spp')).rejects.toBeInstanceOf(TypeError);
  });
});

describe('Dorvex.disconnect and lost connections', () => {
  // The connection is forgotten even if the phone reports an error, so a later print asks for a
  // new connect.
  it('reports disconnected even when the call fails, then passes the error on', async () => {
    await connected();
    const broken = new PlatformError('io');
    fake.fail('disconnect', broken);
    await expect(dorvex.disconnect()).rejects.toBe(broken);
    await settle();
    expect(states).toEqual(['disconnected']);
    await expect(dorvex.print(job1000())).rejects.toThrow(new StateError('Connect a printer first'));
  });

  it('times out a disconnect that never answers', async () => {
    await connected();
    fake.hang('disconnect');
    const done = expect(dorvex.disconnect()).rejects.toBeInstanceOf(TimeoutError);
    await vi.advanceTimersByTimeAsync(15000);
    await done;
    expect(dorvex.state).toBe('disconnected');
  });

  // Outside a print a loss is reported as "disconnected", not "unknown", since no job is left in
  // doubt.
  it('reports disconnected for a loss while idle and forgets the connection', async () => {
    await connected();
    await fake.loseConnection();
    await settle();
    expect(states).toEqual(['disconnected']);
    await expect(dorvex.print(job1000())).rejects.toThrow(new StateError('Connect a printer first'));
  });

  // The handler answers null whatever the method is, but only "connectionLost" has an effect, so
  // the state stays "connected".
  it('answers other calls from the phone with null', async () => {
    await connected();
    await expect(fake.callApp?.('somethingElse', null)).resolves.toBeNull();
    expect(dorvex.state).toBe('connected');
  });
});
