/*
 * Pins the exact bytes PrintEncoder writes for TSPL, CPCL and ESC/POS jobs, the order in which it
 * rejects bad input, and the way back from stream to raster. Small helpers build a profile, a job
 * and the expected bytes, so a case states just what differs from the defaults. The first group
 * compares literal streams, the second checks error messages, and the last renders a real
 * document, encodes it and decodes it again. The decoders share one cursor class and assert header
 * fields as they read.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../errors.ts';
import { MonochromeRaster } from '../models/monochrome_raster.ts';
import { PrintJob } from '../models/print_job.ts';
import type { PrinterMedia } from '../models/printer_media.ts';
import { PrinterProfile, type PrinterProfileFields } from '../models/printer_profile.ts';
import type { PrinterProtocol } from '../models/printer_protocol.ts';
import { RenderedDocument } from '../models/rendered_document.ts';
import { DocumentRenderer } from '../renderer/document_renderer.ts';
import { PrintDocument } from '../renderer/print_document.ts';
import { PrintQr } from '../renderer/print_qr.ts';
import { PrintText } from '../renderer/print_text.ts';
import { nodeRasterSurface } from '../renderer/testing/node_raster_surface.ts';
import { PrintEncoder, pointDecimal } from './print_encoder.ts';

/**
 * Overrides are spread last, so they win over the defaults. A bad value such as dpi 71 has to
 * survive construction, because the error is expected from encode, which calls profile.validate().
 */
const profile = (over: Partial<PrinterProfileFields> = {}) =>
  new PrinterProfile({
    dpi: 203,
    printableDots: 384,
    packetSize: 20,
    writeDelayMs: 20,
    writeWithResponse: true,
    supportsCut: true,
    ...over,
  });

/** Concatenates ASCII texts and byte lists. */
const stream = (...parts: (string | number[])[]) =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

// 10 × 2: dots 0 and 9 of row 0... as bytes 0x80 0x40 / 0x01 0xC0 (the last byte's low 6 bits are padding).
const smallRaster = () => new MonochromeRaster(10, 2, [0x80, 0x40, 0x01, 0xc0]);
/**
 * At 8 dots per millimetre, 10 × 2 dots are 1.25 × 0.25 mm. The height argument is what makes this
 * a label; without it the document counts as a receipt.
 */
const smallLabel = () => new RenderedDocument([smallRaster()], 1.25, 0.25);
/**
 * The ?? operator replaces a missing value but keeps 0 and NaN, so copies: 0 and gapMm: NaN reach
 * the encoder. With || they would turn into valid defaults and the rejection cases would not
 * throw.
 */
const job = (
  document: RenderedDocument,
  protocol: PrinterProtocol,
  media: PrinterMedia,
  over: Partial<{ copies: number; cut: boolean; gapMm: number }> = {},
) => new PrintJob(document, protocol, media, over.copies ?? 1, over.cut ?? false, over.gapMm ?? 2);
/**
 * The stream becomes a plain number array, so toEqual compares like with like and a case can slice
 * it or spread it into a longer expectation.
 */
const encode = (j: PrintJob, p = profile()) => [...PrintEncoder.encode(j, p)];
const asArray = (u: Uint8Array) => [...u];

describe('PrintEncoder streams', () => {
  // The expected picture bytes are the raster's XOR 0xFF: 0x80 → 0x7f, 0x40 → 0xbf, 0x01 → 0xfe,
  // 0xc0 → 0x3f. The zero padding bits turn into ones, which TSPL prints as white.
  it('writes a TSPL label with inverted bitmap bytes', () => {
    expect(encode(job(smallLabel(), 'tspl', 'gap'))).toEqual(
      asArray(
        stream(
          'SIZE 1.250 mm,0.250 mm\r\nGAP 2.0 mm,0 mm\r\nDIRECTION 1\r\nREFERENCE 0,0\r\nSHIFT 0\r\nCLS\r\n',
          'BITMAP 0,0,2,2,0,',
          [0x7f, 0xbf, 0xfe, 0x3f],
          '\r\nPRINT 1,1\r\n',
        ),
      ),
    );
  });

  // The same raster goes out unchanged here, since CPCL shares its 1 = black convention. The 2
  // before the final 1 in the first line is the total row count.
  it('writes a CPCL label with the raw bytes and gap sensing', () => {
    expect(encode(job(smallLabel(), 'cpcl', 'gap'))).toEqual(
      asArray(
        stream(
          '! 0 203 203 2 1\r\nPAGE-WIDTH 10\r\nCG 2 2 0 0 ',
          [0x80, 0x40, 0x01, 0xc0],
          '\r\nGAP-SENSE\r\nFORM\r\nPRINT\r\n',
        ),
      ),
    );
  });

  // Each band gets its own 8-byte header with the row bytes and the rows, low byte first: 2, 0, 2,
  // 0 and then 2, 0, 1, 0. The feed comes before the cut, so the last rows are moved on before the
  // paper is severed.
  it('writes a two-band ESC/POS receipt with a cut', () => {
    const doc = new RenderedDocument(
      [new MonochromeRaster(16, 2, [1, 2, 3, 4]), new MonochromeRaster(16, 1, [5, 6])],
      58,
    );
    expect(encode(job(doc, 'escPos', 'continuous', { cut: true }))).toEqual([
      0x1b, 0x40, 0x1d, 0x76, 0x30, 0x00, 2, 0, 2, 0, 1, 2, 3, 4, 0x1d, 0x76, 0x30, 0x00, 2, 0, 1, 0, 5, 6,
      0x1b, 0x64, 0x03, 0x1d, 0x56, 0x00,
    ]);
  });

  // 400 dots are 50 bytes a row, and 50 × 240 rows are 12000 bytes. The profile is widened to 400
  // because the default 384 would reject this raster.
  it('matches the 50 × 30 mm worked example', () => {
    const raster = new MonochromeRaster(400, 240, new Uint8Array(12000).fill(0x80));
    const bytes = PrintEncoder.encode(
      job(new RenderedDocument([raster], 50, 30), 'tspl', 'gap'),
      profile({ printableDots: 400 }),
    );
    const head =
      'SIZE 50.000 mm,30.000 mm\r\nGAP 2.0 mm,0 mm\r\nDIRECTION 1\r\nREFERENCE 0,0\r\nSHIFT 0\r\nCLS\r\nBITMAP 0,0,50,240,0,';
    const tail = '\r\nPRINT 1,1\r\n';
    // The command text is ASCII, so its string length equals its byte length and can serve as an
    // offset into the stream.
    expect(bytes.length).toBe(head.length + 12000 + tail.length);
    expect(asArray(bytes.slice(0, head.length))).toEqual(asArray(stream(head)));
    expect(bytes.slice(head.length, head.length + 12000).every((b) => b === 0x7f)).toBe(true);
    expect(asArray(bytes.slice(head.length + 12000))).toEqual(asArray(stream(tail)));
  });

  it('starts a 384 × 256 band with its block header and splits a 300-row band at 256', () => {
    const band = new RenderedDocument([new MonochromeRaster(384, 256, new Uint8Array(48 * 256))], 58);
    // The slice skips the two reset bytes at the start. 384 dots are 48 bytes (0x30, 0x00), and
    // 256 rows need the high byte (0x00, 0x01).
    expect(encode(job(band, 'escPos', 'continuous')).slice(2, 10)).toEqual([
      0x1d, 0x76, 0x30, 0x00, 0x30, 0x00, 0x00, 0x01,
    ]);
    const tall = new RenderedDocument([new MonochromeRaster(8, 300, new Uint8Array(300))], 58);
    const bytes = encode(job(tall, 'escPos', 'continuous'));
    expect(bytes.slice(2, 10)).toEqual([0x1d, 0x76, 0x30, 0x00, 1, 0, 0, 1]);
    // The second header sits after 2 reset bytes, 8 header bytes and 256 one-byte rows. It
    // announces the remaining 300 − 256 = 44 rows.
    expect(bytes.slice(10 + 256, 10 + 256 + 8)).toEqual([0x1d, 0x76, 0x30, 0x00, 1, 0, 44, 0]);
    expect(bytes).toHaveLength(2 + 8 + 256 + 8 + 44 + 3);
  });

  // Copies are whole repeated sequences, reset and cut included, so the ESC/POS paper is cut after
  // each copy. For TSPL this means three separate PRINT 1,1 commands, not one command with a count
  // of 3.
  it('repeats the whole sequence for every copy', () => {
    const doc = new RenderedDocument([new MonochromeRaster(8, 1, [0xff])], 58);
    const one = encode(job(doc, 'escPos', 'continuous', { cut: true }));
    expect(encode(job(doc, 'escPos', 'continuous', { cut: true, copies: 2 }))).toEqual([...one, ...one]);
    const label = encode(job(smallLabel(), 'tspl', 'gap'));
    expect(encode(job(smallLabel(), 'tspl', 'gap', { copies: 3 }))).toEqual([...label, ...label, ...label]);
  });

  it('gives a TSPL receipt a height from its rows and no origin lines', () => {
    const doc = new RenderedDocument(
      [new MonochromeRaster(8, 256, new Uint8Array(256)), new MonochromeRaster(8, 44, new Uint8Array(44))],
      58,
    );
    const text = new TextDecoder('latin1').decode(
      PrintEncoder.encode(job(doc, 'tspl', 'continuous'), profile()),
    );
    // 300 rows × 25.4 ÷ 203 = 37.536 mm.
    expect(
      text.startsWith(
        'SIZE 58.000 mm,37.537 mm\r\nGAP 0 mm,0 mm\r\nDIRECTION 1\r\nCLS\r\nBITMAP 0,0,1,256,0,',
      ),
    ).toBe(true);
    // The second band starts at y = 256, right below the first. The line break in front shows that
    // the first band's data was closed before the next command began.
    expect(text).toContain('\r\nBITMAP 0,256,1,44,0,');
    expect(text).not.toContain('REFERENCE');
  });

  // On continuous paper the job's gap of 2 is ignored and a zero gap is written. A gap of 0 on
  // label paper differs from that: it keeps its decimal point.
  it.each<[PrinterMedia, number, string]>([
    ['gap', 2.5, 'GAP 2.5 mm,0 mm\r\n'],
    ['gap', 0, 'GAP 0.0 mm,0 mm\r\n'],
    ['gap', 100, 'GAP 100.0 mm,0 mm\r\n'],
    ['blackMark', 3, 'BLINE 3.0 mm,0 mm\r\n'],
    ['continuous', 2, 'GAP 0 mm,0 mm\r\n'],
  ])('writes %s paper with gap %d as %j in TSPL', (media, gapMm, line) => {
    const text = new TextDecoder('latin1').decode(
      PrintEncoder.encode(job(smallLabel(), 'tspl', media, { gapMm }), profile()),
    );
    // Index 0 is the SIZE line and index 1 the gap or mark line. Splitting removed the line end,
    // so it is put back before comparing.
    expect(`${text.split('\r\n')[1]}\r\n`).toBe(line);
  });

  // Continuous paper gets neither a sensing line nor FORM, so PRINT follows the picture directly.
  // The row's leading line break is stripped below, because the expected text already has the one
  // that closes the data.
  it.each<[PrinterMedia, string]>([
    ['gap', 'GAP-SENSE\r\nFORM\r\nPRINT\r\n'],
    ['blackMark', 'BAR-SENSE\r\nFORM\r\nPRINT\r\n'],
    ['continuous', '\r\nPRINT\r\n'],
  ])('ends a CPCL %s job with %j', (media, end) => {
    const doc = new RenderedDocument([smallRaster()], 58);
    const text = new TextDecoder('latin1').decode(PrintEncoder.encode(job(doc, 'cpcl', media), profile()));
    // 0xc0 is the last raster byte. Including it proves that nothing stands between the picture
    // data and the ending.
    expect(text.endsWith(`\xc0\r\n${end.replace(/^\r\n/, '')}`)).toBe(true);
  });

  // JavaScript writes 1e-7 in exponent form, so that value takes the fixed 20-digit path and loses
  // its trailing zeros. The whole numbers 2 and 0 would otherwise have no point.
  it('writes the gap in its shortest form with a point', () => {
    expect([2, 2.5, 0, 0.1, 1e-7].map(pointDecimal)).toEqual(['2.0', '2.5', '0.0', '0.1', '0.0000001']);
  });
});

describe('PrintEncoder checks', () => {
  // 384 dots is exactly the printable width, so this receipt passes the width check and reaches
  // the later ones. The next raster is one dot wider, which takes a 49th byte.
  const receipt = new RenderedDocument([new MonochromeRaster(384, 1, new Uint8Array(48))], 58);
  const wide = new RenderedDocument([new MonochromeRaster(385, 1, new Uint8Array(49))], 58);
  // RenderedDocument accepts a label with two segments; it is the encoder that turns it down.
  const twoSegmentLabel = new RenderedDocument([smallRaster(), smallRaster()], 50, 30);
  // Several rows break more than one rule to fix the order of the checks. The first has a bad dpi,
  // 0 copies and a raster that is too wide, yet must report the profile. A null message means the
  // job must encode.
  it.each<[string, PrintJob, PrinterProfile, string | null]>([
    [
      'a bad profile first',
      job(wide, 'tspl', 'gap', { copies: 0 }),
      profile({ dpi: 71 }),
      'Invalid printer profile',
    ],
    [
      'protocol not listed',
      job(smallLabel(), 'cpcl', 'gap'),
      profile({ supportedProtocols: ['tspl'] }),
      'Protocol or media not supported by selected device profile',
    ],
    [
      'media not listed',
      job(smallLabel(), 'tspl', 'blackMark'),
      profile({ supportedMedia: ['gap'] }),
      'Protocol or media not supported by selected device profile',
    ],
    ['0 copies', job(smallLabel(), 'tspl', 'gap', { copies: 0 }), profile(), 'Invalid job settings'],
    ['100 copies', job(smallLabel(), 'tspl', 'gap', { copies: 100 }), profile(), 'Invalid job settings'],
    ['1.5 copies', job(smallLabel(), 'tspl', 'gap', { copies: 1.5 }), profile(), 'Invalid job settings'],
    ['gap −0.1', job(smallLabel(), 'tspl', 'gap', { gapMm: -0.1 }), profile(), 'Invalid job settings'],
    ['gap 100.5', job(smallLabel(), 'tspl', 'gap', { gapMm: 100.5 }), profile(), 'Invalid job settings'],
    ['gap NaN', job(smallLabel(), 'tspl', 'gap', { gapMm: Number.NaN }), profile(), 'Invalid job settings'],
    ['job settings before width', job(wide, 'tspl', 'gap', { copies: 0 }), profile(), 'Invalid job settings'],
    ['99 copies and gap 100', job(smallLabel(), 'tspl', 'gap', { copies: 99, gapMm: 100 }), profile(), null],
    [
      'raster wider than printable',
      job(wide, 'escPos', 'continuous'),
      profile(),
      'Raster exceeds printable width',
    ],
    [
      'ESC/POS label',
      job(smallLabel(), 'escPos', 'continuous'),
      profile(),
      'ESC/POS requires continuous receipt media',
    ],
    [
      'ESC/POS receipt on gap paper',
      job(receipt, 'escPos', 'gap'),
      profile(),
      'ESC/POS requires continuous receipt media',
    ],
    [
      'cut in TSPL with a cutter',
      job(smallLabel(), 'tspl', 'gap', { cut: true }),
      profile(),
      'Cutter unavailable',
    ],
    [
      'cut without a cutter',
      job(receipt, 'escPos', 'continuous', { cut: true }),
      profile({ supportsCut: false }),
      'Cutter unavailable',
    ],
    [
      'label of two rasters',
      job(twoSegmentLabel, 'tspl', 'gap'),
      profile(),
      'Labels require a single raster',
    ],
    [
      'receipt of two bands in CPCL',
      job(new RenderedDocument([smallRaster(), smallRaster()], 58), 'cpcl', 'continuous'),
      profile(),
      null,
    ],
  ])('%s', (_, j, p, message) => {
    // Given an error instance, toThrow compares the message. That matters because every check
    // throws the same class, and the message alone tells which one fired.
    if (message == null) expect(PrintEncoder.encode(j, p).length).toBeGreaterThan(0);
    else expect(() => PrintEncoder.encode(j, p)).toThrow(new ArgumentError(message));
  });
});

// ---- decoding a stream back into its raster ----

class Reader {
  /**
   * Offset of the next unread byte. The decoders also read it directly to peek at a command's
   * first byte without consuming it.
   */
  at = 0;
  constructor(readonly b: Uint8Array) {}
  expectText(s: string) {
    const got = new TextDecoder('latin1').decode(this.b.slice(this.at, this.at + s.length));
    expect(got).toBe(s);
    this.at += s.length;
  }
  /** Text up to and including `end`. */
  until(end: string): string {
    // The loop moves at least one byte, because the bytes just before the start may already be the
    // terminator that closed the previous command. Without the second condition, reading two lines
    // in a row would return an empty text.
    const start = this.at;
    while (
      new TextDecoder('latin1').decode(this.b.slice(this.at - end.length, this.at)) !== end ||
      this.at === start
    ) {
      // Without this stop a missing terminator would loop forever, since slices past the end never
      // match.
      if (this.at >= this.b.length) throw new Error(`no ${JSON.stringify(end)} after byte ${start}`);
      this.at++;
    }
    return new TextDecoder('latin1').decode(this.b.slice(start, this.at));
  }
  /**
   * Near the end, slice returns fewer than n bytes while the cursor still moves by n. The callers'
   * later length checks expose such a short read.
   */
  take(n: number): Uint8Array {
    const out = this.b.slice(this.at, this.at + n);
    this.at += n;
    return out;
  }
}

/**
 * Reads commands up to PRINT and rebuilds the rows from the BITMAP blocks; SIZE, GAP and the other
 * setup lines are skipped unchecked.
 */
function decodeTspl(bytes: Uint8Array, width: number): MonochromeRaster {
  const r = new Reader(bytes);
  const rows: number[] = [];
  let w8 = 0;
  for (;;) {
    // A BITMAP header ends at its fifth comma; every other command at its line end.
    const line =
      bytes[r.at] === 0x42 ? Array.from({ length: 5 }, () => r.until(',')).join('') : r.until('\r\n');
    if (line.startsWith('PRINT')) break;
    const m = /^BITMAP 0,(\d+),(\d+),(\d+),0,$/.exec(line);
    if (!m) continue;
    // Each block must start at the row where the previous ones ended: bytes so far divided by
    // bytes per row.
    expect(Number(m[1])).toBe(rows.length / Number(m[2]));
    w8 = Number(m[2]);
    rows.push(...[...r.take(w8 * Number(m[3]))].map((b) => b ^ 0xff));
    r.expectText('\r\n');
  }
  // PRINT must be the last command, so this decoder takes a stream of one copy.
  expect(r.at).toBe(bytes.length);
  expect(w8).toBe((width + 7) >> 3);
  return new MonochromeRaster(width, rows.length / w8, rows);
}

function decodeCpcl(bytes: Uint8Array, width: number): MonochromeRaster {
  const r = new Reader(bytes);
  const header = /^! 0 203 203 (\d+) 1\r\n$/.exec(r.until('\r\n'));
  expect(header).not.toBeNull();
  r.expectText(`PAGE-WIDTH ${width}\r\n`);
  const rows: number[] = [];
  for (;;) {
    // 'C' (0x43) opens another CG block. A gap label goes on with GAP-SENSE, so the loop stops at
    // its 'G' and leaves the ending unread.
    if (bytes[r.at] !== 0x43) break;
    // The header is read in two steps, through the x field and then through y, because picture
    // bytes follow the last space and could themselves contain any character.
    const m = /^CG (\d+) (\d+) 0 (\d+) $/.exec(r.until(' 0 ') + r.until(' '))!;
    expect(Number(m[3]) * Number(m[1])).toBe(rows.length);
    rows.push(...r.take(Number(m[1]) * Number(m[2])));
    r.expectText('\r\n');
  }
  // The row count announced in the first line must match the rows actually carried by the CG
  // blocks.
  expect(Number(header![1]) * ((width + 7) >> 3)).toBe(rows.length);
  return new MonochromeRaster(width, rows.length / ((width + 7) >> 3), rows);
}

function decodeEscPos(bytes: Uint8Array, width: number): MonochromeRaster {
  const r = new Reader(bytes);
  expect([...r.take(2)]).toEqual([0x1b, 0x40]);
  const rows: number[] = [];
  // Both bytes are tested because the cut command also begins with 0x1d. After the last image
  // block comes the feed, which starts with 0x1b.
  while (bytes[r.at] === 0x1d && bytes[r.at + 1] === 0x76) {
    const h = [...r.take(8)];
    const w8 = h[4] + 256 * h[5];
    expect(w8).toBe((width + 7) >> 3);
    rows.push(...r.take(w8 * (h[6] + 256 * h[7])));
  }
  expect([...r.take(3)]).toEqual([0x1b, 0x64, 0x03]);
  return new MonochromeRaster(width, rows.length / ((width + 7) >> 3), rows);
}

describe('PrintEncoder round trip', () => {
  const surface = nodeRasterSurface();
  // The texts hold characters outside ASCII. They reach the encoder as dots, never as command
  // text, which keeps just 7 bits per character.
  const elements = [
    new PrintText('示例货品 Sample', 28, true),
    new PrintText('¥12.50\n规格 500g', 20),
    new PrintQr('https://miravo.example/p/42', 160),
  ];
  // Joins the bands into one raster to match what the ESC/POS decoder returns. Plain concatenation
  // works because RenderedDocument refuses segments of different widths.
  const joined = (doc: RenderedDocument) => {
    const all = doc.segments.flatMap((s) => [...s.data]);
    return new MonochromeRaster(
      doc.segments[0].width,
      doc.segments.reduce((h, s) => h + s.height, 0),
      all,
    );
  };

  it.each<['tspl' | 'cpcl']>([['tspl'], ['cpcl']])(
    'decodes a %s label back into its raster',
    async (protocol) => {
      // 50 mm at 203 dpi is 399.6 dots, and the decoders expect 400. With the default 384 the
      // encoder would reject a raster of that width.
      const p = profile({ printableDots: 400 });
      const doc = await DocumentRenderer.render(
        new PrintDocument({
          widthMm: 50,
          heightMm: 40,
          elements,
          marginDots: 8,
          gapDots: 4,
          align: 'center',
          shrinkToFit: true,
        }),
        p,
        surface,
      );
      const bytes = PrintEncoder.encode(job(doc, protocol, 'gap'), p);
      const back = protocol === 'tspl' ? decodeTspl(bytes, 400) : decodeCpcl(bytes, 400);
      expect(back.height).toBe(doc.segments[0].height);
      expect([...back.data]).toEqual([...doc.segments[0].data]);
    },
  );

  it('decodes a receipt of several bands back from ESC/POS', async () => {
    const p = profile({ printableDots: 384 });
    const many = [...elements, ...elements, new PrintText('谢谢惠顾', 24)];
    const doc = await DocumentRenderer.render(
      new PrintDocument({
        widthMm: 58,
        elements: many,
        marginDots: 12,
        gapDots: 6,
        align: 'left',
        shrinkToFit: false,
      }),
      p,
      surface,
    );
    // Guards the premise: with a single segment the joining of bands would go untested.
    expect(doc.segments.length).toBeGreaterThan(1);
    const back = decodeEscPos(PrintEncoder.encode(job(doc, 'escPos', 'continuous'), p), 384);
    expect([...back.data]).toEqual([...joined(doc).data]);
    // Two blank pictures would also compare equal, so at least one black dot is required.
    expect(back.data.some((b) => b !== 0)).toBe(true);
  });
});
