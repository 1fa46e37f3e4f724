// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { ScanCode, Vantry } from 'vantry';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetServices } from '../app_services.ts';
import { renderInApp } from '../core/testing/test_app.tsx';
import { openProductPrint } from '../printing/product_print_page.tsx';
import { InventoryController } from './inventory_controller.ts';
import { InventoryEditDraft } from './inventory_edit_draft.ts';
import { InventoryPage } from './inventory_page.tsx';
import { ProductDraft } from './product_draft.ts';
import { openViewInventory } from './testing/open_view_inventory.ts';

// Vitest hoists these mocks above the imports, so the page and this file share one fake
// openProductPrint. The tests can then read the arguments of a print tap without any print screen
// opening.
vi.mock('../printing/product_print_page.tsx', () => ({ openProductPrint: vi.fn(async () => {}) }));
vi.mock('../printing/print_settings_page.tsx', () => ({
  PrintSettingsPage: () => <div>print settings page</div>,
}));

beforeEach(() => {
  URL.createObjectURL = vi.fn(() => 'blob:photo');
  URL.revokeObjectURL = vi.fn();
  vi.mocked(openProductPrint).mockClear();
});
// Puts back the spies on Vantry.scan and InventoryController.create, so a later test gets the real
// functions again.
afterEach(() => {
  vi.restoreAllMocks();
  resetServices();
});

/**
 * The file that holds a draft while an image pick is under way. The recovery tests check whether
 * it exists to tell a kept draft from a deleted one.
 */
const pendingPath = '/documents/inventory/images/.pending-edit.json';

/** Seeds the inventory through a controller of its own, then closes it so the page opens the same file. */
async function setup(seed: (c: InventoryController) => Promise<void> = async () => {}) {
  const inv = await openViewInventory();
  await seed(inv.controller);
  await inv.controller.close();
  // The controller is closed by now, but callers still use the returned opener's statement log and
  // the file system.
  return inv;
}

/**
 * Receives 5000 thousandths, which is 5 units. The id is passed as the operation id, and the tests
 * also expect it to be the new product's id: receiving with 'a' gives the card product-card-a.
 */
const receive = (c: InventoryController, name: string, id: string, code?: string) =>
  c.repository.receiveProduct(
    new ProductDraft({ name, code, inPriceCents: 100n, outPriceCents: 200n, note: '' }),
    {
      operationId: id,
      quantityMilli: 5000n,
    },
  );
/**
 * Issues one unit unless told otherwise. Quantities are in thousandths, so 500n is half a unit.
 */
const issue = (c: InventoryController, productId: string, id: string, quantityMilli = 1000n) =>
  c.issueProduct({ note: '', operationId: id, productId, quantityMilli, unitPriceCents: 200n });

/**
 * The count appears once the controller exists, and the progress bar goes once its load ends.
 * Waiting for both lets a test read the list straight away.
 */
async function openPage() {
  const onHome = vi.fn();
  const app = renderInApp(() => <InventoryPage onHome={onHome} />);
  await screen.findByTestId('inventory-count');
  await waitFor(() => expect(screen.queryByLabelText('正在加载货品')).toBeNull());
  return { ...app, onHome };
}

/**
 * The async act also flushes promise work that the click starts, so state set after an await has a
 * chance to render before the next assertion.
 */
const click = async (el: HTMLElement) => {
  await act(async () => {
    fireEvent.click(el);
  });
};
const count = () => screen.getByTestId('inventory-count').textContent;
/**
 * Passes at once if no load is running, so use it after the action that starts the load.
 */
const settle = () => waitFor(() => expect(screen.queryByLabelText('正在加载货品')).toBeNull());

describe('inventory page', () => {
  it('an empty inventory reads 0 in both tabs with their empty texts', async () => {
    await setup();
    await openPage();
    expect(count()).toBe('0 件货品');
    expect(screen.getByText('点击入库，添加第一件货品')).toBeTruthy();
    await click(screen.getByRole('tab', { name: '出库列表' }));
    await settle();
    expect(count()).toBe('0 件货品');
    expect(screen.getByText('暂无出库货品')).toBeTruthy();
  });

  it('receives a product through "入库" and lists it after the edit page closes', async () => {
    await setup();
    await openPage();
    await click(screen.getByRole('button', { name: '入库' }));
    // Only the name is typed. The stock of 1 expected below therefore comes from the quantity the
    // form starts with.
    fireEvent.change(screen.getByTestId('product-name'), { target: { value: '梨' } });
    await click(screen.getByRole('button', { name: '确认入库' }));
    await screen.findByText('梨');
    await settle();
    expect(count()).toBe('1 件货品');
    expect(screen.getByText('库存 1')).toBeTruthy();
  });

  it('reads the list once after a save, and once after a screen that saved nothing closes', async () => {
    const inv = await setup(async (c) => {
      await receive(c, '苹果', 'a', 'A1');
    });
    await openPage();
    // Counts list reads in the opener's statement log. The log is cumulative, so each check below
    // subtracts a count taken just before its action.
    const lists = () => inv.opener.statements.filter((s) => s.includes('FROM products p WHERE')).length;
    // Past the closing of the pushed screen and any read it starts.
    const quiet = async () => {
      await settle();
      // A read that should not happen cannot be waited for, so a short real delay gives an
      // unwanted second one time to show up in the log.
      await act(() => new Promise((r) => setTimeout(r, 50)));
    };

    let before = lists();
    await click(screen.getByRole('button', { name: '入库' }));
    fireEvent.change(screen.getByTestId('product-name'), { target: { value: '梨' } });
    await click(screen.getByRole('button', { name: '确认入库' }));
    await waitFor(() => expect(screen.queryByTestId('product-name')).toBeNull());
    await quiet();
    expect(count()).toBe('2 件货品');
    // The save itself makes the controller reload. The page sees that the generation has moved on
    // and skips its own read, so the total is one and not two.
    expect(lists() - before).toBe(1);

    before = lists();
    await click(within(screen.getByTestId('product-card-a')).getByText('苹果'));
    await screen.findByRole('button', { name: '返回' });
    await click(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: '返回' })).toBeNull());
    await quiet();
    // Nothing was written on the detail screen, so the generation is unchanged and the single read
    // is the page's own.
    expect(lists() - before).toBe(1);
  });

  it('searches as typed; no match offers "清空搜索", which empties the field and reloads', async () => {
    await setup(async (c) => {
      await receive(c, '苹果', 'a', 'A1');
      await receive(c, '香蕉', 'b', 'B1');
    });
    await openPage();
    expect(count()).toBe('2 件货品');
    // Lower case "b1" must find the code "B1", so this also covers matching without regard to
    // case.
    fireEvent.change(screen.getByTestId('product-search'), { target: { value: 'b1' } });
    await waitFor(() => expect(count()).toBe('1 件货品'));
    fireEvent.change(screen.getByTestId('product-search'), { target: { value: '西瓜' } });
    await screen.findByText('没有找到匹配的货品');
    // Two buttons carry this name now: the icon in the search field and the text button under the
    // empty message. The last in document order is the one in the list.
    await click(screen.getAllByRole('button', { name: '清空搜索' }).at(-1)!);
    await waitFor(() => expect(count()).toBe('2 件货品'));
    expect((screen.getByTestId('product-search') as HTMLInputElement).value).toBe('');
  });

  it('puts a scanned code into the search exactly as scanned; a failing scan keeps the text', async () => {
    await setup(async (c) => {
      await receive(c, '苹果', 'a', 'A1');
    });
    const { messenger } = await openPage();
    // The scanned value has a space on both sides. The field must show it untrimmed, while the
    // search must still find the product coded A1.
    const scan = vi
      .spyOn(Vantry, 'scan')
      .mockResolvedValueOnce(new ScanCode(' A1 ', null, { width: 0, height: 0 }, 'camera-1'));
    await click(screen.getByRole('button', { name: '扫码搜索货品' }));
    expect((screen.getByTestId('product-search') as HTMLInputElement).value).toBe(' A1 ');
    await waitFor(() => expect(count()).toBe('1 件货品'));
    // The rejection applies to the next scan only. The field and its query should stay as the
    // first scan left them.
    scan.mockRejectedValueOnce(new Error('camera'));
    await click(screen.getByRole('button', { name: '扫码搜索货品' }));
    await waitFor(() => expect(messenger.current?.message).toBe('扫码失败，原搜索内容已保留，请重试'));
    expect((screen.getByTestId('product-search') as HTMLInputElement).value).toBe(' A1 ');
  });

  it('outbound groups: one record shows 出库时间 and 编辑; several show 最近出库时间, 选择批次编辑 and the total', async () => {
    await setup(async (c) => {
      const a = await receive(c, '苹果', 'a', 'A1');
      const b = await receive(c, '香蕉', 'b', 'B1');
      // The apple gets one record, the banana two: 500 + 1500 thousandths make 2000, which the
      // card shows as 2.
      await issue(c, a.id, 'o1');
      await issue(c, b.id, 'o2', 500n);
      await issue(c, b.id, 'o3', 1500n);
    });
    await openPage();
    await click(screen.getByRole('tab', { name: '出库列表' }));
    await waitFor(() => expect(count()).toBe('2 件货品'));
    const cards = screen.getAllByTestId(/^product-card-/);
    // Cards are found by product name, so the test depends neither on the order of the groups nor
    // on their ids.
    const banana = cards.find((c) => within(c).queryByText('香蕉'))!;
    const apple = cards.find((c) => within(c).queryByText('苹果'))!;
    expect(within(banana).getByText('出库数量 2')).toBeTruthy();
    expect(within(banana).getByText(/^最近出库时间：/)).toBeTruthy();
    expect(within(banana).getByRole('button', { name: '选择批次编辑' })).toBeTruthy();
    expect(within(apple).getByText(/^出库时间：/)).toBeTruthy();
    expect(within(apple).getByRole('button', { name: '编辑' })).toBeTruthy();
    expect(within(apple).queryByRole('button', { name: '出库' })).toBeNull();
    await click(within(banana).getByRole('button', { name: '打印标签' }));
    // Index 3 is the options argument, after the print context, the product and the custom fields.
    // It is true here because the banana has more than one record.
    expect(vi.mocked(openProductPrint).mock.calls[0]![3]).toEqual({ latestBatch: true });
  });

  it('a product never received has no "出库" button', async () => {
    await setup(async (c) => {
      // Saving without receiving leaves the product with no stock, no received time and, as none
      // is given, no code.
      await c.repository.saveProduct(
        new ProductDraft({ name: '旧货', inPriceCents: 0n, outPriceCents: 0n, note: '' }),
      );
    });
    await openPage();
    // getByText compares an element's whole text, so this matches the line that stands in for the
    // code and not the received time line checked next.
    expect(screen.getByText('未入库')).toBeTruthy();
    expect(screen.getByText('入库时间：未入库')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '出库' })).toBeNull();
  });

  it('a second tap on a card while the first push is prepared opens nothing more', async () => {
    await setup(async (c) => {
      await receive(c, '苹果', 'a', 'A1');
    });
    const { navigator } = await openPage();
    const card = screen.getByText('苹果');
    // Both clicks land in one act, before the first one's awaits have finished. The second must be
    // turned away by the page's navigating flag.
    await act(async () => {
      fireEvent.click(card);
      fireEvent.click(card);
    });
    await screen.findByText('货品详情');
    // The two routes are the inventory page itself and one detail page.
    expect(navigator.routes).toHaveLength(2);
  });

  it('the back gesture and the apps button go home', async () => {
    await setup();
    const { navigator, onHome } = await openPage();
    // The page refuses to be popped and calls onHome instead, so it is still mounted for the
    // button tap that makes the second call.
    act(() => void navigator.maybePop());
    await click(screen.getByRole('button', { name: '全部功能' }));
    expect(onHome).toHaveBeenCalledTimes(2);
  });

  it('opens the custom fields page and the print settings from the settings menu', async () => {
    await setup();
    const { navigator } = await openPage();
    await click(screen.getByRole('button', { name: '设置' }));
    await click(screen.getByRole('menuitem', { name: '自定义字段' }));
    await screen.findByText('所有货品共用字段模板。停用保留已有内容；删除会移除所有货品的对应内容。');
    // Leaves the custom fields page so that the settings button can be reached again.
    act(() => void navigator.maybePop());
    await click(screen.getByRole('button', { name: '设置' }));
    await click(screen.getByRole('menuitem', { name: '打印设置' }));
    await screen.findByText('print settings page');
  });
});

describe('inventory page: opening', () => {
  it('a page gone while the database opens closes the fresh controller', async () => {
    await setup();
    // Bound before the spy is installed. Looking up create inside the mock would find the mock
    // itself and recurse.
    const real = InventoryController.create.bind(InventoryController);
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    let made: InventoryController | undefined;
    // The real controller is created, but its promise is held back. That lets the page unmount
    // between the start of the opening and its result.
    vi.spyOn(InventoryController, 'create').mockImplementation(async (o) => {
      made = await real(o);
      await held;
      return made;
    });
    const view = renderInApp(() => <InventoryPage onHome={() => {}} />);
    expect(screen.getByLabelText('正在加载')).toBeTruthy();
    view.unmount();
    await act(async () => release());
    await waitFor(() => expect(made?.disposed).toBe(true));
    // Waits until the close has finished, so no work on the database runs on into the next test.
    await made!.closing;
  });

  it('a failed opening shows its message with a retry', async () => {
    await setup();
    // Only the first opening fails, so the retry below reaches the real create. A plain Error is
    // not an InventoryException, which is why the page shows its general message.
    vi.spyOn(InventoryController, 'create').mockRejectedValueOnce(new Error('disk'));
    renderInApp(() => <InventoryPage onHome={() => {}} />);
    await screen.findByText('货品数据打开失败，请重试');
    expect((screen.getByTestId('product-search') as HTMLInputElement).disabled).toBe(true);
    await click(screen.getByRole('button', { name: '重试' }));
    await screen.findByTestId('inventory-count');
  });
});

describe('inventory page: an interrupted edit', () => {
  // Leaves a draft behind by starting a gallery pick with the picker scripted to null. Passing a
  // productId points the draft at that id instead of the received product, which lets a test name
  // one that does not exist.
  async function withPending(productId?: string) {
    return setup(async (c) => {
      const p = await receive(c, '苹果', 'a', 'A1');
      const inv = c.images;
      const picker = inv.picker as unknown as { script: (...a: unknown[]) => void };
      picker.script(null);
      await inv.pick(
        'gallery',
        new InventoryEditDraft({
          productId: productId ?? p.id,
          operationId: productId ?? p.id,
          name: '苹果（草稿）',
          code: 'A1',
          inPrice: '1.00',
          outPrice: '2.00',
          note: '',
          fieldValues: {},
        }),
      );
    });
  }

  it('shows the card, refuses every other screen, and still prints', async () => {
    await withPending();
    const { messenger, navigator } = await openPage();
    expect(screen.getByText('发现图片选择中断前的货品草稿')).toBeTruthy();
    for (const name of ['入库', '出库', '编辑']) {
      // All three refusals show the same text. Without hiding the previous one, the wait below
      // would pass on the old message.
      messenger.hideCurrentSnackBar();
      await click(screen.getAllByRole('button', { name })[0]!);
      await waitFor(() => expect(messenger.current?.message).toBe('请先继续编辑或丢弃已恢复的草稿'));
    }
    await click(screen.getByText('苹果'));
    await click(screen.getByRole('button', { name: '设置' }));
    await click(screen.getByRole('menuitem', { name: '自定义字段' }));
    // Neither the card nor the custom fields entry has pushed anything: the inventory page is
    // still the only route.
    expect(navigator.routes).toHaveLength(1);
    await click(screen.getByRole('button', { name: '打印标签' }));
    // Printing does not go through the page's guarded open, so a waiting draft does not block it.
    expect(openProductPrint).toHaveBeenCalledTimes(1);
  });

  it('继续编辑 opens the form as typed; leaving it removes the card and the file', async () => {
    const { fileSystem } = await withPending();
    await openPage();
    await click(screen.getByRole('button', { name: '继续编辑' }));
    // The form shows the draft's name, not the stored 苹果.
    expect((screen.getByTestId('product-name') as HTMLInputElement).value).toBe('苹果（草稿）');
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: '返回' })));
    // The draft differs from the stored product, so leaving asks for confirmation first. Giving up
    // the changes counts as finishing with the draft, hence the card and the file both go.
    await click(await screen.findByRole('button', { name: '放弃修改' }));
    await waitFor(() => expect(screen.queryByTestId('recovery-card')).toBeNull());
    expect(await fileSystem.fileExists(pendingPath)).toBe(false);
  });

  it('继续编辑 for a product that is gone shows the store message and keeps the draft', async () => {
    // The product lookup fails before the form is pushed, so the page never gets as far as
    // clearing the draft.
    const { fileSystem } = await withPending('missing');
    await openPage();
    await click(screen.getByRole('button', { name: '继续编辑' }));
    await screen.findByText('货品不存在');
    expect(screen.getByRole('button', { name: '继续编辑' })).toBeTruthy();
    expect(await fileSystem.fileExists(pendingPath)).toBe(true);
  });

  it('丢弃草稿 asks first; cancel keeps the card, confirming deletes the draft', async () => {
    const { fileSystem } = await withPending();
    await openPage();
    await click(screen.getByRole('button', { name: '丢弃草稿' }));
    expect(screen.getByText('删除尚未保存的货品草稿，已保存的货品和图片不受影响。')).toBeTruthy();
    await click(screen.getByRole('button', { name: '取消' }));
    expect(screen.getByTestId('recovery-card')).toBeTruthy();
    await click(screen.getByRole('button', { name: '丢弃草稿' }));
    // The recovery card and the dialog both have a button with this name, so the search is limited
    // to the dialog.
    await click(within(screen.getByRole('dialog')).getByRole('button', { name: '丢弃草稿' }));
    await waitFor(() => expect(screen.queryByTestId('recovery-card')).toBeNull());
    expect(await fileSystem.fileExists(pendingPath)).toBe(false);
  });
});
