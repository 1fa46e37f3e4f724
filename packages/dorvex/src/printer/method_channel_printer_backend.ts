import { Emitter } from 'foundations/emitter.ts';
import { MethodChannel } from 'foundations/method_channel.ts';
import { PrinterDevice } from '../models/printer_device.ts';
import type { PrinterProfile } from '../models/printer_profile.ts';
import type { PrinterTransport } from '../models/printer_transport.ts';

import type { Stream } from './broadcast.ts';

export const defaultPrinterName = '蓝牙打印机';

/** The client of the channel "dorvex", behind which the phone's printing service does the radio work. */
export class MethodChannelPrinterBackend {
  // Delivered at once, so a running print sees the loss right after its current write.
  private readonly lost = new Emitter<void>();
  private readonly chooserOpen = new Emitter<boolean>();

  /** Installs the handler of calls from the phone; a later instance takes it over. */
  constructor(private readonly channel: MethodChannel = new MethodChannel('dorvex')) {
    channel.setMethodCallHandler((method) => {
      if (method === 'connectionLost') this.lost.emit();
      else if (method === 'chooserOpened') this.chooserOpen.emit(true);
      else if (method === 'chooserClosed') this.chooserOpen.emit(false);
      return null;
    });
  }

  get connectionLost(): Stream<void> {
    return this.lost;
  }

  /**
   * True when a device chooser that waits for the person opens, false when it closes. Only a browser
   * shows one during "discover"; the phone's service never does.
   */
  get chooser(): Stream<boolean> {
    return this.chooserOpen;
  }

  async discover(transport: PrinterTransport): Promise<PrinterDevice[]> {
    const answer = await this.channel.invoke<unknown>('discover', { transport });
    if (answer == null) return [];
    if (!Array.isArray(answer)) throw new TypeError('discover answered no list');
    return answer.map((item: unknown) => {
      const map = (item ?? {}) as Record<string, unknown>;
      if (typeof item !== 'object' || item === null || typeof map.id !== 'string') {
        throw new TypeError('discovered printer without a text id');
      }
      const name = map.name;
      if (name != null && typeof name !== 'string')
        throw new TypeError('discovered printer name is not text');
      return new PrinterDevice(map.id, name ?? defaultPrinterName, transport);
    });
  }

  /** The largest write the connection takes, in bytes; the profile's packet size when the phone gives none. */
  async connect(device: PrinterDevice, profile: PrinterProfile): Promise<number> {
    const answer = await this.channel.invoke<unknown>('connect', {
      id: device.id,
      transport: device.transport,
      ...profile.toMap(),
    });
    if (answer == null) return profile.packetSize;
    if (typeof answer !== 'number' || !Number.isInteger(answer))
      throw new TypeError('connect answered no integer');
    return answer;
  }

  async write(bytes: Uint8Array): Promise<void> {
    await this.channel.invoke('write', bytes);
  }

  async disconnect(): Promise<void> {
    await this.channel.invoke('disconnect');
  }
}
