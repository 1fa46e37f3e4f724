import { showConfirmDialog } from '../core/confirm_dialog.tsx';
import type { AppNavigator } from '../core/navigator.ts';

/** Asks before deleting; true only when "删除" was pressed, every other way out answers false. */
export function restaurantDeleteDialog(
  navigator: AppNavigator,
  title: string,
  message: string,
): Promise<boolean> {
  return showConfirmDialog(navigator, { title, message, cancelLabel: '取消', confirmLabel: '删除' });
}
