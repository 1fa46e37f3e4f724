import { Dorvex } from 'dorvex/printer/dorvex.ts';
import { MethodChannelPrinterBackend } from 'dorvex/printer/method_channel_printer_backend.ts';
import { ChannelRegistry, MethodChannel } from '../../../platform/method_channel.ts';
import { FakePrinterChannel } from '../../../platform/testing/fake_printer_channel.ts';
import { ProductLabelPrinter } from '../product_label_printer.ts';

/** A shared printer service over a fake printer, installed as `ProductLabelPrinter.shared`. */
export function installFakeLabelPrinter(timeoutMs = 15000): {
  fake: FakePrinterChannel;
  printer: ProductLabelPrinter;
} {
  const registry = new ChannelRegistry();
  const fake = new FakePrinterChannel();
  registry.register('dorvex', fake);
  const printer = new ProductLabelPrinter(
    new Dorvex(new MethodChannelPrinterBackend(new MethodChannel('dorvex', registry)), timeoutMs),
  );
  ProductLabelPrinter.debugSetShared(printer);
  return { fake, printer };
}
