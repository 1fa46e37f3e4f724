// @vitest-environment jsdom

import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { PrinterDevice } from 'dorvex/models/printer_device.ts';
import { DocumentRenderer } from 'dorvex/renderer/document_renderer.ts';
import { nodeRasterSurface } from 'dorvex/renderer/testing/node_raster_surface.ts';
import type { FakePrinterChannel } from 'dorvex/testing/fake_printer_channel.ts';
import { PlatformError } from 'foundations/errors.ts';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/testing/memory_key_value_store.ts';
import { installServices, resetServices } from '../app_services.ts';
import { PrintSettings } from './print_settings.ts';
import { PrintSettingsStore } from './print_settings_store.ts';
import { prepareProductLabel } from './product_label.ts';
import { ProductLabelPrinter } from './product_label_printer.ts';
import { RecentLabelPrinter } from './recent_label_printer.ts';
import { installFakeLabelPrinter } from './testing/fake_label_printer.ts';
import { labelProduct } from './testing/label_fixtures.ts';
import { button, choose, expandSection, openSettingsPage, type } from './testing/settings_page_harness.tsx';

let store: MemoryKeyValueStore;
let fake: FakePrinterChannel;
let printer: ProductLabelPrinter;

// jsdom draws no canvas by itself, so rendering labels needs a surface that works under Node. It
// holds no state of a single test, so setting it once is enough.
beforeAll(() => {
  DocumentRenderer.defaultSurface = nodeRasterSurface();
});

// Services are reset before the new store goes in, and the fake printer comes last. The page and
// the tests then share this printer, so a connection made through one is seen by the other.
beforeEach(() => {
  resetServices();
  store = new MemoryKeyValueStore();
  installServices({ keyValueStore: store });
  ({ fake, printer } = installFakeLabelPrinter());
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

// Clears the shared printer as well as disposing it, so the next test cannot pick up a disposed
// one. Restoring the mocks also undoes the render spy of the preview tests.
afterEach(() => {
  printer.dispose();
  ProductLabelPrinter.debugSetShared(undefined);
  vi.restoreAllMocks();
});

/**
 * Joins the texts so that tests can look for one message however many alerts are shown; the result
 * is empty when there are none.
 */
const alerts = () =>
  screen
    .queryAllByRole('alert')
    .map((a) => a.textContent)
    .join('|');
/**
 * Empty text stands for "no status shown", which lets tests assert that an old status has gone.
 */
const status = () => screen.queryByRole('status')?.textContent ?? '';
/**
 * The text sits inside the clickable tile, so the click target is its nearest ancestor with the
 * button role.
 */
const printerTile = () => screen.getByText('打印机').closest('[role="button"]') as HTMLElement;
/**
 * Connects directly on the printer, without the picker, for tests whose subject starts after
 * connecting.
 */
const connectedLabelPrinter = () =>
  printer.connect(new PrinterDevice('AA:01', '标签机', 'spp'), new PrintSettings());

/**
 * Chooses a device in the picker, optionally after switching the transport with a chip. Queries
 * are limited to the drawer because the page behind it can show the same texts.
 */
async function pickInSheet(name: string, chip?: string) {
  const sheet = await screen.findByText('选择蓝牙打印机');
  const root = sheet.closest('.MuiDrawer-paper') as HTMLElement;
  // The search button is enabled again once a search has ended, so this waits for the results to
  // be complete.
  const searched = () =>
    waitFor(() =>
      expect(within(root).getByRole('button', { name: '重新搜索' })).toHaveProperty('disabled', false),
    );
  if (chip) {
    await searched();
    fireEvent.click(within(root).getByRole('button', { name: chip }));
    // Waits until the second search has begun; otherwise the button, still enabled after the
    // first, would end the next wait too early. The count runs over the whole test, so a chip can
    // be used only for the first picker opened in it.
    await waitFor(() => expect(fake.callsOf('discover')).toHaveLength(2));
  }
  await searched();
  fireEvent.click(within(root).getByText(name));
}

describe('print settings page: printer', () => {
  it('connects over BLE from the tile and takes the device transport', async () => {
    fake.devices = [{ id: 'ble-1', name: 'BLE 标签机' }];
    const { app, closed } = await openSettingsPage();
    expect(screen.getByText('未连接 · 经典蓝牙')).toBeTruthy();
    fireEvent.click(printerTile());
    await pickInSheet('BLE 标签机', '低功耗蓝牙 BLE');
    await waitFor(() => expect(status()).toBe('已连接 BLE 标签机，未发送标签'));
    expect(screen.getByText('已连接 BLE 标签机')).toBeTruthy();
    // The packet size of 20 shows that the profile was built for BLE, although the page was opened
    // with the default SPP settings.
    expect(fake.callsOf('connect')[0]).toMatchObject({ id: 'ble-1', transport: 'ble', packetSize: 20 });
    expect((await RecentLabelPrinter.load())?.id).toBe('ble-1');
    // The transport changed, so leaving asks.
    app.navigator.maybePop();
    expect(await screen.findByText('放弃修改？')).toBeTruthy();
    void closed;
  });

  // Remembering the device is a step after connecting: its failure changes the message but leaves
  // the printer connected.
  it('says when the device could not be remembered, and shows connection failures', async () => {
    const { app } = await openSettingsPage();
    store.script('refuse', 'printing.labelDevice.v1');
    fireEvent.click(printerTile());
    await pickInSheet('Fake printer');
    await waitFor(() => expect(status()).toBe('已连接 Fake printer，但未能记住设备，下次请重新选择'));

    // Fails the second attempt. The status of the first must disappear, or the page would report
    // success and failure together.
    fake.fail('connect', new PlatformError('incompatible'));
    fireEvent.click(printerTile());
    await pickInSheet('Fake printer');
    await waitFor(() => expect(alerts()).toContain('无法使用当前连接参数，请核对打印机规格或调整高级设置。'));
    expect(status()).toBe('');
    void app;
  });

  it('disconnects, and reports a failed disconnect', async () => {
    await connectedLabelPrinter();
    await openSettingsPage();
    fireEvent.click(button('断开打印机'));
    await screen.findByText('未连接 · 经典蓝牙');
    expect(fake.connected).toBe(false);

    // Connects again behind the open page, which has to notice by itself; the button returns only
    // after that update, hence the waiting query.
    await connectedLabelPrinter();
    fake.fail('disconnect');
    fireEvent.click(await screen.findByRole('button', { name: '断开打印机' }));
    await waitFor(() => expect(alerts()).toContain('断开连接未能完成，请重试'));
  });

  // A receipt connection does not count as a label printer here: the page explains it and offers
  // no disconnect button.
  it('shows that a receipt printer is connected', async () => {
    await printer.connectReceipt(new PrinterDevice('AA:02', '小票机', 'spp'), new PrintSettings().profile);
    await openSettingsPage();
    expect(screen.getByText('当前设备用于小票，请选择可打印货品标签的设备。')).toBeTruthy();
    expect(screen.queryByText('断开打印机')).toBeNull();
  });
});

describe('print settings page: test label', () => {
  it('prints the sample with the unsaved input on the connected printer', async () => {
    await connectedLabelPrinter();
    await openSettingsPage();
    expandSection('标签尺寸');
    // Changes the form without saving, so the printed size shows whether the page uses the input
    // or the stored settings.
    choose('标签尺寸（宽 × 高）', '40 × 30 mm');
    fireEvent.click(button('打印 1 张测试标签'));
    await waitFor(() => expect(status()).toBe('测试标签已发送，请确认出纸。当前修改尚未保存。'));
    const expected = await prepareProductLabel(labelProduct({ code: '000123-AbC', name: '示例货品' }), [], {
      settings: new PrintSettings({ labelWidth: 40 }),
    });
    // 40 mm × 203 dpi / 25.4 is 319.7, rounded up to 320 dots. That confirms the expected label,
    // while the next check reads the size command from the first 40 bytes really sent.
    expect(expected.document.segments[0].width).toBe(320);
    expect(new TextDecoder().decode(fake.written.slice(0, 40))).toContain('SIZE 40.000 mm');
    // Printing a test label must not save the edited settings.
    expect(store.writes).toEqual([]);
  });

  it('opens the picker when no printer is connected; cancelling sends nothing', async () => {
    await openSettingsPage();
    fireEvent.click(button('打印 1 张测试标签'));
    fireEvent.click(await screen.findByRole('button', { name: '取消选择打印机' }));
    // The button is enabled again when the action has ended. Checking for missing messages before
    // that would prove nothing.
    await waitFor(() => expect(button('打印 1 张测试标签')).toHaveProperty('disabled', false));
    expect(status()).toBe('');
    expect(alerts()).toBe('');
    expect(fake.callsOf('write')).toEqual([]);
  });

  it('connects through the picker and then prints', async () => {
    await openSettingsPage();
    fireEvent.click(button('打印 1 张测试标签'));
    await pickInSheet('Fake printer');
    await waitFor(() => expect(status()).toBe('测试标签已发送，请确认出纸。当前修改尚未保存。'));
    // A single connection shows that printing goes on with the printer just picked instead of
    // connecting once more.
    expect(fake.callsOf('connect')).toHaveLength(1);
    expect(fake.written.length).toBeGreaterThan(0);
  });

  it('shows a label that cannot fit and sends nothing', async () => {
    await connectedLabelPrinter();
    await openSettingsPage();
    expandSection('高级设置');
    fireEvent.click(screen.getByRole('switch', { name: /自定义可打印宽度点/ }));
    // A width of 8 dots leaves no room for the text, so preparing the label fails before anything
    // is written.
    type('可打印宽度点（点）', '8');
    fireEvent.click(button('打印 1 张测试标签'));
    await waitFor(() =>
      expect(alerts()).toContain('标签内容放不下或纸张参数无效。请增加标签高度、调整纸宽或减少字段后重试。'),
    );
    expect(fake.callsOf('write')).toEqual([]);
    expect(status()).toBe('');
  });

  it('shows the connection text while the printer is busy with another job', async () => {
    await connectedLabelPrinter();
    const other = await prepareProductLabel(labelProduct(), [], { settings: new PrintSettings() });
    // The first write hangs, which keeps the other job running while the page tries to print its
    // own label.
    fake.hang('write', 1);
    const running = printer.print(other);
    await openSettingsPage();
    fireEvent.click(button('打印 1 张测试标签'));
    await waitFor(() => expect(alerts()).toContain('连接失败，请检查蓝牙权限、打印机电源及连接方式后重试。'));
    // Lets the held job finish inside this test, so no pending write reaches the teardown.
    fake.release();
    await running;
  });

  it('asks to check the paper after an interrupted job', async () => {
    await connectedLabelPrinter();
    await openSettingsPage();
    // The connection breaks while data is being written, so the page cannot know whether paper
    // came out. It has to advise checking first, since printing again might give a second label.
    fake.dropConnectionDuringWrite(1);
    fireEvent.click(button('打印 1 张测试标签'));
    await waitFor(() =>
      expect(alerts()).toContain('发送中断，出纸结果未知。请检查实际出纸后再决定是否重新打印，避免重复。'),
    );
    await screen.findByText('未连接 · 经典蓝牙');
  });
});

describe('print settings page: preview', () => {
  it('previews the example product when the page has none', async () => {
    await openSettingsPage();
    expandSection('标签尺寸');
    fireEvent.click(button('预览标签'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('标签预览（示例）')).toBeTruthy();
    // The size text appears once rendering is done, so waiting for it makes the image check below
    // dependable.
    expect(await within(dialog).findByText('50.0 × 30.0 mm')).toBeTruthy();
    expect(within(dialog).getByRole('img', { name: '打印点阵预览' })).toBeTruthy();
    fireEvent.click(within(dialog).getByText('关闭预览'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('previews the page product with the unsaved size and offers a retry on failure', async () => {
    // Stores a field id with no matching custom field, since the page is opened with an empty
    // list. The preview has to show the warning for it.
    await PrintSettingsStore.save(new PrintSettings({ fields: ['name', 'custom:gone'] }));
    await openSettingsPage([], labelProduct());
    expandSection('标签尺寸');
    choose('标签尺寸（宽 × 高）', '自定义尺寸');
    type('标签高度（mm）', '30.5');
    // The page shows more than one preview button here, so the first is taken.
    fireEvent.click(screen.getAllByRole('button', { name: '预览标签' })[0]);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('标签预览（当前货品）')).toBeTruthy();
    expect(await within(dialog).findByText('50.0 × 30.5 mm')).toBeTruthy();
    expect(within(dialog).getByText('已删除的自定义字段已忽略')).toBeTruthy();
    fireEvent.click(within(dialog).getByText('关闭预览'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // The spy is set after the first preview and rejects one call only. The retry then runs the
    // real renderer, and the two calls counted below are the failure and the retry.
    const render = vi.spyOn(DocumentRenderer, 'render').mockRejectedValueOnce(new Error('canvas gone'));
    fireEvent.click(screen.getAllByRole('button', { name: '预览标签' })[0]);
    const again = await screen.findByRole('dialog');
    expect(await within(again).findByText('打印预览加载失败，请重试或检查打印设置')).toBeTruthy();
    fireEvent.click(within(again).getByText('重试'));
    expect(await within(again).findByText('50.0 × 30.5 mm')).toBeTruthy();
    expect(render).toHaveBeenCalledTimes(2);
  });

  it('validates before previewing', async () => {
    await openSettingsPage();
    expandSection('标签尺寸');
    choose('标签尺寸（宽 × 高）', '自定义尺寸');
    // 19 is just below the lowest allowed height of 20. The message is expected right after the
    // click, and no dialog may open.
    type('标签高度（mm）', '19');
    fireEvent.click(button('预览标签'));
    expect(screen.getByText('请输入 20–300 之间的数值')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
