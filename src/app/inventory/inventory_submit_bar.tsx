import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useRef } from 'react';
import { snackBarClearance } from '../core/snack_bar_placement.ts';
import { useKeyboardInset } from '../core/use_keyboard_inset.ts';
import { useScrollClearance } from './use_scroll_clearance.ts';

/** The bottom bar of the edit and outbound pages: the error line and the one submit button. */
export function InventorySubmitBar({
  label,
  onPressed,
  saving,
  error,
}: {
  label: string;
  onPressed?: () => void;
  saving: boolean;
  error?: string;
}) {
  const inset = useKeyboardInset();
  const bar = useRef<HTMLDivElement>(null);
  useScrollClearance(bar, inset);
  return (
    <Box
      ref={bar}
      {...snackBarClearance}
      sx={{
        // A sticky box ignores its own margin once the form is taller than the screen: the offset
        // keeps it above the keyboard, the margin leaves room to scroll the last field above it.
        position: 'sticky',
        bottom: `${inset}px`,
        zIndex: 1,
        bgcolor: 'roles.scaffoldBackground',
        borderTop: 1,
        borderColor: 'roles.outlineVariant',
        mb: `${inset}px`,
        pl: 'max(16px, env(safe-area-inset-left))',
        pr: 'max(16px, env(safe-area-inset-right))',
        pt: 1.5,
        pb: 'max(12px, env(safe-area-inset-bottom))',
      }}
    >
      <Box sx={{ maxWidth: 720, mx: 'auto' }}>
        {error && (
          <Typography role="alert" variant="bodyMedium" sx={{ color: 'error.main', mb: 1 }}>
            {error}
          </Typography>
        )}
        <Button fullWidth variant="contained" disabled={!onPressed} onClick={onPressed}>
          {saving ? '保存中…' : label}
        </Button>
      </Box>
    </Box>
  );
}
