/*
 * Shows the printer state, the order total, the number of portions and the confirm button. All
 * values are read from page.controller at render time without subscribing, so the parent must
 * render again for them to change. The layout is one row or stacked, depending on expand, the
 * measured width and the page's scale.
 */
import KeyboardArrowUp from '@mui/icons-material/KeyboardArrowUp';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useRef } from 'react';
import { snackBarClearance } from '../core/snack_bar_placement.ts';
import { restaurantMoney } from './restaurant_formats.ts';
import type { RestaurantPageActions } from './restaurant_page_actions.ts';
import { useBoxSize } from './use_box_size.ts';

export function RestaurantCheckoutBar({ page, expand }: { page: RestaurantPageActions; expand: boolean }) {
  const c = page.controller;
  const ref = useRef<HTMLDivElement>(null);
  const { width } = useBoxSize(ref);
  // One row needs all three conditions: with expand set and scale 1, a width of 290 fits but 289
  // stacks. A scale above 1.3125 stacks at any width.
  const oneRow = expand && width >= 290 && page.scale <= 1.3125;
  // Confirming needs a non-empty cart, no submission under way and no order currently printing.
  const canConfirm = !c.submitting && c.printingOrderId === undefined && c.cart.length > 0;
  const total = (
    <Typography variant="headlineSmall" data-testid="checkout-total">
      {`¥${restaurantMoney(c.totalCents)}`}
    </Typography>
  );
  const quantityText = `已选 ${c.quantity} 份`;
  // With expand the count is a button that opens the cart sheet; inside the cart panel, which
  // passes false, it is plain text because the cart is already visible.
  const quantity = expand ? (
    <Button variant="text" endIcon={<KeyboardArrowUp />} onClick={() => void page.cartSheet()}>
      {quantityText}
    </Button>
  ) : (
    <Typography variant="bodyMedium">{quantityText}</Typography>
  );
  // Built once and placed in either layout; it takes the full width only when stacked.
  const confirmButton = (
    <Button
      variant="contained"
      disabled={!canConfirm}
      fullWidth={!oneRow}
      onClick={() => void page.confirm()}
    >
      {c.submitting ? '正在确认点餐…' : '确认点餐'}
    </Button>
  );
  return (
    <Box ref={ref} {...snackBarClearance} sx={{ borderTop: 1, borderColor: 'roles.outlineVariant', p: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'roles.onSurfaceVariant' }}>
        <PrintOutlined sx={{ fontSize: 16 }} />
        <Typography variant="bodySmall">
          {c.printer.connected
            ? `已连接打印机 · 自动打印 ${c.settings.copies} 张`
            : '未连接打印机，确认后保存订单待打印'}
        </Typography>
      </Box>
      {oneRow ? (
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1.5 }}>
          <Box>
            {total}
            {quantity}
          </Box>
          {confirmButton}
        </Box>
      ) : (
        <>
          <Box
            sx={{
              display: 'flex',
              flexWrap: 'wrap',
              justifyContent: 'space-between',
              alignItems: 'center',
              gap: 1.5,
            }}
          >
            {total}
            {quantity}
          </Box>
          <Box sx={{ mt: 1 }}>{confirmButton}</Box>
        </>
      )}
    </Box>
  );
}
