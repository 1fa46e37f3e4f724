import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Component, type ReactNode } from 'react';

/**
 * Code that loads on first use can fail (offline, or the build it belongs to was replaced): the
 * part below shows `fallback` instead of taking the whole app down.
 */
export class LoadFailureBoundary extends Component<
  { fallback: ReactNode; children: ReactNode },
  { failed: boolean }
> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  render() {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

/** The failure text and a retry that loads the app anew: a failed code load is remembered until then. */
export function LoadFailureNotice({ message }: { message: string }) {
  return (
    <Box role="alert" sx={{ p: 3, textAlign: 'center' }}>
      <ErrorOutlineIcon sx={{ fontSize: 42, color: 'error.main' }} />
      <Typography variant="bodyLarge" sx={{ my: 2 }}>
        {message}
      </Typography>
      <Button variant="contained" onClick={() => window.location.reload()}>
        重试
      </Button>
    </Box>
  );
}
