import { PrintJob } from 'dorvex/models/print_job.ts';
import type { PrintOutcome } from 'dorvex/models/print_outcome.ts';
import type { PrinterDevice } from 'dorvex/models/printer_device.ts';
import type { PrinterProfile } from 'dorvex/models/printer_profile.ts';
import type { PrinterTransport } from 'dorvex/models/printer_transport.ts';
import type { RenderedDocument } from 'dorvex/models/rendered_document.ts';
import { Dorvex } from 'dorvex/printer/dorvex.ts';
import { StateError } from 'foundations/errors.ts';
import type { PrintSettings } from './print_settings.ts';
import type { PreparedProductLabel } from './product_label.ts';

const deviceKey = (d: PrinterDevice) => `${d.transport}:${d.id}`;

/** What a label connection depends on; a change of any of it needs a reconnect. */
function labelKey(settings: PrintSettings): string {
  const map: Record<string, unknown> = { ...settings.profile.toMap() };
  map.dpi = settings.dpi;
  map.printableDots = settings.printableDots;
  map.supportsCut = settings.supportsCut;
  return JSON.stringify(map);
}

function receiptKey(profile: PrinterProfile): string {
  return JSON.stringify({ receipt: profile.toMap(), dots: profile.printableDots, cut: profile.supportsCut });
}

let sharedInstance: ProductLabelPrinter | undefined;

/**
 * The app's one printer service, for product labels and the restaurant's receipts alike. It holds at
 * most one connection, remembers in which role each device was connected, and reconnects only when
 * the connection parameters changed.
 */
export class ProductLabelPrinter {
  /** Made at its first use; creating it touches no radio. */
  static get shared(): ProductLabelPrinter {
    sharedInstance ??= new ProductLabelPrinter();
    return sharedInstance;
  }

  /** Replaces the shared instance (tests); undefined makes a fresh one at the next use. */
  static debugSetShared(printer: ProductLabelPrinter | undefined): void {
    sharedInstance = printer;
  }

  device: PrinterDevice | undefined;
  key: string | undefined;
  readonly labelKeys = new Set<string>();
  readonly receiptKeys = new Set<string>();
  /** A quick label print from the inventory runs, or the print page it opened is open. */
  quickPrinting = false;
  private readonly unsubscribe: () => void;

  constructor(readonly printer: Dorvex = new Dorvex()) {
    this.unsubscribe = printer.states.subscribe((state) => {
      if (state === 'disconnected' || state === 'unknown') {
        this.device = undefined;
        this.key = undefined;
      }
    });
  }

  get connected(): boolean {
    const s = this.printer.state;
    return this.device !== undefined && (s === 'connected' || s === 'sending' || s === 'sent');
  }

  get labelDevice(): PrinterDevice | undefined {
    const d = this.device;
    return d && this.connected && this.labelKeys.has(deviceKey(d)) ? d : undefined;
  }

  get receiptDevice(): PrinterDevice | undefined {
    const d = this.device;
    return d && this.connected && this.receiptKeys.has(deviceKey(d)) ? d : undefined;
  }

  async connect(device: PrinterDevice, settings: PrintSettings): Promise<void> {
    const s = settings.copyWith(device.transport);
    await this.printer.connect(device, s.profile);
    this.device = device;
    this.key = labelKey(s);
    this.labelKeys.add(deviceKey(device));
  }

  async connectReceipt(device: PrinterDevice, profile: PrinterProfile): Promise<void> {
    await this.printer.connect(device, profile);
    this.device = device;
    this.key = receiptKey(profile);
    this.receiptKeys.add(deviceKey(device));
  }

  async printReceipt(
    document: RenderedDocument,
    profile: PrinterProfile,
    transport: PrinterTransport,
  ): Promise<PrintOutcome> {
    const device = this.receiptDevice;
    if (!device || device.transport !== transport) throw new StateError('请连接小票打印机');
    if (receiptKey(profile) !== this.key) await this.connectReceipt(device, profile);
    return this.printer.print(new PrintJob(document, 'escPos', 'continuous', 1, profile.supportsCut, 2));
  }

  async print(label: PreparedProductLabel, { copies = 1 }: { copies?: number } = {}): Promise<PrintOutcome> {
    const device = this.labelDevice;
    if (!device) throw new StateError('Connect a printer first');
    const s = label.settings.copyWith(device.transport);
    if (labelKey(s) !== this.key) await this.connect(device, s);
    const started = performance.now();
    const outcome = await this.printer.print(
      new PrintJob(label.document, s.protocol, s.media, copies, false, s.gapMm),
    );
    const profile = s.profile;
    console.debug(
      `[LabelPrint] transport=${device.transport} dpi=${s.dpi} packet=${profile.packetSize} ` +
        `delayMs=${profile.writeDelayMs} bytes=${outcome.bytesSent} ` +
        `elapsedMs=${Math.round(performance.now() - started)} state=${outcome.state}`,
    );
    return outcome;
  }

  async disconnect(): Promise<void> {
    this.device = undefined;
    this.key = undefined;
    await this.printer.disconnect();
  }

  /** Stops listening to the printer (test instances only; the shared one lives with the app). */
  dispose(): void {
    this.unsubscribe();
  }
}
