import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useKeyboardInset } from '../core/use_keyboard_inset.ts';

/** An app bar, a scrolling body at most 760 wide and centred, and an optional bar at the bottom. */
export function RestaurantPageFrame({
  title,
  onBack,
  backDisabled = false,
  bottom,
  children,
}: {
  title: string;
  onBack: () => void;
  backDisabled?: boolean;
  bottom?: ReactNode;
  children: ReactNode;
}) {
  const keyboard = useKeyboardInset();
  return (
    <Box
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'roles.scaffoldBackground' }}
    >
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" aria-label="返回" disabled={backDisabled} onClick={onBack}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="titleLarge" component="h1">
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Box sx={{ maxWidth: 760, mx: 'auto', p: 2 }}>{children}</Box>
      </Box>
      {bottom !== undefined && (
        <Box
          sx={{
            borderTop: 1,
            borderColor: 'roles.outlineVariant',
            bgcolor: 'background.paper',
            pb: 'env(safe-area-inset-bottom)',
          }}
        >
          {/* The bar stays above the on-screen keyboard. */}
          <Box sx={{ maxWidth: 760, mx: 'auto', px: 2, pt: 2, pb: `${16 + keyboard}px` }}>{bottom}</Box>
        </Box>
      )}
    </Box>
  );
}
