/*
 * Asks through the shared dialog helper whether the named recording is to be deleted and turns the
 * answer into a plain boolean; the deletion itself is left to the caller.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { AppNavigator } from '../core/navigator.ts';
import { showDialog } from '../core/show_dialog.tsx';

/** True only when the user confirms; a dismissal counts as no. */
export async function showDeleteAnnouncementDialog(navigator: AppNavigator, name: string): Promise<boolean> {
  const result = await showDialog<boolean>(navigator, (close) => (
    <>
      <DialogTitle>删除录音？</DialogTitle>
      <DialogContent>
        <DialogContentText
          sx={{ overflowWrap: 'anywhere' }}
        >{`\u201c${name}\u201d将从本机永久删除，不可恢复。`}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>取消</Button>
        <Button variant="contained" color="error" onClick={() => close(true)}>
          删除录音
        </Button>
      </DialogActions>
    </>
  ));
  // A dismissed dialog can settle without a value; comparing with true folds that case and the
  // cancel button's false into one answer.
  return result === true;
}
