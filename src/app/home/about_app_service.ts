import { FormatError } from 'foundations/errors.ts';
import { MethodChannel } from 'foundations/method_channel.ts';

export const appInfoChannelName = 'oxvel/app_info';

/**
 * The host of the website and the update manifest: the build's setting, else the origin that serves
 * the app, so a build deployed anywhere finds its own.
 */
export function appHost(setting: string = __APP_HOST__, origin = globalThis.location?.origin): string {
  return setting || (origin ?? '');
}

/** The app's website; its host is the update manifest's host. */
export function websiteAddress(host: string = appHost()): string {
  return `${host.replace(/\/+$/, '')}/web/oxv/`;
}

/** Reads the installed version and opens or shares the website through the app-information channel. */
export class AboutAppService {
  constructor(
    readonly platform: string,
    private readonly channel: MethodChannel = new MethodChannel(appInfoChannelName),
    private readonly website: string = websiteAddress(),
  ) {}

  /** "1.2.0 (12)" when a build number is known, else "1.2.0"; the version is kept as the phone gave it. */
  async loadVersion(): Promise<string> {
    const info = await this.channel.invoke<unknown>('getVersion');
    const map = typeof info === 'object' && info !== null ? (info as Record<string, unknown>) : {};
    const version = map.version;
    if (typeof version !== 'string' || version.trim() === '') {
      throw new FormatError('Missing installed app version');
    }
    const build = map.buildNumber;
    return typeof build === 'string' && build !== '' ? `${version} (${build})` : version;
  }

  // The three calls below reach the channel before any await, so a pop-up or share sheet
  // still runs inside the user's tap.
  async openWebsite(): Promise<void> {
    await this.channel.invoke('openWebsite', this.website);
  }

  async shareWebsite(): Promise<void> {
    await this.channel.invoke('shareWebsite', this.website);
  }

  async shareApp(): Promise<void> {
    await this.channel.invoke('shareApp', this.website);
  }
}
