import { FormatError } from 'foundations/errors.ts';

const versionPattern = /^\d+\.\d+\.\d+$/;
const versionMessage = 'Expected numeric major.minor.patch';

/** What the installer did with a package. */
export const UpdateInstallResult = {
  permissionRequired: 'permissionRequired',
  installerOpened: 'installerOpened',
} as const;
export type UpdateInstallResult = (typeof UpdateInstallResult)[keyof typeof UpdateInstallResult];

export interface AndroidUpdateJson {
  androidVersion: string;
  androidAppUrl: string;
  androidMessage: string;
  isForceUpdateForAndroid: boolean;
}

function versionParts(version: string): [bigint, bigint, bigint] {
  if (!versionPattern.test(version)) throw new FormatError(versionMessage);
  const [a, b, c] = version.split('.').map((p) => BigInt(p));
  return [a!, b!, c!];
}

/** The device itself: a package from there never crosses a network. */
function loopback(url: URL): boolean {
  return (
    url.hostname === 'localhost' || url.hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(url.hostname)
  );
}

/**
 * The package address: https, a host, no user information, no fragment. Plain http is taken only
 * for the device's own loopback address, where a build runs from `npm start`. A manifest may name
 * its package relative to its own address (a build does not know the host it is deployed on);
 * `base` is that address. The URL parser alone is too forgiving (it finds a host in
 * "https:///a.apk", drops an empty "#" and strips blanks), so the text itself is checked as well.
 */
function packageAddress(raw: string, base?: string): URL {
  const invalid = () => new FormatError('Invalid APK address');
  // Blanks, control characters and backslashes are silently rewritten by the parser.
  const rewritten = (c: string) => c <= ' ' || c === '\x7f' || c === '\\' || /\s/.test(c);
  if ([...raw].some(rewritten) || raw.includes('#')) throw invalid();
  let text = raw;
  if (base !== undefined && raw !== '' && !/^[a-z][a-z0-9+.-]*:/i.test(raw) && !raw.startsWith('//')) {
    try {
      text = new URL(raw, base).href;
    } catch {
      throw invalid();
    }
  }
  const head = /^(https?):\/\/([^/?]*)/i.exec(text);
  if (!head || head[2] === '' || head[2]!.includes('@')) throw invalid();
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw invalid();
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && loopback(url));
  if (!secure || url.hostname === '' || url.username !== '' || url.password !== '') throw invalid();
  if (url.hash !== '') throw invalid();
  return url;
}

/** One offered version of the app, as the update manifest and the stored records carry it. */
export class AndroidUpdateInfo {
  private constructor(
    readonly androidVersion: string,
    readonly androidAppUrl: URL,
    readonly androidMessage: string,
    readonly isForceUpdateForAndroid: boolean,
  ) {
    Object.freeze(this);
  }

  /** `base`: the manifest's own address, against which a relative package address is read. */
  static fromJson(value: unknown, base?: string): AndroidUpdateInfo {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new FormatError('Invalid update manifest');
    }
    const v = value as Record<string, unknown>;
    const { androidVersion, androidAppUrl, androidMessage, isForceUpdateForAndroid } = v;
    if (
      typeof androidVersion !== 'string' ||
      typeof androidAppUrl !== 'string' ||
      typeof androidMessage !== 'string' ||
      typeof isForceUpdateForAndroid !== 'boolean'
    ) {
      throw new FormatError('Invalid update fields');
    }
    if (!versionPattern.test(androidVersion)) throw new FormatError(versionMessage);
    const url = packageAddress(androidAppUrl, base);
    return new AndroidUpdateInfo(androidVersion, url, androidMessage.trim(), isForceUpdateForAndroid);
  }

  toJson(): AndroidUpdateJson {
    return {
      androidVersion: this.androidVersion,
      androidAppUrl: this.androidAppUrl.href,
      androidMessage: this.androidMessage,
      isForceUpdateForAndroid: this.isForceUpdateForAndroid,
    };
  }

  /** Negative, zero or positive as `a` is older than, equal to or newer than `b`. */
  static compareVersions(a: string, b: string): number {
    const pa = versionParts(a);
    const pb = versionParts(b);
    for (let i = 0; i < 3; i++) {
      if (pa[i]! !== pb[i]!) return pa[i]! < pb[i]! ? -1 : 1;
    }
    return 0;
  }

  isNewerThan(version: string): boolean {
    return AndroidUpdateInfo.compareVersions(this.androidVersion, version) > 0;
  }

  /** Same version and same package address. */
  samePackageAs(other: AndroidUpdateInfo): boolean {
    return (
      AndroidUpdateInfo.compareVersions(this.androidVersion, other.androidVersion) === 0 &&
      this.androidAppUrl.href === other.androidAppUrl.href
    );
  }
}

export function checkVersion(version: unknown): string {
  if (typeof version !== 'string' || !versionPattern.test(version)) throw new FormatError(versionMessage);
  return version;
}
