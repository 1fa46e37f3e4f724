import { PrintElement } from './print_element.ts';

/** One QR code; `sizeDots` is the largest side the code with its quiet zone may take. */
export class PrintQr extends PrintElement {
  constructor(
    readonly data: string,
    readonly sizeDots: number,
  ) {
    super();
  }
}
