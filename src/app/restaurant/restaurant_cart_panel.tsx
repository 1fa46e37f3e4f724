/*
 * Draws the order being built: a scrolling list of cart lines with note and quantity buttons, a
 * button for the whole-order note, and the checkout bar fixed below. Everything shown is read from
 * page.controller. Quantity changes go straight to the controller, while note editing goes through
 * the page actions. Nothing here subscribes to the controller, so new values appear only when a
 * parent renders again, as RestaurantCartSheet does.
 */
import AddCircleOutlineOutlined from '@mui/icons-material/AddCircleOutlineOutlined';
import EditNoteOutlined from '@mui/icons-material/EditNoteOutlined';
import RemoveIcon from '@mui/icons-material/Remove';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { noteTextSx } from './note_text_sx.ts';
import { RestaurantCheckoutBar } from './restaurant_checkout_bar.tsx';
import { RestaurantLineTile } from './restaurant_line_tile.tsx';
import type { RestaurantPageActions } from './restaurant_page_actions.ts';
import { RestaurantTip } from './restaurant_tip.tsx';

export function RestaurantCartPanel({ page }: { page: RestaurantPageActions }) {
  const c = page.controller;
  // While either flag is set, the note, minus, plus and whole-order note buttons are all disabled,
  // so the order cannot be changed from this panel during a confirmation.
  const locked = c.submitting || c.confirming;
  // Lines are keyed by variantKey but edited by their position in this array, so the index given
  // to editLine and quantityAt must match the controller's own order. The plus button stops above
  // 998: a line of 998 can still become 999, then the button is disabled. Minus on a line of 1
  // passes 0.
  const cart = c.cart;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, height: '100%' }}>
      <Typography variant="titleLarge" sx={{ px: 2, pt: 2 }}>
        当前订单
      </Typography>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2 }}>
        {cart.length === 0 && (
          <Typography variant="bodyMedium" sx={{ color: 'roles.onSurfaceVariant', py: 2 }}>
            还未选择菜品，点击菜单的加号添加。
          </Typography>
        )}
        {cart.map((line, i) => (
          <RestaurantLineTile
            key={line.variantKey}
            line={line}
            actions={
              <Box
                sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', alignItems: 'center' }}
              >
                <Button size="small" variant="text" disabled={locked} onClick={() => void page.editLine(i)}>
                  编辑备注
                </Button>
                <RestaurantTip title={`减少${line.name}`}>
                  <IconButton
                    aria-label={`减少${line.name}`}
                    disabled={locked}
                    onClick={() => c.quantityAt(i, line.quantity - 1)}
                  >
                    <RemoveIcon />
                  </IconButton>
                </RestaurantTip>
                <Typography variant="titleMedium">{line.quantity}</Typography>
                <RestaurantTip title={`增加${line.name}`}>
                  <IconButton
                    aria-label={`增加${line.name}`}
                    disabled={locked || line.quantity > 998}
                    onClick={() => c.quantityAt(i, line.quantity + 1)}
                  >
                    <AddCircleOutlineOutlined />
                  </IconButton>
                </RestaurantTip>
              </Box>
            }
          />
        ))}
        <Button
          variant="text"
          startIcon={<EditNoteOutlined />}
          disabled={locked}
          onClick={() => void page.wholeNote()}
        >
          整单备注
        </Button>
        {c.note !== '' && (
          <Typography variant="bodyMedium" sx={{ pb: 1, ...noteTextSx }}>
            {c.note}
          </Typography>
        )}
      </Box>
      <RestaurantCheckoutBar page={page} expand={false} />
    </Box>
  );
}
