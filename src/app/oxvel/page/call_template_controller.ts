import { ChangeNotifier } from 'foundations/change_notifier.ts';
import { graphemes } from '../../../platform/graphemes.ts';
import { numberPlaceholder } from '../config/call_config.ts';

/** The one character that stands for the number inside the editor. */
export const placeholderChar = '\uFFFC';

/** Base and extent as text offsets; -1 for both means no selection. */
export interface TextSelection {
  readonly base: number;
  readonly extent: number;
}

/** -1 for both means no composing range. */
export interface TextRange {
  readonly start: number;
  readonly end: number;
}

export interface TemplateEditingValue {
  readonly text: string;
  readonly selection: TextSelection;
  readonly composing: TextRange;
}

export const noSelection: TextSelection = { base: -1, extent: -1 };
export const noComposing: TextRange = { start: -1, end: -1 };

export function collapsed(offset: number): TextSelection {
  return { base: offset, extent: offset };
}

export function selectionStart(s: TextSelection): number {
  return Math.min(s.base, s.extent);
}

export function selectionEnd(s: TextSelection): number {
  return Math.max(s.base, s.extent);
}

export function isValidSelection(s: TextSelection, text: string): boolean {
  return s.base >= 0 && s.extent >= 0 && s.base <= text.length && s.extent <= text.length;
}

function isComposing(v: TemplateEditingValue): boolean {
  return v.composing.start >= 0 && v.composing.end >= 0 && v.composing.start <= v.composing.end;
}

/** One piece of the drawn text: plain text, or the placeholder at `start`. */
export interface TemplatePiece {
  readonly kind: 'text' | 'placeholder';
  readonly start: number;
  readonly end: number;
  readonly text: string;
  readonly composing: boolean;
}

function countPlaceholders(text: string): number {
  let n = 0;
  for (const c of text) if (c === placeholderChar) n++;
  return n;
}

const allPlaceholders = new RegExp(placeholderChar, 'g');

/**
 * The template being edited, with the placeholder held as one U+FFFC. Outside an input-method
 * composition every change is normalised so that at most one placeholder remains and a typed or
 * pasted "{number}" becomes the placeholder.
 */
export class CallTemplateController extends ChangeNotifier {
  private _value: TemplateEditingValue;

  /** Takes `text` as it is (a stored template with two placeholders shows two). */
  constructor(text = '') {
    super();
    this._value = { text, selection: noSelection, composing: noComposing };
  }

  static fromTemplate(template: string): CallTemplateController {
    return new CallTemplateController(template.split(numberPlaceholder).join(placeholderChar));
  }

  get value(): TemplateEditingValue {
    return this._value;
  }

  set value(next: TemplateEditingValue) {
    const current = this._value;
    let taken: TemplateEditingValue;
    if (next.text === current.text && !isComposing(current)) taken = next;
    else if (!isComposing(next)) taken = this.normalize(next);
    else taken = next;
    const same =
      taken.text === current.text &&
      taken.selection.base === current.selection.base &&
      taken.selection.extent === current.selection.extent &&
      taken.composing.start === current.composing.start &&
      taken.composing.end === current.composing.end;
    this._value = taken;
    if (!same) this.notifyListeners();
  }

  get text(): string {
    return this._value.text;
  }

  get selection(): TextSelection {
    return this._value.selection;
  }

  /** The text with the placeholder written as "{number}". */
  get template(): string {
    return this._value.text.split(placeholderChar).join(numberPlaceholder);
  }

  private normalize(next: TemplateEditingValue): TemplateEditingValue {
    const old = next.text;
    const dedupe =
      old.includes(numberPlaceholder) || countPlaceholders(old) > countPlaceholders(this._value.text);
    const table = new Array<number>(old.length + 1);
    let out = '';
    let seen = false;
    let i = 0;
    while (i < old.length) {
      const isWord = old.startsWith(numberPlaceholder, i);
      const isChar = old[i] === placeholderChar;
      const step = isWord ? numberPlaceholder.length : 1;
      const before = out.length;
      if (isWord || isChar) {
        if (!dedupe || !seen) out += placeholderChar;
        seen = true;
      } else {
        out += old[i];
      }
      for (let k = i; k < i + step; k++) table[k] = before;
      i += step;
    }
    table[old.length] = out.length;
    const map = (offset: number) => (offset < 0 ? offset : table[Math.min(Math.max(offset, 0), old.length)]!);
    return {
      text: out,
      selection: { base: map(next.selection.base), extent: map(next.selection.extent) },
      composing: noComposing,
    };
  }

  /** Puts the one placeholder at `at`, or in place of the selection (the end without one). */
  insertNumber({ at }: { at?: number } = {}): void {
    const { text, selection } = this._value;
    let start: number;
    let end: number;
    if (at !== undefined) {
      start = end = Math.min(Math.max(at, 0), text.length);
    } else if (isValidSelection(selection, text)) {
      start = selectionStart(selection);
      end = selectionEnd(selection);
    } else {
      start = end = text.length;
    }
    const before = text.slice(0, start).replace(allPlaceholders, '');
    const after = text.slice(end).replace(allPlaceholders, '');
    this.value = {
      text: before + placeholderChar + after,
      selection: collapsed(before.length + 1),
      composing: noComposing,
    };
  }

  /** The drawn pieces: cut at every placeholder and, when asked, at the composing range. */
  pieces(withComposing = false): TemplatePiece[] {
    const { text, composing } = this._value;
    const composingValid = withComposing && isComposing(this._value) && composing.end <= text.length;
    const cuts = new Set<number>([0, text.length]);
    for (let i = 0; i < text.length; i++) {
      if (text[i] === placeholderChar) {
        cuts.add(i);
        cuts.add(i + 1);
      }
    }
    if (composingValid) {
      cuts.add(composing.start);
      cuts.add(composing.end);
    }
    const sorted = [...cuts].sort((a, b) => a - b);
    const pieces: TemplatePiece[] = [];
    for (let k = 0; k + 1 < sorted.length; k++) {
      const start = sorted[k]!;
      const end = sorted[k + 1]!;
      const piece = text.slice(start, end);
      const placeholder = piece.startsWith(placeholderChar);
      pieces.push({
        kind: placeholder ? 'placeholder' : 'text',
        start,
        end,
        text: piece,
        composing: !placeholder && composingValid && start >= composing.start && start < composing.end,
      });
    }
    return pieces;
  }
}

/**
 * The text offset nearest `offset` that does not split a user-perceived character; a tie goes to
 * the character's end, and anything past the last one to the text's length.
 */
export function snapToCharacter(text: string, offset: number): number {
  let b = 0;
  for (const cluster of graphemes(text)) {
    const e = b + cluster.length;
    if (e >= offset) return offset - b < e - offset ? b : e;
    b = e;
  }
  return text.length;
}
