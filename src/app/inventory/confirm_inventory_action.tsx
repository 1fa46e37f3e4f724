import { showConfirmDialog } from '../core/confirm_dialog.tsx';
import type { AppNavigator } from '../core/navigator.ts';

/** Asks before a destructive step; true only for the confirm button, false when dismissed. */
export function confirmInventoryAction(
  navigator: AppNavigator,
  title: string,
  message: string,
  { confirmLabel = '删除字段' }: { confirmLabel?: string } = {},
): Promise<boolean> {
  return showConfirmDialog(navigator, {
    title,
    message,
    cancelLabel: '取消',
    confirmLabel,
    confirmVariant: 'contained',
  });
}
