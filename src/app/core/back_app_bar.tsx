import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/** The app bar of a pushed page: the back button, the title, and the page's own actions after it. */
export function BackAppBar({
  title,
  onBack,
  backDisabled = false,
  position = 'sticky',
  actions,
}: {
  title: ReactNode;
  onBack: () => void;
  backDisabled?: boolean;
  position?: 'sticky' | 'static';
  actions?: ReactNode;
}) {
  return (
    <AppBar position={position}>
      <Toolbar>
        <IconButton edge="start" aria-label="返回" disabled={backDisabled} onClick={onBack}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="titleLarge" component="h1">
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
