import type { PrinterTransport } from './printer_transport.ts';

/** A printer found by discovery or remembered: the id the printing service reported, its name, its transport. */
export class PrinterDevice {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly transport: PrinterTransport,
  ) {}
}
