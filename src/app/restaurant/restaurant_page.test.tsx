// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { PrintOutcome } from 'dorvex/models/print_outcome.ts';
import { DocumentRenderer } from 'dorvex/renderer/document_renderer.ts';
import { nodeRasterSurface } from 'dorvex/renderer/testing/node_raster_surface.ts';
import { MemoryFileSystem } from 'foundations/testing/memory_file_system.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySqliteOpener } from '../../platform/sqlite/memory_sqlite_opener.ts';
import { FakeTextToSpeech } from '../../platform/testing/fake_text_to_speech.ts';
import { MemoryKeyValueStore } from '../../platform/testing/memory_key_value_store.ts';
import { installServices, resetServices } from '../app_services.ts';
import { renderInApp } from '../core/testing/test_app.tsx';
import { ProductLabelPrinter } from '../printing/product_label_printer.ts';
import { installFakeLabelPrinter } from '../printing/testing/fake_label_printer.ts';
import type { RestaurantController } from './restaurant_controller.ts';
import { RestaurantDish } from './restaurant_dish.ts';
import { RestaurantPage } from './restaurant_page.tsx';
import { RestaurantRepository } from './restaurant_repository.ts';
import { receiptPrinter } from './testing/controller_fixture.ts';

/**
 * One opener serves seed, the page and storedCart, so a repository opened by one of them finds
 * what another has written.
 */
let opener: MemorySqliteOpener;
let fileSystem: MemoryFileSystem;
/**
 * Tests wait for an entry in its spoken list to know that a call has started, and end the
 * utterance themselves with finishSpeaking.
 */
let tts: FakeTextToSpeech;

/**
 * jsdom does not lay out a page, so the window size is set by hand. The properties must stay
 * configurable to be redefined on the next call, and the event comes last so that listeners read
 * the new values.
 */
function setWindow(width: number, height = 800) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  window.dispatchEvent(new Event('resize'));
}

beforeEach(() => {
  opener = new MemorySqliteOpener();
  fileSystem = new MemoryFileSystem();
  tts = new FakeTextToSpeech();
  // The clock stands still at a local noon, so orders confirmed within one test share a day and
  // count up from 001.
  installServices({
    sqlite: opener,
    fileSystem,
    keyValueStore: new MemoryKeyValueStore(),
    // Hands out the same fake on each call, so what the page speaks is what the test sees.
    textToSpeech: () => tts,
    clock: { now: () => new Date(2026, 2, 5, 12, 0).getTime() } as never,
  });
  // jsdom brings no canvas drawing of its own, so documents are rendered on a Node surface.
  DocumentRenderer.defaultSurface = nodeRasterSurface();
  installFakeLabelPrinter();
  // Tests start in the three-panel layout unless they set another width before opening the page.
  setWindow(1280);
  // The root element outlives a test, so a font size set by an earlier one would otherwise change
  // the scale in the next.
  document.documentElement.style.fontSize = '';
});

// The shared printer, the services and spies on prototypes live outside the rendered page, so
// unmounting alone would let them leak into the next test.
afterEach(() => {
  ProductLabelPrinter.debugSetShared(undefined);
  resetServices();
  vi.restoreAllMocks();
});

/** Two categories, three notes and three dishes, stored before the page opens. */
async function seed({ dishes = true } = {}) {
  const repo = await RestaurantRepository.open();
  const hot = await repo.saveOption('categories', '热菜');
  const drink = await repo.saveOption('categories', '饮品');
  // Tests press these names on the dish cards and in the notes dialog. The whole-order dialog
  // still reports no presets with them stored.
  for (const n of ['少辣', '不要香菜', '加饭', '打包']) await repo.saveOption('notes', n);
  // Without dishes the categories and notes are still saved, so the empty menu text depends on the
  // dishes alone.
  if (dishes) {
    await repo.saveDish(
      new RestaurantDish({ id: 'd1', name: '宫保鸡丁', categoryId: hot.id, priceCents: 1800n }),
    );
    await repo.saveDish(
      new RestaurantDish({ id: 'd2', name: 'Cola 可乐', categoryId: drink.id, priceCents: 500n }),
    );
    await repo.saveDish(
      new RestaurantDish({ id: 'd3', name: '麻婆豆腐', categoryId: hot.id, priceCents: 1200n }),
    );
  }
  // Closes the seeding handle before the page opens its own. Tests that count open or close calls
  // install their spies after seed, so this pair is not counted.
  await repo.close();
  // The ids are given out on saving, so tests that change or remove a category need these objects.
  return { hot, drink };
}

/**
 * Rendering returns before the database is open and loaded; the body appears only afterwards, so
 * tests can press buttons as soon as this resolves. The result adds onHome to the app's own
 * handles, which include navigator and unmount.
 */
async function openPage(props: { onHome?: () => void; stopAnnouncements?: () => Promise<void> } = {}) {
  const onHome = props.onHome ?? vi.fn();
  const app = renderInApp(() => (
    <RestaurantPage onHome={onHome} stopAnnouncements={props.stopAnnouncements} />
  ));
  await screen.findByTestId('restaurant-body', undefined, { timeout: 5000 });
  return { ...app, onHome };
}

const card = (id: string) => screen.getByTestId(`dish-card-${id}`);
/**
 * The async act also lets promise work started by the click settle. A string name must match the
 * whole accessible name, so "叫号" does not find "再次叫号". The lookup throws on several matches, hence
 * the optional element to search within.
 */
const press = (name: string, within_?: HTMLElement) =>
  act(async () => {
    fireEvent.click((within_ ? within(within_) : screen).getByRole('button', { name }));
  });
const layout = () => screen.getByTestId('restaurant-body').dataset.layout;

/**
 * Reads the draft through a repository of its own, so it shows what was really stored and not what
 * the page holds in memory. The await inside the try keeps the handle open until the read is done.
 */
async function storedCart() {
  const repo = await RestaurantRepository.open();
  try {
    return await repo.meta('cart');
  } finally {
    await repo.close();
  }
}

describe('the ordering flow', () => {
  it("adds dishes with notes, edits the cart and confirms under the day's pickup number", async () => {
    await seed();
    await openPage();
    // Three-panel layout: the cart panel is on screen.
    expect(layout()).toBe('three');
    expect(screen.getByText('还未选择菜品，点击菜单的加号添加。')).toBeTruthy();
    // An empty cart cannot be confirmed.
    expect(screen.getByRole('button', { name: '确认点餐' }).hasAttribute('disabled')).toBe(true);

    await press('添加宫保鸡丁');
    // A quick chip after the add moves that very line to the new notes, quantity kept.
    await act(async () => {
      fireEvent.click(within(card('d1')).getByRole('button', { name: '少辣' }));
    });
    expect(within(card('d1')).getByText('本次：少辣')).toBeTruthy();
    await press('增加宫保鸡丁', card('d1'));
    // The chip moved the existing line, so the total is 1 + 1 = 2 in a single line; a second line
    // for the new notes would break the "¥18.00 × 2" check below.
    expect(screen.getByTestId('dish-total-d1').textContent).toBe('2');
    const cartPanel = document.querySelector('[data-key="restaurant-cart-panel"]') as HTMLElement;
    expect(within(cartPanel).getByText('少辣')).toBeTruthy();
    expect(within(cartPanel).getByText('¥18.00 × 2')).toBeTruthy();

    // A second variant of the same dish through the notes dialog with a custom text.
    await press('备注', card('d1'));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('宫保鸡丁 · 备注')).toBeTruthy();
    // The dialog starts from the card's current selection, so this press switches the note off
    // rather than on.
    fireEvent.click(within(dialog).getByRole('button', { name: '少辣' }));
    fireEvent.click(within(dialog).getByRole('button', { name: '自定义备注' }));
    const save = within(dialog).getByRole('button', { name: '保存备注' });
    // Choosing a custom note without any text must not be savable.
    expect(save.hasAttribute('disabled')).toBe(true);
    // The padding must be gone after saving: leading spaces would show up between the colon and
    // the text in the card's "本次：微辣".
    fireEvent.change(within(dialog).getByLabelText('自定义备注内容（必填）'), {
      target: { value: '  微辣  ' },
    });
    // The dialog leaves the screen in a later task than the click, so a short timer inside act
    // lets the close finish before the next check.
    await act(async () => {
      fireEvent.click(save);
      await new Promise((r) => setTimeout(r, 5));
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    // The selection went from {少辣} to {} + 微辣; the 少辣 line follows it.
    expect(within(card('d1')).getByText('本次：微辣')).toBeTruthy();
    expect(within(cartPanel).getByText('微辣')).toBeTruthy();

    await press('添加麻婆豆腐');
    expect(screen.getByTestId('dish-total-d3').textContent).toBe('1');
    // Cart minus at quantity 1 removes the line.
    await press('减少麻婆豆腐', cartPanel);
    expect(within(cartPanel).queryByText('麻婆豆腐')).toBeNull();
    // The cart's plus works on the line itself: 2 becomes 3. With the tofu line gone, the panel's
    // count of 3 comes from this line alone.
    await press('增加宫保鸡丁', cartPanel);
    expect(within(cartPanel).getByText('¥18.00 × 3')).toBeTruthy();
    expect(within(cartPanel).getByText('已选 3 份')).toBeTruthy();

    // Whole-order note.
    await press('整单备注', cartPanel);
    const noteDialog = screen.getByRole('dialog');
    expect(within(noteDialog).getByText('暂无预设备注，可选择自定义备注')).toBeTruthy();
    fireEvent.click(within(noteDialog).getByRole('button', { name: '自定义备注' }));
    fireEvent.change(within(noteDialog).getByLabelText('自定义备注内容（必填）'), {
      target: { value: '多给餐具' },
    });
    await act(async () => {
      fireEvent.click(within(noteDialog).getByRole('button', { name: '保存备注' }));
      await new Promise((r) => setTimeout(r, 5));
    });
    expect(within(cartPanel).getByText('多给餐具')).toBeTruthy();
    // 3 × 1800 cents = 5400 cents. The amount may be on screen more than once, so one match or
    // more is enough.
    expect(screen.getAllByText('¥54.00').length).toBeGreaterThan(0);

    await act(async () => {
      fireEvent.click(within(cartPanel).getByRole('button', { name: '确认点餐' }));
    });
    // The order is saved even though no printer is connected; printing is left for later and does
    // not hold up the confirm.
    await screen.findByText('001 号已保存，未连接打印机，待打印');
    const order = screen.getByTestId('order-card-001');
    expect(within(order).getByText('宫保鸡丁 × 3')).toBeTruthy();
    expect(within(order).getByText('微辣')).toBeTruthy();
    expect(within(order).getByText('整单备注：多给餐具')).toBeTruthy();
    expect(within(order).getByText('待叫号')).toBeTruthy();
    expect(within(order).getByText('小票：待打印')).toBeTruthy();
    // The cart and every menu selection are cleared; a wide window shows no receipt dialog.
    expect(within(cartPanel).getByText('还未选择菜品，点击菜单的加号添加。')).toBeTruthy();
    // The pattern matches whichever notes are selected, so it proves that the selection is empty
    // and not merely changed.
    expect(within(card('d1')).queryByText(/本次：/)).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('confirms from the cart sheet on a narrow window: the sheet closes and the receipt shows, without actions', async () => {
    await seed();
    setWindow(400);
    await openPage();
    expect(layout()).toBe('narrow');
    await press('添加宫保鸡丁');
    await press('订单');
    await press('已选 1 份');
    const sheet = await screen.findByRole('button', { name: '关闭当前订单' });
    expect(sheet).toBeTruthy();
    // The bar has a confirm button as well as the sheet, so a single-match lookup could fail.
    // Matches come in document order, and the last one is pressed.
    const confirms = screen.getAllByRole('button', { name: '确认点餐' });
    await act(async () => {
      fireEvent.click(confirms[confirms.length - 1]!);
    });
    const dialog = await screen.findByRole('dialog');
    expect(screen.queryByRole('button', { name: '关闭当前订单' })).toBeNull();
    expect(within(dialog).getByText('001')).toBeTruthy();
    // The receipt shown right after a confirm is for viewing only; the one opened from an order
    // card does offer the reprint button.
    expect(within(dialog).queryByRole('button', { name: '补打小票' })).toBeNull();
    // "继续点餐" returns to the menu tab.
    await press('继续点餐', dialog);
    expect(screen.getByRole('button', { name: '点餐' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('filters by category and by an untrimmed, case-blind query; both must pass', async () => {
    await seed();
    await openPage();
    await press('搜索菜名');
    const field = screen.getByRole('textbox', { name: '搜索菜名' });
    fireEvent.change(field, { target: { value: 'COLA' } });
    expect(screen.getByTestId('dish-card-d2')).toBeTruthy();
    expect(screen.queryByTestId('dish-card-d1')).toBeNull();
    // A single space is a real query, not an empty one: it matches "Cola 可乐", which contains a
    // space, and leaves out "宫保鸡丁", which does not.
    fireEvent.change(field, { target: { value: ' ' } });
    expect(screen.getByTestId('dish-card-d2')).toBeTruthy();
    expect(screen.queryByTestId('dish-card-d1')).toBeNull();
    // The query alone would match the cola, but that dish is in the other category, so the two
    // filters together leave nothing.
    fireEvent.change(field, { target: { value: 'cola' } });
    await press('热菜');
    expect(screen.getByText('没有符合条件的菜品，请修改搜索或分类。')).toBeTruthy();
    await press('清空筛选');
    expect(screen.getByTestId('dish-card-d1')).toBeTruthy();
    // Clearing has to reset both filters; resetting only one could still hide dishes.
    expect((screen.getByRole('textbox', { name: '搜索菜名' }) as HTMLInputElement).value).toBe('');
    expect(screen.getByRole('button', { name: '全部' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('shows the empty menu text when there are no dishes; its button opens the restaurant settings', async () => {
    await seed({ dishes: false });
    const { navigator } = await openPage();
    expect(screen.getByText('还没有菜单，请到设置中录入菜品。')).toBeTruthy();
    await press('打开餐饮设置');
    await screen.findByText('餐饮设置');
    // The settings were pushed on top of the ordering page, so there is a route to go back to.
    expect(navigator.canPop()).toBe(true);
  });

  it('asks before dropping a changed notes dialog, and not for an unchanged one', async () => {
    await seed();
    await openPage();
    await press('备注', card('d1'));
    // Nothing was changed, so cancelling must not bring up the question.
    await press('取消', screen.getByRole('dialog'));
    expect(screen.queryByText('放弃修改？')).toBeNull();
    await act(() => new Promise((r) => setTimeout(r, 5)));
    expect(screen.queryByRole('dialog')).toBeNull();
    await press('备注', card('d1'));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '加饭' }));
    await press('取消', screen.getByRole('dialog'));
    expect(screen.getByText('放弃修改？')).toBeTruthy();
    await press('放弃修改');
    await act(() => new Promise((r) => setTimeout(r, 5)));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Discarding leaves the card without a selection: the note pressed in the dialog is not
    // applied before saving.
    expect(within(card('d1')).queryByText(/本次：/)).toBeNull();
  });

  it('a system back in a changed notes dialog asks first and keeps it open on "继续编辑"', async () => {
    await seed();
    const { navigator } = await openPage();
    await press('备注', card('d1'));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '加饭' }));
    // Goes through the navigator instead of the cancel button, so it checks that a back request is
    // held up by the same question.
    await act(async () => {
      await navigator.maybePop();
    });
    expect(screen.getByText('放弃修改？')).toBeTruthy();
    await press('继续编辑');
    await act(() => new Promise((r) => setTimeout(r, 5)));
    expect(screen.getByText('宫保鸡丁 · 备注')).toBeTruthy();
  });
});

describe('the layout', () => {
  // Each row pair sits on the two sides of a limit: 650 and 1040 at normal text size. A root font
  // of 20.8px, 1.3 times 16px, keeps the 1040 limit, while at 21px three panels need 1248.
  it.each([
    [649, '', 'narrow'],
    [650, '', 'wide'],
    [1039, '', 'wide'],
    [1040, '', 'three'],
    [1040, '20.8px', 'three'],
    [1247, '21px', 'wide'],
    [1248, '21px', 'three'],
  ])('a body %i wide with root font "%s" is %s', async (width, font, expected) => {
    // Set before the page is rendered, so the first layout already uses this scale.
    document.documentElement.style.fontSize = font;
    await seed();
    setWindow(width);
    await openPage();
    expect(layout()).toBe(expected);
  });

  // The scale here is 32 / 16 = 2, which makes the column taller than the window.
  it('hides the bar on the orders tab with an empty cart and shows it with a line; large text scrolls the page', async () => {
    await seed();
    document.documentElement.style.fontSize = '32px';
    setWindow(400, 600);
    await openPage();
    // 480 × 2 beats the 600 high body.
    expect(getComputedStyle(screen.getByTestId('restaurant-column')).height).toBe('960px');
    await press('订单');
    // The absence of the confirm button stands for the hidden bar; the same lookup succeeds below
    // once the cart has a line.
    expect(screen.queryByRole('button', { name: '确认点餐' })).toBeNull();
    await press('点餐');
    await press('添加宫保鸡丁');
    await press('订单');
    expect(screen.getByRole('button', { name: '确认点餐' })).toBeTruthy();
  });
});

describe('leaving', () => {
  it('leads home after the pending draft write; the database closes with the draft in it', async () => {
    await seed();
    // This spy only counts and still runs the real close. It is installed after seed, so the
    // single call expected below belongs to the page.
    const close = vi.spyOn(RestaurantRepository.prototype, 'close');
    const app = await openPage();
    await press('添加宫保鸡丁');
    await press('全部功能');
    await waitFor(() => expect(app.onHome).toHaveBeenCalledTimes(1));
    app.unmount();
    // Unmounting does not wait for the database, so the close has to be awaited before the draft
    // is read back.
    await waitFor(() => expect(close).toHaveBeenCalledTimes(1));
    close.mockRestore();
    expect((await storedCart())?.lines).toHaveLength(1);
  });

  it('stays when the draft cannot be written, and shows the draft error', async () => {
    await seed();
    const { onHome } = await openPage();
    // Fails each write, not just the first, so that leaving the page also meets the failure when
    // it tries to save the draft.
    const saveMeta = vi
      .spyOn(RestaurantRepository.prototype, 'saveMeta')
      .mockRejectedValue(new Error('disk'));
    await press('添加宫保鸡丁');
    await screen.findByText('当前订单草稿保存失败，请留在此页后重试');
    await press('全部功能');
    await act(() => new Promise((r) => setTimeout(r, 5)));
    // One attempt comes from adding the dish and at least one more from trying to leave, which
    // shows that leaving retries the write.
    expect(saveMeta.mock.calls.length).toBeGreaterThanOrEqual(2);
    expect(onHome).not.toHaveBeenCalled();
    // With the real write back in place, the same button now leads home; the earlier failure must
    // not block the page for good.
    saveMeta.mockRestore();
    await press('全部功能');
    await waitFor(() => expect(onHome).toHaveBeenCalledTimes(1));
  });

  it('ignores back while a confirm runs; back leads home afterwards', async () => {
    await seed();
    const { onHome, navigator } = await openPage();
    await press('添加宫保鸡丁');
    // The promise runs its callback at once, so release is set before it is used; the exclamation
    // mark tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    // Taken before the spy replaces it; looked up later, it would be the mock calling itself.
    const original = RestaurantRepository.prototype.confirm;
    // A plain function rather than an arrow, because the real method needs the repository instance
    // as its this. Waiting at the gate holds the page in its confirming state for as long as the
    // test needs.
    vi.spyOn(RestaurantRepository.prototype, 'confirm').mockImplementation(async function (
      this: RestaurantRepository,
      ...args
    ) {
      await gate;
      return original.apply(this, args);
    });
    await press('确认点餐');
    expect(screen.getByRole('button', { name: '正在确认点餐…' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '全部功能' }).hasAttribute('disabled')).toBe(true);
    // A back request in the middle of the confirm must have no effect now and must not be carried
    // out later either: onHome is called once in total, after the second request.
    await act(async () => {
      await navigator.maybePop();
    });
    expect(onHome).not.toHaveBeenCalled();
    await act(async () => {
      release();
      // Once released, the confirm still has database work to do; the timer gives it time inside
      // act.
      await new Promise((r) => setTimeout(r, 20));
    });
    await screen.findByTestId('order-card-001');
    await act(async () => {
      await navigator.maybePop();
    });
    await waitFor(() => expect(onHome).toHaveBeenCalledTimes(1));
  });

  it('stops a running call first, then leaves', async () => {
    await seed();
    const stop = vi.fn(async () => {});
    // Other announcements are stopped through this callback; by the time the call number is spoken
    // it must have been called.
    const { onHome } = await openPage({ stopAnnouncements: stop });
    await press('添加宫保鸡丁');
    await press('确认点餐');
    await screen.findByTestId('order-card-001');
    await press('叫号');
    await waitFor(() => expect(tts.spoken.length).toBe(1));
    expect(stop).toHaveBeenCalled();
    expect(screen.getByRole('button', { name: '停止播报' })).toBeTruthy();
    // The utterance is never finished by the test, so leaving can only succeed if the page ends
    // the call itself.
    await press('全部功能');
    await waitFor(() => expect(onHome).toHaveBeenCalledTimes(1));
  });
});

describe('initialisation', () => {
  it('shows the retry screen when the open fails, and opens again on retry', async () => {
    await seed();
    // Installed after seed, which opens the repository too and would otherwise use up the single
    // rejection.
    const open = vi.spyOn(RestaurantRepository, 'open').mockRejectedValueOnce(new Error('locked'));
    renderInApp(() => <RestaurantPage onHome={() => {}} />);
    await screen.findByText('餐饮点单初始化失败，请重试。原数据已保留');
    await press('重试');
    await screen.findByTestId('restaurant-body');
    // One failed open and one from the retry button.
    expect(open).toHaveBeenCalledTimes(2);
  });

  it('reuses the controller when only loading failed: retry loads again without a second open', async () => {
    await seed();
    const open = vi.spyOn(RestaurantRepository, 'open');
    // Opening succeeds and only the first read of the orders fails, which separates this case from
    // a failed open.
    const orders = vi.spyOn(RestaurantRepository.prototype, 'orders').mockRejectedValueOnce(new Error('io'));
    renderInApp(() => <RestaurantPage onHome={() => {}} />);
    await screen.findByText('餐饮点单初始化失败，请重试。原数据已保留');
    // The controller's own text stays off this screen.
    expect(screen.queryByText('餐饮数据读取失败，请重试。原数据已保留')).toBeNull();
    await press('重试');
    await screen.findByTestId('restaurant-body');
    // The repository opened the first time is kept, while the orders are read twice: the failed
    // read and the retry.
    expect(open).toHaveBeenCalledTimes(1);
    expect(orders).toHaveBeenCalledTimes(2);
  });

  it('closes the database after the page went away', async () => {
    await seed();
    const close = vi.spyOn(RestaurantRepository.prototype, 'close');
    const app = await openPage();
    // Nothing was pressed, so the close follows from unmounting alone and does not need the way
    // home.
    app.unmount();
    await waitFor(() => expect(close).toHaveBeenCalledTimes(1));
  });
});

describe('saved orders', () => {
  // Leaves one order, number 001, with no copy sent and no call made, since no printer is
  // connected.
  async function withOrder() {
    await seed();
    const page = await openPage();
    await press('添加宫保鸡丁');
    await press('确认点餐');
    await screen.findByTestId('order-card-001');
    return page;
  }

  it('asks for a printer when reprinting without one, and cancel prints nothing', async () => {
    await withOrder();
    const order = screen.getByTestId('order-card-001');
    await press('补打小票', order);
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('补打 001 号小票')).toBeTruthy();
    expect(
      within(dialog).getByText('请先核对实际出纸，避免重复。只补打原订单，不会生成新号码。'),
    ).toBeTruthy();
    await press('取消', dialog);
    // The hint about the missing printer appears only after the reprint is confirmed, so its
    // absence shows that cancelling did not start one.
    expect(screen.queryByText('请在餐饮设置中连接蓝牙打印机，再从原订单补打')).toBeNull();
    await press('补打小票', order);
    // The card and the dialog have a button of the same name, so each press is limited to its own
    // element.
    await press('补打小票', screen.getByRole('dialog'));
    await screen.findByText('请在餐饮设置中连接蓝牙打印机，再从原订单补打');
  });

  it('calls a number: other cards wait, the card shows progress, then "已叫号" and "再次叫号"', async () => {
    await seed();
    await openPage();
    // Two orders on the same day, so that one card can be watched while the other is called.
    for (const _ of [1, 2]) {
      await press('添加宫保鸡丁');
      await press('确认点餐');
    }
    await screen.findByTestId('order-card-002');
    await press('叫号', screen.getByTestId('order-card-001'));
    await waitFor(() => expect(tts.spoken.length).toBe(1));
    const first = screen.getByTestId('order-card-001');
    const second = screen.getByTestId('order-card-002');
    expect(within(second).getByRole('button', { name: '叫号' }).hasAttribute('disabled')).toBe(true);
    expect(within(first).getByRole('button', { name: '停止播报' })).toBeTruthy();
    // The card shows the preparing text until the controller reports progress, so either text is
    // right at this moment.
    expect(within(first).getByText(/正在播报|正在准备播报/)).toBeTruthy();
    await act(async () => {
      tts.finishSpeaking();
    });
    await screen.findByText('001 号播报完成');
    expect(within(first).getByText('已叫号')).toBeTruthy();
    expect(within(first).getByRole('button', { name: '再次叫号' }).hasAttribute('disabled')).toBe(false);
    // Ending the call changes only the order that was called.
    expect(within(second).getByText('待叫号')).toBeTruthy();
  });

  it('prints automatically when connected, then reprints the chosen copies of the same number', async () => {
    await seed();
    const printer = ProductLabelPrinter.shared;
    // These are getters on the shared printer, so they are replaced by accessor spies. Both are
    // set before the page opens, which makes it start out as connected.
    vi.spyOn(printer, 'receiptDevice', 'get').mockReturnValue(receiptPrinter);
    vi.spyOn(printer, 'connected', 'get').mockReturnValue(true);
    const printReceipt = vi.spyOn(printer, 'printReceipt').mockResolvedValue(new PrintOutcome('sent', 100));
    await openPage();
    expect(screen.getByText('已连接打印机 · 自动打印 2 张')).toBeTruthy();
    await press('添加宫保鸡丁');
    await press('确认点餐');
    const order = await screen.findByTestId('order-card-001');
    await within(order).findByText('小票：已发送 2 张，请确认出纸');

    await press('补打小票', order);
    const dialog = screen.getByRole('dialog');
    // The Material UI select opens on mouse down; a click event alone would not open its list. The
    // options are drawn outside the dialog, so they are looked up on the whole screen.
    fireEvent.mouseDown(within(dialog).getByRole('combobox'));
    fireEvent.click(await screen.findByRole('option', { name: '3 张' }));
    await press('补打小票', screen.getByRole('dialog'));
    await screen.findByText('已发送 3/3 张，请确认实际出纸');
    // The printer is called once per copy: 2 automatic copies and 3 chosen ones make 5.
    expect(printReceipt).toHaveBeenCalledTimes(5);
    await within(screen.getByTestId('order-card-001')).findByText('小票：已发送 5 张，请确认出纸');
    // Reprinting adds to the same order's journal and does not use up a new pickup number.
    expect(screen.queryByTestId('order-card-002')).toBeNull();

    // A copy whose outcome is unknown turns the card's print line into the error notice.
    printReceipt.mockResolvedValueOnce(new PrintOutcome('unknown', 40));
    await press('补打小票', screen.getByTestId('order-card-001'));
    await press('补打小票', screen.getByRole('dialog'));
    await within(screen.getByTestId('order-card-001')).findByText('出纸结果未知，请核对后补打');
    expect(
      screen.getByText('小票发送中断，出纸结果未知。请核对实际出纸后手动补打；后续张数未发送'),
    ).toBeTruthy();
  });

  // The limit is exclusive: 22 / 16 = 1.375 keeps the row, 22.5 / 16 = 1.40625 goes over it and
  // stacks the buttons.
  it.each([
    ['22.5px', 'true'],
    ['22px', 'false'],
  ])('with root font %s the card buttons are stacked: %s', async (font, stacked) => {
    document.documentElement.style.fontSize = font;
    await withOrder();
    expect(screen.getByTestId('order-actions').dataset.stacked).toBe(stacked);
  });

  it('opens the receipt from the card', async () => {
    await withOrder();
    await press('查看小票', screen.getByTestId('order-card-001'));
    const dialog = screen.getByRole('dialog');
    // Unlike the receipt shown after a confirm on a narrow window, this one can be reprinted from.
    expect(within(dialog).getByRole('button', { name: '补打小票' })).toBeTruthy();
  });
});

describe('the return from the settings', () => {
  it('drops a category filter that is gone and note names that changed; "设置" waits while a call runs', async () => {
    const { hot, drink } = await seed();
    // Stands in for the settings screen: it edits the stored options as a user would and then
    // refreshes the controller, so the page must reconcile its filter and selections on return.
    const openSettings = vi.fn(async (_navigator: unknown, c: RestaurantController) => {
      await c.repository.deleteOption('categories', drink.id, hot.id);
      const spicy = c.notes.find((n) => n.name === '少辣')!;
      // Passing the existing id renames the note instead of adding one, so the old name no longer
      // exists afterwards.
      await c.repository.saveOption('notes', '微辣', spicy.id);
      await c.refresh();
    });
    renderInApp(() => <RestaurantPage onHome={() => {}} openSettings={openSettings} />);
    await screen.findByTestId('restaurant-body');
    await press('饮品');
    await act(async () => {
      fireEvent.click(within(card('d2')).getByRole('button', { name: '少辣' }));
    });
    await act(async () => {
      fireEvent.click(within(card('d2')).getByRole('button', { name: '加饭' }));
    });
    expect(within(card('d2')).getByText('本次：少辣、加饭')).toBeTruthy();
    await press('设置');
    expect(openSettings).toHaveBeenCalledTimes(1);
    // The selected category was deleted, so the filter falls back to showing all dishes; keeping
    // it would leave an empty menu with no button to undo it.
    expect(screen.getByRole('button', { name: '全部' }).getAttribute('aria-pressed')).toBe('true');
    // Selections are held by name: the renamed note is dropped and not replaced by its new name,
    // while the untouched one stays.
    expect(within(card('d2')).getByText('本次：加饭')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '饮品' })).toBeNull();

    await press('添加宫保鸡丁');
    await press('确认点餐');
    await screen.findByTestId('order-card-001');
    await press('叫号');
    await waitFor(() => expect(tts.spoken.length).toBe(1));
    // The settings stay closed for as long as the call is running and open up again once it has
    // completed.
    expect(screen.getByRole('button', { name: '设置' }).hasAttribute('disabled')).toBe(true);
    await act(async () => {
      tts.finishSpeaking();
    });
    await screen.findByText('001 号播报完成');
    expect(screen.getByRole('button', { name: '设置' }).hasAttribute('disabled')).toBe(false);
  });

  it("keeps the page up when a dish's category is not among the loaded ones", async () => {
    const { drink } = await seed();
    // Changes the loaded list alone and leaves the database as it was, which produces a dish that
    // points to a category the controller does not have.
    const openSettings = vi.fn(async (_navigator: unknown, c: RestaurantController) => {
      // The controller takes a catalogue only whole; the card must not take the app down even so.
      c.categories = c.categories.filter((x) => x.id !== drink.id);
    });
    renderInApp(() => <RestaurantPage onHome={() => {}} openSettings={openSettings} />);
    await screen.findByTestId('restaurant-body');
    await press('设置');
    expect(openSettings).toHaveBeenCalledTimes(1);
    // The dish whose category is gone cannot be added until the next load; the others still can.
    expect(within(card('d2')).getByRole('button', { name: '添加Cola 可乐' }).hasAttribute('disabled')).toBe(
      true,
    );
    // One dish without its category must not block the rest of the menu.
    await press('添加宫保鸡丁');
    expect(screen.getByTestId('dish-total-d1').textContent).toBe('1');
  });
});
