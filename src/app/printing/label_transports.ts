import type { PrinterTransport } from 'dorvex/models/printer_transport.ts';

/** The transports offered for label printers, in their offered order. */
export const labelTransports: readonly PrinterTransport[] = Object.freeze(['spp', 'ble'] as const);

export function transportText(transport: PrinterTransport): string {
  return transport === 'spp' ? '经典蓝牙' : '低功耗蓝牙 BLE';
}
