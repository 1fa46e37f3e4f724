// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { dialogRoute } from '../core/navigator.ts';
import { renderInApp } from '../core/testing/test_app.tsx';
import { AndroidUpdateController } from './android_update_controller.ts';
import { AndroidUpdateDialog } from './android_update_dialog.tsx';
import { FakeUpdateService, offer } from './testing/fake_update_service.ts';

/**
 * The controller fields a case may preset. The offer itself is left out because show() builds it
 * from its options.
 */
type State = Partial<
  Pick<
    AndroidUpdateController,
    | 'downloading'
    | 'installing'
    | 'awaitingPermission'
    | 'progress'
    | 'errorText'
    | 'downloadedPath'
    | 'checking'
  >
>;

/**
 * Opens the dialog on a real navigator with the controller already in the wanted state. The fields
 * are assigned before the first render, so no notification is needed; a test that changes them
 * later has to call notifyListeners itself.
 */
function show(state: State, options: { required?: boolean; message?: string } = {}) {
  const service = new FakeUpdateService();
  const controller = new AndroidUpdateController(service);
  controller.update = offer('1.4.2', options);
  Object.assign(controller, state);
  const app = renderInApp(<p>home</p>);
  const route = dialogRoute(() => <AndroidUpdateDialog controller={controller} />, false);
  act(() => {
    void app.navigator.push(route);
  });
  return { ...app, controller, service, route };
}

/**
 * Lists the dialog's buttons in document order, with " (off)" added to a disabled one, so a single
 * comparison checks presence, order, label and state. A download on an optional offer gives '稍后更新
 * (off)' and '正在下载… (off)'.
 */
const buttons = () =>
  within(screen.getByRole('dialog'))
    .getAllByRole('button')
    .map((b) => `${b.textContent}${(b as HTMLButtonElement).disabled ? ' (off)' : ''}`);

describe('AndroidUpdateDialog', () => {
  it('shows the version, the requirement and the notes, trimmed', () => {
    show({}, { required: true, message: '修复了打印问题' });
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('发现新版本 1.4.2')).toBeTruthy();
    expect(within(dialog).getByText('此版本需要更新后才能继续使用。')).toBeTruthy();
    expect(within(dialog).getByText('修复了打印问题')).toBeTruthy();
  });

  it('leaves out empty notes', () => {
    // The dialog compares the notes with the empty string only, so blank notes must already have
    // lost their spaces when they reach it.
    show({}, { message: '   ' });
    const content = screen.getByRole('dialog').querySelector('.MuiDialogContent-root')!;
    expect(content.textContent).toBe('');
    // The one child left is the live region for errors, which is rendered even without an error.
    expect(content.querySelector('.MuiStack-root')!.children.length).toBe(1);
  });

  // Each row gives a title, the preset state, whether the offer is required, the expected state
  // line or null, and the expected buttons. Percentages are rounded: 0.456 becomes 45.6 and shows
  // as 46%, while 0.999 becomes 99.9 and already shows as 100% although the download is still
  // running.
  it.each<[string, State, boolean, string | null, string[]]>([
    ['a fresh optional offer', {}, false, null, ['稍后更新', '立即更新']],
    ['a fresh required offer', {}, true, null, ['立即更新']],
    [
      'an optional offer with an error',
      { errorText: '下载失败' },
      false,
      null,
      ['重新检查', '稍后更新', '重试下载'],
    ],
    [
      'a download without a fraction',
      { downloading: true, progress: null },
      false,
      '正在下载安装包…',
      ['稍后更新 (off)', '正在下载… (off)'],
    ],
    [
      'a download at 0.456',
      { downloading: true, progress: 0.456 },
      false,
      '正在下载安装包 46%',
      ['稍后更新 (off)', '正在下载… (off)'],
    ],
    [
      'a download at 0.999',
      { downloading: true, progress: 0.999 },
      true,
      '正在下载安装包 100%',
      ['正在下载… (off)'],
    ],
    [
      'installing',
      { installing: true, downloadedPath: '/tmp/a.apk' },
      false,
      '正在打开系统安装程序…',
      ['稍后更新 (off)', '正在打开… (off)'],
    ],
    [
      'awaiting the permission',
      { awaitingPermission: true, downloadedPath: '/tmp/a.apk' },
      false,
      '请在系统设置中允许安装此来源的应用，返回后继续安装。',
      ['稍后更新', '允许安装更新'],
    ],
    [
      'a package handed to the installer',
      { downloadedPath: '/tmp/a.apk' },
      false,
      '安装包已下载，请完成系统安装；若取消，可点击重新安装。',
      ['稍后更新', '重新安装'],
    ],
    [
      'a check running with an error shown',
      { checking: true, errorText: '暂时无法检查更新，请检查网络后重试。' },
      true,
      null,
      ['重新检查 (off)', '重试下载 (off)'],
    ],
    // "稍后更新" stays usable while a check runs.
    ['a check running', { checking: true }, false, null, ['稍后更新', '立即更新 (off)']],
  ])('%s', (_name, state, required, line, expected) => {
    show(state, { required });
    expect(buttons()).toEqual(expected);
    if (line) expect(within(screen.getByRole('dialog')).getByText(line)).toBeTruthy();
    // The bar belongs to the download alone; queryAll returns an empty list instead of throwing in
    // the states without one.
    expect(screen.queryAllByRole('progressbar').length).toBe(state.downloading ? 1 : 0);
  });

  it('draws the progress bar without a fraction until one is known', () => {
    const { controller } = show({ downloading: true, progress: null });
    // An indeterminate bar carries no value attribute, so assistive technology is not told a false
    // 0%.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBeNull();
    act(() => {
      controller.progress = 0.3;
      // The fields are plain properties, so the dialog redraws only after this call.
      controller.notifyListeners();
    });
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('30');
    expect(screen.getByText('正在下载安装包 30%')).toBeTruthy();
  });

  it('shows the error in a live region', () => {
    show({ errorText: '下载失败，请检查网络和可用空间后重试。' });
    const status = within(screen.getByRole('dialog')).getByRole('status');
    expect(status.getAttribute('aria-live')).toBe('polite');
    expect(status.textContent).toBe('下载失败，请检查网络和可用空间后重试。');
  });

  it('the buttons call the controller', async () => {
    const { controller, service } = show({ errorText: 'x' });
    // The same version as the offer on show, so the check confirms it and the dialog stays open.
    service.manifest = offer('1.4.2');
    fireEvent.click(screen.getByRole('button', { name: '重新检查' }));
    // The flag is set before the first await of the check, so it can be read right after the
    // click.
    expect(controller.checking).toBe(true);
    // Lets the fake service's promises settle, and with them the whole check.
    await act(async () => {});
    // The check cleared the error, which turns the label from '重试下载' back into '立即更新'.
    fireEvent.click(screen.getByRole('button', { name: '立即更新' }));
    expect(controller.downloading).toBe(true);
    await act(async () => {});
    expect(service.count('download')).toBe(1);
    // The button works again only because the install run has ended; deferUpdate ignores calls
    // during a download or hand-over.
    fireEvent.click(screen.getByRole('button', { name: '稍后更新' }));
    expect(controller.update).toBeNull();
  });

  // Without an offer the component renders an empty box, so it has to cope with the offer
  // vanishing while its route is still open.
  it('shows nothing once the offer is gone', () => {
    const { controller } = show({});
    act(() => {
      controller.update = null;
      controller.notifyListeners();
    });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The last column says whether the route closes. Only an offer that is neither required nor busy
  // lets the back gesture through.
  it.each<[string, boolean, State, boolean]>([
    ['optional and idle', false, {}, true],
    ['optional, downloading', false, { downloading: true }, false],
    ['optional, installing', false, { installing: true }, false],
    ['required', true, {}, false],
  ])('the back gesture on an offer %s closes it: %s', (_name, required, state, closes) => {
    const { navigator, route } = show(state, { required });
    act(() => {
      navigator.maybePop();
    });
    // A refused pop leaves the route active on the navigator.
    expect(route.isActive).toBe(!closes);
  });

  it('a tap outside never closes it, Escape counts as back', () => {
    const { route } = show({});
    const backdrop = document.querySelector('.MuiBackdrop-root')!;
    // The backdrop click goes first, while the route is still open; Escape then has to close that
    // same route through maybePop.
    fireEvent.click(backdrop);
    expect(route.isActive).toBe(true);
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(route.isActive).toBe(false);
  });
});
