/*
 * Holds the editable copy of the label print settings and runs the printer actions that work on
 * that copy. load() fills the raw texts and the option fields from the store and keeps the loaded
 * object as the baseline; settings() later combines that baseline with the edits for dirty
 * tracking, preview, test print and save. Setters end in change(), which clears old errors and
 * redraws the view. The asynchronous actions share the busy flag, so one runs at a time, and they
 * look at the open getter after waiting so that a closed page is left alone. validate() has to
 * succeed before an action uses settings().
 */
import type { PrinterMedia } from 'dorvex/models/printer_media.ts';
import { PrinterProfile } from 'dorvex/models/printer_profile.ts';
import type { PrinterProtocol } from 'dorvex/models/printer_protocol.ts';
import type { PrinterTransport } from 'dorvex/models/printer_transport.ts';
import { ChangeNotifier } from 'foundations/change_notifier.ts';
import { ArgumentError, FormatError } from 'foundations/errors.ts';
import { showDiscardChangesDialog } from '../core/discard_changes_dialog.tsx';
import type { Route } from '../core/navigator.ts';
import type { CustomField } from '../inventory/custom_field.ts';
import type { Product } from '../inventory/product.ts';
import { showLabelPreview } from './label_preview_dialog.tsx';
import type { PrintContext } from './print_context.ts';
import {
  customFieldPrefix,
  labelSizePresets,
  PrintSettings,
  printFieldLabel,
  printFieldLabels,
} from './print_settings.ts';
import { PrintSettingsStore } from './print_settings_store.ts';
import { printerConnectionError } from './printer_connection_error.ts';
import { pickLabelPrinter } from './printer_picker.tsx';
import { printerServiceHints } from './printer_service_hints.ts';
import { prepareProductLabel, sampleLabelProduct } from './product_label.ts';
import { ProductLabelPrinter } from './product_label_printer.ts';
import { RecentLabelPrinter } from './recent_label_printer.ts';

/**
 * These keys index both the raw texts and the field errors, so an input and its error text stay
 * paired.
 */
export type SettingsInput = 'width' | 'height' | 'dpi' | 'dots' | 'gap' | 'service' | 'characteristic';
export type SettingsSection = 'size' | 'content' | 'advanced';

export const uncertainPrintText = '发送中断，出纸结果未知。请检查实际出纸后再决定是否重新打印，避免重复。';
const labelDoesNotFitText = '标签内容放不下或纸张参数无效。请增加标签高度、调整纸宽或减少字段后重试。';

/**
 * Accepts "50.", ".5" and "1e2". An empty text has to be refused here because Number('') would
 * give 0.
 */
const decimal = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
/**
 * A sign is allowed but no fraction or exponent, so "+203" passes and "203.0" does not.
 */
const integer = /^[+-]?\d+$/;

/** The trimmed text as a finite number, or undefined. */
export function parseDecimal(text: string): number | undefined {
  const t = text.trim();
  if (!decimal.test(t)) return undefined;
  const v = Number(t);
  // A text such as "1e999" fits the pattern but converts to Infinity, which is refused here.
  return Number.isFinite(v) ? v : undefined;
}

/**
 * The trimmed text as an integer, or undefined when it is malformed or beyond the range in which a
 * number holds integers exactly.
 */
export function parseInteger(text: string): number | undefined {
  const t = text.trim();
  if (!integer.test(t)) return undefined;
  const v = Number(t);
  return Number.isSafeInteger(v) ? v : undefined;
}

/** "50" for a whole number, else the shortest decimal form ("50.5"). */
export const numberText = (v: number) => String(v);

/**
 * A loaded resolution outside this list switches the page to custom input. The page's resolution
 * choice offers the same three numbers, so both lists have to change together.
 */
const standardDpis = [203, 300, 600];

/**
 * The state and actions of the label print settings page: text inputs parsed on demand, field
 * validation, dirty tracking against the loaded settings, and the printer actions that use the
 * settings as edited (without saving them).
 */
export class PrintSettingsController extends ChangeNotifier {
  readonly printer = ProductLabelPrinter.shared;
  /**
   * Texts are kept exactly as typed, even when they do not parse, so a failed validation loses no
   * input. The object is replaced on each edit, not mutated.
   */
  texts: Record<SettingsInput, string> = {
    width: '',
    height: '',
    dpi: '',
    dots: '',
    gap: '',
    service: '',
    characteristic: '',
  };
  fieldErrors: Partial<Record<SettingsInput, string>> = {};
  expanded: Record<SettingsSection, boolean> = { size: false, content: false, advanced: false };
  /**
   * The baseline for dirty tracking and for settings(). It stays undefined until a load succeeds,
   * which is what loaded tests.
   */
  saved: PrintSettings | undefined;
  /**
   * True when the page was filled from default values instead of the store; dirty then reports a
   * change even without an edit.
   */
  defaults = false;
  fields: string[] = [];
  protocol: PrinterProtocol = 'tspl';
  media: PrinterMedia = 'gap';
  transport: PrinterTransport = 'spp';
  /**
   * The resolution used for calculation, kept beside texts.dpi. In custom mode it follows the text
   * and becomes 0 while that text is not an integer.
   */
  dpi = 203;
  /**
   * Drives only the size choice on the page. settings() does not pass it on, so switching to
   * custom with the same width and height is not a change.
   */
  sizeId = '50x30';
  customDots = false;
  customDpi = false;
  writeWithResponse = true;
  /**
   * Set while a load, save or printer action runs. The actions return at once when it is set.
   */
  busy = false;
  /**
   * Set just before the route closes, so that canPop lets the page go even with unsaved edits.
   */
  leaving = false;
  error: string | undefined;
  message: string | undefined;
  /** Counts the requests to scroll the error banner into view. */
  scrollRequests = 0;
  /**
   * The preview does not set busy, so it needs its own guard against a second dialog.
   */
  private previewOpen = false;
  private closed = false;

  constructor(
    readonly customFields: readonly CustomField[],
    readonly product: Product | undefined,
    private readonly context: PrintContext,
    private readonly route: Route<boolean>,
  ) {
    super();
  }

  /** The page is still there. */
  private get open(): boolean {
    // Both conditions matter: the view may be unmounted, or the route may have ended first. Code
    // that resumes after an await tests this before touching the state.
    return !this.closed && this.route.isActive;
  }

  /** The view is shown (again: a remount in development re-runs effects). */
  attach(): void {
    this.closed = false;
  }

  /** The view is gone: every running step stops quietly. */
  detach(): void {
    this.closed = true;
  }

  get loaded(): boolean {
    return this.saved !== undefined;
  }

  /** The system back may close the page directly. */
  get canPop(): boolean {
    // The order lets leaving override both other conditions; otherwise a confirmed discard would
    // be stopped by the edits it discards.
    return this.leaving || (!this.dirty && !this.busy);
  }

  private update(): void {
    if (!this.closed) this.notifyListeners();
  }

  // ---- loading and input ----

  async load({ defaults = false }: { defaults?: boolean } = {}): Promise<void> {
    this.busy = true;
    this.error = undefined;
    this.update();
    try {
      const s = defaults ? new PrintSettings() : await PrintSettingsStore.load();
      // The finally block still runs after this return, but its own open test keeps it from
      // changing a closed page.
      if (!this.open) return;
      this.saved = s;
      this.defaults = defaults;
      // A copy keeps the page's field list separate from the baseline's list.
      this.fields = [...s.fields];
      this.protocol = s.protocol;
      this.media = s.media;
      this.transport = s.transport;
      this.dpi = s.dpi;
      this.sizeId = s.labelSizeId;
      this.customDots = s.customPrintableDots !== undefined;
      // A stored 203 selects the standard entry, while a stored 180 opens the custom resolution
      // input.
      this.customDpi = !standardDpis.includes(s.dpi);
      this.writeWithResponse = s.writeWithResponse;
      this.texts = {
        width: numberText(s.labelWidth),
        height: numberText(s.labelHeight),
        dpi: String(s.dpi),
        dots: String(s.printableDots),
        gap: numberText(s.gapMm),
        service: s.serviceUuid,
        characteristic: s.characteristicUuid,
      };
      this.fieldErrors = {};
    } catch {
      // After a failed first load the baseline stays undefined, so the page offers a retry and the
      // defaults instead of the form.
      if (this.open) this.error = '打印设置加载失败，请重试';
    } finally {
      if (this.open) {
        this.busy = false;
        this.update();
      }
    }
  }

  setText(key: SettingsInput, value: string): void {
    this.texts = { ...this.texts, [key]: value };
    if (key === 'width' || key === 'height' || key === 'dpi') {
      // The number has to be updated before resetDots(), which calculates with this.dpi and not
      // with the text.
      if (key === 'dpi' && this.customDpi) this.dpi = parseInteger(value) ?? 0;
      // A new width or resolution also replaces a custom dot count. Editing the dots text itself
      // does not come through here.
      this.resetDots();
    }
    this.change();
  }

  /**
   * Converts the width from millimetres to dots at 25.4 mm per inch, rounded up: 50 mm at 203 dpi
   * is 399.6, so 400 dots.
   */
  private resetDots(): void {
    const width = parseDecimal(this.texts.width);
    // While the width or the resolution is unusable, the last dot count stays instead of turning
    // into NaN or 0.
    if (width === undefined || this.dpi <= 0) return;
    this.texts = { ...this.texts, dots: String(Math.ceil((width * this.dpi) / 25.4)) };
  }

  /**
   * The common end of the setters. Old errors go as soon as something is edited, because they
   * described the earlier input; during a running action or before a load they are left alone.
   */
  private change(): void {
    if (this.loaded && !this.busy) {
      if (this.customDpi) this.dpi = parseInteger(this.texts.dpi) ?? 0;
      this.fieldErrors = {};
      this.error = undefined;
    }
    this.update();
  }

  selectSize(id: string): void {
    this.sizeId = id;
    // The id 'custom' matches no preset, so the current width and height stay as the starting
    // point for editing.
    const preset = labelSizePresets.find((p) => p.id === id);
    if (preset) {
      this.customDots = false;
      this.texts = { ...this.texts, width: numberText(preset.width), height: numberText(preset.height) };
    }
    this.resetDots();
    this.change();
  }

  selectDpi(choice: number | 'custom'): void {
    // The text and number stay as they are, so the custom input starts with the resolution used
    // before.
    if (choice === 'custom') this.customDpi = true;
    else {
      this.dpi = choice;
      this.texts = { ...this.texts, dpi: String(choice) };
      this.customDpi = false;
    }
    this.resetDots();
    this.change();
  }

  setCustomDots(on: boolean): void {
    this.customDots = on;
    // Recalculates in both directions: switching on starts from the automatic count, and switching
    // off drops the custom one.
    this.resetDots();
    this.change();
  }

  setProtocol(p: PrinterProtocol): void {
    this.protocol = p;
    this.change();
  }

  setMedia(m: PrinterMedia): void {
    this.media = m;
    this.change();
  }

  setTransport(t: PrinterTransport): void {
    // Only the form changes here. A printer connected over another transport stays connected until
    // save() or leave() compares the two.
    this.transport = t;
    this.change();
  }

  setWriteWithResponse(on: boolean): void {
    this.writeWithResponse = on;
    this.change();
  }

  toggleSection(section: SettingsSection, open: boolean): void {
    if (this.busy) return;
    this.expanded = { ...this.expanded, [section]: open };
    this.update();
  }

  // ---- fields ----

  /** The label of a field id on the page, or undefined for a custom field that is gone or an unknown id. */
  fieldLabel(id: string): string | undefined {
    return printFieldLabel(id, this.customFields);
  }

  /** The ids that can be added, built-in first, then the custom fields in their order. */
  get addableFields(): string[] {
    // A custom field is stored under the prefix plus its id, which keeps it apart from the
    // built-in ids.
    const all = [...Object.keys(printFieldLabels), ...this.customFields.map((f) => customFieldPrefix + f.id)];
    return all.filter((id) => !this.fields.includes(id));
  }

  removeField(id: string): void {
    this.fields = this.fields.filter((f) => f !== id);
    this.change();
  }

  addField(id: string): void {
    // Ids stay unique in the list because the page uses them as row keys and removeField() filters
    // by id.
    if (this.fields.includes(id)) return;
    this.fields = [...this.fields, id];
    this.change();
  }

  move(index: number, by: -1 | 1): void {
    // Stepping past either end needs no test here, since moveTo() ignores a target outside the
    // list.
    this.moveTo(index, index + by);
  }

  /** Moves the field at `from` to `to`, counted after its removal. */
  moveTo(from: number, to: number): void {
    if (this.busy || from === to || from < 0 || from >= this.fields.length) return;
    if (to < 0 || to >= this.fields.length) return;
    const next = [...this.fields];
    const [id] = next.splice(from, 1);
    // The index applies to the shortened list. Moving 0 to 2 in name, code, outPrice first leaves
    // code, outPrice, and inserting at 2 gives code, outPrice, name.
    next.splice(to, 0, id);
    this.fields = next;
    this.change();
  }

  // ---- settings, changes, validation ----

  /** The loaded settings with the page's input; throws when a number text does not parse. */
  settings(): PrintSettings {
    const saved = this.saved;
    if (!saved) throw new ArgumentError('设置未加载');
    // Turns an unparsable text into an ArgumentError, which dirty catches and validate() shows as
    // the banner text.
    const need = (v: number | undefined) => {
      if (v === undefined) throw new ArgumentError('请检查纸张尺寸、分辨率和打印字段');
      return v;
    };
    // Starts from the loaded settings so that values the page does not edit are carried along. A
    // custom dot count and the reset flag exclude each other through customDots.
    return saved.copyWith(this.transport, {
      fields: this.fields,
      labelWidth: need(parseDecimal(this.texts.width)),
      labelHeight: need(parseDecimal(this.texts.height)),
      gapMm: need(parseDecimal(this.texts.gap)),
      dpi: this.dpi,
      customPrintableDots: this.customDots ? need(parseInteger(this.texts.dots)) : undefined,
      resetPrintableDots: !this.customDots,
      protocol: this.protocol,
      media: this.media,
      serviceUuid: this.texts.service.trim(),
      characteristicUuid: this.texts.characteristic.trim(),
      writeWithResponse: this.writeWithResponse,
    });
  }

  get dirty(): boolean {
    const saved = this.saved;
    if (!saved) return false;
    if (this.defaults) return true;
    try {
      // Compares by value, so an edit that is undone, such as 55 and then back to 50, no longer
      // counts as a change.
      return JSON.stringify(this.settings().toJson()) !== JSON.stringify(saved.toJson());
    } catch {
      // A text that does not parse cannot equal the loaded value, so it counts as a change.
      return true;
    }
  }

  /** True when the input is valid; otherwise marks the errors and the sections to open. */
  validate(): boolean {
    const errors: Partial<Record<SettingsInput, string>> = {};
    const ranges: [SettingsInput, number, number][] = [
      ['width', 20, 110],
      ['height', 20, 300],
      ['gap', 0, 20],
    ];
    for (const [key, min, max] of ranges) {
      const v = parseDecimal(this.texts[key]);
      // Both bounds are allowed: a width of 20 passes and 19.9 is marked.
      if (v === undefined || v < min || v > max) errors[key] = `请输入 ${min}–${max} 之间的数值`;
    }
    for (const key of ['service', 'characteristic'] as const) {
      try {
        PrinterProfile.normalizeUuid(this.texts[key]);
      } catch {
        errors[key] = '请输入有效 UUID，或留空自动识别';
      }
    }
    const integers: [SettingsInput, number, number, boolean][] = [
      ['dpi', 72, 1200, this.customDpi],
      ['dots', 8, 8192, this.customDots],
    ];
    for (const [key, min, max, checked] of integers) {
      // The resolution and the dot count are checked only when typed by hand; otherwise they come
      // from the choice or the calculation.
      if (!checked) continue;
      const v = parseInteger(this.texts[key]);
      if (v === undefined || v < min || v > max) errors[key] = `请输入 ${min}–${max} 之间的整数`;
    }
    this.fieldErrors = errors;
    const keys = Object.keys(errors) as SettingsInput[];
    if (keys.length === 0) {
      try {
        // Runs only when no single input failed, and covers rules on the settings as a whole, such
        // as an empty field list.
        this.settings().validate();
        return true;
      } catch (e) {
        // Only rejected input becomes a banner text; an unexpected error must not be disguised as
        // one.
        if (!(e instanceof ArgumentError)) throw e;
        this.error = e.message;
        this.mark('size');
        if (this.fields.length === 0) this.mark('content');
        return false;
      }
    }
    if (keys.some((k) => k === 'width' || k === 'height' || k === 'gap')) this.mark('size');
    // The gap, resolution, dots and UUID inputs all sit in the advanced section.
    if (keys.some((k) => k !== 'width' && k !== 'height')) this.mark('advanced');
    this.error = '请修改标出的设置，输入已保留。';
    return false;
  }

  /**
   * Collects sections between validate() and showError(), so that validating alone does not open
   * anything.
   */
  private pendingSections = new Set<SettingsSection>();

  private mark(section: SettingsSection): void {
    this.pendingSections.add(section);
  }

  /** Opens the marked sections and asks the view to bring the banner into view. */
  showError(): void {
    const expanded = { ...this.expanded };
    for (const s of this.pendingSections) expanded[s] = true;
    this.pendingSections.clear();
    this.expanded = expanded;
    this.reveal();
  }

  /**
   * Redraws and brings the banner, with the error and the message of a printer action, into view:
   * the action's button may lie far below it.
   */
  private reveal(): void {
    // A counter and not a flag: the page scrolls whenever the number changes, so the same error
    // twice in a row scrolls twice.
    this.scrollRequests++;
    this.update();
  }

  // ---- save and leave ----

  async save(): Promise<void> {
    if (this.busy || !this.loaded) return;
    this.error = undefined;
    if (!this.validate()) {
      this.showError();
      return;
    }
    // Built before the first await, so what is written is the input that was just validated.
    const settings = this.settings();
    this.busy = true;
    this.update();
    try {
      await PrintSettingsStore.save(settings);
      if (!this.open) return;
      const device = this.printer.labelDevice;
      // A connection over the old transport no longer fits the saved choice, so it is ended before
      // the page closes.
      if (device && device.transport !== this.transport) {
        try {
          await this.printer.disconnect();
        } catch {
          // The new settings apply at the next connect either way.
        }
        if (!this.open) return;
      }
      this.leaving = true;
      // Taken before the close and used after it, so the confirmation appears once the page is on
      // its way out.
      const messenger = this.context.messenger;
      this.route.close(true);
      messenger.showSnackBar({ message: '货品标签打印设置已保存', duration: 4000 });
    } catch {
      if (!this.open) return;
      this.error = '保存失败，修改已保留，请重试';
      this.showError();
    } finally {
      if (this.open) {
        this.busy = false;
        this.update();
      }
    }
  }

  async leave(): Promise<void> {
    if (this.busy) return;
    if (this.dirty) {
      const discard = await showDiscardChangesDialog(this.context.navigator);
      // The dialog may stay open for a while, so the page and the busy flag are tested again after
      // it.
      if (!discard || !this.open || this.busy) return;
    }
    const device = this.printer.labelDevice;
    // Compares with the loaded transport, not the edited one, because the edits are being dropped.
    // A printer connected over BLE while the settings say SPP is released here.
    if (device && this.saved && device.transport !== this.saved.transport) {
      this.busy = true;
      this.update();
      try {
        await this.printer.disconnect();
      } catch {
        // Leaving goes on.
      }
      if (!this.open) return;
    }
    this.leaving = true;
    this.route.close();
  }

  // ---- printer actions (they use the input as it stands and save nothing) ----

  private pick() {
    // The typed service UUID is registered before the picker opens, not after a device has been
    // chosen.
    printerServiceHints.add(this.texts.service);
    return pickLabelPrinter(this.context, this.printer.printer, this.transport);
  }

  async connect(): Promise<void> {
    if (this.busy || !this.loaded) return;
    if (!this.validate()) {
      this.showError();
      return;
    }
    this.busy = true;
    this.message = undefined;
    this.error = undefined;
    this.update();
    try {
      const settings = this.settings();
      const device = await this.pick();
      // A cancelled picker is not an error. Error and message are both undefined then, so the
      // finally block redraws without scrolling.
      if (!device || !this.open) return;
      // The picked device decides the transport of this connection, whatever the form says; the
      // form follows once the connection stands.
      await this.printer.connect(device, settings.copyWith(device.transport));
      if (!this.open) return;
      this.transport = device.transport;
      this.message = `已连接 ${device.name}，未发送标签`;
      // Has its own try because the printer is already connected: a failure to remember it changes
      // the message but must not read as a connection error.
      try {
        await RecentLabelPrinter.save(device);
      } catch {
        if (this.open) this.message = `已连接 ${device.name}，但未能记住设备，下次请重新选择`;
      }
    } catch (e) {
      if (this.open) this.error = printerConnectionError(e);
    } finally {
      if (this.open) {
        this.busy = false;
        if (this.message !== undefined || this.error !== undefined) this.reveal();
        else this.update();
      }
    }
  }

  async disconnect(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.update();
    try {
      await this.printer.disconnect();
    } catch {
      if (this.open) this.error = '断开连接未能完成，请重试';
    } finally {
      if (this.open) {
        this.busy = false;
        if (this.error !== undefined) this.reveal();
        else this.update();
      }
    }
  }

  async testLabel(): Promise<void> {
    if (this.busy || !this.loaded) return;
    if (!this.validate()) {
      this.showError();
      return;
    }
    // Kept in a constant so that the finally block can recognise this text and remove it when the
    // picker was cancelled.
    const generating = '正在生成测试标签…';
    this.busy = true;
    this.error = undefined;
    this.message = generating;
    this.reveal();
    try {
      // The label is laid out before any printer is chosen, so content that does not fit is
      // reported without a connection.
      const label = await prepareProductLabel(sampleLabelProduct(this.customFields), this.customFields, {
        settings: this.settings(),
      });
      if (!this.open) return;
      if (!this.printer.labelDevice) {
        const device = await this.pick();
        if (!device || !this.open) return;
        await this.printer.connect(device, label.settings);
        if (!this.open) return;
        this.transport = device.transport;
        // Forgetting the device only costs a new choice next time, so a failure here does not stop
        // the print.
        await RecentLabelPrinter.save(device).catch(() => {});
        if (!this.open) return;
      }
      this.message = '正在发送 1 张测试标签…';
      this.reveal();
      const outcome = await this.printer.print(label);
      if (!this.open) return;
      if (outcome.state === 'sent') {
        this.message = '测试标签已发送，请确认出纸。当前修改尚未保存。';
        this.error = undefined;
      } else {
        // Any state other than sent leaves open whether paper came out, so the text asks for a
        // look at the printer instead of inviting a retry.
        this.message = undefined;
        this.error = uncertainPrintText;
      }
    } catch (e) {
      if (!this.open) return;
      this.message = undefined;
      if (e instanceof FormatError) this.error = e.message;
      else if (e instanceof ArgumentError) this.error = labelDoesNotFitText;
      else this.error = printerConnectionError(e);
    } finally {
      if (this.open) {
        this.busy = false;
        if (this.message === generating) this.message = undefined;
        if (this.message !== undefined || this.error !== undefined) this.reveal();
        else this.update();
      }
    }
  }

  async showPreview(): Promise<void> {
    if (this.busy || this.previewOpen || !this.loaded) return;
    if (!this.validate()) {
      this.showError();
      return;
    }
    this.previewOpen = true;
    try {
      await showLabelPreview(this.context.navigator, {
        product: this.product ?? sampleLabelProduct(this.customFields),
        customFields: this.customFields,
        settings: this.settings(),
        sample: this.product === undefined,
      });
    } finally {
      // Reset even when the dialog fails, or the preview button would stay without effect for the
      // rest of the page's life.
      this.previewOpen = false;
    }
  }
}
