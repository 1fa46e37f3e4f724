// @vitest-environment jsdom

import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { PrinterDevice } from 'dorvex/models/printer_device.ts';
import { DocumentRenderer } from 'dorvex/renderer/document_renderer.ts';
import { nodeRasterSurface } from 'dorvex/renderer/testing/node_raster_surface.ts';
import type { FakePrinterChannel } from 'dorvex/testing/fake_printer_channel.ts';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/testing/memory_key_value_store.ts';
import { installServices, resetServices } from '../app_services.ts';
import { renderInApp, type TestApp } from '../core/testing/test_app.tsx';
import { inventoryTime } from '../inventory/inventory_time.ts';
import { PrintSettings } from './print_settings.ts';
import { PrintSettingsStore } from './print_settings_store.ts';
import { ProductLabelPrinter } from './product_label_printer.ts';
import { openProductPrint } from './product_print_page.tsx';
import { installFakeLabelPrinter } from './testing/fake_label_printer.ts';
import { labelProduct } from './testing/label_fixtures.ts';
import { choose, expandSection } from './testing/settings_page_harness.tsx';

let store: MemoryKeyValueStore;
let fake: FakePrinterChannel;
let printer: ProductLabelPrinter;
let app: TestApp;

beforeAll(() => {
  // jsdom does not draw on a canvas by itself, so the real label rendering in these tests gets a
  // surface that works in Node.
  DocumentRenderer.defaultSurface = nodeRasterSurface();
});

beforeEach(() => {
  // Services of the previous test are cleared before the new store is installed. A fresh store
  // also means that settings or a device saved by one test do not reach the next.
  resetServices();
  store = new MemoryKeyValueStore();
  installServices({ keyValueStore: store });
  ({ fake, printer } = installFakeLabelPrinter());
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // The empty home screen is the first route. One route therefore means that no page was opened,
  // and two mean that the print page is on top.
  app = renderInApp(() => null);
});

afterEach(() => {
  printer.dispose();
  ProductLabelPrinter.debugSetShared(undefined);
  vi.restoreAllMocks();
});

/**
 * The mounted flag is an object, so a test can change it while a call that already received it is
 * still running.
 */
const context = () => ({ navigator: app.navigator, messenger: app.messenger, mounted: { current: true } });
const snack = () => app.messenger.current?.message;
/**
 * Connects with default settings straight on the printer, without going through the picker or the
 * page.
 */
const connectLabelPrinter = () =>
  printer.connect(new PrinterDevice('AA:01', '标签机', 'spp'), new PrintSettings());
const status = () => screen.queryByRole('status')?.textContent ?? '';
/**
 * Several alerts can be on screen at once; joining them lets a test look for its text in whichever
 * one holds it.
 */
const alerts = () =>
  screen
    .queryAllByRole('alert')
    .map((a) => a.textContent)
    .join('|');
/**
 * Matches the button both when it offers to print and while it is busy. The button for changing
 * the printer has neither text, so exactly one button is found.
 */
const bottomButton = () => screen.getByRole('button', { name: /份标签|正在处理/ });

/**
 * Opens the page and waits until the label's size line shows, which needs a prepared label; a
 * product that cannot be prepared must be opened without this helper. The promise is returned
 * inside an object because an async function would otherwise wait for it, and it settles only once
 * the page is closed.
 */
async function openPage(product = labelProduct(), latestBatch = false) {
  const done = openProductPrint(context(), product, [], { latestBatch });
  await screen.findByText('打印货品标签');
  await screen.findByText(/^标签 /);
  return { done };
}

describe('openProductPrint with a label printer connected', () => {
  it('prints one label without a page, and ignores a second tap meanwhile', async () => {
    await connectLabelPrinter();
    fake.hang('write', 1);
    const first = openProductPrint(context(), labelProduct(), []);
    // Read without awaiting anything, so the progress message has to appear before the call's
    // first pause.
    expect(snack()).toBe('正在打印 青花瓷碗 的标签…');
    // The second tap must come while the first job is really being written, so wait for the
    // hanging write to start.
    await waitFor(() => expect(fake.callsOf('write')).toHaveLength(1));
    // This await has to finish although the first job still hangs; a second call that queued
    // behind it would stall the test.
    await openProductPrint(context(), labelProduct(), []);
    fake.release();
    await first;
    expect(snack()).toBe('已发送，请确认出纸');
    expect(app.navigator.routes).toHaveLength(1);
    expect(printer.quickPrinting).toBe(false);
    // One job: a single SIZE command.
    expect(new TextDecoder().decode(fake.written).match(/SIZE/g)).toHaveLength(1);
  });

  // Each row holds a title, a product factory, an optional fault for the fake, and the message
  // expected. The product without a code needs no fault, since preparing its label already throws.
  it.each([
    [
      'a product without code',
      () => labelProduct({ code: null }),
      undefined,
      '未入库货品没有编码，完成入库后再打印',
    ],
    [
      'an interrupted job',
      () => labelProduct(),
      (f: FakePrinterChannel) => f.dropConnectionDuringWrite(1),
      '发送中断，出纸结果未知。请检查实际出纸后再决定是否重新打印，避免重复。',
    ],
    [
      'a failed reconnect',
      () => labelProduct(),
      (f: FakePrinterChannel) => f.fail('connect'),
      '打印任务未能发送，请检查连接和纸张参数',
    ],
  ])('reports %s in a snack bar', async (_, product, script, text) => {
    await connectLabelPrinter();
    // A changed resolution needs a reconnect before the job.
    await PrintSettingsStore.save(new PrintSettings({ dpi: 300 }));
    // Faults are set only after the setup has connected; otherwise the failing connect would hit
    // the setup instead of the reconnect under test.
    script?.(fake);
    await openProductPrint(context(), product(), []);
    expect(snack()).toBe(text);
    expect(app.navigator.routes).toHaveLength(1);
  });

  it('stays quiet when the caller is gone after the label was prepared', async () => {
    await connectLabelPrinter();
    const ctx = context();
    const done = openProductPrint(ctx, labelProduct(), []);
    // Runs before the pending call can resume, so the call finds its caller gone once the label is
    // prepared.
    ctx.mounted.current = false;
    await done;
    // Not even the progress message may stay behind.
    expect(snack()).toBeUndefined();
    expect(fake.callsOf('write')).toEqual([]);
  });
});

describe('openProductPrint without a label printer', () => {
  it('opens the page once; a second tap while it is open does nothing', async () => {
    const { done } = await openPage();
    await openProductPrint(context(), labelProduct(), []);
    expect(app.navigator.routes).toHaveLength(2);
    // The flag stays set for as long as the page is open, which is what makes the second tap a
    // no-op.
    expect(printer.quickPrinting).toBe(true);
    expect(screen.getByText('标签 50.0 × 30.0 mm · 203 dpi · TSPL')).toBeTruthy();
    expect(screen.getByText('打印字段：货品名称、货品编码')).toBeTruthy();
    expect(screen.getByText('尚未连接打印机')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await done;
    expect(printer.quickPrinting).toBe(false);
  });
});

describe('product label print page', () => {
  it('counts copies from 1 to 99 and names them on the button', async () => {
    await openPage();
    expect(bottomButton().textContent).toBe('连接并打印 1 份标签');
    const minus = screen.getByRole('button', { name: '减少一份' });
    const plus = screen.getByRole('button', { name: '增加一份' });
    expect(minus).toHaveProperty('disabled', true);
    fireEvent.click(plus);
    fireEvent.click(plus);
    expect(bottomButton().textContent).toBe('连接并打印 3 份标签');
    // From 3 copies, 96 clicks reach 99 and the last 4 must change nothing.
    for (let i = 0; i < 100; i++) fireEvent.click(plus);
    expect(screen.getByTestId('copies').textContent).toBe('99');
    expect(plus).toHaveProperty('disabled', true);
  });

  it('connects through the picker and prints the chosen number of copies', async () => {
    await openPage();
    fireEvent.click(screen.getByRole('button', { name: '增加一份' }));
    fireEvent.click(bottomButton());
    // The search is limited to the drawer, so a printer name shown elsewhere on the page cannot be
    // matched.
    const sheet = (await screen.findByText('选择蓝牙打印机')).closest('.MuiDrawer-paper') as HTMLElement;
    fireEvent.click(await within(sheet).findByText('Fake printer'));
    await waitFor(() => expect(status()).toBe('已发送，请确认出纸'));
    // Two copies are sent as two single print commands, so the command is counted instead of
    // reading a number from it.
    expect(new TextDecoder().decode(fake.written).match(/PRINT 1/g)).toHaveLength(2);
    expect(screen.getByText('打印机：Fake printer')).toBeTruthy();
    expect(bottomButton().textContent).toBe('打印 2 份标签');
    expect(screen.getByRole('button', { name: '更换打印机并打印' })).toBeTruthy();
    // The printer picked is also stored, not just held in memory.
    expect(JSON.parse(store.stored('printing.labelDevice.v1') as string)).toMatchObject({
      id: 'AA:BB:CC:DD:EE:01',
    });
  });

  it('shows a connection failure from the picker', async () => {
    await openPage();
    fake.fail('connect', new Error('radio'));
    fireEvent.click(bottomButton());
    const sheet = (await screen.findByText('选择蓝牙打印机')).closest('.MuiDrawer-paper') as HTMLElement;
    fireEvent.click(await within(sheet).findByText('Fake printer'));
    await waitFor(() => expect(alerts()).toContain('连接失败，请检查蓝牙权限、打印机电源及连接方式后重试。'));
    // A failed connection is an alert only; the status line must not claim that anything was sent.
    expect(status()).toBe('');
  });

  it('shows why a product without code cannot be printed', async () => {
    // Not awaited, because the promise ends only when the page closes.
    openProductPrint(context(), labelProduct({ code: null }), []);
    expect(await screen.findByText('未入库货品没有编码，完成入库后再打印')).toBeTruthy();
    expect(bottomButton()).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: '重新加载预览' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '修改打印设置' })).toBeTruthy();
  });

  it('ends a job lost while sending with the uncertain result, then shows no printer', async () => {
    await openPage();
    // Set up before the picker opens, because choosing a printer connects and goes straight on to
    // print.
    fake.dropConnectionDuringWrite(1);
    fireEvent.click(bottomButton());
    const sheet = (await screen.findByText('选择蓝牙打印机')).closest('.MuiDrawer-paper') as HTMLElement;
    fireEvent.click(await within(sheet).findByText('Fake printer'));
    await waitFor(() =>
      expect(alerts()).toContain('发送中断，出纸结果未知。请检查实际出纸后再决定是否重新打印，避免重复。'),
    );
    // The lost connection clears the printer's device, and the page has to follow that even though
    // the job's own message stays.
    expect(screen.getByText('尚未连接打印机')).toBeTruthy();
    expect(status()).toBe('');
  });

  it('after the settings page saves a new size, the preview shows it', async () => {
    await openPage();
    fireEvent.click(screen.getByRole('button', { name: '打印设置' }));
    await screen.findByText('货品标签打印');
    expandSection('标签尺寸');
    choose('标签尺寸（宽 × 高）', '40 × 30 mm');
    fireEvent.click(screen.getByRole('button', { name: '保存设置' }));
    // The page was opened with the default 50 × 30 mm, so seeing 40 × 30 mm proves that the label
    // was prepared again from the saved settings.
    expect(await screen.findByText('标签 40.0 × 30.0 mm · 203 dpi · TSPL')).toBeTruthy();
  });

  it('shows the outbound time and the latest-batch note', async () => {
    const record = labelProduct({ source_product_id: 'p0', created_at: 1767225600000 });
    await openPage(record, true);
    // The expected text uses the app's own formatter, so this checks which time is shown and not
    // how it is written.
    expect(screen.getByText(`出库时间：${inventoryTime(new Date(1767225600000))}`)).toBeTruthy();
    expect(
      screen.getByText('当前标签使用最近一次出库的货品资料与单价。指定批次可在出库流水中打印。'),
    ).toBeTruthy();
  });

  it('tells when the printer is lost while idle', async () => {
    await openPage();
    expect(screen.getByText('尚未连接打印机')).toBeTruthy();
    // Connecting behind the page's back shows that the page follows the printer's state and not
    // just its own actions.
    await connectLabelPrinter();
    await waitFor(() => expect(screen.getByText('打印机：标签机')).toBeTruthy());
    await fake.loseConnection();
    // With no job running there is no doubt about paper, so the loss is a plain status and not the
    // uncertain-result alert.
    await waitFor(() => expect(status()).toBe('打印机已断开，请重新连接'));
    expect(screen.getByText('尚未连接打印机')).toBeTruthy();
  });
});
