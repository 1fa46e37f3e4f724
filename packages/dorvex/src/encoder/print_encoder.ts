/*
 * Checks a print job against a printer profile and writes it as one byte sequence in the printer's
 * command language. The checks all run before the first byte is built, so a rejected job gives an
 * error and no partial output. The three writer functions append to one shared ByteBuilder and
 * walk the document's segments from top to bottom, mixing command text with picture bytes.
 */
import { ArgumentError } from '../errors.ts';
import type { PrintJob } from '../models/print_job.ts';
import type { PrinterProfile } from '../models/printer_profile.ts';
import { ByteBuilder } from './byte_builder.ts';

const crlf = '\r\n';
/**
 * Taller segments are split into several image blocks; 300 rows become 256 and 44.
 */
const escPosBlockRows = 256;

/** Shortest decimal that always holds a point: 2 → "2.0", 2.5 → "2.5". */
export function pointDecimal(v: number): string {
  if (Number.isInteger(v)) return v.toFixed(1);
  const s = String(v);
  if (!s.includes('e')) return s;
  // Tiny values print in exponent form; spell them out.
  return v.toFixed(20).replace(/0+$/, '');
}

/** Turns a job into the complete byte stream for one printer: TSPL, CPCL or ESC/POS. */
// biome-ignore lint/complexity/noStaticOnlyClass: callers use PrintEncoder.encode by name
export class PrintEncoder {
  static encode(job: PrintJob, profile: PrinterProfile): Uint8Array {
    // Comes first because later steps rely on these numbers: the width check uses printableDots
    // and tspl divides by dpi.
    profile.validate();
    const doc = job.document;
    if (!profile.supportedProtocols.includes(job.protocol) || !profile.supportedMedia.includes(job.media)) {
      throw new ArgumentError('Protocol or media not supported by selected device profile');
    }
    const copiesOk = Number.isInteger(job.copies) && job.copies >= 1 && job.copies <= 99;
    const gapOk = Number.isFinite(job.gapMm) && job.gapMm >= 0 && job.gapMm <= 100;
    if (!copiesOk || !gapOk) throw new ArgumentError('Invalid job settings');
    // Measuring the first segment is enough, as RenderedDocument rejects segments whose widths
    // differ.
    if (doc.segments[0].width > profile.printableDots)
      throw new ArgumentError('Raster exceeds printable width');
    if (job.protocol === 'escPos' && !(doc.isReceipt && job.media === 'continuous')) {
      throw new ArgumentError('ESC/POS requires continuous receipt media');
    }
    if (job.cut && !(profile.supportsCut && job.protocol === 'escPos'))
      throw new ArgumentError('Cutter unavailable');
    if (!doc.isReceipt && doc.segments.length !== 1)
      throw new ArgumentError('Labels require a single raster');

    const out = new ByteBuilder();
    // The commands themselves ask for a single print, so 3 copies mean three full sequences.
    for (let copy = 0; copy < job.copies; copy++) {
      if (job.protocol === 'escPos') escPos(out, job);
      else if (job.protocol === 'cpcl') cpcl(out, job, profile);
      else tspl(out, job, profile);
    }
    return out.take();
  }
}

function escPos(out: ByteBuilder, job: PrintJob): void {
  out.bytes([0x1b, 0x40]);
  for (const s of job.document.segments) {
    const w8 = s.rowBytes;
    for (let o = 0; o < s.height; o += escPosBlockRows) {
      const k = Math.min(escPosBlockRows, s.height - o);
      // Row bytes and row count go out low byte first: 48 and 256 become 0x30 0x00 and 0x00 0x01.
      out.bytes([0x1d, 0x76, 0x30, 0x00, w8 & 0xff, w8 >> 8, k & 0xff, k >> 8]);
      out.bytes(s.data.slice(o * w8, (o + k) * w8));
    }
  }
  out.bytes([0x1b, 0x64, 0x03]);
  if (job.cut) out.bytes([0x1d, 0x56, 0x00]);
}

function cpcl(out: ByteBuilder, job: PrintJob, profile: PrinterProfile): void {
  const segments = job.document.segments;
  const total = segments.reduce((h, s) => h + s.height, 0);
  out.text(`! 0 ${profile.dpi} ${profile.dpi} ${total} 1${crlf}`);
  out.text(`PAGE-WIDTH ${segments[0].width}${crlf}`);
  let y = 0;
  for (const s of segments) {
    // The picture bytes start right after the last space and may hold any value, so the two size
    // fields are what tell where they end.
    out.text(`CG ${s.rowBytes} ${s.height} 0 ${y} `).bytes(s.data).text(crlf);
    y += s.height;
  }
  if (job.media !== 'continuous') {
    out.text(job.media === 'blackMark' ? `BAR-SENSE${crlf}` : `GAP-SENSE${crlf}`);
    out.text(`FORM${crlf}`);
  }
  out.text(`PRINT${crlf}`);
}

function tspl(out: ByteBuilder, job: PrintJob, profile: PrinterProfile): void {
  const doc = job.document;
  const rows = doc.segments.reduce((h, s) => h + s.height, 0);
  // A receipt has no height of its own, so it follows from the rows: 203 rows at 203 dpi give 25.4
  // mm.
  const heightMm = doc.heightMm ?? (rows * 25.4) / profile.dpi;
  out.text(`SIZE ${doc.widthMm.toFixed(3)} mm,${heightMm.toFixed(3)} mm${crlf}`);
  if (job.media === 'continuous') out.text(`GAP 0 mm,0 mm${crlf}`);
  else out.text(`${job.media === 'blackMark' ? 'BLINE' : 'GAP'} ${pointDecimal(job.gapMm)} mm,0 mm${crlf}`);
  out.text(`DIRECTION 1${crlf}`);
  if (!doc.isReceipt) out.text(`REFERENCE 0,0${crlf}SHIFT 0${crlf}`);
  out.text(`CLS${crlf}`);
  let y = 0;
  for (const s of doc.segments) {
    // TSPL takes bit 0 as black.
    out.text(`BITMAP 0,${y},${s.rowBytes},${s.height},0,`).inverted(s.data).text(crlf);
    y += s.height;
  }
  out.text(`PRINT 1,1${crlf}`);
}
