// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetServices } from '../app_services.ts';
import { pageRoute } from '../core/navigator.ts';
import { renderInApp } from '../core/testing/test_app.tsx';
import { CustomFieldsPage } from './custom_fields_page.tsx';
import { InventoryException } from './inventory_exception.ts';
import { openViewInventory } from './testing/open_view_inventory.ts';

afterEach(() => resetServices());

/**
 * Opens the page on a real controller, with the given fields already stored. The order matters:
 * seed, load, render, then push, so the first render of the page has its fields. The page is
 * pushed above a placeholder, which gives back navigation somewhere to go.
 */
async function open(seed: { name: string; type?: 'text' | 'number' | 'date' | 'dateTime' }[] = []) {
  const inv = await openViewInventory();
  // Seeds go in one after another through the repository, not through the controller method that
  // some tests replace.
  for (const f of seed)
    await inv.controller.repository.saveField({ enabled: true, name: f.name, type: f.type ?? 'text' });
  // The seeds bypassed the controller, so it has to load before the page reads its fields.
  await inv.controller.load();
  const app = renderInApp(<div>inventory</div>);
  const route = pageRoute(() => <CustomFieldsPage controller={inv.controller} />, 'fields');
  act(() => void app.navigator.push(route));
  return { ...inv, ...app, route };
}

/**
 * Looked up anew on each call, because a dialog that was closed and reopened is a different
 * element.
 */
const dialog = () => screen.getByRole('dialog');
const nameInput = () => screen.getByTestId('field-name') as HTMLInputElement;
/**
 * The async act also flushes promise callbacks started by the click, so the state updates that
 * follow are applied before the test goes on.
 */
const click = async (el: HTMLElement) => {
  await act(async () => {
    fireEvent.click(el);
  });
};

/**
 * A promise that the test resolves by hand. The executor runs synchronously, so open is assigned
 * before it is returned.
 */
function gate() {
  let open!: () => void;
  const promise = new Promise<void>((r) => {
    open = r;
  });
  return { promise, open };
}

describe('custom fields page', () => {
  it('shows the intro and the empty text, then adds a field through the dialog', async () => {
    const { controller } = await open();
    expect(
      screen.getByText('所有货品共用字段模板。停用保留已有内容；删除会移除所有货品的对应内容。'),
    ).toBeTruthy();
    expect(screen.getByText('暂无自定义字段')).toBeTruthy();
    await click(screen.getByRole('button', { name: '新增字段' }));
    expect(within(dialog()).getByText('新增字段')).toBeTruthy();
    expect(document.activeElement).toBe(nameInput());
    fireEvent.change(nameInput(), { target: { value: '  产地 ' } });
    // The Material select opens its list on mouse down, so a click event alone would not show the
    // options.
    fireEvent.mouseDown(within(dialog()).getByRole('combobox'));
    await click(await screen.findByRole('option', { name: '数字' }));
    await click(within(dialog()).getByRole('button', { name: '保存' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The name was typed with spaces around it and the dialog sends it as typed, so this also
    // covers the trimming behind saveField. A new field starts enabled.
    expect(controller.fields.map((f) => [f.name, f.type, f.enabled])).toEqual([['产地', 'number', true]]);
    expect(screen.getByText('产地')).toBeTruthy();
    expect(screen.getByText('数字 · 启用中')).toBeTruthy();
  });

  // The first column only fills the test title. The taken name equals the seeded field, while the
  // other two are refused without any conflict in the list.
  it.each([
    ['an empty name', '', '字段名称不能为空或与系统字段重名'],
    ['a reserved name', '备注', '字段名称不能为空或与系统字段重名'],
    ['a taken name', '颜色', '字段名称已存在'],
  ])('keeps the dialog and its text after %s is refused', async (_, typed, message) => {
    await open([{ name: '颜色' }]);
    await click(screen.getByRole('button', { name: '新增字段' }));
    fireEvent.change(nameInput(), { target: { value: typed } });
    await click(within(dialog()).getByRole('button', { name: '保存' }));
    await waitFor(() => expect(within(dialog()).getByText(message)).toBeTruthy());
    // The refused text must survive, so that the user can correct it instead of typing it again.
    expect(nameInput().value).toBe(typed);
    expect(within(dialog()).getByRole('button', { name: '保存' })).toBeTruthy();
  });

  it('renames a field; its type cannot be changed', async () => {
    const { controller } = await open([{ name: '颜色', type: 'date' }]);
    await click(screen.getByText('颜色'));
    expect(within(dialog()).getByText('编辑字段')).toBeTruthy();
    expect(within(dialog()).getByText('已有字段类型固定，如需其他类型请新增字段。')).toBeTruthy();
    // The Material select is not a native control, so its disabled state is read from the ARIA
    // attribute. The mouse down below then shows that no list opens.
    expect(within(dialog()).getByRole('combobox').getAttribute('aria-disabled')).toBe('true');
    fireEvent.mouseDown(within(dialog()).getByRole('combobox'));
    expect(screen.queryByRole('option')).toBeNull();
    fireEvent.change(nameInput(), { target: { value: '色号' } });
    await click(within(dialog()).getByRole('button', { name: '保存' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(controller.fields.map((f) => [f.name, f.type])).toEqual([['色号', 'date']]);
  });

  it('closes an untouched dialog on back at once; a changed one asks, and keep editing keeps the text', async () => {
    const { navigator } = await open([{ name: '颜色' }]);
    await click(screen.getByText('颜色'));
    // Nothing was changed, so the scope lets the pop through and no question appears.
    act(() => void navigator.maybePop());
    expect(screen.queryByRole('dialog')).toBeNull();

    await click(screen.getByText('颜色'));
    fireEvent.change(nameInput(), { target: { value: '颜色x' } });
    // Now the name differs from the stored one: the pop is blocked and the dialog asks first.
    act(() => void navigator.maybePop());
    await screen.findByText('尚未保存的货品资料将被丢弃，已保存的货品和图片不会改变。');
    await click(screen.getByRole('button', { name: '继续编辑' }));
    expect(nameInput().value).toBe('颜色x');
    expect(within(screen.getByRole('dialog')).getByText('编辑字段')).toBeTruthy();

    // The cancel button goes through the same question as back, because the text is still changed.
    await click(within(screen.getByRole('dialog')).getByRole('button', { name: '取消' }));
    await click(await screen.findByRole('button', { name: '放弃修改' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('颜色')).toBeTruthy();
  });

  it('a tap outside does not close the dialog', async () => {
    await open();
    await click(screen.getByRole('button', { name: '新增字段' }));
    // The backdrop has no role or text to search by, so its Material class name is used.
    const backdrop = document.querySelector('.MuiBackdrop-root') as HTMLElement;
    await click(backdrop);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  // Holds the first save open at a gate, so that the second tap surely falls within it.
  it('a toggle tapped twice quickly sends one save; the switch shows the stored state', async () => {
    const { controller } = await open([{ name: '颜色' }]);
    const slow = gate();
    // Taken and bound before the spy replaces the method. Read later, it would be the mock itself
    // and call itself without end; unbound, it would lose its controller.
    const real = controller.saveField.bind(controller);
    const save = vi.spyOn(controller, 'saveField').mockImplementation(async (f) => {
      await slow.promise;
      return real(f);
    });
    const toggle = screen.getByRole('switch', { name: '启用颜色' }) as HTMLInputElement;
    await click(toggle);
    await click(toggle);
    expect(save).toHaveBeenCalledTimes(1);
    expect(toggle.disabled).toBe(true);
    // The real save runs only from here on, so the disabled switch above was seen while nothing
    // had been stored yet.
    await act(async () => slow.open());
    await waitFor(() => expect(screen.getByText('文本 · 已停用')).toBeTruthy());
    // The switch is queried again, so the check is made on the element now in the page.
    expect((screen.getByRole('switch', { name: '启用颜色' }) as HTMLInputElement).checked).toBe(false);
    expect((screen.getByRole('switch', { name: '启用颜色' }) as HTMLInputElement).disabled).toBe(false);
    expect(controller.fields[0]!.enabled).toBe(false);
  });

  // An InventoryException carries a message meant for the user and is shown as it is. For other
  // errors a general text appears, so 'disk' stays out of the snack bar.
  it.each([
    [new InventoryException('字段不存在'), '字段不存在'],
    [new Error('disk'), '保存失败，请重试'],
  ])('a failed toggle shows %s in a snack bar and frees the switch', async (error, message) => {
    const { controller, messenger } = await open([{ name: '颜色' }]);
    vi.spyOn(controller, 'saveField').mockRejectedValue(error);
    await click(screen.getByRole('switch', { name: '启用颜色' }));
    await waitFor(() => expect(messenger.current?.message).toBe(message));
    // A failure must release the field too, or its switch would stay disabled.
    expect((screen.getByRole('switch', { name: '启用颜色' }) as HTMLInputElement).disabled).toBe(false);
  });

  it('deletes after the confirmation; cancelling changes nothing', async () => {
    const { controller } = await open([{ name: '颜色' }]);
    await click(screen.getByRole('button', { name: '删除颜色' }));
    expect(screen.getByText('删除“颜色”及所有货品填写的对应内容？此操作无法撤销。')).toBeTruthy();
    await click(screen.getByRole('button', { name: '取消' }));
    expect(controller.fields).toHaveLength(1);
    expect(screen.getByText('颜色')).toBeTruthy();

    await click(screen.getByRole('button', { name: '删除颜色' }));
    // This is the confirm button of the question; the row's own button is named after the field,
    // here 删除颜色.
    await click(screen.getByRole('button', { name: '删除字段' }));
    await waitFor(() => expect(screen.getByText('暂无自定义字段')).toBeTruthy());
    expect(controller.fields).toHaveLength(0);
  });

  it('shows a load error with a retry', async () => {
    const { controller } = await open();
    // Spied on after open has done its own load, so that one is not counted. The rejection applies
    // once, and the retry reaches the real method.
    const fields = vi.spyOn(controller.repository, 'fields').mockRejectedValueOnce(new Error('io'));
    await act(() => controller.load());
    expect(screen.getByText('加载失败，请重试')).toBeTruthy();
    await click(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(screen.queryByText('加载失败，请重试')).toBeNull());
    // One call for the failed load and one for the retry.
    expect(fields).toHaveBeenCalledTimes(2);
  });
});
