/*
 * Checks the print settings from three sides: their stored form, their validation and derived
 * values, and the label lines made from them. Tests of load and save run against an in-memory
 * key-value store that is installed anew before each test, and they either seed raw JSON or save
 * settings first and then read back through PrintSettingsStore. The validation and value tests
 * build PrintSettings directly, since its constructor accepts invalid values and leaves rejecting
 * them to validate. The last group feeds fixture products and custom fields to labelValues and
 * compares both the printed values and the warnings.
 */
import { ArgumentError, FormatError, StateError } from 'foundations/errors.ts';
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/testing/memory_key_value_store.ts';
import { installServices, resetServices } from '../app_services.ts';
import { labelValues, PrintSettings } from './print_settings.ts';
import { PrintSettingsStore, printSettingsKey } from './print_settings_store.ts';
import { colourField, labelProduct, sizeField } from './testing/label_fixtures.ts';

let store: MemoryKeyValueStore;

// The store is passed to nobody by hand: load and save are static and reach it through the
// installed services. Resetting first keeps the store of the previous test from staying in place.
beforeEach(() => {
  resetServices();
  store = new MemoryKeyValueStore();
  installServices({ keyValueStore: store });
});

/**
 * Starts from the JSON of valid default settings, so a test states just what differs. Overrides
 * are applied before keys are dropped, so a key named in both ends up missing.
 */
const storedJson = (over: Record<string, unknown> = {}, drop: string[] = []) => {
  const json: Record<string, unknown> = { ...new PrintSettings().toJson(), ...over };
  for (const k of drop) delete json[k];
  return JSON.stringify(json);
};

describe('PrintSettingsStore.load', () => {
  it('gives the defaults when nothing is stored', async () => {
    const s = await PrintSettingsStore.load();
    expect(s.printableDots).toBe(400);
    expect(s.labelSizeId).toBe('50x30');
    expect(s.fields).toEqual(['name', 'code']);
    expect(s.profile.packetSize).toBe(512);
  });

  // The rows fail at different stages: parsing the text, the version check, the typed readers, and
  // validate for a labelWidth of 10, which is a proper number but below the minimum of 20.
  // Directly, fromJson would throw several error classes for these; load must turn them into one.
  it.each([
    ['another version', storedJson({ version: 2 })],
    ['a fractional dpi', storedJson({ dpi: 203.5 })],
    ['an unknown protocol', storedJson({ protocol: 'zpl' })],
    ['a missing key', storedJson({}, ['media'])],
    ['a number as text', storedJson({ labelWidth: '50' })],
    ['invalid values', storedJson({ labelWidth: 10 })],
    ['no object', '[1]'],
    ['broken JSON', '{"version":'],
  ])('reports %s as one format error', async (_, text) => {
    store.seed(printSettingsKey, { t: 's', v: text });
    // Catching into a value lets both the class and the message be checked. If load wrongly
    // succeeded, the settings object would fail the class check below.
    const error = await PrintSettingsStore.load().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toBe('打印设置读取失败，请重新设置');
  });

  it('repairs what older values leave out', async () => {
    // A missing writeWithResponse reads as true. The stored width of 1 must lose against the
    // derived one: 70 mm × 203 dpi / 25.4 is 559.4, rounded up to 560.
    store.seed(printSettingsKey, {
      t: 's',
      v: storedJson({ labelWidth: 70, printableDots: 1 }, ['writeWithResponse', 'customPrintableDots']),
    });
    const s = await PrintSettingsStore.load();
    expect(s.writeWithResponse).toBe(true);
    expect(s.customPrintableDots).toBeUndefined();
    // The stored printable width is for reference only.
    expect(s.printableDots).toBe(560);
  });

  it('names another version to direct readers', () => {
    // Without the store in between, the version check's own message comes through instead of the
    // general one that load gives.
    expect(() => PrintSettings.fromJson({ ...new PrintSettings().toJson(), version: 2 })).toThrow(
      '不支持的打印设置版本',
    );
  });
});

describe('PrintSettingsStore.save', () => {
  it('writes the JSON in its key order and reads it back', async () => {
    // A custom width is set on purpose, because its key is written only when it has a value and
    // its place in the order needs checking.
    const s = new PrintSettings().copyWith('ble', { customPrintableDots: 384, serviceUuid: 'ff00' });
    await PrintSettingsStore.save(s);
    const text = store.stored(printSettingsKey) as string;
    // JSON.parse keeps text keys in the order they appear, so these keys show the order of the
    // written text itself.
    expect(Object.keys(JSON.parse(text))).toEqual([
      'version',
      'fields',
      'labelWidth',
      'labelHeight',
      'receiptWidth',
      'dpi',
      'printableDots',
      'customPrintableDots',
      'protocol',
      'media',
      'gapMm',
      'transport',
      'serviceUuid',
      'characteristicUuid',
      'supportsCut',
      'writeWithResponse',
    ]);
    expect((await PrintSettingsStore.load()).toJson()).toEqual(s.toJson());
  });

  it('writes nothing for invalid settings', async () => {
    await expect(PrintSettingsStore.save(new PrintSettings({ fields: [] }))).rejects.toBeInstanceOf(
      ArgumentError,
    );
    // Rejecting is not enough: the check has to come before the write, so earlier stored settings
    // survive a bad save.
    expect(store.writes).toEqual([]);
  });

  // A refused write has no error of its own, so save supplies a StateError with its message; a
  // throwing write keeps the error it threw.
  it.each([
    ['refused', 'refuse', StateError, '打印设置保存失败'],
    ['throwing', 'throw', Error, `write of ${printSettingsKey} failed`],
  ] as const)('reloads after a %s write and passes the error on', async (_, script, kind, message) => {
    await PrintSettingsStore.save(new PrintSettings({ labelWidth: 40 }));
    store.script(script);
    const error = await PrintSettingsStore.save(new PrintSettings({ labelWidth: 60 })).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(kind);
    expect((error as Error).message).toBe(message);
    expect(store.reloads).toBe(1);
    // The failed width of 60 must not be visible afterwards; a load still gives the 40 saved
    // before.
    expect((await PrintSettingsStore.load()).labelWidth).toBe(40);
  });
});

describe('PrintSettings.validate', () => {
  // Gives null for valid settings and the message otherwise. The class check sits inside the
  // catch, so an error of another class fails the test instead of passing as a message.
  const fails = (f: Partial<ConstructorParameters<typeof PrintSettings>[0]>) => {
    try {
      new PrintSettings(f).validate();
      return null;
    } catch (e) {
      expect(e).toBeInstanceOf(ArgumentError);
      return (e as Error).message;
    }
  };
  const range = '请检查纸张尺寸、分辨率和打印字段';

  // Limits are inclusive: a height of 300 passes and 300.5 does not. The two English messages come
  // from the printer profile, which is validated before the UUID pattern here, so '18zz' never
  // reaches the Chinese message. ' 180f' passes the profile and is stopped by the pattern because
  // of its leading space.
  it.each([
    [{ labelHeight: 300 }, null],
    [{ labelHeight: 300.5 }, range],
    [{ labelWidth: Number.NaN }, range],
    [{ gapMm: 0 }, null],
    [{ dpi: 71 }, range],
    [{ fields: ['name', 'name'] }, range],
    [{ fields: [] }, range],
    [{ customPrintableDots: 9000 }, 'Invalid printer profile'],
    [{ protocol: 'escPos' as const }, '货品标签请选择 TSPL 或 CPCL'],
    [{ serviceUuid: '180F' }, null],
    [{ serviceUuid: ' 180f' }, '蓝牙服务和写入特征请输入有效 UUID'],
    [
      { characteristicUuid: '18zz' },
      'Bluetooth UUID must contain 4, 8 or canonical 36 hexadecimal characters',
    ],
  ])('%o → %s', (f, message) => {
    expect(fails(f)).toBe(message);
  });
});

describe('PrintSettings values', () => {
  it('derives the printable width, size id and profile', () => {
    expect(new PrintSettings({ labelWidth: 70 }).printableDots).toBe(560);
    expect(new PrintSettings({ customPrintableDots: 380 }).printableDots).toBe(380);
    expect(new PrintSettings({ labelHeight: 30.5 }).labelSizeId).toBe('custom');
    expect(new PrintSettings({ labelWidth: 100, labelHeight: 150 }).labelSizeId).toBe('100x150');
    const ble = new PrintSettings({ transport: 'ble', serviceUuid: 'FF00', writeWithResponse: false })
      .profile;
    expect([ble.packetSize, ble.writeDelayMs, ble.writeWithResponse]).toEqual([20, 20, false]);
    // The profile's map holds the long form: the short FF00 is lowercased and placed into the
    // Bluetooth base UUID.
    expect(ble.toMap().serviceUuid).toBe('0000ff00-0000-1000-8000-00805f9b34fb');
  });

  it('copyWith keeps or drops the custom printable width', () => {
    const s = new PrintSettings({ customPrintableDots: 380 });
    // Passing the width it already has is no size change, so the custom dots stay.
    expect(s.copyWith('spp', { labelWidth: 50 }).customPrintableDots).toBe(380);
    expect(s.copyWith('spp', { labelHeight: 40 }).customPrintableDots).toBeUndefined();
    expect(s.copyWith('spp', { dpi: 300 }).customPrintableDots).toBeUndefined();
    expect(
      s.copyWith('spp', { customPrintableDots: 390, resetPrintableDots: true }).customPrintableDots,
    ).toBeUndefined();
    // An explicit new dot count wins over the size change that would otherwise clear the old one.
    expect(s.copyWith('spp', { labelWidth: 60, customPrintableDots: 390 }).customPrintableDots).toBe(390);
    // Receipt width and cutting cannot be changed through copyWith, so they have to be carried
    // over from the source.
    const kept = new PrintSettings({ receiptWidth: 80, supportsCut: true }).copyWith('ble');
    expect([kept.receiptWidth, kept.supportsCut, kept.transport]).toEqual([80, true, 'ble']);
  });
});

describe('labelValues', () => {
  const withFields = (fields: string[]) => new PrintSettings({ fields });

  it('prints the built-in fields with their labels and prices in yuan', () => {
    const { values, warnings } = labelValues(
      labelProduct(),
      withFields(['outPrice', 'inPrice', 'code', 'name']),
      [],
    );
    expect(values.map((v) => [v.id, v.label, v.value])).toEqual([
      ['outPrice', '出库单价', '¥15.00'],
      ['inPrice', '入库单价', '¥0.05'],
      ['code', '货品编码', 'A-001'],
      ['name', '货品名称', '青花瓷碗'],
    ]);
    expect(warnings).toEqual([]);
  });

  // The field with id f1 is blank and vanishes without a warning, while the other three skipped
  // ids each leave one. Warnings follow the order of the settings' fields, not that of the custom
  // field list.
  it('skips removed, disabled, empty and unknown fields in field order', () => {
    const product = labelProduct({}, { f1: '  ', f2: 'XL' });
    const { values, warnings } = labelValues(
      product,
      withFields(['custom:gone', 'name', 'custom:f2', 'custom:f1', 'price']),
      [colourField, sizeField],
    );
    expect(values.map((v) => v.value)).toEqual(['青花瓷碗']);
    expect(warnings).toEqual([
      '已删除的自定义字段已忽略',
      '尺码已停用，暂停打印该字段',
      '未知打印字段已忽略',
    ]);
  });

  it('prints a custom value as stored', () => {
    const { values } = labelValues(labelProduct({}, { f1: ' 蓝 ' }), withFields(['custom:f1']), [
      colourField,
    ]);
    // Trimming serves only to detect blank values; the surrounding spaces are printed.
    expect(values).toEqual([{ id: 'custom:f1', label: '颜色', value: ' 蓝 ' }]);
  });
});
