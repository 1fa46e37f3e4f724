/*
 * Checks how a printer profile cleans up its Bluetooth UUIDs, which settings it rejects and in
 * what order, and the map it hands to the platform channel. A short last group covers the name
 * lookup of the enumerations. Cases start from one valid profile and change a few fields, so an
 * expected error can come from the change alone.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../errors.ts';
import { PrinterProfile, type PrinterProfileFields } from './printer_profile.ts';
import { PrinterProtocol } from './printer_protocol.ts';
import { PrinterState } from './printer_state.ts';

const uuidError = 'Bluetooth UUID must contain 4, 8 or canonical 36 hexadecimal characters';

const base: PrinterProfileFields = {
  dpi: 203,
  printableDots: 384,
  packetSize: 20,
  writeDelayMs: 20,
  writeWithResponse: true,
  supportsCut: false,
};
/**
 * The overrides come last and replace the base values.
 */
const profile = (over: Partial<PrinterProfileFields> = {}) => new PrinterProfile({ ...base, ...over });

describe('PrinterProfile.normalizeUuid', () => {
  // Short forms of 4 or 8 digits are padded to 8 and completed with the Bluetooth base UUID, so
  // 180F becomes 0000180f-…; a full UUID is just lowercased. Blank text counts as absent and gives
  // null, not an error.
  it.each([
    [' 180F ', '0000180f-0000-1000-8000-00805f9b34fb'],
    ['ABCDEF01', 'abcdef01-0000-1000-8000-00805f9b34fb'],
    ['49535343-FE7D-4AE5-8FA9-9FAFD205E455', '49535343-fe7d-4ae5-8fa9-9fafd205e455'],
    ['', null],
    ['   ', null],
    [null, null],
    [undefined, null],
  ])('%j gives %j', (text, expected) => {
    expect(PrinterProfile.normalizeUuid(text)).toBe(expected);
  });

  // '18zz' has a valid length but is not hexadecimal. The 32 digits without hyphens and the form
  // in braces show that the long form must be written canonically.
  it.each([
    '180',
    '180f0',
    '0000180f0000',
    '18zz',
    '0000180f00001000800000805f9b34fb',
    '0000180f-0000-1000-8000-00805f9b34f',
    '{0000180f-0000-1000-8000-00805f9b34fb}',
  ])('%j fails with the UUID error', (text) => {
    expect(() => PrinterProfile.normalizeUuid(text)).toThrow(new ArgumentError(uuidError));
  });
});

describe('PrinterProfile.validate', () => {
  // Rows with two faults fix the order: UUID errors hide bad numbers. NaN is neither below 72 nor
  // above 1200, so a plain range test would let it through. A blank SPP UUID is an error of its
  // own, unlike the other UUIDs, which may be absent.
  it.each<[string, Partial<PrinterProfileFields>, string | null]>([
    ['dpi 71', { dpi: 71 }, 'Invalid printer profile'],
    ['dpi 1201', { dpi: 1201 }, 'Invalid printer profile'],
    ['printableDots 7', { printableDots: 7 }, 'Invalid printer profile'],
    ['printableDots 8193', { printableDots: 8193 }, 'Invalid printer profile'],
    ['packetSize 0', { packetSize: 0 }, 'Invalid printer profile'],
    ['packetSize 513', { packetSize: 513 }, 'Invalid printer profile'],
    ['writeDelayMs -1', { writeDelayMs: -1 }, 'Invalid printer profile'],
    ['dpi NaN', { dpi: Number.NaN }, 'Invalid printer profile'],
    ['lower bounds', { dpi: 72, printableDots: 8, packetSize: 1, writeDelayMs: 0 }, null],
    ['upper bounds', { dpi: 1200, printableDots: 8192, packetSize: 512, writeDelayMs: 5000 }, null],
    ['bad service UUID hides bad numbers', { serviceUuid: 'xyz', dpi: 1, packetSize: 0 }, uuidError],
    ['bad write characteristic', { writeCharacteristicUuid: '12345' }, uuidError],
    ['bad notify characteristic', { notifyCharacteristicUuid: 'g000' }, uuidError],
    ['blank SPP UUID', { sppUuid: '  ' }, 'SPP UUID required'],
    ['malformed SPP UUID', { sppUuid: '1101x' }, uuidError],
    ['SPP check comes before numbers', { sppUuid: '', dpi: 0 }, 'SPP UUID required'],
    ['short forms are accepted', { serviceUuid: 'ff00', writeCharacteristicUuid: ' FF02 ' }, null],
  ])('%s', (_, over, error) => {
    if (error == null) expect(() => profile(over).validate()).not.toThrow();
    else expect(() => profile(over).validate()).toThrow(new ArgumentError(error));
  });
});

describe('PrinterProfile.toMap', () => {
  it('sends the seven channel keys in order with normalized UUIDs', () => {
    const map = profile({ serviceUuid: 'FF00', writeCharacteristicUuid: null, sppUuid: ' 1101 ' }).toMap();
    // Comparing the JSON text also fixes the key order, which toEqual would ignore. The absent
    // UUIDs must be null, since undefined values would vanish from the text.
    expect(JSON.stringify(map)).toBe(
      '{"dpi":203,"packetSize":20,"serviceUuid":"0000ff00-0000-1000-8000-00805f9b34fb",' +
        '"writeCharacteristicUuid":null,"notifyCharacteristicUuid":null,"writeWithResponse":true,' +
        '"sppUuid":"00001101-0000-1000-8000-00805f9b34fb"}',
    );
  });

  it('defaults to the standard SPP UUID and all protocols and media', () => {
    const p = profile();
    expect(p.sppUuid).toBe('00001101-0000-1000-8000-00805f9b34fb');
    expect(p.supportedProtocols).toEqual(['tspl', 'cpcl', 'escPos']);
    expect(p.supportedMedia).toEqual(['gap', 'blackMark', 'continuous']);
  });
});

describe('enumerations', () => {
  it('use their value names and the Type.value text form', () => {
    expect(PrinterProtocol.escPos).toBe('escPos');
    expect(PrinterProtocol.text('tspl')).toBe('PrinterProtocol.tspl');
    expect(PrinterState.byName('unknown')).toBe('unknown');
    // The lookup is case-sensitive and returns undefined for an unknown name; it does not throw.
    expect(PrinterState.byName('Unknown')).toBeUndefined();
  });
});
