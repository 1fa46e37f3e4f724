/*
 * Checks the template editor's text rules without a view: assigning a value, inserting the number,
 * cutting the text into drawn pieces and snapping offsets to whole characters. Values are assigned
 * as an input field would deliver them, and results are compared in a compact notation with the
 * chip as `#` and the caret or selection after `@`. Offsets are UTF-16 code units, in which the
 * chip counts as one and a typed "{number}" as eight.
 */
import { describe, expect, it } from 'vitest';
import {
  CallTemplateController,
  collapsed,
  noComposing,
  noSelection,
  placeholderChar as P,
  snapToCharacter,
  type TemplateEditingValue,
} from './call_template_controller.ts';

/**
 * Leaving out `base` puts the caret at the end of the text; leaving out `extent` collapses the
 * selection onto `base`.
 */
const v = (
  text: string,
  base = text.length,
  extent = base,
  composing = noComposing,
): TemplateEditingValue => ({
  text,
  selection: { base, extent },
  composing,
});

function show(c: CallTemplateController): string {
  const { text, selection } = c.value;
  return `${text.replaceAll(P, '#')} @${selection.base}${selection.extent !== selection.base ? `-${selection.extent}` : ''}`;
}

describe('CallTemplateController value rules', () => {
  // Each row gives the starting text, the value assigned and the result. In the second row the
  // text is 19 units long with the caret at its end; the first "{number}" shrinks to one unit and
  // the second to none, leaving `a#bc` with the caret at 4.
  it.each<[string, string, TemplateEditingValue, string]>([
    [
      'typing the closing brace turns "{number}" into the chip',
      '请{number号',
      v('请{number}号', 9),
      '请#号 @2',
    ],
    [
      'pasting two placeholders into an empty field keeps the first',
      '',
      v('a{number}b{number}c', 19),
      'a#bc @4',
    ],
    ['a pasted "{number}" before the chip wins over it', `x${P}y`, v(`{number}x${P}y`, 8), '#xy @1'],
    ['a pasted "{number}" after the chip vanishes', `x${P}y`, v(`x${P}y{number}`, 11), 'x#y @3'],
    ['the caret inside a pasted "{number}" maps before the chip', '', v('ab{number}', 5), 'ab# @2'],
    ['plain typing is kept as typed', `请${P}号`, v(`请${P}号到`, 4), '请#号到 @4'],
    ['backspace over the chip removes it', `请${P}号`, v('请号', 1), '请号 @1'],
    ['a pasted extra chip character counts as a duplicate', `a${P}`, v(`a${P}${P}`, 3), 'a# @2'],
    ['a selection is mapped at both ends', 'q', v('{number}abc', 0, 11), '#abc @0-4'],
  ])('%s', (_, start, next, expected) => {
    // The starting text matters beyond the change itself: normalising compares its chip count with
    // the new one to decide whether extra chips are dropped.
    const c = new CallTemplateController(start);
    c.value = next;
    expect(show(c)).toBe(expected);
  });

  it('takes the initial text as it is, two chips included', () => {
    const c = CallTemplateController.fromTemplate('{number}和{number}');
    expect(c.text).toBe(`${P}和${P}`);
    expect(c.template).toBe('{number}和{number}');
  });

  // The text is unchanged and no composition is running, so the setter takes the value without
  // normalising it; otherwise merely clicking into a stored template could alter it.
  it('a caret move keeps a stored second chip', () => {
    const c = new CallTemplateController(`${P}${P}`);
    c.value = v(`${P}${P}`, 1);
    expect(c.text).toBe(`${P}${P}`);
  });

  it('waits for the end of a composition before normalising', () => {
    const c = new CallTemplateController('请');
    c.value = v('请{number}', 9, 9, { start: 1, end: 9 });
    expect(c.text).toBe('请{number}');
    // The text equals the current one, yet it must be normalised now: the setter takes an
    // unchanged text as it is only if the current value is not composing.
    c.value = v('请{number}', 9);
    expect(show(c)).toBe('请# @2');
  });

  // Of the three assignments the first repeats the initial value and the third repeats the second,
  // so just the caret move to 1 counts.
  it('notifies only on a change', () => {
    const c = new CallTemplateController('ab');
    let n = 0;
    c.addListener(() => n++);
    c.value = { text: 'ab', selection: noSelection, composing: noComposing };
    c.value = v('ab', 1);
    c.value = v('ab', 1);
    expect(n).toBe(1);
  });
});

describe('CallTemplateController.insertNumber', () => {
  // Offsets refer to the text before the old chip is taken out. In the first row the selection 2
  // to 4 leaves the chip and 请 in front and 号 behind; dropping that chip gives `请#号` with the
  // caret at 2.
  it.each<[string, string, TemplateEditingValue['selection'], { at?: number }, string]>([
    ['replaces the selection and drops the old chip', `${P}请前面号`, { base: 2, extent: 4 }, {}, '请#号 @2'],
    ['goes to the end without a selection', `请${P}号`, noSelection, {}, '请号# @3'],
    ['goes to the caret', '请号', collapsed(1), {}, '请#号 @2'],
    ['moves to an offset, the old chip removed before it', `${P}请号`, noSelection, { at: 2 }, '请#号 @2'],
    ['moves to an offset after which the old chip stood', `请号${P}`, noSelection, { at: 1 }, '请#号 @2'],
    ['clamps an offset beyond the text', 'ab', noSelection, { at: 99 }, 'ab# @3'],
  ])('%s', (_, text, selection, args, expected) => {
    const c = new CallTemplateController(text);
    // Same text as the constructor got, so this sets the selection without normalising.
    c.value = { text, selection, composing: noComposing };
    c.insertNumber(args);
    expect(show(c)).toBe(expected);
  });
});

describe('CallTemplateController.pieces', () => {
  it('cuts at the chip and the composing range', () => {
    const c = new CallTemplateController('');
    // The chip at 1 and the composing range 4 to 5 give the cuts 0, 1, 2, 4 and 5, hence four
    // pieces.
    c.value = v(`请${P}号到窗`, 5, 5, { start: 4, end: 5 });
    expect(c.pieces(true).map((p) => [p.kind, p.text, p.composing])).toEqual([
      ['text', '请', false],
      ['placeholder', P, false],
      ['text', '号到', false],
      ['text', '窗', true],
    ]);
    expect(c.pieces(false).map((p) => p.text)).toEqual(['请', P, '号到窗']);
  });

  it('gives two neighbouring chips as two pieces and an empty text none', () => {
    expect(new CallTemplateController(`${P}${P}`).pieces().map((p) => p.kind)).toEqual([
      'placeholder',
      'placeholder',
    ]);
    // Start and end of an empty text are the same cut, so there is no pair to make a piece from.
    expect(new CallTemplateController('').pieces()).toEqual([]);
  });
});

describe('snapToCharacter', () => {
  // The cluster spans 1 to 9, so its middle is 5: offset 4 is nearer the start and goes to 1,
  // while 5 is equally far from both ends and goes to 9.
  const family = 'a👨‍👩‍👧b'; // a, an 8-unit cluster, b
  it.each<[string, number, number]>([
    [family, 0, 0],
    [family, 1, 1],
    [family, 4, 1],
    [family, 5, 9], // a tie goes to the end
    [family, 6, 9],
    [family, 9, 9],
    [family, 50, 10],
    ['e\u0301x', 1, 2], // a tie inside e + combining acute
    ['e\u0301x', 3, 3],
    [`${P}\u0301`, 1, 2], // a mark typed after the chip joins its cluster
    ['🇨🇳', 1, 0],
    ['', 3, 0],
  ])('%s at %i snaps to %i', (text, offset, expected) => {
    expect(snapToCharacter(text, offset)).toBe(expected);
  });
});
