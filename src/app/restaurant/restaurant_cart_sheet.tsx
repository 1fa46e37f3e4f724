/*
 * Wraps the cart panel in a sheet of 88% of the viewport height, with a title and a close button.
 * The panel fills the height left under the header and scrolls inside it.
 */
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useListenable } from 'foundations/use_listenable.ts';
import { RestaurantCartPanel } from './restaurant_cart_panel.tsx';
import type { RestaurantPageActions } from './restaurant_page_actions.ts';
import { RestaurantTip } from './restaurant_tip.tsx';

export function RestaurantCartSheet({ page, close }: { page: RestaurantPageActions; close: () => void }) {
  // The panel and its checkout bar read the controller without subscribing, so this subscription
  // is what redraws them when a quantity or note changes while the sheet is open.
  useListenable(page.controller);
  return (
    <Box
      sx={{ height: '88dvh', display: 'flex', flexDirection: 'column', pb: 'env(safe-area-inset-bottom)' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2, pt: 1 }}>
        <Typography variant="titleLarge">当前订单</Typography>
        <RestaurantTip title="关闭当前订单">
          <IconButton aria-label="关闭当前订单" onClick={close}>
            <CloseIcon />
          </IconButton>
        </RestaurantTip>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <RestaurantCartPanel page={page} />
      </Box>
    </Box>
  );
}
