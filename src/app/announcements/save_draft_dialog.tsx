/*
 * Lets the user name a draft and saves it through the controller, closing with true only after
 * saveDraft reports success. A failure keeps the dialog open, shows a message and allows another
 * try. While a save runs, the buttons are disabled and the scope refuses to pop.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useState } from 'react';
import type { AppNavigator } from '../core/navigator.ts';
import { PopScope } from '../core/navigator_view.tsx';
import { showDialog } from '../core/show_dialog.tsx';
import { useMounted } from '../core/use_mounted.ts';
import { AnnouncementNameField } from './announcement_name_field.tsx';
import type { ShoutController } from './shout_controller.ts';

function SaveDraftDialog({
  controller,
  close,
}: {
  controller: ShoutController;
  close: (saved: boolean) => void;
}) {
  const mounted = useMounted();
  const [name, setName] = useState('新喊话');
  const [error, setError] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);

  const submit = async () => {
    // The field's Enter key still reaches this while the buttons are disabled, so a second save is
    // stopped here.
    if (submitting) return;
    setSubmitting(true);
    setError(null);
    const ok = await controller.saveDraft(name);
    // The dialog may have gone during the save; its state and close are then left alone.
    if (!mounted.current) return;
    if (ok) {
      close(true);
      return;
    }
    setSubmitting(false);
    // saveDraft answers just true or false; the reason is read from the controller, with a general
    // text when it has none.
    setError(controller.error ?? '保存失败，请重试');
  };

  return (
    <PopScope canPop={!submitting}>
      <DialogTitle>保存录音</DialogTitle>
      <DialogContent>
        <AnnouncementNameField
          value={name}
          error={error}
          onChange={(v) => {
            setName(v);
            // The message belongs to the attempt that failed, so the next edit removes it.
            if (error !== null) setError(null);
          }}
          onSubmit={() => void submit()}
        />
      </DialogContent>
      <DialogActions>
        <Button disabled={submitting} onClick={() => close(false)}>
          取消
        </Button>
        <Button variant="contained" disabled={submitting} onClick={() => void submit()}>
          {submitting ? <CircularProgress size={18} aria-label="正在保存" color="inherit" /> : '保存录音'}
        </Button>
      </DialogActions>
    </PopScope>
  );
}

/** Names and saves the draft; true after a successful save. */
export function showSaveDraftDialog(
  navigator: AppNavigator,
  controller: ShoutController,
): Promise<boolean | undefined> {
  // barrierDismissible is worked out once, at opening, whereas the PopScope follows the dialog's
  // own submitting state.
  return showDialog<boolean>(
    navigator,
    (close) => <SaveDraftDialog controller={controller} close={close} />,
    {
      barrierDismissible: !controller.saving,
    },
  );
}
