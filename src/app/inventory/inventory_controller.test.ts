/*
 * Runs the inventory controller against an in-memory SQLite database and file system with a fixed
 * clock, covering loads, saves with photos, overlapping saves, fields, issues and closing. Tests
 * build their own controller, seed it through the repository or the controller, then check both
 * the controller's lists and the files left in the photo directory. Seeding through the repository
 * leaves the controller's list untouched until a load, whereas saves through the controller reload
 * by themselves. Spies on the stock query and hand-opened promises fix the order in which
 * competing loads finish.
 */
import { MemoryFileSystem } from 'foundations/testing/memory_file_system.ts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemorySqliteOpener } from '../../platform/sqlite/memory_sqlite_opener.ts';
import { resetServices } from '../app_services.ts';
import { InventoryController } from './inventory_controller.ts';
import { InventoryException } from './inventory_exception.ts';
import type { Product } from './product.ts';
import { ProductDraft } from './product_draft.ts';
import { ScriptedImagePicker } from './testing/scripted_image_picker.ts';

/**
 * Must equal the directory that `InventoryController.create` joins from the documents directory,
 * because the tests look up stored copies here by full path.
 */
const photos = '/documents/inventory/images';

async function setup() {
  const opener = new MemorySqliteOpener();
  const fileSystem = new MemoryFileSystem();
  const picker = new ScriptedImagePicker();
  // Counts from id-1 again for each setup, so a test can name its first stored photo copy as
  // id-1.jpg.
  let ids = 0;
  const controller = await InventoryController.create({
    opener,
    fileSystem,
    picker,
    clock: { now: () => 1000 },
    newId: () => `id-${++ids}`,
  });
  return { controller, opener, fileSystem, picker };
}

/**
 * Has no id, code or photo unless a test passes one. Without an id `saveProduct` looks up no
 * existing product; with a quantity as well, it records a receipt.
 */
const draft = (values: Partial<ConstructorParameters<typeof ProductDraft>[0]> = {}) =>
  new ProductDraft({ name: '货品', inPriceCents: 100n, outPriceCents: 200n, note: '', ...values });

/**
 * A promise that stays pending until the test calls `open`, used to hold back one query while
 * another finishes. The `!` is sound because a Promise runs its executor at once, so `open` is
 * assigned before the return.
 */
function gate<T>() {
  let open!: (v?: T) => void;
  const promise = new Promise<T | undefined>((r) => {
    open = r;
  });
  return { promise, open };
}

async function photoFiles(fs: MemoryFileSystem): Promise<string[]> {
  // The directory may not exist before a first photo is written; that counts as no photos. Names
  // with a leading dot are left out of the result.
  if (!(await fs.directoryExists(photos))) return [];
  return (await fs.list(photos)).map((e) => e.name).filter((n) => !n.startsWith('.'));
}

// The controller falls back to the app-wide services for whatever `create` is not given, so
// nothing installed there may carry over into the next test; the last test depends on there being
// no image picker.
afterEach(() => resetServices());

describe('loading', () => {
  it('loads the stock list and fields, notifying at the start and the end', async () => {
    const { controller } = await setup();
    await controller.repository.saveField({ enabled: true, name: '颜色', type: 'text' });
    await controller.repository.receiveProduct(draft({ name: '苹果' }), {
      operationId: 'b1',
      quantityMilli: 1000n,
    });
    const seen: boolean[] = [];
    controller.addListener(() => seen.push(controller.loading));
    await controller.load();
    // One notification comes right after `loading` is set and one after it is cleared, so the
    // listener sees true and then false.
    expect(seen).toEqual([true, false]);
    expect(controller.loaded).toBe(true);
    expect(controller.products.map((p) => p.name)).toEqual(['苹果']);
    expect(controller.fields.map((f) => f.name)).toEqual(['颜色']);
    expect(controller.summaries).toEqual([]);
    expect(Object.isFrozen(controller.products)).toBe(true);
  });

  it('shows the latest search when an earlier load finishes last', async () => {
    const { controller } = await setup();
    await controller.repository.receiveProduct(draft({ name: 'apple' }), {
      operationId: 'a',
      quantityMilli: 1000n,
    });
    await controller.repository.receiveProduct(draft({ name: 'pear' }), {
      operationId: 'p',
      quantityMilli: 1000n,
    });
    const slow = gate<void>();
    // Taken before the spy replaces the method, otherwise the mock would call itself. The bind
    // keeps `this` pointing at the repository.
    const real = controller.repository.stockProducts.bind(controller.repository);
    vi.spyOn(controller.repository, 'stockProducts').mockImplementation(async (q) => {
      const result = await real(q);
      // Holds back the search for "a" after its result has been read, so a stale result arrives
      // late while the search for "pe" passes straight through.
      if (q === 'a') await slow.promise;
      return result;
    });
    // `load` runs synchronously up to its query, so "a" has been passed on before the next call
    // overwrites `controller.query`. This load is generation 1 and the next one generation 2.
    const first = controller.load({ query: 'a' });
    await controller.load({ query: 'pe' });
    slow.open();
    await first;
    // When the first load resumes, its generation 1 no longer equals 2, so it changes neither the
    // list nor the flag; pear stays on show and `loading` is already false.
    expect(controller.query).toBe('pe');
    expect(controller.products.map((p) => p.name)).toEqual(['pear']);
    expect(controller.loading).toBe(false);
  });

  it('drops the failure of a superseded load and keeps the list on a failure of its own', async () => {
    const { controller } = await setup();
    await controller.repository.receiveProduct(draft({ name: 'apple' }), {
      operationId: 'a',
      quantityMilli: 1000n,
    });
    await controller.load();
    const slow = gate<void>();
    // The replacement serves a single call, the superseded load's. The newer load reaches the real
    // query again.
    const spy = vi.spyOn(controller.repository, 'stockProducts').mockImplementationOnce(async () => {
      await slow.promise;
      throw new InventoryException('旧的失败');
    });
    const superseded = controller.load();
    const newer = controller.load();
    slow.open();
    await Promise.all([superseded, newer]);
    // The superseded load did reach its catch block, but it was no longer the current one, so its
    // message was dropped.
    expect(controller.error).toBeUndefined();

    // A plain Error gets the general retry message, while an InventoryException further down shows
    // its own text. The list is replaced after all queries succeed, so apple stays visible through
    // the failure.
    spy.mockRejectedValueOnce(new Error('disk I/O error'));
    await controller.load();
    expect(controller.error).toBe('加载失败，请重试');
    expect(controller.products.map((p) => p.name)).toEqual(['apple']);
    spy.mockRejectedValueOnce(new InventoryException('数据有误'));
    await controller.load();
    expect(controller.error).toBe('数据有误');
    // Each load clears `error` at its start, so a success after a failure needs no separate reset.
    await controller.load();
    expect(controller.error).toBeUndefined();
  });

  it('shows whole outbound groups in which a record matches the search', async () => {
    const { controller } = await setup();
    const repo = controller.repository;
    await repo.receiveProduct(draft({ name: '香蕉', code: 'xABy' }), {
      operationId: 'b',
      quantityMilli: 5000n,
    });
    await repo.receiveProduct(draft({ name: '梨', code: 'P' }), { operationId: 'p', quantityMilli: 5000n });
    await repo.issueProduct({
      note: '',
      operationId: 'o1',
      productId: 'b',
      quantityMilli: 1000n,
      unitPriceCents: 1n,
    });
    await repo.issueProduct({
      note: '',
      operationId: 'o2',
      productId: 'p',
      quantityMilli: 1000n,
      unitPriceCents: 1n,
    });
    // Changes the code between the two issues: o1 was recorded under xABy and o3 will be recorded
    // under NEW, so the search for "ab" finds o1 alone, ignoring case.
    await repo.saveProduct(draft({ id: 'b', name: '香蕉', code: 'NEW' }));
    await repo.issueProduct({
      note: '',
      operationId: 'o3',
      productId: 'b',
      quantityMilli: 500n,
      unitPriceCents: 1n,
    });
    await controller.load({ outbound: true, query: 'ab' });
    // The match on o1 brings in its whole group, o3 included, while the group of product p is
    // absent. The total covers both records: 1000 + 500 = 1500.
    expect(controller.summaries.map((s) => s.records.map((r) => r.id))).toEqual([['o3', 'o1']]);
    // In outbound mode `products` is the records of the summaries laid end to end, in the same
    // order.
    expect(controller.products.map((p) => p.id)).toEqual(['o3', 'o1']);
    expect(controller.summaries[0]?.totalMilli).toBe(1500n);
  });
});

describe('saving products with photos', () => {
  // Plays the part of the picker's staged file, written into the photo directory itself. Saving
  // copies it and leaves it in place, so it still shows up in the directory listings below.
  async function staged(fs: MemoryFileSystem, name: string, content: string): Promise<string> {
    await fs.createDirectory(photos);
    const path = `${photos}/${name}`;
    await fs.writeFile(path, content);
    return path;
  }

  it('gives a received product a copy of its own and reloads the list', async () => {
    const { controller, fileSystem } = await setup();
    const picked = await staged(fileSystem, 'staged.jpg', 'photo');
    const p = await controller.saveProduct(draft(), {
      operationId: 'op',
      pickedPath: picked,
      quantityMilli: 1000n,
    });
    // The name joins the first generated id with the extension of the staged file.
    expect(p.imagePath).toBe('id-1.jpg');
    expect(await fileSystem.readText(`${photos}/id-1.jpg`)).toBe('photo');
    // A receipt's product takes its operation id as its own id, hence "op"; later tests refer to
    // products that way.
    expect(controller.products.map((x) => x.id)).toEqual(['op']);
  });

  it('leaves no new file when the repository refuses the receipt', async () => {
    const { controller, fileSystem } = await setup();
    await controller.repository.receiveProduct(draft({ code: 'TAKEN' }), {
      operationId: 'a',
      quantityMilli: 1000n,
    });
    const picked = await staged(fileSystem, 'staged.jpg', 'photo');
    await expect(
      controller.saveProduct(draft({ code: 'TAKEN' }), {
        operationId: 'op',
        pickedPath: picked,
        quantityMilli: 1000n,
      }),
    ).rejects.toThrow('货品编码已存在，请使用其他编码');
    // The copy is made before the repository is asked, so a new file did exist when the duplicate
    // code was refused. The save's error path removed it, leaving the staged file alone.
    expect(await photoFiles(fileSystem)).toEqual(['staged.jpg']);
  });

  it('answers a repeated receipt with the same photo with the stored batch and one copy; refuses another photo', async () => {
    const { controller, fileSystem } = await setup();
    const picked = await staged(fileSystem, 'staged.jpg', 'photo');
    const first = await controller.saveProduct(draft(), {
      operationId: 'op',
      pickedPath: picked,
      quantityMilli: 1000n,
    });
    // Finds the stored batch by operation id, compares the bytes of staged.jpg with those of
    // id-1.jpg and reuses the stored name, so no second copy is written.
    const again = await controller.saveProduct(draft(), {
      operationId: 'op',
      pickedPath: picked,
      quantityMilli: 1000n,
    });
    expect(again).toEqual(first);
    expect((await photoFiles(fileSystem)).sort()).toEqual(['id-1.jpg', 'staged.jpg']);

    // The same operation id with other bytes counts as a different submission, whatever the file
    // is called.
    const other = await staged(fileSystem, 'other.jpg', 'another photo');
    await expect(
      controller.saveProduct(draft(), { operationId: 'op', pickedPath: other, quantityMilli: 1000n }),
    ).rejects.toThrow('该入库已保存，请勿重复提交不同内容');
    // A stored batch without a photo refuses any photo on a repeat.
    await controller.saveProduct(draft(), { operationId: 'bare', quantityMilli: 1000n });
    await expect(
      controller.saveProduct(draft(), { operationId: 'bare', pickedPath: picked, quantityMilli: 1000n }),
    ).rejects.toThrow('该入库已保存，请勿重复提交不同内容');
    // Both refusals are thrown before anything is copied: the directory holds the one stored copy
    // and the two staged files.
    expect((await photoFiles(fileSystem)).sort()).toEqual(['id-1.jpg', 'other.jpg', 'staged.jpg']);
  });

  it('deletes a replaced photo unless an outbound record still refers to it', async () => {
    const { controller, fileSystem } = await setup();
    const p1 = await staged(fileSystem, 's1.jpg', 'one');
    await controller.saveProduct(draft(), { operationId: 'a', pickedPath: p1, quantityMilli: 2000n });
    // The outbound record takes over the product's photo name, so id-1.jpg is now referred to
    // twice.
    await controller.issueProduct({
      note: '',
      operationId: 'o1',
      productId: 'a',
      quantityMilli: 1000n,
      unitPriceCents: 1n,
    });
    const p2 = await staged(fileSystem, 's2.jpg', 'two');
    // Editing the received product: a typed quantity is ignored.
    const edited = await controller.saveProduct(draft({ id: 'a' }), {
      operationId: 'a',
      pickedPath: p2,
      quantityMilli: 9000n,
    });
    // 2000 received minus 1000 issued leaves 1000. For a product that already has a code the
    // controller calls the repository's `saveProduct`, which is not handed the typed 9000.
    expect(edited.stockMilli).toBe(1000n);
    // The product has moved on to a new copy, but o1 still refers to id-1.jpg, so the cleanup
    // after the write left the file alone.
    expect(await fileSystem.fileExists(`${photos}/id-1.jpg`)).toBe(true);

    // The outbound record takes the new photo too: now nothing refers to the first one.
    const record = await controller.product('o1', { outbound: true });
    // The save below passes the record's own `stockMilli` back as the quantity, because an
    // outbound edit needs one; the photo is what this step is about.
    const p3 = await staged(fileSystem, 's3.jpg', 'three');
    await controller.saveProduct(draft({ id: 'o1', outPriceCents: 1n }), {
      operationId: 'x',
      outbound: true,
      pickedPath: p3,
      quantityMilli: record.stockMilli,
    });
    expect(await fileSystem.fileExists(`${photos}/id-1.jpg`)).toBe(false);
    const p4 = await staged(fileSystem, 's4.jpg', 'four');
    // The product's second photo was never taken over by o1, which has its own copy, so replacing
    // it leaves no reference and the file goes at once.
    await controller.saveProduct(draft({ id: 'a' }), { operationId: 'a', pickedPath: p4 });
    expect(await fileSystem.fileExists(`${photos}/${edited.imagePath}`)).toBe(false);
  });

  it('refuses an outbound edit without a quantity and cleans up its copy', async () => {
    const { controller, fileSystem } = await setup();
    await controller.repository.receiveProduct(draft(), { operationId: 'a', quantityMilli: 2000n });
    await controller.issueProduct({
      note: '',
      operationId: 'o1',
      productId: 'a',
      quantityMilli: 1000n,
      unitPriceCents: 1n,
    });
    const picked = await staged(fileSystem, 's.jpg', 'x');
    // The missing quantity is noticed after the photo has been copied, so the error path has to
    // delete the copy; the listing below shows just the staged file.
    await expect(
      controller.saveProduct(draft({ id: 'o1' }), { operationId: 'x', outbound: true, pickedPath: picked }),
    ).rejects.toThrow('请填写出库数量');
    expect(await photoFiles(fileSystem)).toEqual(['s.jpg']);
    await expect(
      controller.saveProduct(draft({ id: 'missing' }), {
        operationId: 'x',
        outbound: true,
        quantityMilli: 10n,
      }),
    ).rejects.toThrow('出库货品不存在');
  });

  it('retries a failed photo deletion after the next successful load', async () => {
    const { controller, fileSystem } = await setup();
    const p1 = await staged(fileSystem, 's1.jpg', 'one');
    await controller.saveProduct(draft(), { operationId: 'a', pickedPath: p1, quantityMilli: 1000n });
    const p2 = await staged(fileSystem, 's2.jpg', 'two');
    // Makes the next deletion fail. The controller notes id-1.jpg in `pendingCleanup` instead of
    // rejecting, so the save carries on to its reload.
    fileSystem.failNext('delete');
    await controller.saveProduct(draft({ id: 'a' }), { operationId: 'a', pickedPath: p2 });
    // The deletion failed after the write; the save's own reload tried it again.
    expect([...controller.pendingCleanup]).toEqual([]);
    expect(await fileSystem.fileExists(`${photos}/id-1.jpg`)).toBe(false);
  });
});

describe('overlapping saves', () => {
  it('both land, each with its own photo copy, and the list shows both', async () => {
    const { controller, fileSystem } = await setup();
    await fileSystem.createDirectory(photos);
    await fileSystem.writeFile(`${photos}/a.jpg`, 'a');
    await fileSystem.writeFile(`${photos}/b.jpg`, 'b');
    // Each save starts its reload after its own write. The reload that starts last therefore
    // follows both writes and shows both products, whichever save that is.
    const [a, b] = await Promise.all([
      controller.saveProduct(draft({ name: 'A', code: 'A' }), {
        operationId: 'op-a',
        pickedPath: `${photos}/a.jpg`,
        quantityMilli: 1000n,
      }),
      controller.saveProduct(draft({ name: 'B', code: 'B' }), {
        operationId: 'op-b',
        pickedPath: `${photos}/b.jpg`,
        quantityMilli: 2000n,
      }),
    ]);
    expect(await fileSystem.readText(`${photos}/${a.imagePath}`)).toBe('a');
    expect(await fileSystem.readText(`${photos}/${b.imagePath}`)).toBe('b');
    expect(controller.products.map((p) => p.id).sort()).toEqual(['op-a', 'op-b']);
    // A superseded reload leaves the flag alone; the latest one clears it, so nothing stays stuck
    // on loading.
    expect(controller.loading).toBe(false);
  });
});

describe('fields and issues', () => {
  it('saves and deletes fields and issues stock, reloading after each', async () => {
    const { controller } = await setup();
    await controller.saveField({ enabled: true, name: '颜色', type: 'text' });
    expect(controller.fields.map((f) => f.name)).toEqual(['颜色']);
    await controller.saveProduct(draft({ code: 'B' }), { operationId: 'b', quantityMilli: 1000n });
    const record = await controller.issueProduct({
      note: '',
      operationId: 'o',
      productId: 'b',
      quantityMilli: 1000n,
      unitPriceCents: 5n,
    });
    expect(record.sourceProductId).toBe('b');
    // Issuing the full 1000 uses up the stock, and a product without stock drops out of the stock
    // list. Its outbound record can still be found through the source product's id.
    expect(controller.products).toEqual([]);
    expect((await controller.outboundHistory('b')).map((r: Product) => r.id)).toEqual(['o']);
    await controller.deleteField(controller.fields[0]?.id as string);
    expect(controller.fields).toEqual([]);
  });
});

describe('lifecycle', () => {
  it('closes the database once on dispose; later loads do nothing', async () => {
    const { controller, opener } = await setup();
    const heard = vi.fn();
    controller.addListener(heard);
    // Not awaited on purpose: the first notification goes out synchronously, before the dispose
    // below, and is the single call the listener hears. The rest of this load ends without a
    // second one.
    const loading = controller.load();
    controller.dispose();
    controller.dispose();
    await loading;
    // `dispose` starts the closing without waiting for it, so the open count means something only
    // after this promise settles.
    await controller.closing;
    expect(opener.openCount).toBe(0);
    await controller.load();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(controller.disposed).toBe(true);
    // Closing after disposal hands back the promise already stored and does not close the
    // repository again.
    await expect(controller.close()).resolves.toBeUndefined();
  });

  it('closes the repository when the photo store cannot be built', async () => {
    const opener = new MemorySqliteOpener();
    // No picker given and none installed.
    await expect(
      InventoryController.create({ opener, fileSystem: new MemoryFileSystem(), clock: { now: () => 0 } }),
    ).rejects.toThrow(/imagePicker/);
    expect(opener.openCount).toBe(0);
  });
});
