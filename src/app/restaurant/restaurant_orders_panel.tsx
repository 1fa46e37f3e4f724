/*
 * Shows the saved orders as a scrolling list of cards, or a short text when there are none. What a
 * card displays comes from its order, while the controller's state decides which buttons are
 * enabled and which notices appear. Calling and stopping go straight to the controller; viewing a
 * receipt and reprinting go through the page. The list's scroll offset lives in a map on the page,
 * written on scroll and read back when the list is mounted, so it outlasts this panel.
 */
import StopOutlined from '@mui/icons-material/StopOutlined';
import VolumeUpOutlined from '@mui/icons-material/VolumeUpOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useLayoutEffect, useRef } from 'react';
import { DishPhoto } from './dish_photo.tsx';
import { noteTextSx } from './note_text_sx.ts';
import { restaurantMoney, restaurantTime } from './restaurant_formats.ts';
import { RestaurantNotice } from './restaurant_notice.tsx';
import type { RestaurantOrder } from './restaurant_order.ts';
import type { RestaurantPageActions } from './restaurant_page_actions.ts';
import { RestaurantPanel } from './restaurant_panel.tsx';
import { useBoxSize } from './use_box_size.ts';

/**
 * The print line gives doubt priority: an order with 2 copies sent and 1 uncertain shows only the
 * error notice, not the count of 2.
 */
function OrderCard({ page, order }: { page: RestaurantPageActions; order: RestaurantOrder }) {
  const c = page.controller;
  const ref = useRef<HTMLDivElement>(null);
  // Measures the card itself rather than the window, because the same window width gives cards of
  // different widths in different layouts.
  const { width } = useBoxSize(ref);
  // Both limits are exclusive: a 280 px card at scale 1.375 keeps its buttons in a row, while 279
  // px or a scale of 1.4 puts them in a column.
  const stacked = width < 280 || page.scale > 1.375;
  // The controller holds a single id here, so one order at most is being called. With no call
  // running it is undefined and matches no order.
  const calling = c.callingOrderId === order.id;
  // Depends on the controller alone, not on this order: one running print or confirm disables
  // reprinting on every card.
  const canReprint = c.printingOrderId === undefined && !c.submitting;
  // The calling card offers stop, which is disabled once stopping has begun. The other cards keep
  // their call button, but it stays disabled until the running call ends, so two calls cannot be
  // started over each other.
  const callButton = calling ? (
    <Button
      variant="contained"
      startIcon={<StopOutlined />}
      disabled={c.stopping}
      onClick={() => void c.stop()}
    >
      {c.stopping ? '正在停止…' : '停止播报'}
    </Button>
  ) : (
    <Button
      variant="contained"
      startIcon={<VolumeUpOutlined />}
      disabled={c.callingOrderId !== undefined}
      onClick={() => void c.call(order)}
    >
      {order.callCount < 1 ? '叫号' : '再次叫号'}
    </Button>
  );
  // Until a card has been laid out once, the browser assumes 260 px for its height; afterwards it
  // uses the last real height, which keeps the scrollbar steady.
  return (
    <Box
      ref={ref}
      data-testid={`order-card-${order.number}`}
      sx={{
        border: 1,
        borderColor: 'roles.outlineVariant',
        borderRadius: 2,
        p: 1.5,
        // Cards off screen are laid out only when scrolled to.
        contentVisibility: 'auto',
        containIntrinsicSize: 'auto 260px',
      }}
    >
      <Box
        sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between', alignItems: 'baseline' }}
      >
        <Typography variant="titleLarge" sx={{ fontWeight: 600 }}>{`${order.number} 号`}</Typography>
        <Typography variant="labelMedium" sx={{ color: 'primary.main' }}>
          {order.callCount < 1 ? '待叫号' : '已叫号'}
        </Typography>
      </Box>
      <Typography variant="bodySmall" sx={{ color: 'roles.onSurfaceVariant' }}>
        {restaurantTime(order.createdAt)}
      </Typography>
      {order.lines.map((line, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: stored lines never reorder
        <Box key={i} sx={{ display: 'flex', gap: 1, alignItems: 'center', mt: 1 }}>
          <DishPhoto path={line.imagePath} size={48} />
          <Box sx={{ minWidth: 0 }}>
            <Typography variant="bodyMedium" sx={{ overflowWrap: 'anywhere' }}>
              {`${line.name} × ${line.quantity}`}
            </Typography>
            {line.noteText !== '' && (
              <Typography variant="bodySmall" sx={{ color: 'roles.onSurfaceVariant', ...noteTextSx }}>
                {line.noteText}
              </Typography>
            )}
          </Box>
        </Box>
      ))}
      {order.note !== '' && (
        <Typography variant="bodyMedium" sx={{ mt: 1, ...noteTextSx }}>
          {`整单备注：${order.note}`}
        </Typography>
      )}
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'space-between',
          alignItems: 'center',
          mt: 1,
        }}
      >
        <Typography variant="titleMedium">{`¥${restaurantMoney(order.totalCents)}`}</Typography>
        <Button variant="text" onClick={() => void page.viewReceipt(order)}>
          查看小票
        </Button>
      </Box>
      {order.uncertainPrints > 0 ? (
        <RestaurantNotice text="出纸结果未知，请核对后补打" isError />
      ) : (
        <Typography variant="bodySmall" sx={{ color: 'roles.onSurfaceVariant' }}>
          {`小票：${order.printedCopies < 1 ? '待打印' : `已发送 ${order.printedCopies} 张，请确认出纸`}`}
        </Typography>
      )}
      {c.printingOrderId === order.id && <RestaurantNotice text="正在发送小票…" isError={false} />}
      {calling && <RestaurantNotice text={c.callProgress ?? '正在准备播报…'} isError={false} />}
      <Box
        data-testid="order-actions"
        data-stacked={stacked}
        sx={{
          display: 'flex',
          flexDirection: stacked ? 'column' : 'row',
          gap: stacked ? 1 : 1.5,
          mt: 1,
          '& > *': stacked ? {} : { flex: 1 },
        }}
      >
        <Button variant="outlined" disabled={!canReprint} onClick={() => void page.reprint(order)}>
          补打小票
        </Button>
        {callButton}
      </Box>
    </Box>
  );
}

export function RestaurantOrdersPanel({ page }: { page: RestaurantPageActions }) {
  const c = page.controller;
  const listRef = useRef<HTMLDivElement>(null);
  // Serves both as the entry in the scroll map and as the data-key attribute; saving and restoring
  // must use the same value.
  const key = 'restaurant-orders';
  // A layout effect runs before the browser paints, so the list does not flash at its top first.
  // Scrolling changes the map in place, so it does not run this effect again.
  useLayoutEffect(() => {
    const el = listRef.current;
    const top = page.scrollPositions.get(key);
    // With no orders the list box is not rendered and the ref is null, so nothing is restored.
    // Comparing with undefined keeps a stored offset of 0 valid.
    if (el && top !== undefined) el.scrollTop = top;
  }, [page.scrollPositions]);
  return (
    <RestaurantPanel>
      <Typography variant="titleLarge">已保存订单</Typography>
      {c.orders.length === 0 ? (
        <Typography variant="bodyMedium" sx={{ color: 'roles.onSurfaceVariant', py: 2 }}>
          暂无订单，确认点餐后自动出现在这里。
        </Typography>
      ) : (
        <Box
          ref={listRef}
          data-key={key}
          onScroll={(e) => page.scrollPositions.set(key, e.currentTarget.scrollTop)}
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            mt: 1,
            display: 'flex',
            flexDirection: 'column',
            gap: 1.5,
          }}
        >
          {c.orders.map((o) => (
            <OrderCard key={o.id} page={page} order={o} />
          ))}
        </Box>
      )}
    </RestaurantPanel>
  );
}
