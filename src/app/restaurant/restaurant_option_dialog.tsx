/*
 * Edits the name of one catalogue row in a dialog and stores it through the controller's
 * repository. A save writes the row, refreshes the controller and only then closes with the stored
 * row; a failure keeps the dialog open with the text intact. Cancelling asks first if the text
 * differs from the starting name. The busy flags exist twice where needed: as state for rendering,
 * and in a ref for checks that cannot wait for a render.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useRef, useState } from 'react';
import { afterFrame } from '../core/after_frame.ts';
import { showDiscardChangesDialog } from '../core/discard_changes_dialog.tsx';
import type { AppNavigator } from '../core/navigator.ts';
import { PopScope, useNavigator } from '../core/navigator_view.tsx';
import { showDialog } from '../core/show_dialog.tsx';
import { useMounted } from '../core/use_mounted.ts';
import type { RestaurantController } from './restaurant_controller.ts';
import { RestaurantException } from './restaurant_exception.ts';
import type { RestaurantOption } from './restaurant_option.ts';
import type { RestaurantCatalog } from './restaurant_repository.ts';

/** Adds or renames one category or note; the saved row, or undefined when cancelled. */
export async function editRestaurantOption(
  navigator: AppNavigator,
  controller: RestaurantController,
  table: RestaurantCatalog,
  { option }: { option?: RestaurantOption } = {},
): Promise<RestaurantOption | undefined> {
  // The promise settles with whatever the dialog passes to close, so a cancel yields undefined.
  return showDialog<RestaurantOption>(
    navigator,
    (close) => <OptionDialog controller={controller} table={table} option={option} close={close} />,
    { barrierDismissible: false },
  );
}

/**
 * Without an option it works as an add dialog: the text starts empty and no id is passed on
 * saving.
 */
function OptionDialog({
  controller,
  table,
  option,
  close,
}: {
  controller: RestaurantController;
  table: RestaurantCatalog;
  option: RestaurantOption | undefined;
  close: (result?: RestaurantOption) => void;
}) {
  const navigator = useNavigator();
  const mounted = useMounted();
  const start = option?.name ?? '';
  const [text, setText] = useState(start);
  const [saving, setSaving] = useState(false);
  const [closing, setClosing] = useState(false);
  const [error, setError] = useState<string | undefined>();
  // Continuations read the flags as they are now.
  const state = useRef({ saving: false, asking: false });

  // Shared exit for save and cancel. PopScope must first render with closing set, or it would
  // block the pop, hence the wait for a frame before close.
  const finish = async (result?: RestaurantOption) => {
    setClosing(true);
    await afterFrame();
    if (mounted.current) close(result);
  };

  const save = async () => {
    // Two quick Enter presses can both arrive before the disabled state is rendered; the ref stops
    // the second from saving again.
    if (state.current.saving) return;
    state.current.saving = true;
    setSaving(true);
    setError(undefined);
    try {
      // The id decides between the two uses: undefined adds a row, an existing id renames that
      // row.
      const saved = await controller.repository.saveOption(table, text, option?.id);
      // The refresh is awaited before closing, so the controller has reloaded by the time the
      // caller receives the saved row.
      await controller.refresh();
      if (!mounted.current) return;
      await finish(saved);
    } catch (e) {
      // Only a RestaurantException carries a message meant for the user; any other failure gets a
      // general text.
      if (mounted.current)
        setError(e instanceof RestaurantException ? e.message : '保存失败，请重试，输入已保留');
    } finally {
      // Runs on success, failure and the early return alike. The ref is reset regardless, but
      // state is touched only while mounted.
      state.current.saving = false;
      if (mounted.current) setSaving(false);
    }
  };

  const cancel = async () => {
    // A running save cannot be cancelled, and a discard question already on screen is not opened
    // twice.
    if (state.current.saving || state.current.asking) return;
    // Unchanged text closes straight away; the comparison is exact, so an added blank counts as a
    // change.
    if (text !== start) {
      state.current.asking = true;
      let discard: boolean;
      try {
        discard = await showDiscardChangesDialog(navigator);
      } finally {
        // Reset in finally, because a flag left set after a failed question would make every later
        // cancel do nothing.
        state.current.asking = false;
      }
      if (!discard || !mounted.current) return;
    }
    await finish(undefined);
  };

  const kind = table === 'categories' ? '分类' : '备注';
  return (
    <PopScope canPop={closing} onPopInvoked={(didPop) => !didPop && void cancel()}>
      <DialogTitle>{`${option ? '修改' : '添加'}${kind}`}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="名称（必填）"
          value={text}
          disabled={saving}
          error={error !== undefined}
          helperText={error ?? `${text.length}/60`}
          slotProps={{ htmlInput: { maxLength: 60 } }}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // The enter that picks a candidate of the input method is not a save.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
              // Enter is handled here as a save, so the browser's own reaction to the key is
              // suppressed.
              e.preventDefault();
              void save();
            }
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button variant="text" disabled={saving} onClick={() => void cancel()}>
          取消
        </Button>
        <Button variant="text" disabled={saving} onClick={() => void save()}>
          {saving ? '保存中…' : '保存'}
        </Button>
      </DialogActions>
    </PopScope>
  );
}
