/*
 * Checks layoutText against a stub context whose fixed advance of 10 per character makes each
 * expected break, offset and width countable by hand. The default style allows 40, so four
 * characters fill a line.
 */
import { describe, expect, it } from 'vitest';
import type { RasterContext } from './raster_surface.ts';
import { layoutText, type TextStyle } from './text_layout.ts';

/** Every character 10 dots wide, so line breaks can be worked out by hand. */
const monospace: RasterContext = {
  font: '',
  fillStyle: '',
  textBaseline: '',
  textAlign: '',
  fillRect() {},
  fillText() {},
  translate() {},
  getImageData: () => null,
  measureText: (s) => ({ width: [...s].length * 10, fontBoundingBoxAscent: 8, fontBoundingBoxDescent: 2 }),
};
const style = (over: Partial<TextStyle> = {}): TextStyle => ({
  fontSize: 20,
  bold: false,
  fontFamily: 'x',
  align: 'left',
  minWidth: 0,
  maxWidth: 40,
  ...over,
});
const lines = (text: string, over: Partial<TextStyle> = {}) =>
  layoutText(monospace, text, style(over)).lines.map((l) => l.text);

describe('layoutText', () => {
  // Trailing spaces are trimmed before measuring, so "ab " counts 20, while "ab cd" needs 50 and
  // wraps. In the punctuation case "，" is glued to "四"; that pair would bring the line to 50, so
  // both move down.
  it.each<[string, string, string[]]>([
    ['breaks after spaces', 'ab cd ef', ['ab', 'cd', 'ef']],
    ['keeps hard line breaks, empty lines included', 'a\n\r\nb\n', ['a', '', 'b', '']],
    ['breaks between Chinese characters', '一二三四五六', ['一二三四', '五六']],
    ['never starts a line with closing punctuation', '一二三四，五', ['一二三', '四，五']],
    ['breaks a word that is too long at graphemes', 'abcdefghij', ['abcd', 'efgh', 'ij']],
    ['moves a word that does not fit to the next line', 'ab abcd', ['ab', 'abcd']],
    ['keeps an empty text as one empty line', '', ['']],
  ])('%s', (_, text, expected) => {
    expect(lines(text)).toEqual(expected);
  });

  // 1.15 × 20 gives 23 per line and 69 for three; the stub's ascent 8 and descent 2 put the
  // baseline at 8/10 of 23.
  it('gives each line 1.15 × the font size and shares the extra leading by ascent and descent', () => {
    const l = layoutText(monospace, 'a\nb\nc', style());
    expect(l.height).toBeCloseTo(69, 9);
    expect(l.lineHeight).toBeCloseTo(23, 9);
    expect(l.baseline).toBeCloseTo(23 * 0.8, 9);
  });

  // The lines measure 30 and 20. Centred in 40 they start at 5 and 10; with no minimum the box
  // shrinks to 30.
  it.each<[TextStyle['align'], number, number[]]>([
    ['left', 0, [0, 0]],
    ['center', 40, [5, 10]],
    ['right', 0, [0, 10]],
  ])('aligns %s lines inside the box', (align, minWidth, offsets) => {
    const l = layoutText(monospace, 'abc\nab', style({ align, minWidth }));
    expect(l.lines.map((x) => x.x)).toEqual(offsets);
    expect(l.width).toBe(minWidth || 30);
  });

  // A blank line accepts its first grapheme even when too wide, and widestLine isn't clamped as
  // width is.
  it('reports a grapheme wider than the box as the widest line', () => {
    expect(layoutText(monospace, 'ab', style({ maxWidth: 5 })).widestLine).toBe(10);
  });
});
