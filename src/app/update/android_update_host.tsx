import { useEffect, useRef, useState } from 'react';
import { services } from '../app_services.ts';
import { dialogRoute, type Route } from '../core/navigator.ts';
import type { UpdateHostProps } from '../my_app.tsx';
import { AndroidUpdateController } from './android_update_controller.ts';
import { AndroidUpdateDialog } from './android_update_dialog.tsx';
import { AndroidUpdateScope } from './android_update_scope.ts';

/**
 * Owns the app's update controller: checks after the first frame and on each return to the
 * foreground, keeps the update dialog over whatever page is current while an update is on offer,
 * and shows the controller's notices as snack bars.
 */
export function AndroidUpdateHost({
  navigatorKey,
  scaffoldMessengerKey,
  children,
  createController = () => new AndroidUpdateController(),
}: UpdateHostProps & { createController?: () => AndroidUpdateController }) {
  const [controller] = useState(createController);
  const state = useRef({ mounted: false, scheduled: false, route: null as Route | null, shownSerial: 0 });

  useEffect(() => {
    const s = state.current;
    s.mounted = true;
    const clock = services().clock;

    const changed = () => {
      if (s.scheduled || !s.mounted) return;
      s.scheduled = true;
      // A timer rather than an animation frame: frames are held back while the page is hidden.
      clock.setTimeout(() => {
        s.scheduled = false;
        if (!s.mounted) return;
        const navigator = navigatorKey.current;
        if (controller.update && !s.route && navigator) {
          const route = dialogRoute(() => <AndroidUpdateDialog controller={controller} />, false);
          s.route = route;
          void navigator.push(route).then(() => {
            if (s.route === route) s.route = null;
            if (!s.mounted) return;
            controller.deferUpdate();
            if (controller.update) changed();
          });
        } else if (!controller.update && s.route) {
          const route = s.route;
          s.route = null;
          if (route.isActive && navigator) navigator.removeRoute(route);
        }
        if (controller.noticeSerial !== s.shownSerial) {
          s.shownSerial = controller.noticeSerial;
          const messenger = scaffoldMessengerKey.current;
          if (messenger && controller.notice !== null) messenger.showSnackBar({ message: controller.notice });
        }
      }, 0);
    };

    const unsubscribe = services().lifecycle.subscribe((lifecycle) => {
      if (lifecycle === 'resumed') controller.resumed().catch(() => {});
    });
    controller.addListener(changed);
    const start = clock.setTimeout(() => {
      if (s.mounted) controller.checkForUpdates().catch(() => {});
    }, 0);
    return () => {
      s.mounted = false;
      clock.clearTimeout(start);
      unsubscribe();
      controller.removeListener(changed);
      controller.dispose();
    };
  }, [controller, navigatorKey, scaffoldMessengerKey]);

  return <AndroidUpdateScope.Provider value={controller}>{children}</AndroidUpdateScope.Provider>;
}
