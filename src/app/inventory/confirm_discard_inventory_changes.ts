import { showDiscardChangesDialog } from '../core/discard_changes_dialog.tsx';
import type { AppNavigator } from '../core/navigator.ts';

/** The inventory's one question before unsaved product input is thrown away. */
export function confirmDiscardInventoryChanges(navigator: AppNavigator): Promise<boolean> {
  return showDiscardChangesDialog(navigator, {
    message: '尚未保存的货品资料将被丢弃，已保存的货品和图片不会改变。',
  });
}
