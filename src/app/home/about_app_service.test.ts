/*
 * Checks AboutAppService against a fake platform channel: how the channel's answer becomes the
 * version text, which answers count as a missing version, and that the website calls send the
 * address and pass errors on. The last cases check the two functions that pick the host and build
 * the address.
 */
import { FormatError, PlatformError } from 'foundations/errors.ts';
import { ChannelRegistry, MethodChannel } from 'foundations/method_channel.ts';
import { FakePlatformChannel } from 'foundations/testing/fake_platform_channel.ts';
import { describe, expect, it } from 'vitest';
import { AboutAppService, appHost, appInfoChannelName, websiteAddress } from './about_app_service.ts';

/**
 * The registry is created per call, so a fake registered here is seen by this service alone.
 */
function serviceWith(fake: FakePlatformChannel, website = 'https://h.example/web/oxv/') {
  const registry = new ChannelRegistry();
  registry.register(appInfoChannelName, fake);
  return new AboutAppService('android', new MethodChannel(appInfoChannelName, registry), website);
}

describe('AboutAppService.loadVersion', () => {
  // Only an absent or empty build number drops the parentheses: a single blank is kept and gives
  // "2.0.1 ( )". Trimming is used to test for a blank version, not to change the text shown.
  it.each([
    ['version and build number', { version: '1.2.0', buildNumber: '12' }, '1.2.0 (12)'],
    ['no build number', { version: '2.0.1' }, '2.0.1'],
    ['empty build number', { version: '2.0.1', buildNumber: '' }, '2.0.1'],
    ['build number of blanks is kept literally', { version: '2.0.1', buildNumber: ' ' }, '2.0.1 ( )'],
    ['untrimmed version is shown as received', { version: ' 1.0.0 ', buildNumber: '3' }, ' 1.0.0  (3)'],
  ])('%s', async (_name, answer, expected) => {
    const fake = new FakePlatformChannel().on('getVersion', () => answer);
    await expect(serviceWith(fake).loadVersion()).resolves.toBe(expected);
    expect(fake.calls).toEqual([{ method: 'getVersion', args: undefined }]);
  });

  // Null and 'x' are treated as an empty map, so they end in the same error as a map without a
  // version.
  it.each([
    ['blank version', { version: '   ', buildNumber: '1' }],
    ['empty version', { version: '' }],
    ['missing version', { buildNumber: '5' }],
    ['no map at all', null],
    ['not a map', 'x'],
    ['version of another type', { version: 3 }],
  ])('%s fails as a format error', async (_name, answer) => {
    const fake = new FakePlatformChannel().on('getVersion', () => answer);
    // One call, asserted twice: a rejected promise can be awaited repeatedly.
    const failure = serviceWith(fake).loadVersion();
    await expect(failure).rejects.toBeInstanceOf(FormatError);
    await expect(failure).rejects.toThrow('Missing installed app version');
  });

  it('passes a platform error through with its code', async () => {
    const error = new PlatformError('no_package_info', 'boom');
    const fake = new FakePlatformChannel().on('getVersion', () => {
      throw error;
    });
    // toBe checks identity, so wrapping the error in another one would fail here.
    await expect(serviceWith(fake).loadVersion()).rejects.toBe(error);
  });
});

describe('AboutAppService website calls', () => {
  it.each(['openWebsite', 'shareWebsite', 'shareApp'] as const)(
    '%s sends the website address',
    async (method) => {
      const fake = new FakePlatformChannel().on(method, () => null);
      await serviceWith(fake)[method]();
      expect(fake.calls).toEqual([{ method, args: 'https://h.example/web/oxv/' }]);
    },
  );

  it.each(['openWebsite', 'shareWebsite', 'shareApp'] as const)(
    '%s passes a platform error through',
    async (method) => {
      const fake = new FakePlatformChannel().on(method, () => {
        throw new PlatformError('open_failed');
      });
      await expect(serviceWith(fake)[method]()).rejects.toMatchObject({ code: 'open_failed' });
    },
  );

  it('reaches the channel within the caller’s turn, before any await', () => {
    const fake = new FakePlatformChannel().on('openWebsite', () => null);
    // The promise is not awaited: an async method runs synchronously up to its first await, so the
    // call must already be recorded on the next line.
    void serviceWith(fake).openWebsite();
    expect(fake.calls).toHaveLength(1);
  });

  it('builds the website on the build host', () => {
    expect(websiteAddress('https://a.example')).toBe('https://a.example/web/oxv/');
    // A trailing slash is stripped first, so the joined address has no double slash.
    expect(websiteAddress('https://a.example/')).toBe('https://a.example/web/oxv/');
    expect(websiteAddress()).toBe(`${__APP_HOST__}/web/oxv/`);
  });

  it('takes the origin that serves the app when the build names no host', () => {
    expect(appHost('', 'https://shop.example')).toBe('https://shop.example');
    expect(appHost('https://a.example', 'https://shop.example')).toBe('https://a.example');
  });
});
