// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetServices } from '../app_services.ts';
import { ProductLabelPrinter } from '../printing/product_label_printer.ts';
import { RestaurantCatalogPage } from './restaurant_catalog_page.tsx';
import { RestaurantDish } from './restaurant_dish.ts';
import { RestaurantMenuPage } from './restaurant_menu_page.tsx';
import { pageFixture, pushPage } from './testing/page_fixture.tsx';

/**
 * Rebuilt before each test, so repository and controller contents come only from that test's own
 * seeding.
 */
let f: Awaited<ReturnType<typeof pageFixture>>;

beforeEach(async () => {
  // jsdom does not implement object URLs, so both functions are replaced for pages that may show a
  // photo.
  URL.createObjectURL = vi.fn(() => 'blob:photo');
  URL.revokeObjectURL = vi.fn();
  f = await pageFixture();
});

// Shared printer, services and spies live outside the fixture and would otherwise leak into the
// next test.
afterEach(() => {
  ProductLabelPrinter.debugSetShared(undefined);
  resetServices();
  vi.restoreAllMocks();
});

/**
 * Fills the repository directly and returns the category ids in the order given. A dish names its
 * category by index: ['宫保鸡丁', 0] lands in the first one. Without arguments there is one category,
 * 热菜, and no notes or dishes.
 */
async function seed({
  categories = ['热菜'],
  notes = [] as string[],
  dishes = [] as [string, number][],
} = {}) {
  const repo = f.repository;
  const ids: string[] = [];
  // Categories are saved before the dishes, one at a time, because the dishes look up their ids by
  // position.
  for (const c of categories) ids.push((await repo.saveOption('categories', c)).id);
  for (const n of notes) await repo.saveOption('notes', n);
  for (const [name, category] of dishes)
    await repo.saveDish(
      new RestaurantDish({ id: `dish-${name}`, name, categoryId: ids[category]!, priceCents: 1800n }),
    );
  // The writes above bypass the controller, so it has to reload before a page can show them.
  await f.controller.refresh();
  return ids;
}

/**
 * getByRole throws unless exactly one dialog is present, so this also fails while two are stacked.
 */
const dialog = () => screen.getByRole('dialog');

describe('option dialog', () => {
  it('adds a category, refreshes the controller and closes', async () => {
    // The empty list overrides the default category, so the page starts with its empty text.
    await seed({ categories: [] });
    pushPage(() => <RestaurantCatalogPage controller={f.controller} table="categories" />);
    expect(screen.getByText('暂无内容，点击下方添加')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '添加分类' }));
    expect(within(dialog()).getByText('添加分类')).toBeTruthy();
    const field = within(dialog()).getByLabelText('名称（必填）');
    // The surrounding spaces are deliberate: the stored name is expected below without them.
    fireEvent.change(field, { target: { value: ' 凉菜 ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Checked right after the dialog is gone, with no further wait, so the refresh must be
    // finished by then.
    expect(f.controller.categories.map((c) => c.name)).toEqual(['凉菜']);
    expect(screen.getByText('0 道菜品')).toBeTruthy();
  });

  it('does not save on the enter that picks a candidate of the input method', async () => {
    await seed({ categories: [] });
    pushPage(() => <RestaurantCatalogPage controller={f.controller} table="categories" />);
    fireEvent.click(screen.getByRole('button', { name: '添加分类' }));
    const field = within(dialog()).getByLabelText('名称（必填）');
    // The spy still calls the real method; it only records the names passed on.
    const save = vi.spyOn(f.repository, 'saveOption');
    fireEvent.change(field, { target: { value: 'liang' } });
    // An Enter with isComposing set belongs to the input method. Had it saved, the half-typed
    // "liang" would show up among the recorded calls.
    fireEvent.keyDown(field, { key: 'Enter', isComposing: true });
    fireEvent.change(field, { target: { value: '凉菜' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The second argument of saveOption is the name, so exactly one save with the final text is
    // expected.
    expect(save.mock.calls.map((c) => c[1])).toEqual(['凉菜']);
  });

  it('keeps the dialog and the text when the new name is taken', async () => {
    await seed({ categories: ['热菜', '凉菜'] });
    pushPage(() => <RestaurantCatalogPage controller={f.controller} table="categories" />);
    // Tapping the row's text opens the dialog in edit mode, hence the different title below.
    fireEvent.click(screen.getByText('凉菜'));
    expect(within(dialog()).getByText('修改分类')).toBeTruthy();
    fireEvent.change(within(dialog()).getByLabelText('名称（必填）'), { target: { value: '热菜' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: '保存' }));
    // A taken name gets its own message, unlike the general failure text tested next.
    expect(await within(dialog()).findByText('名称已存在，请使用其他名称')).toBeTruthy();
    expect((within(dialog()).getByLabelText('名称（必填）') as HTMLInputElement).value).toBe('热菜');
  });

  it('shows a fixed text for a failure that is not the catalogue’s own', async () => {
    pushPage(() => <RestaurantCatalogPage controller={f.controller} table="notes" />);
    // Rejects once with a raw error whose text must not reach the user; the dialog shows its fixed
    // sentence instead.
    vi.spyOn(f.repository, 'saveOption').mockRejectedValueOnce(new Error('disk I/O'));
    fireEvent.click(screen.getByRole('button', { name: '添加备注' }));
    expect(within(dialog()).getByText('添加备注')).toBeTruthy();
    fireEvent.change(within(dialog()).getByLabelText('名称（必填）'), { target: { value: '少辣' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: '保存' }));
    expect(await within(dialog()).findByText('保存失败，请重试，输入已保留')).toBeTruthy();
  });

  it('cancels at once without typing and asks after typing', async () => {
    const { navigator } = pushPage(() => <RestaurantCatalogPage controller={f.controller} table="notes" />);
    fireEvent.click(screen.getByRole('button', { name: '添加备注' }));
    // Nothing was typed, so no question is asked and the dialog closes directly.
    fireEvent.click(within(dialog()).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    fireEvent.click(screen.getByRole('button', { name: '添加备注' }));
    fireEvent.change(within(dialog()).getByLabelText('名称（必填）'), { target: { value: '少' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: '取消' }));
    fireEvent.click(await screen.findByRole('button', { name: '继续编辑' }));
    // Waits for the question to disappear first, since dialog() needs a single dialog on screen.
    await waitFor(() => expect(screen.queryByText('放弃修改？')).toBeNull());
    expect(within(dialog()).getByLabelText('名称（必填）')).toBeTruthy();
    // The system back takes the same way out.
    await act(async () => {
      // With unsaved text, popping must raise the same question as the cancel button instead of
      // closing the dialog.
      await navigator.maybePop();
    });
    fireEvent.click(await screen.findByRole('button', { name: '放弃修改' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Neither way out may have saved the typed text.
    expect(f.controller.notes).toEqual([]);
  });
});

describe('catalogue page', () => {
  it('refuses to delete the only category that holds dishes', async () => {
    await seed({ dishes: [['宫保鸡丁', 0]] });
    const app = pushPage(() => <RestaurantCatalogPage controller={f.controller} table="categories" />);
    expect(screen.getByText('1 道菜品')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '删除热菜' }));
    // No wait is needed: the page reaches this message before its first await, so it is set as
    // soon as the click returns.
    expect(app.messenger.current?.message).toBe('此分类下有菜品，请先添加接收菜品的分类');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(f.controller.categories).toHaveLength(1);
  });

  it('moves the dishes to the chosen category, offering only the others', async () => {
    // Ids come back in seeding order, so hot is 热菜 and cold is 凉菜; the third category proves that
    // more than one choice is offered.
    const [hot, cold] = await seed({ categories: ['热菜', '凉菜', '主食'], dishes: [['宫保鸡丁', 0]] });
    pushPage(() => <RestaurantCatalogPage controller={f.controller} table="categories" />);
    fireEvent.click(screen.getByRole('button', { name: '删除热菜' }));
    const list = await screen.findByRole('dialog');
    expect(within(list).getByText('删除「热菜」前，将菜品移到')).toBeTruthy();
    // The exact list shows that 热菜 itself is not offered as a target for its own dishes.
    expect(
      within(list)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['凉菜', '主食']);
    fireEvent.click(within(list).getByText('凉菜'));
    expect(await screen.findByText('分类下的菜品将移入所选分类。历史订单不变。')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    await waitFor(() => expect(f.controller.categories.map((c) => c.id)).not.toContain(hot));
    // The dish seeded under 热菜 must now carry the id of 凉菜.
    expect(f.controller.dishes[0]!.categoryId).toBe(cold);
  });

  it.each([
    ['an empty category', 'categories', '热菜', '此分类为空，删除后无法恢复。'],
    ['a note', 'notes', '少辣', '将从菜品常用配置中移除。已保存订单中的备注不变。'],
  ] as const)('confirms the delete of %s', async (_name, table, row, message) => {
    // The default category is seeded along with the note, so the same setup serves both cases. It
    // holds no dishes, so the category case goes straight to the confirmation.
    await seed({ notes: ['少辣'] });
    pushPage(() => <RestaurantCatalogPage controller={f.controller} table={table} />);
    fireEvent.click(screen.getByRole('button', { name: `删除${row}` }));
    expect(await screen.findByText(`删除「${row}」？`)).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    await waitFor(() => expect(screen.queryByText(row)).toBeNull());
  });

  it('keeps the page while a delete runs and shows its failure', async () => {
    await seed({ notes: ['少辣'] });
    const app = pushPage(() => <RestaurantCatalogPage controller={f.controller} table="notes" />);
    expect(screen.getByText(/所有菜品共用此备注库/)).toBeTruthy();
    let fail!: (e: Error) => void;
    // Holds the delete open until the test calls fail. The Promise runs its executor at once, so
    // fail is assigned by the time the mocked call returns.
    vi.spyOn(f.repository, 'deleteOption').mockReturnValueOnce(
      new Promise<void>((_, reject) => {
        fail = reject;
      }),
    );
    fireEvent.click(screen.getByRole('button', { name: '删除少辣' }));
    fireEvent.click(await screen.findByRole('button', { name: '删除' }));
    // The disabled add button shows that the busy state has been rendered; only then does trying
    // to leave test the block.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: '添加备注' })).toHaveProperty('disabled', true),
    );
    await act(async () => {
      await app.navigator.maybePop();
    });
    expect(app.closed()).toBe(false);
    // Rejecting inside act lets the page's catch and finally blocks update before the checks.
    await act(async () => fail(new Error('locked')));
    expect(await screen.findByText('删除失败，请重试。原数据已保留')).toBeTruthy();
    expect(screen.getByText('少辣')).toBeTruthy();
    await act(async () => {
      await app.navigator.maybePop();
    });
    // After the failure the page is no longer busy, so the same back action now closes it.
    await waitFor(() => expect(app.closed()).toBe(true));
  });
});

describe('menu page', () => {
  it('lists the dishes and deletes one after asking', async () => {
    await seed({
      dishes: [
        ['宫保鸡丁', 0],
        ['米饭', 0],
      ],
    });
    pushPage(() => <RestaurantMenuPage controller={f.controller} />);
    // Both dishes are seeded at 1800 cents, which reads as 18.00.
    expect(screen.getAllByText('¥18.00')).toHaveLength(2);
    // The first delete button belongs to 宫保鸡丁, the first dish seeded, as the question below
    // confirms.
    fireEvent.click(screen.getAllByRole('button', { name: '删除菜品' })[0]!);
    expect(await screen.findByText('删除「宫保鸡丁」？')).toBeTruthy();
    expect(screen.getByText('将从菜单移除，已保存订单及其图片不变。')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    await waitFor(() => expect(screen.queryByText('宫保鸡丁')).toBeNull());
    expect(f.controller.dishes.map((d) => d.name)).toEqual(['米饭']);
  });

  it('shows the empty text and a failed delete', async () => {
    pushPage(() => <RestaurantMenuPage controller={f.controller} />);
    expect(screen.getByText('还没有菜品，添加菜名、价格和分类即可开始点餐。')).toBeTruthy();
    // Seeding refreshes a controller the mounted page is showing, so it runs inside act to let the
    // page render the new dish.
    await act(async () => {
      await seed({ dishes: [['米饭', 0]] });
    });
    vi.spyOn(f.repository, 'deleteDish').mockRejectedValueOnce(new Error('locked'));
    fireEvent.click(screen.getByRole('button', { name: '删除菜品' }));
    fireEvent.click(await screen.findByRole('button', { name: '删除' }));
    expect(await screen.findByText('删除失败，请重试')).toBeTruthy();
    expect(screen.getByText('米饭')).toBeTruthy();
  });

  it('opens a stored draft whichever dish is tapped', async () => {
    await seed({
      dishes: [
        ['宫保鸡丁', 0],
        ['米饭', 0],
      ],
    });
    // A draft under an id that matches no seeded dish, so it cannot be mistaken for either row.
    await f.repository.saveMeta('dishEditor', { id: 'new-1', name: '鱼香肉丝', price: '22', noteIds: [] });
    pushPage(() => <RestaurantMenuPage controller={f.controller} />);
    // Index 1 is the second dish's button, yet the editor must open with the draft's name rather
    // than that dish's.
    fireEvent.click(screen.getAllByRole('button', { name: '编辑菜品' })[1]!);
    expect(await screen.findByText('恢复菜品草稿')).toBeTruthy();
    expect((screen.getByLabelText('菜名（必填）') as HTMLInputElement).value).toBe('鱼香肉丝');
  });

  it('opens a draft whose picked photo is gone without the photo, and says so', async () => {
    await seed({ dishes: [['米饭', 0]] });
    // pendingImage points to a picked file that is not there; the remaining fields must survive
    // its loss.
    await f.repository.saveMeta('dishEditor', {
      id: 'new-1',
      name: '鱼香肉丝',
      price: '22',
      categoryId: null,
      imagePath: null,
      noteIds: [],
      pendingImage: '/tmp/restaurant-pick-gone.jpg',
    });
    pushPage(() => <RestaurantMenuPage controller={f.controller} />);
    fireEvent.click(screen.getByRole('button', { name: '编辑菜品' }));
    expect(await screen.findByText('恢复菜品草稿')).toBeTruthy();
    expect(screen.getByText('所选图片已找不到，草稿已恢复但未带图片，请重新选择图片。')).toBeTruthy();
    expect((screen.getByLabelText('菜名（必填）') as HTMLInputElement).value).toBe('鱼香肉丝');
    // A lost photo must not be reported as a failed draft read, which is a separate message tested
    // next.
    expect(screen.queryByText('菜品草稿读取失败，请重试。原草稿已保留')).toBeNull();
  });

  it('shows a failed draft read and keeps the draft', async () => {
    await seed({ dishes: [['米饭', 0]] });
    // Makes the next metadata read fail once, which is the read that looks for a draft when a dish
    // is opened.
    vi.spyOn(f.repository, 'meta').mockRejectedValueOnce(new Error('locked'));
    pushPage(() => <RestaurantMenuPage controller={f.controller} />);
    fireEvent.click(screen.getByRole('button', { name: '编辑菜品' }));
    expect(await screen.findByText('菜品草稿读取失败，请重试。原草稿已保留')).toBeTruthy();
    // The add button being enabled shows that the page did not stay blocked after the failure.
    expect(screen.getByRole('button', { name: '添加菜品' })).toHaveProperty('disabled', false);
  });
});
