import AppsIcon from '@mui/icons-material/Apps';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { PopScope } from '../core/navigator_view.tsx';

/** Stands in for a feature this build does not offer yet: its title and the way home. */
export function FeaturePlaceholderPage({ title, onHome }: { title: string; onHome: () => void }) {
  return (
    <PopScope canPop={false} onPopInvoked={(didPop) => !didPop && onHome()}>
      <AppBar>
        <Toolbar>
          <Tooltip title="全部功能">
            <IconButton edge="start" aria-label="全部功能" onClick={onHome}>
              <AppsIcon />
            </IconButton>
          </Tooltip>
          <Typography variant="titleLarge">{title}</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 3 }}>
        <Typography variant="bodySmall">该功能即将推出。</Typography>
      </Box>
    </PopScope>
  );
}
