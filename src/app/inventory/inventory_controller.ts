/*
 * Holds the state of the inventory pages and passes their reads and writes to the SQLite
 * repository and the photo store. Writes go to the repository first and then through `load`, which
 * replaces the lists and notifies listeners, so pages read results from the fields. Loads may
 * overlap: a generation number lets the newest one alone publish. Photo files are copied before
 * the record is written and deleted after it, so a stored record does not name a file still to be
 * made. `create` opens the database and `dispose` begins closing it.
 */
import { ChangeNotifier } from 'foundations/change_notifier.ts';
import { type FileSystem, joinPath } from 'foundations/file_system.ts';
import type { ImagePicker } from 'foundations/image_picker.ts';
import { services } from '../app_services.ts';
import type { CustomField } from './custom_field.ts';
import type { CustomFieldType } from './custom_field_type.ts';
import { InventoryException } from './inventory_exception.ts';
import { LocalInventoryImages } from './local_inventory_images.ts';
import { type OutboundSummary, summarizeOutbound } from './outbound_summary.ts';
import type { Product } from './product.ts';
import type { ProductDraft } from './product_draft.ts';
import { type InventoryOpenOptions, SqliteInventoryRepository } from './sqlite_inventory_repository.ts';

/**
 * Shown when a repeated receipt brings a photo but the stored batch has none, or has one with
 * other bytes.
 */
const repeatRefused = '该入库已保存，请勿重复提交不同内容';

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.byteLength !== b.byteLength) return false;
  for (let i = 0; i < a.byteLength; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The inventory's state holder: owns the open database and the photo store, holds the list the
 * inventory page shows, and carries out the saves of the inventory's pages.
 */
export class InventoryController extends ChangeNotifier {
  /**
   * Frozen and replaced as a whole by each load that applies. In outbound mode it holds the
   * outbound records of the matching groups instead of stock products.
   */
  products: readonly Product[] = Object.freeze([]);
  summaries: readonly OutboundSummary[] = Object.freeze([]);
  fields: readonly CustomField[] = Object.freeze([]);
  loading = false;
  loaded = false;
  error: string | undefined;
  query = '';
  outbound = false;
  /**
   * Number of the most recently started load; a load holding a smaller number has been superseded.
   */
  generation = 0;
  /** Photo names whose deletion failed; tried again after the next successful load. */
  readonly pendingCleanup = new Set<string>();
  /**
   * Undefined until `dispose` sets it; rejects if closing the database fails.
   */
  closing: Promise<void> | undefined;

  constructor(
    readonly repository: SqliteInventoryRepository,
    readonly images: LocalInventoryImages,
    private readonly fileSystem: FileSystem = services().fileSystem,
  ) {
    super();
  }

  static async create(
    options: InventoryOpenOptions & { picker?: ImagePicker; newId?: () => string } = {},
  ): Promise<InventoryController> {
    // Opened first, so any failure after this point has to close it again; no controller exists
    // yet that could do so.
    const repository = await SqliteInventoryRepository.open(options);
    try {
      const fileSystem = options.fileSystem ?? services().fileSystem;
      const directory = joinPath(fileSystem.documentsDirectory, 'inventory', 'images');
      const images = new LocalInventoryImages(
        directory,
        options.picker ?? services().imagePicker,
        fileSystem,
        options.newId,
      );
      return new InventoryController(repository, images, fileSystem);
    } catch (e) {
      // An error from closing is swallowed so that the caller gets the one that stopped the setup.
      await repository.close().catch(() => undefined);
      throw e;
    }
  }

  /** Reloads the list; never fails (a failure becomes `error`). Only the latest load applies. */
  async load({ query, outbound }: { query?: string; outbound?: boolean } = {}): Promise<void> {
    if (this.disposed) return;
    if (query !== undefined) this.query = query;
    if (outbound !== undefined) this.outbound = outbound;
    const g = ++this.generation;
    // Checked again after the awaits, since a newer load or a disposal may have come in between.
    // With two loads started, g is 1 in the first and `generation` is 2, so the first applies
    // nothing.
    const current = () => !this.disposed && this.generation === g;
    this.loading = true;
    this.error = undefined;
    this.notifyListeners();
    try {
      let summaries: OutboundSummary[] = [];
      let products: readonly Product[];
      if (this.outbound) {
        summaries = summarizeOutbound(await this.repository.outboundProducts(), this.query);
        products = summaries.flatMap((s) => s.records);
      } else {
        products = await this.repository.stockProducts(this.query);
      }
      const fields = await this.repository.fields();
      // All queries have succeeded by now, so a failed load leaves the previous lists whole rather
      // than half replaced.
      if (current()) {
        this.summaries = Object.freeze(summaries);
        this.products = Object.freeze([...products]);
        this.fields = Object.freeze([...fields]);
        this.loaded = true;
        // Iterates over a copy because `cleanup` removes names from the set or adds them back. It
        // does not throw, so a stubborn file cannot turn a good load into an error.
        for (const name of [...this.pendingCleanup]) await this.cleanup(name);
      }
    } catch (e) {
      if (current()) this.error = e instanceof InventoryException ? e.message : '加载失败，请重试';
    }
    if (current()) {
      this.loading = false;
      this.notifyListeners();
    }
  }

  product(id: string, { outbound = false }: { outbound?: boolean } = {}): Promise<Product> {
    return outbound ? this.repository.outboundProduct(id) : this.repository.product(id);
  }

  outboundHistory(productId: string): Promise<Product[]> {
    return this.repository.outboundProducts({ sourceProductId: productId });
  }

  /**
   * Saves the edit form: a receipt, an attribute edit or an outbound edit. `pickedPath` is the
   * staged copy of a newly picked photo; the product gets a copy of its own.
   */
  async saveProduct(
    draft: ProductDraft,
    {
      operationId,
      outbound = false,
      pickedPath,
      quantityMilli,
    }: { operationId: string; outbound?: boolean; pickedPath?: string; quantityMilli?: bigint },
  ): Promise<Product> {
    // Read before the write, because the old photo name is needed afterwards to delete a replaced
    // file.
    const existing = draft.id !== undefined ? await this.product(draft.id, { outbound }) : undefined;
    // A receipt is a stock save with a quantity, for a new product or one that has no code yet.
    // This has to agree with the condition that leads to `receiveProduct` below, or repeats would
    // go undetected.
    const receipt =
      !outbound && quantityMilli !== undefined && (draft.id === undefined || existing?.code === undefined);
    let picked = pickedPath;
    if (receipt && picked !== undefined) {
      const received = await this.repository.receivedProduct(operationId);
      if (received) {
        // A repeated submission: the same photo takes the stored copy, another one is refused.
        if (received.imagePath === undefined) throw new InventoryException(repeatRefused);
        const mine = await this.fileSystem.readFile(picked);
        // A stored photo that cannot be read cannot be shown to be the same, so it leads to the
        // refusal as well.
        const theirs = await this.fileSystem
          .readFile(this.images.fullPath(received.imagePath))
          .catch(() => undefined);
        if (!theirs || !sameBytes(mine, theirs)) throw new InventoryException(repeatRefused);
        draft = draft.withImage(received.imagePath);
        // Nothing is left to copy: the draft already names the stored file.
        picked = undefined;
      }
    }
    const stored = picked !== undefined ? await this.images.persist(picked) : undefined;
    let result: Product;
    try {
      if (stored !== undefined) draft = draft.withImage(stored);
      if (outbound) {
        if (quantityMilli === undefined) throw new InventoryException('请填写出库数量');
        result = await this.repository.saveOutbound(draft, { quantityMilli });
      } else if ((existing !== undefined && existing.code !== undefined) || quantityMilli === undefined) {
        result = await this.repository.saveProduct(draft);
      } else {
        result = await this.repository.receiveProduct(draft, { operationId, quantityMilli });
      }
    } catch (e) {
      // The write failed, so the fresh copy has no owner. The photo the product had before is
      // untouched.
      if (stored !== undefined) await this.cleanup(stored);
      throw e;
    }
    // Runs after the write, so the usage check inside `cleanup` no longer counts this record.
    // Outbound records may still share the old file and then keep it.
    if (existing?.imagePath !== undefined && result.imagePath !== existing.imagePath) {
      await this.cleanup(existing.imagePath);
    }
    await this.load();
    return result;
  }

  async issueProduct(request: {
    note: string;
    operationId: string;
    productId: string;
    quantityMilli: bigint;
    unitPriceCents: bigint;
  }): Promise<Product> {
    const record = await this.repository.issueProduct(request);
    await this.load();
    return record;
  }

  async saveField(field: {
    enabled: boolean;
    id?: string;
    name: string;
    type: CustomFieldType;
  }): Promise<void> {
    await this.repository.saveField(field);
    await this.load();
  }

  async deleteField(id: string): Promise<void> {
    await this.repository.deleteField(id);
    await this.load();
  }

  /** Deletes a photo no record refers to; a failure is kept for a later try and not reported. */
  private async cleanup(name: string): Promise<void> {
    try {
      // Several records can name the same file, so the check comes first. A failure of either the
      // check or the deletion queues the name.
      if (!(await this.repository.imageInUse(name))) await this.images.remove(name);
      this.pendingCleanup.delete(name);
    } catch {
      this.pendingCleanup.add(name);
    }
  }

  /** Disposes and answers the closing of the database (for a page that went away during `create`). */
  close(): Promise<void> {
    this.dispose();
    return this.closing ?? Promise.resolve();
  }

  override dispose(): void {
    if (this.disposed) return;
    const closing = this.repository.close();
    // Keeps a failed close from surfacing as an unhandled rejection when nobody awaits it;
    // `closing` itself still rejects for those who do.
    closing.catch(() => undefined);
    this.closing = closing;
    super.dispose();
  }
}
