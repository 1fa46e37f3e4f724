/** A growing byte buffer; the result is taken out once. */
export class ByteBuilder {
  private buf = new Uint8Array(1024);
  private len = 0;

  private reserve(n: number): void {
    if (this.len + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.len + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.len));
    this.buf = next;
  }

  bytes(values: ArrayLike<number>): this {
    this.reserve(values.length);
    this.buf.set(values, this.len);
    this.len += values.length;
    return this;
  }

  /** ASCII text; the command texts hold nothing else. */
  text(s: string): this {
    this.reserve(s.length);
    for (let i = 0; i < s.length; i++) this.buf[this.len++] = s.charCodeAt(i) & 0x7f;
    return this;
  }

  /** Each byte XOR 0xFF. */
  inverted(values: ArrayLike<number>): this {
    this.reserve(values.length);
    for (let i = 0; i < values.length; i++) this.buf[this.len++] = values[i] ^ 0xff;
    return this;
  }

  get length(): number {
    return this.len;
  }

  take(): Uint8Array {
    return this.buf.slice(0, this.len);
  }
}
