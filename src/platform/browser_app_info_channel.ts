import { MissingPluginError, PlatformError } from 'foundations/errors.ts';
import { isInsideDirectory } from 'foundations/file_system.ts';
import type { PlatformChannel } from 'foundations/method_channel.ts';
import { BuildPackage } from './build_package.ts';
import { browserClipboard, type Clipboard } from './clipboard.ts';
import { findIncomingBuild, type IncomingBuild } from './incoming_build.ts';
import { OpfsFileSystem } from './opfs_file_system.ts';

/** What the channel needs from the browser; tests hand in a stand-in. */
export interface AppInfoBrowser {
  open(url: string, target: string): { opener: unknown } | null;
  share?: (data: ShareData) => Promise<void>;
}

export interface AppInfoBuild {
  version: string;
  buildNumber: string;
}

/**
 * How the web build installs an update: the web build is itself the package, so installing means
 * bringing the newest build of the site into this page, once it is the build the package lists.
 */
export interface AppInfoUpdater {
  /** The downloaded package's text; fails when there is no such file. */
  readPackage(path: string): Promise<string>;
  /** The build the page would run after a reload; `paths` are the files the package lists. */
  incomingBuild(paths: readonly string[]): Promise<IncomingBuild>;
  /** Reloads the page into that build. */
  reload(): void;
}

const shareAppText = '推荐使用 Miravo 店员助手';
const updatesDirectory = '/tmp/app_updates';

function browserUpdater(): AppInfoUpdater {
  const files = new OpfsFileSystem();
  return {
    readPackage: (path) => files.readText(path),
    incomingBuild: (paths) =>
      findIncomingBuild(
        'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
        paths,
        (url, init) => fetch(url, init),
        document.baseURI,
      ),
    reload: () => window.location.reload(),
  };
}

function browserWindow(): AppInfoBrowser {
  return {
    open: (url, target) => window.open(url, target),
    share: typeof navigator.share === 'function' ? (data) => navigator.share(data) : undefined,
  };
}

/** The update check compares versions as major.minor.patch, so a pre-release tail is cut off. */
export function releaseVersion(packageVersion: string): string {
  return /^\d+\.\d+\.\d+/.exec(packageVersion.trim())?.[0] ?? packageVersion;
}

/** Only the website's own kind of address is opened or shared. */
function webAddress(args: unknown): string {
  if (typeof args !== 'string') throw new PlatformError('invalid_argument', 'Expected a web address');
  let url: URL;
  try {
    url = new URL(args);
  } catch {
    throw new PlatformError('invalid_argument', 'Expected a web address');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new PlatformError('invalid_argument', 'Expected a web address');
  }
  return url.href;
}

/**
 * The browser's side of "oxvel/app_info". Every method touches `window.open` / `navigator.share`
 * before its first await, so a call made inside a tap keeps the tap's user activation.
 */
export class BrowserAppInfoChannel implements PlatformChannel {
  private readonly browser: AppInfoBrowser;

  constructor(
    browser?: AppInfoBrowser,
    private readonly build: AppInfoBuild = {
      version: releaseVersion(__APP_VERSION__),
      buildNumber: __APP_BUILD__,
    },
    private readonly clipboard: Clipboard = browserClipboard,
    private readonly updaterFactory: () => AppInfoUpdater = browserUpdater,
  ) {
    this.browser = browser ?? browserWindow();
  }

  async onMethodCall(method: string, args: unknown): Promise<unknown> {
    switch (method) {
      case 'getVersion': {
        const info: Record<string, string> = {};
        if (this.build.version) info.version = this.build.version;
        if (this.build.buildNumber) info.buildNumber = this.build.buildNumber;
        return info;
      }
      case 'openWebsite':
        return this.openWebsite(webAddress(args));
      case 'shareWebsite': {
        const url = webAddress(args);
        return this.share(url, { url });
      }
      case 'shareApp': {
        const url = webAddress(args);
        return this.share(url, { title: 'Miravo', text: shareAppText, url });
      }
      case 'canInstallUpdates':
        // A web page needs no permission to replace its own build.
        return true;
      case 'installUpdate':
        return this.installUpdate(args);
      default:
        throw new MissingPluginError(
          `No implementation found for method ${method} on channel oxvel/app_info`,
        );
    }
  }

  private async installUpdate(args: unknown): Promise<string> {
    const map = typeof args === 'object' && args !== null ? (args as Record<string, unknown>) : {};
    const { path, version } = map;
    if (typeof path !== 'string' || typeof version !== 'string') {
      throw new PlatformError('invalid_argument', 'Expected the package path and version');
    }
    if (!isInsideDirectory(updatesDirectory, path)) {
      throw new PlatformError('invalid_apk', 'The package is not a downloaded update');
    }
    const updater = this.updaterFactory();
    let pkg: BuildPackage;
    try {
      pkg = BuildPackage.parse(await updater.readPackage(path));
    } catch {
      throw new PlatformError('invalid_apk', 'The package is missing or does not list a build');
    }
    let incoming: IncomingBuild;
    try {
      incoming = await updater.incomingBuild([...pkg.files.keys()]);
    } catch (e) {
      throw new PlatformError('install_failed', e instanceof Error ? e.message : 'Update failed');
    }
    // The host still serves another build (the manifest went up before the files, or a cache
    // holds the old ones): this build keeps running.
    const differing = pkg.differences(incoming.files, { complete: incoming.complete });
    if (differing.length > 0) {
      throw new PlatformError(
        'invalid_apk',
        `The build on the host differs from the package: ${differing[0]}`,
      );
    }
    try {
      await incoming.takeOver();
    } catch (e) {
      throw new PlatformError('install_failed', e instanceof Error ? e.message : 'Update failed');
    }
    // The answer reaches the app before the page goes, so it can finish its bookkeeping.
    setTimeout(() => updater.reload(), 0);
    return 'installerOpened';
  }

  private openWebsite(url: string): null {
    // Opened without "noopener": with it the browser always answers null and a blocked pop-up
    // could not be told apart. The new page's link back to us is cut right after.
    const opened = this.browser.open(url, '_blank');
    if (!opened) throw new PlatformError('open_failed', 'The browser did not open the website');
    try {
      opened.opener = null;
    } catch {
      // Some browsers refuse the assignment; the page is open either way.
    }
    return null;
  }

  private async share(url: string, data: ShareData): Promise<null> {
    if (this.browser.share) {
      try {
        await this.browser.share(data);
      } catch (e) {
        // Closing the share sheet is the user's choice, not a failure.
        if ((e as { name?: unknown } | null)?.name === 'AbortError') return null;
        throw new PlatformError('share_failed', e instanceof Error ? e.message : 'Share failed');
      }
      return null;
    }
    try {
      await this.clipboard.setText(url);
    } catch (e) {
      throw new PlatformError('share_failed', e instanceof Error ? e.message : 'Copy failed');
    }
    return null;
  }
}
