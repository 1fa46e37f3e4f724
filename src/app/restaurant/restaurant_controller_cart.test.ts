/*
 * Exercises the controller's cart, stored draft, loading, receipt settings, catalogue refresh and
 * note counts against the repository the fixture supplies. Cart edits take effect at once while
 * their writes queue on `draftWrites`, so a test waits for that chain before it looks at stored
 * data. Failures come from one-shot spies on repository methods, which lets the next call through
 * the same spy succeed. The expected ids such as `op-1` come from the fixture's own id sequence.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetServices } from '../app_services.ts';
import { ProductLabelPrinter } from '../printing/product_label_printer.ts';
import { RestaurantDish } from './restaurant_dish.ts';
import { RestaurantException } from './restaurant_exception.ts';
import { controllerFixture, line } from './testing/controller_fixture.ts';

// The shared label printer and the app services outlive a single test, so they are reset here
// together with the repository spies.
afterEach(() => {
  ProductLabelPrinter.debugSetShared(undefined);
  resetServices();
  vi.restoreAllMocks();
});

describe('cart edits', () => {
  it('merges the same variant into one line and keeps other free notes apart', async () => {
    const { controller } = await controllerFixture();
    controller.add(line());
    // Merging adds one portion whatever quantity the incoming line carries: 1 becomes 2 here, not
    // 6.
    controller.add(line({ quantity: 5 }));
    controller.add(line({ freeNote: '打包' }));
    // Blanks around a free note do not make a new variant. The line already in the cart keeps its
    // own text and just gets the higher quantity.
    controller.add(line({ freeNote: ' 打包 ' }));
    expect(controller.cart.map((l) => [l.freeNote, l.quantity])).toEqual([
      ['', 2],
      ['打包', 2],
    ]);
    // Four portions at 1800 cents give 7200, summed as a bigint.
    expect([controller.quantity, controller.totalCents]).toEqual([4, 7200n]);
  });

  it('refuses a 201st variant and a 1000th portion, still adding to existing lines', async () => {
    const { controller, repository } = await controllerFixture();
    for (let i = 0; i < 200; i++) controller.add(line({ dishId: `d${i}` }));
    // The 200 queued draft writes must be through before the spy is set, or they would be counted
    // with the later ones.
    await controller.draftWrites;
    const writes = vi.spyOn(repository, 'saveMeta');
    controller.add(line({ dishId: 'new' }));
    expect(controller.error).toBe('当前订单最多 200 项，请先确认点餐');
    expect(controller.cart).toHaveLength(200);
    // The 200-line limit applies to new variants alone. Raising an existing line is still
    // accepted, and the accepted edit clears the earlier error.
    controller.add(line({ dishId: 'd0' }));
    expect(controller.error).toBeUndefined();
    expect(controller.cart[0]!.quantity).toBe(2);

    // 999 itself is allowed, so the refusal comes with the next single portion.
    controller.quantityAt(0, 999);
    controller.add(line({ dishId: 'd0' }));
    expect(controller.error).toBe('每项最多 999 份');
    controller.quantityAt(0, 1000);
    expect(controller.cart[0]!.quantity).toBe(999);
    // Zero removes the line, and the following lines move up: `d1` is now at index 0.
    controller.quantityAt(0, 0);
    expect(controller.cart[0]!.dishId).toBe('d1');
    // The three accepted edits since the spy was set are the second portion of `d0`, the jump to
    // 999 and the removal.
    await controller.draftWrites;
    // Refusals and ignored quantities write nothing.
    expect(writes).toHaveBeenCalledTimes(3);
  });

  it('merges a line whose notes were edited into an equal line unless the sum passes 999', async () => {
    const { controller } = await controllerFixture();
    controller.add(line({ notes: ['少辣'] }));
    controller.add(line({ dishId: 'd2' }));
    controller.add(line({ notes: ['不要葱'] }));
    controller.quantityAt(0, 3);
    controller.quantityAt(2, 4);
    // The replaced line keeps its old quantity 4 and absorbs the 3 of the equal line at index 0,
    // giving 7. Removing index 0 shifts the result from index 2 to 1, behind `d2`.
    controller.replaceAt(2, line({ notes: ['少辣'] }));
    expect(controller.cart.map((l) => [l.dishId, l.notes.join(), l.quantity])).toEqual([
      ['d2', '', 1],
      ['d1', '少辣', 7],
    ]);

    controller.add(line({ notes: ['不要葱'] }));
    controller.quantityAt(2, 995);
    // 995 + 7 would be 1002, so the two equal lines stay separate instead of losing portions.
    controller.replaceAt(2, line({ notes: ['少辣'] }));
    expect(controller.cart.map((l) => l.quantity)).toEqual([1, 7, 995]);
  });

  it('writes drafts one after another, each a snapshot of the cart at its change', async () => {
    const { controller, repository } = await controllerFixture();
    const stored: unknown[] = [];
    // The real method is bound before the spy replaces it; otherwise the mock would end up calling
    // itself.
    const real = repository.saveMeta.bind(repository);
    vi.spyOn(repository, 'saveMeta').mockImplementation(async (key, value) => {
      stored.push(JSON.parse(JSON.stringify(value)));
      await new Promise((r) => setTimeout(r, 5));
      return real(key, value);
    });
    controller.add(line());
    controller.add(line());
    controller.noteChanged('打包');
    await controller.draftWrites;
    // All three edits run before the first queued write starts. Quantities 1, 2, 2 therefore show
    // that a draft is captured at its edit; reading the cart at write time would give 2, 2, 2.
    expect(stored.map((d) => (d as { lines: { quantity: number }[] }).lines[0]!.quantity)).toEqual([1, 2, 2]);
    expect(await repository.meta('cart')).toEqual({
      lines: [line({ quantity: 2 }).toJson()],
      note: '打包',
      operationId: 'op-1',
      confirming: false,
    });
    // `toEqual` ignores the order of keys, so the stored order is compared as text.
    expect(JSON.stringify(Object.keys((await repository.meta('cart'))!))).toBe(
      '["lines","note","operationId","confirming"]',
    );
  });

  it('marks a failed draft write, goes on with the chain and clears the mark with the retry', async () => {
    const { controller, repository } = await controllerFixture();
    vi.spyOn(repository, 'saveMeta').mockRejectedValueOnce(new Error('disk full'));
    controller.add(line());
    controller.add(line({ dishId: 'd2' }));
    await controller.draftWrites;
    // The first write failed and the second, already queued behind it, succeeded and took the mark
    // back.
    expect(controller.draftFailed).toBe(false);
    vi.spyOn(repository, 'saveMeta').mockRejectedValueOnce(new Error('disk full'));
    controller.noteChanged('x');
    await controller.draftWrites;
    expect([controller.draftFailed, controller.error]).toEqual([
      true,
      '当前订单草稿保存失败，请留在此页后重试',
    ]);
    // The retry writes the cart as it is now, so the note whose write failed is stored without
    // being typed again.
    await controller.retryDraft();
    expect([controller.draftFailed, controller.error]).toEqual([false, undefined]);
    expect((await repository.meta('cart'))!.note).toBe('x');
  });
});

describe('loading', () => {
  it('restores a locked cart draft, the settings and the catalogue', async () => {
    const { controller, repository } = await controllerFixture();
    const category = await repository.saveOption('categories', '热菜');
    await repository.saveOption('notes', '少辣');
    await repository.saveDish(
      new RestaurantDish({ id: 'd1', name: '宫保鸡丁', categoryId: category.id, priceCents: 1800n }),
    );
    // The stored settings name no transport; loading them is expected to fill in `spp`.
    await repository.saveMeta('receiptSettings', {
      copies: 3,
      width: 80,
      serviceUuid: '',
      characteristicUuid: '',
      cut: true,
    });
    // A draft stored with `confirming: true` comes back locked, because the outcome of its
    // confirmation was still open when it was written.
    await repository.saveMeta('cart', {
      lines: [line({ quantity: 2 }).toJson()],
      note: '打包',
      operationId: 'stored-op',
      confirming: true,
    });
    await controller.load();
    expect(controller.error).toBeUndefined();
    expect([controller.settings.copies, controller.settings.width, controller.settings.transport]).toEqual([
      3,
      80,
      'spp',
    ]);
    expect([controller.operationId, controller.confirming, controller.note, controller.quantity]).toEqual([
      'stored-op',
      true,
      '打包',
      2,
    ]);
    expect(controller.categories.map((c) => c.name)).toEqual(['热菜']);
    expect(controller.notes.map((c) => c.name)).toEqual(['少辣']);
    expect(controller.dishes.map((d) => d.name)).toEqual(['宫保鸡丁']);
    // Locked: edits do nothing.
    controller.add(line({ dishId: 'd2' }));
    controller.noteChanged('');
    expect([controller.cart.length, controller.note]).toEqual([1, '打包']);

    const dish = controller.dishes[0]!;
    // The free note keeps its leading blank, and the bigint price becomes a plain number in the
    // stored form.
    expect(controller.lineFor(dish, ' 多醋', ['少辣']).toJson()).toEqual({
      dishId: 'd1',
      name: '宫保鸡丁',
      categoryName: '热菜',
      priceCents: 1800,
      quantity: 1,
      imagePath: null,
      notes: ['少辣'],
      freeNote: ' 多醋',
    });
    // A dish whose category is not loaded throws rather than yielding a line without a category
    // name.
    expect(() => controller.lineFor(new RestaurantDish({ ...dish, categoryId: 'gone' }), '', [])).toThrow();
  });

  it.each([
    [
      'invalid stored settings',
      'receiptSettings',
      { copies: 9, width: 58, serviceUuid: '', characteristicUuid: '', cut: false },
    ],
    ['a cart draft without lines', 'cart', { note: '', operationId: 'x' }],
  ])('reports %s and keeps what was read before', async (_name, key, value) => {
    const { controller, repository } = await controllerFixture();
    await repository.saveMeta(key, value);
    await controller.load();
    expect(controller.error).toBe('餐饮数据读取失败，请重试。原数据已保留');
    // Nine copies are refused before the settings are assigned, and the broken cart case has no
    // stored settings at all, so both end with the default of 2.
    expect(controller.settings.copies).toBe(2);
  });
});

describe('receipt settings', () => {
  it('stores valid settings before taking them and refuses invalid ones without a write', async () => {
    const { controller, repository } = await controllerFixture();
    const wide = controller.settings.copyWith({ width: 80, copies: 1 });
    await controller.saveSettings(wide);
    // The controller takes the very object it was given, which lets the later checks compare by
    // identity.
    expect(controller.settings).toBe(wide);
    expect(await repository.meta('receiptSettings')).toEqual(wide.toJson());

    await expect(controller.saveSettings(wide.copyWith({ width: 76 }))).rejects.toThrow(
      '请选择 1–5 张小票及 58/80 mm 纸宽',
    );
    // The settings are assigned after the write has succeeded, so a failed write leaves both
    // memory and storage on the old ones.
    vi.spyOn(repository, 'saveMeta').mockRejectedValueOnce(new Error('disk full'));
    await expect(controller.saveSettings(wide.copyWith({ copies: 4 }))).rejects.toThrow('disk full');
    expect(controller.settings).toBe(wide);
    expect(await repository.meta('receiptSettings')).toEqual(wide.toJson());
    await expect(
      controller.saveSettings(wide.copyWith({ transport: 'ble', serviceUuid: 'zz' })),
    ).rejects.toThrow(RestaurantException);
  });
});

describe('refresh', () => {
  it('keeps the old catalogue when a read fails half-way, so no dish loses its category', async () => {
    const { controller, repository } = await controllerFixture();
    const hot = await repository.saveOption('categories', '热菜');
    const cold = await repository.saveOption('categories', '凉菜');
    await repository.saveDish(
      new RestaurantDish({ id: 'd1', name: '面', categoryId: hot.id, priceCents: 100n }),
    );
    await controller.refresh();
    // Deleting the category moves its dish to the second one, so old and new catalogue disagree
    // about where `d1` belongs.
    await repository.deleteOption('categories', hot.id, cold.id);
    // Dishes are read after the categories, so the failure comes when the new category list is
    // already in hand but not yet assigned.
    vi.spyOn(repository, 'dishes').mockRejectedValueOnce(new Error('locked'));
    await expect(controller.refresh()).rejects.toThrow('locked');
    expect(controller.categories.map((c) => c.name)).toEqual(['热菜', '凉菜']);
    expect(controller.lineFor(controller.dishes[0]!, '', []).categoryName).toBe('热菜');
    await controller.refresh();
    expect(controller.lineFor(controller.dishes[0]!, '', []).categoryName).toBe('凉菜');
  });
});

describe('note usage', () => {
  it('orders the notes by how often they were chosen for the dish, ties in catalogue order', async () => {
    const { controller, repository } = await controllerFixture();
    const category = await repository.saveOption('categories', '热菜');
    for (const name of ['P', 'Q', 'R', 'S']) await repository.saveOption('notes', name);
    await repository.saveDish(
      new RestaurantDish({ id: 'd1', name: '面', categoryId: category.id, priceCents: 100n }),
    );
    await controller.refresh();
    expect(controller.notesForDish('d1').map((n) => n.name)).toEqual(['P', 'Q', 'R', 'S']);
    // A name repeated within one selection counts once. After the three calls Q and R stand at 3,
    // P at 1 and S at 0, and Q precedes R by catalogue order.
    controller.recordNoteSelections('d1', ['Q', 'R', 'Q']);
    controller.recordNoteSelections('d1', ['Q', 'R']);
    // The calls are chained, so waiting for the last one covers the two before it.
    await controller.recordNoteSelections('d1', ['R', 'Q', 'P']);
    expect(controller.notesForDish('d1').map((n) => n.name)).toEqual(['Q', 'R', 'P', 'S']);
    expect(controller.notesForDish('other').map((n) => n.name)).toEqual(['P', 'Q', 'R', 'S']);
  });

  it('reports a failed count write and lets the chain go on', async () => {
    const { controller, repository } = await controllerFixture();
    vi.spyOn(repository, 'recordNoteSelections').mockRejectedValueOnce(new Error('locked'));
    const first = controller.recordNoteSelections('d1', ['Q']);
    // This call is queued before the first one has failed; its promise must still resolve, since a
    // rejected link would block later counts.
    const second = controller.recordNoteSelections('d1', ['Q']);
    await first;
    expect(controller.error).toBe('备注已选择，但常用顺序保存失败，请稍后重试');
    await expect(second).resolves.toBeUndefined();
  });
});
