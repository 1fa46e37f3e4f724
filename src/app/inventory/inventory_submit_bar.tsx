import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useKeyboardInset } from '../core/use_keyboard_inset.ts';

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
  return (
    <Box
      sx={{
        position: 'sticky',
        bottom: 0,
        zIndex: 1,
        bgcolor: 'roles.scaffoldBackground',
        borderTop: 1,
        borderColor: 'roles.outlineVariant',
        mb: `${inset}px`,
        px: 'max(16px, env(safe-area-inset-left))',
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
