// The thermal printing engine: value types, renderer, encoder and printer service.

export { PrintEncoder } from './encoder/print_encoder.ts';
export { defineEnum } from './models/define_enum.ts';
export { MonochromeRaster } from './models/monochrome_raster.ts';
export { PrintJob } from './models/print_job.ts';
export { PrintOutcome } from './models/print_outcome.ts';
export { PrinterDevice } from './models/printer_device.ts';
export { PrinterMedia } from './models/printer_media.ts';
export {
  PrinterProfile,
  type PrinterProfileFields,
  type PrinterProfileMap,
} from './models/printer_profile.ts';
export { PrinterProtocol } from './models/printer_protocol.ts';
export { PrinterState } from './models/printer_state.ts';
export { PrinterTransport } from './models/printer_transport.ts';
export type { ReadonlyBytes } from './models/readonly_bytes.ts';
export { RenderedDocument } from './models/rendered_document.ts';
export type { Stream } from './printer/broadcast.ts';
export { Dorvex } from './printer/dorvex.ts';
export { defaultPrinterName, MethodChannelPrinterBackend } from './printer/method_channel_printer_backend.ts';
export { DocumentRenderer, mmToDots } from './renderer/document_renderer.ts';
export { offscreenRasterSurface } from './renderer/offscreen_raster_surface.ts';
export { type PrintAlign, PrintDocument, type PrintDocumentFields } from './renderer/print_document.ts';
export { PrintElement } from './renderer/print_element.ts';
export { PrintPreview } from './renderer/print_preview.tsx';
export { PrintQr } from './renderer/print_qr.ts';
export { PrintText } from './renderer/print_text.ts';
export type { RasterContext, RasterSurface } from './renderer/raster_surface.ts';
