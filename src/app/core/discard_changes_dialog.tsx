import { showConfirmDialog } from './confirm_dialog.tsx';
import type { AppNavigator } from './navigator.ts';

/** Asks before unsaved input is thrown away; true only when the user chose to discard. */
export function showDiscardChangesDialog(
  navigator: AppNavigator,
  {
    title = '放弃修改？',
    message = '未保存的修改将丢失。',
    discardLabel = '放弃修改',
  }: { title?: string; message?: string; discardLabel?: string } = {},
): Promise<boolean> {
  return showConfirmDialog(navigator, {
    title,
    message,
    cancelLabel: '继续编辑',
    confirmLabel: discardLabel,
  });
}
