import { MissingPluginError, PlatformError } from '../app/core/errors.ts';
import { browserClipboard, type Clipboard } from './clipboard.ts';
import type { PlatformChannel } from './method_channel.ts';

/** What the channel needs from the browser; tests hand in a stand-in. */
export interface AppInfoBrowser {
  open(url: string, target: string): { opener: unknown } | null;
  share?: (data: ShareData) => Promise<void>;
}

export interface AppInfoBuild {
  version: string;
  buildNumber: string;
}

const shareAppText = '推荐使用 Miravo 店员助手';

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
      default:
        throw new MissingPluginError(
          `No implementation found for method ${method} on channel oxvel/app_info`,
        );
    }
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
