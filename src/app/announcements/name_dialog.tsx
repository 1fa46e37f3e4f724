/*
 * Shows a dialog that edits a name and settles with the entered text, or with undefined when
 * cancelled. The typed text and the error live in the dialog's own state; the field's Enter key
 * and the save button both run the same submit, which closes the dialog only with a name that is
 * not blank. Nothing is stored here: the caller applies the name.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useState } from 'react';
import type { AppNavigator } from '../core/navigator.ts';
import { showDialog } from '../core/show_dialog.tsx';
import { AnnouncementNameField } from './announcement_name_field.tsx';

function NameDialog({
  title,
  initialName,
  close,
}: {
  title: string;
  initialName: string;
  close: (name?: string) => void;
}) {
  const [name, setName] = useState(initialName);
  const [error, setError] = useState<string | null>(null);
  const submit = () => {
    // A name of spaces trims to the empty text and keeps the dialog open with an error; ' a '
    // closes it with 'a'.
    const trimmed = name.trim();
    if (!trimmed) {
      setError('请输入录音名称');
      return;
    }
    close(trimmed);
  };
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <AnnouncementNameField value={name} error={error} onChange={setName} onSubmit={submit} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>取消</Button>
        <Button variant="contained" onClick={submit}>
          保存名称
        </Button>
      </DialogActions>
    </>
  );
}

/** Asks for a new name; answers it trimmed, or nothing. */
export function showNameDialog(
  navigator: AppNavigator,
  { title, initialName }: { title: string; initialName: string },
): Promise<string | undefined> {
  return showDialog<string>(navigator, (close) => (
    <NameDialog title={title} initialName={initialName} close={close} />
  ));
}
