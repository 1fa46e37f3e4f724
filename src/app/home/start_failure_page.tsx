/*
 * Renders a full-height message with one retry button. It brings its own theme and CSS baseline,
 * so it needs no provider from the app around it.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { AppTheme } from '../core/theme.ts';

/** Shown instead of the app when it cannot start; nothing stored is touched. */
export function StartFailurePage({ message, onRetry }: { message: string; onRetry: () => void }) {
  // The dvh unit follows the visible viewport as mobile browser bars come and go, and the alert
  // role makes screen readers announce the message. Retrying is wholly up to onRetry.
  return (
    <ThemeProvider theme={AppTheme.light()}>
      <CssBaseline />
      <Box
        role="alert"
        sx={{
          minHeight: '100dvh',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 3,
          textAlign: 'center',
        }}
      >
        <Typography variant="titleLarge">Miravo</Typography>
        <Typography variant="bodyLarge">{message}</Typography>
        <Button variant="contained" onClick={onRetry}>
          重试
        </Button>
      </Box>
    </ThemeProvider>
  );
}
