import TextField from '@mui/material/TextField';
import { useRef } from 'react';
import { graphemeLength, graphemes } from '../../platform/graphemes.ts';

export const announcementNameMaxLength = 30;

const limited = (text: string) =>
  graphemeLength(text) > announcementNameMaxLength
    ? graphemes(text).slice(0, announcementNameMaxLength).join('')
    : text;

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
  // Cutting an input method's spelling while it composes would throw away what it is about to commit.
  const composing = useRef(false);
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
        onChange(composing.current ? text : limited(text));
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
          e.preventDefault();
          onSubmit();
        }
      }}
      slotProps={{
        htmlInput: {
          enterKeyHint: 'done',
          onCompositionStart: () => {
            composing.current = true;
          },
          onCompositionEnd: (e: React.CompositionEvent<HTMLInputElement>) => {
            composing.current = false;
            const text = e.currentTarget.value;
            if (limited(text) !== text) onChange(limited(text));
          },
        },
      }}
    />
  );
}
