import type { ScanCode } from './scan_code.ts';

/**
 * The codes of the current scene, in first-seen order, each the latest sighting of its value.
 * It settles on one code, or opens a choice among several.
 */
export class ScanSession {
  private readonly byValue = new Map<string, ScanCode>();
  private _finished = false;
  private _choosing = false;

  get finished(): boolean {
    return this._finished;
  }

  get choosing(): boolean {
    return this._choosing;
  }

  get codes(): readonly ScanCode[] {
    return Object.freeze([...this.byValue.values()]);
  }

  get isEmpty(): boolean {
    return this.byValue.size === 0;
  }

  add(codes: Iterable<ScanCode>): void {
    if (this._finished || this._choosing) return;
    for (const code of codes) {
      if (code.value.trim() === '') continue;
      // Map.set on a known key keeps its first place in the order.
      this.byValue.set(code.value, code);
    }
  }

  settle(): ScanCode | null {
    if (this._finished || this._choosing) return null;
    if (this.byValue.size === 0) return null;
    if (this.byValue.size === 1) {
      this._finished = true;
      return this.byValue.values().next().value!;
    }
    this._choosing = true;
    return null;
  }

  choose(value: string): ScanCode | null {
    if (this._finished || !this._choosing) return null;
    const code = this.byValue.get(value);
    if (!code) return null;
    this._finished = true;
    return code;
  }

  reset(): void {
    if (this._finished) return;
    this.byValue.clear();
    this._choosing = false;
  }

  cancel(): void {
    this._finished = true;
  }
}
