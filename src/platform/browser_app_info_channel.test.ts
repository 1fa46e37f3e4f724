import { MissingPluginError, PlatformError } from 'foundations/errors.ts';
import { describe, expect, it, vi } from 'vitest';
import {
  type AppInfoBrowser,
  type AppInfoUpdater,
  activateNewestWorker,
  BrowserAppInfoChannel,
  releaseVersion,
} from './browser_app_info_channel.ts';
import { FakeClipboard } from './testing/fake_clipboard.ts';

const site = 'https://h.example/web/oxv/';

function fakeUpdater(sizes: Record<string, number> = {}) {
  const updater = {
    activations: 0,
    reloads: 0,
    activationError: null as Error | null,
    packageSize: async (path: string) => {
      const size = sizes[path];
      if (size === undefined) throw new Error(`no file ${path}`);
      return size;
    },
    activateNewestBuild: async () => {
      updater.activations++;
      if (updater.activationError) throw updater.activationError;
    },
    reload: () => {
      updater.reloads++;
    },
  };
  return updater satisfies AppInfoUpdater;
}

function setup(
  browser: Partial<AppInfoBrowser> = {},
  build = { version: '1.4.2', buildNumber: '7' },
  updater = fakeUpdater(),
) {
  const opened: { opener: unknown } = { opener: 'parent' };
  const fakeBrowser: AppInfoBrowser = { open: vi.fn(() => opened), ...browser };
  const clipboard = new FakeClipboard();
  const channel = new BrowserAppInfoChannel(fakeBrowser, build, clipboard, () => updater);
  return { channel, browser: fakeBrowser, clipboard, opened, updater };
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

it('answers an unknown method as not implemented', async () => {
  await expect(setup().channel.onMethodCall('nope', undefined)).rejects.toBeInstanceOf(MissingPluginError);
});

describe('installing an update in the browser', () => {
  const apk = '/tmp/app_updates/oxv-1.5.0.apk';

  it('holds the install permission', async () => {
    await expect(setup().channel.onMethodCall('canInstallUpdates', undefined)).resolves.toBe(true);
  });

  it('activates the newest build, answers "installerOpened", then reloads', async () => {
    vi.useFakeTimers();
    try {
      const { channel, updater } = setup({}, undefined, fakeUpdater({ [apk]: 10 }));
      await expect(channel.onMethodCall('installUpdate', { path: apk, version: '1.5.0' })).resolves.toBe(
        'installerOpened',
      );
      expect(updater.activations).toBe(1);
      // The app hears the answer before the page goes.
      expect(updater.reloads).toBe(0);
      vi.runAllTimers();
      expect(updater.reloads).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['an empty package', { [apk]: 0 }, apk],
    ['a missing package', {}, apk],
    ['a path outside the update folder', { '/documents/x.apk': 10 }, '/documents/x.apk'],
    ['a path climbing out of it', { [apk]: 10 }, '/tmp/app_updates/../../documents/x.apk'],
  ])('refuses %s as "invalid_apk" without touching the build', async (_name, sizes, path) => {
    const { channel, updater } = setup({}, undefined, fakeUpdater(sizes));
    await expect(channel.onMethodCall('installUpdate', { path, version: '1.5.0' })).rejects.toMatchObject({
      code: 'invalid_apk',
    });
    expect(updater.activations).toBe(0);
    expect(updater.reloads).toBe(0);
  });

  it('reports a failed activation as a platform error, and stays', async () => {
    const updater = fakeUpdater({ [apk]: 10 });
    updater.activationError = new Error('boom');
    const { channel } = setup({}, undefined, updater);
    await expect(
      channel.onMethodCall('installUpdate', { path: apk, version: '1.5.0' }),
    ).rejects.toMatchObject({
      code: 'install_failed',
    });
    expect(updater.reloads).toBe(0);
  });

  it('refuses arguments that are not a path and a version', async () => {
    await expect(setup().channel.onMethodCall('installUpdate', apk)).rejects.toMatchObject({
      code: 'invalid_argument',
    });
  });
});

describe('activateNewestWorker', () => {
  class FakeWorker extends EventTarget {
    messages: unknown[] = [];
    constructor(public state: string) {
      super();
    }
    postMessage(m: unknown) {
      this.messages.push(m);
    }
  }

  function container(registration: object | undefined) {
    const target = new EventTarget();
    return Object.assign(target, {
      getRegistration: async () => registration,
    }) as unknown as ServiceWorkerContainer & EventTarget;
  }

  it('lets a waiting worker take over and waits for it', async () => {
    const waiting = new FakeWorker('installed');
    const c = container({ update: async () => {}, installing: null, waiting });
    let done = false;
    const run = activateNewestWorker(c).then(() => {
      done = true;
    });
    await vi.waitFor(() => expect(waiting.messages).toEqual([{ type: 'SKIP_WAITING' }]));
    expect(done).toBe(false);
    c.dispatchEvent(new Event('controllerchange'));
    await run;
  });

  it('waits for a worker that is still installing', async () => {
    const installing = new FakeWorker('installing');
    const registration = { update: async () => {}, installing, waiting: null as FakeWorker | null };
    const c = container(registration);
    const run = activateNewestWorker(c);
    await new Promise((r) => setTimeout(r, 5));
    installing.state = 'installed';
    registration.waiting = installing;
    installing.dispatchEvent(new Event('statechange'));
    await vi.waitFor(() => expect(installing.messages).toEqual([{ type: 'SKIP_WAITING' }]));
    c.dispatchEvent(new Event('controllerchange'));
    await run;
  });

  it('does nothing more without a registration, or when the update check fails offline', async () => {
    await expect(activateNewestWorker(undefined)).resolves.toBeUndefined();
    await expect(activateNewestWorker(container(undefined))).resolves.toBeUndefined();
    const offline = container({
      update: async () => {
        throw new TypeError('offline');
      },
      installing: null,
      waiting: null,
    });
    await expect(activateNewestWorker(offline)).resolves.toBeUndefined();
  });
});
