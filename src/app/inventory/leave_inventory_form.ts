import type { AppNavigator } from '../core/navigator.ts';
import { confirmDiscardInventoryChanges } from './confirm_discard_inventory_changes.ts';

/**
 * The first half of leaving an inventory form: marks it leaving and, when input would be lost, asks.
 * True when the form may close; after a "keep editing" it is no longer leaving and builds again.
 */
export async function leaveInventoryForm(
  navigator: AppNavigator,
  form: {
    flags: { leaving: boolean };
    dirty: () => boolean;
    rerender: () => void;
    mounted: { readonly current: boolean };
  },
): Promise<boolean> {
  form.flags.leaving = true;
  form.rerender();
  if (form.dirty() && !(await confirmDiscardInventoryChanges(navigator))) {
    form.flags.leaving = false;
    if (form.mounted.current) form.rerender();
    return false;
  }
  return true;
}
