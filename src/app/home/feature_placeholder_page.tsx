import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { PopScope } from '../core/navigator_view.tsx';
import { FeatureAppBar } from './feature_app_bar.tsx';

/** Stands in for a feature this build does not offer yet: its title and the way home. */
export function FeaturePlaceholderPage({ title, onHome }: { title: string; onHome: () => void }) {
  return (
    <PopScope canPop={false} onPopInvoked={(didPop) => !didPop && onHome()}>
      <FeatureAppBar title={title} onHome={onHome} />
      <Box sx={{ p: 3 }}>
        <Typography variant="bodySmall">该功能即将推出。</Typography>
      </Box>
    </PopScope>
  );
}
