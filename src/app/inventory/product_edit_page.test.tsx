// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { ScanCode, Vantry } from 'vantry';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetServices } from '../app_services.ts';
import { pageRoute } from '../core/navigator.ts';
import { renderInApp } from '../core/testing/test_app.tsx';
import type { CustomFieldType } from './custom_field_type.ts';
import type { InventoryController } from './inventory_controller.ts';
import { InventoryEditDraft } from './inventory_edit_draft.ts';
import { InventoryException } from './inventory_exception.ts';
import type { Product } from './product.ts';
import { ProductDraft } from './product_draft.ts';
import { ProductEditPage } from './product_edit_page.tsx';
import { openViewInventory } from './testing/open_view_inventory.ts';
import { picture } from './testing/scripted_image_picker.ts';

// jsdom has no object URLs, so both functions are assigned rather than spied on, as a spy needs an
// existing function. Every preview gets the same 'blob:photo' address.
beforeEach(() => {
  URL.createObjectURL = vi.fn(() => 'blob:photo');
  URL.revokeObjectURL = vi.fn();
});
// Spies such as the one on Vantry.scan sit on a shared import. Unless restored, a scripted answer
// or a held scan would carry over into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  resetServices();
});

/**
 * Picking an image writes the form to this file before the picker answers. The tests look at
 * whether it exists to tell if the page cleaned up after saving or leaving.
 */
const pendingPath = '/documents/inventory/images/.pending-edit.json';

/**
 * Stores a product with 5 units at 1.00 in and 2.50 out unless told otherwise. It goes straight to
 * the repository, so a spy on controller.saveProduct counts just the form's own saves. A fresh
 * operation id per call keeps two receipts from being taken for a retry of the same one.
 */
async function receive(
  controller: InventoryController,
  values: {
    name?: string;
    code?: string;
    stock?: bigint;
    fieldValues?: Record<string, string>;
    id?: string;
  } = {},
): Promise<Product> {
  return controller.repository.receiveProduct(
    new ProductDraft({
      name: values.name ?? '苹果',
      code: values.code,
      inPriceCents: 100n,
      outPriceCents: 250n,
      note: '',
      fieldValues: values.fieldValues,
    }),
    { operationId: values.id ?? crypto.randomUUID(), quantityMilli: values.stock ?? 5000n },
  );
}

/**
 * Saves the custom fields one after another, so fieldIds follows the order of the argument and
 * tests can address fields by position. Nothing about a field is visible to the page until load
 * has run.
 */
async function setup(fields: { name: string; type: CustomFieldType; enabled?: boolean }[] = []) {
  const inv = await openViewInventory();
  const ids: string[] = [];
  for (const f of fields) {
    const saved = await inv.controller.repository.saveField({
      enabled: f.enabled ?? true,
      name: f.name,
      type: f.type,
    });
    ids.push(saved.id);
  }
  // The page copies controller.fields once when it mounts, so the list has to be loaded before
  // openPage is called.
  await inv.controller.load();
  return { ...inv, fieldIds: ids };
}

/**
 * Pushes the page over a base screen, so that going back has somewhere to land. The returned route
 * shows whether the page is still open, and result() gives the value it closed with.
 */
function openPage(
  controller: InventoryController,
  props: { product?: Product; draft?: InventoryEditDraft } = {},
) {
  const app = renderInApp(<div>inventory</div>);
  const route = pageRoute<boolean>(() => <ProductEditPage controller={controller} {...props} />, 'edit');
  // Closing without a value yields undefined, so a separate 'open' marks a page that has not
  // closed yet. Without it, a discarded form and one still on screen would look the same.
  let result: boolean | undefined | 'open' = 'open';
  act(() => void app.navigator.push(route).then((r) => (result = r)));
  return { ...app, route, result: () => result };
}

const input = (key: string) => screen.getByTestId(key) as HTMLInputElement;
/**
 * Replaces the whole text in one change event. The event is dispatched directly, so it also fills
 * the read-only date fields, which a user can change just through the pickers.
 */
const type = (key: string, value: string) =>
  act(() => void fireEvent.change(input(key), { target: { value } }));
/**
 * The async act also runs the promise steps that follow a click, such as a scripted pick or a
 * refused save, so simple outcomes can be checked straight away. Longer chains still need waitFor.
 */
const click = async (el: HTMLElement) => {
  await act(async () => {
    fireEvent.click(el);
  });
};
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Stands for the system's back gesture. The route may refuse it, in which case the page's own
 * leave handling takes over, so callers check route.isActive afterwards.
 */
const back = async (navigator: { maybePop(): boolean }) => {
  await act(async () => void navigator.maybePop());
};

/**
 * Holds an operation open until the test calls open, which makes the state in between observable.
 * A promise runs its executor at once, so open is assigned before gate returns.
 */
function gate() {
  let open!: () => void;
  const promise = new Promise<void>((r) => {
    open = r;
  });
  return { promise, open };
}

describe('product edit form', () => {
  it('a new receipt starts with quantity 1 and prices 0.00, unchanged; restoring a text makes it unchanged again', async () => {
    const { controller } = await setup();
    const page = openPage(controller);
    expect(screen.getByRole('heading', { name: '入库' })).toBeTruthy();
    expect(input('product-quantity').value).toBe('1');
    expect(input('product-in-price').value).toBe('0.00');
    expect(input('product-out-price').value).toBe('0.00');
    // Whether the form changed is decided by comparing texts with the starting ones, not by
    // remembering that something was typed. '0.0' equals '0.00' as a number but still counts as a
    // change until the exact text is back.
    type('product-name', '梨');
    type('product-name', '');
    type('product-in-price', '0.0');
    type('product-in-price', '0.00');
    await back(page.navigator);
    expect(screen.queryByText('放弃修改？')).toBeNull();
    expect(page.route.isActive).toBe(false);
  });

  it.each([
    ['a new receipt', undefined, '入库', true, '确认入库'],
    ['a product never received', 'unreceived', '入库', true, '确认入库'],
    ['a received product', 'received', '编辑货品', false, '保存'],
    ['an outbound record', 'outbound', '编辑出库货品', true, '保存'],
  ] as const)('%s: title, quantity field and button', async (_, kind, title, quantity, label) => {
    const { controller } = await setup();
    let product: Product | undefined;
    // A product saved without a receipt has no code, and the page takes the missing code as the
    // sign that goods were never received. It therefore shows the receipt title and button
    // although a product is passed in.
    if (kind === 'unreceived')
      product = await controller.repository.saveProduct(
        new ProductDraft({ name: '旧货', inPriceCents: 0n, outPriceCents: 0n, note: '' }),
      );
    if (kind === 'received') product = await receive(controller);
    if (kind === 'outbound') {
      const p = await receive(controller);
      product = await controller.issueProduct({
        note: '',
        operationId: 'out-1',
        productId: p.id,
        quantityMilli: 1000n,
        unitPriceCents: 250n,
      });
    }
    openPage(controller, { product });
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    // A received product has no quantity field, because editing it must leave its stock alone. The
    // other three kinds either bring goods in or correct an issued amount.
    expect(screen.queryByTestId('product-quantity') !== null).toBe(quantity);
    expect(button(label)).toBeTruthy();
    // An outbound record keeps the code it had when the goods left. The field is therefore
    // read-only, its helper text says so, and the scan button is missing.
    if (kind === 'outbound') {
      expect(input('product-code').readOnly).toBe(true);
      expect(screen.getByText('保留本次出库时的编码')).toBeTruthy();
      expect(screen.queryByRole('button', { name: '扫码输入货品编码' })).toBeNull();
    }
  });

  // Each row breaks one rule. '0.0005' has four decimals where a receipt takes three, '0' parses
  // but is not positive, and 99999999999999999 units would be about 10 to the 20th in thousandths,
  // beyond a signed 64-bit integer.
  it.each([
    ['product-name', '  ', '请输入货品名称'],
    ['product-quantity', '0.0005', '请输入正数，最多 3 位小数'],
    ['product-quantity', '0', '数量必须大于 0'],
    ['product-quantity', '99999999999999999', '数值超出可保存范围'],
    ['product-in-price', '', '请输入非负数字，最多 2 位小数'],
    ['product-out-price', '1.234', '请输入非负数字，最多 2 位小数'],
    ['product-out-price', '-1', '请输入非负数字，最多 2 位小数'],
  ])('%s = "%s" is refused with "%s" and nothing is saved', async (key, text, message) => {
    const { controller } = await setup();
    const save = vi.spyOn(controller, 'saveProduct');
    openPage(controller);
    // The name is filled in for the other rows, so that the field under test is the sole reason
    // for the refusal. Otherwise the empty name alone would keep save from being called.
    if (key !== 'product-name') type('product-name', '梨');
    type(key, text);
    await click(button('确认入库'));
    expect(screen.getByText(message)).toBeTruthy();
    expect(save).not.toHaveBeenCalled();
  });

  it('custom values: numbers, dates and date-times are checked, empty is valid', async () => {
    const { controller, fieldIds } = await setup([
      { name: '重量', type: 'number' },
      { name: '生产日期', type: 'date' },
      { name: '到货时间', type: 'dateTime' },
    ]);
    const save = vi.spyOn(controller, 'saveProduct');
    openPage(controller);
    type('product-name', '梨');
    const [num, date, dateTime] = fieldIds.map((id) => `field-${id}`) as [string, string, string];
    // Fills all three fields, submits and returns their helper texts in the same order, with null
    // for a field that was accepted. One attempt can thus show that a good value passes beside two
    // bad ones.
    const attempt = async (values: [string, string, string]) => {
      type(num, values[0]);
      type(date, values[1]);
      type(dateTime, values[2]);
      await click(button('确认入库'));
      return [num, date, dateTime].map((k) => {
        // Material UI gives the helper text the input's id plus '-helper-text' and renders no
        // element without a text, so a missing element means the field has no error.
        const helper = document.getElementById(`${input(k).id}-helper-text`);
        return helper?.textContent ?? null;
      });
    };
    // Exponents, a trailing point and a lone point are refused although Number() reads the first
    // two. The 400 ones are digits throughout, but exceed the largest double, about 1.8e308, and
    // would convert to Infinity.
    for (const bad of ['1e3', '1.', '.', '1'.repeat(400)]) {
      expect((await attempt([bad, '', '']))[0]).toBe('请输入有效数字');
    }
    // The signed number passes while the others fail: 2026 is not a leap year, so 29 February does
    // not exist, and 24:00 lies past the last minute, 23:59.
    expect(await attempt(['-1.5', '2026-02-29', '2026-01-01 24:00'])).toEqual([
      null,
      '请输入有效日期',
      '请输入有效日期时间',
    ]);
    expect(save).not.toHaveBeenCalled();
    type(num, '.5');
    type(date, '2024-02-29');
    type(dateTime, '2026-01-01 23:59');
    await click(button('确认入库'));
    await waitFor(() => expect(save).toHaveBeenCalledTimes(1));
    // The values arrive as typed and in field order. '.5' is not rewritten to '0.5', and 29
    // February is accepted here because 2024 is a leap year.
    expect([...save.mock.calls[0]![0].fieldValues.values()]).toEqual([
      '.5',
      '2024-02-29',
      '2026-01-01 23:59',
    ]);
  });

  it('an outbound record of 1.255 units keeps its quantity untouched; 1.256 is refused', async () => {
    const { controller } = await setup();
    const source = await receive(controller, { stock: 5000n });
    // The form takes at most two decimals for outbound quantities, so a record of 1255 thousandths
    // is inserted by SQL. The insert bypasses issuing, which is why the source still shows 5 units
    // below.
    await controller.repository.database.execute(
      "INSERT INTO outbound_products (id, source_product_id, code, name, in_price_cents, out_price_cents, stock_milli, note, created_at) VALUES ('legacy', ?, ?, '苹果', 100, 250, 1255, '', 1)",
      [source.id, source.code!],
    );
    const record = await controller.product('legacy', { outbound: true });
    openPage(controller, { product: record });
    expect(screen.getByText('原数量可保留；修改数量最多两位小数，并同步调整在库余量')).toBeTruthy();
    expect(input('product-quantity').value).toBe('1.255');
    await screen.findByText('当前在库余量：5');
    // 1.256 has as many decimals as the stored quantity but is a new value, so the two-decimal
    // rule applies. Just the record's own 1.255 is exempt.
    type('product-quantity', '1.256');
    await click(button('保存'));
    expect(screen.getByText('请输入正数，最多 2 位小数')).toBeTruthy();
    const save = vi.spyOn(controller, 'saveProduct');
    // The text is trimmed before it is compared with the stored quantity, so the spaces do not
    // cost it the exemption. The save then gets exactly 1255n, with no rounding to two decimals.
    type('product-quantity', ' 1.255 ');
    await click(button('保存'));
    await waitFor(() => expect(save).toHaveBeenCalledTimes(1));
    expect(save.mock.calls[0]![1].quantityMilli).toBe(1255n);
  });

  it('shows the source stock after the edit: 库存不足, the sum, or — for letters; a failed load offers a retry', async () => {
    const { controller } = await setup();
    const source = await receive(controller, { stock: 5000n });
    const record = await controller.issueProduct({
      note: '',
      operationId: 'o1',
      productId: source.id,
      quantityMilli: 2000n,
      unitPriceCents: 250n,
    });
    // Just the first call fails; the spy passes later ones on to the real method. The load on
    // opening therefore shows the error, and the retry button gets the true stock.
    const load = vi.spyOn(controller, 'product').mockRejectedValueOnce(new Error('io'));
    openPage(controller, { product: record });
    expect(screen.getByText('最多两位小数，修改数量会同步调整在库余量')).toBeTruthy();
    await click(await screen.findByRole('button', { name: '重试' }));
    expect(screen.getByText('当前在库余量：3')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
    const stockAfter = () => screen.getByTestId('stock-after-edit').textContent;
    expect(stockAfter()).toBe('修改后在库余量：3');
    // The source holds 3 units after 2 of its 5 were issued, and an edit first gives those 2 back.
    // 6 leaves 3 + 2 - 6 = -1, hence the shortage, while 1 leaves 3 + 2 - 1 = 4.
    type('product-quantity', '6');
    expect(stockAfter()).toBe('修改后在库余量：库存不足');
    type('product-quantity', '1');
    expect(stockAfter()).toBe('修改后在库余量：4');
    type('product-quantity', 'abc');
    expect(stockAfter()).toBe('修改后在库余量：—');
  });

  it('a disabled custom field is neither shown nor sent', async () => {
    const { controller, fieldIds } = await setup([
      { name: '颜色', type: 'text' },
      { name: '旧字段', type: 'text' },
    ]);
    const product = await receive(controller, {
      fieldValues: { [fieldIds[0]!]: '红', [fieldIds[1]!]: '旧值' },
    });
    // The field is disabled after the product already has a value for it. This goes through the
    // controller, since the page opened next reads controller.fields without another load.
    await controller.saveField({ enabled: false, id: fieldIds[1], name: '旧字段', type: 'text' });
    const save = vi.spyOn(controller, 'saveProduct');
    openPage(controller, { product });
    expect(input(`field-${fieldIds[0]}`).value).toBe('红');
    expect(screen.queryByTestId(`field-${fieldIds[1]}`)).toBeNull();
    await click(button('保存'));
    await waitFor(() => expect(save).toHaveBeenCalled());
    // The disabled field's id is left out altogether rather than sent with an empty text, so the
    // draft says nothing about the old value.
    expect([...save.mock.calls[0]![0].fieldValues.keys()]).toEqual([fieldIds[0]]);
    // An undefined quantity tells the controller that this edit does not concern the stock.
    // Sending the form's hidden starting text '1' instead would claim a quantity the user never
    // saw.
    expect(save.mock.calls[0]![1].quantityMilli).toBeUndefined();
  });

  it('the date picker opens at today for a year out of range; a cancelled time picker leaves the field', async () => {
    // Just Date is faked, so the real timers keep running and the waiting helpers still work.
    // Month 4 is May, as months count from zero, which makes today 2026-05-06.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 4, 6, 9, 7));
    const { controller, fieldIds } = await setup([
      { name: '生产日期', type: 'date' },
      { name: '到货时间', type: 'dateTime' },
    ]);
    const [date, dateTime] = fieldIds.map((id) => `field-${id}`) as [string, string];
    openPage(controller);
    // 1850 lies before 1900, the earliest year the page hands to the picker, so the picker opens
    // at today instead. The field's text stays until a date is confirmed.
    type(date, '1850-01-01');
    await click(input(date));
    expect(input('picker-date').value).toBe('2026-05-06');
    fireEvent.change(input('picker-date'), { target: { value: '2026-05-01' } });
    await click(button('确定'));
    expect(input(date).value).toBe('2026-05-01');

    type(dateTime, '2025-12-31 18:30');
    await click(input(dateTime));
    expect(input('picker-date').value).toBe('2025-12-31');
    await click(button('确定'));
    expect(input('picker-time').value).toBe('18:30');
    // The date was already confirmed, but a date-time is written once both pickers have answered.
    // Cancelling the second one drops the first answer too.
    await click(button('取消'));
    expect(input(dateTime).value).toBe('2025-12-31 18:30');

    await click(input(dateTime));
    await click(button('确定'));
    fireEvent.change(input('picker-time'), { target: { value: '07:05' } });
    await click(button('确定'));
    expect(input(dateTime).value).toBe('2025-12-31 07:05');
    // The clear button sits inside the field whose click opens the picker. Its click must not
    // reach the field, or emptying the value would open the date picker at once, which the last
    // check rules out.
    await click(screen.getAllByRole('button', { name: '清空日期时间' })[0]!);
    expect(input(dateTime).value).toBe('');
    expect(screen.queryByTestId('picker-date')).toBeNull();
    vi.useRealTimers();
  });

  it('a resumed draft equal to the product starts unchanged; the back gesture still clears the pending file', async () => {
    const { controller, fileSystem, picker } = await setup();
    const product = await receive(controller, { code: 'A1' });
    picker.script(null);
    // A cancelled pick is the way to get a pending file here, since pick writes the draft before
    // it asks the picker. The draft repeats the product's texts, with quantity '1', the form's
    // starting text for a received product.
    await controller.images.pick(
      'gallery',
      new InventoryEditDraft({
        productId: product.id,
        operationId: product.id,
        quantity: '1',
        name: '苹果',
        code: 'A1',
        inPrice: '1.00',
        outPrice: '2.50',
        note: '',
        fieldValues: {},
      }),
    );
    expect(await fileSystem.fileExists(pendingPath)).toBe(true);
    const draft = await controller.images.recoverEdit();
    const page = openPage(controller, { product, draft });
    expect(input('product-name').value).toBe('苹果');
    // Nothing differs from the product, so no question is asked. The route still may not pop by
    // itself, because the page first has to delete the pending file of the draft it resumed.
    await back(page.navigator);
    await waitFor(() => expect(page.route.isActive).toBe(false));
    expect(screen.queryByText('放弃修改？')).toBeNull();
    expect(await fileSystem.fileExists(pendingPath)).toBe(false);
  });

  it('a resumed draft without a code keeps the product code and starts unchanged', async () => {
    const { controller } = await setup();
    const product = await receive(controller, { code: 'A1' });
    // A pending-edit file may hold no code; the stored one must not be blanked (and then regenerated).
    const draft = new InventoryEditDraft({
      productId: product.id,
      operationId: product.id,
      quantity: '1',
      name: '苹果',
      inPrice: '1.00',
      outPrice: '2.50',
      note: '',
      fieldValues: {},
    });
    // The missing code falls back to the product's, both in the field and in the comparison with
    // the starting texts. Had it become '', the form would count as changed and the question would
    // appear.
    const page = openPage(controller, { product, draft });
    expect(input('product-code').value).toBe('A1');
    await back(page.navigator);
    await waitFor(() => expect(page.route.isActive).toBe(false));
    expect(screen.queryByText('放弃修改？')).toBeNull();
  });

  it('a resumed draft that differs from the product asks before leaving', async () => {
    const { controller, fileSystem, picker } = await setup();
    const product = await receive(controller, { code: 'A1' });
    picker.script(null);
    // Just the name differs from the stored product. The quantity is left out and falls back to
    // '1', so it adds no difference of its own.
    const draft = new InventoryEditDraft({
      productId: product.id,
      operationId: product.id,
      name: '青苹果',
      code: 'A1',
      inPrice: '1.00',
      outPrice: '2.50',
      note: '',
      fieldValues: {},
    });
    await controller.images.pick('gallery', draft);
    const page = openPage(controller, { product, draft });
    expect(input('product-name').value).toBe('青苹果');
    await back(page.navigator);
    await click(await screen.findByRole('button', { name: '放弃修改' }));
    await waitFor(() => expect(page.route.isActive).toBe(false));
    // Discarding has to remove the file as well, or the edit the user gave up could be recovered
    // later.
    expect(await fileSystem.fileExists(pendingPath)).toBe(false);
  });
});

describe('product edit actions', () => {
  it('a receipt tapped twice quickly stores one product and closes with true', async () => {
    const { controller } = await setup();
    const page = openPage(controller);
    type('product-name', '梨');
    type('product-quantity', '2.5');
    const saveButton = button('确认入库');
    // Both clicks fall into one act, before React renders the button as disabled. The second one
    // is stopped by the saving flag, which the first sets before its first await.
    await act(async () => {
      fireEvent.click(saveButton);
      fireEvent.click(saveButton);
    });
    await waitFor(() => expect(page.result()).toBe(true));
    const stored = await controller.repository.stockProducts('');
    expect(stored.map((p) => [p.name, p.stockMilli])).toEqual([['梨', 2500n]]);
    expect(stored[0]!.code).toBeTruthy();
  });

  it('a retry after a save whose answer was lost stores nothing new: the form keeps its operation id', async () => {
    const { controller } = await setup();
    // The real method is bound before the spy replaces it; calling controller.saveProduct inside
    // the mock would run the mock again.
    const real = controller.saveProduct.bind(controller);
    const save = vi
      .spyOn(controller, 'saveProduct')
      .mockImplementationOnce(async (d, o) => {
        await real(d, o);
        throw new Error('connection lost');
      })
      .mockImplementation(real);
    const page = openPage(controller);
    type('product-name', '梨');
    await click(button('确认入库'));
    await screen.findByText('保存失败，请重试');
    expect(input('product-name').value).toBe('梨');
    await click(button('确认入库'));
    await waitFor(() => expect(page.result()).toBe(true));
    // The same operation id in both calls lets the second be recognised as a repeat. With a new id
    // per attempt the list would hold two products instead of one.
    expect(save.mock.calls[0]![1].operationId).toBe(save.mock.calls[1]![1].operationId);
    expect(await controller.repository.stockProducts('')).toHaveLength(1);
  });

  it('shows the save state: fields locked, "保存中…", and the back gesture does nothing', async () => {
    const { controller } = await setup();
    const slow = gate();
    const real = controller.saveProduct.bind(controller);
    vi.spyOn(controller, 'saveProduct').mockImplementation(async (d, o) => {
      await slow.promise;
      return real(d, o);
    });
    const page = openPage(controller);
    type('product-name', '梨');
    await click(button('确认入库'));
    expect(button('保存中…').disabled).toBe(true);
    expect(input('product-name').disabled).toBe(true);
    // During a save the route may not pop, and the page's leave handler returns while it is busy.
    // The gesture is therefore dropped without a question, and the page closes with true once the
    // gate opens.
    await back(page.navigator);
    expect(screen.queryByText('放弃修改？')).toBeNull();
    expect(page.route.isActive).toBe(true);
    await act(async () => slow.open());
    await waitFor(() => expect(page.result()).toBe(true));
  });

  it('a taken code shows under the code field, focuses it, and typing there removes the text', async () => {
    const { controller } = await setup();
    await receive(controller, { code: 'A1' });
    openPage(controller);
    type('product-name', '梨');
    type('product-code', 'A1');
    await click(button('确认入库'));
    await screen.findByText('货品编码已存在，请使用其他编码');
    // The code field is disabled while saving and can't take focus until it has been rendered
    // enabled again, so the focus arrives a frame later and needs waitFor.
    await waitFor(() => expect(document.activeElement).toBe(input('product-code')));
    type('product-code', 'A2');
    expect(screen.queryByText('货品编码已存在，请使用其他编码')).toBeNull();
    expect(screen.getByText('可手动输入或扫码，留空自动生成')).toBeTruthy();
  });

  // The first error carries a text meant for the user, which is shown as it is. The TypeError's
  // 'boom' is replaced by the general message.
  it.each([
    [new InventoryException('自定义字段已不存在，请重新打开编辑页'), '自定义字段已不存在，请重新打开编辑页'],
    [new TypeError('boom'), '保存失败，请重试'],
  ])(
    'a refusal (%s) shows in the error line and keeps the input and the pending file',
    async (error, message) => {
      const { controller, fileSystem, picker } = await setup();
      picker.script(null);
      vi.spyOn(controller, 'saveProduct').mockRejectedValue(error);
      openPage(controller);
      type('product-name', '梨');
      await click(button('选择图片'));
      await click(button('确认入库'));
      await screen.findByText(message);
      expect(input('product-name').value).toBe('梨');
      // The pending file is deleted after a successful save, not before it, so a refused save
      // leaves the edit recoverable.
      expect(await fileSystem.fileExists(pendingPath)).toBe(true);
    },
  );

  it('a scanned code goes into the code field untrimmed; blanks or leaving the scanner change nothing', async () => {
    const { controller } = await setup();
    const scan = vi.spyOn(Vantry, 'scan');
    const code = (value: string) => new ScanCode(value, null, { width: 0, height: 0 }, 'camera-1');
    openPage(controller);
    type('product-code', 'OLD');
    // A blank code and an undefined answer, which stands for leaving the scanner, both have to
    // keep 'OLD'. The blank test uses the trimmed value, while an accepted code is stored with its
    // spaces.
    for (const answer of [code('   '), undefined]) {
      scan.mockResolvedValueOnce(answer);
      await click(button('扫码输入货品编码'));
      expect(input('product-code').value).toBe('OLD');
    }
    scan.mockResolvedValueOnce(code(' 6901234 '));
    await click(button('扫码输入货品编码'));
    expect(input('product-code').value).toBe(' 6901234 ');
    scan.mockRejectedValueOnce(new Error('camera'));
    await click(button('扫码输入货品编码'));
    expect(screen.getByText('扫码失败，原货品编码已保留，请重试')).toBeTruthy();
    expect(input('product-code').value).toBe(' 6901234 ');
  });

  it('while a scan runs, the submit and the code field are disabled', async () => {
    const { controller } = await setup();
    const scanning = gate();
    vi.spyOn(Vantry, 'scan').mockImplementation(async () => {
      await scanning.promise;
      return undefined;
    });
    openPage(controller);
    await click(button('扫码输入货品编码'));
    expect(button('确认入库').disabled).toBe(true);
    expect(input('product-code').disabled).toBe(true);
    // The scan ends without a code, and even then the lock must be lifted. This covers the release
    // that runs however the scan ends.
    await act(async () => scanning.open());
    expect(button('确认入库').disabled).toBe(false);
  });

  it('a picked photo is written with the form into the pending file first, shown, and saved with the product', async () => {
    const { controller, fileSystem, picker } = await setup();
    openPage(controller);
    type('product-name', '梨');
    // The picker has no scripted answer, so the pick stays open until picker.answer below.
    // Meanwhile the pending file can be read and the busy state seen.
    await click(button('拍照'));
    expect(picker.picks[0]?.source).toBe('camera');
    expect(button('确认入库').disabled).toBe(true);
    expect(screen.getByLabelText('正在选择图片')).toBeTruthy();
    const pending = JSON.parse(await fileSystem.readText(pendingPath));
    // The draft holds the raw form texts, so '0.00' rather than a number of cents. selectedPath is
    // null because no picture has been chosen yet.
    expect(pending.draft).toMatchObject({ name: '梨', quantity: '1', inPrice: '0.00', selectedPath: null });
    await act(async () => picker.answer(picture('p.jpg', 'pixels')));
    await waitFor(() => expect(screen.getByRole('button', { name: '移除图片' })).toBeTruthy());
    // Once the picker has answered, the pending file also names the staged picture. Reading it
    // back gives the path that the preview must show.
    const staged = (await controller.images.recoverEdit())!.selectedPath!;
    await waitFor(() => expect(screen.getByTestId('inventory-image').dataset.path).toBe(staged));
    await click(button('确认入库'));
    await waitFor(async () => expect(await fileSystem.fileExists(pendingPath)).toBe(false));
    const [stored] = await controller.repository.stockProducts('');
    expect(stored!.imagePath).toBeTruthy();
    // Reading the stored file proves that the picture's content arrived under the product's image
    // path, and not just that a path was recorded.
    expect(await fileSystem.readText(controller.images.fullPath(stored!.imagePath!))).toBe('pixels');
  });

  it('a cancelled pick leaves the form; back then closes without asking and deletes the pending file', async () => {
    const { controller, fileSystem, picker } = await setup();
    picker.script(null);
    const page = openPage(controller);
    await click(button('选择图片'));
    expect(await fileSystem.fileExists(pendingPath)).toBe(true);
    expect(screen.queryByRole('button', { name: '移除图片' })).toBeNull();
    await back(page.navigator);
    await waitFor(() => expect(page.route.isActive).toBe(false));
    // The cancelled pick changed no value, so the form counts as unchanged. The page still deletes
    // the file, because starting the pick made it responsible for it.
    expect(screen.queryByText('放弃修改？')).toBeNull();
    expect(await fileSystem.fileExists(pendingPath)).toBe(false);
  });

  it('a failing picker keeps the previous photo and says so; removing the photo clears it', async () => {
    const { controller, fileSystem, picker } = await setup();
    await fileSystem.createDirectory(controller.images.directory);
    await fileSystem.writeFile(controller.images.fullPath('old.jpg'), new Blob(['old']));
    const product = await receive(controller, { code: 'A1' });
    // The first receipt has no image, so a second save under the same id adds 'old.jpg', whose
    // file was written above. The product is then read again to get a copy that carries the path.
    await controller.repository.saveProduct(
      new ProductDraft({
        id: product.id,
        name: '苹果',
        code: 'A1',
        inPriceCents: 100n,
        outPriceCents: 250n,
        note: '',
        imagePath: 'old.jpg',
      }),
    );
    const withPhoto = await controller.product(product.id);
    picker.script(new Error('denied'));
    openPage(controller, { product: withPhoto });
    await click(button('选择图片'));
    expect(screen.getByText('无法选择图片，请检查系统权限后重试')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('inventory-image')).toBeTruthy());
    await click(button('移除图片'));
    expect(screen.getByTestId('inventory-image-placeholder')).toBeTruthy();
    const save = vi.spyOn(controller, 'saveProduct');
    await click(button('保存'));
    await waitFor(() => expect(save).toHaveBeenCalled());
    // Removing the photo reaches the controller as a missing path. The failed pick before it left
    // no staged picture that could take its place.
    expect(save.mock.calls[0]![0].imagePath).toBeUndefined();
  });

  it('leaving a changed form asks; keep editing keeps the page and its input, discarding closes without a value', async () => {
    const { controller } = await setup();
    const page = openPage(controller);
    type('product-note', '备注一');
    await click(button('返回'));
    await click(await screen.findByRole('button', { name: '继续编辑' }));
    expect(page.route.isActive).toBe(true);
    expect(input('product-note').value).toBe('备注一');
    await back(page.navigator);
    await click(await screen.findByRole('button', { name: '放弃修改' }));
    await waitFor(() => expect(page.route.isActive).toBe(false));
    // Discarding gives undefined, neither true nor the 'open' marker, so the caller can tell that
    // nothing was saved.
    expect(page.result()).toBeUndefined();
  });

  it('edits a received product without touching its stock; an emptied code gets a new one', async () => {
    const { controller } = await setup();
    const product = await receive(controller, { code: 'A1', stock: 3000n });
    const page = openPage(controller, { product });
    expect(input('product-in-price').value).toBe('1.00');
    type('product-name', '红苹果');
    type('product-code', '');
    await click(button('保存'));
    await waitFor(() => expect(page.result()).toBe(true));
    const saved = await controller.product(product.id);
    // The stock stays at 3 units because no quantity is sent for a received product. The emptied
    // code is replaced by a generated one that differs from 'A1'.
    expect([saved.name, saved.stockMilli]).toEqual(['红苹果', 3000n]);
    expect(saved.code).not.toBe('A1');
    expect(saved.code).toBeTruthy();
  });

  it('an outbound record edit moves the difference to its source; too much is refused', async () => {
    const { controller } = await setup();
    const source = await receive(controller, { stock: 5000n });
    const record = await controller.issueProduct({
      note: '',
      operationId: 'o1',
      productId: source.id,
      quantityMilli: 2000n,
      unitPriceCents: 250n,
    });
    openPage(controller, { product: record });
    await screen.findByText('当前在库余量：3');
    // After issuing 2 of 5 units the source holds 3, so the record can grow to 5 at most. 6 is
    // refused, and 4 takes 2 more units and leaves 1000 thousandths at the source.
    type('product-quantity', '6');
    await click(button('保存'));
    await screen.findByText('库存不足，不能增加出库数量');
    type('product-quantity', '4');
    await click(button('保存'));
    await waitFor(async () => expect((await controller.product(source.id)).stockMilli).toBe(1000n));
  });
});
