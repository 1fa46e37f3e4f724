import type { PrintElement } from './print_element.ts';

/** Horizontal alignment of the text elements (left to right text, so start is left). */
export type PrintAlign = 'left' | 'center' | 'right' | 'start' | 'end';

export interface PrintDocumentFields {
  widthMm: number;
  /** Absent for a receipt, whose length follows its content. */
  heightMm?: number | null;
  elements: readonly PrintElement[];
  marginDots: number;
  gapDots: number;
  align: PrintAlign;
  shrinkToFit: boolean;
}

/** A vertical stack of text lines and QR codes on paper of a given width and, for labels, height. */
export class PrintDocument {
  readonly widthMm: number;
  readonly heightMm: number | null;
  readonly elements: readonly PrintElement[];
  readonly marginDots: number;
  readonly gapDots: number;
  readonly align: PrintAlign;
  readonly shrinkToFit: boolean;

  constructor(f: PrintDocumentFields) {
    this.widthMm = f.widthMm;
    this.heightMm = f.heightMm ?? null;
    this.elements = Object.freeze([...f.elements]);
    this.marginDots = f.marginDots;
    this.gapDots = f.gapDots;
    this.align = f.align;
    this.shrinkToFit = f.shrinkToFit;
  }
}
