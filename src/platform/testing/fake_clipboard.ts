/*
 * Holds the last text set; while `error` is set, setText rejects and `text` stays unchanged.
 */
import type { Clipboard } from '../clipboard.ts';

export class FakeClipboard implements Clipboard {
  text: string | null = null;
  error: Error | null = null;
  async setText(text: string): Promise<void> {
    if (this.error) throw this.error;
    this.text = text;
  }
}
