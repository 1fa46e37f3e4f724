/*
 * Lays out a document as a vertical stack in printer dots, draws it in bands of up to 256 rows and
 * packs the pixels into 1-bit rasters. `render` checks the profile, waits for the surface and
 * repeats `renderOnce` until it gives a rendered document instead of a shrunk one. A pass measures
 * the elements first, and the same measurements drive the height check, the shrinking and the
 * drawing, so these agree on positions. Bands use a context of their own, which keeps concurrent
 * renders apart; the default surface is the one piece of module state.
 */
import { ArgumentError, StateError } from '../errors.ts';
import { MonochromeRaster } from '../models/monochrome_raster.ts';
import type { PrinterProfile } from '../models/printer_profile.ts';
import { RenderedDocument } from '../models/rendered_document.ts';
import { offscreenRasterSurface } from './offscreen_raster_surface.ts';
import { PrintDocument } from './print_document.ts';
import type { PrintElement } from './print_element.ts';
import { PrintQr } from './print_qr.ts';
import { PrintText } from './print_text.ts';
import { encodeQr, type QrMatrix } from './qr_matrix.ts';
import type { RasterContext, RasterSurface } from './raster_surface.ts';
import { layoutText, paintText, type TextLayout } from './text_layout.ts';

const bandRows = 256;
/**
 * Upper limit for a document's rows, margins and gaps included; exactly 200000 still passes.
 */
const maxContentRows = 200000;

/**
 * An element with its computed layout. `height` is in whole rows and is used both for the total
 * and for advancing y while drawing.
 */
type Measured =
  | { kind: 'text'; element: PrintText; layout: TextLayout; height: number }
  | { kind: 'qr'; element: PrintQr; matrix: QrMatrix; module: number; height: number };

/** L mm at D dpi in dots, rounded to the nearest integer with halves away from zero. */
export function mmToDots(mm: number, dpi: number): number {
  const v = (mm * dpi) / 25.4;
  // Math.round alone takes -0.5 up towards zero, so the sign is split off first. Example: 50 mm at
  // 203 dpi is 399.6, giving 400.
  return Math.sign(v) * Math.round(Math.abs(v));
}

let defaultSurface: RasterSurface | undefined;

/** Renders a document into 1-bit rasters for one printer profile: one per label, 256-row bands per receipt. */
// biome-ignore lint/complexity/noStaticOnlyClass: callers use DocumentRenderer.render by name
export class DocumentRenderer {
  /** The surface used when `render` is given none (OffscreenCanvas unless set; Node tests set theirs). */
  static set defaultSurface(surface: RasterSurface | undefined) {
    defaultSurface = surface;
  }

  static get defaultSurface(): RasterSurface {
    // Created on first use, so importing the module needs no canvas. Setting undefined makes the
    // next read create a new one.
    defaultSurface ??= offscreenRasterSurface();
    return defaultSurface;
  }

  static async render(
    document: PrintDocument,
    profile: PrinterProfile,
    surface: RasterSurface = DocumentRenderer.defaultSurface,
  ): Promise<RenderedDocument> {
    profile.validate();
    // Must come before measuring: a font that finishes loading later would change line widths and
    // wraps.
    await surface.ready?.();
    let doc = document;
    // The loop ends because a shrunk document comes back only if some element got smaller, and
    // sizes have a lower bound; once all have reached it, `renderOnce` throws.
    for (;;) {
      const next = await renderOnce(doc, profile, surface);
      if (next instanceof RenderedDocument) return next;
      doc = next;
    }
  }
}

/** One pass: the rendered document, or the shrunk document to render next. */
async function renderOnce(
  doc: PrintDocument,
  profile: PrinterProfile,
  surface: RasterSurface,
): Promise<RenderedDocument | PrintDocument> {
  const margin = doc.marginDots;
  // The comparisons are negated so that NaN fails them too.
  if (
    !(Number.isFinite(doc.widthMm) && doc.widthMm > 0) ||
    !(margin >= 0) ||
    !(doc.gapDots >= 0) ||
    doc.elements.length === 0
  ) {
    throw new ArgumentError('Invalid layout');
  }
  let width = mmToDots(doc.widthMm, profile.dpi);
  // Receipts and shrinkable labels are narrowed to the printer; a fixed label keeps its width and
  // is refused below if it is too wide.
  if (doc.heightMm == null || doc.shrinkToFit) width = Math.min(width, profile.printableDots);
  if (width > profile.printableDots || 2 * margin >= width) {
    throw new ArgumentError('Paper width exceeds printable area or margins');
  }
  const content = width - 2 * margin;

  // Used for measuring text only. A null context is reported by `measure` when it meets a text
  // element.
  const measureCtx = surface.createContext(1, 1);
  const measured: Measured[] = [];
  let total = 2 * margin;
  doc.elements.forEach((element, i) => {
    const m = measure(element, content, doc, surface, measureCtx);
    measured.push(m);
    total += m.height;
    if (i < doc.elements.length - 1) total += doc.gapDots;
    // Checked per element, so layout stops as soon as the limit is passed.
    if (total > maxContentRows) throw new ArgumentError('Document exceeds maximum height');
  });

  let height: number;
  if (doc.heightMm != null) {
    // Comes after measuring, so an error in an element is reported before a bad paper height.
    if (!(Number.isFinite(doc.heightMm) && doc.heightMm > 0)) throw new ArgumentError('Invalid paper height');
    height = mmToDots(doc.heightMm, profile.dpi);
  } else {
    height = total;
  }

  if (height < total) {
    if (doc.shrinkToFit) {
      // The ratio covers the content without its margins. Gaps are counted but do not shrink and
      // text heights round up, so 0.95 leaves some slack; if that is not enough, another pass
      // follows. Example: 224 ÷ 377 × 0.95 = 0.564.
      const shrunk = shrink(measured, ((height - 2 * margin) / (total - 2 * margin)) * 0.95);
      if (shrunk) return new PrintDocument({ ...doc, elements: shrunk, shrinkToFit: true });
    }
    throw new ArgumentError('Content exceeds label height; change paper or fields');
  }

  const bands: MonochromeRaster[] = [];
  for (let top = 0; top < height; top += bandRows) {
    const rows = Math.min(bandRows, height - top);
    bands.push(await drawBand(surface, measured, doc, width, top, rows));
  }

  if (doc.heightMm != null && bands.length > 1) {
    // Bands consist of whole rows with the same row length as in `threshold`, so appending their
    // bytes in order gives the full page. 400 dots are 50 bytes a row.
    const rowBytes = (width + 7) >> 3;
    const joined = new Uint8Array(rowBytes * height);
    let at = 0;
    for (const b of bands) {
      joined.set(b.data, at);
      at += b.data.length;
    }
    return new RenderedDocument([new MonochromeRaster(width, height, joined)], doc.widthMm, doc.heightMm);
  }
  return new RenderedDocument(bands, doc.widthMm, doc.heightMm);
}

function measure(
  element: PrintElement,
  content: number,
  doc: PrintDocument,
  surface: RasterSurface,
  ctx: RasterContext | null,
): Measured {
  if (element instanceof PrintText) {
    const size = element.fontSize;
    if (!(Number.isFinite(size) && size >= 8 && size <= 256)) throw new ArgumentError('Invalid font size');
    if (!ctx) throw new StateError('Raster extraction failed');
    const layout = layoutText(ctx, element.text, {
      fontSize: size,
      bold: element.bold,
      fontFamily: surface.fontFamily,
      align: doc.align,
      minWidth: doc.align === 'center' ? content : 0,
      maxWidth: content,
    });
    // Wrapping already aims at the content width, so a wider line holds something that cannot be
    // broken. The 0.01 absorbs fractions in the measured widths.
    if (layout.widestLine > content + 0.01) throw new ArgumentError('Text cannot fit printable width');
    // A hair of tolerance so that 3 × 1.15 × 20 does not round up past 69.
    return { kind: 'text', element, layout, height: Math.ceil(layout.height - 1e-9) };
  }
  if (element instanceof PrintQr) {
    const matrix = encodeQr(element.data);
    // Adds the quiet zone of 4 modules per side and rounds down to whole dots, so modules stay
    // equal in size: 120 ÷ 29 gives 4, a side of 116.
    const module = Math.floor(Math.min(element.sizeDots, content) / (matrix.size + 8));
    if (!(module >= 2)) throw new ArgumentError('QR modules too small; enlarge label or QR');
    return { kind: 'qr', element, matrix, module, height: (matrix.size + 8) * module };
  }
  throw new ArgumentError('Unsupported element');
}

/** The elements scaled by f, or null when none of them got smaller. */
function shrink(measured: Measured[], f: number): PrintElement[] | null {
  let smaller = false;
  const next = measured.map((m): PrintElement => {
    if (m.kind === 'text') {
      // 8 is the smallest size `measure` accepts, so shrinking cannot produce an invalid font.
      const size = Math.max(8, m.element.fontSize * f);
      if (size < m.element.fontSize) smaller = true;
      return new PrintText(m.element.text, size, m.element.bold);
    }
    // Keeps 2 dots for each module, the least `measure` accepts: 58 for a version 1 code.
    const size = Math.max(2 * (m.matrix.size + 8), Math.floor(m.element.sizeDots * f));
    if (size < m.element.sizeDots) smaller = true;
    return new PrintQr(m.element.data, size);
  });
  return smaller ? next : null;
}

/** Lets other work run between two band rasterisations. */
function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => {
    // A message arrives as a new task. Awaiting a resolved promise would continue in the microtask
    // queue and let no other task run.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      // In Node an open port with a listener keeps the process alive, so both are closed.
      channel.port1.close();
      channel.port2.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

async function drawBand(
  surface: RasterSurface,
  measured: Measured[],
  doc: PrintDocument,
  width: number,
  top: number,
  rows: number,
): Promise<MonochromeRaster> {
  const ctx = surface.createContext(width, rows);
  if (!ctx) throw new StateError('Raster extraction failed');
  ctx.fillStyle = '#ffffff';
  // A new canvas is transparent black and `threshold` ignores alpha, so unpainted areas would
  // print black without this fill.
  ctx.fillRect(0, 0, width, rows);
  // From here on, drawing uses document coordinates; document row `top` lands on row 0 of the
  // band.
  ctx.translate(0, -top);
  ctx.fillStyle = '#000000';
  let y = doc.marginDots;
  for (const m of measured) {
    if (m.kind === 'text') {
      // An element crossing a band border passes this test in both bands, and the canvas clips the
      // part outside.
      if (top <= y + m.height && y < top + rows) paintText(ctx, m.layout, doc.marginDots, y);
    } else if (top <= y + m.height && y < top + rows) {
      const s = m.module;
      const side = (m.matrix.size + 8) * s;
      // Codes are centred on the page whatever `align` says; an odd remainder rounds left, so 98.5
      // becomes 98.
      const x0 = Math.floor((width - side) / 2);
      ctx.fillStyle = '#000000';
      for (let r = 0; r < m.matrix.size; r++) {
        for (let c = 0; c < m.matrix.size; c++) {
          if (m.matrix.isDark(r, c)) ctx.fillRect(x0 + (c + 4) * s, y + (r + 4) * s, s, s);
        }
      }
    }
    // Skipped elements advance y as well, otherwise later ones would move up.
    y += m.height + doc.gapDots;
  }
  await yieldToEventLoop();
  const pixels = ctx.getImageData(0, 0, width, rows)?.data;
  if (!pixels || pixels.length === 0) throw new StateError('Raster extraction failed');
  return threshold(pixels, width, rows);
}

/** Black where 299 R + 587 G + 114 B < 128000; alpha is ignored. */
function threshold(pixels: ArrayLike<number>, width: number, rows: number): MonochromeRaster {
  const rowBytes = (width + 7) >> 3;
  const out = new Uint8Array(rowBytes * rows);
  let p = 0;
  for (let y = 0; y < rows; y++) {
    const row = y * rowBytes;
    for (let x = 0; x < width; x++, p += 4) {
      // The weights add up to 1000, so grey 127 is black and grey 128 is white.
      if (299 * pixels[p] + 587 * pixels[p + 1] + 114 * pixels[p + 2] < 128000) {
        // The leftmost dot is the highest bit: x = 9 sets 0x40 in the second byte. Unused bits at
        // the end of a row stay zero.
        out[row + (x >> 3)] |= 0x80 >> (x & 7);
      }
    }
  }
  return new MonochromeRaster(width, rows, out);
}
