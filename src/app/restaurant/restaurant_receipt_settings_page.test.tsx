// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetServices } from '../app_services.ts';
import { ProductLabelPrinter } from '../printing/product_label_printer.ts';
import { RestaurantReceiptSettingsPage } from './restaurant_receipt_settings_page.tsx';
import { pageFixture, pushPage } from './testing/page_fixture.tsx';

let f: Awaited<ReturnType<typeof pageFixture>>;

beforeEach(async () => {
  f = await pageFixture();
});

// Runs after failing tests too, so a shared printer, service or spy set in one test does not reach
// the next.
afterEach(() => {
  ProductLabelPrinter.debugSetShared(undefined);
  resetServices();
  // Puts the real saveMeta back after the test that spies on it.
  vi.restoreAllMocks();
});

const open = () => pushPage(() => <RestaurantReceiptSettingsPage controller={f.controller} />);
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * The page starts close() without handing its promise on, so awaiting the pop does not mean the
 * page has finished reacting. Callers that expect it to close follow up with waitFor.
 */
const back = async (app: ReturnType<typeof open>) => {
  await act(async () => {
    await app.navigator.maybePop();
  });
};

/**
 * A Material UI select opens on mouse down, not on click, and its options exist only once the menu
 * is open, hence the awaited lookup.
 */
async function choose(label: string, item: string) {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: label }));
  fireEvent.click(await screen.findByRole('option', { name: item }));
}

describe('receipt settings page', () => {
  it('leaves at once without a change, and while UUIDs differ only by blanks', async () => {
    let app = open();
    await back(app);
    await waitFor(() => expect(app.closed()).toBe(true));
    // The first page has to go before the second opens, because getByLabelText throws when two
    // fields carry the same label.
    app.unmount();

    app = open();
    // The draft trims three blanks to '', which equals the stored empty UUID, so the form does not
    // count as changed.
    fireEvent.change(field('BLE 服务 UUID（可选）'), { target: { value: '   ' } });
    fireEvent.change(field('BLE 写入特征 UUID（可选）'), { target: { value: ' ' } });
    await back(app);
    await waitFor(() => expect(app.closed()).toBe(true));
    expect(screen.queryByText('放弃修改？')).toBeNull();
  });

  it('asks before dropping a changed width', async () => {
    const app = open();
    await choose('纸张宽度', '80 mm');
    await back(app);
    fireEvent.click(await screen.findByRole('button', { name: '继续编辑' }));
    // Waits until the first question is gone, so that the next answer can only come from a newly
    // opened one.
    await waitFor(() => expect(screen.queryByText('放弃修改？')).toBeNull());
    expect(app.closed()).toBe(false);
    // The second attempt uses the button on the page, which calls close() directly, whereas back()
    // goes through the navigator and PopScope.
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    fireEvent.click(await screen.findByRole('button', { name: '放弃修改' }));
    await waitFor(() => expect(app.closed()).toBe(true));
    // The chosen 80 lived only in the page's state, so the controller still holds 58.
    expect(f.controller.settings.width).toBe(58);
  });

  it('saves the chosen settings, confirms and closes', async () => {
    const app = open();
    await choose('打印小票张数', '4 张');
    await choose('纸张宽度', '80 mm');
    await choose('蓝牙连接方式', 'BLE 低功耗蓝牙');
    fireEvent.click(screen.getByRole('switch', { name: /打印后切纸/ }));
    fireEvent.click(screen.getByRole('button', { name: '保存设置' }));
    await waitFor(() => expect(app.closed()).toBe(true));
    expect(app.messenger.current?.message).toBe('小票设置已保存');
    const stored = await f.repository.meta('receiptSettings');
    // toMatchObject checks just the listed keys; the comparison with the controller's settings
    // below covers the full stored object.
    expect(stored).toMatchObject({
      copies: 4,
      width: 80,
      transport: 'ble',
      cut: true,
      serviceUuid: '',
      characteristicUuid: '',
    });
    expect(f.controller.settings.toJson()).toEqual(stored);
  });

  it('keeps the page and the input when a UUID is rejected', async () => {
    const before = f.controller.settings;
    const app = open();
    fireEvent.change(field('BLE 服务 UUID（可选）'), { target: { value: 'not-a-uuid' } });
    fireEvent.click(screen.getByRole('button', { name: '保存设置' }));
    expect(await screen.findByText('请输入有效的蓝牙 UUID')).toBeTruthy();
    expect(field('BLE 服务 UUID（可选）').value).toBe('not-a-uuid');
    expect(app.closed()).toBe(false);
    // toBe compares identity: a rejected save must leave the very same settings object in place,
    // not an equal copy.
    expect(f.controller.settings).toBe(before);
    expect(await f.repository.meta('receiptSettings')).toBeUndefined();
  });

  it('shows a failed write as a fixed text; while saving back does nothing and inputs are disabled', async () => {
    // The executor of a Promise runs synchronously, so fail is assigned before the page can call
    // saveMeta; the "!" tells the compiler so.
    let fail!: (e: Error) => void;
    // The write stays pending until fail is called, which holds the page in its saving state for
    // the checks in between.
    vi.spyOn(f.repository, 'saveMeta').mockReturnValueOnce(
      new Promise<void>((_, reject) => {
        fail = reject;
      }),
    );
    const app = open();
    await choose('打印小票张数', '3 张');
    fireEvent.click(screen.getByRole('button', { name: '保存设置' }));
    expect(await screen.findByRole('button', { name: '保存中…' })).toHaveProperty('disabled', true);
    expect(field('BLE 服务 UUID（可选）').disabled).toBe(true);
    await back(app);
    expect(screen.queryByText('放弃修改？')).toBeNull();
    expect(app.closed()).toBe(false);
    // A plain Error is not a RestaurantException, so the page shows its fixed text and "disk full"
    // does not reach the user.
    await act(async () => fail(new Error('disk full')));
    expect(await screen.findByText('保存失败，输入已保留，请重试')).toBeTruthy();
    expect(screen.getByRole('combobox', { name: '打印小票张数' }).textContent).toBe('3 张');
    expect(f.controller.settings.copies).toBe(2);
  });
});
