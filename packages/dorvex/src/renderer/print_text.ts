import { PrintElement } from './print_element.ts';

/** One text block; it may hold several lines and wraps at the content width. */
export class PrintText extends PrintElement {
  constructor(
    readonly text: string,
    /** Font size in dots. */
    readonly fontSize: number,
    readonly bold = false,
  ) {
    super();
  }
}
