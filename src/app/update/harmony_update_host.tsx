import { useEffect, useRef, useState } from 'react';
import { services } from '../app_services.ts';
import type { HarmonyHostProps } from '../my_app.tsx';
import { HarmonyUpdateController } from './harmony_update_controller.ts';
import { HarmonyUpdateScope } from './harmony_update_scope.ts';

/** The HarmonyOS counterpart of the update host; on Android its check is empty and it shows nothing. */
export function HarmonyUpdateHost({
  scaffoldMessengerKey,
  checkOnStart,
  children,
  createController = () => new HarmonyUpdateController(),
}: HarmonyHostProps & { createController?: () => HarmonyUpdateController }) {
  const [controller] = useState(createController);
  const state = useRef({ mounted: false, scheduled: false, shownSerial: 0 });

  useEffect(() => {
    const s = state.current;
    s.mounted = true;
    const clock = services().clock;
    const changed = () => {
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
      s.mounted = false;
      clock.clearTimeout(start);
      controller.removeListener(changed);
      controller.dispose();
    };
  }, [controller, checkOnStart, scaffoldMessengerKey]);

  return <HarmonyUpdateScope.Provider value={controller}>{children}</HarmonyUpdateScope.Provider>;
}
