import Typography from '@mui/material/Typography';

/** One line of message; a live region, so a screen reader announces a new text. */
export function RestaurantNotice({ text, isError }: { text: string; isError: boolean }) {
  return (
    <Typography
      variant="bodyMedium"
      role={isError ? 'alert' : 'status'}
      aria-live="polite"
      sx={{ py: 1, color: isError ? 'error.main' : 'roles.onSurfaceVariant' }}
    >
      {text}
    </Typography>
  );
}
