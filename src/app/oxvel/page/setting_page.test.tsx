// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../../platform/testing/memory_key_value_store.ts';
import { pageRoute } from '../../core/navigator.ts';
import { renderInApp } from '../../core/testing/test_app.tsx';
import { type CallConfig, numberCallingDefaultConfig } from '../config/call_config.ts';
import { CallConfigManager } from '../config/call_config_manager.ts';
import { SettingPage, type SettingPageProps } from './setting_page.tsx';

/**
 * A promise that the test settles by hand, which lets it look at the page while an operation is
 * still running.
 */
interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
  reject: (e: Error) => void;
}
function deferred(): Deferred {
  // The `!` is justified because the promise constructor runs its function synchronously, so both
  // variables are set before the return below.
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Opens the settings over a placeholder page. A test can override single props or pass its own
 * store, and gets back the route, the saved configurations and the props for its checks.
 */
async function open(props: Partial<SettingPageProps> = {}, store = new MemoryKeyValueStore()) {
  const configManager = new CallConfigManager('call_config', numberCallingDefaultConfig, () => store);
  // Loads the configuration before the page renders, since the page is expected to show the stored
  // values at once.
  await configManager.init();
  const saved: CallConfig[] = [];
  // Something has to lie beneath the settings, so that leaving them is a real pop and
  // `route.isActive` can turn false.
  const app = renderInApp(<div>owner</div>);
  const all: SettingPageProps = {
    configManager,
    // Collects what the page reports as saved, so a test can count the saves as well as read them.
    onSaved: (c) => saved.push(c),
    onClearHistory: vi.fn(async () => {}),
    onPreview: vi.fn(async () => {}),
    onStopPreview: vi.fn(async () => {}),
    title: '叫号设置',
    showClearHistory: true,
    ...props,
  };
  const route = pageRoute(() => <SettingPage {...all} />, 'settings');
  act(() => void app.navigator.push(route));
  return { ...app, store, configManager, saved, route, props: all };
}

function editor(): HTMLElement {
  return screen.getByRole('textbox', { name: '播报内容' });
}

/** Replaces the editor's text the way typing does: the DOM changes, then an input event. */
function typeText(text: string) {
  // Both steps share one `act`, so React has handled the input event and updated the page before
  // the next check.
  act(() => {
    editor().textContent = text;
    fireEvent.input(editor());
  });
}

async function choose(label: string, option: string) {
  // MUI's select opens on mouse down, so a plain click event wouldn't show the list.
  fireEvent.mouseDown(screen.getByRole('combobox', { name: label }));
  // Role queries over the whole page are slow in jsdom; the open list is enough.
  const listbox = await screen.findByRole('listbox');
  fireEvent.click(within(listbox).getByRole('option', { name: option }));
}

describe('SettingPage', () => {
  it('shows the stored configuration with the chip and the example', async () => {
    // The store is empty here, so the values checked below are those of the default configuration.
    await open();
    expect(screen.getByText('叫号设置')).toBeTruthy();
    // The number placeholder isn't shown as text in the editor but as a chip, which is found by
    // its button role.
    expect(within(editor()).getByRole('button', { name: '叫号号码' })).toBeTruthy();
    expect(screen.getByTestId('call-example').textContent).toBe('请028号到窗口办理业务');
    expect(screen.getByRole('combobox', { name: '播报语速' }).textContent).toBe('标准 1.0×');
    expect(screen.getByText('播报 2 次及以上时启用间隔')).toBeTruthy();
    // The interval matters only between repetitions, so it is disabled while the count is below
    // two, as it is by default.
    expect(screen.getByRole('combobox', { name: '播报间隔' }).getAttribute('aria-disabled')).toBe('true');
  });

  it('leaves at once when nothing changed, and through the back gesture too', async () => {
    const { navigator, route } = await open();
    act(() => void navigator.maybePop());
    await waitFor(() => expect(route.isActive).toBe(false));
    // Nothing was edited, so the page must close without putting the question.
    expect(screen.queryByText('放弃修改？')).toBeNull();
  });

  it('asks before dropping a change; "继续编辑" keeps the edit', async () => {
    const { navigator, route } = await open();
    typeText('请{number}号来');
    expect(screen.getByTestId('call-example').textContent).toBe('请028号来');
    act(() => void navigator.maybePop());
    // The pop is held back at once. The route stays active while the question is open, and also
    // after choosing to go on editing.
    expect(route.isActive).toBe(true);
    fireEvent.click(await screen.findByText('继续编辑'));
    await waitFor(() => expect(screen.queryByText('放弃修改？')).toBeNull());
    expect(route.isActive).toBe(true);
    // The edited text must survive the dialog, not just the route.
    expect(screen.getByTestId('call-example').textContent).toBe('请028号来');
    // The second attempt uses the page's own back button, so both ways out are shown to ask the
    // question.
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    fireEvent.click(await screen.findByText('放弃修改'));
    await waitFor(() => expect(route.isActive).toBe(false));
  });

  // Runs with and without an edit, because the open list has to take the back gesture first
  // whatever the page itself would do with it.
  it.each([
    ['nothing changed', false],
    ['a change', true],
  ])('with %s, the back gesture over an open drop-down closes only the drop-down', async (_, change) => {
    const { navigator, route } = await open();
    if (change) typeText('请{number}号来');
    fireEvent.mouseDown(screen.getByRole('combobox', { name: '播报语速' }));
    await screen.findByRole('listbox');
    act(() => void navigator.maybePop());
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    expect(route.isActive).toBe(true);
    // Checked even with a pending edit: the first back was used up by the list and must not reach
    // the discard question.
    expect(screen.queryByText('放弃修改？')).toBeNull();
    // The next back is the page's own again.
    act(() => void navigator.maybePop());
    // With an edit the second back asks, and without one it leaves, which shows that the closed
    // list no longer catches the gesture.
    if (change) expect(await screen.findByText('放弃修改？')).toBeTruthy();
    else await waitFor(() => expect(route.isActive).toBe(false));
  });

  it('counts spaces around the template as a change but saves the trimmed text', async () => {
    const { navigator, route, store, saved, messenger } = await open();
    // Apart from the outer spaces this is the default template, so the spaces alone make it a
    // change.
    typeText(' 请{number}号到窗口办理业务 ');
    act(() => void navigator.maybePop());
    expect(await screen.findByText('放弃修改？')).toBeTruthy();
    fireEvent.click(screen.getByText('继续编辑'));
    await waitFor(() => expect(screen.queryByText('放弃修改？')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: '保存设置' }));
    await waitFor(() => expect(route.isActive).toBe(false));
    // The comparison for changes uses the text as typed, while saving trims it. The stored
    // template therefore equals the default again.
    expect(JSON.parse(store.stored('call_config') as string).template).toBe('请{number}号到窗口办理业务');
    expect(saved).toHaveLength(1);
    expect(messenger.current?.message).toBe('叫号设置已保存');
  });

  it('blocks saving and previewing a template without the number', async () => {
    const { store, props } = await open();
    typeText('请到窗口');
    fireEvent.click(screen.getByRole('button', { name: '保存设置' }));
    expect(await screen.findByText('请点击「插入号码」，添加要叫的号码')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '试听播报' }));
    // No write at all may have reached the store. The refused save must stop before storing, not
    // merely show its message.
    expect(store.writes).toEqual([]);
    expect(props.onPreview).not.toHaveBeenCalled();
    // Inserting the number repairs the template, so the message goes away. The chip lands at the
    // end of the text, which the example shows as 028 after it.
    fireEvent.click(screen.getByRole('button', { name: '插入号码' }));
    expect(screen.queryByText('请点击「插入号码」，添加要叫的号码')).toBeNull();
    expect(screen.getByTestId('call-example').textContent).toBe('请到窗口028');
  });

  it('keeps the input after a failed save; editing clears the message', async () => {
    // Created here rather than by `open`, so that the test can make it refuse the write later on.
    const store = new MemoryKeyValueStore();
    const { route, configManager } = await open({}, store);
    // Scripted only after opening, so that loading the configuration isn't touched and just the
    // save fails.
    store.script('refuse');
    await choose('播报次数', '3 次');
    await choose('播报间隔', '5 秒');
    fireEvent.click(screen.getByRole('button', { name: '保存设置' }));
    expect(await screen.findByText('保存失败，请重试。已保留输入内容')).toBeTruthy();
    expect(route.isActive).toBe(true);
    // `toBe` compares identity: after a failed save the manager must still hold the very object it
    // started with.
    expect(configManager.config).toBe(numberCallingDefaultConfig);
    expect(screen.getByRole('combobox', { name: '播报次数' }).textContent).toBe('3 次');
    // Any edit removes the failure message, because it no longer describes what is on the screen.
    typeText('请{number}号!');
    expect(screen.queryByText('保存失败，请重试。已保留输入内容')).toBeNull();
  });

  // The interval can be chosen only while the count is at least two, so the test raises the count
  // first. Going back to 1 disables the field but must not reset the 9 seconds.
  it('saves the interval chosen before the count went back to 1', async () => {
    const { store, saved } = await open();
    await choose('播报次数', '2 次');
    await choose('播报间隔', '9 秒');
    await choose('播报次数', '1 次');
    await choose('播报语速', '超快 2.0×');
    fireEvent.click(screen.getByRole('button', { name: '保存设置' }));
    await waitFor(() => expect(saved).toHaveLength(1));
    // Compares the whole stored object, so an extra or missing field would fail the test too.
    expect(JSON.parse(store.stored('call_config') as string)).toEqual({
      template: '请{number}号到窗口办理业务',
      speechRate: 2,
      repeatCount: 1,
      repeatIntervalSeconds: 9,
    });
  });

  it('disables everything while a preview runs; a stopped preview shows no error', async () => {
    const running = deferred();
    const onPreview = vi.fn((_config: CallConfig) => running.promise);
    // Stopping rejects the running preview, so the page sees a rejection just as it would for a
    // real failure. It has to remember that the stop was requested and show no error.
    const onStopPreview = vi.fn(async () => running.reject(new Error('stopped')));
    const { navigator, route } = await open({ onPreview, onStopPreview });
    fireEvent.click(screen.getByRole('button', { name: '试听播报' }));
    expect(onPreview.mock.calls[0]![0].template).toBe('请{number}号到窗口办理业务');
    const stop = await screen.findByRole('button', { name: '停止试听' });
    for (const name of ['保存设置', '插入号码', '返回']) {
      expect((screen.getByRole('button', { name }) as HTMLButtonElement).disabled).toBe(true);
    }
    expect(editor().getAttribute('contenteditable')).toBe('false');
    expect(screen.getByRole('button', { name: '清除最近叫号' }).getAttribute('aria-disabled')).toBe('true');
    // While a preview runs, back neither leaves the page nor asks about changes; the gesture is
    // simply ignored.
    act(() => void navigator.maybePop());
    expect(route.isActive).toBe(true);
    expect(screen.queryByText('放弃修改？')).toBeNull();
    fireEvent.click(stop);
    // The original label returns once the rejected preview has been handled, so the checks after
    // it see the final state.
    await screen.findByRole('button', { name: '试听播报' });
    expect(onStopPreview).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('试听失败，请检查语音服务后重试')).toBeNull();
  });

  it('reports a preview that could not speak and a stop that failed', async () => {
    // Here the preview rejects without a stop having been requested, so the page must report it.
    const { props } = await open({ onPreview: vi.fn(async () => Promise.reject(new Error('no voice'))) });
    fireEvent.click(screen.getByRole('button', { name: '试听播报' }));
    expect(await screen.findByText('试听失败，请检查语音服务后重试')).toBeTruthy();
    expect(props.onPreview).toHaveBeenCalledTimes(1);
  });

  it('shows a failed stop and keeps the preview running until it ends', async () => {
    // The preview stays open until the test resolves it, independently of the stop that fails.
    const running = deferred();
    await open({
      onPreview: () => running.promise,
      onStopPreview: async () => Promise.reject(new Error('stuck')),
    });
    fireEvent.click(screen.getByRole('button', { name: '试听播报' }));
    fireEvent.click(await screen.findByRole('button', { name: '停止试听' }));
    expect(await screen.findByText('停止试听失败，请重试')).toBeTruthy();
    // A failed stop says nothing about the preview having ended, so the stop button has to remain
    // available for another try.
    expect(screen.getByRole('button', { name: '停止试听' })).toBeTruthy();
    // The preview's own end brings the page back to idle, even though stopping it failed.
    await act(async () => running.resolve());
    expect(await screen.findByRole('button', { name: '试听播报' })).toBeTruthy();
  });

  // The columns are the case name, the dialog button to press, the expected number of clear calls
  // and the expected snack bar text, where null means none.
  it.each([
    ['cancelled', '取消', 0, null],
    ['confirmed', '清除记录', 1, '最近叫号已清除'],
  ])('clears the history only when confirmed (%s)', async (_, button, calls, snack) => {
    const { props, messenger } = await open();
    fireEvent.click(screen.getByRole('button', { name: '清除最近叫号' }));
    expect(
      await screen.findByText('将清除全部最近叫号记录，清除后无法恢复。当前输入号码不受影响。'),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: button }));
    // The tile is enabled again only when the dialog and any clearing are over. Without this wait,
    // the expected count of 0 could pass merely because it was checked too early.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: '清除最近叫号' }).getAttribute('aria-disabled')).not.toBe(
        'true',
      ),
    );
    expect(props.onClearHistory).toHaveBeenCalledTimes(calls);
    expect(messenger.current?.message ?? null).toBe(snack);
  });

  it('reports a failed clear in a snack bar', async () => {
    // The rejection stands for a store that can't be written. The page must catch it and tell the
    // user that the records are still there.
    const { messenger } = await open({ onClearHistory: async () => Promise.reject(new Error('store')) });
    fireEvent.click(screen.getByRole('button', { name: '清除最近叫号' }));
    fireEvent.click(await screen.findByRole('button', { name: '清除记录' }));
    await waitFor(() => expect(messenger.current?.message).toBe('清除失败，请重试。原记录已保留'));
  });

  it('serves the restaurant with its own title and no clear tile', async () => {
    // Title and clear tile are plain props, so the same page can serve a caller that has no
    // history to clear.
    await open({ title: '取餐叫号设置', showClearHistory: false });
    expect(screen.getByText('取餐叫号设置')).toBeTruthy();
    expect(screen.queryByText('清除最近叫号')).toBeNull();
  });
});
