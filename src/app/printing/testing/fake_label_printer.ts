/*
 * Builds the real printer classes on top of a fake channel, so tests run the service's own logic
 * and control only the far end.
 */
import { Dorvex } from 'dorvex/printer/dorvex.ts';
import { MethodChannelPrinterBackend } from 'dorvex/printer/method_channel_printer_backend.ts';
import { FakePrinterChannel } from 'dorvex/testing/fake_printer_channel.ts';
import { ChannelRegistry, MethodChannel } from 'foundations/method_channel.ts';
import { ProductLabelPrinter } from '../product_label_printer.ts';

/** A shared printer service over a fake printer, installed as `ProductLabelPrinter.shared`. */
export function installFakeLabelPrinter(timeoutMs = 15000): {
  fake: FakePrinterChannel;
  printer: ProductLabelPrinter;
} {
  // A new registry per call keeps each test's fake printer apart from those of earlier tests.
  const registry = new ChannelRegistry();
  const fake = new FakePrinterChannel();
  registry.register('dorvex', fake);
  const printer = new ProductLabelPrinter(
    new Dorvex(new MethodChannelPrinterBackend(new MethodChannel('dorvex', registry)), timeoutMs),
  );
  // Replaces the global instance until it is set again, so tests should reset it afterwards.
  ProductLabelPrinter.debugSetShared(printer);
  return { fake, printer };
}
