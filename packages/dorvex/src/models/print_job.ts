import type { PrinterMedia } from './printer_media.ts';
import type { PrinterProtocol } from './printer_protocol.ts';
import type { RenderedDocument } from './rendered_document.ts';

/** One print request; the encoder checks it against the profile. */
export class PrintJob {
  constructor(
    readonly document: RenderedDocument,
    readonly protocol: PrinterProtocol,
    readonly media: PrinterMedia,
    readonly copies: number,
    /** Cut after each copy. */
    readonly cut: boolean,
    /** Gap between labels, or black-mark height, in millimetres. */
    readonly gapMm: number,
  ) {}
}
