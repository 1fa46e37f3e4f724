/*
 * Pins down what an update record must look like before the app acts on it, and how versions are
 * ordered. Most cases spread one valid record, change a single field and pass it through
 * AndroidUpdateInfo.fromJson; refused ones go through a helper that returns the error message, so
 * the wording and the order of the checks are tested too. Address cases run without a base, as
 * stored records do, or with a manifest address to resolve against. Version comparison is tested
 * on plain strings, by sign alone.
 */
import { FormatError } from 'foundations/errors.ts';
import { describe, expect, it } from 'vitest';
import { AndroidUpdateInfo } from './android_update_info.ts';

/**
 * The message carries blanks at both ends on purpose, so a record read from this one differs from
 * it in that field.
 */
const valid = {
  androidVersion: '1.4.2',
  androidAppUrl: 'https://dl.example/oxv-1.4.2.apk',
  androidMessage: '  修复若干问题\n',
  isForceUpdateForAndroid: false,
};

/**
 * Gives the message of the FormatError that fromJson throws for the value.
 */
function failure(value: unknown): string {
  try {
    AndroidUpdateInfo.fromJson(value);
  } catch (e) {
    expect(e).toBeInstanceOf(FormatError);
    return (e as Error).message;
  }
  // Stands outside the try block: thrown inside, it would be caught above and reported as an error
  // of the wrong class instead of as a value that was accepted.
  throw new Error('accepted');
}

describe('AndroidUpdateInfo.fromJson', () => {
  it('reads the four keys, trims the message and ignores other keys', () => {
    const info = AndroidUpdateInfo.fromJson({ ...valid, extra: 1 });
    expect(info.androidVersion).toBe('1.4.2');
    expect(info.androidAppUrl.href).toBe('https://dl.example/oxv-1.4.2.apk');
    expect(info.androidMessage).toBe('修复若干问题');
    expect(info.isForceUpdateForAndroid).toBe(false);
    // Trimming happens on reading, so what is written back holds the trimmed message.
    expect(info.toJson()).toEqual({ ...valid, androidMessage: '修复若干问题' });
    expect(AndroidUpdateInfo.fromJson(info.toJson()).samePackageAs(info)).toBe(true);
  });

  it.each([
    ['a list', [valid], 'Invalid update manifest'],
    ['a text', 'x', 'Invalid update manifest'],
    ['null', null, 'Invalid update manifest'],
    ['no version', { ...valid, androidVersion: undefined }, 'Invalid update fields'],
    ['a numeric version', { ...valid, androidVersion: 1 }, 'Invalid update fields'],
    ['no message', { ...valid, androidMessage: undefined }, 'Invalid update fields'],
    ['an address that is not a text', { ...valid, androidAppUrl: {} }, 'Invalid update fields'],
    ['the flag as the text "true"', { ...valid, isForceUpdateForAndroid: 'true' }, 'Invalid update fields'],
    ['no flag', { ...valid, isForceUpdateForAndroid: undefined }, 'Invalid update fields'],
    // The order of the checks: a field type beats a version, a version beats an address.
    [
      'bad fields and a bad version',
      { ...valid, androidVersion: 'v1', isForceUpdateForAndroid: 1 },
      'Invalid update fields',
    ],
    [
      'a bad version and a bad address',
      { ...valid, androidVersion: '1.2', androidAppUrl: 'http://x' },
      'Expected numeric major.minor.patch',
    ],
    ['a version with a prefix', { ...valid, androidVersion: 'v1.2.3' }, 'Expected numeric major.minor.patch'],
    ['a version with a blank', { ...valid, androidVersion: '1.2.3 ' }, 'Expected numeric major.minor.patch'],
  ])('refuses %s', (_name, value, message) => {
    expect(failure(value)).toBe(message);
  });
});

describe('package address rule', () => {
  // The href is compared, not the input: the URL parser lower-cases scheme and host, keeps the
  // path's case and gives a bare host the path "/".
  it.each([
    ['https://dl.example/a.apk', 'https://dl.example/a.apk'],
    ['HTTPS://DL.example/a.apk', 'https://dl.example/a.apk'],
    ['https://dl.example:8443/a.apk?sig=1', 'https://dl.example:8443/a.apk?sig=1'],
    ['https://dl.example', 'https://dl.example/'],
  ])('accepts %s', (address, href) => {
    expect(AndroidUpdateInfo.fromJson({ ...valid, androidAppUrl: address }).androidAppUrl.href).toBe(href);
  });

  it.each([
    ['the scheme http', 'http://dl.example/a.apk'],
    ['another scheme', 'ftp://dl.example/a.apk'],
    ['user information', 'https://user:pw@dl.example/a.apk'],
    ['empty user information', 'https://@dl.example/a.apk'],
    ['a fragment', 'https://dl.example/a.apk#x'],
    ['an empty fragment', 'https://dl.example/a.apk#'],
    ['no host', 'https:///a.apk'],
    ['no slashes', 'https:a.apk'],
    ['a relative address', '/file/a.apk'],
    ['surrounding blanks', ' https://dl.example/a.apk'],
    ['a trailing newline', 'https://dl.example/a.apk\n'],
    ['a backslash', 'https:\\\\dl.example\\a.apk'],
    ['no address at all', ''],
    ['an unparsable host', 'https://exa mple/a.apk'],
  ])('refuses %s', (_name, address) => {
    expect(failure({ ...valid, androidAppUrl: address })).toBe('Invalid APK address');
  });
});

describe('package address relative to the manifest', () => {
  const manifest = 'https://shop.example/file/oxvVersion.json?_t=1';
  // Resolution follows the usual URL rules: the manifest's file name and query fall away, so
  // "../pkg/oxv.sha256" starts from /file/, goes up one folder and ends at /pkg/oxv.sha256.
  const read = (address: string, base = manifest) =>
    AndroidUpdateInfo.fromJson({ ...valid, androidAppUrl: address }, base).androidAppUrl.href;

  it.each([
    ['oxv-1.4.2.sha256', 'https://shop.example/file/oxv-1.4.2.sha256'],
    ['../pkg/oxv.sha256', 'https://shop.example/pkg/oxv.sha256'],
    ['/file/oxv.sha256', 'https://shop.example/file/oxv.sha256'],
    // An absolute address stays what it is.
    ['https://dl.example/a.apk', 'https://dl.example/a.apk'],
  ])('reads %s', (address, href) => {
    expect(read(address)).toBe(href);
  });

  it('keeps the rule for the address it resolves to', () => {
    // The relative text takes its scheme from the base, and plain http on a host other than the
    // device is refused after resolving just as it is for an absolute address.
    expect(() => read('a.sha256', 'http://shop.example/file/oxvVersion.json')).toThrow('Invalid APK address');
    expect(() => read('a.sha256#x')).toThrow('Invalid APK address');
    expect(() => read(' a.sha256')).toThrow('Invalid APK address');
    // An empty address must not be resolved: against the base it would give the manifest's own
    // https address, which passes all the later checks.
    expect(() => read('')).toThrow('Invalid APK address');
    // A scheme-relative address would name another host.
    expect(() => read('//other.example/a.apk')).toThrow('Invalid APK address');
  });

  it('stores the resolved address, so a stored record reads back without the manifest', () => {
    const info = AndroidUpdateInfo.fromJson({ ...valid, androidAppUrl: 'oxv.sha256' }, manifest);
    // The second read passes no base, so it would fail if toJson wrote the relative text.
    expect(AndroidUpdateInfo.fromJson(info.toJson()).samePackageAs(info)).toBe(true);
  });
});

describe('plain http on the device itself', () => {
  // The parser keeps the brackets in an IPv6 host name, so the loopback check has to compare with
  // "[::1]".
  it.each([
    'http://127.0.0.1:4173/file/oxv.sha256',
    'http://localhost:4173/file/oxv.sha256',
    'http://[::1]/file/oxv.sha256',
  ])('accepts %s', (address) => {
    expect(AndroidUpdateInfo.fromJson({ ...valid, androidAppUrl: address }).androidAppUrl.href).toBe(address);
  });

  // The first two merely begin like a loopback name. They are refused because the whole host name
  // has to match, not a prefix.
  it.each([
    'http://127.0.0.1.example/a.apk',
    'http://localhost.example/a.apk',
    'http://192.168.1.2/a.apk',
    'http://[::2]/a.apk',
  ])('refuses %s', (address) => {
    expect(failure({ ...valid, androidAppUrl: address })).toBe('Invalid APK address');
  });
});

describe('compareVersions', () => {
  // The parts are compared as big integers. As ordinary numbers, 99999999999999999999 and
  // 99999999999999999998 both round to 1e20, the major versions would tie, and the minor parts 0
  // and 9 would turn the result round.
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['1.9.9', '1.10.0', -1],
    ['01.2.3', '1.2.3', 0],
    ['1.02.3', '1.2.3', 0],
    ['2.0.0', '1.99.99', 1],
    ['1.2.3', '1.2.4', -1],
    ['99999999999999999999.0.0', '99999999999999999998.9.9', 1],
    ['0.0.0', '0.0.0', 0],
  ])('%s against %s gives the sign %i', (a, b, sign) => {
    expect(Math.sign(AndroidUpdateInfo.compareVersions(a, b))).toBe(sign);
  });

  // The pattern is anchored at both ends and has no multiline flag, so a trailing newline fails;
  // \d matches ASCII digits alone, so the Arabic-Indic one fails as well.
  it.each([['1.2'], ['1.2.3.4'], ['v1.2.3'], ['1.2.3\n'], [' 1.2.3'], ['١.2.3'], ['1..3'], ['']])(
    'refuses %j on either side',
    (bad) => {
      expect(() => AndroidUpdateInfo.compareVersions(bad, '1.0.0')).toThrow(
        new FormatError('Expected numeric major.minor.patch'),
      );
      // Both sides are parsed before any part is compared, so a bad second version fails even
      // where the first is in order.
      expect(() => AndroidUpdateInfo.compareVersions('1.0.0', bad)).toThrow(FormatError);
    },
  );

  it('isNewerThan is true only for a strictly newer version', () => {
    const info = AndroidUpdateInfo.fromJson(valid);
    expect(info.isNewerThan('1.4.1')).toBe(true);
    expect(info.isNewerThan('1.4.2')).toBe(false);
    // The minor parts decide as numbers, 4 against 10. Compared as text, "4" would sort after "1"
    // and 1.4.2 would wrongly count as newer.
    expect(info.isNewerThan('1.10.0')).toBe(false);
    expect(() => info.isNewerThan('1.4')).toThrow(FormatError);
  });
});
