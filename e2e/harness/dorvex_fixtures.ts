import { PrinterProfile } from 'dorvex/models/printer_profile.ts';
import { PrintDocument } from 'dorvex/renderer/print_document.ts';
import { PrintQr } from 'dorvex/renderer/print_qr.ts';
import { PrintText } from 'dorvex/renderer/print_text.ts';

/** The documents both the browser harness and the Node side render, with where their codes sit. */
export const dorvexFixtures = {
  // Texts of 28 and 23 rows, gaps of 4: the code (version 3, 37 × 3 = 111 dots) starts at row 67, x = 144.
  label: {
    profile: new PrinterProfile({
      dpi: 203,
      printableDots: 400,
      packetSize: 20,
      writeDelayMs: 20,
      writeWithResponse: true,
      supportsCut: false,
    }),
    document: new PrintDocument({
      widthMm: 50,
      heightMm: 30,
      elements: [
        new PrintText('示例货品', 24, true),
        new PrintText('¥12.50', 20),
        new PrintQr('https://miravo.example/p/42', 120),
      ],
      marginDots: 8,
      gapDots: 4,
      align: 'center',
      shrinkToFit: true,
    }),
    width: 400,
    heights: [240],
    qrRows: [[67, 178]],
    textRows: [[8, 63]],
  },
  // A code straddling row 256: rows 12..186 and 192..366 of a 378-row receipt.
  receipt: {
    profile: new PrinterProfile({
      dpi: 203,
      printableDots: 384,
      packetSize: 20,
      writeDelayMs: 20,
      writeWithResponse: true,
      supportsCut: true,
    }),
    document: new PrintDocument({
      widthMm: 58,
      elements: [new PrintQr('订单 A-0042', 200), new PrintQr('谢谢惠顾', 200)],
      marginDots: 12,
      gapDots: 6,
      align: 'left',
      shrinkToFit: false,
    }),
    width: 384,
    heights: [256, 122],
    qrRows: [
      [12, 186],
      [192, 366],
    ],
    textRows: [],
  },
} as const;

export type DorvexFixtureName = keyof typeof dorvexFixtures;

/** What the harness puts on `window`: each segment's size and bytes. */
export interface RasterDump {
  width: number;
  height: number;
  data: number[];
}
