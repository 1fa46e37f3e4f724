/*
 * Holds one printer connection's limits and UUIDs, checks them, and turns part of them into the
 * arguments sent on connect. The constructor only fills defaults and copies the two lists, so a
 * profile with a malformed UUID or a packet size of 0 can exist until validate is called. Both
 * validate and toMap run each UUID through normalizeUuid and so accept the same spellings, but
 * toMap passes its numbers on unchecked.
 */
import { ArgumentError } from '../errors.ts';
import { PrinterMedia } from './printer_media.ts';
import { PrinterProtocol } from './printer_protocol.ts';

export interface PrinterProfileFields {
  dpi: number;
  printableDots: number;
  packetSize: number;
  writeDelayMs: number;
  serviceUuid?: string | null;
  writeCharacteristicUuid?: string | null;
  notifyCharacteristicUuid?: string | null;
  /** Defaults to the standard serial port UUID, which every builder uses. */
  sppUuid?: string;
  writeWithResponse: boolean;
  supportsCut: boolean;
  /** Defaults to all three. */
  supportedProtocols?: readonly PrinterProtocol[];
  /** Defaults to all three. */
  supportedMedia?: readonly PrinterMedia[];
}

/** The channel's profile arguments, in the order they are sent (and JSON-encoded as a reconnect key). */
export interface PrinterProfileMap {
  dpi: number;
  packetSize: number;
  serviceUuid: string | null;
  writeCharacteristicUuid: string | null;
  notifyCharacteristicUuid: string | null;
  writeWithResponse: boolean;
  sppUuid: string;
}

const baseSuffix = '-0000-1000-8000-00805f9b34fb';
/**
 * These patterns know lower-case digits only, so normalizeUuid must lower-case the text before
 * testing it.
 */
const short16 = /^[0-9a-f]{4}$/;
const short32 = /^[0-9a-f]{8}$/;
const canonical = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * Both bounds are inclusive; NaN, infinities and fractions fail the integer test.
 */
const inRange = (v: number, min: number, max: number) => Number.isInteger(v) && v >= min && v <= max;

/** What one connection can do and how its data is chunked. */
export class PrinterProfile {
  static readonly standardSppUuid = '00001101-0000-1000-8000-00805f9b34fb';

  readonly dpi: number;
  readonly printableDots: number;
  readonly packetSize: number;
  readonly writeDelayMs: number;
  readonly serviceUuid: string | null;
  readonly writeCharacteristicUuid: string | null;
  readonly notifyCharacteristicUuid: string | null;
  readonly sppUuid: string;
  readonly writeWithResponse: boolean;
  readonly supportsCut: boolean;
  readonly supportedProtocols: readonly PrinterProtocol[];
  readonly supportedMedia: readonly PrinterMedia[];

  constructor(f: PrinterProfileFields) {
    this.dpi = f.dpi;
    this.printableDots = f.printableDots;
    this.packetSize = f.packetSize;
    this.writeDelayMs = f.writeDelayMs;
    this.serviceUuid = f.serviceUuid ?? null;
    this.writeCharacteristicUuid = f.writeCharacteristicUuid ?? null;
    this.notifyCharacteristicUuid = f.notifyCharacteristicUuid ?? null;
    this.sppUuid = f.sppUuid ?? PrinterProfile.standardSppUuid;
    this.writeWithResponse = f.writeWithResponse;
    this.supportsCut = f.supportsCut;
    // Copied before freezing, so the caller's own array stays changeable and later edits to it do
    // not reach the profile. An empty list is kept as empty; only null or undefined brings in the
    // defaults.
    this.supportedProtocols = Object.freeze([...(f.supportedProtocols ?? PrinterProtocol.values)]);
    this.supportedMedia = Object.freeze([...(f.supportedMedia ?? PrinterMedia.values)]);
  }

  /** A Bluetooth UUID in its canonical lower-case form; short forms expand into the base UUID. */
  static normalizeUuid(text: string | null | undefined): string | null {
    if (text == null) return null;
    const t = text.trim().toLowerCase();
    // Blank text counts as "not set", like null, and is not an error.
    if (t === '') return null;
    // For example, " FF00 " becomes 0000ff00-0000-1000-8000-00805f9b34fb.
    if (short16.test(t)) return `0000${t}${baseSuffix}`;
    if (short32.test(t)) return `${t}${baseSuffix}`;
    if (canonical.test(t)) return t;
    throw new ArgumentError('Bluetooth UUID must contain 4, 8 or canonical 36 hexadecimal characters');
  }

  /** Throws the first problem: a malformed UUID, a missing SPP UUID, then numbers out of range. */
  validate(): void {
    // The results are dropped: these calls matter only for the error they throw, and an unset UUID
    // passes.
    PrinterProfile.normalizeUuid(this.serviceUuid);
    PrinterProfile.normalizeUuid(this.writeCharacteristicUuid);
    PrinterProfile.normalizeUuid(this.notifyCharacteristicUuid);
    if (PrinterProfile.normalizeUuid(this.sppUuid) == null) throw new ArgumentError('SPP UUID required');
    // The write delay has no upper limit and may be 0.
    const ok =
      inRange(this.dpi, 72, 1200) &&
      inRange(this.printableDots, 8, 8192) &&
      inRange(this.packetSize, 1, 512) &&
      Number.isInteger(this.writeDelayMs) &&
      this.writeDelayMs >= 0;
    if (!ok) throw new ArgumentError('Invalid printer profile');
  }

  toMap(): PrinterProfileMap {
    // Checked again because nothing forces a caller to run validate first.
    const spp = PrinterProfile.normalizeUuid(this.sppUuid);
    if (spp == null) throw new ArgumentError('SPP UUID required');
    // UUIDs go out normalized, so profiles that differ only in how a UUID is spelled give the same
    // map. printableDots, writeDelayMs and supportsCut are not part of it.
    return {
      dpi: this.dpi,
      packetSize: this.packetSize,
      serviceUuid: PrinterProfile.normalizeUuid(this.serviceUuid),
      writeCharacteristicUuid: PrinterProfile.normalizeUuid(this.writeCharacteristicUuid),
      notifyCharacteristicUuid: PrinterProfile.normalizeUuid(this.notifyCharacteristicUuid),
      writeWithResponse: this.writeWithResponse,
      sppUuid: spp,
    };
  }
}
