import { ChangeNotifier } from 'foundations/change_notifier.ts';
import { StateError } from 'foundations/errors.ts';
import { restaurantDefaultCallConfig } from '../oxvel/config/call_config.ts';
import { CallConfigManager } from '../oxvel/config/call_config_manager.ts';
import { NumberPlayer } from '../oxvel/number_player/number_player.ts';
import { LocalRestaurantPrinter } from './local_restaurant_printer.ts';
import { ReceiptSettings } from './receipt_settings.ts';
import type { RestaurantDish } from './restaurant_dish.ts';
import { RestaurantException } from './restaurant_exception.ts';
import { RestaurantLine } from './restaurant_line.ts';
import type { RestaurantOption } from './restaurant_option.ts';
import type { RestaurantOrder } from './restaurant_order.ts';
import type {
  RestaurantEventStatus,
  RestaurantJsonObject,
  RestaurantRepository,
} from './restaurant_repository.ts';

const maxLines = 200;
const maxQuantity = 999;
const contentChanged = '提交内容已变化，请重新核对';

interface Completer {
  readonly promise: Promise<void>;
  complete(): void;
}

function completer(): Completer {
  let complete!: () => void;
  const promise = new Promise<void>((resolve) => {
    complete = resolve;
  });
  return { promise, complete };
}

export interface RestaurantControllerOptions {
  printer?: LocalRestaurantPrinter;
  player?: NumberPlayer;
  configManager?: CallConfigManager;
  newId?: () => string;
}

/**
 * The restaurant's state: the catalogue as last read, the latest orders, the cart with its draft,
 * the receipt settings, the running print and call, and the texts the screens show. Screens read
 * the fields; only the controller writes them.
 */
export class RestaurantController extends ChangeNotifier {
  readonly printer: LocalRestaurantPrinter;
  readonly player: NumberPlayer;
  readonly configManager: CallConfigManager;

  categories: readonly RestaurantOption[] = [];
  notes: readonly RestaurantOption[] = [];
  dishes: readonly RestaurantDish[] = [];
  /** The latest 100, newest first. */
  orders: readonly RestaurantOrder[] = [];
  noteUsage: ReadonlyMap<string, ReadonlyMap<string, number>> = new Map();
  noteUsageWrites: Promise<void> = Promise.resolve();
  /** The cart in the order lines were added. */
  lines: RestaurantLine[] = [];
  note = '';
  settings = new ReceiptSettings();
  error: string | undefined;
  message: string | undefined;
  callingOrderId: string | undefined;
  printingOrderId: string | undefined;
  callProgress: string | undefined;
  submitting = false;
  /** The cart went to a confirmation whose outcome is not known; it stays locked until one succeeds. */
  confirming = false;
  stopping = false;
  /** Becomes the id of the order confirmed from this cart. */
  operationId: string;
  draftWrites: Promise<void> = Promise.resolve();
  draftFailed = false;
  callGeneration = 0;
  callDone: Completer | undefined;

  private readonly newId: () => string;
  /** Confirmations and print runs still going; `settle` waits for them too. */
  private readonly running = new Set<Promise<unknown>>();

  constructor(
    readonly repository: RestaurantRepository,
    readonly stopAnnouncements: (() => Promise<void>) | undefined,
    options: RestaurantControllerOptions = {},
  ) {
    super();
    this.newId = options.newId ?? (() => crypto.randomUUID());
    this.operationId = this.newId();
    this.printer = options.printer ?? new LocalRestaurantPrinter();
    this.player = options.player ?? new NumberPlayer();
    this.configManager =
      options.configManager ??
      new CallConfigManager('restaurant.call_config.v1', restaurantDefaultCallConfig);
  }

  get cart(): readonly RestaurantLine[] {
    return Object.freeze([...this.lines]);
  }

  get quantity(): number {
    return this.lines.reduce((n, l) => n + l.quantity, 0);
  }

  get totalCents(): bigint {
    return this.lines.reduce((sum, l) => sum + l.priceCents * BigInt(l.quantity), 0n);
  }

  changed(): void {
    if (!this.disposed) this.notifyListeners();
  }

  /** Everything a new page needs. Never throws: a failure leaves what was read and sets `error`. */
  async load(): Promise<void> {
    this.error = undefined;
    this.changed();
    try {
      await this.configManager.init();
      const stored = await this.repository.meta('receiptSettings');
      this.settings = stored ? ReceiptSettings.fromJson(stored) : new ReceiptSettings();
      const cart = await this.repository.meta('cart');
      if (cart) this.restoreCart(cart);
      await this.refresh();
    } catch {
      this.error = '餐饮数据读取失败，请重试。原数据已保留';
    }
    this.changed();
  }

  private restoreCart(draft: RestaurantJsonObject): void {
    const { lines, note, operationId, confirming } = draft;
    if (!Array.isArray(lines)) throw new TypeError('cart draft has no line list');
    if (typeof note !== 'string') throw new TypeError('cart draft has no note');
    if (typeof operationId !== 'string' || operationId === '')
      throw new TypeError('cart draft has no operation id');
    if (confirming !== undefined && confirming !== null && typeof confirming !== 'boolean') {
      throw new TypeError('cart draft "confirming" is not a truth value');
    }
    const decoded = lines.map((l) => RestaurantLine.fromJson(l));
    this.lines = decoded;
    this.note = note;
    this.operationId = operationId;
    this.confirming = confirming ?? false;
  }

  /**
   * Reads the catalogue, the orders and the note counts. Errors pass up. Everything is read before
   * anything is taken, so a read failing half-way keeps the old, consistent catalogue: new categories
   * with old dishes would leave a dish whose category is gone.
   */
  async refresh(): Promise<void> {
    const categories = await this.repository.options('categories');
    const notes = await this.repository.options('notes');
    const dishes = await this.repository.dishes();
    const orders = await this.repository.orders();
    const noteUsage = await this.repository.noteUsage();
    this.categories = categories;
    this.notes = notes;
    this.dishes = dishes;
    this.orders = orders;
    this.noteUsage = noteUsage;
    this.changed();
  }

  /** A quantity-1 line of the dish as it is now; the dish's category must be among `categories`. */
  lineFor(dish: RestaurantDish, freeNote: string, notes: readonly string[]): RestaurantLine {
    const category = this.categories.find((c) => c.id === dish.categoryId);
    if (!category) throw new StateError(`category ${dish.categoryId} of dish ${dish.id} is not loaded`);
    return new RestaurantLine({
      dishId: dish.id,
      name: dish.name,
      categoryName: category.name,
      priceCents: dish.priceCents,
      quantity: 1,
      imagePath: dish.imagePath,
      notes,
      freeNote,
    });
  }

  /** All notes, the ones chosen most often for the dish first; ties keep the catalogue order. */
  notesForDish(dishId: string): RestaurantOption[] {
    const counts = this.noteUsage.get(dishId);
    const count = (o: RestaurantOption) => counts?.get(o.id) ?? 0;
    return [...this.notes].sort((a, b) => count(b) - count(a));
  }

  /** Counts the chosen notes for the dish, one write after another; completes normally either way. */
  recordNoteSelections(dishId: string, names: readonly string[]): Promise<void> {
    const distinct = [...new Set(names)];
    this.noteUsageWrites = this.noteUsageWrites.then(async () => {
      try {
        await this.repository.recordNoteSelections(dishId, distinct);
        this.noteUsage = await this.repository.noteUsage();
      } catch {
        this.error = '备注已选择，但常用顺序保存失败，请稍后重试';
      }
      this.changed();
    });
    return this.noteUsageWrites;
  }

  private get locked(): boolean {
    return this.submitting || this.confirming;
  }

  add(line: RestaurantLine): void {
    if (this.locked) return;
    const key = line.variantKey;
    const i = this.lines.findIndex((l) => l.variantKey === key);
    if (i < 0) {
      if (this.lines.length >= maxLines) {
        this.error = '当前订单最多 200 项，请先确认点餐';
        this.changed();
        return;
      }
      this.lines.push(line);
    } else {
      const existing = this.lines[i]!;
      if (existing.quantity >= maxQuantity) {
        this.error = '每项最多 999 份';
        this.changed();
        return;
      }
      this.lines[i] = existing.withQuantity(existing.quantity + 1);
    }
    this.saveDraft();
  }

  /** 0 or less removes the line; 1000 or more is ignored. */
  quantityAt(index: number, quantity: number): void {
    if (this.locked || !this.hasIndex(index) || !Number.isInteger(quantity)) return;
    if (quantity > maxQuantity) return;
    if (quantity <= 0) this.lines.splice(index, 1);
    else this.lines[index] = this.lines[index]!.withQuantity(quantity);
    this.saveDraft();
  }

  /** Puts the line with the old quantity at `index` and merges it with equal lines where the sum fits. */
  replaceAt(index: number, line: RestaurantLine): void {
    if (this.locked || !this.hasIndex(index)) return;
    let at = index;
    let current = line.withQuantity(this.lines[at]!.quantity);
    this.lines[at] = current;
    for (let i = this.lines.length - 1; i >= 0; i--) {
      if (i === at) continue;
      const other = this.lines[i]!;
      if (other.variantKey !== current.variantKey || other.quantity + current.quantity > maxQuantity)
        continue;
      current = current.withQuantity(current.quantity + other.quantity);
      this.lines[at] = current;
      this.lines.splice(i, 1);
      if (i < at) at--;
    }
    this.saveDraft();
  }

  noteChanged(text: string): void {
    if (this.locked) return;
    this.note = text;
    this.saveDraft();
  }

  async retryDraft(): Promise<void> {
    if (this.locked) return;
    this.saveDraft();
    await this.draftWrites;
  }

  private hasIndex(index: number): boolean {
    return Number.isInteger(index) && index >= 0 && index < this.lines.length;
  }

  /** The stored form of the cart as it is now (taken at once: the line list changes in place). */
  private draft(confirming: boolean): RestaurantJsonObject {
    return {
      lines: this.lines.map((l) => l.toJson()),
      note: this.note,
      operationId: this.operationId,
      confirming,
    };
  }

  private saveDraft(): void {
    this.error = undefined;
    this.message = undefined;
    this.writeDraft(this.draft(this.confirming));
    this.changed();
  }

  /** Appends the write of `draft` to the chain and answers the chain. */
  private writeDraft(draft: RestaurantJsonObject): Promise<void> {
    // Each step catches its own failure, so the chain always goes on.
    this.draftWrites = this.draftWrites.then(async () => {
      const wasFailed = this.draftFailed;
      try {
        await this.repository.saveMeta('cart', draft);
        this.draftFailed = false;
        if (wasFailed) this.changed();
      } catch {
        this.draftFailed = true;
        this.error = '当前订单草稿保存失败，请留在此页后重试';
        this.changed();
      }
    });
    return this.draftWrites;
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.running.add(work);
    const forget = () => this.running.delete(work);
    work.then(forget, forget);
    return work;
  }

  /** Stores the cart as an order, once per operation id, and prints it when a receipt printer is connected. */
  confirm(): Promise<RestaurantOrder | undefined> {
    if (this.submitting || this.printingOrderId !== undefined || this.lines.length === 0) {
      return Promise.resolve(undefined);
    }
    return this.track(this.runConfirm());
  }

  private async runConfirm(): Promise<RestaurantOrder | undefined> {
    this.submitting = true;
    this.error = undefined;
    this.message = undefined;
    this.changed();
    let order: RestaurantOrder | undefined;
    try {
      try {
        await this.draftWrites;
        const lines = [...this.lines];
        const note = this.note;
        await this.repository.saveMeta('cart', this.draft(true));
        order = await this.repository.confirm(this.operationId, lines, note);
      } catch (e) {
        if (e instanceof RestaurantException) {
          this.confirming = false;
          this.error = e.message;
          // The id belongs to an order of other content: every later confirm under it would be
          // refused the same way. The cart stays for checking and goes under a new id.
          // The new id goes into the stored draft too, or a reload brings the refused one back.
          if (e.message === contentChanged) {
            this.operationId = this.newId();
            await this.writeDraft(this.draft(false));
          }
        } else {
          this.confirming = true;
          this.error = '保存结果尚未确认，请重试确认点餐；将沿用同一订单，避免重复';
        }
      }
      if (order) {
        const saved = order;
        this.lines = [];
        this.note = '';
        this.operationId = this.newId();
        this.confirming = false;
        this.draftFailed = false;
        this.orders = [saved, ...this.orders.filter((o) => o.id !== saved.id)];
        const connected = this.printer.printer.receiptDevice !== undefined;
        this.message = `${saved.number} 号已保存${connected ? '，正在发送小票' : '，未连接打印机，待打印'}`;
        this.changed();
        if (connected) await this.printOrder(saved, this.settings.copies, { automatic: true });
      }
    } catch {
      this.error = '订单已保存，小票发送失败，请从原订单补打';
    }
    this.submitting = false;
    this.changed();
    return order;
  }

  /** Prints receipt copies, journalling each one; the first copy not surely sent ends the run. */
  printOrder(
    order: RestaurantOrder,
    copies: number,
    { automatic = false }: { automatic?: boolean } = {},
  ): Promise<void> {
    if (this.printingOrderId !== undefined || !Number.isInteger(copies) || copies < 1 || copies > 5) {
      return Promise.resolve();
    }
    if (this.printer.printer.receiptDevice === undefined) {
      this.error = '请在餐饮设置中连接蓝牙打印机，再从原订单补打';
      this.changed();
      return Promise.resolve();
    }
    return this.track(this.runPrint(order, copies, automatic));
  }

  private async runPrint(order: RestaurantOrder, copies: number, automatic: boolean): Promise<void> {
    this.printingOrderId = order.id;
    this.error = undefined;
    this.changed();
    const settings = this.settings;
    try {
      const document = await this.printer.prepare(order, settings);
      for (let k = 1; k <= copies; k++) {
        const eventId = await this.repository.startEvent(order.id, 'print', {
          receiptVersion: 1,
          settings: settings.toJson(),
          copyIndex: k,
          requestedCopies: copies,
          source: automatic ? 'automatic' : 'manual',
        });
        let status: RestaurantEventStatus;
        try {
          const outcome = await this.printer.printer.printReceipt(
            document,
            settings.profile,
            settings.transport,
          );
          if (outcome.state === 'sent') status = 'sent';
          else if (outcome.bytesSent !== 0) status = 'unknown';
          else if (outcome.state === 'failed') status = 'failed';
          else status = 'unknown';
        } catch {
          status = 'unknown';
        }
        await this.repository.finishEvent(eventId, status);
        if (status !== 'sent') {
          this.error = '小票发送中断，出纸结果未知。请核对实际出纸后手动补打；后续张数未发送';
          break;
        }
        this.message = `已发送 ${k}/${copies} 张，请确认实际出纸`;
        this.changed();
      }
    } catch {
      this.error = '小票未能完成发送，请检查连接和纸张参数，核对实际出纸后补打';
    }
    this.printingOrderId = undefined;
    await this.refreshOrders();
    this.changed();
  }

  private async refreshOrders(): Promise<void> {
    try {
      this.orders = await this.repository.orders();
    } catch {
      this.error = '订单已保留，但状态刷新失败，请重新打开后查看';
    }
  }

  /** Speaks the order's pickup number after the announcements stopped; journalled as a call event. */
  async call(order: RestaurantOrder): Promise<void> {
    if (this.callingOrderId !== undefined) return;
    const g = ++this.callGeneration;
    const done = completer();
    this.callDone = done;
    this.callingOrderId = order.id;
    this.error = undefined;
    // A stop asked for while no call ran must not mark this one as stopping.
    this.stopping = false;
    this.changed();
    const current = () => !this.disposed && this.callGeneration === g;
    try {
      await this.stopAnnouncements?.();
      if (current()) {
        const config = this.configManager.config;
        this.player.config = config;
        const eventId = await this.repository.startEvent(order.id, 'call', { config: config.toJson() });
        if (!current()) {
          await this.repository.finishEvent(eventId, 'interrupted');
        } else {
          const ok = await this.player.playNumber(order.number, {
            onProgress: (doneCount, total, waiting) => {
              this.callProgress = `${waiting ? '等待下次播报（' : '正在播报（'}${doneCount}/${total}）`;
              this.changed();
            },
          });
          await this.repository.finishEvent(eventId, ok ? 'completed' : 'interrupted');
          if (ok) this.message = `${order.number} 号播报完成`;
          else if (!this.stopping && !this.disposed) this.error = '播报未完成，请检查语音服务后重试';
        }
      }
    } catch {
      this.error = '播报或记录保存失败，请检查后重试';
    }
    this.callingOrderId = undefined;
    this.callProgress = undefined;
    this.stopping = false;
    await this.refreshOrders();
    done.complete();
    if (this.callDone === done) this.callDone = undefined;
    this.changed();
  }

  async stop(): Promise<void> {
    this.callGeneration++;
    this.stopping = true;
    this.changed();
    const done = this.callDone;
    try {
      await this.player.stop();
      await done?.promise;
    } catch {
      this.error = '停止播报失败，请重试';
      this.stopping = false;
      this.changed();
    }
  }

  /** Validates, stores, and only then takes the settings; failures pass up. */
  async saveSettings(settings: ReceiptSettings): Promise<void> {
    settings.validate();
    await this.repository.saveMeta('receiptSettings', { ...settings.toJson() });
    this.settings = settings;
    this.changed();
  }

  /** Ends when nothing written through this controller is still on its way to the database. */
  async settle(): Promise<void> {
    await this.draftWrites;
    await this.noteUsageWrites;
    await this.callDone?.promise;
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }

  override dispose(): void {
    if (this.disposed) return;
    this.callGeneration++;
    try {
      this.player.dispose();
    } finally {
      super.dispose();
    }
  }
}
