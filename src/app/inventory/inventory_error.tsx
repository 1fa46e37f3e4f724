import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';

/** A failure line of the inventory's screens, with an optional retry below it. */
export function InventoryError({ message, onRetry }: { message: string; onRetry?: () => void }) {
  return (
    <Box role="alert" sx={{ py: 1 }}>
      <Typography variant="bodyMedium" sx={{ color: 'error.main' }}>
        {message}
      </Typography>
      {onRetry && (
        <Button variant="text" startIcon={<RefreshIcon />} onClick={onRetry} sx={{ mt: 0.5 }}>
          重试
        </Button>
      )}
    </Box>
  );
}
