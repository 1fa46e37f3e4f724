import { MissingPluginError, PlatformError } from 'foundations/errors.ts';
import type { PlatformChannel } from 'foundations/method_channel.ts';
import { PrinterProfile } from '../models/printer_profile.ts';

// The slices of Web Bluetooth and Web Serial this channel uses (the DOM library has neither).
export interface GattCharacteristicLike {
  uuid: string;
  properties: { write: boolean; writeWithoutResponse: boolean };
  writeValueWithResponse(value: Uint8Array): Promise<void>;
  writeValueWithoutResponse(value: Uint8Array): Promise<void>;
}
export interface GattServiceLike {
  uuid: string;
  getCharacteristic(uuid: string): Promise<GattCharacteristicLike>;
  getCharacteristics(): Promise<GattCharacteristicLike[]>;
}
export interface GattServerLike {
  getPrimaryService(uuid: string): Promise<GattServiceLike>;
  getPrimaryServices(): Promise<GattServiceLike[]>;
}
export interface BluetoothDeviceLike extends EventTarget {
  id: string;
  name?: string | null;
  gatt?: { readonly connected?: boolean; connect(): Promise<GattServerLike>; disconnect(): void } | null;
}
export interface BluetoothLike {
  getAvailability?(): Promise<boolean>;
  requestDevice(options: {
    acceptAllDevices: true;
    optionalServices: string[];
  }): Promise<BluetoothDeviceLike>;
  getDevices?(): Promise<BluetoothDeviceLike[]>;
}
export interface SerialPortLike extends EventTarget {
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  readonly writable: WritableStream<Uint8Array> | null;
}
export interface SerialLike {
  getPorts(): Promise<SerialPortLike[]>;
  requestPort(options: {
    filters: { bluetoothServiceClassId: string }[];
    allowedBluetoothServiceClassIds: string[];
  }): Promise<SerialPortLike>;
}

export interface BrowserPrinterChannelOptions {
  /** Defaults to `navigator.bluetooth`; null when the browser has none. */
  bluetooth?: BluetoothLike | null;
  /** Defaults to `navigator.serial`; null when the browser has none. */
  serial?: SerialLike | null;
  /**
   * Service UUIDs the printing settings name. The browser only lets us touch services named when the
   * device is chosen, so they are requested then, beside the common printer services.
   */
  optionalServices?: () => Iterable<string | null | undefined>;
  /** The longest wait for a serial port to close. */
  closeTimeoutMs?: number;
}

/** Serial-over-BLE services that thermal printers commonly expose. */
export const commonPrinterServices = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  '0000ff00-0000-1000-8000-00805f9b34fb',
  '0000ffe0-0000-1000-8000-00805f9b34fb',
  '0000fff0-0000-1000-8000-00805f9b34fb',
  '0000ffe5-0000-1000-8000-00805f9b34fb',
  '0000ae30-0000-1000-8000-00805f9b34fb',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '6e400001-b5a3-f393-e0a9-e50e24dcca9e',
];

type Live =
  | {
      kind: 'ble';
      device: BluetoothDeviceLike;
      characteristic: GattCharacteristicLike;
      withResponse: boolean;
      onLost: () => void;
    }
  | {
      kind: 'spp';
      port: SerialPortLike;
      writer: WritableStreamDefaultWriter<Uint8Array>;
      onLost: () => void;
    };

const errorName = (e: unknown) => (e instanceof Error || e instanceof DOMException ? e.name : '');

/** A browser failure as a channel error whose code the app knows. */
function asPlatformError(e: unknown, fallback: string): PlatformError {
  if (e instanceof PlatformError) return e;
  const name = errorName(e);
  const message = e instanceof Error ? e.message : String(e);
  if (name === 'NotAllowedError' || name === 'SecurityError')
    return new PlatformError('permission_denied', message);
  return new PlatformError(fallback, message, name || undefined);
}

function normalized(uuid: string | null | undefined): string | null {
  try {
    return PrinterProfile.normalizeUuid(uuid);
  } catch {
    return null;
  }
}

/**
 * The channel "dorvex" in a browser: Web Bluetooth for `ble`, Web Serial (Bluetooth RFCOMM ports) for
 * `spp`, and "unsupported" for a transport the browser lacks. Choosing a device opens the browser's own
 * chooser, which needs a tap and returns one device.
 */
export class BrowserPrinterChannel implements PlatformChannel {
  private readonly devices = new Map<string, BluetoothDeviceLike>();
  private readonly ports = new Map<string, SerialPortLike>();
  private readonly portIds = new WeakMap<SerialPortLike, string>();
  private nextPortId = 1;
  private live: Live | null = null;
  /** A connect still in flight; a disconnect abandons it, and it undoes itself when it finishes late. */
  private pending: { abandon(): void } | null = null;
  private callApp: ((method: string, args: unknown) => Promise<unknown>) | null = null;

  constructor(private readonly options: BrowserPrinterChannelOptions = {}) {}

  private get bluetooth(): BluetoothLike | null {
    if (this.options.bluetooth !== undefined) return this.options.bluetooth;
    return ((globalThis.navigator as { bluetooth?: BluetoothLike } | undefined)?.bluetooth ??
      null) as BluetoothLike | null;
  }

  private get serial(): SerialLike | null {
    if (this.options.serial !== undefined) return this.options.serial;
    return ((globalThis.navigator as { serial?: SerialLike } | undefined)?.serial ??
      null) as SerialLike | null;
  }

  attach(callApp: (method: string, args: unknown) => Promise<unknown>): void {
    this.callApp = callApp;
  }

  async onMethodCall(method: string, args: unknown): Promise<unknown> {
    const map = (args ?? {}) as Record<string, unknown>;
    switch (method) {
      case 'discover':
        return map.transport === 'spp' ? this.discoverSerial() : this.discoverBle();
      case 'connect':
        if (typeof map.id !== 'string') throw new PlatformError('bad_args', 'connect needs a device id');
        return map.transport === 'spp' ? this.connectSerial(map.id) : this.connectBle(map.id, map);
      case 'write':
        if (!(args instanceof Uint8Array)) throw new PlatformError('bad_args', 'write takes bytes');
        return this.write(args);
      case 'disconnect':
        await this.disconnect();
        return null;
      default:
        throw new MissingPluginError(`No implementation found for method ${method} on channel dorvex`);
    }
  }

  // ---- BLE ----

  private requireBluetooth(): BluetoothLike {
    const bt = this.bluetooth;
    if (!bt) throw new PlatformError('unsupported', 'Web Bluetooth is not available');
    return bt;
  }

  private async discoverBle(): Promise<{ id: string; name: string | null }[]> {
    const bt = this.requireBluetooth();
    if (bt.getAvailability && !(await bt.getAvailability()))
      throw new PlatformError('bluetooth_off', 'Bluetooth is off');
    const services = new Set(commonPrinterServices);
    for (const u of this.options.optionalServices?.() ?? []) {
      const n = normalized(u);
      if (n) services.add(n);
    }
    const found: BluetoothDeviceLike[] = [];
    try {
      found.push(
        await this.inChooser(() =>
          bt.requestDevice({ acceptAllDevices: true, optionalServices: [...services] }),
        ),
      );
    } catch (e) {
      // The user closed the chooser: no printer, not a failure.
      if (errorName(e) !== 'NotFoundError') throw asPlatformError(e, 'discovery_failed');
    }
    for (const d of (await bt.getDevices?.().catch(() => [])) ?? []) {
      if (!found.some((f) => f.id === d.id)) found.push(d);
    }
    for (const d of found) this.devices.set(d.id, d);
    return found.map((d) => ({ id: d.id, name: d.name || null }));
  }

  private async connectBle(id: string, args: Record<string, unknown>): Promise<null> {
    const bt = this.requireBluetooth();
    const device =
      this.devices.get(id) ?? (await bt.getDevices?.().catch(() => []))?.find((d) => d.id === id);
    if (!device) throw new PlatformError('device_unavailable', 'Choose the printer again');
    const gatt = device.gatt;
    if (!gatt) throw new PlatformError('unsupported', 'The device has no GATT server');
    let abandoned = false;
    const attempt = {
      abandon: () => {
        abandoned = true;
        gatt.disconnect();
      },
    };
    this.pending = attempt;
    const check = () => {
      if (abandoned) throw new PlatformError('cancelled', 'The connect was abandoned');
    };
    let server: GattServerLike;
    try {
      server = await gatt.connect();
      check();
    } catch (e) {
      if (this.pending === attempt) this.pending = null;
      if (abandoned) gatt.disconnect();
      throw asPlatformError(e, 'connection_failed');
    }
    try {
      const characteristic = await this.findCharacteristic(
        server,
        normalized(args.serviceUuid as string | null),
        normalized(args.writeCharacteristicUuid as string | null),
      );
      check();
      const p = characteristic.properties;
      const withResponse = args.writeWithResponse === true ? p.write : !p.writeWithoutResponse;
      // The event names only the device. One that comes in while this link's server still says it is
      // connected belongs to a link closed before (it can arrive after a reconnect): not a loss.
      const onLost = () => {
        if (this.live === live && gatt.connected !== true) this.lose();
      };
      const live: Live = { kind: 'ble', device, characteristic, withResponse, onLost };
      device.addEventListener('gattserverdisconnected', onLost);
      this.live = live;
      // The browser does not tell the MTU: the profile's packet size holds.
      return null;
    } catch (e) {
      gatt.disconnect();
      throw asPlatformError(e, 'incompatible');
    } finally {
      if (this.pending === attempt) this.pending = null;
    }
  }

  private async findCharacteristic(
    server: GattServerLike,
    serviceUuid: string | null,
    characteristicUuid: string | null,
  ): Promise<GattCharacteristicLike> {
    let services: GattServiceLike[];
    try {
      services = serviceUuid
        ? [await server.getPrimaryService(serviceUuid)]
        : await server.getPrimaryServices();
    } catch (e) {
      const name = errorName(e);
      if (name === 'NotFoundError' || name === 'SecurityError') {
        throw new PlatformError('incompatible', 'The printer service was not found');
      }
      throw e;
    }
    const writable = (c: GattCharacteristicLike) => c.properties.write || c.properties.writeWithoutResponse;
    if (characteristicUuid) {
      for (const s of services) {
        const c = await s.getCharacteristic(characteristicUuid).catch(() => null);
        if (!c) continue;
        if (!writable(c)) throw new PlatformError('incompatible', 'The characteristic cannot be written');
        return c;
      }
      throw new PlatformError('incompatible', 'The write characteristic was not found');
    }
    const candidates: GattCharacteristicLike[] = [];
    for (const s of services) {
      const list = await s.getCharacteristics().catch(() => []);
      candidates.push(...list.filter(writable));
    }
    if (candidates.length > 1) throw new PlatformError('ambiguous_gatt', 'Several writable characteristics');
    if (candidates.length === 0) throw new PlatformError('incompatible', 'No writable characteristic');
    return candidates[0];
  }

  // ---- serial ----

  private requireSerial(): SerialLike {
    const serial = this.serial;
    if (!serial) throw new PlatformError('unsupported', 'Web Serial is not available');
    return serial;
  }

  private portId(port: SerialPortLike): string {
    let id = this.portIds.get(port);
    if (!id) {
      // A port has no address or name; this id lasts as long as the page.
      id = `serial-${this.nextPortId++}`;
      this.portIds.set(port, id);
    }
    this.ports.set(id, port);
    return id;
  }

  private async discoverSerial(): Promise<{ id: string }[]> {
    const serial = this.requireSerial();
    const spp = PrinterProfile.standardSppUuid;
    const found: SerialPortLike[] = [];
    try {
      found.push(
        await this.inChooser(() =>
          serial.requestPort({
            filters: [{ bluetoothServiceClassId: spp }],
            allowedBluetoothServiceClassIds: [spp],
          }),
        ),
      );
    } catch (e) {
      if (errorName(e) !== 'NotFoundError') throw asPlatformError(e, 'discovery_failed');
    }
    for (const p of await serial.getPorts().catch(() => [])) if (!found.includes(p)) found.push(p);
    return found.map((p) => ({ id: this.portId(p) }));
  }

  private async connectSerial(id: string): Promise<null> {
    this.requireSerial();
    const port = this.ports.get(id);
    if (!port) throw new PlatformError('device_unavailable', 'Choose the printer again');
    let abandoned = false;
    const attempt = {
      abandon: () => {
        abandoned = true;
      },
    };
    this.pending = attempt;
    try {
      // RFCOMM ignores the rate, but the API requires one.
      await port.open({ baudRate: 9600 });
    } catch (e) {
      throw asPlatformError(e, 'connection_failed');
    } finally {
      if (this.pending === attempt) this.pending = null;
    }
    if (abandoned) {
      void port.close().catch(() => undefined);
      throw new PlatformError('cancelled', 'The connect was abandoned');
    }
    if (!port.writable) {
      await port.close().catch(() => undefined);
      throw new PlatformError('incompatible', 'The port cannot be written');
    }
    const writer = port.writable.getWriter();
    // Tied to this link: a late notice of an earlier link to the same port must not end this one.
    const onLost = () => {
      if (this.live === live) this.lose();
    };
    const live: Live = { kind: 'spp', port, writer, onLost };
    port.addEventListener('disconnect', onLost);
    writer.closed.catch(onLost);
    this.live = live;
    return null;
  }

  // ---- both ----

  /**
   * The browser's chooser stays open until the clerk picks or closes it. The app is told, so that its
   * time limit covers only what the devices do.
   */
  private async inChooser<T>(choose: () => Promise<T>): Promise<T> {
    this.notifyApp('chooserOpened');
    try {
      return await choose();
    } finally {
      this.notifyApp('chooserClosed');
    }
  }

  private notifyApp(method: string): void {
    void this.callApp?.(method, null).catch(() => undefined);
  }

  private async write(chunk: Uint8Array): Promise<null> {
    const live = this.live;
    if (!live) throw new PlatformError('not_connected', 'No printer is connected');
    try {
      if (live.kind === 'ble') {
        if (live.withResponse) await live.characteristic.writeValueWithResponse(chunk);
        else await live.characteristic.writeValueWithoutResponse(chunk);
      } else {
        await live.writer.ready;
        await live.writer.write(chunk);
      }
    } catch (e) {
      throw asPlatformError(e, 'write_failed');
    }
    return null;
  }

  /**
   * Always settles within the close bound. Our own listener is removed first, so the disconnect we cause
   * is not taken for a lost connection.
   */
  private async disconnect(): Promise<void> {
    const live = this.live;
    this.live = null;
    const pending = this.pending;
    this.pending = null;
    pending?.abandon();
    if (live) await this.release(live);
  }

  private async release(live: Live): Promise<void> {
    if (live.kind === 'ble') {
      live.device.removeEventListener('gattserverdisconnected', live.onLost);
      try {
        live.device.gatt?.disconnect();
      } catch {
        // Gone already.
      }
      return;
    }
    live.port.removeEventListener('disconnect', live.onLost);
    const close = (async () => {
      try {
        live.writer.releaseLock();
      } catch {
        // Closing the port ends the writer anyway.
      }
      await live.port.close().catch(() => undefined);
    })();
    // Closing waits for pending writes and can stall; the caller must not.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, this.options.closeTimeoutMs ?? 2000);
    });
    await Promise.race([close, bound]);
    clearTimeout(timer);
  }

  private lose(): void {
    const live = this.live;
    this.live = null;
    // Free the port or GATT link now, so the next connect finds it closed.
    if (live) void this.release(live);
    this.notifyApp('connectionLost');
  }
}
