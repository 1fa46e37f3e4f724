import TextField from '@mui/material/TextField';
import { graphemeLength, graphemes } from '../../platform/graphemes.ts';

export const announcementNameMaxLength = 30;

/** The name field of the save and rename dialogs: one line, at most 30 characters as the user sees them. */
export function AnnouncementNameField({
  value,
  error,
  onChange,
  onSubmit,
}: {
  value: string;
  error: string | null;
  onChange: (value: string) => void;
  onSubmit: () => void;
}) {
  const length = graphemeLength(value);
  return (
    <TextField
      autoFocus
      fullWidth
      margin="dense"
      label="录音名称"
      value={value}
      error={error !== null}
      helperText={
        <span style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
          <span>{error ?? ''}</span>
          <span>
            {length}/{announcementNameMaxLength}
          </span>
        </span>
      }
      onChange={(e) => {
        const text = e.target.value;
        onChange(
          graphemeLength(text) > announcementNameMaxLength
            ? graphemes(text).slice(0, announcementNameMaxLength).join('')
            : text,
        );
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
          e.preventDefault();
          onSubmit();
        }
      }}
      slotProps={{ htmlInput: { enterKeyHint: 'done' } }}
    />
  );
}
