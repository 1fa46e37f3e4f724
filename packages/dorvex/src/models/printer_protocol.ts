import { defineEnum } from './define_enum.ts';

/** Printer command language: TSPL and CPCL for label printers, ESC/POS for receipt printers. */
export const PrinterProtocol = defineEnum('PrinterProtocol', ['tspl', 'cpcl', 'escPos']);
export type PrinterProtocol = (typeof PrinterProtocol.values)[number];
