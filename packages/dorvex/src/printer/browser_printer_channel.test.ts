import { PlatformError, TimeoutError } from 'foundations/errors.ts';
import { ChannelRegistry, MethodChannel } from 'foundations/method_channel.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MonochromeRaster } from '../models/monochrome_raster.ts';
import { PrintJob } from '../models/print_job.ts';
import { PrinterDevice } from '../models/printer_device.ts';
import { PrinterProfile } from '../models/printer_profile.ts';
import { RenderedDocument } from '../models/rendered_document.ts';
import {
  type BluetoothDeviceLike,
  type BluetoothLike,
  BrowserPrinterChannel,
  type GattCharacteristicLike,
  type SerialLike,
  type SerialPortLike,
} from './browser_printer_channel.ts';
import { Dorvex } from './dorvex.ts';
import { MethodChannelPrinterBackend } from './method_channel_printer_backend.ts';

/**
 * Browser errors are told apart by their name, so a plain Error with its name overwritten is
 * enough to play a DOMException.
 */
const domError = (name: string) => Object.assign(new Error(name), { name });

/**
 * Writes are logged by kind and length, not content: three bytes written with response become
 * "with:3". The two flags are only what the characteristic claims to support; both write methods
 * work whatever they say.
 */
function characteristic(uuid: string, write: boolean, writeWithoutResponse: boolean) {
  const log: string[] = [];
  const c: GattCharacteristicLike & { log: string[] } = {
    uuid,
    log,
    properties: { write, writeWithoutResponse },
    // `void` drops the number that push returns, so the promise resolves to undefined.
    writeValueWithResponse: async (v) => void log.push(`with:${v.length}`),
    writeValueWithoutResponse: async (v) => void log.push(`without:${v.length}`),
  };
  return c;
}

/**
 * A BLE device whose GATT server has the given services. Disconnecting fires the browser's event at
 * once, or, with `late`, only when `fireLate` is called, as a slow radio stack does.
 */
class FakeDevice extends EventTarget implements BluetoothDeviceLike {
  /**
   * Counts calls of gatt.disconnect only; a printer going out of reach through `drop` does not add
   * to it.
   */
  disconnects = 0;
  late = false;
  private queued = 0;
  constructor(
    readonly id: string,
    readonly name: string | null,
    readonly services: Record<string, GattCharacteristicLike[]>,
  ) {
    super();
  }
  gatt = {
    connected: false,
    // An arrow function, so `this` stays the device. The tests can replace it on the object to
    // delay a connect.
    connect: async () => {
      this.gatt.connected = true;
      return {
        getPrimaryService: async (uuid: string) => {
          // An absent service rejects by name, as the browser does, and does not resolve to null.
          if (!this.services[uuid]) throw domError('NotFoundError');
          return this.service(uuid);
        },
        getPrimaryServices: async () => Object.keys(this.services).map((u) => this.service(u)),
      };
    },
    disconnect: () => {
      // Counted even when no link is up, which lets a test see a disconnect that cuts off a
      // connect still under way.
      this.disconnects++;
      this.gatt.connected = false;
      // The link is down at once in both modes; only the news of it waits when `late` is set.
      if (this.late) this.queued++;
      else this.dispatchEvent(new Event('gattserverdisconnected'));
    },
  };
  /** The events of earlier disconnects arrive now. */
  fireLate() {
    // One event for each disconnect held back, and the counter ends at 0, so a second call fires
    // nothing.
    for (; this.queued > 0; this.queued--) this.dispatchEvent(new Event('gattserverdisconnected'));
  }
  /** The printer goes out of reach. */
  drop() {
    // Fires at once even with `late` set, since it stands for a real loss and not for the echo of
    // a disconnect.
    this.gatt.connected = false;
    this.dispatchEvent(new Event('gattserverdisconnected'));
  }
  /**
   * Each look-up builds a new service object around the same characteristic objects, so their logs
   * carry on across reconnects.
   */
  private service(uuid: string) {
    const list = this.services[uuid];
    return {
      uuid,
      getCharacteristic: async (c: string) => {
        const found = list.find((x) => x.uuid === c);
        if (!found) throw domError('NotFoundError');
        return found;
      },
      getCharacteristics: async () => list,
    };
  }
}

/**
 * Puts a four-digit Bluetooth short id into the standard base UUID, so "ff00" becomes the long
 * form starting with 0000ff00.
 */
const svc = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;

/**
 * Passing an Error in place of a device makes the chooser reject with it, as when the clerk closes
 * it or the browser refuses.
 */
function fakeBluetooth(chosen: FakeDevice | Error, available = true) {
  const requests: unknown[] = [];
  const bt: BluetoothLike & { requests: unknown[] } = {
    requests,
    getAvailability: async () => available,
    requestDevice: async (options) => {
      // Recorded before the outcome is decided, so refused requests are counted too.
      requests.push(options);
      if (chosen instanceof Error) throw chosen;
      return chosen;
    },
  };
  return bt;
}

class FakePort extends EventTarget implements SerialPortLike {
  opened: unknown[] = [];
  written: number[] = [];
  /**
   * Read at the moment of closing, so a test can open a port normally and let it stall afterwards.
   */
  closeHangs = false;
  closed = 0;
  writable: WritableStream<Uint8Array> | null = null;
  async open(options: { baudRate: number }) {
    this.opened.push(options);
    // Each open makes a new stream, while `written` keeps collecting single bytes across all of
    // them.
    this.writable = new WritableStream({ write: (chunk) => void this.written.push(...chunk) });
  }
  close() {
    this.closed++;
    // A promise that stays pending stands for a port that stalls while closing. The attempt has
    // been counted by then.
    return this.closeHangs ? new Promise<void>(() => {}) : Promise.resolve();
  }
}

function fakeSerial(chosen: FakePort | Error, granted: FakePort[] = []) {
  const serial: SerialLike & { requests: unknown[] } = {
    requests: [],
    // Ports the user allowed earlier; the browser lists these without showing a chooser.
    getPorts: async () => granted,
    requestPort: async (o) => {
      serial.requests.push(o);
      if (chosen instanceof Error) throw chosen;
      return chosen;
    },
  };
  return serial;
}

/**
 * A complete profile in map form, as connect takes it. `over` is spread last, so its entries win
 * over the defaults.
 */
const profileArgs = (over: Record<string, unknown> = {}) => ({
  ...new PrinterProfile({
    dpi: 203,
    printableDots: 384,
    packetSize: 20,
    writeDelayMs: 20,
    writeWithResponse: true,
    supportsCut: false,
  }).toMap(),
  ...over,
});

let lost: number;
function channelWith(options: ConstructorParameters<typeof BrowserPrinterChannel>[0]) {
  const channel = new BrowserPrinterChannel(options);
  // The counter is shared by the whole module, so each new channel starts it again from zero.
  lost = 0;
  channel.attach(async (method) => {
    if (method === 'connectionLost') lost++;
    return null;
  });
  return channel;
}

describe('BrowserPrinterChannel without the browser APIs', () => {
  it.each([
    ['discover', { transport: 'ble' }],
    ['discover', { transport: 'spp' }],
    ['connect', { id: 'x', transport: 'ble' }],
    ['connect', { id: 'x', transport: 'spp' }],
  ])('answers %s %j with "unsupported"', async (method, args) => {
    // Null stands for a browser that lacks the API. The connect rows carry no profile, so the
    // refusal has to come without one.
    const channel = channelWith({ bluetooth: null, serial: null });
    await expect(channel.onMethodCall(method, args)).rejects.toMatchObject({
      name: 'PlatformError',
      code: 'unsupported',
    });
  });

  it('disconnects with nothing connected', async () => {
    await expect(
      channelWith({ bluetooth: null, serial: null }).onMethodCall('disconnect', null),
    ).resolves.toBeNull();
  });
});

describe('BrowserPrinterChannel over Web Bluetooth', () => {
  // A function, so each test gets a device with its own disconnect count and log.
  const printer = () =>
    new FakeDevice('dev-1', 'PT-210', { [svc('ff00')]: [characteristic(svc('ff02'), true, true)] });

  it('requests the common printer services and those the settings name, skipping malformed ones', async () => {
    const bt = fakeBluetooth(printer());
    // One usable short id in capitals, one malformed text and one null. The first has to come out
    // in the long lower-case form.
    const channel = channelWith({ bluetooth: bt, optionalServices: () => ['ABCD', 'not a uuid', null] });
    expect(await channel.onMethodCall('discover', { transport: 'ble' })).toEqual([
      { id: 'dev-1', name: 'PT-210' },
    ]);
    const request = bt.requests[0] as { acceptAllDevices: boolean; optionalServices: string[] };
    expect(request.acceptAllDevices).toBe(true);
    // Web Bluetooth gives a page access only to services named in the request, so the ones from
    // the settings must be in it. The list may hold more than these four.
    expect(request.optionalServices).toEqual(
      expect.arrayContaining([svc('18f0'), svc('ff00'), svc('ffe0'), svc('abcd')]),
    );
    expect(request.optionalServices).not.toContain('not a uuid');
  });

  // The last column is either the list the call resolves to or the code it rejects with. Closing
  // the chooser is a normal answer with no printers, not an error.
  it.each<[string, Error | null, boolean, string | unknown[]]>([
    ['a closed chooser as no printers', domError('NotFoundError'), true, []],
    ['a refused chooser as permission_denied', domError('SecurityError'), true, 'permission_denied'],
    ['Bluetooth switched off as bluetooth_off', null, false, 'bluetooth_off'],
  ])('reports %s', async (_, error, available, expected) => {
    const channel = channelWith({ bluetooth: fakeBluetooth(error ?? printer(), available) });
    const call = channel.onMethodCall('discover', { transport: 'ble' });
    if (Array.isArray(expected)) await expect(call).resolves.toEqual(expected);
    else await expect(call).rejects.toMatchObject({ code: expected });
  });

  // The last column is the error code, or null when connect should succeed. With no names given,
  // the writable characteristic is searched over all services: exactly one is taken, two are
  // ambiguous and none is incompatible. A name that leads nowhere fails and does not fall back to
  // the search.
  it.each<[string, Record<string, GattCharacteristicLike[]>, Record<string, unknown>, string | null]>([
    [
      'the named service and characteristic',
      {
        [svc('ff00')]: [characteristic(svc('ff01'), false, false), characteristic(svc('ff02'), true, false)],
      },
      { serviceUuid: svc('ff00'), writeCharacteristicUuid: svc('ff02') },
      null,
    ],
    [
      'the only writable characteristic',
      {
        [svc('ff00')]: [characteristic(svc('ff01'), false, false)],
        [svc('ffe0')]: [characteristic(svc('ffe1'), false, true)],
      },
      {},
      null,
    ],
    [
      'several writable and none named',
      {
        [svc('ff00')]: [characteristic(svc('ff02'), true, false)],
        [svc('ffe0')]: [characteristic(svc('ffe1'), false, true)],
      },
      {},
      'ambiguous_gatt',
    ],
    [
      'no writable characteristic',
      { [svc('ff00')]: [characteristic(svc('ff01'), false, false)] },
      {},
      'incompatible',
    ],
    [
      'a named service that is missing',
      { [svc('ff00')]: [characteristic(svc('ff02'), true, true)] },
      { serviceUuid: svc('ffe0') },
      'incompatible',
    ],
    [
      'a named characteristic that cannot be written',
      { [svc('ff00')]: [characteristic(svc('ff01'), false, false)] },
      { writeCharacteristicUuid: svc('ff01') },
      'incompatible',
    ],
  ])('connects through %s', async (_, services, over, code) => {
    const device = new FakeDevice('dev-1', null, services);
    const channel = channelWith({ bluetooth: fakeBluetooth(device) });
    await channel.onMethodCall('discover', { transport: 'ble' });
    const call = channel.onMethodCall('connect', { id: 'dev-1', transport: 'ble', ...profileArgs(over) });
    if (code == null) await expect(call).resolves.toBeNull();
    else {
      await expect(call).rejects.toMatchObject({ code });
      // A connect that fails after the link came up has to hang up again, and just once.
      expect(device.disconnects).toBe(1);
      // The fake fires its event inside that disconnect, so this shows that the channel's own
      // hang-up is not reported as a loss.
      expect(lost).toBe(0);
    }
  });

  it('fails to connect a device it was never given', async () => {
    // No discover runs here, so the channel has not been given any device to go with the id.
    const channel = channelWith({ bluetooth: fakeBluetooth(printer()) });
    await expect(
      channel.onMethodCall('connect', { id: 'dev-9', transport: 'ble', ...profileArgs() }),
    ).rejects.toBeInstanceOf(PlatformError);
  });

  // The profile's wish counts only where the characteristic supports it. In the third row a write
  // with response is wanted but not offered, so it goes without; the fourth row is the reverse.
  it.each<[boolean, boolean, boolean, string]>([
    [true, true, true, 'with:3'],
    [false, true, true, 'without:3'],
    [true, false, true, 'without:3'],
    [false, true, false, 'with:3'],
  ])(
    'writes (profile with response %s, write %s, without %s) as %s',
    async (withResponse, write, without, logged) => {
      const c = characteristic(svc('ff02'), write, without);
      const channel = channelWith({
        bluetooth: fakeBluetooth(new FakeDevice('d', 'P', { [svc('ff00')]: [c] })),
      });
      await channel.onMethodCall('discover', { transport: 'ble' });
      await channel.onMethodCall('connect', {
        id: 'd',
        transport: 'ble',
        ...profileArgs({ writeWithResponse: withResponse }),
      });
      await channel.onMethodCall('write', new Uint8Array(3));
      expect(c.log).toEqual([logged]);
    },
  );

  it('undoes a connect that finishes after a disconnect gave it up', async () => {
    const device = printer();
    let finish: (() => void) | undefined;
    // Kept so that `finish` can run the fake's own connect later; the device counts as connected
    // only from then on.
    const connect = device.gatt.connect;
    device.gatt.connect = () =>
      new Promise((resolve) => {
        finish = () => resolve(connect());
      });
    const channel = channelWith({ bluetooth: fakeBluetooth(device) });
    await channel.onMethodCall('discover', { transport: 'ble' });
    const late = channel.onMethodCall('connect', { id: 'dev-1', transport: 'ble', ...profileArgs() });
    // Gives the connect call a turn to get under way before the disconnect overtakes it.
    await Promise.resolve();
    await channel.onMethodCall('disconnect', null);
    expect(device.disconnects).toBe(1);
    finish?.();
    await expect(late).rejects.toMatchObject({ code: 'cancelled' });
    // The first disconnect cut off the attempt; the second closes the link that came up
    // afterwards, which would otherwise stay open with nobody using it.
    expect(device.disconnects).toBe(2);
    await expect(channel.onMethodCall('write', new Uint8Array(1))).rejects.toMatchObject({
      code: 'not_connected',
    });
    expect(lost).toBe(0);
  });

  it('does not take its own disconnect for a lost connection, but reports a real one', async () => {
    const device = printer();
    const channel = channelWith({ bluetooth: fakeBluetooth(device) });
    await channel.onMethodCall('discover', { transport: 'ble' });
    await channel.onMethodCall('connect', { id: 'dev-1', transport: 'ble', ...profileArgs() });
    await channel.onMethodCall('disconnect', null);
    expect(device.disconnects).toBe(1);
    expect(lost).toBe(0);
    // No new discover is needed: the id stays known after a disconnect.
    await channel.onMethodCall('connect', { id: 'dev-1', transport: 'ble', ...profileArgs() });
    device.drop();
    // The event is passed on synchronously, so the count can be read right after the drop.
    expect(lost).toBe(1);
    await expect(channel.onMethodCall('write', new Uint8Array(1))).rejects.toMatchObject({
      code: 'not_connected',
    });
  });
});

describe('BrowserPrinterChannel over Web Bluetooth, with the disconnect event arriving late', () => {
  it('keeps a new link to the same printer when the event of the link closed before it comes in', async () => {
    const c = characteristic(svc('ff02'), true, true);
    const device = new FakeDevice('dev-1', 'PT-210', { [svc('ff00')]: [c] });
    // With this set, the event of a closed link is held until fireLate, by which time a newer link
    // to the same device object is up.
    device.late = true;
    const registry = new ChannelRegistry();
    const channel = new BrowserPrinterChannel({ bluetooth: fakeBluetooth(device), serial: null });
    registry.register('dorvex', channel);
    // The whole path is used here: Dorvex calls the backend, which goes through the method channel
    // and the registry to the browser channel registered under the same name.
    const dorvex = new Dorvex(new MethodChannelPrinterBackend(new MethodChannel('dorvex', registry)));
    const [found] = await dorvex.discover('ble');
    const profile = new PrinterProfile({
      dpi: 203,
      printableDots: 384,
      packetSize: 20,
      writeDelayMs: 0,
      writeWithResponse: true,
      supportsCut: false,
    });
    await dorvex.connect(found!, profile);
    // Connecting again closes the first link first; its event comes in once the second is up.
    await dorvex.connect(found!, profile);
    expect(device.disconnects).toBeGreaterThanOrEqual(1);
    // The event comes from the same device object the new link uses, so the channel has to tell
    // the old link's event from one of its own.
    device.fireLate();
    // A turn of the real timer lets pending promise steps finish, so a wrongly reported loss would
    // show in the state by now.
    await new Promise((r) => setTimeout(r, 0));
    expect(dorvex.state).toBe('connected');

    const job = new PrintJob(
      new RenderedDocument([new MonochromeRaster(8, 2, new Uint8Array(2))], 58),
      'escPos',
      'continuous',
      1,
      false,
      0,
    );
    const outcome = await dorvex.print(job);
    // The encoded job is 15 bytes, which is below the packet size of 20. A job cut off on the way
    // would report fewer bytes or another state.
    expect([outcome.state, outcome.bytesSent]).toEqual(['sent', 15]);
    // Both links share this characteristic, so an entry shows that the print really reached the
    // device.
    expect(c.log.length).toBeGreaterThan(0);

    // A link that really goes down is still reported.
    device.drop();
    await new Promise((r) => setTimeout(r, 0));
    expect(dorvex.state).toBe('disconnected');
  });
});

describe('BrowserPrinterChannel over Web Serial', () => {
  beforeEach(() => vi.useFakeTimers());
  // Real timers come back after each test, so later groups do not inherit a stopped clock.
  afterEach(() => vi.useRealTimers());

  it('offers the chosen and granted ports under made-up ids without names', async () => {
    const chosen = new FakePort();
    const old = new FakePort();
    // The chosen port is also in the granted list, as the browser would have it after the choice;
    // it must still be offered only once.
    const serial = fakeSerial(chosen, [old, chosen]);
    const channel = channelWith({ serial });
    const first = await channel.onMethodCall('discover', { transport: 'spp' });
    expect(first).toEqual([{ id: 'serial-1' }, { id: 'serial-2' }]);
    // The same port keeps its id.
    expect(await channel.onMethodCall('discover', { transport: 'spp' })).toEqual(first);
    // The id is that of the Bluetooth serial port profile. It is given both as a filter for the
    // chooser and as an allowed service class.
    expect(serial.requests[0]).toEqual({
      filters: [{ bluetoothServiceClassId: '00001101-0000-1000-8000-00805f9b34fb' }],
      allowedBluetoothServiceClassIds: ['00001101-0000-1000-8000-00805f9b34fb'],
    });
  });

  it('treats a closed chooser as no new port', async () => {
    const channel = channelWith({ serial: fakeSerial(domError('NotFoundError')) });
    expect(await channel.onMethodCall('discover', { transport: 'spp' })).toEqual([]);
  });

  it('opens, writes and reports a port that goes away', async () => {
    const port = new FakePort();
    const channel = channelWith({ serial: fakeSerial(port) });
    await channel.onMethodCall('discover', { transport: 'spp' });
    await channel.onMethodCall('connect', { id: 'serial-1', transport: 'spp', ...profileArgs() });
    // The profile has no baud rate, so this pins the one the channel uses by itself.
    expect(port.opened).toEqual([{ baudRate: 9600 }]);
    await channel.onMethodCall('write', Uint8Array.from([1, 2, 3]));
    // Stepping by 0 ms moves no time but lets the stream hand its chunk to the fake.
    await vi.advanceTimersByTimeAsync(0);
    expect(port.written).toEqual([1, 2, 3]);
    // The port announces its own removal: the loss is reported once, and the port is closed as
    // well.
    port.dispatchEvent(new Event('disconnect'));
    expect(lost).toBe(1);
    expect(port.closed).toBe(1);
  });

  it('closes a port whose open finishes after a disconnect gave it up', async () => {
    const port = new FakePort();
    let finish: (() => void) | undefined;
    // Bound, because it is called later without the port in front and needs `this` to create the
    // stream.
    const open = port.open.bind(port);
    port.open = (o) =>
      new Promise((resolve) => {
        finish = () => resolve(open(o));
      });
    const channel = channelWith({ serial: fakeSerial(port) });
    await channel.onMethodCall('discover', { transport: 'spp' });
    const late = channel.onMethodCall('connect', { id: 'serial-1', transport: 'spp', ...profileArgs() });
    // Lets the connect get as far as port.open, so that `finish` is set before it is used.
    await vi.advanceTimersByTimeAsync(0);
    await channel.onMethodCall('disconnect', null);
    finish?.();
    await expect(late).rejects.toMatchObject({ code: 'cancelled' });
    // The port opened only after the disconnect, so the close has to follow the late open;
    // otherwise the port would stay taken.
    expect(port.closed).toBe(1);
    await expect(channel.onMethodCall('write', new Uint8Array(1))).rejects.toMatchObject({
      code: 'not_connected',
    });
  });

  it('settles a disconnect whose port never closes within the bound', async () => {
    const port = new FakePort();
    const channel = channelWith({ serial: fakeSerial(port), closeTimeoutMs: 2000 });
    await channel.onMethodCall('discover', { transport: 'spp' });
    await channel.onMethodCall('connect', { id: 'serial-1', transport: 'spp', ...profileArgs() });
    // Set after the connect, so only the closing stalls.
    port.closeHangs = true;
    let done = false;
    void channel.onMethodCall('disconnect', null).then(() => {
      done = true;
    });
    // 1999 ms and then 1 ms more pin the limit to exactly the 2000 given above: not settled before
    // it, settled at it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(lost).toBe(0);
  });

  it('never leaves the service busy when a failed connect cleans up over a stalled port', async () => {
    const port = new FakePort();
    const registry = new ChannelRegistry();
    // No closeTimeoutMs is given, so the channel's default limit applies, and it has to run out
    // within the 2000 ms stepped below.
    registry.register('dorvex', new BrowserPrinterChannel({ serial: fakeSerial(port), bluetooth: null }));
    const dorvex = new Dorvex(new MethodChannelPrinterBackend(new MethodChannel('dorvex', registry)));
    const [device] = await dorvex.discover('spp');
    const profile = new PrinterProfile({
      dpi: 203,
      printableDots: 384,
      packetSize: 512,
      writeDelayMs: 0,
      writeWithResponse: true,
      supportsCut: false,
    });
    await dorvex.connect(device, profile);
    // The first connect left a port open. The second has to close it, which stalls, and then fails
    // to open, so both troubles meet in one call.
    port.closeHangs = true;
    port.open = async () => {
      throw domError('NetworkError');
    };
    // The expectation is attached before the clock moves; a rejection during the step would
    // otherwise go unhandled.
    const again = expect(dorvex.connect(device, profile)).rejects.toMatchObject({
      code: 'connection_failed',
    });
    await vi.advanceTimersByTimeAsync(2000);
    await again;
    expect(dorvex.state).toBe('disconnected');
    // After the failure the service still takes a new request and answers it with an error for the
    // unknown id, so it is not stuck in the earlier connect.
    await expect(dorvex.connect(new PrinterDevice('serial-9', 'x', 'spp'), profile)).rejects.toBeInstanceOf(
      PlatformError,
    );
  });
});

describe('Dorvex over the browser channel while the clerk is in the chooser', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A browser call that answers only on `answer()`, as the chooser does when the clerk picks. */
  function held<T>(value: T) {
    // An empty function for the type checker; the promise runs its body at once, so the real one
    // is in place before `held` returns.
    let answer = () => {};
    const pending = new Promise<T>((resolve) => {
      answer = () => resolve(value);
    });
    return { call: () => pending, answer: () => answer() };
  }

  function dorvexOver(options: ConstructorParameters<typeof BrowserPrinterChannel>[0]) {
    const registry = new ChannelRegistry();
    // The options come last, so the API a test passes replaces the null and the other one stays
    // absent.
    registry.register('dorvex', new BrowserPrinterChannel({ bluetooth: null, serial: null, ...options }));
    return new Dorvex(new MethodChannelPrinterBackend(new MethodChannel('dorvex', registry)));
  }

  // The chooser, then the look-up of the devices already granted, each held until answered.
  const transports: ['ble' | 'spp', () => { dorvex: Dorvex; choose: () => void; listed: () => void }][] = [
    [
      'ble',
      () => {
        const chooser = held(new FakeDevice('P1', 'P1', {}));
        const granted = held<BluetoothDeviceLike[]>([]);
        // The error only fills the parameter: requestDevice is replaced just below, and
        // getDevices, which the fake lacks, is added.
        const bt = fakeBluetooth(domError('NotFoundError'));
        bt.requestDevice = chooser.call;
        bt.getDevices = granted.call;
        return { dorvex: dorvexOver({ bluetooth: bt }), choose: chooser.answer, listed: granted.answer };
      },
    ],
    [
      'spp',
      () => {
        const chooser = held<SerialPortLike>(new FakePort());
        const granted = held<SerialPortLike[]>([]);
        const serial = fakeSerial(domError('NotFoundError'));
        serial.requestPort = chooser.call;
        serial.getPorts = granted.call;
        return { dorvex: dorvexOver({ serial }), choose: chooser.answer, listed: granted.answer };
      },
    ],
  ];

  it.each(transports)('lists the %s printer picked after 20 s in the chooser', async (transport, make) => {
    const { dorvex, choose, listed } = make();
    // The failure is turned into a value, so it cannot go unhandled while the clock is stepped,
    // and the check below can tell it from a list.
    const search = dorvex.discover(transport).catch((e: unknown) => e);
    // Longer than the 15 s allowed for device work, so the search survives only if time in the
    // chooser does not count.
    await vi.advanceTimersByTimeAsync(20000);
    choose();
    // Lets the search move on from the chooser to the look-up of granted devices before that is
    // answered.
    await vi.advanceTimersByTimeAsync(0);
    listed();
    const devices = await search;
    expect(devices).not.toBeInstanceOf(Error);
    expect((devices as PrinterDevice[]).map((d) => d.transport)).toEqual([transport]);
    expect(dorvex.state).toBe('disconnected');
  });

  it.each(transports)(
    'still times out %s device work that hangs once the chooser has closed',
    async (transport, make) => {
      // `listed` is left out on purpose: the look-up after the chooser stays unanswered, and that
      // is the work that hangs.
      const { dorvex, choose } = make();
      let failure: unknown;
      const search = dorvex.discover(transport).catch((e: unknown) => {
        failure = e;
      });
      await vi.advanceTimersByTimeAsync(20000);
      choose();
      // The 15 s start when the chooser closes, not when the search starts: 34,999 ms in, the
      // search is still waiting, and one more millisecond ends it.
      await vi.advanceTimersByTimeAsync(14999);
      expect(failure).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      await search;
      expect(failure).toBeInstanceOf(TimeoutError);
      // A search can start again.
      expect(dorvex.state).toBe('disconnected');
    },
  );

  it('times out a Bluetooth adapter that does not answer before the chooser opens', async () => {
    const bt = fakeBluetooth(new FakeDevice('P1', 'P1', {}));
    // The availability check comes before the chooser, so the time limit applies to it from the
    // start of the search.
    bt.getAvailability = () => new Promise(() => {});
    const dorvex = dorvexOver({ bluetooth: bt });
    const done = expect(dorvex.discover('ble')).rejects.toBeInstanceOf(TimeoutError);
    await vi.advanceTimersByTimeAsync(15000);
    await done;
    // The chooser was not opened, neither before the limit nor as a result of it.
    expect(bt.requests).toEqual([]);
  });
});
