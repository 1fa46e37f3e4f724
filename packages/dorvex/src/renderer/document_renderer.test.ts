/*
 * Renders small documents through DocumentRenderer on a Node canvas and checks the resulting bits
 * against positions and heights worked out by hand. The `label` and `receipt` builders hold the
 * defaults, so a case states just what it changes, and `render` adds the shared surface. `dots`
 * joins the segments of a result into one coordinate space, which lets `expectQrAt` compare a code
 * with its `encodeQr` matrix even where it crosses a band. Numbers in the cases assume 203 dpi
 * unless a profile says otherwise.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, StateError } from '../errors.ts';
import type { MonochromeRaster } from '../models/monochrome_raster.ts';
import { PrinterProfile } from '../models/printer_profile.ts';
import { DocumentRenderer, mmToDots } from './document_renderer.ts';
import { PrintDocument, type PrintDocumentFields } from './print_document.ts';
import { PrintElement } from './print_element.ts';
import { PrintQr } from './print_qr.ts';
import { PrintText } from './print_text.ts';
import { encodeQr } from './qr_matrix.ts';
import type { RasterSurface } from './raster_surface.ts';
import { nodeRasterSurface } from './testing/node_raster_surface.ts';

const surface = nodeRasterSurface();
/**
 * The default 400 dots equal the default label width exactly: 50 × 203 ÷ 25.4 = 399.6, rounded to
 * 400. A smaller value makes that label too wide.
 */
const profile = (printableDots = 400, dpi = 203) =>
  new PrinterProfile({
    dpi,
    printableDots,
    packetSize: 20,
    writeDelayMs: 20,
    writeWithResponse: true,
    supportsCut: true,
  });
/**
 * With these defaults the page is 400 × 240 dots and the content is 384 dots wide. `over` is
 * spread last, so it wins over any default, including an explicit null height.
 */
const label = (over: Partial<PrintDocumentFields>) =>
  new PrintDocument({
    widthMm: 50,
    heightMm: 30,
    elements: [new PrintText('货品', 20)],
    marginDots: 8,
    gapDots: 4,
    align: 'center',
    shrinkToFit: false,
    ...over,
  });
/**
 * The null height is what makes the document a receipt: its length then follows from the content
 * and its width is clamped to the printable dots.
 */
const receipt = (over: Partial<PrintDocumentFields>) =>
  label({ heightMm: null, marginDots: 12, gapDots: 6, align: 'left', ...over });
const render = (doc: PrintDocument, p = profile()) => DocumentRenderer.render(doc, p, surface);

/** The document's rows joined, as one raster's view: black at (x, y). */
function dots(segments: readonly MonochromeRaster[]) {
  // First document row of each segment. The last start not above y names the segment: with heights
  // 256 and 122, row 300 is row 44 of the second.
  const starts: number[] = [];
  let total = 0;
  for (const s of segments) {
    starts.push(total);
    total += s.height;
  }
  return {
    height: total,
    black(x: number, y: number): boolean {
      const i = starts.findLastIndex((s) => s <= y);
      return segments[i].isBlack(x, y - starts[i]);
    },
    rowIsWhite(y: number): boolean {
      const i = starts.findLastIndex((s) => s <= y);
      const seg = segments[i];
      // Compares whole bytes, so padding bits at the end of a row must be zero too.
      const row = (y - starts[i]) * seg.rowBytes;
      for (let b = 0; b < seg.rowBytes; b++) if (seg.data[row + b] !== 0) return false;
      return true;
    },
  };
}

/** Asserts that the code for `data` sits with its top-left quiet-zone corner at (x, y) in modules of m dots. */
function expectQrAt(view: ReturnType<typeof dots>, data: string, x: number, y: number, m: number) {
  const qr = encodeQr(data);
  // Four quiet-zone modules on each side are part of the checked square: a version 1 code gives 21
  // + 8 = 29.
  const n = qr.size + 8;
  const wrong: string[] = [];
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      const inside = r >= 4 && c >= 4 && r < qr.size + 4 && c < qr.size + 4;
      // `inside` short-circuits, so the matrix is not asked for quiet-zone coordinates such as -4,
      // and the zone is required to be white.
      const dark = inside && qr.isDark(r - 4, c - 4);
      // Every dot of the module, so a wrong module size or offset shows.
      for (let dy = 0; dy < m; dy++) {
        for (let dx = 0; dx < m; dx++) {
          // A wrong module is pushed once per wrong dot; the Set below folds these repeats into
          // one entry.
          if (view.black(x + c * m + dx, y + r * m + dy) !== dark) wrong.push(`${r},${c}`);
        }
      }
    }
  }
  // Five modules at most keep the failure message readable, while an empty list still means that
  // no dot differed.
  expect([...new Set(wrong)].slice(0, 5)).toEqual([]);
}

/**
 * Top-left corner of a QR symbol: the 7 × 7 finder pattern and the light separator row under it.
 * Written out by hand, it gives a check that does not depend on `encodeQr`.
 */
const finderRows = ['1111111', '1000001', '1011101', '1011101', '1011101', '1000001', '1111111', '0000000'];

describe('DocumentRenderer widths', () => {
  // Before clamping, 80 mm is 639 dots and 45 mm is 360, so the latter keeps its own width
  // although 384 are available.
  it.each<[string, PrintDocument, PrinterProfile, number]>([
    ['58 mm receipt on 384 printable dots (464 clamped)', receipt({ widthMm: 58 }), profile(384), 384],
    ['80 mm receipt on 576 printable dots', receipt({ widthMm: 80 }), profile(576), 576],
    ['45 mm receipt narrower than the printable width', receipt({ widthMm: 45 }), profile(384), 360],
    ['50 mm label with shrink-to-fit on 300 dots', label({ shrinkToFit: true }), profile(300), 300],
    ['50 mm label at 203 dpi', label({}), profile(400), 400],
  ])('%s', async (_, doc, p, width) => {
    const out = await render(doc, p);
    // Every band must have the page width, not just the first one.
    expect(out.segments.map((s) => s.width)).toEqual(out.segments.map(() => width));
    // Receipts stop here, since their height comes from the content. The labels are 30 mm high:
    // 239.76, rounded to 240 rows, in one segment.
    if (!doc.heightMm) return;
    expect(out.segments).toHaveLength(1);
    expect(out.segments[0].height).toBe(240);
  });

  it('converts millimetres with halves away from zero', () => {
    expect(mmToDots(50, 203)).toBe(400);
    expect(mmToDots(30, 203)).toBe(240);
    expect(mmToDots(100, 203)).toBe(799);
    expect(mmToDots(12.7, 300)).toBe(150);
    expect(mmToDots(0.127, 100)).toBe(1); // 0.5 rounds up
  });
});

describe('DocumentRenderer failures', () => {
  // An element that is neither text nor a QR code, used to reach the last throw of the measuring
  // step.
  class Line extends PrintElement {
    // biome-ignore lint/complexity/noUselessConstructor: the base constructor is protected
    constructor() {
      super();
    }
  }
  // The messages also pin the order of the checks: layout, width, elements, then paper height.
  // Some numbers sit right at a limit: 57 ÷ 29 floors to a module of 1, and two margins of 200 use
  // up all 400 dots. In the last case the page has 80 rows, but 8-dot text and a 58-dot code need
  // 8 + 10 + 4 + 58 + 4 + 10 + 8 = 102, and nothing can shrink further.
  it.each<[string, PrintDocument, string, PrinterProfile?]>([
    ['zero width', label({ widthMm: 0 }), 'Invalid layout'],
    ['NaN width', label({ widthMm: Number.NaN }), 'Invalid layout'],
    ['negative margin', label({ marginDots: -1 }), 'Invalid layout'],
    ['negative gap', label({ gapDots: -1 }), 'Invalid layout'],
    ['no elements', label({ elements: [] }), 'Invalid layout'],
    [
      'label wider than printable, no shrink',
      label({}),
      'Paper width exceeds printable area or margins',
      profile(300),
    ],
    ['margins eat the page', label({ marginDots: 200 }), 'Paper width exceeds printable area or margins'],
    ['font 7.99', label({ elements: [new PrintText('a', 7.99)] }), 'Invalid font size'],
    ['font 256.01', label({ elements: [new PrintText('a', 256.01)] }), 'Invalid font size'],
    ['font NaN', label({ elements: [new PrintText('a', Number.NaN)] }), 'Invalid font size'],
    [
      'a bad font in the second element before the paper height',
      label({ heightMm: 0, elements: [new PrintText('a', 20), new PrintText('b', 300)] }),
      'Invalid font size',
    ],
    ['zero paper height', label({ heightMm: 0 }), 'Invalid paper height'],
    ['infinite paper height', label({ heightMm: Number.POSITIVE_INFINITY }), 'Invalid paper height'],
    // One character wider than the 16-dot content width cannot be wrapped.
    [
      'glyph wider than the content',
      label({ widthMm: 4, marginDots: 8, elements: [new PrintText('中', 40)] }),
      'Text cannot fit printable width',
    ],
    [
      'QR module of 1 dot',
      label({ elements: [new PrintQr('A', 57)] }),
      'QR modules too small; enlarge label or QR',
    ],
    ['QR beyond version 40', label({ elements: [new PrintQr('x'.repeat(2400), 400)] }), 'QR data too long'],
    ['unknown element', label({ elements: [new Line()] }), 'Unsupported element'],
    [
      'more than 200000 rows',
      receipt({ elements: [new PrintText('a\n'.repeat(700), 256)] }),
      'Document exceeds maximum height',
    ],
    [
      'too tall without shrink',
      label({ elements: [new PrintText('a\nb\nc\nd\ne\nf\ng\nh\ni\nj\nk', 20)] }),
      'Content exceeds label height; change paper or fields',
    ],
    [
      'too tall with everything at its minimum',
      label({
        heightMm: 10,
        shrinkToFit: true,
        elements: [new PrintText('a', 8), new PrintQr('A', 58), new PrintText('b', 8)],
      }),
      'Content exceeds label height; change paper or fields',
    ],
  ])('%s', async (_, doc, message, p) => {
    await expect(render(doc, p)).rejects.toThrow(new ArgumentError(message));
  });

  it('passes the profile errors on first', async () => {
    // The document is invalid as well, so getting the profile message proves that the profile is
    // checked before the layout.
    const bad = new PrinterProfile({ ...profile(), dpi: 71, writeWithResponse: true, supportsCut: false });
    await expect(render(label({ widthMm: 0 }), bad)).rejects.toThrow(
      new ArgumentError('Invalid printer profile'),
    );
  });

  // The two surfaces fail at different points: without a context the text cannot be measured,
  // while an empty pixel array shows up only after a band has been drawn.
  it.each<[string, RasterSurface]>([
    ['no canvas', { fontFamily: 'sans-serif', createContext: () => null }],
    [
      'no pixels',
      {
        fontFamily: surface.fontFamily,
        // Measuring and drawing still work on this context; just the read-back is replaced.
        createContext: (w, h) => {
          const ctx = surface.createContext(w, h)!;
          ctx.getImageData = () => ({ data: new Uint8ClampedArray(0) });
          return ctx;
        },
      },
    ],
  ])('fails with a state error when the canvas gives %s', async (_, broken) => {
    await expect(DocumentRenderer.render(label({}), profile(), broken)).rejects.toThrow(
      new StateError('Raster extraction failed'),
    );
  });
});

describe('DocumentRenderer QR codes', () => {
  it('draws a version 1 code with 4-dot modules, centred whatever the alignment', async () => {
    // 120 ÷ 29 floors to 4 dots a module, so the code takes 116 dots rather than the 120 allowed.
    const out = await render(label({ align: 'left', elements: [new PrintQr('A', 120)] }));
    const view = dots(out.segments);
    // side (21 + 8) × 4 = 116, x0 = (400 − 116) ÷ 2 = 142, top at the margin.
    expectQrAt(view, 'A', 142, 8, 4);
    for (const [r, row] of finderRows.entries()) {
      // Reads the top-left dot of each module. The 16 skips the quiet zone: 4 modules of 4 dots.
      const got = [...row].map((_, c) => (view.black(142 + 16 + c * 4, 8 + 16 + r * 4) ? '1' : '0')).join('');
      expect(got).toBe(row);
    }
    // The margin of 8 and the quiet zone of 16 leave rows 0 to 23 white; below the code, white
    // starts at row 108.
    for (let y = 0; y < 8 + 16; y++) expect(view.rowIsWhite(y)).toBe(true);
    for (let y = 8 + 116 - 16; y < 240; y++) expect(view.rowIsWhite(y)).toBe(true);
  });

  it('encodes digits in byte mode, which needs version 2', async () => {
    // Fifteen digits are 15 bytes, one more than version 1-M holds. Numeric mode would have fitted
    // them into version 1, so the size of 25 shows which mode is used.
    expect(encodeQr('123456789012345').size).toBe(25);
    const out = await render(label({ elements: [new PrintQr('123456789012345', 200)] }));
    // m = 200 ÷ 33 = 6, side 198, x0 = 101.
    expectQrAt(dots(out.segments), '123456789012345', 101, 8, 6);
  });

  it('encodes Chinese text as its UTF-8 bytes', () => {
    // 12 bytes fit version 1-M in byte mode (14 bytes at most).
    expect(encodeQr('示例货品').version).toBe(1);
    // Six characters at 3 bytes each make 18 bytes, past the limit of 14.
    expect(encodeQr('示例货品示例').version).toBe(2);
  });
});

describe('DocumentRenderer bands', () => {
  it('draws an element that straddles row 256 into both bands', async () => {
    // The second code covers rows 192 to 365. Its lower part is drawn in the second band, where a
    // wrong vertical offset would shift it.
    const doc = receipt({ widthMm: 58, elements: [new PrintQr('A', 200), new PrintQr('B', 200)] });
    const out = await render(doc, profile(384));
    // Two codes of 29 × 6 = 174 rows: 12 + 174 + 6 + 174 + 12 = 378 rows.
    expect(out.segments.map((s) => s.height)).toEqual([256, 122]);
    const view = dots(out.segments);
    expectQrAt(view, 'A', 105, 12, 6);
    expectQrAt(view, 'B', 105, 192, 6);
    for (let y = 366; y < 378; y++) expect(view.rowIsWhite(y)).toBe(true);
  });

  it('keeps the bands of a receipt and joins those of a label', async () => {
    const text = new PrintText(Array.from({ length: 26 }, () => 'x').join('\n'), 20);
    // 26 lines of 23 rows plus a margin of 1 above and below: 600 rows.
    const r = await render(receipt({ marginDots: 1, elements: [text] }));
    expect(r.segments.map((s) => s.height)).toEqual([256, 256, 88]);
    expect(r.isReceipt).toBe(true);
    // 75.07 mm is 599.97 dots, rounded to 600, so the text fits exactly and no shrinking is
    // needed. The same rows that made three bands must now come back as one segment.
    const l = await render(label({ heightMm: 75.07, marginDots: 1, elements: [text] }));
    expect(l.segments.map((s) => s.height)).toEqual([600]);
    expect(l.heightMm).toBe(75.07);
  });

  it('joins label bands in order', async () => {
    // 60 mm is 480 rows, two bands before joining. The code spans rows 35 to 411 and crosses row
    // 256, so bands joined in the wrong order would break the comparison.
    const doc = label({ heightMm: 60, elements: [new PrintText('a', 20), new PrintQr('A', 400)] });
    const out = await render(doc);
    expect(out.segments).toHaveLength(1);
    // Text 23 rows, gap 4: the code starts at 8 + 27 = 35; m = 384 ÷ 29 = 13, x0 = (400 − 377) ÷ 2 = 11.
    expectQrAt(dots(out.segments), 'A', 11, 35, 13);
  });
});

describe('DocumentRenderer text', () => {
  it('gives a line break two lines of 1.15 × the font size', async () => {
    // Each line is 1.15 × 20 = 23 rows, hence 46 between the two margins.
    const out = await render(receipt({ elements: [new PrintText('第一行\n第二行', 20)] }));
    expect(out.segments[0].height).toBe(12 + 46 + 12);
  });

  it('wraps a long line at the content width', async () => {
    const out = await render(
      receipt({ widthMm: 30, elements: [new PrintText('示例货品名称很长很长很长', 24)] }),
      profile(384),
    );
    // 240 dots − 24 margin: 216 / 24 = 9 characters a line, so two lines of 28 (27.6 rounded up).
    expect(out.segments[0].height).toBe(12 + 56 + 12);
  });

  it('leaves a page with nothing black all white', async () => {
    // Blank and empty text still take a line each: 23 rows at size 20, and 16.1 rounded up to 17
    // at size 14.
    const out = await render(receipt({ elements: [new PrintText('   ', 20), new PrintText('', 14)] }));
    expect(out.segments[0].height).toBe(12 + 23 + 6 + 17 + 12);
    expect(out.segments[0].data.every((b) => b === 0)).toBe(true);
  });

  // Both checks allow a few dots of slack because glyphs do not fill their advance width; the
  // margin itself must stay white.
  it.each<['left' | 'center', (left: number, right: number) => void]>([
    [
      'left',
      (left) => {
        expect(left).toBeGreaterThanOrEqual(12);
        expect(left).toBeLessThan(16);
      },
    ],
    ['center', (left, right) => expect(Math.abs(left - right)).toBeLessThanOrEqual(4)],
  ])('places %s-aligned text', async (align, check) => {
    const out = await render(
      receipt({ widthMm: 58, align, elements: [new PrintText('中文', 24)] }),
      profile(384),
    );
    const view = dots(out.segments);
    // Starts from the opposite extremes, so a page without black keeps right below left and fails
    // the check after the loop. `right` is exclusive, which makes 384 - right the white width on
    // that side.
    let left = 384;
    let right = 0;
    for (let y = 0; y < view.height; y++) {
      for (let x = 0; x < 384; x++) {
        if (view.black(x, y)) {
          left = Math.min(left, x);
          right = Math.max(right, x + 1);
        }
      }
    }
    expect(right).toBeGreaterThan(left);
    check(left, 384 - right);
  });
});

describe('DocumentRenderer shrink-to-fit', () => {
  it('shrinks a code that is taller than the label', async () => {
    // Side 377 > 240: f = 224 ÷ 377 × 0.95, size ⌊400 f⌋ = 225, module 7, side 203.
    const out = await render(label({ shrinkToFit: true, elements: [new PrintQr('A', 400)] }));
    expect(out.segments[0].height).toBe(240);
    expectQrAt(dots(out.segments), 'A', 98, 8, 7);
  });

  it('shrinks text and codes together', async () => {
    // T = 16 + 46 + 4 + 290 = 356; f = 224 ÷ 340 × 0.95: text 25.04 (29 rows), code 187 (module 6, side 174).
    const doc = label({ shrinkToFit: true, elements: [new PrintText('货品', 40), new PrintQr('A', 300)] });
    const out = await render(doc);
    // The text height must come from the shrunk font: 8 + 29 + 4 puts the code at row 41, and the
    // second pass then takes 223 of 240 rows.
    expectQrAt(dots(out.segments), 'A', 113, 8 + 29 + 4, 6);
  });

  it('renders several documents at once without mixing their pixels', async () => {
    // Each document is 12 + 290 + 6 + 290 + 12 = 610 rows, so three bands. Rendering yields
    // between them, which gives the three calls a chance to interleave.
    const docs = ['A', 'B', 'C'].map((d) =>
      receipt({ elements: [new PrintQr(d, 300), new PrintQr(d, 300)] }),
    );
    const together = await Promise.all(docs.map((d) => render(d)));
    for (const [i, d] of docs.entries()) {
      const alone = await render(d);
      expect(together[i].segments.map((s) => [...s.data])).toEqual(alone.segments.map((s) => [...s.data]));
    }
  });
});
