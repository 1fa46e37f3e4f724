import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { AppNavigator } from './navigator.ts';
import { showDialog } from './show_dialog.tsx';

/** Asks before unsaved input is thrown away; true only when the user chose to discard. */
export async function showDiscardChangesDialog(
  navigator: AppNavigator,
  {
    title = '放弃修改？',
    message = '未保存的修改将丢失。',
    discardLabel = '放弃修改',
  }: { title?: string; message?: string; discardLabel?: string } = {},
): Promise<boolean> {
  const result = await showDialog<boolean>(navigator, (close) => (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => close(false)}>
          继续编辑
        </Button>
        <Button variant="text" color="error" onClick={() => close(true)}>
          {discardLabel}
        </Button>
      </DialogActions>
    </>
  ));
  return result === true;
}
