// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetServices } from '../app_services.ts';
import { pageRoute } from '../core/navigator.ts';
import { renderInApp } from '../core/testing/test_app.tsx';
import { openProductPrint } from '../printing/product_print_page.tsx';
import type { InventoryController } from './inventory_controller.ts';
import { OutboundRecordsPage } from './outbound_records_page.tsx';
import type { Product } from './product.ts';
import { ProductDetailPage } from './product_detail_page.tsx';
import { ProductDraft } from './product_draft.ts';
import { openViewInventory } from './testing/open_view_inventory.ts';

// Vitest hoists this above the imports, so the detail page gets the fake too, and a tap on print
// just records its arguments.
vi.mock('../printing/product_print_page.tsx', () => ({ openProductPrint: vi.fn(async () => {}) }));

beforeEach(() => {
  // jsdom has no object URLs, so both functions are supplied before a page with an image renders.
  URL.createObjectURL = vi.fn(() => 'blob:photo');
  URL.revokeObjectURL = vi.fn();
  // The print assertions read calls by index from 0, so calls of an earlier test must not remain.
  vi.mocked(openProductPrint).mockClear();
});
afterEach(() => {
  vi.restoreAllMocks();
  resetServices();
});

/**
 * Builds one product with three custom fields: one filled, one filled and later disabled, one left
 * empty. Quantities are in thousandths, so the default stock of 5000n is 5. The returned records
 * are in issue order, the reverse of outboundHistory.
 */
async function setup({ stock = 5000n, issues = [] as bigint[] } = {}) {
  const inv = await openViewInventory();
  const { controller } = inv;
  const color = await controller.repository.saveField({ enabled: true, name: '颜色', type: 'text' });
  const old = await controller.repository.saveField({ enabled: true, name: '旧字段', type: 'text' });
  await controller.repository.saveField({ enabled: true, name: '空字段', type: 'text' });
  const product = await controller.repository.receiveProduct(
    new ProductDraft({
      name: '苹果',
      code: 'A1',
      inPriceCents: 99n,
      outPriceCents: 99n,
      note: '冷藏',
      fieldValues: { [color.id]: '红', [old.id]: '旧值' },
    }),
    { operationId: 'p1', quantityMilli: stock },
  );
  // Disabled only after the product was received, so a value remains for a field that is no longer
  // in use.
  await controller.saveField({ enabled: false, id: old.id, name: '旧字段', type: 'text' });
  const records: Product[] = [];
  let i = 0;
  // Issued one after another, not in parallel, so that the order of the records is fixed. Each
  // gets its own operation id: o1, o2 and so on.
  for (const q of issues) {
    records.push(
      await controller.issueProduct({
        note: '',
        operationId: `o${++i}`,
        productId: product.id,
        quantityMilli: q,
        unitPriceCents: 99n,
      }),
    );
  }
  return { ...inv, product, records };
}

/**
 * Pushes the page over a base route, so an open page makes two routes. The push promise is dropped
 * because it settles only when the page closes.
 */
function open(ui: () => React.ReactNode) {
  const app = renderInApp(<div>inventory</div>);
  const route = pageRoute(ui, 'page');
  act(() => void app.navigator.push(route));
  return { ...app, route };
}

const openDetail = (controller: InventoryController, productId: string, outbound = false, latest = false) =>
  open(() => (
    <ProductDetailPage controller={controller} productId={productId} outbound={outbound} latest={latest} />
  ));

/**
 * The async act also lets promise callbacks started by the click run before the test goes on.
 */
const click = async (el: HTMLElement) => {
  await act(async () => {
    fireEvent.click(el);
  });
};

describe('product detail page', () => {
  it('a stock product without records: values, custom fields in order with the disabled mark, empty history', async () => {
    const { controller, product } = await setup();
    openDetail(controller, product.id);
    await screen.findByText('在库货品');
    expect(screen.getByTestId('detail-quantity').textContent).toBe('库存 5');
    expect(screen.getByText('货品编码：A1')).toBeTruthy();
    expect(screen.getByText('入库单价：¥0.99')).toBeTruthy();
    expect(screen.getByText('备注：冷藏')).toBeTruthy();
    expect(screen.getByText('颜色：红')).toBeTruthy();
    expect(screen.getByText('旧字段（已停用）：旧值')).toBeTruthy();
    // A field without a value gets no line at all, not an empty one.
    expect(screen.queryByText(/空字段/)).toBeNull();
    expect(screen.getByText('出库流水（0 次）')).toBeTruthy();
    expect(screen.getByText('暂无出库流水')).toBeTruthy();
    expect(screen.getByRole('button', { name: '出库' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '编辑' })).toBeTruthy();
  });

  it('a stock product with stock 0 and an outbound record show no "出库"', async () => {
    // Issuing 1000n out of 1000n leaves a stock of exactly 0, the boundary at which the issue
    // button disappears.
    const { controller, product, records } = await setup({ stock: 1000n, issues: [1000n] });
    const view = openDetail(controller, product.id);
    await screen.findByText('在库货品');
    expect(screen.queryByRole('button', { name: '出库' })).toBeNull();
    // Removes the first page so that the next queries cannot match its elements.
    view.unmount();
    // Opened with latest off, so the record shows its own issue time and not the "latest" wording.
    openDetail(controller, records[0]!.id, true);
    await screen.findByText('出库货品');
    expect(screen.queryByRole('button', { name: '出库' })).toBeNull();
    expect(screen.getByText(/^出库时间：/)).toBeTruthy();
  });

  it('from the outbound list with three records: the newest, the total, 选择批次编辑, and the print flags', async () => {
    const { controller, records } = await setup({ issues: [1000n, 500n, 1500n] });
    // Asks for the oldest record on purpose: with latest on, the page must switch to the newest of
    // the group.
    openDetail(controller, records[0]!.id, true, true);
    await screen.findByText('出库货品');
    const history = await controller.outboundHistory(records[0]!.sourceProductId!);
    // 1000n + 500n + 1500n = 3000n, shown as 3: the total of the group, not the quantity of the
    // newest record.
    expect(screen.getByTestId('detail-quantity').textContent).toBe('出库数量 3');
    expect(screen.getByText(/^最近出库时间：/)).toBeTruthy();
    expect(screen.getByRole('button', { name: '选择批次编辑' })).toBeTruthy();
    expect(screen.getByText('出库流水（3 次）')).toBeTruthy();
    // 1.5 at 99 cents is 148.5 cents, which rounds up to ¥1.49.
    expect(screen.getByText('数量 1.5 · 单价 ¥0.99 · 金额 ¥1.49')).toBeTruthy();
    await click(screen.getByRole('button', { name: '打印标签' }));
    // The main print button works on the newest record and flags it as the latest batch, since the
    // group has several records.
    expect(vi.mocked(openProductPrint).mock.calls[0]![1].id).toBe(history[0]!.id);
    expect(vi.mocked(openProductPrint).mock.calls[0]![3]).toEqual({ latestBatch: true });
    // The last history entry is the oldest record; printing from its row must pass that record and
    // no latest flag.
    const row = screen.getByTestId(`outbound-record-${history[2]!.id}`);
    await click(within(row).getByRole('button', { name: '打印本次标签' }));
    expect(vi.mocked(openProductPrint).mock.calls[1]![1].id).toBe(history[2]!.id);
    expect(vi.mocked(openProductPrint).mock.calls[1]![3]).toEqual({ latestBatch: false });
    // The detail page gives the history no edit callback, so its rows offer no edit button.
    expect(screen.queryByRole('button', { name: '编辑本次出库' })).toBeNull();
  });

  it('after 编辑 and a save the page shows the changed values', async () => {
    const { controller, product } = await setup();
    openDetail(controller, product.id);
    await click(await screen.findByRole('button', { name: '编辑' }));
    fireEvent.change(screen.getByTestId('product-name'), { target: { value: '红苹果' } });
    await click(screen.getByRole('button', { name: '保存' }));
    // Appears only after the form has closed and the detail page has loaded the product again.
    await screen.findByText('红苹果');
    expect(screen.queryByTestId('product-name')).toBeNull();
  });

  it('a missing product shows only the load failure, and retry loads again', async () => {
    const { controller, product } = await setup();
    // Only the first call rejects. Later ones reach the real method, so the retry succeeds and the
    // count ends at 2.
    const read = vi.spyOn(controller, 'product').mockRejectedValueOnce(new Error('货品不存在'));
    openDetail(controller, product.id);
    await screen.findByText('货品加载失败，请重试');
    await click(screen.getByRole('button', { name: '重试' }));
    await screen.findByText('在库货品');
    expect(read).toHaveBeenCalledTimes(2);
  });
});

describe('outbound records page', () => {
  it('lists the records newest first; editing one and saving shows the changed record', async () => {
    const { controller, product } = await setup({ issues: [1000n, 2000n] });
    open(() => <OutboundRecordsPage controller={controller} sourceProductId={product.id} />);
    await screen.findByText('选择本次要编辑的出库记录，保存后自动更新累计出库数量和在库余量。');
    const history = await controller.outboundHistory(product.id);
    expect(screen.getByText('出库流水（2 次）')).toBeTruthy();
    // Index 1 is the older record, the one over 1000n, because the history runs newest first.
    await click(screen.getByTestId(`edit-outbound-${history[1]!.id}`));
    expect(screen.getByRole('heading', { name: '编辑出库货品' })).toBeTruthy();
    // 5000n received minus 1000n and 2000n issued leaves 2000n, shown as 2.
    await screen.findByText('当前在库余量：2');
    fireEvent.change(screen.getByTestId('product-quantity'), { target: { value: '1.5' } });
    await click(screen.getByRole('button', { name: '保存' }));
    // Two waits, because the form closes first and the list reloads after that.
    await waitFor(() => expect(screen.queryByTestId('product-quantity')).toBeNull());
    await waitFor(() =>
      expect(
        within(screen.getByTestId(`outbound-record-${history[1]!.id}`)).getByText(/^数量 1\.5 ·/),
      ).toBeTruthy(),
    );
    // Raising the record from 1 to 1.5 takes another 500n from the source, so 2000n falls to
    // 1500n.
    expect((await controller.product(product.id)).stockMilli).toBe(1500n);
  });

  it('a second edit tap while the first is open pushes nothing more', async () => {
    const { controller, product } = await setup({ issues: [1000n] });
    const { navigator } = open(() => (
      <OutboundRecordsPage controller={controller} sourceProductId={product.id} />
    ));
    const [record] = await controller.outboundHistory(product.id);
    const button = await screen.findByTestId(`edit-outbound-${record!.id}`);
    // The second click hits the button of the page below, which is still mounted while the edit
    // page is open.
    await click(button);
    await click(button);
    // The base route, the records page and one edit page; a second push would make it 4.
    expect(navigator.routes).toHaveLength(3);
  });

  it('a failed load offers a retry', async () => {
    const { controller, product } = await setup({ issues: [1000n] });
    // Fails just the first load, so the retry runs against the real history.
    vi.spyOn(controller, 'outboundHistory').mockRejectedValueOnce(new Error('io'));
    open(() => <OutboundRecordsPage controller={controller} sourceProductId={product.id} />);
    await screen.findByText('出库记录加载失败，请重试');
    await click(screen.getByRole('button', { name: '重试' }));
    await screen.findByText('出库流水（1 次）');
  });
});
