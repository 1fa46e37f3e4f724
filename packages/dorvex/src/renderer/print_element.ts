/** A printable element of a document; `PrintText` and `PrintQr` are the only kinds. */
export abstract class PrintElement {
  protected constructor() {}
}
