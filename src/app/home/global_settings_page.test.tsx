// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { platformChannels } from 'foundations/method_channel.ts';
import { FakePlatformChannel } from 'foundations/testing/fake_platform_channel.ts';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/testing/memory_key_value_store.ts';
import { AppPreferences } from '../core/app_preferences.ts';
import { pageRoute } from '../core/navigator.ts';
import { renderInApp } from '../core/testing/test_app.tsx';
import { GlobalSettingsPage } from './global_settings_page.tsx';

/**
 * Assigned to `store.gate`, the promise holds a write back until `open` is called, so a test can
 * look at the page in mid-save.
 */
function gate() {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

function setup(initial: Record<string, string> = { startup_mode: 'recent' }) {
  const store = new MemoryKeyValueStore(initial);
  const preferences = new AppPreferences(store);
  const app = renderInApp(<GlobalSettingsPage preferences={preferences} />);
  return { store, preferences, ...app };
}

/**
 * Queried anew on each call, so an assertion sees the current element.
 */
const radio = (label: string) => screen.getByRole('radio', { name: label }) as HTMLInputElement;
/**
 * `hidden: true` finds the status element even when it is left out of the accessibility tree.
 */
const status = () => screen.getByRole('status', { hidden: true });
/**
 * Filters by key, so writes of other preferences would not disturb the count.
 */
const startupWrites = (store: MemoryKeyValueStore) => store.writes.filter((w) => w.key === 'startup_mode');

describe('startup mode', () => {
  it('offers the six modes in order, the stored one selected', () => {
    setup({ startup_mode: 'inventory' });
    // `getAllByRole` returns elements in document order, so this equality checks the order as well
    // as the labels.
    expect(screen.getAllByRole('radio').map((r) => r.closest('label')?.textContent)).toEqual([
      '首页',
      '最近使用的功能',
      '语音叫号',
      '录音喊话',
      '货品管理',
      '餐饮点单',
    ]);
    expect(radio('货品管理').checked).toBe(true);
    expect(status().textContent).toBe('');
  });

  it('moves the radio only once the store has answered', async () => {
    const { store, preferences } = setup();
    const g = gate();
    // The gate must be set before the click, or the save could finish before the checks below.
    store.gate = g.promise;
    fireEvent.click(radio('首页'));
    expect(status().textContent).toBe('正在保存…');
    // The selection follows the saved mode and not the click, so the old choice stays checked
    // until the store answers.
    expect(radio('最近使用的功能').checked).toBe(true);
    expect(radio('首页').checked).toBe(false);
    for (const r of screen.getAllByRole('radio')) expect((r as HTMLInputElement).disabled).toBe(true);
    // A second choice while saving is ignored.
    fireEvent.click(radio('餐饮点单'));

    await act(async () => g.open());
    await waitFor(() => expect(status().textContent).toBe('已保存'));
    expect(radio('首页').checked).toBe(true);
    // `rgb(201, 52, 52)` is the colour the failure test expects, so success must look different.
    expect(getComputedStyle(within(status()).getByText('已保存')).color).not.toBe('rgb(201, 52, 52)');
    for (const r of screen.getAllByRole('radio')) expect((r as HTMLInputElement).disabled).toBe(false);
    // One entry shows that the click made during the save was dropped, not queued for later.
    expect(startupWrites(store).map((w) => w.value?.v)).toEqual(['home']);
    expect(preferences.startupMode).toBe('home');
  });

  it('shows a refused save in the error colour, keeps the old mode and retries the failed one', async () => {
    const { store, preferences } = setup();
    // The refusal is scripted for this key alone.
    store.script('refuse', 'startup_mode');
    fireEvent.click(radio('语音叫号'));
    const failure = await within(status()).findByText('保存失败，请重试。');
    expect(getComputedStyle(failure).color).toBe('rgb(201, 52, 52)');
    // After a refusal the radio, the store and the preferences must still agree on the old mode.
    expect(radio('最近使用的功能').checked).toBe(true);
    expect(store.stored('startup_mode')).toBe('recent');
    expect(preferences.startupMode).toBe('recent');

    store.script('ok', 'startup_mode');
    // The retry has to remember the mode that failed, since the radio still shows the old one. The
    // stored `oxvel` below confirms it.
    fireEvent.click(within(status()).getByRole('button', { name: '重试' }));
    await waitFor(() => expect(status().textContent).toBe('已保存'));
    expect(radio('语音叫号').checked).toBe(true);
    expect(store.stored('startup_mode')).toBe('oxvel');
    expect(within(status()).queryByRole('button', { name: '重试' })).toBeNull();
  });

  it('after a failed save, choosing another mode saves that one instead', async () => {
    const { store } = setup();
    // Here the store throws where the previous test had it refuse; both must end in the same
    // message.
    store.script('throw', 'startup_mode');
    fireEvent.click(radio('语音叫号'));
    await within(status()).findByText('保存失败，请重试。');
    store.script('ok', 'startup_mode');
    fireEvent.click(radio('餐饮点单'));
    await waitFor(() => expect(status().textContent).toBe('已保存'));
    // The new choice replaces the failed one: `restaurant` is stored, not the earlier `oxvel`.
    expect(store.stored('startup_mode')).toBe('restaurant');
    expect(radio('餐饮点单').checked).toBe(true);
  });

  it('choosing the selected mode writes nothing and shows no status', async () => {
    const { store } = setup({ startup_mode: 'home' });
    fireEvent.click(radio('首页'));
    // Gives a wrongly started save the chance to run before the absence of writes is checked.
    await act(async () => {});
    expect(store.writes).toEqual([]);
    expect(status().textContent).toBe('');
  });

  it('a save still running when the page is left completes and updates the preferences', async () => {
    const store = new MemoryKeyValueStore({ startup_mode: 'recent' });
    const preferences = new AppPreferences(store);
    // An empty base page lets the settings be pushed as a second route and popped again.
    const { navigator } = renderInApp(<div />);
    act(
      () =>
        void navigator.push(pageRoute(() => <GlobalSettingsPage preferences={preferences} />, 'settings')),
    );
    const g = gate();
    store.gate = g.promise;
    fireEvent.click(radio('首页'));
    // Leaves the page while the gate still holds the write; the missing radios confirm that it is
    // gone.
    act(() => navigator.pop());
    expect(screen.queryByRole('radio')).toBeNull();
    await act(async () => g.open());
    // The save belongs to the preferences and not to the page's lifetime, so it completes after
    // the unmount.
    await waitFor(() => expect(preferences.startupMode).toBe('home'));
    expect(store.stored('startup_mode')).toBe('home');
  });
});

describe('links', () => {
  // The channel registry is shared between tests, so the fake must not leak into the next one.
  afterEach(() => platformChannels.unregister('oxvel/app_info'));

  it.each([
    ['联系作者', '请使用微信扫码联系', '作者微信联系二维码，可双指缩放', '/assets/images/contact_author.jpg'],
    [
      '打赏作者',
      '使用微信扫码，自愿支持作者',
      '作者微信收款二维码，自愿打赏，可双指缩放',
      '/assets/images/reward_author.jpg',
    ],
  ])('"%s" opens its author page', (row, heading, label, src) => {
    const { navigator } = setup();
    fireEvent.click(screen.getByRole('button', { name: row }));
    // The settings page counts as the first route and the opened page as the second.
    expect(navigator.routes).toHaveLength(2);
    expect(screen.getByRole('heading', { name: row })).toBeTruthy();
    expect(screen.getByText(heading)).toBeTruthy();
    expect(screen.getByRole('img', { name: label }).getAttribute('src')).toBe(src);
    // The page underneath can stay in the document with a back button of its own. The last match
    // in document order belongs to the page on top.
    fireEvent.click(screen.getAllByRole('button', { name: '返回' }).at(-1)!);
    expect(navigator.routes).toHaveLength(1);
  });

  it('"关于 App" opens the about page', async () => {
    // Registered before the row is clicked, so the about page finds a channel to answer
    // `getVersion` when it opens.
    platformChannels.register(
      'oxvel/app_info',
      new FakePlatformChannel().on('getVersion', () => ({ version: '1.0.0' })),
    );
    const { navigator } = setup();
    fireEvent.click(screen.getByRole('button', { name: '关于 App' }));
    expect(navigator.routes).toHaveLength(2);
    // The version arrives through an asynchronous channel call, hence the waiting query.
    expect(await screen.findByText('1.0.0')).toBeTruthy();
  });
});
