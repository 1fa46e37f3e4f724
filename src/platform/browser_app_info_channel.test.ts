import { describe, expect, it, vi } from 'vitest';
import { MissingPluginError, PlatformError } from '../app/core/errors.ts';
import { type AppInfoBrowser, BrowserAppInfoChannel, releaseVersion } from './browser_app_info_channel.ts';
import { FakeClipboard } from './testing/fake_clipboard.ts';

const site = 'https://h.example/web/oxv/';

function setup(browser: Partial<AppInfoBrowser> = {}, build = { version: '1.4.2', buildNumber: '7' }) {
  const opened: { opener: unknown } = { opener: 'parent' };
  const fakeBrowser: AppInfoBrowser = { open: vi.fn(() => opened), ...browser };
  const clipboard = new FakeClipboard();
  const channel = new BrowserAppInfoChannel(fakeBrowser, build, clipboard);
  return { channel, browser: fakeBrowser, clipboard, opened };
}

describe('getVersion', () => {
  it('answers the build constants', async () => {
    await expect(setup().channel.onMethodCall('getVersion', undefined)).resolves.toEqual({
      version: '1.4.2',
      buildNumber: '7',
    });
  });

  it('leaves out an empty build number', async () => {
    const { channel } = setup({}, { version: '1.4.2', buildNumber: '' });
    await expect(channel.onMethodCall('getVersion', undefined)).resolves.toEqual({ version: '1.4.2' });
  });

  it.each([
    ['1.0.0', '1.0.0'],
    ['2.3.4-beta.1', '2.3.4'],
    ['10.20.30+build', '10.20.30'],
    ['1.2', '1.2'],
  ])('release version of %s is %s', (input, expected) => {
    expect(releaseVersion(input)).toBe(expected);
  });
});

describe('openWebsite', () => {
  it('opens a new page without "noopener" and cuts its link back to the app', async () => {
    const { channel, browser, opened } = setup();
    await channel.onMethodCall('openWebsite', site);
    expect(browser.open).toHaveBeenCalledWith(site, '_blank');
    expect(opened.opener).toBeNull();
  });

  it('fails when the browser blocked the pop-up', async () => {
    const { channel } = setup({ open: () => null });
    await expect(channel.onMethodCall('openWebsite', site)).rejects.toMatchObject({ code: 'open_failed' });
  });

  it.each([['javascript:alert(1)'], ['file:///etc/passwd'], ['not a url'], [42]])(
    'refuses %s without opening anything',
    async (arg) => {
      const { channel, browser } = setup();
      await expect(channel.onMethodCall('openWebsite', arg)).rejects.toBeInstanceOf(PlatformError);
      expect(browser.open).not.toHaveBeenCalled();
    },
  );

  it('opens within the caller’s turn, so the tap’s user activation still holds', () => {
    const { channel, browser } = setup();
    void channel.onMethodCall('openWebsite', site);
    expect(browser.open).toHaveBeenCalledTimes(1);
  });
});

describe('shareWebsite and shareApp', () => {
  it.each([
    ['shareWebsite', { url: site }],
    ['shareApp', { title: 'Miravo', text: expect.any(String), url: site }],
  ])('%s hands the address to the share sheet', async (method, data) => {
    const share = vi.fn(async () => {});
    const { channel, clipboard } = setup({ share });
    void channel.onMethodCall(method, site);
    expect(share).toHaveBeenCalledWith(data);
    await Promise.resolve();
    expect(clipboard.text).toBeNull();
  });

  it('takes a cancelled share sheet as success', async () => {
    const share = async () => {
      throw new DOMException('Share canceled', 'AbortError');
    };
    await expect(setup({ share }).channel.onMethodCall('shareApp', site)).resolves.toBeNull();
  });

  it('reports any other share failure', async () => {
    const share = async () => {
      throw new DOMException('no activation', 'NotAllowedError');
    };
    await expect(setup({ share }).channel.onMethodCall('shareWebsite', site)).rejects.toMatchObject({
      code: 'share_failed',
    });
  });

  it.each(['shareWebsite', 'shareApp'])(
    '%s copies the address where the browser cannot share',
    async (method) => {
      const { channel, clipboard } = setup();
      await channel.onMethodCall(method, site);
      expect(clipboard.text).toBe(site);
    },
  );

  it('reports a refused copy', async () => {
    const { channel, clipboard } = setup();
    clipboard.error = new Error('denied');
    await expect(channel.onMethodCall('shareApp', site)).rejects.toMatchObject({ code: 'share_failed' });
  });

  it('refuses an address that is not a web address', async () => {
    const share = vi.fn(async () => {});
    const { channel, clipboard } = setup({ share });
    await expect(channel.onMethodCall('shareWebsite', 'javascript:void 0')).rejects.toBeInstanceOf(
      PlatformError,
    );
    expect(share).not.toHaveBeenCalled();
    expect(clipboard.text).toBeNull();
  });
});

it.each(['canInstallUpdates', 'installUpdate', 'nope'])(
  '%s has no browser implementation yet',
  async (method) => {
    await expect(setup().channel.onMethodCall(method, undefined)).rejects.toBeInstanceOf(MissingPluginError);
  },
);
