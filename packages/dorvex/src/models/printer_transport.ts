import { defineEnum } from './define_enum.ts';

/** Bluetooth Low Energy, or classic Bluetooth serial port profile. */
export const PrinterTransport = defineEnum('PrinterTransport', ['ble', 'spp']);
export type PrinterTransport = (typeof PrinterTransport.values)[number];
