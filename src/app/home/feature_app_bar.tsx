import AppsIcon from '@mui/icons-material/Apps';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { DeferredTooltip } from '../core/deferred_tooltip.tsx';

/** A feature page's app bar: the apps button that leads home, then the feature's title. */
export function FeatureAppBar({ title, onHome }: { title: string; onHome: () => void }) {
  return (
    <AppBar>
      <Toolbar>
        <DeferredTooltip title="全部功能">
          <IconButton edge="start" aria-label="全部功能" onClick={onHome}>
            <AppsIcon />
          </IconButton>
        </DeferredTooltip>
        <Typography variant="titleLarge">{title}</Typography>
      </Toolbar>
    </AppBar>
  );
}
