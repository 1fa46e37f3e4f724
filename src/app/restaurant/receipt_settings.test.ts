/*
 * Checks how receipt settings are stored, loaded, validated and turned into a printer profile. The
 * cases separate values of the wrong type, which fail while the JSON is read, from well-typed
 * values outside the allowed choices, which fail validation.
 */
import { ArgumentError } from 'foundations/errors.ts';
import { describe, expect, it } from 'vitest';
import { ReceiptSettings } from './receipt_settings.ts';
import { RestaurantException } from './restaurant_exception.ts';

/**
 * The full form of the short UUID `FFE0`, used to check the expansion further down.
 */
const service = '0000ffe0-0000-1000-8000-00805f9b34fb';
/**
 * A complete stored record equal to the default settings; a test overrides only the fields it is
 * about.
 */
const stored = (fields: Record<string, unknown> = {}) => ({
  copies: 2,
  width: 58,
  transport: 'spp',
  serviceUuid: '',
  characteristicUuid: '',
  cut: false,
  withResponse: true,
  ...fields,
});

describe('ReceiptSettings', () => {
  it('writes its JSON keys in the stored order and reads them back', () => {
    const settings = new ReceiptSettings({
      copies: 3,
      width: 80,
      transport: 'ble',
      serviceUuid: ' FFE0 ',
      characteristicUuid: 'ffe1',
      cut: true,
      withResponse: false,
    });
    // Compared as text because `toEqual` ignores key order. It also shows that the blanks around `
    // FFE0 ` are stored as typed.
    expect(JSON.stringify(settings.toJson())).toBe(
      '{"copies":3,"width":80,"transport":"ble","serviceUuid":" FFE0 ","characteristicUuid":"ffe1","cut":true,"withResponse":false}',
    );
    expect(ReceiptSettings.fromJson(JSON.parse(JSON.stringify(settings.toJson())))).toEqual(settings);
    expect(new ReceiptSettings().toJson()).toEqual(stored());
  });

  // Older records lack these two keys, so loading has to fill them in. A stored `null` is treated
  // like a missing key.
  it('reads settings stored without a transport or response choice as serial port with response', () => {
    const { transport: _t, withResponse: _w, ...old } = stored({ copies: 1 });
    const settings = ReceiptSettings.fromJson(old);
    expect([settings.transport, settings.withResponse, settings.copies]).toEqual(['spp', true, 1]);
    expect(ReceiptSettings.fromJson(stored({ transport: null, withResponse: null })).transport).toBe('spp');
  });

  it.each([
    ['copies as text', { copies: '2' }, TypeError],
    ['fractional width', { width: 58.5 }, TypeError],
    ['missing service UUID', { serviceUuid: undefined }, TypeError],
    ['cut as a number', { cut: 1 }, TypeError],
    ['withResponse as text', { withResponse: 'yes' }, TypeError],
    ['an unknown transport', { transport: 'usb' }, ArgumentError],
    ['six copies', { copies: 6 }, RestaurantException],
    ['a malformed UUID', { transport: 'ble', serviceUuid: 'ffe' }, RestaurantException],
  ])('refuses to load %s', (_name, fields, kind) => {
    // The error class shows which step refused: a wrong type gives `TypeError`, an unknown
    // transport `ArgumentError`, and a broken rule `RestaurantException`. Loading therefore
    // validates too.
    expect(() => ReceiptSettings.fromJson(stored(fields))).toThrow(kind);
  });

  it.each([
    [
      { copies: 3, width: 80, transport: 'ble' as const, serviceUuid: service, characteristicUuid: 'FFE1' },
      undefined,
    ],
    [{ copies: 5, width: 58 }, undefined],
    [{ width: 76 }, '请选择 1–5 张小票及 58/80 mm 纸宽'],
    [{ copies: 6 }, '请选择 1–5 张小票及 58/80 mm 纸宽'],
    [{ copies: 0 }, '请选择 1–5 张小票及 58/80 mm 纸宽'],
    [{ copies: 2.5 }, '请选择 1–5 张小票及 58/80 mm 纸宽'],
    [{ serviceUuid: '0000ffe0-0000-1000-8000' }, '请输入有效的蓝牙 UUID'],
    [{ characteristicUuid: 'xyz1' }, '请输入有效的蓝牙 UUID'],
  ])('validate %j', (fields, message) => {
    // Fields left out keep their defaults, so the UUID cases run with the serial transport: a
    // malformed UUID is refused even there. 2.5 copies lies within the range but is not a whole
    // number.
    const settings = new ReceiptSettings(fields);
    if (message === undefined) expect(() => settings.validate()).not.toThrow();
    else {
      expect(() => settings.validate()).toThrow(RestaurantException);
      // `toThrow` with a string accepts a message that contains it.
      expect(() => settings.validate()).toThrow(message);
    }
  });

  it('builds the receipt printer profile from the settings', () => {
    // The paper width selects the printable dots: 58 mm gives 384 and 80 mm gives 576.
    const narrow = new ReceiptSettings().profile;
    expect(narrow).toMatchObject({
      dpi: 203,
      printableDots: 384,
      packetSize: 20,
      writeDelayMs: 20,
      serviceUuid: '',
      writeCharacteristicUuid: '',
      notifyCharacteristicUuid: null,
      sppUuid: '00001101-0000-1000-8000-00805f9b34fb',
      writeWithResponse: true,
      supportsCut: false,
      supportedProtocols: ['tspl', 'cpcl', 'escPos'],
      supportedMedia: ['gap', 'blackMark', 'continuous'],
    });
    const wide = new ReceiptSettings({
      width: 80,
      serviceUuid: 'FFE0',
      characteristicUuid: 'ffe1',
      cut: true,
      withResponse: false,
    }).profile;
    expect(wide).toMatchObject({
      printableDots: 576,
      serviceUuid: 'FFE0',
      writeCharacteristicUuid: 'ffe1',
      writeWithResponse: false,
      supportsCut: true,
    });
    // The profile keeps the UUID as typed; only `toMap` expands `FFE0` to the full lower-case
    // form.
    expect(wide.toMap().serviceUuid).toBe(service);
  });

  it('copyWith changes only the given fields', () => {
    const base = new ReceiptSettings({ copies: 4, cut: true });
    // Comparing all stored keys catches a field that the copy would drop back to its default, such
    // as `copies` from 4 to 2.
    expect(base.copyWith({ width: 80 }).toJson()).toEqual({ ...base.toJson(), width: 80 });
  });
});
