import AddIcon from '@mui/icons-material/Add';
import AddCircleOutlineOutlined from '@mui/icons-material/AddCircleOutlineOutlined';
import AppsIcon from '@mui/icons-material/Apps';
import ClearIcon from '@mui/icons-material/Clear';
import CloseIcon from '@mui/icons-material/Close';
import EditNoteOutlined from '@mui/icons-material/EditNoteOutlined';
import KeyboardArrowUp from '@mui/icons-material/KeyboardArrowUp';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import RemoveIcon from '@mui/icons-material/Remove';
import SearchIcon from '@mui/icons-material/Search';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import StopOutlined from '@mui/icons-material/StopOutlined';
import VolumeUpOutlined from '@mui/icons-material/VolumeUpOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { type AppNavigator, pageRoute, type Route } from '../core/navigator.ts';
import { PopScope, useNavigator } from '../core/navigator_view.tsx';
import { showDialog, showModalBottomSheet } from '../core/show_dialog.tsx';
import { textScaleFactor } from '../core/text_scale_factor.ts';
import { useListenable } from '../core/use_listenable.ts';
import { useMounted } from '../core/use_mounted.ts';
import type { RestaurantPageProps } from '../features.tsx';
import { DishPhoto } from './dish_photo.tsx';
import { noteTextSx } from './note_text_sx.ts';
import { RestaurantController } from './restaurant_controller.ts';
import type { RestaurantDish } from './restaurant_dish.ts';
import { restaurantMoney, restaurantTime } from './restaurant_formats.ts';
import { RestaurantLine } from './restaurant_line.ts';
import { RestaurantLineTile } from './restaurant_line_tile.tsx';
import { showRestaurantNotesDialog } from './restaurant_notes_dialog.tsx';
import { RestaurantNotice } from './restaurant_notice.tsx';
import type { RestaurantOrder } from './restaurant_order.ts';
import { showRestaurantReceipt } from './restaurant_receipt_dialog.tsx';
import { RestaurantRepository } from './restaurant_repository.ts';
import { RestaurantSettingsPage } from './restaurant_settings_page.tsx';
import { useBoxSize } from './use_box_size.ts';

const initFailed = '餐饮点单初始化失败，请重试。原数据已保留';

/** Opens the restaurant settings for the controller and ends when they close. */
export type RestaurantSettingsOpener = (
  navigator: AppNavigator,
  controller: RestaurantController,
) => Promise<unknown>;

const pushSettings: RestaurantSettingsOpener = (navigator, controller) =>
  navigator.push(pageRoute(() => <RestaurantSettingsPage controller={controller} />, 'restaurant-settings'));

/** What the panels call on the page; read at call time, so a sheet built earlier never sees stale state. */
interface PageActions {
  controller: RestaurantController;
  navigator: AppNavigator;
  scale: number;
  settings: () => Promise<void>;
  editMenuNotes: (dish: RestaurantDish) => Promise<void>;
  setMenuNotes: (dish: RestaurantDish, names: ReadonlySet<string>, free: string) => Promise<void>;
  cartSheet: () => Promise<void>;
  confirm: () => Promise<void>;
  editLine: (index: number) => Promise<void>;
  wholeNote: () => Promise<void>;
  reprint: (order: RestaurantOrder) => Promise<void>;
  viewReceipt: (order: RestaurantOrder, showActions?: boolean) => Promise<void>;
  scrollPositions: Map<string, number>;
}

// ---------------------------------------------------------------- layout helpers

function Panel({ children, testKey }: { children: ReactNode; testKey?: string }) {
  return (
    <Box
      data-key={testKey}
      sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, minWidth: 0, height: '100%', p: 2 }}
    >
      {children}
    </Box>
  );
}

function Tip({ title, children }: { title: string; children: ReactNode }) {
  // The span lets the tooltip follow a disabled button.
  return (
    <Tooltip title={title}>
      <span>{children}</span>
    </Tooltip>
  );
}

function MobileTab({ label, onTap, selected }: { label: string; onTap: () => void; selected: boolean }) {
  return (
    <Box
      component="button"
      type="button"
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        flex: 1,
        minHeight: 48,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        border: 0,
        borderBottom: 3,
        borderColor: selected ? 'primary.main' : 'background.default',
        bgcolor: 'transparent',
        cursor: 'pointer',
        font: 'inherit',
        fontWeight: selected ? 600 : 400,
        color: selected ? 'roles.onPrimaryContainer' : 'text.primary',
        transition: 'color 150ms, border-color 150ms, font-weight 150ms',
      }}
    >
      {label}
    </Box>
  );
}

// ---------------------------------------------------------------- menu

interface MenuState {
  searching: boolean;
  query: string;
  categoryFilter: string | undefined;
  menuNotes: ReadonlyMap<string, ReadonlySet<string>>;
  menuFreeNotes: ReadonlyMap<string, string>;
}

function MenuAddButton({ onPress, tooltip }: { onPress?: () => void; tooltip: string }) {
  return (
    <Tip title={tooltip}>
      <IconButton
        aria-label={tooltip}
        disabled={onPress === undefined}
        onClick={onPress}
        sx={{ bgcolor: 'roles.secondaryContainer', color: 'roles.onSecondaryContainer' }}
      >
        <AddIcon />
      </IconButton>
    </Tip>
  );
}

/**
 * The line that the dish's menu selection stands for. A catalogue read that failed half-way can leave a
 * dish whose category is not loaded: it cannot be prepared until the next load, but its card must not
 * take the page down.
 */
function preparedLine(
  c: RestaurantController,
  dish: RestaurantDish,
  free: string,
  selection: ReadonlySet<string>,
): RestaurantLine | undefined {
  try {
    return c.lineFor(dish, free, [...selection]);
  } catch {
    return undefined;
  }
}

function DishCard({
  page,
  dish,
  selection,
  free,
  locked,
}: {
  page: PageActions;
  dish: RestaurantDish;
  selection: ReadonlySet<string>;
  free: string;
  locked: boolean;
}) {
  const c = page.controller;
  const ref = useRef<HTMLDivElement>(null);
  const { width } = useBoxSize(ref);
  const narrow = width < 290 || page.scale > 1.375;
  const prepared = preparedLine(c, dish, free, selection);
  const add = locked || prepared === undefined ? undefined : () => c.add(prepared);
  const noAdd = add === undefined;
  const cart = c.cart;
  const total = cart.reduce((n, l) => (l.dishId === dish.id ? n + l.quantity : n), 0);
  let target = prepared === undefined ? -1 : cart.findIndex((l) => l.variantKey === prepared.variantKey);
  if (target < 0) {
    for (let i = cart.length - 1; i >= 0; i--) {
      if (cart[i]!.dishId === dish.id) {
        target = i;
        break;
      }
    }
  }
  const control =
    total === 0 ? (
      <MenuAddButton tooltip={`添加${dish.name}`} onPress={add} />
    ) : (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Tip title={`减少${dish.name}`}>
          <IconButton
            aria-label={`减少${dish.name}`}
            disabled={locked}
            onClick={() => c.quantityAt(target, cart[target]!.quantity - 1)}
          >
            <RemoveIcon />
          </IconButton>
        </Tip>
        <Typography variant="titleMedium" data-testid={`dish-total-${dish.id}`}>
          {total}
        </Typography>
        <MenuAddButton tooltip={`增加${dish.name}`} onPress={total > 998 ? undefined : add} />
      </Box>
    );
  const quick = c.notesForDish(dish.id).slice(0, 3);
  const chosen = [...selection, ...(free !== '' ? [free] : [])];
  return (
    <Box
      ref={ref}
      data-testid={`dish-card-${dish.id}`}
      sx={{
        border: 1,
        borderColor: 'roles.outlineVariant',
        borderRadius: 2,
        p: 1.5,
        contentVisibility: 'auto',
        containIntrinsicSize: 'auto 140px',
      }}
    >
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <DishPhoto path={dish.imagePath} size={64} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="titleMedium" sx={{ overflowWrap: 'anywhere' }}>
            {dish.name}
          </Typography>
          <Typography variant="bodyMedium" sx={{ color: 'roles.onSurfaceVariant' }}>
            {`¥${restaurantMoney(dish.priceCents)} / 份`}
          </Typography>
        </Box>
        {!narrow && control}
      </Box>
      {narrow && <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>{control}</Box>}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1, alignItems: 'center' }}>
        {quick.map((note) => {
          const on = selection.has(note.name);
          return (
            <Chip
              key={note.id}
              label={note.name}
              size="small"
              disabled={noAdd}
              color={on ? 'primary' : 'default'}
              variant={on ? 'filled' : 'outlined'}
              aria-pressed={on}
              onClick={() => {
                const next = new Set(selection);
                if (on) next.delete(note.name);
                else next.add(note.name);
                void page.setMenuNotes(dish, next, free);
              }}
            />
          );
        })}
        <Button size="small" variant="text" disabled={noAdd} onClick={() => void page.editMenuNotes(dish)}>
          备注
        </Button>
      </Box>
      {chosen.length > 0 && (
        <Typography variant="bodySmall" sx={{ color: 'roles.onSurfaceVariant', mt: 0.5, ...noteTextSx }}>
          {`本次：${chosen.join('、')}`}
        </Typography>
      )}
    </Box>
  );
}

function MenuPanel({
  page,
  state,
  setState,
}: {
  page: PageActions;
  state: MenuState;
  setState: (change: Partial<MenuState>) => void;
}) {
  const c = page.controller;
  const mounted = useMounted();
  const searchRef = useRef<HTMLInputElement>(null);
  const locked = c.submitting || c.confirming;
  const query = state.query.toLowerCase();
  const visible = c.dishes.filter(
    (d) =>
      (state.categoryFilter === undefined || d.categoryId === state.categoryFilter) &&
      d.name.toLowerCase().includes(query),
  );
  const toggleSearch = () => {
    if (state.searching) {
      searchRef.current?.blur();
      setState({ searching: false, query: '' });
    } else {
      setState({ searching: true });
      requestAnimationFrame(() => {
        if (mounted.current) searchRef.current?.focus();
      });
    }
  };
  const searchTip = state.searching ? '收起搜索' : '搜索菜名';
  return (
    <Panel testKey="restaurant-menu-panel">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', flex: 1, py: 0.5 }}>
          <Chip
            label="全部"
            color={state.categoryFilter === undefined ? 'primary' : 'default'}
            aria-pressed={state.categoryFilter === undefined}
            onClick={() => setState({ categoryFilter: undefined })}
          />
          {c.categories.map((cat) => (
            <Chip
              key={cat.id}
              label={cat.name}
              color={state.categoryFilter === cat.id ? 'primary' : 'default'}
              aria-pressed={state.categoryFilter === cat.id}
              onClick={() => setState({ categoryFilter: cat.id })}
            />
          ))}
        </Box>
        <Tip title={searchTip}>
          <IconButton aria-label={searchTip} onClick={toggleSearch}>
            {state.searching ? <SearchOffIcon /> : <SearchIcon />}
          </IconButton>
        </Tip>
      </Box>
      {state.searching && (
        <TextField
          data-key="restaurant-search"
          inputRef={searchRef}
          placeholder="搜索菜名"
          value={state.query}
          onChange={(e) => setState({ query: e.target.value })}
          size="small"
          fullWidth
          sx={{ mt: 1 }}
          slotProps={{
            htmlInput: { enterKeyHint: 'search', 'aria-label': '搜索菜名' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
              endAdornment:
                state.query !== '' ? (
                  <InputAdornment position="end">
                    <Tip title="清空搜索">
                      <IconButton
                        aria-label="清空搜索"
                        onClick={() => {
                          setState({ query: '' });
                          searchRef.current?.focus();
                        }}
                      >
                        <ClearIcon />
                      </IconButton>
                    </Tip>
                  </InputAdornment>
                ) : undefined,
            },
          }}
        />
      )}
      <Box data-key="restaurant-menu-list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', mt: 1.5 }}>
        {c.dishes.length === 0 ? (
          <Box sx={{ textAlign: 'center', py: 4 }}>
            <Typography variant="bodyMedium">还没有菜单，请到设置中录入菜品。</Typography>
            <Button variant="text" onClick={() => void page.settings()}>
              打开餐饮设置
            </Button>
          </Box>
        ) : visible.length === 0 ? (
          <Box sx={{ textAlign: 'center', py: 4 }}>
            <Typography variant="bodyMedium">没有符合条件的菜品，请修改搜索或分类。</Typography>
            <Button variant="text" onClick={() => setState({ query: '', categoryFilter: undefined })}>
              清空筛选
            </Button>
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {visible.map((d) => (
              <DishCard
                key={d.id}
                page={page}
                dish={d}
                selection={state.menuNotes.get(d.id) ?? new Set()}
                free={state.menuFreeNotes.get(d.id) ?? ''}
                locked={locked}
              />
            ))}
          </Box>
        )}
      </Box>
    </Panel>
  );
}

// ---------------------------------------------------------------- cart

function Checkout({ page, expand }: { page: PageActions; expand: boolean }) {
  const c = page.controller;
  const ref = useRef<HTMLDivElement>(null);
  const { width } = useBoxSize(ref);
  const oneRow = expand && width >= 290 && page.scale <= 1.3125;
  const canConfirm = !c.submitting && c.printingOrderId === undefined && c.cart.length > 0;
  const total = (
    <Typography variant="headlineSmall" data-testid="checkout-total">
      {`¥${restaurantMoney(c.totalCents)}`}
    </Typography>
  );
  const quantityText = `已选 ${c.quantity} 份`;
  const quantity = expand ? (
    <Button variant="text" endIcon={<KeyboardArrowUp />} onClick={() => void page.cartSheet()}>
      {quantityText}
    </Button>
  ) : (
    <Typography variant="bodyMedium">{quantityText}</Typography>
  );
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
    <Box ref={ref} sx={{ borderTop: 1, borderColor: 'roles.outlineVariant', p: 1.5 }}>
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

function CartPanel({ page }: { page: PageActions }) {
  const c = page.controller;
  const locked = c.submitting || c.confirming;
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
                <Tip title={`减少${line.name}`}>
                  <IconButton
                    aria-label={`减少${line.name}`}
                    disabled={locked}
                    onClick={() => c.quantityAt(i, line.quantity - 1)}
                  >
                    <RemoveIcon />
                  </IconButton>
                </Tip>
                <Typography variant="titleMedium">{line.quantity}</Typography>
                <Tip title={`增加${line.name}`}>
                  <IconButton
                    aria-label={`增加${line.name}`}
                    disabled={locked || line.quantity > 998}
                    onClick={() => c.quantityAt(i, line.quantity + 1)}
                  >
                    <AddCircleOutlineOutlined />
                  </IconButton>
                </Tip>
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
      <Checkout page={page} expand={false} />
    </Box>
  );
}

function CartSheet({ page, close }: { page: PageActions; close: () => void }) {
  useListenable(page.controller);
  return (
    <Box
      sx={{ height: '88dvh', display: 'flex', flexDirection: 'column', pb: 'env(safe-area-inset-bottom)' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2, pt: 1 }}>
        <Typography variant="titleLarge">当前订单</Typography>
        <Tip title="关闭当前订单">
          <IconButton aria-label="关闭当前订单" onClick={close}>
            <CloseIcon />
          </IconButton>
        </Tip>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <CartPanel page={page} />
      </Box>
    </Box>
  );
}

// ---------------------------------------------------------------- orders

function OrderCard({ page, order }: { page: PageActions; order: RestaurantOrder }) {
  const c = page.controller;
  const ref = useRef<HTMLDivElement>(null);
  const { width } = useBoxSize(ref);
  const stacked = width < 280 || page.scale > 1.375;
  const calling = c.callingOrderId === order.id;
  const canReprint = c.printingOrderId === undefined && !c.submitting;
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

function OrdersPanel({ page }: { page: PageActions }) {
  const c = page.controller;
  const listRef = useRef<HTMLDivElement>(null);
  const key = 'restaurant-orders';
  useLayoutEffect(() => {
    const el = listRef.current;
    const top = page.scrollPositions.get(key);
    if (el && top !== undefined) el.scrollTop = top;
  }, [page.scrollPositions]);
  return (
    <Panel>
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
    </Panel>
  );
}

function ReprintDialog({ order, close }: { order: RestaurantOrder; close: (copies?: number) => void }) {
  const [copies, setCopies] = useState(1);
  return (
    <>
      <DialogTitle>{`补打 ${order.number} 号小票`}</DialogTitle>
      <DialogContent>
        <Typography variant="bodyMedium">
          请先核对实际出纸，避免重复。只补打原订单，不会生成新号码。
        </Typography>
        <TextField
          select
          label="本次补打张数"
          value={copies}
          onChange={(e) => setCopies(Number(e.target.value))}
          fullWidth
          sx={{ mt: 2 }}
        >
          {[1, 2, 3, 4, 5].map((n) => (
            <MenuItem key={n} value={n}>{`${n} 张`}</MenuItem>
          ))}
        </TextField>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => close()}>
          取消
        </Button>
        <Button variant="contained" onClick={() => close(copies)}>
          补打小票
        </Button>
      </DialogActions>
    </>
  );
}

// ---------------------------------------------------------------- page

interface RestaurantPageInternalProps extends RestaurantPageProps {
  /** How the settings open; tests stand in for the settings page here. */
  openSettings?: RestaurantSettingsOpener;
}

/** The restaurant's one screen: the menu, the current order and the saved orders. */
export function RestaurantPage({
  onHome,
  stopAnnouncements,
  openSettings = pushSettings,
}: RestaurantPageInternalProps) {
  const navigator = useNavigator();
  const mounted = useMounted();
  const [controller, setController] = useState<RestaurantController | undefined>();
  const controllerRef = useRef<RestaurantController | undefined>(undefined);
  const [loadError, setLoadError] = useState<string | undefined>();
  const [loading, setLoading] = useState(false);
  const loadingRef = useRef(false);
  const leaving = useRef(false);
  const [showOrders, setShowOrders] = useState(false);
  const cartSheetRoute = useRef<Route<unknown> | undefined>(undefined);
  const [menu, setMenuState] = useState<MenuState>({
    searching: false,
    query: '',
    categoryFilter: undefined,
    menuNotes: new Map(),
    menuFreeNotes: new Map(),
  });
  const menuRef = useRef(menu);
  menuRef.current = menu;
  const setMenu = (change: Partial<MenuState>) => {
    menuRef.current = { ...menuRef.current, ...change };
    setMenuState(menuRef.current);
  };
  // The controller outlives prop changes; it asks for the shell's stop as it is at each call.
  const stopRef = useRef(stopAnnouncements);
  stopRef.current = stopAnnouncements;
  const scrollPositions = useRef(new Map<string, number>()).current;
  const bodyRef = useRef<HTMLDivElement>(null);
  const { width: W, height: H } = useBoxSize(bodyRef);
  const scale = textScaleFactor();
  useListenable(controller);

  const initialize = async () => {
    if (loadingRef.current) return;
    loadingRef.current = true;
    setLoading(true);
    setLoadError(undefined);
    let failed = false;
    try {
      let c = controllerRef.current;
      if (c === undefined) {
        const repository = await RestaurantRepository.open();
        c = new RestaurantController(repository, () => stopRef.current?.() ?? Promise.resolve());
        if (!mounted.current) {
          c.dispose();
          await repository.close().catch(() => undefined);
          return;
        }
        controllerRef.current = c;
        setController(c);
      }
      await c.load();
      if (c.error !== undefined) failed = true;
    } catch {
      failed = true;
    } finally {
      loadingRef.current = false;
      if (mounted.current) {
        if (failed) setLoadError(initFailed);
        setLoading(false);
      }
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per page
  useEffect(() => {
    void initialize();
    return () => {
      const c = controllerRef.current;
      if (c === undefined) return;
      c.dispose();
      void c
        .settle()
        .catch(() => undefined)
        .then(() => c.repository.close())
        .catch(() => undefined);
    };
  }, []);

  const home = async () => {
    if (leaving.current) return;
    const c = controllerRef.current;
    if (c && (c.submitting || c.printingOrderId !== undefined)) return;
    leaving.current = true;
    if (c) {
      if (c.callingOrderId !== undefined) await c.stop();
      await c.draftWrites;
      if (c.draftFailed) await c.retryDraft();
      if (c.draftFailed) {
        leaving.current = false;
        return;
      }
    }
    leaving.current = false;
    if (mounted.current) onHome();
  };

  const settings = async () => {
    const c = controllerRef.current;
    if (!c || c.submitting || c.printingOrderId !== undefined || c.callingOrderId !== undefined) return;
    await openSettings(navigator, c);
    if (!mounted.current) return;
    const m = menuRef.current;
    const filter = c.categories.some((cat) => cat.id === m.categoryFilter) ? m.categoryFilter : undefined;
    const names = new Set(c.notes.map((n) => n.name));
    const menuNotes = new Map<string, ReadonlySet<string>>();
    for (const [dishId, chosen] of m.menuNotes) {
      menuNotes.set(dishId, new Set([...chosen].filter((n) => names.has(n))));
    }
    setMenu({ categoryFilter: filter, menuNotes });
  };

  const setMenuNotes = async (dish: RestaurantDish, names: ReadonlySet<string>, free: string) => {
    const c = controllerRef.current!;
    const m = menuRef.current;
    const old = m.menuNotes.get(dish.id) ?? new Set<string>();
    const oldFree = m.menuFreeNotes.get(dish.id) ?? '';
    const oldKey = c.lineFor(dish, oldFree, [...old]).variantKey;
    const cart = c.cart;
    let target = cart.findIndex((l) => l.variantKey === oldKey);
    if (target < 0) {
      const own = cart.flatMap((l, i) => (l.dishId === dish.id ? [i] : []));
      if (own.length === 1) target = own[0]!;
    }
    if (target >= 0) c.replaceAt(target, c.lineFor(dish, free, [...names]));
    const menuNotes = new Map(m.menuNotes).set(dish.id, new Set(names));
    const menuFreeNotes = new Map(m.menuFreeNotes).set(dish.id, free);
    setMenu({ menuNotes, menuFreeNotes });
    await c.recordNoteSelections(
      dish.id,
      [...names].filter((n) => !old.has(n)),
    );
  };

  const editMenuNotes = async (dish: RestaurantDish) => {
    const c = controllerRef.current!;
    const m = menuRef.current;
    const answer = await showRestaurantNotesDialog(navigator, {
      free: m.menuFreeNotes.get(dish.id) ?? '',
      options: c.notesForDish(dish.id),
      notes: [...(m.menuNotes.get(dish.id) ?? [])],
      title: `${dish.name} · 备注`,
    });
    if (answer && mounted.current) await setMenuNotes(dish, new Set(answer.notes), answer.free);
  };

  const editLine = async (index: number) => {
    const c = controllerRef.current!;
    const line = c.cart[index];
    if (!line) return;
    const answer = await showRestaurantNotesDialog(navigator, {
      free: line.freeNote,
      options: c.notesForDish(line.dishId),
      notes: line.notes,
      title: `${line.name} · 备注`,
    });
    if (!answer || !mounted.current) return;
    c.replaceAt(
      index,
      new RestaurantLine({
        dishId: line.dishId,
        name: line.name,
        categoryName: line.categoryName,
        priceCents: line.priceCents,
        quantity: line.quantity,
        imagePath: line.imagePath,
        notes: answer.notes,
        freeNote: answer.free,
      }),
    );
    await c.recordNoteSelections(
      line.dishId,
      answer.notes.filter((n) => !line.notes.includes(n)),
    );
  };

  const wholeNote = async () => {
    const c = controllerRef.current!;
    const answer = await showRestaurantNotesDialog(navigator, {
      free: c.note,
      options: [],
      notes: [],
      title: '整单备注',
    });
    if (answer && mounted.current) c.noteChanged(answer.free);
  };

  const reprint = async (order: RestaurantOrder) => {
    const copies = await showDialog<number>(navigator, (close) => (
      <ReprintDialog order={order} close={close} />
    ));
    if (copies !== undefined && mounted.current) {
      await controllerRef.current!.printOrder(order, copies, { automatic: false });
    }
  };

  const viewReceipt = async (order: RestaurantOrder, showActions = true) => {
    await showRestaurantReceipt(navigator, {
      controller: controllerRef.current!,
      order,
      showActions,
      onReprint: (o) => void reprint(o),
      onContinue: () => {
        if (mounted.current) setShowOrders(false);
      },
    });
  };

  const cartSheet = async () => {
    await showModalBottomSheet<void>(navigator, (close) => <CartSheet page={page} close={() => close()} />, {
      route: (r) => {
        cartSheetRoute.current = r as Route<unknown>;
      },
    });
    cartSheetRoute.current = undefined;
  };

  const confirm = async () => {
    const c = controllerRef.current!;
    const order = await c.confirm();
    if (order === undefined || !mounted.current) return;
    const sheet = cartSheetRoute.current;
    if (sheet?.isActive) navigator.removeRoute(sheet, undefined);
    setMenu({ menuNotes: new Map(), menuFreeNotes: new Map() });
    if (window.innerWidth < 650) await viewReceipt(order, false);
  };

  // One object for all panels; its members are replaced on every build.
  const pageRef = useRef<PageActions | undefined>(undefined);
  const page: PageActions = pageRef.current ?? ({} as PageActions);
  pageRef.current = page;
  if (controller) {
    Object.assign(page, {
      controller,
      navigator,
      scale,
      settings,
      editMenuNotes,
      setMenuNotes,
      cartSheet,
      confirm,
      editLine,
      wholeNote,
      reprint,
      viewReceipt,
      scrollPositions,
    } satisfies PageActions);
  }

  const ready = controller !== undefined && loadError === undefined && !loading;
  const c = controller;
  const blocked = c !== undefined && (c.submitting || c.printingOrderId !== undefined);

  let body: ReactNode;
  if (!ready || !c) {
    body = (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 3,
        }}
      >
        {loading ? (
          <>
            <CircularProgress />
            <Typography variant="bodyMedium">正在读取餐饮数据…</Typography>
          </>
        ) : (
          <>
            <Typography variant="bodyMedium">{loadError}</Typography>
            <Button variant="contained" onClick={() => void initialize()}>
              重试
            </Button>
          </>
        )}
      </Box>
    );
  } else {
    const k = scale > 1.3 ? 1.2 : 1;
    const layout = W >= 1040 * k ? 'three' : W >= 650 ? 'wide' : 'narrow';
    const notice = c.error ?? c.message;
    const divider = <Divider orientation="vertical" flexItem />;
    let panels: ReactNode;
    if (layout === 'three') {
      panels = (
        <>
          <Box sx={{ flex: 4, minWidth: 0 }}>
            <MenuPanel page={page} state={menu} setState={setMenu} />
          </Box>
          {divider}
          <Box sx={{ flex: 3, minWidth: 0 }} data-key="restaurant-cart-panel">
            <CartPanel page={page} />
          </Box>
          {divider}
          <Box sx={{ flex: 3, minWidth: 0 }}>
            <OrdersPanel page={page} />
          </Box>
        </>
      );
    } else if (layout === 'wide') {
      panels = (
        <>
          <Box sx={{ flex: 5, minWidth: 0 }}>
            <MenuPanel page={page} state={menu} setState={setMenu} />
          </Box>
          {divider}
          <Box sx={{ flex: 4, minWidth: 0 }}>
            <OrdersPanel page={page} />
          </Box>
        </>
      );
    } else {
      panels = (
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {showOrders ? (
            <OrdersPanel page={page} />
          ) : (
            <MenuPanel page={page} state={menu} setState={setMenu} />
          )}
        </Box>
      );
    }
    const showBar = layout === 'wide' || (layout === 'narrow' && (!showOrders || c.cart.length > 0));
    body = (
      <Box
        ref={bodyRef}
        data-testid="restaurant-body"
        data-layout={layout}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
      >
        <Box
          data-testid="restaurant-column"
          sx={{ height: Math.max(H, 480 * scale), display: 'flex', flexDirection: 'column' }}
        >
          {notice !== undefined && (
            <Box sx={{ maxHeight: H * 0.25, overflowY: 'auto', px: 2, textAlign: 'left', flexShrink: 0 }}>
              <RestaurantNotice text={notice} isError={c.error !== undefined} />
            </Box>
          )}
          {layout === 'narrow' && (
            <Box sx={{ display: 'flex', flexShrink: 0 }}>
              <MobileTab label="点餐" selected={!showOrders} onTap={() => setShowOrders(false)} />
              <MobileTab label="订单" selected={showOrders} onTap={() => setShowOrders(true)} />
            </Box>
          )}
          <Box sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'stretch' }}>{panels}</Box>
          {showBar && <Checkout page={page} expand />}
        </Box>
      </Box>
    );
  }

  return (
    <PopScope canPop={false} onPopInvoked={(didPop) => !didPop && void home()}>
      <Box
        data-key="restaurant-page"
        sx={{
          height: '100dvh',
          display: 'flex',
          flexDirection: 'column',
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
          pb: 'env(safe-area-inset-bottom)',
        }}
      >
        <AppBar position="static" color="default" elevation={0}>
          <Toolbar>
            <Tip title="全部功能">
              <IconButton
                edge="start"
                aria-label="全部功能"
                disabled={ready && blocked}
                onClick={() => void home()}
              >
                <AppsIcon />
              </IconButton>
            </Tip>
            <Typography variant="titleLarge" sx={{ flex: 1, ml: 1 }}>
              餐饮点单
            </Typography>
            {ready && c && (
              <Button
                variant="text"
                disabled={blocked || c.callingOrderId !== undefined}
                onClick={() => void settings()}
              >
                设置
              </Button>
            )}
          </Toolbar>
        </AppBar>
        {body}
      </Box>
    </PopScope>
  );
}
