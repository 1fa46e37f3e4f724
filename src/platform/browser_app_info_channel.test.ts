/*
 * Tests the browser's app info channel by sending it method calls and checking the answer, the
 * error code and what reached the outside. The setup helper builds a channel over a fake window,
 * clipboard and updater and hands them back, so a test can look at what each one received. The
 * update tests follow a package from its path through the file comparison to the take-over and the
 * delayed reload, and check where a refusal stops that chain.
 */
import { MissingPluginError, PlatformError } from 'foundations/errors.ts';
import { describe, expect, it, vi } from 'vitest';
import {
  type AppInfoBrowser,
  type AppInfoUpdater,
  BrowserAppInfoChannel,
  releaseVersion,
} from './browser_app_info_channel.ts';
import { FakeClipboard } from './testing/fake_clipboard.ts';

/**
 * Already in the form that URL parsing gives back, trailing slash included, so tests can compare
 * the channel's output with this exact string.
 */
const site = 'https://h.example/web/oxv/';

const digestA = 'a'.repeat(64);
const digestB = 'b'.repeat(64);
/**
 * Each line is a digest, two spaces and a path. The pairs match those of buildFiles, so the
 * package and the default incoming build agree until a test changes one of them.
 */
const packageText = `${digestA}  index.html\n${digestB}  assets/main.js\n`;
const buildFiles = () =>
  new Map([
    ['index.html', digestA],
    ['assets/main.js', digestB],
  ]);

/**
 * Counts calls and fails on demand. The returned object is the one its own methods read, so a test
 * may replace incoming or set an error after creating it and the next call sees the change.
 */
function fakeUpdater(packages: Record<string, string> = {}) {
  const updater = {
    incoming: { files: buildFiles() as ReadonlyMap<string, string>, complete: true },
    asked: [] as (readonly string[])[],
    takeOvers: 0,
    reloads: 0,
    lookupError: null as Error | null,
    takeOverError: null as Error | null,
    readPackage: async (path: string) => {
      const text = packages[path];
      // Stands for a missing file: the channel must turn this plain error into its own
      // invalid_apk.
      if (text === undefined) throw new Error(`no file ${path}`);
      return text;
    },
    incomingBuild: async (paths: readonly string[]) => {
      // Recorded before the possible failure, so asked tells whether the lookup was reached at
      // all, even when it then throws.
      updater.asked.push(paths);
      if (updater.lookupError) throw updater.lookupError;
      return {
        ...updater.incoming,
        takeOver: async () => {
          // Counted before the error is thrown, so a failed take-over still shows as one attempt.
          updater.takeOvers++;
          if (updater.takeOverError) throw updater.takeOverError;
        },
      };
    },
    reload: () => {
      updater.reloads++;
    },
  };
  return updater satisfies AppInfoUpdater;
}

/**
 * Passing undefined for build keeps the default version while a test supplies its own updater.
 * There is no share function unless a test adds one, so sharing falls to the clipboard by default.
 */
function setup(
  browser: Partial<AppInfoBrowser> = {},
  build = { version: '1.4.2', buildNumber: '7' },
  updater = fakeUpdater(),
) {
  // Starts with a non-null opener, so a later null proves that the channel cleared it.
  const opened: { opener: unknown } = { opener: 'parent' };
  const fakeBrowser: AppInfoBrowser = { open: vi.fn(() => opened), ...browser };
  const clipboard = new FakeClipboard();
  // The factory hands out this same updater on each call, which keeps its counters readable from
  // the test.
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

  // The pattern takes three dotted numbers from the start: 2.3.4-beta.1 gives 2.3.4. With 1.2
  // there is no third number, so nothing matches and the input comes back unchanged.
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

  // The cases fail at different steps: 42 is not a string, "not a url" does not parse, and the
  // other two parse but have a protocol other than http or https.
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
    // Checked without awaiting the call: an await placed before the open would leave this count at
    // zero.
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
    // Not awaited, because share must have been called by the time onMethodCall returns its
    // promise.
    void channel.onMethodCall(method, site);
    expect(share).toHaveBeenCalledWith(data);
    await Promise.resolve();
    expect(clipboard.text).toBeNull();
  });

  // The channel recognises a cancel by the error's name, AbortError, and answers null; the next
  // test uses another name and gets share_failed.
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

  it('lets the incoming build take over when its files are the package, answers "installerOpened", then reloads', async () => {
    // The reload waits on a zero-delay timer. Fake timers hold it back until runAllTimers, while
    // the awaited promises still settle as usual.
    vi.useFakeTimers();
    try {
      const { channel, updater } = setup({}, undefined, fakeUpdater({ [apk]: packageText }));
      await expect(channel.onMethodCall('installUpdate', { path: apk, version: '1.5.0' })).resolves.toBe(
        'installerOpened',
      );
      // The updater is asked for the package's paths in the order the package lists them.
      expect(updater.asked).toEqual([['index.html', 'assets/main.js']]);
      expect(updater.takeOvers).toBe(1);
      // The app hears the answer before the page goes.
      expect(updater.reloads).toBe(0);
      vi.runAllTimers();
      expect(updater.reloads).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  const extra = new Map([...buildFiles(), ['assets/other.js', digestA]]);
  // A repeated key in a Map keeps the last value, so assets/main.js now has digestA where the
  // package lists digestB.
  const changed = new Map([...buildFiles(), ['assets/main.js', digestA]]);
  const missing = new Map([['index.html', digestA]]);
  // The boolean says whether the incoming file map covers the whole build. A listed file that is
  // absent counts as a difference with either value; the extra file is tested with a complete map.
  it.each([
    ['a file with other content', changed, true],
    ['a file missing', missing, true],
    ['a file missing when only the listed files were looked at', missing, false],
    ['a file the package does not list', extra, true],
  ])('keeps the running build when the incoming one has %s', async (_name, files, complete) => {
    const updater = fakeUpdater({ [apk]: packageText });
    updater.incoming = { files, complete };
    const { channel } = setup({}, undefined, updater);
    await expect(
      channel.onMethodCall('installUpdate', { path: apk, version: '1.5.0' }),
    ).rejects.toMatchObject({
      code: 'invalid_apk',
    });
    expect(updater.takeOvers).toBe(0);
    expect(updater.reloads).toBe(0);
  });

  it('takes a partial look as enough when every listed file matches', async () => {
    const updater = fakeUpdater({ [apk]: packageText });
    updater.incoming = { files: buildFiles(), complete: false };
    const { channel } = setup({}, undefined, updater);
    await expect(channel.onMethodCall('installUpdate', { path: apk, version: '1.5.0' })).resolves.toBe(
      'installerOpened',
    );
  });

  // The first three fail while the package is read or parsed. The package under /documents does
  // exist in the fake, so that case is refused for its folder and not for a missing file.
  it.each([
    ['an empty package', { [apk]: '' }, apk],
    ['a package that is not a file list', { [apk]: 'PK\x03\x04binary' }, apk],
    ['a missing package', {}, apk],
    ['a path outside the update folder', { '/documents/x.apk': packageText }, '/documents/x.apk'],
    ['a path climbing out of it', { [apk]: packageText }, '/tmp/app_updates/../../documents/x.apk'],
  ])('refuses %s as "invalid_apk" without touching the build', async (_name, packages, path) => {
    const { channel, updater } = setup({}, undefined, fakeUpdater(packages));
    await expect(channel.onMethodCall('installUpdate', { path, version: '1.5.0' })).rejects.toMatchObject({
      code: 'invalid_apk',
    });
    // An empty list shows that the refusal came before the incoming build was looked up.
    expect(updater.asked).toEqual([]);
    expect(updater.takeOvers).toBe(0);
    expect(updater.reloads).toBe(0);
  });

  // Both failures become install_failed, which keeps them apart from invalid_apk, the code for a
  // package that is unusable or does not match.
  it.each([
    ['the incoming build cannot be looked at', 'lookupError'],
    ['it does not take over', 'takeOverError'],
  ] as const)('reports as a platform error that %s, and stays', async (_name, field) => {
    const updater = fakeUpdater({ [apk]: packageText });
    updater[field] = new Error('boom');
    const { channel } = setup({}, undefined, updater);
    await expect(
      channel.onMethodCall('installUpdate', { path: apk, version: '1.5.0' }),
    ).rejects.toMatchObject({
      code: 'install_failed',
    });
    expect(updater.reloads).toBe(0);
  });

  it('refuses arguments that are not a path and a version', async () => {
    // A bare path string is not an object, so neither path nor version is found and the call ends
    // before an updater is created.
    await expect(setup().channel.onMethodCall('installUpdate', apk)).rejects.toMatchObject({
      code: 'invalid_argument',
    });
  });
});
