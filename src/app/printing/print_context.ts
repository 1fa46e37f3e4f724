import type { ScaffoldMessenger } from '../core/messenger.tsx';
import { useMessenger } from '../core/messenger.tsx';
import type { AppNavigator } from '../core/navigator.ts';
import { useNavigator } from '../core/navigator_view.tsx';
import { useMounted } from '../core/use_mounted.ts';

/** Where a printing action runs: the app's navigator and messenger, and whether its view is still there. */
export interface PrintContext {
  navigator: AppNavigator;
  messenger: ScaffoldMessenger;
  mounted: { readonly current: boolean };
}

/** The print context of the calling view. */
export function usePrintContext(): PrintContext {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const mounted = useMounted();
  return { navigator, messenger, mounted };
}
