import { MissingPluginError } from 'foundations/errors.ts';
import type { PlatformChannel } from 'foundations/method_channel.ts';

/**
 * The phone's side of "oxvel/notifications" in the browser: "request" asks for the permission to
 * show notifications while the user has not decided yet. The browser's prompt may stay open until the
 * user answers, so the call does not wait for it; the answer is not used by the app.
 */
export class NotificationPermissionChannel implements PlatformChannel {
  async onMethodCall(method: string): Promise<unknown> {
    if (method !== 'request') throw new MissingPluginError(`${method} is not handled`);
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission === 'default') {
      void Promise.resolve()
        .then(() => Notification.requestPermission())
        .catch(() => {});
    }
    return Notification.permission === 'granted';
  }
}
