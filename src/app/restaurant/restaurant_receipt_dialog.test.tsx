// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeTextToSpeech } from '../../platform/testing/fake_text_to_speech.ts';
import { renderInApp } from '../core/testing/test_app.tsx';
import { NumberPlayer } from '../oxvel/number_player/number_player.ts';
import { ProductLabelPrinter } from '../printing/product_label_printer.ts';
import { installFakeLabelPrinter } from '../printing/testing/fake_label_printer.ts';
import { LocalRestaurantPrinter } from './local_restaurant_printer.ts';
import { RestaurantController } from './restaurant_controller.ts';
import { RestaurantLine } from './restaurant_line.ts';
import { RestaurantOrder } from './restaurant_order.ts';
import { showRestaurantReceipt } from './restaurant_receipt_dialog.tsx';
import type { RestaurantRepository } from './restaurant_repository.ts';

// Runs after each test so that neither the shared printer nor a spy reaches the next one.
afterEach(() => {
  ProductLabelPrinter.debugSetShared(undefined);
  vi.restoreAllMocks();
});

/**
 * Builds a complete order from defaults, with `fields` replacing whole members. Month index 2 is
 * March, and 1800n cents times 2 gives the ¥36.00 expected below.
 */
const order = (fields: Partial<ConstructorParameters<typeof RestaurantOrder>[0]> = {}) =>
  new RestaurantOrder({
    id: 'o1',
    note: '',
    sequence: 12,
    printedCopies: 0,
    uncertainPrints: 0,
    callCount: 0,
    createdAt: new Date(2026, 2, 5, 9, 7),
    lines: [
      new RestaurantLine({
        dishId: 'd1',
        name: '宫保鸡丁',
        categoryName: '热菜',
        priceCents: 1800n,
        quantity: 2,
        notes: ['少辣'],
        freeNote: '打包',
      }),
    ],
    printHistory: [],
    ...fields,
  });

/**
 * Makes a new controller with a fake printer and fake speech on each call, so the tests share no
 * listeners or state.
 */
function controller() {
  // The dialog only reads the controller and calls its actions; no database is needed.
  return new RestaurantController({} as RestaurantRepository, undefined, {
    printer: new LocalRestaurantPrinter(installFakeLabelPrinter().printer),
    player: new NumberPlayer(new FakeTextToSpeech()),
  });
}

/**
 * Opens the dialog over an empty app through that app's navigator.
 */
function open(c: RestaurantController, o: RestaurantOrder, showActions = true) {
  const onContinue = vi.fn();
  const onReprint = vi.fn();
  const app = renderInApp(() => null);
  let closed = false;
  act(() => {
    // Not awaited, because the promise settles only when the dialog closes; waiting here would
    // block the test.
    void showRestaurantReceipt(app.navigator, {
      controller: c,
      onContinue,
      onReprint,
      order: o,
      showActions,
    }).then(() => {
      closed = true;
    });
  });
  // `closed` is a function because a plain value would be copied now and stay false.
  return { ...app, onContinue, onReprint, closed: () => closed };
}

describe('the receipt dialog', () => {
  // `c.orders` is not filled here, so the lookup by id finds nothing and the dialog falls back to
  // the order it was given.
  it('shows the given order when the list no longer holds it, with lines, notes and total', () => {
    const c = controller();
    open(c, order({ note: '多给餐具' }));
    const dialog = screen.getByRole('dialog');
    for (const text of [
      '订单小票',
      '订单已保存',
      '012',
      '2026-03-05 09:07',
      '宫保鸡丁',
      '¥18.00 × 2',
      '¥36.00',
      '备注：少辣、打包',
      '整单备注：多给餐具',
      '合计',
      '待打印',
    ]) {
      // Some texts occur more than once: ¥36.00 is both the line total and the order total, so a
      // single-match query would throw.
      expect(within(dialog).getAllByText(text).length).toBeGreaterThan(0);
    }
    // With an empty print history and a call count of 0, both sections must be absent.
    expect(within(dialog).queryByText('小票发送详情')).toBeNull();
    expect(within(dialog).queryByText(/已叫号/)).toBeNull();
  });

  it('follows a reprint of the shown order without reopening', async () => {
    const c = controller();
    const o = order();
    c.orders = [o];
    open(c, o);
    // Sets the state directly and then calls `changed`, which makes the open dialog redraw; no
    // print takes place.
    act(() => {
      c.printingOrderId = o.id;
      c.changed();
    });
    expect(screen.getByText('正在发送小票…')).toBeTruthy();
    expect(screen.getByRole('button', { name: '补打小票' }).hasAttribute('disabled')).toBe(true);
    act(() => {
      c.printingOrderId = undefined;
      // A different object with the same id: the dialog must pick it up from the list instead of
      // keeping the order it was opened with.
      c.orders = [order({ printedCopies: 1, uncertainPrints: 1, printHistory: ['sent', 'unknown'] })];
      c.changed();
    });
    // A string query matches the whole text, so the history entry that ends in these words does
    // not count as a second match.
    expect(screen.getByText('出纸结果未知，请核对')).toBeTruthy();
    expect(screen.getByRole('button', { name: '补打小票' }).hasAttribute('disabled')).toBe(false);
    expect(screen.getByText('小票发送详情')).toBeTruthy();
    expect(screen.getByText('第 1 次发送：已发送，请确认出纸', { exact: true })).toBeTruthy();
    expect(screen.getByText('第 2 次发送：出纸结果未知，请核对')).toBeTruthy();
  });

  // A count of 2 turns the button text from 叫号 into 再次叫号.
  it('shows the call count with the later call and the call progress and error', () => {
    const c = controller();
    const o = order({ callCount: 2, lastCalledAt: new Date(2026, 2, 5, 9, 30) });
    c.orders = [o];
    open(c, o);
    expect(screen.getByText('已叫号 2 次 · 2026-03-05 09:30')).toBeTruthy();
    expect(screen.getByRole('button', { name: '再次叫号' })).toBeTruthy();
    // No progress text is set yet, so the dialog's own fallback text is expected.
    act(() => {
      c.callingOrderId = o.id;
      c.changed();
    });
    expect(screen.getByText('正在准备播报…')).toBeTruthy();
    // Progress and error are shown together, and `stopping` disables the stop button while
    // changing its label.
    act(() => {
      c.callProgress = '正在播报（1/2）';
      c.stopping = true;
      c.error = '播报未完成，请检查语音服务后重试';
      c.changed();
    });
    expect(screen.getByText('正在播报（1/2）')).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe('播报未完成，请检查语音服务后重试');
    expect(screen.getByRole('button', { name: '正在停止…' }).hasAttribute('disabled')).toBe(true);
  });

  // The spies replace the real actions, so clicking changes no state and the test sets each state
  // by hand.
  it('runs the actions: reprint, call, stop; the call button waits while another order is called', () => {
    const c = controller();
    const call = vi.spyOn(c, 'call').mockResolvedValue();
    const stop = vi.spyOn(c, 'stop').mockResolvedValue();
    const o = order();
    const { onReprint } = open(c, o);
    fireEvent.click(screen.getByRole('button', { name: '补打小票' }));
    expect(onReprint).toHaveBeenCalledWith(o);
    fireEvent.click(screen.getByRole('button', { name: '叫号' }));
    expect(call).toHaveBeenCalledWith(o);
    // While another order is called, the button keeps its call label but is disabled; it becomes a
    // stop button only when the id is this order's.
    act(() => {
      c.callingOrderId = 'other';
      c.changed();
    });
    expect(screen.getByRole('button', { name: '叫号' }).hasAttribute('disabled')).toBe(true);
    act(() => {
      c.callingOrderId = o.id;
      c.changed();
    });
    fireEvent.click(screen.getByRole('button', { name: '停止播报' }));
    expect(stop).toHaveBeenCalled();
    // Reprinting is also blocked while an order is being submitted, even with no print running.
    act(() => {
      c.callingOrderId = undefined;
      c.submitting = true;
      c.changed();
    });
    expect(screen.getByRole('button', { name: '补打小票' }).hasAttribute('disabled')).toBe(true);
  });

  // The continue button must remain, as it does not depend on `showActions`.
  it('hides reprint and call without actions', () => {
    open(controller(), order(), false);
    expect(screen.queryByRole('button', { name: '补打小票' })).toBeNull();
    expect(screen.queryByRole('button', { name: '叫号' })).toBeNull();
    expect(screen.getByRole('button', { name: '继续点餐' })).toBeTruthy();
  });

  it('"继续点餐" closes and then continues; the close button and back only close', async () => {
    const first = open(controller(), order());
    fireEvent.click(screen.getByRole('button', { name: '继续点餐' }));
    // An empty async `act` lets the pending promises and the redraw finish before the checks.
    await act(async () => {});
    expect(screen.queryByRole('dialog')).toBeNull();
    // Both facts are compared at once: one call to `onContinue`, and a settled dialog promise.
    expect([first.onContinue.mock.calls.length, first.closed()]).toEqual([1, true]);
    first.unmount();

    const second = open(controller(), order());
    fireEvent.click(screen.getByRole('button', { name: '关闭小票' }));
    await act(async () => {});
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(second.onContinue).not.toHaveBeenCalled();
    second.unmount();

    // `maybePop` stands for the back action, which must close the dialog without continuing.
    const third = open(controller(), order());
    await act(async () => {
      third.navigator.maybePop();
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(third.onContinue).not.toHaveBeenCalled();
  });
});
