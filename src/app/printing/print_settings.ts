/*
 * Holds the settings for printing product labels, checks them, converts them to and from their
 * stored JSON, and works out which texts a label shows. A PrintSettings object is frozen on
 * construction but not checked there, so code that needs valid values calls validate; fromJson
 * does so itself. Edits go through copyWith, which gives a new object and decides whether a custom
 * printable width still fits. The printable width, size id and printer profile are computed from
 * the fields on each access, so they cannot fall out of step with them. For printing, labelValues
 * walks the chosen field ids in order and resolves them against a product and the custom field
 * list.
 */
import { PrinterMedia } from 'dorvex/models/printer_media.ts';
import { PrinterProfile } from 'dorvex/models/printer_profile.ts';
import { PrinterProtocol } from 'dorvex/models/printer_protocol.ts';
import { PrinterTransport } from 'dorvex/models/printer_transport.ts';
import { ArgumentError, FormatError } from 'foundations/errors.ts';
import type { CustomField } from '../inventory/custom_field.ts';
import { formatMoney } from '../inventory/inventory_numbers.ts';
import type { Product } from '../inventory/product.ts';

/** The built-in product fields a label can show, in their offered order. */
export const printFieldLabels: Readonly<Record<string, string>> = Object.freeze({
  name: '货品名称',
  code: '货品编码',
  outPrice: '出库单价',
  inPrice: '入库单价',
});

/**
 * Marks a field id as custom; what follows it is the id of the CustomField. 'custom:f1' therefore
 * refers to the field with id 'f1', and the prefixed form is what settings store.
 */
export const customFieldPrefix = 'custom:';

export class LabelSizePreset {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  /**
   * Drops fractions, so it is exact only for whole millimetres, which the presets below all have:
   * 50 by 30 gives '50x30', but a height of 30.5 would give the same id.
   */
  get id(): string {
    return `${Math.trunc(this.width)}x${Math.trunc(this.height)}`;
  }
}

/**
 * The pairs are distinct, so their ids are too. Width comes first, and a turned label counts as
 * another size.
 */
export const labelSizePresets: readonly LabelSizePreset[] = Object.freeze(
  (
    [
      [30, 20],
      [30, 30],
      [40, 20],
      [40, 30],
      [40, 40],
      [50, 25],
      [50, 30],
      [50, 40],
      [50, 50],
      [60, 40],
      [60, 50],
      [70, 50],
      [80, 60],
      [80, 110],
      [100, 100],
      [100, 150],
    ] as const
  ).map(([w, h]) => new LabelSizePreset(w, h)),
);

/** One printed field: its id, the label it is shown with and the printed text. */
export class LabelValue {
  constructor(
    readonly id: string,
    readonly label: string,
    readonly value: string,
  ) {}
}

export interface PrintSettingsFields {
  fields: readonly string[];
  labelWidth: number;
  labelHeight: number;
  receiptWidth: number;
  gapMm: number;
  dpi: number;
  /**
   * Undefined means that the width is computed from labelWidth and dpi.
   */
  customPrintableDots: number | undefined;
  protocol: PrinterProtocol;
  media: PrinterMedia;
  transport: PrinterTransport;
  serviceUuid: string;
  characteristicUuid: string;
  supportsCut: boolean;
  writeWithResponse: boolean;
}

/**
 * An undefined entry means "keep the current value", so customPrintableDots cannot be cleared by
 * passing undefined; resetPrintableDots exists for that. Transport is absent because copyWith
 * takes it as a required argument, and receiptWidth and supportsCut are carried over unchanged.
 */
export type PrintSettingsChanges = Partial<
  Pick<
    PrintSettingsFields,
    | 'fields'
    | 'labelWidth'
    | 'labelHeight'
    | 'gapMm'
    | 'dpi'
    | 'customPrintableDots'
    | 'protocol'
    | 'media'
    | 'serviceUuid'
    | 'characteristicUuid'
    | 'writeWithResponse'
  >
> & { resetPrintableDots?: boolean };

const defaults: PrintSettingsFields = {
  fields: ['name', 'code'],
  labelWidth: 50,
  labelHeight: 30,
  receiptWidth: 58,
  gapMm: 2,
  dpi: 203,
  customPrintableDots: undefined,
  protocol: 'tspl',
  media: 'gap',
  transport: 'spp',
  serviceUuid: '',
  characteristicUuid: '',
  supportsCut: false,
  writeWithResponse: true,
};

/**
 * Accepts 4 or 8 hexadecimal digits or the 36-character form with hyphens, in either case. It is
 * anchored at both ends, so surrounding spaces fail. The empty text fails as well, and validate
 * skips it beforehand.
 */
const bleUuid =
  /^(?:[0-9a-fA-F]{4}|[0-9a-fA-F]{8}|[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12})$/;

/**
 * Both limits are allowed values; NaN and infinities never pass.
 */
const within = (v: number, min: number, max: number) => Number.isFinite(v) && v >= min && v <= max;

/** The stored form, in its key order. */
export interface PrintSettingsJson {
  version: 1;
  fields: string[];
  labelWidth: number;
  labelHeight: number;
  receiptWidth: number;
  dpi: number;
  /**
   * Written from the computed value, but fromJson does not read it back.
   */
  printableDots: number;
  /**
   * The key is left out entirely when no custom width is set.
   */
  customPrintableDots?: number;
  protocol: string;
  media: string;
  gapMm: number;
  transport: string;
  serviceUuid: string;
  characteristicUuid: string;
  supportsCut: boolean;
  writeWithResponse: boolean;
}

/** What product labels show and how the label printer is driven; immutable. */
export class PrintSettings implements PrintSettingsFields {
  readonly fields: readonly string[];
  readonly labelWidth: number;
  readonly labelHeight: number;
  /** Kept and validated; nothing uses it. */
  readonly receiptWidth: number;
  readonly gapMm: number;
  readonly dpi: number;
  readonly customPrintableDots: number | undefined;
  readonly protocol: PrinterProtocol;
  readonly media: PrinterMedia;
  readonly transport: PrinterTransport;
  readonly serviceUuid: string;
  readonly characteristicUuid: string;
  readonly supportsCut: boolean;
  readonly writeWithResponse: boolean;

  /**
   * Does not validate, so a half-edited or wrong value can be held until validate is called. A key
   * given as undefined overrides its default; leave the key out to get the default.
   */
  constructor(f: Partial<PrintSettingsFields> = {}) {
    const v = { ...defaults, ...f };
    // Copying first leaves the caller's array unfrozen and keeps later changes to it out of these
    // settings. The freeze of the whole object below is shallow and would not protect the list.
    this.fields = Object.freeze([...v.fields]);
    this.labelWidth = v.labelWidth;
    this.labelHeight = v.labelHeight;
    this.receiptWidth = v.receiptWidth;
    this.gapMm = v.gapMm;
    this.dpi = v.dpi;
    this.customPrintableDots = v.customPrintableDots;
    this.protocol = v.protocol;
    this.media = v.media;
    this.transport = v.transport;
    this.serviceUuid = v.serviceUuid;
    this.characteristicUuid = v.characteristicUuid;
    this.supportsCut = v.supportsCut;
    this.writeWithResponse = v.writeWithResponse;
    Object.freeze(this);
  }

  /**
   * A custom width wins; otherwise millimetres become dots at 25.4 mm per inch, rounded up. With
   * the defaults, 50 × 203 / 25.4 is 399.6, which gives 400.
   */
  get printableDots(): number {
    return this.customPrintableDots ?? Math.ceil((this.labelWidth * this.dpi) / 25.4);
  }

  /**
   * Builds a new profile on each access. The transport sets the pace of sending: BLE uses packets
   * of 20 with a delay of 20 ms, SPP packets of 512 without a delay.
   */
  get profile(): PrinterProfile {
    const ble = this.transport === 'ble';
    return new PrinterProfile({
      dpi: this.dpi,
      printableDots: this.printableDots,
      packetSize: ble ? 20 : 512,
      writeDelayMs: ble ? 20 : 0,
      serviceUuid: this.serviceUuid,
      writeCharacteristicUuid: this.characteristicUuid,
      notifyCharacteristicUuid: null,
      sppUuid: PrinterProfile.standardSppUuid,
      writeWithResponse: this.writeWithResponse,
      supportsCut: this.supportsCut,
    });
  }

  /**
   * Both sides must match exactly, so 50 by 30.5 is 'custom', and so is 30 by 50, which no preset
   * has in that orientation.
   */
  get labelSizeId(): string {
    const p = labelSizePresets.find((s) => s.width === this.labelWidth && s.height === this.labelHeight);
    return p ? p.id : 'custom';
  }

  /** Throws an ArgumentError with the first problem. */
  validate(): void {
    // A Set drops duplicates, so a smaller size than the list reveals a repeated field. Ids are
    // not checked for being known; labelValues skips those it cannot resolve and warns.
    const ok =
      within(this.labelWidth, 20, 110) &&
      within(this.labelHeight, 20, 300) &&
      within(this.receiptWidth, 20, 110) &&
      within(this.gapMm, 0, 20) &&
      within(this.dpi, 72, 1200) &&
      this.fields.length > 0 &&
      new Set(this.fields).size === this.fields.length;
    if (!ok) throw new ArgumentError('请检查纸张尺寸、分辨率和打印字段');
    // Runs after the range checks, so the dot count is derived from finite numbers. It throws the
    // profile's own messages, which differ from the ones here.
    this.profile.validate();
    if (this.protocol === 'escPos') throw new ArgumentError('货品标签请选择 TSPL 或 CPCL');
    for (const u of [this.serviceUuid, this.characteristicUuid]) {
      // Empty means that no UUID was entered and is allowed for either one.
      if (u !== '' && !bleUuid.test(u)) throw new ArgumentError('蓝牙服务和写入特征请输入有效 UUID');
    }
  }

  /**
   * The ?? operators keep the current value only for null or undefined, so a gap of 0, an empty
   * UUID and a false writeWithResponse do take effect. The result is not validated.
   */
  copyWith(transport: PrinterTransport, c: PrintSettingsChanges = {}): PrintSettings {
    // Compares values rather than presence, so an editor may pass its whole form without dropping
    // the custom width. Going from 50 to 60 mm is a change; passing 50 again is not.
    const sizeChanged =
      (c.labelWidth !== undefined && c.labelWidth !== this.labelWidth) ||
      (c.labelHeight !== undefined && c.labelHeight !== this.labelHeight) ||
      (c.dpi !== undefined && c.dpi !== this.dpi);
    let dots: number | undefined;
    // A reset beats a new dot count, a new count beats the size change, and an old count survives
    // only while width, height and dpi stay the same.
    if (c.resetPrintableDots) dots = undefined;
    else if (c.customPrintableDots !== undefined) dots = c.customPrintableDots;
    else dots = sizeChanged ? undefined : this.customPrintableDots;
    return new PrintSettings({
      fields: c.fields ?? this.fields,
      labelWidth: c.labelWidth ?? this.labelWidth,
      labelHeight: c.labelHeight ?? this.labelHeight,
      receiptWidth: this.receiptWidth,
      gapMm: c.gapMm ?? this.gapMm,
      dpi: c.dpi ?? this.dpi,
      customPrintableDots: dots,
      protocol: c.protocol ?? this.protocol,
      media: c.media ?? this.media,
      transport,
      serviceUuid: c.serviceUuid ?? this.serviceUuid,
      characteristicUuid: c.characteristicUuid ?? this.characteristicUuid,
      supportsCut: this.supportsCut,
      writeWithResponse: c.writeWithResponse ?? this.writeWithResponse,
    });
  }

  toJson(): PrintSettingsJson {
    const json: PrintSettingsJson = {
      version: 1,
      fields: [...this.fields],
      labelWidth: this.labelWidth,
      labelHeight: this.labelHeight,
      receiptWidth: this.receiptWidth,
      dpi: this.dpi,
      printableDots: this.printableDots,
      protocol: this.protocol,
      media: this.media,
      gapMm: this.gapMm,
      transport: this.transport,
      serviceUuid: this.serviceUuid,
      characteristicUuid: this.characteristicUuid,
      supportsCut: this.supportsCut,
      writeWithResponse: this.writeWithResponse,
    };
    // Without a custom width the object above already has the right key order. Adding the key
    // afterwards would put it last, since JSON.stringify writes keys in insertion order, hence the
    // rebuild below.
    if (this.customPrintableDots === undefined) return json;
    // Keep the stored key order: customPrintableDots follows printableDots.
    const {
      protocol,
      media,
      gapMm,
      transport,
      serviceUuid,
      characteristicUuid,
      supportsCut,
      writeWithResponse,
      ...head
    } = json;
    return {
      ...head,
      customPrintableDots: this.customPrintableDots,
      protocol,
      media,
      gapMm,
      transport,
      serviceUuid,
      characteristicUuid,
      supportsCut,
      writeWithResponse,
    };
  }

  /** Reads the stored object strictly, then validates it. */
  static fromJson(map: Readonly<Record<string, unknown>>): PrintSettings {
    // Comes first, so data of another version is reported as such and not as a wrong key. A
    // missing version or the text '1' fails too.
    if (map.version !== 1) throw new FormatError('不支持的打印设置版本');
    const fields = map.fields;
    if (!Array.isArray(fields) || !fields.every((f) => typeof f === 'string')) {
      throw new TypeError('"fields" is not a list of texts');
    }
    const dots = map.customPrintableDots;
    // A missing key is fine, but a stored null is not: it is no integer and throws.
    if (dots !== undefined && !Number.isInteger(dots))
      throw new TypeError('"customPrintableDots" is no integer');
    // Unlike the other keys read here, writeWithResponse may be missing and then counts as true. A
    // wrong type throws in the readers before the object exists.
    const settings = new PrintSettings({
      fields,
      labelWidth: num(map, 'labelWidth'),
      labelHeight: num(map, 'labelHeight'),
      receiptWidth: num(map, 'receiptWidth'),
      gapMm: num(map, 'gapMm'),
      dpi: int(map, 'dpi'),
      customPrintableDots: dots as number | undefined,
      protocol: named(map, 'protocol', PrinterProtocol.byName),
      media: named(map, 'media', PrinterMedia.byName),
      transport: named(map, 'transport', PrinterTransport.byName),
      serviceUuid: text(map, 'serviceUuid'),
      characteristicUuid: text(map, 'characteristicUuid'),
      supportsCut: bool(map, 'supportsCut'),
      writeWithResponse: map.writeWithResponse === undefined ? true : bool(map, 'writeWithResponse'),
    });
    // Types are right by now but ranges are not yet checked. Callers can therefore meet an
    // ArgumentError from here besides the FormatError and TypeErrors above.
    settings.validate();
    return settings;
  }
}

/**
 * Does not convert: a stored '50' throws rather than becoming 50. Ranges are left to validate.
 */
function num(map: Readonly<Record<string, unknown>>, key: string): number {
  const v = map[key];
  if (typeof v !== 'number') throw new TypeError(`"${key}" is no number`);
  return v;
}

function int(map: Readonly<Record<string, unknown>>, key: string): number {
  const v = map[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`"${key}" is no integer`);
  return v;
}

function text(map: Readonly<Record<string, unknown>>, key: string): string {
  const v = map[key];
  if (typeof v !== 'string') throw new TypeError(`"${key}" is no text`);
  return v;
}

function bool(map: Readonly<Record<string, unknown>>, key: string): boolean {
  const v = map[key];
  if (typeof v !== 'boolean') throw new TypeError(`"${key}" is no boolean`);
  return v;
}

/**
 * Turns a stored name back into its value through the given lookup. An unknown name such as 'zpl'
 * for the protocol throws instead of falling back to a default.
 */
function named<T>(
  map: Readonly<Record<string, unknown>>,
  key: string,
  byName: (n: string) => T | undefined,
): T {
  const v = byName(text(map, key));
  if (v === undefined) throw new TypeError(`"${key}" names no value`);
  return v;
}

/** The label text of a field id, or undefined for a custom field that no longer exists or an unknown id. */
export function printFieldLabel(id: string, customFields: readonly CustomField[]): string | undefined {
  if (id in printFieldLabels) return printFieldLabels[id];
  if (id.startsWith(customFieldPrefix)) {
    // Ignores whether the field is enabled, so a disabled field still has its name here, whereas
    // labelValues leaves it out.
    return customFields.find((f) => f.id === id.slice(customFieldPrefix.length))?.name;
  }
  return undefined;
}

/** The values a product's label prints, in the settings' field order, and the fields that were left out. */
export function labelValues(
  product: Product,
  settings: PrintSettings,
  customFields: readonly CustomField[],
): { values: LabelValue[]; warnings: string[] } {
  const values: LabelValue[] = [];
  const warnings: string[] = [];
  for (const id of settings.fields) {
    // The continue in each case moves on to the next id, so the code after the switch sees only
    // ids that are not built in.
    switch (id) {
      case 'name':
        values.push(new LabelValue(id, printFieldLabels.name, product.name));
        continue;
      case 'code':
        // A product without a code still gets its line, with empty text, unlike a blank custom
        // field.
        values.push(new LabelValue(id, printFieldLabels.code, product.code ?? ''));
        continue;
      case 'outPrice':
        values.push(new LabelValue(id, printFieldLabels.outPrice, `¥${formatMoney(product.outPriceCents)}`));
        continue;
      case 'inPrice':
        values.push(new LabelValue(id, printFieldLabels.inPrice, `¥${formatMoney(product.inPriceCents)}`));
        continue;
    }
    if (!id.startsWith(customFieldPrefix)) {
      warnings.push('未知打印字段已忽略');
      continue;
    }
    const fieldId = id.slice(customFieldPrefix.length);
    const field = customFields.find((f) => f.id === fieldId);
    // A field that is gone and one that is merely disabled get different warnings; for the
    // disabled one its name is still known and shown.
    if (!field) warnings.push('已删除的自定义字段已忽略');
    else if (!field.enabled) warnings.push(`${field.name}已停用，暂停打印该字段`);
    else {
      // A missing value counts as blank, and blank values are skipped without a warning. The test
      // uses the trimmed text, but the stored text is what gets printed.
      const value = product.fieldValues.get(fieldId) ?? '';
      if (value.trim() !== '') values.push(new LabelValue(id, field.name, value));
    }
  }
  return { values, warnings };
}
