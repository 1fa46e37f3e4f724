import { PrinterMedia } from 'dorvex/models/printer_media.ts';
import { PrinterProfile } from 'dorvex/models/printer_profile.ts';
import { PrinterProtocol } from 'dorvex/models/printer_protocol.ts';
import { PrinterTransport } from 'dorvex/models/printer_transport.ts';
import { ArgumentError } from 'foundations/errors.ts';
import { RestaurantException } from './restaurant_exception.ts';

/** The stored form; the key order is part of it (print events journal it). */
export interface ReceiptSettingsJson {
  copies: number;
  width: number;
  transport: PrinterTransport;
  serviceUuid: string;
  characteristicUuid: string;
  cut: boolean;
  withResponse: boolean;
}

export interface ReceiptSettingsFields {
  copies?: number;
  width?: number;
  transport?: PrinterTransport;
  serviceUuid?: string;
  characteristicUuid?: string;
  cut?: boolean;
  withResponse?: boolean;
}

function text(map: Record<string, unknown>, key: string): string {
  const v = map[key];
  if (typeof v !== 'string') throw new TypeError(`receipt settings "${key}" is not text`);
  return v;
}

function truth(map: Record<string, unknown>, key: string): boolean {
  const v = map[key];
  if (typeof v !== 'boolean') throw new TypeError(`receipt settings "${key}" is not a truth value`);
  return v;
}

function integer(map: Record<string, unknown>, key: string): number {
  const v = map[key];
  if (typeof v !== 'number' || !Number.isInteger(v))
    throw new TypeError(`receipt settings "${key}" is not an integer`);
  return v;
}

/** How many receipts are printed after a confirmation, on which paper, and how the printer is reached. */
export class ReceiptSettings {
  readonly copies: number;
  readonly width: number;
  readonly transport: PrinterTransport;
  /** As typed; the profile normalises it. */
  readonly serviceUuid: string;
  readonly characteristicUuid: string;
  readonly cut: boolean;
  readonly withResponse: boolean;

  constructor(f: ReceiptSettingsFields = {}) {
    this.copies = f.copies ?? 2;
    this.width = f.width ?? 58;
    this.transport = f.transport ?? 'spp';
    this.serviceUuid = f.serviceUuid ?? '';
    this.characteristicUuid = f.characteristicUuid ?? '';
    this.cut = f.cut ?? false;
    this.withResponse = f.withResponse ?? true;
    Object.freeze(this);
  }

  /**
   * Reads the stored form and validates it, so settings that could not be saved do not load either.
   * Settings stored before the transport was a choice have no "transport" and "withResponse": they
   * read as serial port with response.
   */
  static fromJson(map: Record<string, unknown>): ReceiptSettings {
    const name = map.transport;
    let transport: PrinterTransport = 'spp';
    if (name !== undefined && name !== null) {
      const known = typeof name === 'string' ? PrinterTransport.byName(name) : undefined;
      if (known === undefined) throw new ArgumentError(`Unknown printer transport: ${String(name)}`);
      transport = known;
    }
    const withResponse = map.withResponse;
    if (withResponse !== undefined && withResponse !== null && typeof withResponse !== 'boolean') {
      throw new TypeError('receipt settings "withResponse" is not a boolean');
    }
    const settings = new ReceiptSettings({
      copies: integer(map, 'copies'),
      width: integer(map, 'width'),
      transport,
      serviceUuid: text(map, 'serviceUuid'),
      characteristicUuid: text(map, 'characteristicUuid'),
      cut: truth(map, 'cut'),
      withResponse: withResponse ?? true,
    });
    settings.validate();
    return settings;
  }

  toJson(): ReceiptSettingsJson {
    return {
      copies: this.copies,
      width: this.width,
      transport: this.transport,
      serviceUuid: this.serviceUuid,
      characteristicUuid: this.characteristicUuid,
      cut: this.cut,
      withResponse: this.withResponse,
    };
  }

  copyWith(f: ReceiptSettingsFields): ReceiptSettings {
    return new ReceiptSettings({ ...this.toJson(), ...f });
  }

  validate(): void {
    if (
      !Number.isInteger(this.copies) ||
      this.copies < 1 ||
      this.copies > 5 ||
      (this.width !== 58 && this.width !== 80)
    ) {
      throw new RestaurantException('请选择 1–5 张小票及 58/80 mm 纸宽');
    }
    try {
      this.profile.validate();
    } catch {
      throw new RestaurantException('请输入有效的蓝牙 UUID');
    }
  }

  /** The profile the receipt printer is connected and printed with: 203 dpi, 48 or 72 mm printable. */
  get profile(): PrinterProfile {
    return new PrinterProfile({
      dpi: 203,
      printableDots: this.width === 58 ? 384 : 576,
      packetSize: 20,
      writeDelayMs: 20,
      serviceUuid: this.serviceUuid,
      writeCharacteristicUuid: this.characteristicUuid,
      sppUuid: PrinterProfile.standardSppUuid,
      writeWithResponse: this.withResponse,
      supportsCut: this.cut,
      supportedProtocols: PrinterProtocol.values,
      supportedMedia: PrinterMedia.values,
    });
  }
}
