import { useEffect, useRef } from 'react';
import { services } from '../app_services.ts';
import { dialogRoute, type Route } from '../core/navigator.ts';
import type { UpdateHostProps } from '../my_app.tsx';
import type { AndroidUpdateController } from './android_update_controller.ts';
import type { AndroidUpdateDialog } from './android_update_dialog.tsx';
import { AndroidUpdateScope } from './android_update_scope.ts';
import { useControllerAfterFirstPaint } from './use_controller_after_first_paint.ts';

// The home page needs none of the update code: the controller and its service load right after the
// first frame (tests hand in their own), the dialog once there is something to offer.
const loadController = () =>
  import('./android_update_controller.ts').then((m) => new m.AndroidUpdateController());
const loadDialog = () => import('./android_update_dialog.tsx').then((m) => m.AndroidUpdateDialog);

/**
 * Owns the app's update controller: checks after the first frame and on each return to the
 * foreground, keeps the update dialog over whatever page is current while an update is on offer,
 * and shows the controller's notices as snack bars.
 */
export function AndroidUpdateHost({
  navigatorKey,
  scaffoldMessengerKey,
  children,
  createController,
}: UpdateHostProps & { createController?: () => AndroidUpdateController }) {
  const controller = useControllerAfterFirstPaint(loadController, createController);
  const state = useRef({ mounted: false, scheduled: false, route: null as Route | null, shownSerial: 0 });

  useEffect(() => {
    if (!controller) return;
    const s = state.current;
    let dialog: typeof AndroidUpdateDialog | null = null;
    let loadingDialog = false;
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
        if (controller.update && !s.route && navigator && !dialog) {
          // Shown by the change that follows its arrival.
          if (!loadingDialog) {
            loadingDialog = true;
            loadDialog().then(
              (view) => {
                dialog = view;
                changed();
              },
              () => {
                loadingDialog = false;
              },
            );
          }
        } else if (controller.update && !s.route && navigator && dialog) {
          const Dialog = dialog;
          const route = dialogRoute(() => <Dialog controller={controller} />, false);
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
