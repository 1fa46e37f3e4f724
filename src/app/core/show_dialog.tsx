import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import { useListenable } from 'foundations/use_listenable.ts';
import type { ReactNode } from 'react';
import { type AppNavigator, dialogRoute, type Route, sheetRoute } from './navigator.ts';
import { useRoute } from './navigator_view.tsx';
import { snackBarClearance } from './snack_bar_placement.ts';

/** `close` ends the dialog with a result. */
export type DialogBuilder<T> = (close: (result?: T) => void) => ReactNode;

function ModalDialog({ builder }: { builder: DialogBuilder<unknown> }) {
  const route = useRoute();
  useListenable(route.navigator);
  const dismiss = () => {
    if (route.options.barrierDismissible && route.isCurrent) route.navigator?.maybePop();
  };
  return (
    <Dialog open disablePortal onClose={dismiss} transitionDuration={0}>
      {builder((result) => route.close(result))}
    </Dialog>
  );
}

function ModalSheet({ builder }: { builder: DialogBuilder<unknown> }) {
  const route = useRoute();
  const dismiss = () => {
    if (route.options.barrierDismissible && route.isCurrent) route.navigator?.maybePop();
  };
  return (
    <Drawer
      anchor="bottom"
      open
      ModalProps={{ disablePortal: true }}
      onClose={dismiss}
      transitionDuration={0}
    >
      {/* A snack bar rests above an open sheet. */}
      <Box {...snackBarClearance}>{builder((result) => route.close(result))}</Box>
    </Drawer>
  );
}

/**
 * Shows a modal dialog as a route. The builder lays out the dialog's title, content and actions
 * (MUI DialogTitle/DialogContent/DialogActions). A tap outside or back closes it without a result
 * when `barrierDismissible`.
 */
export function showDialog<T>(
  navigator: AppNavigator,
  builder: DialogBuilder<T>,
  options: { barrierDismissible?: boolean; route?: (route: Route<T>) => void } = {},
): Promise<T | undefined> {
  const route: Route<T> = dialogRoute<T>(
    () => <ModalDialog builder={builder as DialogBuilder<unknown>} />,
    options.barrierDismissible ?? true,
  );
  options.route?.(route);
  return navigator.push(route);
}

/** Shows a modal bottom sheet as a route. */
export function showModalBottomSheet<T>(
  navigator: AppNavigator,
  builder: DialogBuilder<T>,
  options: { barrierDismissible?: boolean; route?: (route: Route<T>) => void } = {},
): Promise<T | undefined> {
  const route: Route<T> = sheetRoute<T>(
    () => <ModalSheet builder={builder as DialogBuilder<unknown>} />,
    options.barrierDismissible ?? true,
  );
  options.route?.(route);
  return navigator.push(route);
}
