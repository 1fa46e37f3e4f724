// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { systemClock } from 'foundations/clock.ts';
import { ChannelRegistry, MethodChannel } from 'foundations/method_channel.ts';
import { FakeAppLifecycle } from 'foundations/testing/fake_app_lifecycle.ts';
import { FakePlatformChannel } from 'foundations/testing/fake_platform_channel.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/testing/memory_key_value_store.ts';
import { installServices, resetServices } from '../app_services.ts';
import { AppPreferences } from '../core/app_preferences.ts';
import { MessengerProvider, MessengerView, ScaffoldMessenger } from '../core/messenger.tsx';
import { AppNavigator, pageRoute } from '../core/navigator.ts';
import { NavigatorView } from '../core/navigator_view.tsx';
import { AppTheme } from '../core/theme.ts';
import { AboutAppService, appInfoChannelName } from '../home/about_app_service.ts';
import { MyApp, type UpdateHostProps } from '../my_app.tsx';
import { AndroidUpdateController, updateTexts } from './android_update_controller.ts';
import { AndroidUpdateHost } from './android_update_host.tsx';
import { AndroidUpdateScope } from './android_update_scope.ts';
import { HarmonyUpdateController } from './harmony_update_controller.ts';
import { HarmonyUpdateHost } from './harmony_update_host.tsx';
import { FakeUpdateService, offer } from './testing/fake_update_service.ts';

let lifecycle: FakeAppLifecycle;
beforeEach(() => {
  // A fresh lifecycle for each test, installed before anything renders, so that the tests can send
  // the app to the background and back.
  lifecycle = new FakeAppLifecycle();
  installServices({ lifecycle, clock: systemClock });
});
afterEach(() => {
  // The services are shared by the whole module graph, so they are taken down before the next test
  // installs its own.
  resetServices();
});

/**
 * Makes the scope visible as text, so a test can see whether a page below the host reaches a
 * controller.
 */
function ScopeProbe() {
  const controller = AndroidUpdateScope.maybeOf();
  return <p>{controller ? '有更新控制器' : '无更新控制器'}</p>;
}

/**
 * Renders the host around a real navigator and messenger, with a controller the test can inspect.
 * The script sets up the service before rendering, so the first automatic check already sees its
 * manifest.
 */
function mount(script: (s: FakeUpdateService) => void = () => {}, options: { navigator?: boolean } = {}) {
  const service = new FakeUpdateService();
  script(service);
  const controller = new AndroidUpdateController(service);
  const navigator = new AppNavigator(pageRoute(() => <ScopeProbe />, 'home'));
  const messenger = new ScaffoldMessenger();
  // With navigator set to false only the key is empty; the page below is still rendered, as if the
  // navigator had not been attached yet.
  const navigatorKey = { current: options.navigator === false ? null : navigator };
  // Widened to allow null, because a test takes the messenger away while the host is mounted.
  const messengerKey = { current: messenger as ScaffoldMessenger | null };
  const view = render(
    <ThemeProvider theme={AppTheme.light()}>
      <MessengerProvider value={messenger}>
        <AndroidUpdateHost
          navigatorKey={navigatorKey}
          scaffoldMessengerKey={messengerKey}
          createController={() => controller}
        >
          <NavigatorView navigator={navigator} />
        </AndroidUpdateHost>
        <MessengerView messenger={messenger} />
      </MessengerProvider>
    </ThemeProvider>,
  );
  return { service, controller, navigator, messenger, navigatorKey, messengerKey, ...view };
}

/**
 * Counts the routes rather than the elements on screen, so a dialog pushed twice or left behind is
 * noticed.
 */
const dialogRoutes = (navigator: AppNavigator) => navigator.routes.filter((r) => r.kind === 'dialog');
/**
 * Waits 20 ms of real time before checking that something did not happen; waitFor would be
 * satisfied at once and miss a late dialog or notice.
 */
const pause = () => act(() => new Promise((r) => setTimeout(r, 20)));

describe('AndroidUpdateHost', () => {
  it('hands its controller to the pages below it', () => {
    mount();
    expect(screen.getByText('有更新控制器')).toBeTruthy();
  });

  it('checks after the first frame and shows an offer over the current page', async () => {
    const { service, navigator } = mount((s) => {
      s.manifest = offer('1.4.2', { message: '更快的叫号' });
    });
    // Nothing has been fetched right after mounting, so the check does not hold up the first
    // frame.
    expect(service.count('fetchUpdate')).toBe(0);
    await screen.findByText('发现新版本 1.4.2');
    expect(screen.getByText('更快的叫号')).toBeTruthy();
    expect(screen.getByText('有更新控制器')).toBeTruthy();
    expect(dialogRoutes(navigator)).toHaveLength(1);
    expect(service.count('fetchUpdate')).toBe(1);
  });

  it('an automatic check that fails shows nothing', async () => {
    const { service, messenger, navigator } = mount();
    await waitFor(() => expect(service.count('fetchUpdate')).toBe(1));
    await pause();
    // The check was not manual and no required offer is held, so the controller issues no notice
    // and sets no error.
    expect(messenger.current).toBeNull();
    expect(dialogRoutes(navigator)).toHaveLength(0);
  });

  it('"稍后更新" closes the dialog, which stays away until a later check offers again', async () => {
    const { controller, navigator } = mount((s) => {
      s.manifest = offer('1.4.2');
    });
    fireEvent.click(await screen.findByRole('button', { name: '稍后更新' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Leaves the host time to push the dialog again by mistake before the routes are counted.
    await pause();
    expect(dialogRoutes(navigator)).toHaveLength(0);
    // Deferring does not record the refused version, so the next check offers the same 1.4.2
    // again.
    await act(() => controller.checkForUpdates());
    await screen.findByText('发现新版本 1.4.2');
    expect(dialogRoutes(navigator)).toHaveLength(1);
  });

  // Covers two ways out: maybePop asks the PopScope and is refused, while pop closes the route
  // without asking and the host has to open a new one.
  it('a required offer cannot be dismissed: back is refused, and a route closed otherwise comes back', async () => {
    const { navigator } = mount((s) => {
      s.manifest = offer('2.0.0', { required: true });
    });
    await screen.findByText('此版本需要更新后才能继续使用。');
    expect(screen.queryByRole('button', { name: '稍后更新' })).toBeNull();
    act(() => {
      navigator.maybePop();
    });
    expect(dialogRoutes(navigator)).toHaveLength(1);
    const first = dialogRoutes(navigator)[0]!;
    act(() => navigator.pop());
    expect(first.isActive).toBe(false);
    await waitFor(() => expect(dialogRoutes(navigator)).toHaveLength(1));
    // It must be a new route, since the first one is no longer active.
    expect(dialogRoutes(navigator)[0]).not.toBe(first);
    await screen.findByText('发现新版本 2.0.0');
  });

  it('back on an optional offer is refused while downloading, then closes it and defers', async () => {
    const { navigator, controller, service } = mount((s) => {
      s.manifest = offer('1.4.2');
    });
    await screen.findByText('发现新版本 1.4.2');
    // Keeps the download pending until release() is called, so the busy state lasts long enough to
    // try the back gesture.
    const release = service.hold('download');
    fireEvent.click(screen.getByRole('button', { name: '立即更新' }));
    await screen.findByText('正在下载…');
    act(() => {
      navigator.maybePop();
    });
    expect(dialogRoutes(navigator)).toHaveLength(1);
    release();
    // This label shows that the hand-over has ended with the package kept, which makes the dialog
    // closable again.
    await screen.findByText('重新安装');
    act(() => {
      navigator.maybePop();
    });
    expect(dialogRoutes(navigator)).toHaveLength(0);
    // Closing the route by the back gesture has to defer the offer as the button does; otherwise
    // the host would still have an offer to show.
    await waitFor(() => expect(controller.update).toBeNull());
    await pause();
    expect(dialogRoutes(navigator)).toHaveLength(0);
  });

  it('removes the dialog when the offer goes away, once the new version is installed', async () => {
    const { navigator, service } = mount((s) => {
      s.manifest = offer('1.4.2');
    });
    fireEvent.click(await screen.findByRole('button', { name: '立即更新' }));
    await screen.findByText('重新安装');
    // The installed version now equals the offer, as after a successful installation outside the
    // app.
    service.installed = '1.4.2';
    act(() => lifecycle.set('paused'));
    act(() => lifecycle.set('resumed'));
    await waitFor(() => expect(dialogRoutes(navigator)).toHaveLength(0));
    // One read comes from the first check and one from the return to the foreground, which drops
    // the offer without starting another check.
    expect(service.count('loadInstalledVersion')).toBe(2);
  });

  it('a return to the foreground with nothing on offer checks again', async () => {
    const { service } = mount();
    await waitFor(() => expect(service.count('fetchUpdate')).toBe(1));
    service.manifest = offer('1.4.2');
    act(() => lifecycle.set('paused'));
    // Going to the background alone triggers nothing; the second fetch belongs to the return.
    expect(service.count('fetchUpdate')).toBe(1);
    act(() => lifecycle.set('resumed'));
    await screen.findByText('发现新版本 1.4.2');
  });

  it('a manual check that finds nothing new shows "已是最新版本" over the current page', async () => {
    const { controller, service, messenger } = mount();
    await waitFor(() => expect(service.count('fetchUpdate')).toBe(1));
    // Not newer than the installed version, so the check ends without an offer and, being manual,
    // says so.
    service.manifest = offer('1.0.0');
    await act(() => controller.checkForUpdates({ manual: true }));
    await waitFor(() => expect(messenger.current?.message).toBe(updateTexts.upToDate));
    // The host passes no duration and leaves that choice to the messenger.
    expect(messenger.current?.duration).toBeUndefined();
    await screen.findByText(updateTexts.upToDate);
  });

  it('two notices before one frame show only the latest, once', async () => {
    const { controller, service, messenger } = mount();
    await waitFor(() => expect(service.count('fetchUpdate')).toBe(1));
    // Lets the first automatic check settle, so that the spy sees only what the two manual checks
    // cause.
    await pause();
    const shown = vi.spyOn(messenger, 'showSnackBar');
    // Both checks finish inside one act. The failure raises noticeSerial to 1 and the success to
    // 2, while the notice field keeps only the later text.
    await act(async () => {
      service.manifest = new Error('offline');
      await controller.checkForUpdates({ manual: true });
      service.manifest = offer('1.0.0');
      await controller.checkForUpdates({ manual: true });
    });
    await pause();
    expect(shown.mock.calls.map(([o]) => o.message)).toEqual([updateTexts.upToDate]);
  });

  it('without a navigator nothing is pushed until a later notification finds one', async () => {
    const { navigatorKey, navigator, controller } = mount(
      (s) => {
        s.manifest = offer('1.4.2');
      },
      { navigator: false },
    );
    // Waits for the offer first, so that the absent dialog can only be due to the empty navigator
    // key.
    await waitFor(() => expect(controller.update).not.toBeNull());
    await pause();
    expect(dialogRoutes(navigator)).toHaveLength(0);
    navigatorKey.current = navigator;
    // Attaching the navigator is not observable by itself; the host looks at the key again when
    // the controller notifies.
    act(() => controller.notifyListeners());
    await screen.findByText('发现新版本 1.4.2');
  });

  it('a notice with no messenger is dropped for good', async () => {
    const { controller, service, messenger, messengerKey } = mount();
    await waitFor(() => expect(service.count('fetchUpdate')).toBe(1));
    // Removed before the notice is issued, so the host meets an empty key when it wants to show
    // it.
    messengerKey.current = null;
    service.manifest = offer('1.0.0');
    await act(() => controller.checkForUpdates({ manual: true }));
    await pause();
    messengerKey.current = messenger;
    // The messenger is back, but the notice counts as handled, and this notification must not
    // bring it up late.
    act(() => controller.notifyListeners());
    await pause();
    expect(messenger.current).toBeNull();
  });

  it('on unmount stops listening to the lifecycle and disposes its controller', async () => {
    const { controller, service, unmount } = mount();
    await waitFor(() => expect(service.count('fetchUpdate')).toBe(1));
    unmount();
    expect(controller.disposed).toBe(true);
    // Sent after unmounting: a host still listening would start a check, which reads the installed
    // version a second time.
    lifecycle.set('paused');
    lifecycle.set('resumed');
    await pause();
    expect(service.count('loadInstalledVersion')).toBe(1);
  });
});

// Uses the real app instead of a bare host, to check that the navigator and messenger it passes on
// are the ones its pages use.
describe('in the root app', () => {
  it('the hosts sit above the navigator: the dialog shows over the home page and the notice as a snack bar', async () => {
    const service = new FakeUpdateService();
    service.manifest = offer('1.4.2');
    const controller = new AndroidUpdateController(service);
    // biome-ignore lint/correctness/noComponentHookFactories: the stand-in host closes over this test's controller
    const Host = (props: UpdateHostProps) => (
      <AndroidUpdateHost {...props} createController={() => controller} />
    );
    render(
      <MyApp
        preferences={new AppPreferences(new MemoryKeyValueStore())}
        features={{}}
        updateHosts={{ AndroidUpdateHost: Host, HarmonyUpdateHost }}
        bindBack={false}
      />,
    );
    await screen.findByText('发现新版本 1.4.2');
    // The home page is still rendered beneath the dialog.
    expect(screen.getByText('今天要使用什么功能？')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '稍后更新' }));
    // The older manifest makes the manual check end as up to date, so the notice appears with no
    // dialog over it.
    service.manifest = offer('1.0.0');
    await act(() => controller.checkForUpdates({ manual: true }));
    await screen.findByText(updateTexts.upToDate);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('HarmonyUpdateHost', () => {
  it('passes its child through, asks the channel nothing and shows nothing', async () => {
    const channel = new FakePlatformChannel();
    const registry = new ChannelRegistry();
    registry.register(appInfoChannelName, channel);
    const controller = new HarmonyUpdateController(
      new AboutAppService('android', new MethodChannel(appInfoChannelName, registry)),
    );
    // The spy only records; the real check still runs, which gives the empty list of channel calls
    // its meaning.
    const check = vi.spyOn(controller, 'checkForUpdates');
    const messenger = new ScaffoldMessenger();
    const { unmount } = render(
      <HarmonyUpdateHost
        scaffoldMessengerKey={{ current: messenger }}
        checkOnStart
        createController={() => controller}
      >
        <p>页面</p>
      </HarmonyUpdateHost>,
    );
    expect(screen.getByText('页面')).toBeTruthy();
    // checkOnStart causes exactly one check, and waiting for it keeps the assertions below from
    // passing too early.
    await waitFor(() => expect(check).toHaveBeenCalledTimes(1));
    // Even a notification from the controller must not make this host show a message.
    act(() => controller.notifyListeners());
    await pause();
    expect(channel.calls).toEqual([]);
    expect(messenger.current).toBeNull();
    unmount();
    // The host disposes the controller it got from createController, even though the test built
    // it.
    expect(controller.disposed).toBe(true);
  });
});
