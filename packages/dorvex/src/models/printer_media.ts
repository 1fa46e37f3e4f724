import { defineEnum } from './define_enum.ts';

/** Paper kind: labels separated by gaps, black-mark paper, continuous paper (receipts). */
export const PrinterMedia = defineEnum('PrinterMedia', ['gap', 'blackMark', 'continuous']);
export type PrinterMedia = (typeof PrinterMedia.values)[number];
