import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** A light red box with the error text in the theme's error colour. */
export function InlineErrorBox({ message }: { message: string }) {
  return (
    <Box role="alert" sx={{ bgcolor: 'roles.errorContainer', borderRadius: 2, px: 2, py: 1.5 }}>
      <Typography variant="bodyMedium" sx={{ color: 'error.main' }}>
        {message}
      </Typography>
    </Box>
  );
}
