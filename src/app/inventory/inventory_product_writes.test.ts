/*
 * Exercises the inventory repository's writes against a newly opened test inventory in each case:
 * receiving batches, assigning codes, saving attributes and custom values, issuing stock and
 * editing outbound records. The cases build their state through the repository itself, with raw
 * SQL only for legacy rows, then check the returned record or the refusal together with what is
 * left in the tables. Quantities are bigint thousandths, so 1500n is 1.5, and prices are bigint
 * cents. Operation ids double as row ids, which is what makes a repeated request recognisable.
 * Where a result depends on time or on generated codes, the test sets the clock or supplies the
 * candidates.
 */
import { describe, expect, it } from 'vitest';
import { InventoryCodeException } from './inventory_code_exception.ts';
import { InventoryException } from './inventory_exception.ts';
import { ProductDraft } from './product_draft.ts';
import { openTestInventory } from './testing/open_test_inventory.ts';

/**
 * The overrides are spread last, so a case names only what it is about. Without an id the draft
 * stands for a new product, and without a code it leaves the code open.
 */
const draft = (values: Partial<ConstructorParameters<typeof ProductDraft>[0]> = {}) =>
  new ProductDraft({ name: '货品', inPriceCents: 100n, outPriceCents: 200n, note: '', ...values });

/**
 * The operation id defaults to 'o1', so two calls in one test count as a repeat unless a different
 * one is passed. The price of 300n differs from the draft's 200n, which shows that a record takes
 * its price from the request.
 */
const issue = (
  productId: string,
  quantityMilli: bigint,
  operationId = 'o1',
  note = '',
  unitPriceCents = 300n,
) => ({
  note,
  operationId,
  productId,
  quantityMilli,
  unitPriceCents,
});

/**
 * Turns a rejection into a value whose class and message can be checked. If the promise resolves,
 * e is undefined and the instance check fails, so a write that should have been refused cannot
 * slip through.
 */
async function refusal(p: Promise<unknown>): Promise<InventoryException> {
  const e = await p.then(
    () => undefined,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(InventoryException);
  return e as InventoryException;
}

async function count(
  db: { query: (s: string) => Promise<{ n?: unknown }[]> },
  table: string,
): Promise<number> {
  // A table name cannot be a bound parameter, so it goes into the SQL text.
  const [row] = await db.query(`SELECT COUNT(*) AS n FROM ${table}`);
  return Number(row?.n);
}

describe('receiving', () => {
  it('stores a batch under the operation id with a generated UUID code when none is given', async () => {
    const { repository, clock } = await openTestInventory();
    clock.time = 1234;
    // A code made of blanks counts as none given, because it is trimmed before the choice between
    // given and generated.
    const p = await repository.receiveProduct(draft({ name: '  苹果 ', note: ' 新到 ', code: '  ' }), {
      operationId: 'op-1',
      quantityMilli: 1500n,
    });
    expect(p.id).toBe('op-1');
    // The fixed 4 and the [89ab] are the version and variant digits of a random UUID.
    expect(p.code).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(p).toMatchObject({
      name: '苹果',
      note: '新到',
      stockMilli: 1500n,
      inPriceCents: 100n,
      outPriceCents: 200n,
    });
    expect(p.receivedAt?.getTime()).toBe(1234);
  });

  it('answers a repeat with the same content with the stored batch and refuses other content', async () => {
    const { repository: repo } = await openTestInventory();
    const colour = await repo.saveField({ enabled: true, name: '颜色', type: 'text' });
    // The blanks around the code and the colour are trimmed both when storing and when comparing,
    // so sending the same form again still matches.
    const form = draft({ code: ' C1 ', fieldValues: { [colour.id]: ' 红 ' } });
    const first = await repo.receiveProduct(form, { operationId: 'op', quantityMilli: 1000n });
    expect(await repo.receiveProduct(form, { operationId: 'op', quantityMilli: 1000n })).toEqual(first);
    // A blank code matches whatever code was stored.
    expect(
      (
        await repo.receiveProduct(new ProductDraft({ ...form, code: undefined }), {
          operationId: 'op',
          quantityMilli: 1000n,
        })
      ).id,
    ).toBe('op');
    // Each variant differs from the stored batch in one point. Leaving out the colour counts as a
    // difference too, because the number of stored values has to agree.
    for (const changed of [
      new ProductDraft({ ...form, outPriceCents: 201n }),
      new ProductDraft({ ...form, fieldValues: { [colour.id]: '蓝' } }),
      new ProductDraft({ ...form, fieldValues: {} }),
      new ProductDraft({ ...form, imagePath: 'x.jpg' }),
      new ProductDraft({ ...form, code: 'C2' }),
    ]) {
      expect(
        (await refusal(repo.receiveProduct(changed, { operationId: 'op', quantityMilli: 1000n }))).message,
      ).toBe('该入库已保存，请勿重复提交不同内容');
    }
    // Issuing 500n leaves 500n in stock. The comparison uses the current stock, so even the
    // original form with 1000n no longer matches and is refused.
    await repo.issueProduct(issue('op', 500n));
    expect(
      (await refusal(repo.receiveProduct(form, { operationId: 'op', quantityMilli: 1000n }))).message,
    ).toBe('该入库已保存，请勿重复提交不同内容');
    expect(await count(repo.database, 'products')).toBe(1);
  });

  it('receives an unreceived product into its own row', async () => {
    const { repository: repo } = await openTestInventory();
    // Saving alone gives no code, and a product without a code counts as not yet received.
    const created = await repo.saveProduct(draft({ name: '待入库' }));
    expect(created.code).toBeUndefined();
    // The operation id has to equal the draft's id here. The row exists without a code, so the
    // receipt updates it instead of inserting a second one.
    const received = await repo.receiveProduct(draft({ id: created.id, name: '待入库', code: 'K1' }), {
      operationId: created.id,
      quantityMilli: 2000n,
    });
    expect(received).toMatchObject({ id: created.id, code: 'K1', stockMilli: 2000n });
    expect(await count(repo.database, 'products')).toBe(1);
  });

  // The columns are label, draft overrides, operation id, quantity and expected message.
  // 9223372036854775808n is 2^63, one more than a signed 64-bit integer holds. The largest price
  // fits by itself, but 2000n means two units and doubles it out of range. The two negative prices
  // get different messages because only the inbound price takes part in the amount of a receipt.
  it.each([
    ['another operation id than the draft', { id: 'x' }, 'op', 1000n, '请填写有效入库数量'],
    ['a blank operation id', {}, '  ', 1000n, '请填写有效入库数量'],
    ['no quantity', {}, 'op', 0n, '请填写有效入库数量'],
    ['a quantity out of range', {}, 'op', 9223372036854775808n, '数值超出可保存范围'],
    ['a negative inbound price', { inPriceCents: -1n }, 'op', 1000n, '数量必须大于 0，单价不得为负数'],
    [
      'an amount that does not fit',
      { inPriceCents: 9223372036854775807n },
      'op',
      2000n,
      '数值超出可保存范围',
    ],
    ['a blank name', { name: '  ' }, 'op', 1000n, '请输入货品名称'],
    ['a negative outbound price', { outPriceCents: -1n }, 'op', 1000n, '数值超出可保存范围'],
  ] as const)('refuses %s', async (_label, values, operationId, quantityMilli, message) => {
    const { repository } = await openTestInventory();
    expect(
      (await refusal(repository.receiveProduct(draft(values), { operationId, quantityMilli }))).message,
    ).toBe(message);
    expect(await count(repository.database, 'products')).toBe(0);
  });
});

describe('product codes', () => {
  // Leaves batch a with code A2 and 500n in stock, while 'SHARED' survives solely in the outbound
  // record 'oa'. A refusal of that code therefore cannot come from the products table.
  async function withOutboundCode() {
    const env = await openTestInventory();
    const repo = env.repository;
    await repo.receiveProduct(draft({ code: 'SHARED' }), { operationId: 'a', quantityMilli: 1000n });
    await repo.issueProduct(issue('a', 500n, 'oa'));
    // The batch takes another code; its outbound record keeps the old one.
    await repo.saveProduct(draft({ id: 'a', code: 'A2' }));
    return env;
  }

  it('refuses a code an outbound record of another product carries, leaving no batch behind', async () => {
    const { repository: repo } = await withOutboundCode();
    const e = await refusal(
      repo.receiveProduct(draft({ code: 'SHARED' }), { operationId: 'b', quantityMilli: 1000n }),
    );
    expect(e).toBeInstanceOf(InventoryCodeException);
    expect(e.message).toBe('货品编码已存在，请使用其他编码');
    // The product row is written before its code is looked up, so finding no b shows that the
    // whole receipt was undone and not just the code.
    expect(await repo.receivedProduct('b')).toBeUndefined();
    expect(await count(repo.database, 'products')).toBe(1);
  });

  it('lets a product take back the code of its own outbound record', async () => {
    const { repository: repo } = await withOutboundCode();
    // The lookup skips outbound records whose source is the product being saved, so a does not
    // collide with its own history.
    expect((await repo.saveProduct(draft({ id: 'a', code: ' SHARED ' }))).code).toBe('SHARED');
  });

  it('refuses a code of another product, also in the old movement journal; compares exactly', async () => {
    const { repository: repo } = await openTestInventory();
    await repo.receiveProduct(draft({ code: 'TAKEN' }), { operationId: 'a', quantityMilli: 1000n });
    await repo.receiveProduct(draft({ code: 'B' }), { operationId: 'b', quantityMilli: 1000n });
    // The values are positional: movement id, then product a, then the code 'LEGACY'. No product
    // or outbound record has that code, so the journal alone can cause the refusal.
    await repo.database.execute(
      "INSERT INTO stock_movements VALUES ('m', 'a', 'LEGACY', 'n', 'inbound', 1, 0, 0, 1, '', 0)",
    );
    for (const code of ['TAKEN', 'LEGACY']) {
      expect(await refusal(repo.saveProduct(draft({ id: 'b', code })))).toBeInstanceOf(
        InventoryCodeException,
      );
    }
    // 'taken' differs from the 'TAKEN' of product a in letter case only and is accepted.
    expect((await repo.saveProduct(draft({ id: 'b', code: 'taken' }))).code).toBe('taken');
    // The journal row belongs to a: a itself may use the code.
    expect((await repo.saveProduct(draft({ id: 'a', code: 'LEGACY' }))).code).toBe('LEGACY');
    expect((await repo.product('b')).code).toBe('taken');
  });

  it('tries up to five generated candidates, blank ones using up attempts', async () => {
    // Candidates are consumed in order, and a receipt with a given code uses none. For b the
    // attempts are X1 (taken), a blank, X1 again and then NEW, the fourth.
    const { repository: repo } = await openTestInventory({ codes: ['X1', ' ', 'X1', 'NEW'] });
    await repo.receiveProduct(draft({ code: 'X1' }), { operationId: 'a', quantityMilli: 1000n });
    expect((await repo.receiveProduct(draft(), { operationId: 'b', quantityMilli: 1000n })).code).toBe('NEW');

    // The first five candidates are all taken or blank, so the attempts run out before FREE, the
    // sixth, is reached.
    const { repository: full } = await openTestInventory({ codes: ['X1', 'X1', '', 'X1', 'X1', 'FREE'] });
    await full.receiveProduct(draft({ code: 'X1' }), { operationId: 'a', quantityMilli: 1000n });
    const e = await refusal(full.receiveProduct(draft(), { operationId: 'b', quantityMilli: 1000n }));
    expect(e).toBeInstanceOf(InventoryCodeException);
    expect(e.message).toBe('生成唯一编码失败，请重试');
    expect(await count(full.database, 'products')).toBe(1);
  });

  it('gives an edited product whose code was cleared a new generated code', async () => {
    const { repository: repo } = await openTestInventory({ codes: ['GEN'] });
    await repo.receiveProduct(draft({ code: 'OLD' }), { operationId: 'a', quantityMilli: 1000n });
    // A blank code is present and differs from 'OLD', which asks for a new one.
    expect((await repo.saveProduct(draft({ id: 'a', code: ' ' }))).code).toBe('GEN');
    // No code field (absent) leaves the code alone.
    expect((await repo.saveProduct(draft({ id: 'a', name: '改名' }))).code).toBe('GEN');
  });
});

describe('saving attributes and custom values', () => {
  it('validates enabled values, refuses deleted fields, keeps disabled ones untouched', async () => {
    const { repository: repo } = await openTestInventory();
    const weight = await repo.saveField({ enabled: true, name: '重量', type: 'number' });
    const old = await repo.saveField({ enabled: true, name: '旧', type: 'date' });
    await repo.receiveProduct(draft({ fieldValues: { [weight.id]: '1.5', [old.id]: '2026-01-01' } }), {
      operationId: 'a',
      quantityMilli: 1000n,
    });
    // '1e3' would be a number to JavaScript, but the field accepts no exponent form.
    expect(
      (await refusal(repo.saveProduct(draft({ id: 'a', fieldValues: { [weight.id]: '1e3' } })))).message,
    ).toBe('重量：请输入有效数字');

    // Saving with an existing id changes that field instead of adding one, so the stored date
    // stays attached to it.
    await repo.saveField({ enabled: false, id: old.id, name: '旧', type: 'date' });
    // A disabled field's text is neither validated nor stored.
    const saved = await repo.saveProduct(
      draft({ id: 'a', fieldValues: { [weight.id]: ' ', [old.id]: 'not a date' } }),
    );
    // The enabled weight was sent blank and so lost its 1.5, while the disabled date field kept
    // its value.
    expect([...saved.fieldValues]).toEqual([[old.id, '2026-01-01']]);

    await repo.deleteField(weight.id);
    // The value '2' would be valid for a number field; the refusal comes from the field id no
    // longer being known.
    expect(
      (await refusal(repo.saveProduct(draft({ id: 'a', fieldValues: { [weight.id]: '2' } })))).message,
    ).toBe('自定义字段已不存在，请重新打开编辑页');
  });

  it('creates an unreceived product and refuses edits of missing rows', async () => {
    const { repository: repo } = await openTestInventory();
    // A code in the draft of a new product is not stored, because codes are given on receipt.
    const p = await repo.saveProduct(draft({ code: 'ignored' }));
    expect(p).toMatchObject({ code: undefined, stockMilli: 0n, receivedAt: undefined });
    expect((await refusal(repo.saveProduct(draft({ id: 'missing' })))).message).toBe('货品不存在');
    // The same missing id gets another message here because outbound records are looked up in
    // their own table.
    expect((await refusal(repo.saveOutbound(draft({ id: 'missing' }), { quantityMilli: 10n }))).message).toBe(
      '出库货品不存在',
    );
  });
});

describe('issuing', () => {
  async function batch(quantityMilli: bigint) {
    const env = await openTestInventory();
    const colour = await env.repository.saveField({ enabled: true, name: '颜色', type: 'text' });
    await env.repository.receiveProduct(
      draft({ code: 'B1', imagePath: 'p.jpg', fieldValues: { [colour.id]: '红' } }),
      {
        operationId: 'b1',
        quantityMilli,
      },
    );
    return { ...env, colour };
  }

  it('lowers the stock and copies the product into a record with all its values', async () => {
    const { repository: repo, colour, clock } = await batch(1500n);
    // The field is disabled after the batch got its colour, so the record has to carry a value
    // that a form can no longer change.
    await repo.saveField({ enabled: false, id: colour.id, name: '颜色', type: 'text' });
    clock.time = 99;
    const record = await repo.issueProduct(issue('b1', 1000n, 'o1', ' 送货 '));
    expect(record).toMatchObject({
      id: 'o1',
      sourceProductId: 'b1',
      code: 'B1',
      stockMilli: 1000n,
      outPriceCents: 300n,
      note: '送货',
      imagePath: 'p.jpg',
    });
    expect(record.fieldValues.get(colour.id)).toBe('红');
    expect(record.createdAt.getTime()).toBe(99);
    // 1500n less the issued 1000n leaves 500n.
    expect((await repo.product('b1')).stockMilli).toBe(500n);
  });

  it('answers a repeat (note blanks aside) with the first record and refuses other content', async () => {
    const { repository: repo } = await batch(5000n);
    const first = await repo.issueProduct(issue('b1', 1000n, 'o1', '备注'));
    expect(await repo.issueProduct(issue('b1', 1000n, 'o1', '  备注  '))).toEqual(first);
    expect((await refusal(repo.issueProduct(issue('b1', 2000n, 'o1', '备注')))).message).toBe(
      '该出库已保存，不能重复提交不同内容',
    );
    // Three requests were sent but only the first took stock: 5000n - 1000n = 4000n.
    expect((await repo.product('b1')).stockMilli).toBe(4000n);
  });

  // 10n is 0.01, the smallest step allowed, while 15n is 0.015 and has three decimals. 1n << 63n
  // is one past the signed 64-bit range, yet a hundredth of it is an amount that fits, so that row
  // needs the check on the price itself.
  it.each([
    ['more than the stock', issue('b1', 2000n), '库存不足，不能出库'],
    ['without an operation id', issue('b1', 10n, ' '), '缺少操作标识'],
    ['three decimals', issue('b1', 15n), '出库数量最多 2 位小数'],
    ['nothing', issue('b1', 0n), '数量必须大于 0'],
    ['at a negative price', { ...issue('b1', 10n), unitPriceCents: -1n }, '数量必须大于 0，单价不得为负数'],
    [
      'beyond the stored price range',
      { ...issue('b1', 10n), unitPriceCents: 1n << 63n },
      '数值超出可保存范围',
    ],
    ['from a missing product', issue('nope', 10n), '货品不存在'],
  ])('refuses issuing %s', async (_label, request, message) => {
    const { repository: repo } = await batch(1500n);
    expect((await refusal(repo.issueProduct(request))).message).toBe(message);
    // A refusal must leave both sides alone: the batch keeps its full stock and no record appears.
    expect((await repo.product('b1')).stockMilli).toBe(1500n);
    expect(await repo.outboundProducts()).toEqual([]);
  });

  it('refuses issuing from an unreceived product', async () => {
    const { repository: repo } = await openTestInventory();
    const p = await repo.saveProduct(draft());
    // The missing code is noticed before the stock is compared, so the message speaks of receipt
    // and not of a shortage, although the stock is zero as well.
    expect((await refusal(repo.issueProduct(issue(p.id, 10n)))).message).toBe('该货品尚未入库');
  });
});

describe('editing outbound records', () => {
  // The parameter is what remains in the batch after the issue: issued(1500n) receives 2500n and
  // issues 1000n of it.
  async function issued(left: bigint) {
    const env = await openTestInventory();
    await env.repository.receiveProduct(draft({ code: 'B1' }), {
      operationId: 'b1',
      quantityMilli: left + 1000n,
    });
    await env.repository.issueProduct(issue('b1', 1000n, 'o1'));
    return env;
  }
  // Repeats the 300n the record was issued at, so an edit leaves the price alone unless a case
  // overrides it.
  const recordDraft = (values: Partial<ConstructorParameters<typeof ProductDraft>[0]> = {}) =>
    draft({ id: 'o1', outPriceCents: 300n, ...values });

  it('refuses raising a record beyond its batch and moves the difference otherwise', async () => {
    const short = (await issued(1500n)).repository;
    // The batch would have to hold 1500n + 1000n - 3000n = -500n, so the edit is refused.
    expect((await refusal(short.saveOutbound(recordDraft(), { quantityMilli: 3000n }))).message).toBe(
      '库存不足，不能增加出库数量',
    );
    expect((await short.product('b1')).stockMilli).toBe(1500n);

    const { repository: repo } = await issued(2500n);
    // Here 2500n + 1000n - 3000n leaves 500n. Lowering the record to 10n afterwards gives back
    // 2990n, which makes 3490n. The code in the draft has no effect, as a record keeps the one it
    // was issued with.
    const edited = await repo.saveOutbound(recordDraft({ name: '改名', code: 'IGNORED' }), {
      quantityMilli: 3000n,
    });
    expect(edited).toMatchObject({ stockMilli: 3000n, name: '改名', code: 'B1' });
    expect((await repo.product('b1')).stockMilli).toBe(500n);
    await repo.saveOutbound(recordDraft(), { quantityMilli: 10n });
    expect((await repo.product('b1')).stockMilli).toBe(3490n);
  });

  it('keeps an unchanged legacy quantity with three decimals but refuses a changed one', async () => {
    const { repository: repo } = await issued(1000n);
    // Writes 1.255 straight into the table, since issuing would refuse three decimals.
    await repo.database.execute("UPDATE outbound_products SET stock_milli = 1255 WHERE id = 'o1'");
    expect((await repo.saveOutbound(recordDraft({ note: '改' }), { quantityMilli: 1255n })).note).toBe('改');
    expect((await refusal(repo.saveOutbound(recordDraft(), { quantityMilli: 1256n }))).message).toBe(
      '出库数量最多 2 位小数',
    );
    // Keeping the old quantity skips the check on decimals but not the one on the price.
    expect(
      (await refusal(repo.saveOutbound(recordDraft({ outPriceCents: -5n }), { quantityMilli: 1255n })))
        .message,
    ).toBe('数量必须大于 0，单价不得为负数');
  });
});

describe('concurrent writes', () => {
  it('never interleave: overlapping receipts and issues all land and the stock adds up', async () => {
    const { repository: repo } = await openTestInventory();
    await repo.receiveProduct(draft({ code: 'B' }), { operationId: 'b', quantityMilli: 10000n });
    // Nothing is awaited inside the loop, so the calls overlap. The ten issues of 1000n together
    // use up exactly the 10000n received.
    const writes = [];
    for (let i = 0; i < 10; i++) {
      writes.push(repo.issueProduct(issue('b', 1000n, `o${i}`)));
      writes.push(
        repo.receiveProduct(draft({ code: `R${i}` }), { operationId: `r${i}`, quantityMilli: 1000n }),
      );
      writes.push(repo.stockProducts(''));
    }
    // The eleventh issue finds the batch empty, whatever the order the reads saw.
    writes.push(repo.issueProduct(issue('b', 1000n, 'o-extra')).catch((e: Error) => e.message));
    const results = await Promise.all(writes);
    expect(results.at(-1)).toBe('库存不足，不能出库');
    expect((await repo.product('b')).stockMilli).toBe(0n);
    expect(await repo.outboundProducts()).toHaveLength(10);
    // The search finds the codes R0 to R9 and leaves out B, so all ten overlapping receipts were
    // stored.
    expect(await repo.stockProducts('R')).toHaveLength(10);
  });
});
