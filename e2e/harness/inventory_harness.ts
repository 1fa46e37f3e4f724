// Test-only page: drives the inventory controller over the real worker and OPFS.
import { type CommitMode, type InventoryBenchSize, measureInventory } from '../../bench/inventory_measure.ts';
import { installServices } from '../../src/app/app_services.ts';
import { InventoryController } from '../../src/app/inventory/inventory_controller.ts';
import { parsePrice, parseQuantity } from '../../src/app/inventory/inventory_numbers.ts';
import type { Product } from '../../src/app/inventory/product.ts';
import { ProductDraft } from '../../src/app/inventory/product_draft.ts';
import { SqliteInventoryRepository } from '../../src/app/inventory/sqlite_inventory_repository.ts';
import { seedInventory } from '../../src/app/inventory/testing/seed_inventory.ts';
import { browserServices } from '../../src/browser_services.ts';

installServices(browserServices());

let controller: InventoryController | undefined;

function plain(p: Product) {
  return {
    id: p.id,
    code: p.code ?? null,
    name: p.name,
    inPriceCents: String(p.inPriceCents),
    outPriceCents: String(p.outPriceCents),
    stockMilli: String(p.stockMilli),
    receivedAt: p.receivedAt?.getTime() ?? null,
  };
}

function current(): InventoryController {
  if (!controller) throw new Error('inventory not open');
  return controller;
}

const harness = {
  async open(): Promise<number> {
    controller = await InventoryController.create();
    await controller.load();
    if (controller.error) throw new Error(controller.error);
    return controller.products.length;
  },
  /** Adds an enabled text field and answers its id. */
  async addField(name: string): Promise<string> {
    const c = current();
    await c.saveField({ enabled: true, name, type: 'text' });
    return c.fields.find((f) => f.name === name)!.id;
  },
  async receive(form: {
    name: string;
    code: string;
    quantity: string;
    inPrice: string;
    outPrice: string;
    note?: string;
    fieldValues?: Record<string, string>;
  }) {
    const draft = new ProductDraft({
      name: form.name,
      code: form.code,
      inPriceCents: parsePrice(form.inPrice),
      outPriceCents: parsePrice(form.outPrice),
      note: form.note ?? '',
      fieldValues: form.fieldValues,
    });
    return plain(
      await current().saveProduct(draft, {
        operationId: crypto.randomUUID(),
        quantityMilli: parseQuantity(form.quantity),
      }),
    );
  },
  async search(query: string) {
    const c = current();
    await c.load({ query });
    if (c.error) throw new Error(c.error);
    return c.products.map(plain);
  },
  async issue(productId: string, quantity: string, unitPrice: string, note = '') {
    return plain(
      await current().issueProduct({
        note,
        operationId: crypto.randomUUID(),
        productId,
        quantityMilli: parseQuantity(quantity),
        unitPriceCents: parsePrice(unitPrice),
      }),
    );
  },
  async close(): Promise<void> {
    await controller?.close();
    controller = undefined;
  },
  async userVersion(): Promise<number> {
    return current().repository.database.userVersion();
  },
  measure(size: InventoryBenchSize, modes: CommitMode[]) {
    return measureInventory(() => SqliteInventoryRepository.open(), size, { modes });
  },
  /** Fills the inventory and closes it again, so that the app's own page can open it. */
  async seed(products: number, outbound: number) {
    const repository = await SqliteInventoryRepository.open();
    try {
      await seedInventory(repository, products, { outbound, movements: true });
    } finally {
      await repository.close();
    }
  },
};

(window as unknown as { inventory: typeof harness }).inventory = harness;
document.getElementById('status')!.textContent = 'ready';
