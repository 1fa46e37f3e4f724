/*
 * Asks what to do with a recording that is still under way and settles with one of three choices.
 * The dialog listens to the controller while it is open, so its buttons follow the recording's
 * state. It carries out none of the choices itself; the caller acts on the answer.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useListenable } from 'foundations/use_listenable.ts';
import type { AppNavigator } from '../core/navigator.ts';
import { showDialog } from '../core/show_dialog.tsx';
import type { ShoutController } from './shout_controller.ts';

export type RecordingLeaveChoice = 'continue' | 'finish' | 'discard';

function RecordingLeaveDialog({
  controller,
  close,
}: {
  controller: ShoutController;
  close: (choice: RecordingLeaveChoice) => void;
}) {
  // Renders again when the controller notifies; without it the busy flag below would keep the
  // value of an earlier render.
  useListenable(controller);
  // Finishing and discarding are held back while this is true; continuing stays possible, as it
  // just closes the dialog.
  const busy = controller.recordingBusy;
  return (
    <>
      <DialogTitle>录音尚未结束</DialogTitle>
      <DialogContent>
        <DialogContentText>
          可继续录音，或结束后保留草稿。只有选择放弃才会删除本次录音文件。
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap' }}>
        <Button onClick={() => close('continue')}>继续录音</Button>
        <Button disabled={busy} onClick={() => close('finish')}>
          结束并保留草稿
        </Button>
        <Button color="error" disabled={busy} onClick={() => close('discard')}>
          放弃录音
        </Button>
      </DialogActions>
    </>
  );
}

/** Asked when the page is left while recording; a tap outside does not close it. */
export function showRecordingLeaveDialog(
  navigator: AppNavigator,
  controller: ShoutController,
): Promise<RecordingLeaveChoice | undefined> {
  return showDialog<RecordingLeaveChoice>(
    navigator,
    (close) => <RecordingLeaveDialog controller={controller} close={close} />,
    { barrierDismissible: false },
  );
}
