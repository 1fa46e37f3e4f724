/*
 * Remembers one label printer in the key-value store as JSON and rebuilds it on request. `save`
 * reports a failed write by throwing, while `load` treats whatever it cannot use as absent.
 */
import { PrinterDevice } from 'dorvex/models/printer_device.ts';
import { PrinterTransport } from 'dorvex/models/printer_transport.ts';
import { StateError } from 'foundations/errors.ts';
import { services } from '../app_services.ts';
import { labelTransports } from './label_transports.ts';

export const recentLabelPrinterKey = 'printing.labelDevice.v1';

/** The last label printer that was connected. */
// biome-ignore lint/complexity/noStaticOnlyClass: callers use RecentLabelPrinter.save/load by name
export class RecentLabelPrinter {
  static async save(device: PrinterDevice): Promise<void> {
    const text = JSON.stringify({ id: device.id, name: device.name, transport: device.transport });
    // The store answers false when the write fails; throwing turns that into a rejection that
    // callers have to handle or ignore on purpose.
    if (!(await services().keyValueStore.setString(recentLabelPrinterKey, text))) {
      throw new StateError('Device preference not saved');
    }
  }

  /** Absent when nothing usable is stored; never fails. */
  static async load(): Promise<PrinterDevice | undefined> {
    // Covers broken JSON as well as a stored `null`, where reading `map.transport` throws.
    try {
      const text = services().keyValueStore.getString(recentLabelPrinterKey);
      if (text === undefined) return undefined;
      const map = JSON.parse(text) as Record<string, unknown>;
      const transport =
        typeof map.transport === 'string' ? PrinterTransport.byName(map.transport) : undefined;
      // A transport that is unknown or not offered for labels makes the whole entry unusable.
      if (transport === undefined || !labelTransports.includes(transport)) return undefined;
      if (typeof map.id !== 'string' || typeof map.name !== 'string') return undefined;
      return new PrinterDevice(map.id, map.name, transport);
    } catch {
      return undefined;
    }
  }
}
