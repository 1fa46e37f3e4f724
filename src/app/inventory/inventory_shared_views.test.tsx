// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetServices } from '../app_services.ts';
import { renderInApp } from '../core/testing/test_app.tsx';
import { confirmDiscardInventoryChanges } from './confirm_discard_inventory_changes.ts';
import { confirmInventoryAction } from './confirm_inventory_action.tsx';
import { InventoryError } from './inventory_error.tsx';
import { InventoryImage } from './inventory_image.tsx';
import { InventorySubmitBar } from './inventory_submit_bar.tsx';
import { inventoryTime } from './inventory_time.ts';
import { leaveInventoryForm } from './leave_inventory_form.ts';
import { revealInventoryError } from './reveal_inventory_error.ts';
import { openViewInventory } from './testing/open_view_inventory.ts';

// jsdom has no object URLs, so both functions are stubbed. The counter restarts for each test and
// gives every created URL its own name: blob:1, blob:2 and so on.
beforeEach(() => {
  let n = 0;
  URL.createObjectURL = vi.fn(() => `blob:${++n}`);
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => resetServices());

describe('inventoryTime', () => {
  const tz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = tz;
  });
  // The text is local time: the epoch reads 08:00 in Shanghai, eight hours ahead of UTC. Months in
  // `Date.UTC` count from 0, so 0 is January and 11 is December. The second row needs padding in
  // month, day, hour, minute and second.
  it.each([
    ['Asia/Shanghai', 0, '1970-01-01 08:00:00'],
    ['UTC', Date.UTC(2026, 0, 5, 8, 3, 9), '2026-01-05 08:03:09'],
    ['UTC', Date.UTC(2026, 11, 31, 23, 59, 59), '2026-12-31 23:59:59'],
  ])('in %s, %d is %s', (zone, ms, text) => {
    // Node applies an assignment to TZ to later date calls, so it has to come before the
    // formatting.
    process.env.TZ = zone;
    expect(inventoryTime(new Date(ms))).toBe(text);
  });
  it('pads a year below 1000 to four digits', () => {
    process.env.TZ = 'UTC';
    const d = new Date(0);
    // `Date.UTC` would read a year of 99 as 1999, whereas `setUTCFullYear` takes it literally.
    // Starting from the epoch keeps the time at midnight.
    d.setUTCFullYear(99, 0, 1);
    expect(inventoryTime(d)).toBe('0099-01-01 00:00:00');
  });
});

describe('InventoryImage', () => {
  it.each([
    ['no photo', {}],
    ['a name whose file was deleted', { imagePath: 'gone.jpg' }],
    ['a name that climbs out of the photo directory', { imagePath: '../inventory.db' }],
  ])('shows the placeholder for %s', async (_, props) => {
    const { controller } = await openViewInventory();
    renderInApp(<InventoryImage images={controller.images} size={64} {...props} />);
    // Lets pending promises and the state updates they cause finish, so the checks see the settled
    // view and not just its first render.
    await act(async () => {});
    expect(screen.getByTestId('inventory-image-placeholder')).toBeTruthy();
    expect(screen.queryByTestId('inventory-image')).toBeNull();
  });

  it('shows a stored photo, and the file at filePath over the stored name', async () => {
    const { controller, fileSystem } = await openViewInventory();
    const dir = controller.images.directory;
    await fileSystem.createDirectory(dir);
    await fileSystem.writeFile(`${dir}/a.jpg`, new Blob(['a']));
    await fileSystem.writeFile('/tmp/b.jpg', new Blob(['b']));
    const view = renderInApp(<InventoryImage images={controller.images} size={64} imagePath="a.jpg" />);
    // `data-path` names the file that was chosen, which a stubbed blob URL could not tell.
    await waitFor(() => expect(screen.getByTestId('inventory-image').dataset.path).toBe(`${dir}/a.jpg`));
    // Without the unmount the page would hold two images, and `getByTestId` throws on more than
    // one match. Both files exist in the second render, so showing b.jpg proves precedence and not
    // a fallback.
    view.unmount();
    renderInApp(
      <InventoryImage images={controller.images} size={64} imagePath="a.jpg" filePath="/tmp/b.jpg" />,
    );
    await waitFor(() => expect(screen.getByTestId('inventory-image').dataset.path).toBe('/tmp/b.jpg'));
  });

  it('falls back to the placeholder when the picture does not decode', async () => {
    const { controller, fileSystem } = await openViewInventory();
    await fileSystem.writeFile('/tmp/x.jpg', new Blob(['not a picture']));
    renderInApp(<InventoryImage images={controller.images} size={64} filePath="/tmp/x.jpg" />);
    const img = await screen.findByTestId('inventory-image');
    // jsdom does not decode the stubbed URL, so the browser's error event is fired by hand; the
    // file's content plays no part.
    fireEvent.error(img);
    expect(screen.getByTestId('inventory-image-placeholder')).toBeTruthy();
  });
});

describe('small views', () => {
  it('InventoryError offers a retry only when asked', () => {
    const retry = vi.fn();
    const view = renderInApp(<InventoryError message="加载失败" onRetry={retry} />);
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(retry).toHaveBeenCalledTimes(1);
    // The first view's button has to be gone, or the check for no button at all below would find
    // it.
    view.unmount();
    renderInApp(<InventoryError message="加载失败" />);
    expect(screen.getByText('加载失败')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('InventorySubmitBar shows the error, the saving label, and is disabled without a handler', () => {
    const press = vi.fn();
    const view = renderInApp(
      <InventorySubmitBar label="确认入库" onPressed={press} saving={false} error="库存不足" />,
    );
    expect(screen.getByText('库存不足')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '确认入库' }));
    expect(press).toHaveBeenCalledTimes(1);
    view.unmount();
    renderInApp(<InventorySubmitBar label="确认入库" saving />);
    // The label passed in is still 确认入库, but while saving the button goes by 保存中… instead.
    expect((screen.getByRole('button', { name: '保存中…' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('dialogs', () => {
  // With no label of its own given, the confirm button carries the dialog's title, hence 删除字段.
  it.each([
    ['the confirm button', '删除字段', true],
    ['取消', '取消', false],
  ])('confirmInventoryAction answers for %s', async (_, button, answer) => {
    const { navigator } = renderInApp(<div />);
    let result: boolean | undefined;
    // The promise settles only once the dialog is answered, so awaiting it here would hang; the
    // answer is stored for later. `void` keeps the callback from returning the promise, which
    // would turn this into an asynchronous `act`.
    act(() => void confirmInventoryAction(navigator, '删除字段', '确定？').then((r) => (result = r)));
    fireEvent.click(screen.getByRole('button', { name: button }));
    await waitFor(() => expect(result).toBe(answer));
  });

  it('confirmInventoryAction answers false when dismissed, and takes its own label', async () => {
    const { navigator } = renderInApp(<div />);
    let result: boolean | undefined;
    act(
      () =>
        void confirmInventoryAction(navigator, '丢弃草稿？', '删除？', { confirmLabel: '丢弃' }).then(
          (r) => (result = r),
        ),
    );
    expect(screen.getByRole('button', { name: '丢弃' })).toBeTruthy();
    // Closes the dialog without pressing either button. The caller still gets a plain false, not
    // undefined.
    act(() => void navigator.maybePop());
    await waitFor(() => expect(result).toBe(false));
  });

  it('confirmDiscardInventoryChanges asks with the inventory message and the default title', async () => {
    const { navigator } = renderInApp(<div />);
    let result: boolean | undefined;
    act(() => void confirmDiscardInventoryChanges(navigator).then((r) => (result = r)));
    // `getByText` matches the whole text, so the question mark tells the title from the button
    // 放弃修改.
    expect(screen.getByText('放弃修改？')).toBeTruthy();
    expect(screen.getByText('尚未保存的货品资料将被丢弃，已保存的货品和图片不会改变。')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '放弃修改' }));
    await waitFor(() => expect(result).toBe(true));
  });
});

describe('leaveInventoryForm', () => {
  it('lets a clean form close without asking', async () => {
    const { navigator } = renderInApp(<div />);
    // A plain object stands for the form. `leaveInventoryForm` writes to `flags`, so the outcome
    // is read from there as well as from the answer.
    const form = {
      flags: { leaving: false },
      dirty: () => false,
      rerender: vi.fn(),
      mounted: { current: true },
    };
    await expect(leaveInventoryForm(navigator, form)).resolves.toBe(true);
    expect(form.flags.leaving).toBe(true);
    expect(screen.queryByText('放弃修改？')).toBeNull();
  });

  it.each([
    ['放弃修改', true, true],
    ['继续编辑', false, false],
  ])('on a dirty form, "%s" answers %s and leaves it leaving: %s', async (button, answer, leaving) => {
    const { navigator } = renderInApp(<div />);
    const form = {
      flags: { leaving: false },
      dirty: () => true,
      rerender: vi.fn(),
      mounted: { current: true },
    };
    let result: boolean | undefined;
    act(() => void leaveInventoryForm(navigator, form).then((r) => (result = r)));
    // While the question is open the form is leaving, so a second back does nothing.
    expect(form.flags.leaving).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: button }));
    await waitFor(() => expect(result).toBe(answer));
    expect(form.flags.leaving).toBe(leaving);
    // Leaving for good takes one render. Staying takes a second, which goes with `leaving` turning
    // back to false.
    expect(form.rerender).toHaveBeenCalledTimes(answer ? 1 : 2);
  });
});

describe('revealInventoryError', () => {
  it('after the next frame scrolls its container so the first field stands a tenth from the top', async () => {
    const container = document.createElement('div');
    // The function is given only the fields, so it has to find the container itself; the overflow
    // style and a content height above the visible height make this one scrollable.
    container.style.overflowY = 'auto';
    document.body.append(container);
    const first = document.createElement('div');
    const second = document.createElement('div');
    container.append(first, second);
    // jsdom does no layout, so sizes and positions are fixed by hand.
    Object.defineProperty(container, 'scrollHeight', { value: 3000 });
    Object.defineProperty(container, 'clientHeight', { value: 500 });
    container.getBoundingClientRect = () => ({ top: 100 }) as DOMRect;
    first.getBoundingClientRect = () => ({ top: 1100 }) as DOMRect;
    second.getBoundingClientRect = () => ({ top: 1500 }) as DOMRect;
    revealInventoryError([]);
    // The null entry is skipped and `first` decides; `second` would have led to 1350.
    revealInventoryError([null, first, second]);
    // Nothing moves during the call itself, as the scroll waits for a frame.
    expect(container.scrollTop).toBe(0);
    // The field lies 1100 - 100 = 1000 below the container's top, and a tenth of the visible 500
    // is 50, so the target is 950. The largest possible scroll is 3000 - 500 = 2500, so no limit
    // is reached.
    await waitFor(() => expect(container.scrollTop).toBe(950), { timeout: 2000 });
    container.remove();
  });
});
