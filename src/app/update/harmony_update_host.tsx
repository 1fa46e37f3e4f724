/*
 * Provides the HarmonyOS update controller to the views below and turns its new notices into snack
 * bars. The children render at once, with a null controller until it has loaded. A single effect
 * then subscribes, starts the check if asked to, and on cleanup unsubscribes and disposes the
 * controller.
 */
import { useEffect, useRef } from 'react';
import { services } from '../app_services.ts';
import type { HarmonyHostProps } from '../my_app.tsx';
import type { HarmonyUpdateController } from './harmony_update_controller.ts';
import { HarmonyUpdateScope } from './harmony_update_scope.ts';
import { useControllerAfterFirstPaint } from './use_controller_after_first_paint.ts';

// Loaded right after the first frame, as the Android controller is; tests hand in their own.
const loadController = () =>
  import('./harmony_update_controller.ts').then((m) => new m.HarmonyUpdateController());

/** The HarmonyOS counterpart of the update host; on Android its check is empty and it shows nothing. */
export function HarmonyUpdateHost({
  scaffoldMessengerKey,
  checkOnStart,
  children,
  createController,
}: HarmonyHostProps & { createController?: () => HarmonyUpdateController }) {
  const controller = useControllerAfterFirstPaint(loadController, createController);
  const state = useRef({ mounted: false, scheduled: false, shownSerial: 0 });

  useEffect(() => {
    if (!controller) return;
    const s = state.current;
    s.mounted = true;
    const clock = services().clock;
    const changed = () => {
      // `scheduled` folds several changes before the timer fires into one snack bar with the
      // latest notice. A serial equal to the one last shown means nothing new; both start at 0.
      if (!s.mounted || s.scheduled || controller.noticeSerial === s.shownSerial) return;
      s.scheduled = true;
      clock.setTimeout(() => {
        s.scheduled = false;
        if (!s.mounted) return;
        s.shownSerial = controller.noticeSerial;
        const messenger = scaffoldMessengerKey.current;
        if (messenger && controller.notice !== null) messenger.showSnackBar({ message: controller.notice });
      }, 0);
    };
    controller.addListener(changed);
    const start = checkOnStart
      ? clock.setTimeout(() => {
          if (s.mounted) controller.checkForUpdates().catch(() => {});
        }, 0)
      : undefined;
    return () => {
      // The notice timer is not cancelled here, so this flag is what makes it do nothing if it
      // fires after the unmount.
      s.mounted = false;
      clock.clearTimeout(start);
      controller.removeListener(changed);
      controller.dispose();
    };
  }, [controller, checkOnStart, scaffoldMessengerKey]);

  return <HarmonyUpdateScope.Provider value={controller}>{children}</HarmonyUpdateScope.Provider>;
}
