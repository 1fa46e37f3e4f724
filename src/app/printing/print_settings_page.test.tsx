// @vitest-environment jsdom

import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { PrinterDevice } from 'dorvex/models/printer_device.ts';
import type { FakePrinterChannel } from 'dorvex/testing/fake_printer_channel.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/testing/memory_key_value_store.ts';
import { installServices, resetServices } from '../app_services.ts';
import { CustomField } from '../inventory/custom_field.ts';
import { PrintSettings } from './print_settings.ts';
import { PrintSettingsStore, printSettingsKey } from './print_settings_store.ts';
import { ProductLabelPrinter } from './product_label_printer.ts';
import { installFakeLabelPrinter } from './testing/fake_label_printer.ts';
import {
  button,
  choose,
  expandSection,
  openSettingsPage,
  sectionExpanded,
  type,
} from './testing/settings_page_harness.tsx';

let store: MemoryKeyValueStore;
let fake: FakePrinterChannel;
let printer: ProductLabelPrinter;

beforeEach(() => {
  // Services from an earlier test are cleared before this test's own store goes in.
  resetServices();
  store = new MemoryKeyValueStore();
  installServices({ keyValueStore: store });
  // The parentheses are required: a statement that starts with a brace would be read as a block,
  // not as a destructuring assignment.
  ({ fake, printer } = installFakeLabelPrinter());
});

afterEach(() => {
  vi.restoreAllMocks();
  printer.dispose();
  // The controller takes the shared printer when it is created, so the disposed fake must not
  // remain there for the next test.
  ProductLabelPrinter.debugSetShared(undefined);
});

const dotsLine = () => screen.getByText(/dpi · /).textContent;
/**
 * Joins the texts of all alerts, so an empty string proves that none is shown.
 */
const banner = () =>
  screen
    .queryAllByRole('alert')
    .map((a) => a.textContent)
    .join('|');

describe('print settings page: input', () => {
  it('recomputes the dots as the width changes, also over custom dots', async () => {
    await openSettingsPage();
    expandSection('标签尺寸');
    // With an empty store the page starts at 50 mm and 203 dpi: 50 × 203 / 25.4 is 399.6, rounded
    // up to 400.
    expect(dotsLine()).toBe('203 dpi · 自动点宽 400 点');
    choose('标签尺寸（宽 × 高）', '自定义尺寸');
    type('标签宽度（mm）', '60');
    // 60 mm gives 479.5 dots, shown as 480.
    expect(dotsLine()).toBe('203 dpi · 自动点宽 480 点');

    expandSection('高级设置');
    fireEvent.click(screen.getByRole('switch', { name: /自定义可打印宽度点/ }));
    type('可打印宽度点（点）', '500');
    expect(dotsLine()).toBe('203 dpi · 自定义点宽 500 点');
    type('标签宽度（mm）', '70');
    // The new width replaces the typed 500 with the calculated 560, while the switch stays on and
    // the line still says custom.
    expect(dotsLine()).toBe('203 dpi · 自定义点宽 560 点');
  });

  it('a preset sets the size and turns custom dots off', async () => {
    // Stored before the page opens, because the page reads the settings once on mounting.
    await PrintSettingsStore.save(new PrintSettings({ customPrintableDots: 380 }));
    await openSettingsPage();
    expandSection('标签尺寸');
    expect(dotsLine()).toBe('203 dpi · 自定义点宽 380 点');
    choose('标签尺寸（宽 × 高）', '40 × 30 mm');
    // The selector leaves out the select's own displayed value, which MUI renders in a div, and so
    // finds the section's subtitle.
    expect(screen.getByText('40 × 30 mm', { selector: 'p,span' })).toBeTruthy();
    // 40 mm gives 319.7 dots, so 320 replaces the stored 380 and the line returns to automatic.
    expect(dotsLine()).toBe('203 dpi · 自动点宽 320 点');
  });

  it('marks a width out of range and opens its section', async () => {
    await openSettingsPage();
    expandSection('标签尺寸');
    choose('标签尺寸（宽 × 高）', '自定义尺寸');
    // Just below the inclusive minimum of 20.
    type('标签宽度（mm）', '19.9');
    // Closing the section first makes sure that the failed save, and not the earlier click, is
    // what opens it.
    fireEvent.click(screen.getByText('标签尺寸'));
    expect(sectionExpanded('标签尺寸')).toBe(false);
    fireEvent.click(button('保存设置'));
    expect(sectionExpanded('标签尺寸')).toBe(true);
    expect(sectionExpanded('高级设置')).toBe(false);
    expect(screen.getByText('请输入 20–110 之间的数值')).toBeTruthy();
    expect(banner()).toContain('请修改标出的设置，输入已保留。');
    expect((screen.getByLabelText('标签宽度（mm）') as HTMLInputElement).value).toBe('19.9');
    // Validation stops before the store is reached.
    expect(store.writes).toEqual([]);
    // Editing clears the marks.
    type('标签宽度（mm）', '20');
    // 20 is the lowest allowed width, but the mark already goes because any edit clears the
    // errors.
    expect(screen.queryByText('请输入 20–110 之间的数值')).toBeNull();
    expect(banner()).toBe('');
  });

  it.each([
    ['a custom dpi of 50', '请输入 72–1200 之间的整数'],
    ['a UUID with a wrong digit', '请输入有效 UUID，或留空自动识别'],
  ])('marks %s in the advanced section', async (what, text) => {
    await openSettingsPage();
    expandSection('高级设置');
    // The row's description selects the steps, so a new row without "dpi" in its text takes the
    // UUID path.
    if (what.includes('dpi')) {
      choose('打印分辨率', '自定义分辨率');
      type('自定义分辨率（dpi）', '50');
    } else {
      // The UUID inputs are rendered only while BLE is chosen.
      choose('蓝牙连接方式', '低功耗蓝牙 BLE');
      // The letter g is not a hexadecimal digit.
      type('BLE 服务 UUID', 'ff0g');
    }
    fireEvent.click(screen.getByText('高级设置'));
    fireEvent.click(button('保存设置'));
    expect(sectionExpanded('高级设置')).toBe(true);
    expect(sectionExpanded('标签尺寸')).toBe(false);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('refuses to save without fields and opens the size and content sections', async () => {
    await openSettingsPage();
    expandSection('打印内容');
    // Unticking a row removes the field, so these two clicks empty the default list.
    fireEvent.click(screen.getByRole('checkbox', { name: '货品名称' }));
    fireEvent.click(screen.getByRole('checkbox', { name: '货品编码' }));
    expect(screen.getByText('请至少选择一个打印字段')).toBeTruthy();
    fireEvent.click(screen.getByText('打印内容'));
    fireEvent.click(button('保存设置'));
    expect(banner()).toContain('请检查纸张尺寸、分辨率和打印字段');
    // An empty list passes the checks on single inputs and fails on the settings as a whole, which
    // marks the size section as well as the content section.
    expect(sectionExpanded('标签尺寸')).toBe(true);
    expect(sectionExpanded('打印内容')).toBe(true);
  });

  it('lists the fields with their labels, reorders and adds them', async () => {
    const fields = [new CustomField('f1', '颜色', 'text', false)];
    // No custom field has the id "gone", so the middle entry stands for a field deleted after the
    // settings were saved.
    await PrintSettingsStore.save(new PrintSettings({ fields: ['name', 'custom:gone', 'code'] }));
    await openSettingsPage(fields);
    expect(screen.getByText('货品名称、已删除字段（已忽略）、货品编码')).toBeTruthy();
    expandSection('打印内容');
    expect(screen.getByText('已删除字段（打印时忽略）')).toBeTruthy();
    expect(button('上移货品名称')).toHaveProperty('disabled', true);
    expect(button('下移货品编码')).toHaveProperty('disabled', true);
    // A deleted field has no name, so its buttons use the general word for a field.
    fireEvent.click(button('上移字段'));
    expect(screen.getByText('已删除字段（已忽略）、货品名称、货品编码')).toBeTruthy();

    fireEvent.click(screen.getByText('添加打印字段'));
    // Rows of chosen fields are ticked, so the unticked boxes are exactly the fields that can
    // still be added.
    const unticked = screen.getAllByRole('checkbox').filter((b) => !(b as HTMLInputElement).checked);
    expect(unticked.map((b) => b.closest('label')?.textContent)).toEqual([
      '出库单价',
      '入库单价',
      '颜色（已停用）',
    ]);
    fireEvent.click(screen.getByRole('checkbox', { name: '颜色（已停用）' }));
    // The subtitle uses the plain label; the note about a disabled field appears only on the rows.
    expect(screen.getByText('已删除字段（已忽略）、货品名称、货品编码、颜色')).toBeTruthy();
  });

  it('drags a field row to another place', async () => {
    await PrintSettingsStore.save(new PrintSettings({ fields: ['name', 'code', 'outPrice'] }));
    await openSettingsPage();
    expandSection('打印内容');
    // Rows 40 px high, stacked from the top.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // jsdom does no layout, so each row gets its rectangle from its index: row 2 spans 80 to
      // 120.
      const i = Number(this.dataset.fieldRow ?? 0);
      return {
        top: i * 40,
        height: 40,
        bottom: i * 40 + 40,
        left: 0,
        right: 300,
        width: 300,
        x: 0,
        y: i * 40,
      } as DOMRect;
    });
    const handles = screen.getAllByLabelText('拖动调整打印顺序');
    fireEvent.pointerDown(handles[0], { pointerId: 1, clientY: 20 });
    // The row middles lie at 20, 60 and 100. A release at 115 is below all three, so row 0 moves
    // to index 2.
    fireEvent.pointerUp(handles[0], { pointerId: 1, clientY: 115 });
    expect(screen.getByText('货品编码、出库单价、货品名称')).toBeTruthy();
  });
});

describe('print settings page: leave and save', () => {
  it('asks before leaving after a reorder, not after an edit undone', async () => {
    const { app, closed } = await openSettingsPage();
    expandSection('打印内容');
    fireEvent.click(button('下移货品名称'));
    fireEvent.click(button('返回'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('放弃修改？')).toBeTruthy();
    fireEvent.click(within(dialog).getByText('继续编辑'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Restoring the order makes the settings equal to the loaded ones again, so this edit no
    // longer counts.
    fireEvent.click(button('上移货品名称'));

    expandSection('标签尺寸');
    choose('标签尺寸（宽 × 高）', '自定义尺寸');
    type('标签宽度（mm）', '55');
    // Back to the loaded width. The size choice still says custom, which is not part of the
    // comparison.
    type('标签宽度（mm）', '50');
    // The back gesture: refused while changed, allowed now.
    app.navigator.maybePop();
    expect(await closed).toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('the back gesture runs the leave question while something changed', async () => {
    const { app, closed } = await openSettingsPage();
    expandSection('打印内容');
    fireEvent.click(button('下移货品名称'));
    app.navigator.maybePop();
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByText('放弃修改'));
    expect(await closed).toBeUndefined();
    // Discarding closes the page without writing anything.
    expect(store.writes).toEqual([]);
  });

  it('saves, disconnects a printer of the other transport, closes with true and says so', async () => {
    // Connected over SPP before the page opens, so that the change to BLE below leaves a
    // connection of the other transport.
    await printer.connect(new PrinterDevice('AA:01', '标签机', 'spp'), new PrintSettings());
    const { app, closed } = await openSettingsPage();
    expect(screen.getByText('已连接 标签机')).toBeTruthy();
    expandSection('高级设置');
    choose('蓝牙连接方式', '低功耗蓝牙 BLE');
    fireEvent.click(button('保存设置'));
    expect(await closed).toBe(true);
    expect(fake.connected).toBe(false);
    // The save ended the connection as well as writing the new transport.
    expect(printer.device).toBeUndefined();
    expect((await PrintSettingsStore.load()).transport).toBe('ble');
    expect(app.messenger.current?.message).toBe('货品标签打印设置已保存');
  });

  it('keeps the input after a failed save', async () => {
    await openSettingsPage();
    // Scripted after the page has loaded, so that it is the save that meets the refusal.
    store.script('refuse');
    expandSection('标签尺寸');
    choose('标签尺寸（宽 × 高）', '60 × 40 mm');
    fireEvent.click(button('保存设置'));
    await waitFor(() => expect(banner()).toContain('保存失败，修改已保留，请重试'));
    expect(screen.getAllByText('60 × 40 mm').length).toBeGreaterThan(0);
    // The button has to work again after the failure, otherwise the kept input could not be saved.
    expect(button('保存设置')).toHaveProperty('disabled', false);
  });

  it('after a failed load offers a retry and the defaults, which count as a change', async () => {
    store.seed(printSettingsKey, { t: 's', v: '{"version":2}' });
    const { closed } = await openSettingsPage();
    expect(screen.getByText('打印设置加载失败，请重试')).toBeTruthy();
    // The save bar appears only with loaded settings, so the unreadable ones cannot be overwritten
    // by accident.
    expect(screen.queryByText('保存设置')).toBeNull();
    fireEvent.click(button('重试'));
    await screen.findByText('打印设置加载失败，请重试');
    fireEvent.click(button('按默认值重新设置'));
    await screen.findByText('保存设置');
    // Nothing has been edited, yet the question appears because the defaults differ from what the
    // store holds.
    fireEvent.click(button('返回'));
    fireEvent.click(within(await screen.findByRole('dialog')).getByText('放弃修改'));
    expect(await closed).toBeUndefined();
  });
});
