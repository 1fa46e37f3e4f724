// @vitest-environment jsdom

import { fireEvent, screen, waitFor } from '@testing-library/react';
import { PrinterDevice } from 'dorvex/models/printer_device.ts';
import type { FakePrinterChannel } from 'dorvex/testing/fake_printer_channel.ts';
import { PlatformError, StateError, TimeoutError } from 'foundations/errors.ts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/testing/memory_key_value_store.ts';
import { installServices, resetServices } from '../app_services.ts';
import { renderInApp } from '../core/testing/test_app.tsx';
import { printerConnectionError } from './printer_connection_error.ts';
import { pickLabelPrinter } from './printer_picker.tsx';
import type { ProductLabelPrinter } from './product_label_printer.ts';
import { RecentLabelPrinter, recentLabelPrinterKey } from './recent_label_printer.ts';
import { installFakeLabelPrinter } from './testing/fake_label_printer.ts';

let store: MemoryKeyValueStore;
let fake: FakePrinterChannel;
let printer: ProductLabelPrinter;

// The new store holds no remembered printer, so a device saved by one test cannot turn up in the
// list of the next.
beforeEach(() => {
  resetServices();
  store = new MemoryKeyValueStore();
  installServices({ keyValueStore: store });
  ({ fake, printer } = installFakeLabelPrinter(50));
});

afterEach(() => printer.dispose());

/**
 * Hands the promise back unawaited, since it settles only when a row is tapped or the sheet is
 * closed, which the test does afterwards.
 */
function open(transport: 'spp' | 'ble' = 'spp') {
  const app = renderInApp(() => null);
  const picked = pickLabelPrinter(app, printer.printer, transport);
  return { app, picked };
}

const chip = (name: string) => screen.findByRole('button', { name });

describe('pickLabelPrinter', () => {
  it('lists the discovered printers and answers the tapped one', async () => {
    // The second device has no name, so its row is titled 蓝牙打印机, the text tapped below.
    fake.devices = [{ id: 'AA:01', name: '标签机' }, { id: 'AA:02' }];
    // Holding the search open lets the progress text and the disabled button be checked before
    // release() lets it finish.
    fake.hang('discover');
    const { picked } = open('ble');
    expect((await chip('低功耗蓝牙 BLE')).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('正在搜索打印机…')).toBeTruthy();
    expect(screen.getByRole('button', { name: '重新搜索' })).toHaveProperty('disabled', true);
    fake.release();
    fireEvent.click(await screen.findByText('蓝牙打印机'));
    const device = await picked;
    expect(device).toEqual(new PrinterDevice('AA:02', '蓝牙打印机', 'ble'));
    expect(fake.callsOf('discover')).toEqual([{ transport: 'ble' }]);
  });

  it('starts on classic Bluetooth for a transport it does not offer, and closes without a device', async () => {
    // The cast gets 'usb' past the type check; the picker then falls back to the first transport
    // it offers.
    const { picked } = open('usb' as never);
    expect((await chip('经典蓝牙')).getAttribute('aria-pressed')).toBe('true');
    await screen.findByText('Fake printer');
    fireEvent.click(screen.getByRole('button', { name: '取消选择打印机' }));
    expect(await picked).toBeUndefined();
  });

  it('puts the last printer first while its transport is chosen', async () => {
    // The printer has to be saved before the sheet opens, because the first search loads it.
    await RecentLabelPrinter.save(new PrinterDevice('AA:09', '上次的机器', 'spp'));
    fake.devices = [{ id: 'AA:01', name: '标签机' }];
    open('spp');
    await screen.findByText('标签机');
    const titles = screen.getAllByRole('button').map((b) => b.textContent ?? '');
    // Device rows are the buttons whose text holds an id, so this leaves out the transport chips
    // and the search and close buttons.
    const listed = titles.filter((t) => t.includes('AA:'));
    expect(listed[0]).toContain('上次的机器');
    expect(listed[0]).toContain('经典蓝牙 · 上次使用（未连接）');
    expect(listed[1]).not.toContain('上次使用');

    // The remembered printer was saved for spp, so the search for ble must not list it, although
    // the fake finds the same device again.
    fireEvent.click(await chip('低功耗蓝牙 BLE'));
    // The two calls are the search made on opening and the one started by the chip.
    await waitFor(() => expect(fake.callsOf('discover')).toHaveLength(2));
    await screen.findByText('标签机');
    expect(screen.queryByText('上次的机器')).toBeNull();
  });

  it('shows the discovered data of the last printer in first place', async () => {
    await RecentLabelPrinter.save(new PrinterDevice('AA:01', '旧名字', 'spp'));
    // The remembered printer is found second and without a name. Seeing it first proves the
    // reordering, and seeing the substitute name proves that the found entry replaced the stored
    // one.
    fake.devices = [{ id: 'AA:02', name: '另一台' }, { id: 'AA:01' }];
    open();
    await screen.findByText('另一台');
    const listed = screen
      .getAllByRole('button')
      .map((b) => b.textContent ?? '')
      .filter((t) => t.includes('AA:'));
    // Two rows rather than three: the stored and the found AA:01 are merged by id.
    expect(listed).toHaveLength(2);
    expect(listed[0]).toContain('蓝牙打印机');
    expect(listed[0]).toContain('上次使用（未连接）');
    expect(screen.queryByText('旧名字')).toBeNull();
  });

  // A null answer counts as an empty result and gives the picker's own text, while the other two
  // rows go through printerConnectionError. The hung search ends by timeout, which has no entry of
  // its own there and gets the general sentence.
  it.each([
    [
      'nothing found',
      (f: FakePrinterChannel) => f.answer('discover', null),
      '未发现打印机，请检查电源、配对和蓝牙权限后重试。',
    ],
    [
      'a refused permission',
      (f: FakePrinterChannel) => f.fail('discover', new PlatformError('permission_denied')),
      '蓝牙权限未允许，请允许蓝牙权限后重试。',
    ],
    [
      'a search that times out',
      (f: FakePrinterChannel) => f.hang('discover'),
      '连接失败，请检查蓝牙权限、打印机电源及连接方式后重试。',
    ],
  ])('shows %s and searches again on request', async (_, script, text) => {
    script(fake);
    open();
    expect(await screen.findByText(text)).toBeTruthy();
    // This frees the call that the last row left hanging. In each row the button must become
    // usable again, whether the search succeeded or failed.
    fake.release();
    const again = screen.getByRole('button', { name: '重新搜索' });
    await waitFor(() => expect((again as HTMLButtonElement).disabled).toBe(false));
  });
});

describe('RecentLabelPrinter', () => {
  // Damaged data must load as absent rather than throw: the picker loads the last printer in the
  // same try block as the search, so an exception here would show a connection error and skip the
  // discovery.
  it.each([
    ['not JSON', 'nope'],
    ['a missing name', '{"id":"a","transport":"spp"}'],
    ['an unknown transport', '{"id":"a","name":"b","transport":"usb"}'],
    ['a list', '[]'],
  ])('loads %s as absent', async (_, text) => {
    // The text is put straight into the store, because save takes a PrinterDevice and so is no way
    // to write malformed text.
    store.seed(recentLabelPrinterKey, { t: 's', v: text });
    expect(await RecentLabelPrinter.load()).toBeUndefined();
  });

  it('reports a refused write', async () => {
    store.script('refuse');
    await expect(RecentLabelPrinter.save(new PrinterDevice('a', 'b', 'ble'))).rejects.toThrow(
      new StateError('Device preference not saved'),
    );
  });
});

describe('printerConnectionError', () => {
  // The 'toString' row guards the own-property check in the lookup. The last two errors are not
  // platform errors, so their own messages must give way to the general sentence.
  it.each([
    [new PlatformError('ambiguous_gatt'), '此设备需要补充连接参数，请在高级设置中填写厂商提供的 BLE UUID。'],
    [new PlatformError('permission'), '蓝牙权限未允许，请允许蓝牙权限后重试。'],
    [new PlatformError('disabled'), '手机蓝牙未开启，请打开蓝牙后重试。'],
    [new PlatformError('bluetooth_off'), '手机蓝牙未开启，请打开蓝牙后重试。'],
    [new PlatformError('unsupported'), '当前平台不支持此连接方式，请选择其他方式。'],
    [new PlatformError('incompatible'), '无法使用当前连接参数，请核对打印机规格或调整高级设置。'],
    [new PlatformError('toString'), '连接失败，请检查蓝牙权限、打印机电源及连接方式后重试。'],
    [new TimeoutError(), '连接失败，请检查蓝牙权限、打印机电源及连接方式后重试。'],
    [
      new StateError('Printer operation already in progress'),
      '连接失败，请检查蓝牙权限、打印机电源及连接方式后重试。',
    ],
  ])('%s', (error, text) => {
    expect(printerConnectionError(error)).toBe(text);
  });
});
