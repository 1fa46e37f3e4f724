// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { PrinterDevice } from 'dorvex/models/printer_device.ts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetServices } from '../app_services.ts';
import { PrintSettings } from '../printing/print_settings.ts';
import { printerServiceHints } from '../printing/printer_service_hints.ts';
import { ProductLabelPrinter } from '../printing/product_label_printer.ts';
import { ReceiptSettings } from './receipt_settings.ts';
import { RestaurantSettingsPage } from './restaurant_settings_page.tsx';
import { pageFixture, pushPage } from './testing/page_fixture.tsx';

/**
 * Set by open() in each test and read by the helpers below, so nothing may use it before open()
 * has finished.
 */
let f: Awaited<ReturnType<typeof pageFixture>>;

// The printer and the services are shared across the module, so without this a connection or a
// fake from one test would reach the next.
afterEach(() => {
  ProductLabelPrinter.debugSetShared(undefined);
  resetServices();
  vi.restoreAllMocks();
});

/**
 * The fixture has to be ready before the page is pushed, because the page reads the controller and
 * the shared printer on its first render.
 */
async function open(options: Parameters<typeof pageFixture>[0] = {}) {
  f = await pageFixture(options);
  return pushPage(() => <RestaurantSettingsPage controller={f.controller} />);
}

/**
 * Accepts both captions because the same button changes its text while the page is busy. It looks
 * the button up anew on each call.
 */
const connectButton = () => screen.getByRole('button', { name: /连接蓝牙打印设备|正在处理…/ });

describe('restaurant settings page', () => {
  // The subtitle comes from the controller's settings and is redrawn when the pushed page closes,
  // so saving 3 must change it from 2 to 3 here.
  it('shows the receipt settings saved on the receipt page', async () => {
    await open();
    expect(screen.getByText('默认 2 张 · 58 mm · ESC/POS')).toBeTruthy();
    fireEvent.click(screen.getByText('小票设置'));
    // The MUI select opens its list on mouse down; a click event alone would not open it.
    fireEvent.mouseDown(await screen.findByRole('combobox', { name: '打印小票张数' }));
    fireEvent.click(await screen.findByRole('option', { name: '3 张' }));
    fireEvent.click(screen.getByRole('button', { name: '保存设置' }));
    expect(await screen.findByText('默认 3 张 · 58 mm · ESC/POS')).toBeTruthy();
  });

  it.each([
    ['菜单管理', '还没有菜品，添加菜名、价格和分类即可开始点餐。'],
    ['分类管理', '添加分类'],
    ['备注库', '添加备注'],
  ])('opens %s', async (tile, shown) => {
    await open();
    fireEvent.click(screen.getByText(tile));
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  it('tells when no printer was found', async () => {
    const app = await open();
    f.fake.devices = [];
    fireEvent.click(connectButton());
    expect(await screen.findByText('未找到打印设备，请确认设备已开启、距离及蓝牙权限后重试')).toBeTruthy();
    // The message is set before the finally block ends the busy state, so the idle caption may
    // come slightly later and is waited for.
    await waitFor(() => expect(connectButton().textContent).toBe('连接蓝牙打印设备'));
    expect(app.closed()).toBe(false);
  });

  // The page itself refuses to be left while busy, yet this pop closes the dialog, which lies
  // above it. The dialog then yields undefined and nothing is connected.
  it('drops the search notice when the device list is dismissed', async () => {
    const app = await open();
    fireEvent.click(connectButton());
    const list = await screen.findByRole('dialog');
    expect(within(list).getByText('AA:BB:CC:DD:EE:01')).toBeTruthy();
    await act(async () => {
      await app.navigator.maybePop();
    });
    await waitFor(() => expect(screen.queryByText('正在搜索蓝牙打印设备…')).toBeNull());
    expect(f.printer.connected).toBe(false);
    expect(screen.getByText('未连接打印机')).toBeTruthy();
  });

  it('connects the receipt printer, tells the ordering page, and disconnects it', async () => {
    await open();
    // Forgets earlier notifications, so the check below counts only those caused by connecting.
    // The same is done again before disconnecting.
    f.notified.mockClear();
    fireEvent.click(connectButton());
    fireEvent.click(await screen.findByText('Fake printer'));
    expect(await screen.findByText('已连接 Fake printer。确认点餐后自动打印 2 张')).toBeTruthy();
    expect(screen.getByText('已连接：Fake printer')).toBeTruthy();
    expect(f.printer.receiptDevice?.name).toBe('Fake printer');
    expect(f.notified).toHaveBeenCalled();

    f.notified.mockClear();
    fireEvent.click(screen.getByRole('button', { name: '断开打印设备' }));
    expect(await screen.findByText('打印机已断开')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('未连接打印机')).toBeTruthy());
    // The button is drawn only while the printer is connected, so it has to go along with the
    // connection.
    expect(screen.queryByRole('button', { name: '断开打印设备' })).toBeNull();
    expect(f.notified).toHaveBeenCalled();
  });

  it("names the receipt settings' BLE service before a search, so the browser lets it be used", async () => {
    await open();
    const uuid = '0000abcd-0000-1000-8000-00805f9b34fb';
    await act(() =>
      f.controller.saveSettings(new ReceiptSettings({ ...f.controller.settings, serviceUuid: uuid })),
    );
    fireEvent.click(connectButton());
    // The device list appears only after the search has returned, and the service is registered
    // before the search starts, so the hint can be checked from here on.
    await screen.findByRole('dialog');
    expect(printerServiceHints.uuids()).toContain(uuid);
  });

  // Only connecting fails, after a device was found and chosen. By then the progress text has been
  // cleared, and the error stands alone.
  it('shows a failed connect with its own text; the ended search no longer shows', async () => {
    await open();
    f.fake.fail('connect');
    fireEvent.click(connectButton());
    fireEvent.click(await screen.findByText('Fake printer'));
    expect(await screen.findByText('连接失败，请检查蓝牙权限、设备及小票参数后重试')).toBeTruthy();
    expect(screen.queryByText('正在搜索蓝牙打印设备…')).toBeNull();
    expect(screen.getByText('未连接打印机')).toBeTruthy();
  });

  it('shows a failed disconnect', async () => {
    await open();
    await act(async () => {
      // Connects through the fixture instead of the page's button, as only the disconnect is under
      // test.
      await f.connectReceipt();
    });
    f.fake.fail('disconnect');
    fireEvent.click(screen.getByRole('button', { name: '断开打印设备' }));
    expect(await screen.findByText('断开连接失败，请重试')).toBeTruthy();
  });

  // Uses the general connect, not connectReceipt. The printer then counts as connected while
  // receiptDevice stays undefined, which is why the page's two checks differ.
  it('offers to disconnect a label printer but does not show it as the receipt printer', async () => {
    await open();
    await act(async () => {
      await f.printer.connect(new PrinterDevice('AA:09', '标签机', 'ble'), new PrintSettings());
    });
    expect(screen.getByText('未连接打印机')).toBeTruthy();
    expect(screen.getByRole('button', { name: '断开打印设备' })).toBeTruthy();
  });

  it('cannot be left while a search runs', async () => {
    const app = await open();
    // Takes the resolve function out of the promise below. The exclamation mark is needed because
    // TypeScript cannot tell that the executor runs at once.
    let found!: (devices: PrinterDevice[]) => void;
    // A promise that stays pending holds the page in its busy state for as long as the test needs.
    vi.spyOn(f.printer.printer, 'discover').mockReturnValueOnce(
      new Promise((resolve) => {
        found = resolve;
      }),
    );
    fireEvent.click(connectButton());
    await waitFor(() => expect(connectButton().textContent).toBe('正在处理…'));
    // The text sits inside the tile, so the disabled state is read from the nearest enclosing
    // button.
    expect(
      screen.getByText('分类管理').closest('[role="button"], button')?.getAttribute('aria-disabled'),
    ).toBe('true');
    await act(async () => {
      await app.navigator.maybePop();
    });
    expect(app.closed()).toBe(false);
    // Ends the search with no devices, which takes the early return in connect. The page must
    // become free on that path too, and the pop that was refused before now works.
    await act(async () => found([]));
    expect(await screen.findByText('未找到打印设备，请确认设备已开启、距离及蓝牙权限后重试')).toBeTruthy();
    await waitFor(() => expect(connectButton().textContent).toBe('连接蓝牙打印设备'));
    await act(async () => {
      await app.navigator.maybePop();
    });
    await waitFor(() => expect(app.closed()).toBe(true));
  });

  it('previews the pickup call after stopping announcements and puts the stored settings back', async () => {
    const stopAnnouncements = vi.fn(async () => {});
    await open({ stopAnnouncements });
    f.tts.autoFinish = 1;
    // Kept to compare by identity at the end: the player must hold this same object again, not an
    // equal copy.
    const stored = f.controller.configManager.config;
    fireEvent.click(screen.getByText('取餐叫号设置'));
    expect(await screen.findByRole('heading', { name: '取餐叫号设置' })).toBeTruthy();
    expect(screen.queryByText(/清除/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '试听播报' }));
    // The preview speaks a sample number, recognised by 028 in the text.
    await waitFor(() => expect(f.tts.spoken.some((s) => s.text.includes('028'))).toBe(true));
    expect(stopAnnouncements).toHaveBeenCalled();
    // The button has its own caption again once the preview is over; only then is the player's
    // configuration checked.
    await waitFor(() => expect(screen.getByRole('button', { name: '试听播报' })).toBeTruthy());
    expect(f.controller.player.config).toBe(stored);
  });
});
