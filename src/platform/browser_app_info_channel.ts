import { MissingPluginError, PlatformError } from 'foundations/errors.ts';
import { isInsideDirectory } from 'foundations/file_system.ts';
import type { PlatformChannel } from 'foundations/method_channel.ts';
import { browserClipboard, type Clipboard } from './clipboard.ts';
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
 * bringing the newest build of the site into this page.
 */
export interface AppInfoUpdater {
  /** Size in bytes of the downloaded package; fails when there is no such file. */
  packageSize(path: string): Promise<number>;
  /** Makes the newest build the one that serves the page. */
  activateNewestBuild(): Promise<void>;
  /** Reloads the page into that build. */
  reload(): void;
}

const shareAppText = '推荐使用 Miravo 店员助手';
const updatesDirectory = '/tmp/app_updates';

/** Waits for `event` on `target`, at most `ms`. */
function eventOrTimeout(target: EventTarget, event: string, ms: number, done?: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const finish = () => {
      clearTimeout(timer);
      target.removeEventListener(event, listener);
      resolve();
    };
    const listener = () => {
      if (!done || done()) finish();
    };
    const timer = setTimeout(finish, ms);
    target.addEventListener(event, listener);
  });
}

/**
 * Asks the service worker registration for the newest build and lets a worker that waits take over
 * (the worker's "SKIP_WAITING" message). Without a registration, or offline, the reload alone remains.
 */
export async function activateNewestWorker(container: ServiceWorkerContainer | undefined): Promise<void> {
  const registration = await container?.getRegistration().catch(() => undefined);
  if (!container || !registration) return;
  await registration.update().catch(() => {});
  const installing = registration.installing;
  if (installing) {
    await eventOrTimeout(installing, 'statechange', 30_000, () => installing.state !== 'installing');
  }
  const waiting = registration.waiting;
  if (waiting) {
    const taken = eventOrTimeout(container, 'controllerchange', 10_000);
    waiting.postMessage({ type: 'SKIP_WAITING' });
    await taken;
  }
}

function browserUpdater(): AppInfoUpdater {
  const files = new OpfsFileSystem();
  return {
    packageSize: (path) => files.size(path),
    activateNewestBuild: () =>
      activateNewestWorker('serviceWorker' in navigator ? navigator.serviceWorker : undefined),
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
    let size: number;
    try {
      size = await updater.packageSize(path);
    } catch {
      throw new PlatformError('invalid_apk', 'The package file is missing');
    }
    if (size <= 0) throw new PlatformError('invalid_apk', 'The package file is empty');
    try {
      await updater.activateNewestBuild();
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
