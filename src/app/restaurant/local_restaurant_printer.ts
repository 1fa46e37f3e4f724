import type { RenderedDocument } from 'dorvex/models/rendered_document.ts';
import { DocumentRenderer } from 'dorvex/renderer/document_renderer.ts';
import { PrintDocument } from 'dorvex/renderer/print_document.ts';
import { PrintText } from 'dorvex/renderer/print_text.ts';
import { ProductLabelPrinter } from '../printing/product_label_printer.ts';
import type { ReceiptSettings } from './receipt_settings.ts';
import { restaurantMoney, restaurantTime } from './restaurant_formats.ts';
import type { RestaurantOrder } from './restaurant_order.ts';

/** The receipt of an order, laid out as text lines and rendered for the receipt printer. */
export class LocalRestaurantPrinter {
  constructor(readonly printer: ProductLabelPrinter = ProductLabelPrinter.shared) {}

  /** A printer is connected in the receipt role. */
  get connected(): boolean {
    return this.printer.receiptDevice !== undefined;
  }

  /** The receipt as a document: continuous paper of the settings' width, left aligned, never shrunk. */
  static receiptDocument(order: RestaurantOrder, settings: ReceiptSettings): PrintDocument {
    const elements: PrintText[] = [
      new PrintText(`取餐号 ${order.number}`, 40, true),
      new PrintText(restaurantTime(order.createdAt), 20),
    ];
    for (const line of order.lines) {
      elements.push(new PrintText(`${line.name} × ${line.quantity}`, 24, true));
      elements.push(
        new PrintText(
          `¥${restaurantMoney(line.priceCents)}    ¥${restaurantMoney(line.priceCents * BigInt(line.quantity))}`,
          20,
        ),
      );
      const notes = line.noteText;
      if (notes !== '') elements.push(new PrintText(`备注：${notes}`, 22));
    }
    // Printed as stored: a note of blanks is still a note.
    if (order.note !== '') elements.push(new PrintText(`整单备注：${order.note}`, 24));
    elements.push(new PrintText(`合计 ¥${restaurantMoney(order.totalCents)}`, 28, true));
    elements.push(new PrintText('请留意叫号，凭号取餐', 20));
    return new PrintDocument({
      widthMm: settings.width,
      elements,
      marginDots: 12,
      gapDots: 6,
      align: 'left',
      shrinkToFit: false,
    });
  }

  /** Rendering errors pass up. */
  prepare(order: RestaurantOrder, settings: ReceiptSettings): Promise<RenderedDocument> {
    return DocumentRenderer.render(LocalRestaurantPrinter.receiptDocument(order, settings), settings.profile);
  }
}
