/**
 * Splits or counts text by user-perceived characters, so one built from several code points counts
 * once.
 */
const segmenter = new Intl.Segmenter('zh-CN', { granularity: 'grapheme' });

/** The user-perceived characters of a text. */
export function graphemes(text: string): string[] {
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

export function graphemeLength(text: string): number {
  let n = 0;
  for (const _ of segmenter.segment(text)) n++;
  return n;
}
