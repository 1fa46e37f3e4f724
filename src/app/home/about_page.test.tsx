// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { ChangeNotifier } from 'foundations/change_notifier.ts';
import { PlatformError } from 'foundations/errors.ts';
import { platformChannels } from 'foundations/method_channel.ts';
import { FakePlatformChannel } from 'foundations/testing/fake_platform_channel.ts';
import { afterEach, describe, expect, it } from 'vitest';
import { renderInApp } from '../core/testing/test_app.tsx';
import { AndroidUpdateScope, type AndroidUpdateScopeController } from '../update/android_update_scope.ts';
import { AboutAppPage } from './about_page.tsx';

/**
 * appColors.error, #C93434, as getComputedStyle reports it: C9 is 201 and 34 is 52.
 */
const errorColour = 'rgb(201, 52, 52)';

/**
 * A promise the test settles by hand, to inspect the page while a call is pending. The executor
 * runs synchronously, so both functions are assigned before the return; the ! marks tell
 * TypeScript so.
 */
function deferred<T = unknown>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

class FakeUpdateController extends ChangeNotifier implements AndroidUpdateScopeController {
  checking = false;
  readonly checks: { manual?: boolean }[] = [];
  /**
   * Returned by the next check; a test that needs a pending check replaces it before clicking.
   */
  next: Promise<void> = Promise.resolve();
  checkForUpdates(options: { manual?: boolean } = {}): Promise<void> {
    this.checks.push(options);
    return this.next;
  }
  /**
   * Notifying is what makes the page read checking again; setting the field alone would not
   * re-render it.
   */
  setChecking(value: boolean) {
    this.checking = value;
    this.notifyListeners();
  }
}

/**
 * Has to run before render, since the page asks for the version as soon as it mounts. Tests then
 * call on() again for a method to replace its default answer.
 */
function channel(version: unknown = { version: '1.2.0', buildNumber: '12' }) {
  const fake = new FakePlatformChannel()
    .on('getVersion', () => version)
    .on('openWebsite', () => null)
    .on('shareWebsite', () => null)
    .on('shareApp', () => null);
  platformChannels.register('oxvel/app_info', fake);
  return fake;
}

/**
 * Without a controller no provider is mounted, which is the case of a page with no update scope.
 */
function render(controller?: FakeUpdateController) {
  return renderInApp(
    controller ? (
      <AndroidUpdateScope.Provider value={controller}>
        <AboutAppPage />
      </AndroidUpdateScope.Provider>
    ) : (
      <AboutAppPage />
    ),
  );
}

const row = (name: RegExp) => screen.getByRole('button', { name });
/**
 * MUI sets aria-disabled on elements that are not native buttons and the disabled property on
 * those that are, so either counts.
 */
const disabled = (el: HTMLElement) =>
  el.getAttribute('aria-disabled') === 'true' || (el as HTMLButtonElement).disabled === true;
/**
 * getByRole throws when there is no match or more than one, so each use also checks that the live
 * region is mounted, even while empty.
 */
const status = () => screen.getByRole('status', { hidden: true });
/**
 * The ^ matters: 官网 also occurs in the share button's name and in the App 分享 row's subtitle, and
 * getByRole fails on several matches.
 */
const allControls = () => [row(/检查版本更新/), row(/App 分享/), row(/^官网/), row(/分享官网/)];

// The fake sits in a shared registry and would otherwise stay there for the next test.
afterEach(() => platformChannels.unregister('oxvel/app_info'));

describe('version row', () => {
  it.each([
    [{ version: '1.2.0', buildNumber: '12' }, '1.2.0 (12)'],
    [{ version: '2.0.1' }, '2.0.1'],
  ])('shows %j as %s', async (answer, shown) => {
    channel(answer);
    render();
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
  });

  it('reads "正在读取版本…" until the version arrives', async () => {
    const answer = deferred();
    const fake = channel();
    fake.on('getVersion', () => answer.promise);
    render();
    expect(screen.getByText('正在读取版本…')).toBeTruthy();
    // The async act lets the promise callbacks and the state update finish before the next line
    // looks at the page.
    await act(async () => answer.resolve({ version: '3.0.0' }));
    expect(screen.getByText('3.0.0')).toBeTruthy();
  });

  it.each([
    ['a blank version', () => ({ version: '  ' })],
    ['a platform error', () => Promise.reject(new PlatformError('broken'))],
  ])('after %s shows the failure and reads again on "重试"', async (_name, first) => {
    const fake = channel();
    // The blank version is a successful channel answer that loadVersion rejects; the other case
    // fails in the channel itself.
    fake.on('getVersion', first);
    render();
    expect(await screen.findByText('版本信息读取失败')).toBeTruthy();

    // Kept pending so that the loading text after 重试 can be seen before the second answer comes.
    const second = deferred();
    fake.on('getVersion', () => second.promise);
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(screen.getByText('正在读取版本…')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
    await act(async () => second.resolve({ version: '1.0.1', buildNumber: '4' }));
    expect(screen.getByText('1.0.1 (4)')).toBeTruthy();
    expect(fake.calls.filter((c) => c.method === 'getVersion')).toHaveLength(2);
  });
});

describe('actions', () => {
  it.each([
    [/^官网/, 'openWebsite', '无法打开官网，请稍后重试。'],
    [/App 分享/, 'shareApp', '分享失败，请稍后重试。'],
    [/分享官网/, 'shareWebsite', '分享失败，请稍后重试。'],
  ])('%s failing shows its message in the error colour', async (name, method, message) => {
    const fake = channel();
    fake.on(method, () => Promise.reject(new PlatformError('nope')));
    render(new FakeUpdateController());
    fireEvent.click(row(name));
    const shown = await screen.findByText(message);
    expect(getComputedStyle(shown).color).toBe(errorColour);
    expect(fake.calls.find((c) => c.method === method)?.args).toBe(`${__APP_HOST__}/web/oxv/`);
    // A failure must release the page too, or no control could be used again.
    for (const control of allControls()) expect(disabled(control)).toBe(false);
  });

  it('a successful action clears the previous message and leaves none', async () => {
    const fake = channel();
    fake.on('shareApp', () => Promise.reject(new PlatformError('nope')));
    render();
    fireEvent.click(row(/App 分享/));
    await screen.findByText('分享失败，请稍后重试。');
    fireEvent.click(row(/^官网/));
    // Empty text means both that the old failure is gone and that the second action has finished,
    // as a running one shows its progress here.
    await waitFor(() => expect(status().textContent).toBe(''));
  });

  it('while the website opens every row and the share button are disabled', async () => {
    const opening = deferred();
    const fake = channel();
    fake.on('openWebsite', () => opening.promise);
    const controller = new FakeUpdateController();
    render(controller);
    fireEvent.click(row(/^官网/));
    expect(status().textContent).toBe('正在打开…');
    expect(getComputedStyle(screen.getByText('正在打开…')).color).not.toBe(errorColour);
    for (const control of allControls()) expect(disabled(control)).toBe(true);

    fireEvent.click(row(/App 分享/));
    fireEvent.click(row(/^官网/));
    fireEvent.click(row(/检查版本更新/));
    // getVersion is left out because mounting the page calls it. Of the clicks, only the first may
    // get through.
    expect(fake.calls.filter((c) => c.method !== 'getVersion').map((c) => c.method)).toEqual(['openWebsite']);
    expect(controller.checks).toEqual([]);

    await act(async () => opening.resolve(null));
    for (const control of allControls()) expect(disabled(control)).toBe(false);
    expect(status().textContent).toBe('');
  });

  it('calls the website method within the tap itself', () => {
    const fake = channel();
    render();
    fireEvent.click(row(/^官网/));
    // No await ran between the tap and the call: the browser still sees the tap's activation.
    expect(fake.calls.map((c) => c.method)).toContain('openWebsite');
  });
});

describe('update check', () => {
  it('without an update scope reports that the check cannot start', async () => {
    channel();
    render();
    expect(row(/检查版本更新/).textContent).toContain('检查新版本并下载安装更新');
    fireEvent.click(row(/检查版本更新/));
    // The missing scope is raised as an error inside the page's handler and so shows the same text
    // as a failed check.
    const shown = await screen.findByText('检查更新失败，请稍后重试。');
    expect(getComputedStyle(shown).color).toBe(errorColour);
  });

  it('starts a manual check and shows "正在检查更新…" until it completes, with no message after', async () => {
    channel();
    const controller = new FakeUpdateController();
    const check = deferred<void>();
    controller.next = check.promise;
    render(controller);
    fireEvent.click(row(/检查版本更新/));
    expect(controller.checks).toEqual([{ manual: true }]);
    expect(status().textContent).toBe('正在检查更新…');
    // The fake's checking is still false here, so it is the page's own busy state that disables
    // the controls.
    for (const control of allControls()) expect(disabled(control)).toBe(true);
    await act(async () => check.resolve());
    expect(status().textContent).toBe('');
  });

  it('follows the controller: while it checks, the check row alone is disabled', async () => {
    channel();
    const controller = new FakeUpdateController();
    render(controller);
    act(() => controller.setChecking(true));
    expect(row(/检查版本更新/).textContent).toContain('正在检查更新…');
    expect(disabled(row(/检查版本更新/))).toBe(true);
    // The controller's checking blocks a second check but not sharing, unlike the page's busy
    // state, which blocks all four controls.
    expect(disabled(row(/App 分享/))).toBe(false);
    expect(disabled(row(/分享官网/))).toBe(false);
    fireEvent.click(row(/检查版本更新/));
    expect(controller.checks).toEqual([]);

    act(() => controller.setChecking(false));
    expect(row(/检查版本更新/).textContent).toContain('检查新版本并下载安装更新');
    expect(disabled(row(/检查版本更新/))).toBe(false);
  });
});
