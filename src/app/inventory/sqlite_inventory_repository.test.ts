/*
 * Pins down the observable rules of the inventory repository: list order, search, custom field
 * naming, photo references and closing. Each test opens its own inventory through
 * openTestInventory, so no rows carry over between tests. The list tests share the stocked
 * fixture, which moves a settable clock forward by hand to give records known times. Products are
 * then identified by the operation id they were received under, which the expectations use as the
 * product id.
 */
import { describe, expect, it } from 'vitest';
import { InventoryException } from './inventory_exception.ts';
import { ProductDraft } from './product_draft.ts';
import { openTestInventory } from './testing/open_test_inventory.ts';

/**
 * The overrides are spread last, so a test names just the values it cares about.
 */
const draft = (values: Partial<ConstructorParameters<typeof ProductDraft>[0]> = {}) =>
  new ProductDraft({ name: '货品', inPriceCents: 100n, outPriceCents: 200n, note: '', ...values });

describe('stock list and searches', () => {
  // Builds one product for each case the lists distinguish: never received (1000), received
  // earlier (2000), three received in the same millisecond (3000), and received then fully issued
  // (4000).
  async function stocked() {
    const env = await openTestInventory();
    const { repository: repo, clock } = env;
    clock.time = 1000;
    const unreceived = await repo.saveProduct(draft({ name: '未入库的梨' }));
    clock.time = 2000;
    await repo.receiveProduct(draft({ name: 'Apple 苹果', code: 'xABy' }), {
      operationId: 'b-apple',
      quantityMilli: 1000n,
    });
    clock.time = 3000;
    await repo.receiveProduct(draft({ name: 'abacus', code: 'Z9' }), {
      operationId: 'b-abacus',
      quantityMilli: 1000n,
    });
    // Received before "b-same-1" although its id sorts after it, so insertion order and id order
    // disagree and the tie-break becomes visible.
    await repo.receiveProduct(draft({ name: '同时 2', code: 'S2' }), {
      operationId: 'b-same-2',
      quantityMilli: 1000n,
    });
    await repo.receiveProduct(draft({ name: '同时 1', code: 'S1' }), {
      operationId: 'b-same-1',
      quantityMilli: 1000n,
    });
    clock.time = 4000;
    await repo.receiveProduct(draft({ name: '卖完', code: 'GONE' }), {
      operationId: 'b-gone',
      quantityMilli: 1000n,
    });
    // Issues the whole received quantity, which brings the stock to zero and drops the product
    // from the stock list while leaving outbound record "o1".
    await repo.issueProduct({
      note: '',
      operationId: 'o1',
      productId: 'b-gone',
      quantityMilli: 1000n,
      unitPriceCents: 1n,
    });
    return { ...env, unreceived };
  }

  it('lists stock on hand and unreceived products, newest receipt first, ties by id', async () => {
    const { repository, unreceived } = await stocked();
    const ids = (await repository.stockProducts('  ')).map((p) => p.id);
    // The three receipts at 3000 come first, sorted by id, then the apple at 2000. The unreceived
    // product has no receipt time and is placed by its creation time, 1000. "b-gone" is absent
    // because nothing is left in stock.
    expect(ids).toEqual(['b-abacus', 'b-same-1', 'b-same-2', 'b-apple', unreceived.id]);
  });

  it('searches names and codes ignoring Latin case; products without a code by name only', async () => {
    const { repository, unreceived } = await stocked();
    // "abacus" matches by name, while the apple matches through its code "xABy" once both sides
    // are lowercased.
    expect((await repository.stockProducts('ab')).map((p) => p.id)).toEqual(['b-abacus', 'b-apple']);
    expect((await repository.stockProducts(' APPLE ')).map((p) => p.id)).toEqual(['b-apple']);
    expect((await repository.stockProducts('梨')).map((p) => p.id)).toEqual([unreceived.id]);
    // The code "GONE" does match, but the stock condition still excludes the product.
    expect(await repository.stockProducts('gone')).toEqual([]);
    // The text is bound as a parameter and compared by substring, so neither the quote nor the
    // percent sign has a special meaning.
    expect(await repository.stockProducts("%' OR 1=1 --")).toEqual([]);
  });

  it('lists outbound records newest first, the same millisecond by latest insert', async () => {
    const { repository: repo, clock } = await stocked();
    clock.time = 5000;
    await repo.issueProduct({
      note: '',
      operationId: 'o2',
      productId: 'b-apple',
      quantityMilli: 100n,
      unitPriceCents: 1n,
    });
    // Issued at the same clock time as "o2", so the order between the two depends on which row was
    // inserted later.
    await repo.issueProduct({
      note: '',
      operationId: 'o3',
      productId: 'b-abacus',
      quantityMilli: 100n,
      unitPriceCents: 1n,
    });
    expect((await repo.outboundProducts()).map((p) => p.id)).toEqual(['o3', 'o2', 'o1']);
    expect((await repo.outboundProducts({ sourceProductId: 'b-apple' })).map((p) => p.id)).toEqual(['o2']);
    const record = await repo.outboundProduct('o2');
    // The outbound record carries the receipt time of its source product (2000) beside its own
    // issue time (5000).
    expect(record.receivedAt?.getTime()).toBe(2000);
    expect(record.outboundAt?.getTime()).toBe(5000);
  });

  it('answers missing rows with their messages and unreceived products as not received', async () => {
    const { repository, unreceived } = await stocked();
    await expect(repository.product('nope')).rejects.toThrow(new InventoryException('货品不存在'));
    await expect(repository.outboundProduct('nope')).rejects.toThrow(
      new InventoryException('出库货品不存在'),
    );
    // Unlike the lookups above, this one answers undefined rather than rejecting when the product
    // has not been received.
    expect(await repository.receivedProduct(unreceived.id)).toBeUndefined();
    expect((await repository.receivedProduct('b-apple'))?.code).toBe('xABy');
  });

  it('finds a photo that only an outbound record still refers to', async () => {
    const { repository: repo } = await openTestInventory();
    await repo.receiveProduct(draft({ imagePath: 'a.jpg' }), { operationId: 'b1', quantityMilli: 1000n });
    await repo.issueProduct({
      note: '',
      operationId: 'o1',
      productId: 'b1',
      quantityMilli: 500n,
      unitPriceCents: 1n,
    });
    // Saving with an existing id edits the product, which now refers to "b.jpg". The outbound
    // record made earlier keeps "a.jpg", so both photos still count as in use.
    await repo.saveProduct(draft({ id: 'b1', imagePath: 'b.jpg' }));
    expect(await repo.imageInUse('a.jpg')).toBe(true);
    expect(await repo.imageInUse('b.jpg')).toBe(true);
    expect(await repo.imageInUse('c.jpg')).toBe(false);
  });
});

describe('custom fields', () => {
  it.each([
    [' 备注 ', '字段名称不能为空或与系统字段重名'],
    ['   ', '字段名称不能为空或与系统字段重名'],
    ['颜色', '字段名称已存在'],
    ['COLOR', '字段名称已存在'],
  ])('refuses a new field named %j', async (name, message) => {
    // The first two names fail after trimming, one as a reserved name and one as empty. "COLOR"
    // collides with the stored "Color" because the duplicate check ignores case.
    const { repository } = await openTestInventory();
    await repository.saveField({ enabled: true, name: '颜色', type: 'text' });
    await repository.saveField({ enabled: true, name: 'Color', type: 'text' });
    await expect(repository.saveField({ enabled: true, name, type: 'text' })).rejects.toThrow(
      new InventoryException(message),
    );
    expect(await repository.fields()).toHaveLength(2);
  });

  it('renames in another case, refuses unknown ids and type changes', async () => {
    const { repository } = await openTestInventory();
    const f = await repository.saveField({ enabled: true, name: 'size', type: 'number' });
    // The field's own row is left out of the duplicate check, so "size" can become "SIZE". The
    // result also shows that the name is stored trimmed and the sort order is unchanged.
    expect(await repository.saveField({ enabled: false, id: f.id, name: ' SIZE ', type: 'number' })).toEqual({
      ...f,
      name: 'SIZE',
      enabled: false,
    });
    await expect(
      repository.saveField({ enabled: true, id: f.id, name: 'SIZE', type: 'text' }),
    ).rejects.toThrow('字段类型创建后不能修改，请新建字段');
    // The name "other" is free, so the call passes the name checks and fails on the id lookup.
    await expect(
      repository.saveField({ enabled: true, id: 'missing', name: 'other', type: 'text' }),
    ).rejects.toThrow('字段不存在');
  });

  it('puts a new field last by count, so after a deletion it may share a sort order and ties go by id', async () => {
    const { repository: repo } = await openTestInventory();
    const a = await repo.saveField({ enabled: true, name: 'a', type: 'text' }); // id-0001, order 0
    const b = await repo.saveField({ enabled: true, name: 'b', type: 'text' }); // id-0002, order 1
    const c = await repo.saveField({ enabled: true, name: 'c', type: 'text' }); // id-0003, order 2
    await repo.deleteField(a.id);
    // Two fields remain after the deletion, so the new one gets sort order 2, the same as "c".
    const d = await repo.saveField({ enabled: true, name: 'd', type: 'text' }); // id-0004, order 2
    const rows = await repo.database.query('SELECT id, sort_order FROM custom_fields ORDER BY id');
    expect(rows.find((r) => r.id === d.id)?.sort_order).toBe(2);
    // The sort orders are 1, 2 and 2; "c" precedes "d" because id-0003 sorts before id-0004.
    expect((await repo.fields()).map((f) => f.name)).toEqual([b.name, c.name, d.name]);
  });

  it('keeps values when a field is only disabled and deletes them everywhere with the field', async () => {
    const { repository: repo } = await openTestInventory();
    const colour = await repo.saveField({ enabled: true, name: '颜色', type: 'text' });
    const size = await repo.saveField({ enabled: true, name: '尺码', type: 'text' });
    await repo.receiveProduct(draft({ fieldValues: { [colour.id]: '红', [size.id]: 'L' } }), {
      operationId: 'b1',
      quantityMilli: 2000n,
    });
    await repo.issueProduct({
      note: '',
      operationId: 'o1',
      productId: 'b1',
      quantityMilli: 1000n,
      unitPriceCents: 1n,
    });
    // Disabling updates just the field's own row, so the value "红" stays readable on the product.
    await repo.saveField({ enabled: false, id: colour.id, name: '颜色', type: 'text' });
    expect((await repo.product('b1')).fieldValues.get(colour.id)).toBe('红');
    await repo.deleteField(colour.id);
    expect([...(await repo.product('b1')).fieldValues]).toEqual([[size.id, 'L']]);
    expect([...(await repo.outboundProduct('o1')).fieldValues]).toEqual([[size.id, 'L']]);
    expect(await repo.fields()).toHaveLength(1);
  });
});

describe('closing', () => {
  it('lets a write issued before it land, then refuses reads', async () => {
    const { repository, opener } = await openTestInventory();
    // Deliberately not awaited, so the write is still pending when close is called.
    const saving = repository.receiveProduct(draft({ code: 'K' }), {
      operationId: 'b1',
      quantityMilli: 1000n,
    });
    await repository.close();
    expect((await saving).code).toBe('K');
    await expect(repository.fields()).rejects.toThrow(/closed/);
    // Reusing the opener reaches the same stored data, which proves that the pending write was
    // kept and not merely reported as successful.
    const { repository: again } = await openTestInventory({ opener });
    expect((await again.product('b1')).stockMilli).toBe(1000n);
  });
});
