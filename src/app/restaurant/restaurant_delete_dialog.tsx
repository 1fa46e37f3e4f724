import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { AppNavigator } from '../core/navigator.ts';
import { showDialog } from '../core/show_dialog.tsx';

/** Asks before deleting; true only when "删除" was pressed, every other way out answers false. */
export async function restaurantDeleteDialog(
  navigator: AppNavigator,
  title: string,
  message: string,
): Promise<boolean> {
  const answer = await showDialog<boolean>(navigator, (close) => (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => close(false)}>
          取消
        </Button>
        <Button variant="text" color="error" onClick={() => close(true)}>
          删除
        </Button>
      </DialogActions>
    </>
  ));
  return answer === true;
}
