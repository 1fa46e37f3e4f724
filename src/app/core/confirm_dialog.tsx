import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { AppNavigator } from './navigator.ts';
import { showDialog } from './show_dialog.tsx';

export interface ConfirmDialogTexts {
  title: string;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
  /** How the confirming button is drawn; it is always in the error colour. */
  confirmVariant?: 'text' | 'contained';
}

/** A question with a cancel and a destructive confirm button; true only for the confirm button. */
export async function showConfirmDialog(
  navigator: AppNavigator,
  { title, message, cancelLabel, confirmLabel, confirmVariant = 'text' }: ConfirmDialogTexts,
): Promise<boolean> {
  const result = await showDialog<boolean>(navigator, (close) => (
    <>
      <DialogTitle sx={{ overflowWrap: 'anywhere' }}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => close(false)}>
          {cancelLabel}
        </Button>
        <Button variant={confirmVariant} color="error" onClick={() => close(true)}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </>
  ));
  return result === true;
}
