import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { AppNavigator } from '../core/navigator.ts';
import { showDialog } from '../core/show_dialog.tsx';

/** Asks before a destructive step; true only for the confirm button, false when dismissed. */
export async function confirmInventoryAction(
  navigator: AppNavigator,
  title: string,
  message: string,
  { confirmLabel = '删除字段' }: { confirmLabel?: string } = {},
): Promise<boolean> {
  const result = await showDialog<boolean>(navigator, (close) => (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => close(false)}>
          取消
        </Button>
        <Button variant="contained" color="error" onClick={() => close(true)}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </>
  ));
  return result === true;
}
