/*
 * Calls the channel with a stubbed Notification global, one permission state at a time, and checks
 * both the answer and whether the browser was asked.
 */
import { MissingPluginError } from 'foundations/errors.ts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NotificationPermissionChannel } from './notification_permission_channel.ts';

describe('NotificationPermissionChannel', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('asks while the user has not decided, without waiting for the answer', async () => {
    // A promise that never settles: if the channel awaited it, the next expectation would time
    // out.
    const requestPermission = vi.fn(() => new Promise<string>(() => {}));
    vi.stubGlobal('Notification', { permission: 'default', requestPermission });
    await expect(new NotificationPermissionChannel().onMethodCall('request')).resolves.toBe(false);
    // The channel asks from a microtask, so one more turn makes sure it has run before the calls
    // are counted.
    await Promise.resolve();
    expect(requestPermission).toHaveBeenCalledOnce();
  });

  it.each(['granted', 'denied'])('does not ask again once %s', async (permission) => {
    const requestPermission = vi.fn();
    vi.stubGlobal('Notification', { permission, requestPermission });
    await expect(new NotificationPermissionChannel().onMethodCall('request')).resolves.toBe(
      permission === 'granted',
    );
    // Gives a wrongly queued request the time to show up.
    await Promise.resolve();
    expect(requestPermission).not.toHaveBeenCalled();
  });

  it('handles no other method', async () => {
    await expect(new NotificationPermissionChannel().onMethodCall('open')).rejects.toThrow(
      MissingPluginError,
    );
  });
});
