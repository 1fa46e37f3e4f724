// @vitest-environment jsdom
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { lazy } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/testing/memory_key_value_store.ts';
import { AppPreferences } from '../core/app_preferences.ts';
import { PopScope } from '../core/navigator_view.tsx';
import type { ShoutControllerHandle } from '../core/shout_controller_contract.ts';
import type { FeatureSlots, OxvelPageProps } from '../features.tsx';
import { MyApp } from '../my_app.tsx';

/**
 * Hands out a promise together with its resolve and reject, so a test can hold a controller
 * creation open and settle it at a chosen moment. The Promise constructor runs its callback at
 * once, so both functions are assigned before the return; that is what the `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * `onOpenRequested` starts unset and is filled in by the shell once creation succeeds; a test
 * calls it to act as the media notification. `stop` and `dispose` are spies, so ownership can be
 * checked by counting calls.
 */
class FakeShout implements ShoutControllerHandle {
  onOpenRequested?: () => void;
  stop = vi.fn(async () => {});
  dispose = vi.fn();
}

/**
 * Turns the presence of `stopAnnouncements` into text, so a test can read from the screen whether
 * the shell has handed it over yet.
 */
function FakeOxvel({ onHome, stopAnnouncements }: OxvelPageProps) {
  return (
    <PopScope canPop={false} onPopInvoked={(did) => !did && onHome()}>
      <p>oxvel page</p>
      <p>{stopAnnouncements ? 'can stop' : 'nothing to stop'}</p>
      <button type="button" onClick={onHome}>
        home
      </button>
    </PopScope>
  );
}

function FakeShoutPage({ onHome }: { onHome: () => void }) {
  return (
    <>
      <p>shout page</p>
      <button type="button" onClick={onHome}>
        leave
      </button>
    </>
  );
}

/**
 * Takes no props and offers no way out, for the test that ends on this page; `FakeShoutPage` has
 * the button for tests that leave and come back.
 */
const PlainShoutPage = () => <p>shout page</p>;
const FakeSettings = () => <p>global settings</p>;

/**
 * Seeds the store before the preferences and the shell exist, because the shell picks its
 * destination during its first render. `features` is spread last, so a test may replace the
 * default Oxvel page. Tests click again right after a page shows, and so run with `holdTaps` off.
 */
function setup(stored: Record<string, string> = {}, features: FeatureSlots = {}) {
  const store = new MemoryKeyValueStore(stored);
  const preferences = new AppPreferences(store);
  const view = render(
    <MyApp
      preferences={preferences}
      features={{ OxvelPage: FakeOxvel, ...features }}
      bindBack={false}
      holdTaps={false}
    />,
  );
  return { store, preferences, ...view };
}

describe('AppShell', () => {
  // With nothing stored the home page opens. A stored recent destination wins when no startup mode
  // is stored, but startup mode `home` overrides it, as in the third row, where `oxvel` is stored
  // and home still shows.
  it.each([
    [{}, '今天要使用什么功能？'],
    [{ recent_destination: 'oxvel' }, 'oxvel page'],
    [{ startup_mode: 'home', recent_destination: 'oxvel' }, '今天要使用什么功能？'],
    [{ startup_mode: 'inventory', recent_destination: 'oxvel' }, '货品管理'],
  ])('opens first what %o chooses', (stored, text) => {
    setup(stored);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows the four feature cards in order', () => {
    setup();
    const titles = ['语音叫号', '录音喊话', '货品管理', '餐饮点单'];
    const found = titles.map((t) => screen.getByText(t));
    // The result is a bit mask, and the FOLLOWING bit is set when the argument comes later in the
    // document. Comparing neighbours is enough: three pairs in order put all four titles in order.
    for (let i = 1; i < found.length; i++) {
      expect(
        found[i - 1]!.compareDocumentPosition(found[i]!) & Node.DOCUMENT_POSITION_FOLLOWING,
      ).toBeTruthy();
    }
    expect(screen.getByText('管理货品和出入库，资料及图片保存在本机')).toBeTruthy();
  });

  it('opening a feature stores it; going home stores nothing', async () => {
    const { store } = setup();
    await userEvent.click(screen.getByText('语音叫号'));
    expect(screen.getByText('oxvel page')).toBeTruthy();
    // The page is swapped before the write is finished, so the store needs a wait where the page
    // did not.
    await waitFor(() => expect(store.stored('recent_destination')).toBe('oxvel'));
    await userEvent.click(screen.getByRole('button', { name: 'home' }));
    expect(screen.getByText('今天要使用什么功能？')).toBeTruthy();
    // Going home also passes through `rememberDestination`, with `home`; the single entry shows
    // that this call wrote nothing.
    expect(store.writes.map((w) => w.key)).toEqual(['recent_destination']);
  });

  it('a refused store still shows the feature, with the snack bar, and leaves the stored value', async () => {
    // Startup mode `home` keeps the shell on the home page although a recent destination is
    // stored. That old value is `inventory`, different from the feature opened below, so the last
    // checks can tell a kept value from an overwritten one.
    const { store, preferences } = setup({ recent_destination: 'inventory', startup_mode: 'home' });
    store.script('refuse');
    await userEvent.click(screen.getByText('语音叫号'));
    expect(screen.getByText('oxvel page')).toBeTruthy();
    expect(await screen.findByText('已打开功能，但未能保存最近入口。')).toBeTruthy();
    expect(store.stored('recent_destination')).toBe('inventory');
    // The value held by the preferences must not run ahead of the store when the write is refused.
    expect(preferences.recentDestination).toBe('inventory');
  });

  it('announcements first: the loading page is the very first frame, then the controller page', async () => {
    const pending = deferred<ShoutControllerHandle>();
    const create = vi.fn(() => pending.promise);
    setup(
      { recent_destination: 'announcements' },
      { createShoutController: create, ShoutPage: PlainShoutPage },
    );
    expect(screen.getByLabelText('正在加载')).toBeTruthy();
    expect(screen.queryByText('喊话功能初始化失败')).toBeNull();
    // Creation is started by the shell's mount effect, which `render` has already flushed, so the
    // call is counted without waiting.
    expect(create).toHaveBeenCalledTimes(1);
    // The async `act` lets the awaiting code in the shell continue and its state updates render
    // before the next check.
    await act(async () => pending.resolve(new FakeShout()));
    expect(await screen.findByText('shout page')).toBeTruthy();
  });

  it('a failed creation shows the failure view; retry creates again; the controller is then reused', async () => {
    const controller = new FakeShout();
    // The first call rejects and every later one resolves to the same controller, so the order is
    // failure, then success on retry.
    const create = vi.fn().mockRejectedValueOnce(new Error('no audio')).mockResolvedValue(controller);
    setup({}, { createShoutController: create, ShoutPage: FakeShoutPage });
    await userEvent.click(screen.getByText('录音喊话'));
    expect(await screen.findByText('喊话功能初始化失败')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('shout page')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'leave' }));
    await userEvent.click(screen.getByText('录音喊话'));
    expect(screen.getByText('shout page')).toBeTruthy();
    // Two calls are the failed one and the retry. Opening the page again after leaving adds none,
    // because the shell still holds the controller.
    expect(create).toHaveBeenCalledTimes(2);
  });

  it('a creation finishing after a switch hands stopAnnouncements to the shown page', async () => {
    const pending = deferred<ShoutControllerHandle>();
    const controller = new FakeShout();
    // Opening announcements starts the creation, and leaving does not cancel it. The Oxvel page is
    // thus already on screen without `stopAnnouncements` when the controller arrives, and must be
    // rendered again with it.
    setup({}, { createShoutController: () => pending.promise });
    await userEvent.click(screen.getByText('录音喊话'));
    await userEvent.click(screen.getByRole('button', { name: '全部功能' }));
    await userEvent.click(screen.getByText('语音叫号'));
    expect(screen.getByText('nothing to stop')).toBeTruthy();
    await act(async () => pending.resolve(controller));
    expect(screen.getByText('can stop')).toBeTruthy();
  });

  it('the media notification opens announcements over another feature', async () => {
    const controller = new FakeShout();
    setup(
      { recent_destination: 'announcements' },
      { createShoutController: async () => controller, ShoutPage: FakeShoutPage },
    );
    await screen.findByText('shout page');
    await userEvent.click(screen.getByRole('button', { name: 'leave' }));
    await userEvent.click(screen.getByText('货品管理'));
    expect(screen.queryByText('shout page')).toBeNull();
    // The call comes from outside any React event, so `act` is needed to have the new destination
    // rendered before the check.
    act(() => controller.onOpenRequested?.());
    expect(screen.getByText('shout page')).toBeTruthy();
  });

  it('disposes the controller with the shell, and a late one made after the shell went away', async () => {
    const early = new FakeShout();
    const first = setup(
      { recent_destination: 'announcements' },
      { createShoutController: async () => early },
    );
    // Lets the creation settle, so that the shell holds the controller before it is unmounted;
    // otherwise this half would test the late case below.
    await act(async () => {});
    first.unmount();
    expect(early.dispose).toHaveBeenCalledTimes(1);

    const pending = deferred<ShoutControllerHandle>();
    const late = new FakeShout();
    const second = setup(
      { recent_destination: 'announcements' },
      { createShoutController: () => pending.promise },
    );
    // At this unmount there is no controller for the cleanup to dispose. The creation itself has
    // to notice, when it finishes, that the shell is gone.
    second.unmount();
    await act(async () => pending.resolve(late));
    expect(late.dispose).toHaveBeenCalledTimes(1);
  });

  it('a feature whose code cannot be loaded shows a failure in place, with the way home', async () => {
    // React reports errors caught by a boundary through `console.error`; the spy keeps that
    // expected noise out of the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A lazy component whose import rejects throws while rendering, just as a feature chunk that
    // cannot be fetched does.
    const InventoryPage = lazy(() =>
      Promise.reject(new Error('Failed to fetch dynamically imported module')),
    );
    setup({}, { InventoryPage });
    await userEvent.click(screen.getByText('货品管理'));
    expect(await screen.findByText('功能加载失败，请检查网络后重试。')).toBeTruthy();
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: '全部功能' }));
    expect(screen.getByText('今天要使用什么功能？')).toBeTruthy();
    // Another feature still opens.
    await userEvent.click(screen.getByText('语音叫号'));
    expect(screen.getByText('oxvel page')).toBeTruthy();
    quiet.mockRestore();
  });

  it('"设置" pushes the settings page and stores nothing', async () => {
    const { store } = setup({}, { GlobalSettingsPage: FakeSettings });
    await userEvent.click(screen.getByRole('button', { name: '设置' }));
    expect(await screen.findByText('global settings')).toBeTruthy();
    // Settings is a pushed route, not a destination, so opening it must not touch the recent
    // destination.
    expect(store.writes).toEqual([]);
  });

  it('warms up once after the first frame, and not at all when the shell goes before it', async () => {
    const warmUp = vi.fn();
    const { unmount } = setup({}, { warmUp });
    expect(warmUp).not.toHaveBeenCalled();
    await waitFor(() => expect(warmUp).toHaveBeenCalledTimes(1));
    unmount();

    const early = vi.fn();
    // Unmounting in the same turn leaves the scheduled warm-up no chance to run first, so the
    // effect's cleanup has to cancel it.
    setup({}, { warmUp: early }).unmount();
    // A real pause gives a warm-up that was not cancelled time to fire; without it the check below
    // would pass too early to mean anything.
    await new Promise((r) => setTimeout(r, 20));
    expect(early).not.toHaveBeenCalled();
  });

  it('started on another feature, warms up only once the home page shows, and only once', async () => {
    const warmUp = vi.fn();
    setup({ recent_destination: 'oxvel' }, { warmUp });
    await new Promise((r) => setTimeout(r, 20));
    expect(warmUp).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'home' }));
    await waitFor(() => expect(warmUp).toHaveBeenCalledTimes(1));
    // Leaving and returning runs the warm-up effect again with destination `home`, so the count
    // stays at one only if the shell remembers that it has warmed up.
    await userEvent.click(screen.getByText('语音叫号'));
    await userEvent.click(await screen.findByRole('button', { name: 'home' }));
    await new Promise((r) => setTimeout(r, 20));
    expect(warmUp).toHaveBeenCalledTimes(1);
  });
});
