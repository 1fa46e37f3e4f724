import type { PrintAlign } from './print_document.ts';
import type { RasterContext } from './raster_surface.ts';

export interface TextLine {
  text: string;
  /** Offset of the line inside the layout box. */
  x: number;
  width: number;
}

export interface TextLayout {
  font: string;
  lines: TextLine[];
  /** Width of the layout box: the longest line, clamped to the minimum and maximum width. */
  width: number;
  /** Laid-out height: lines × line height. */
  height: number;
  lineHeight: number;
  /** Baseline below the top of each line box. */
  baseline: number;
  /** Width of the widest line. */
  widestLine: number;
}

export interface TextStyle {
  fontSize: number;
  bold: boolean;
  fontFamily: string;
  align: PrintAlign;
  minWidth: number;
  maxWidth: number;
}

const lineHeightFactor = 1.15;
const hardBreak = /\r\n|[\n\r\u2028\u2029]/;
// Scripts that break between any two characters.
const cjk = /[\u2e80-\u9fff\uac00-\ud7af\uf900-\ufaff\uff00-\uffef]|[\u{20000}-\u{3ffff}]/u;
// Characters that never start a line; they stay with what precedes them.
const noBreakBefore = /^(?:\s+|[、。，．,.:;：；!?！？)）\]］}｝」』》〉】〕〗〙〛”’…‥·・ー〜\-–—%％]+)$/u;

let wordSegmenter: Intl.Segmenter | undefined;
let graphemeSegmenter: Intl.Segmenter | undefined;

function graphemesOf(text: string): string[] {
  graphemeSegmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return Array.from(graphemeSegmenter.segment(text), (s) => s.segment);
}

/** Pieces between which a line may break. */
function breakUnits(paragraph: string): string[] {
  wordSegmenter ??= new Intl.Segmenter('zh', { granularity: 'word' });
  const units: string[] = [];
  for (const { segment } of wordSegmenter.segment(paragraph)) {
    const pieces = cjk.test(segment) ? graphemesOf(segment) : [segment];
    for (const p of pieces) {
      if (units.length > 0 && noBreakBefore.test(p)) units[units.length - 1] += p;
      else units.push(p);
    }
  }
  return units;
}

/** Lays text out like the toolkit's painter: hard breaks, greedy wrapping, graphemes when a word is too long. */
export function layoutText(ctx: RasterContext, text: string, style: TextStyle): TextLayout {
  const font = `${style.bold ? 700 : 400} ${style.fontSize}px ${style.fontFamily}`;
  ctx.font = font;
  const measure = (s: string) => ctx.measureText(s.trimEnd()).width;
  const max = style.maxWidth;
  const texts: string[] = [];

  for (const paragraph of text.split(hardBreak)) {
    let line = '';
    const pushGraphemes = (unit: string) => {
      for (const g of graphemesOf(unit)) {
        if (line.trim() === '' || measure(line + g) <= max) line += g;
        else {
          texts.push(line);
          line = g;
        }
      }
    };
    for (const unit of breakUnits(paragraph)) {
      if (measure(line + unit) <= max) line += unit;
      else if (line.trim() === '') pushGraphemes(unit);
      else {
        texts.push(line);
        line = '';
        if (measure(unit) <= max) line = unit;
        else pushGraphemes(unit);
      }
    }
    texts.push(line);
  }

  const measured = texts.map((t) => ({ text: t.trimEnd(), width: measure(t) }));
  const widestLine = measured.reduce((m, l) => Math.max(m, l.width), 0);
  const width = Math.max(style.minWidth, Math.min(style.maxWidth, widestLine));
  const lines = measured.map((l) => ({ ...l, x: lineOffset(style.align, width, l.width) }));
  const lineHeight = lineHeightFactor * style.fontSize;

  // The line box is taller than the font's own ascent + descent; the extra is shared in their proportion.
  const m = ctx.measureText('中');
  const ascent = m.fontBoundingBoxAscent;
  const descent = m.fontBoundingBoxDescent;
  const share = ascent != null && descent != null && ascent + descent > 0 ? ascent / (ascent + descent) : 0.8;

  return {
    font,
    lines,
    width,
    height: lines.length * lineHeight,
    lineHeight,
    baseline: lineHeight * share,
    widestLine,
  };
}

function lineOffset(align: PrintAlign, box: number, line: number): number {
  switch (align) {
    case 'center':
      return (box - line) / 2;
    case 'right':
    case 'end':
      return box - line;
    default:
      return 0;
  }
}

/** Paints a layout with its box's left edge at x and its top at y. */
export function paintText(ctx: RasterContext, layout: TextLayout, x: number, y: number): void {
  ctx.font = layout.font;
  ctx.fillStyle = '#000000';
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  layout.lines.forEach((line, i) => {
    if (line.text !== '') ctx.fillText(line.text, x + line.x, y + i * layout.lineHeight + layout.baseline);
  });
}
