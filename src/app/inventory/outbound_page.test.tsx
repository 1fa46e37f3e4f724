// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetServices } from '../app_services.ts';
import { pageRoute } from '../core/navigator.ts';
import { renderInApp } from '../core/testing/test_app.tsx';
import type { InventoryController } from './inventory_controller.ts';
import { InventoryException } from './inventory_exception.ts';
import { OutboundPage } from './outbound_page.tsx';
import type { Product } from './product.ts';
import { ProductDraft } from './product_draft.ts';
import { openViewInventory } from './testing/open_view_inventory.ts';

beforeEach(() => {
  URL.createObjectURL = vi.fn(() => 'blob:photo');
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => {
  vi.restoreAllMocks();
  resetServices();
});

/**
 * Stock is in thousandths, so the default 5000n is shown as 5. The product carries a value for an
 * active field and for one that is switched off afterwards.
 */
async function setup(stockMilli = 5000n, note = '') {
  const inv = await openViewInventory();
  const color = await inv.controller.repository.saveField({ enabled: true, name: '颜色', type: 'text' });
  const old = await inv.controller.repository.saveField({ enabled: true, name: '旧字段', type: 'text' });
  const product = await inv.controller.repository.receiveProduct(
    new ProductDraft({
      name: '苹果',
      code: 'A1',
      inPriceCents: 100n,
      outPriceCents: 350n,
      note,
      fieldValues: { [color.id]: '红', [old.id]: '旧值' },
    }),
    { operationId: 'p1', quantityMilli: stockMilli },
  );
  // Switched off only once the product holds a value for it, which gives the page an old value
  // under a disabled field.
  await inv.controller.saveField({ enabled: false, id: old.id, name: '旧字段', type: 'text' });
  return { ...inv, product };
}

/**
 * Pushes the page as a real route over a plain one, so tests can see both whether it closed and
 * what it closed with.
 */
function openPage(controller: InventoryController, product: Product) {
  const app = renderInApp(<div>inventory</div>);
  const route = pageRoute<boolean>(
    () => <OutboundPage controller={controller} product={product} />,
    'outbound',
  );
  // The word "open" marks a route that has not finished, since undefined is already the result of
  // leaving without saving.
  let result: boolean | undefined | 'open' = 'open';
  act(() => void app.navigator.push(route).then((r) => (result = r)));
  // A function, because the result changes after this object has been returned.
  return { ...app, route, result: () => result };
}

const input = (key: string) => screen.getByTestId(key) as HTMLInputElement;
const type = (key: string, value: string) =>
  act(() => void fireEvent.change(input(key), { target: { value } }));
/**
 * The async act also lets promise work started by the click settle before the test goes on.
 */
const click = async (el: HTMLElement) => {
  await act(async () => {
    fireEvent.click(el);
  });
};
/**
 * Accepts both labels, as the button's text changes while saving.
 */
const confirm = () => screen.getByRole('button', { name: /^(确认出库|保存中…)$/ }) as HTMLButtonElement;
const figures = () => [
  screen.getByTestId('outbound-amount').textContent,
  screen.getByTestId('outbound-left').textContent,
];

describe('outbound page', () => {
  it('shows the product, its source details and the starting form', async () => {
    const { controller, product } = await setup(5000n, '冷藏');
    openPage(controller, product);
    expect(screen.getByText('当前库存：5')).toBeTruthy();
    expect(input('movement-quantity').value).toBe('1');
    // The form starts from the product: 350 cents becomes 3.50, and the product's note becomes the
    // note of the movement.
    expect(input('outbound-price').value).toBe('3.50');
    expect(input('outbound-note').value).toBe('冷藏');
    expect(screen.getByText('最多两位小数')).toBeTruthy();
    await click(screen.getByText('来源货品资料'));
    expect(screen.getByText('货品编码：A1')).toBeTruthy();
    expect(screen.getByText('入库单价：¥1.00')).toBeTruthy();
    expect(screen.getByText('货品备注：冷藏')).toBeTruthy();
    expect(screen.getByText('颜色：红')).toBeTruthy();
    expect(screen.getByText('旧字段（已停用）：旧值')).toBeTruthy();
  });

  // The stock is 5. For 5.5 the amount is still worked out, 5.5 × 3.50 = 19.25, and only the
  // remaining stock reports the shortage. Half a cent rounds up, so 0.5 × 0.01 gives 0.01, while
  // 0.49 × 0.01 gives 0.00. Input that cannot be read in either field turns both figures into
  // dashes, even the remaining stock, which does not depend on the price.
  it.each([
    ['2', '3.50', '本次金额：¥7.00', '操作后库存：3'],
    ['5.5', '3.50', '本次金额：¥19.25', '操作后库存：库存不足'],
    ['0.5', '0.01', '本次金额：¥0.01', '操作后库存：4.5'],
    ['0.49', '0.01', '本次金额：¥0.00', '操作后库存：4.51'],
    ['abc', '3.50', '本次金额：—', '操作后库存：—'],
    ['1', '', '本次金额：—', '操作后库存：—'],
  ])('quantity %s at %s: %s, %s', async (quantity, price, amount, left) => {
    const { controller, product } = await setup();
    openPage(controller, product);
    type('movement-quantity', quantity);
    type('outbound-price', price);
    expect(figures()).toEqual([amount, left]);
  });

  // "0.005" fails for its third decimal, "0" is well formed but not positive, and the long number
  // is well formed but too large to store. An empty price is an error, not a price of zero.
  it.each([
    ['movement-quantity', '0.005', '请输入正数，最多 2 位小数'],
    ['movement-quantity', '0', '数量必须大于 0'],
    ['movement-quantity', '99999999999999999', '数值超出可保存范围'],
    ['outbound-price', '', '请输入非负数字，最多 2 位小数'],
  ])('%s = "%s" is refused with "%s" before anything is issued', async (key, text, message) => {
    const { controller, product } = await setup();
    const issue = vi.spyOn(controller, 'issueProduct');
    openPage(controller, product);
    type(key, text);
    await click(confirm());
    expect(screen.getByText(message)).toBeTruthy();
    expect(issue).not.toHaveBeenCalled();
  });

  it('more than the stock is refused by the store and keeps the input', async () => {
    const { controller, product } = await setup();
    const page = openPage(controller, product);
    // 5.5 is a valid quantity, so the page submits it and the refusal comes from the store, which
    // decides on the stock it holds.
    type('movement-quantity', '5.5');
    await click(confirm());
    await screen.findByText('库存不足，不能出库');
    expect(input('movement-quantity').value).toBe('5.5');
    expect(page.route.isActive).toBe(true);
  });

  it('"确认出库" tapped twice quickly issues once, with the typed note, and closes with true', async () => {
    const { controller, product } = await setup();
    const issue = vi.spyOn(controller, 'issueProduct');
    const page = openPage(controller, product);
    type('movement-quantity', '2');
    type('outbound-note', ' 送餐厅 ');
    const button = confirm();
    // Nothing is awaited between the clicks, so the second arrives before the first issue can have
    // finished.
    await act(async () => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    await waitFor(() => expect(page.result()).toBe(true));
    expect(issue).toHaveBeenCalledTimes(1);
    // The page passes the note on as typed; the stored record below has it without the outer
    // spaces.
    expect(issue.mock.calls[0]![0]).toMatchObject({
      productId: product.id,
      quantityMilli: 2000n,
      unitPriceCents: 350n,
      note: ' 送餐厅 ',
    });
    const records = await controller.outboundHistory(product.id);
    expect(records.map((r) => [r.stockMilli, r.note])).toEqual([[2000n, '送餐厅']]);
    expect((await controller.product(product.id)).stockMilli).toBe(3000n);
  });

  it('a retry after a lost answer issues nothing new; another failure text is shown as it comes', async () => {
    const { controller, product } = await setup();
    const real = controller.issueProduct.bind(controller);
    // The first call stores the movement and then fails, like an answer lost on the way back; the
    // second is refused with a text of its own; the third reaches the store again. A plain error
    // gets the general message, an InventoryException shows its own.
    const issue = vi
      .spyOn(controller, 'issueProduct')
      .mockImplementationOnce(async (r) => {
        await real(r);
        throw new Error('lost');
      })
      .mockRejectedValueOnce(new InventoryException('该货品尚未入库'))
      .mockImplementation(real);
    const page = openPage(controller, product);
    await click(confirm());
    await screen.findByText('保存失败，请重试');
    await click(confirm());
    await screen.findByText('该货品尚未入库');
    await click(confirm());
    await waitFor(() => expect(page.result()).toBe(true));
    const ids = issue.mock.calls.map((c) => c[0].operationId);
    // All three attempts must carry one operation id. The store knows the movement by it, so the
    // third call succeeds without a second record; a new id for each attempt would take the stock
    // out twice.
    expect(new Set(ids).size).toBe(1);
    expect(await controller.outboundHistory(product.id)).toHaveLength(1);
  });

  it('an untouched page closes at once; a changed note asks, and keep editing keeps it', async () => {
    const { controller, product } = await setup();
    const page = openPage(controller, product);
    type('outbound-note', 'x');
    await act(async () => void page.navigator.maybePop());
    await click(await screen.findByRole('button', { name: '继续编辑' }));
    expect(input('outbound-note').value).toBe('x');
    // Back to the starting value, so nothing would be lost: the page compares contents and does
    // not remember that something was typed.
    type('outbound-note', '');
    await act(async () => void page.navigator.maybePop());
    expect(screen.queryByText('放弃修改？')).toBeNull();
    expect(page.route.isActive).toBe(false);
    // Undefined here, not "open", shows that the route finished without a result.
    expect(page.result()).toBeUndefined();
  });

  it('the back gesture while an issue is stored does nothing', async () => {
    const { controller, product } = await setup();
    let release!: () => void;
    // Holds the issue open until release is called; the promise runs its callback at once, so
    // release is set before it is used.
    const held = new Promise<void>((r) => {
      release = r;
    });
    const real = controller.issueProduct.bind(controller);
    vi.spyOn(controller, 'issueProduct').mockImplementation(async (r) => {
      await held;
      return real(r);
    });
    const page = openPage(controller, product);
    await click(confirm());
    expect(confirm().textContent).toBe('保存中…');
    expect(confirm().disabled).toBe(true);
    await act(async () => void page.navigator.maybePop());
    // The page has to stay until the issue is answered, so that it can still close with true
    // below.
    expect(page.route.isActive).toBe(true);
    expect(screen.queryByText('放弃修改？')).toBeNull();
    await act(async () => release());
    await waitFor(() => expect(page.result()).toBe(true));
  });
});
