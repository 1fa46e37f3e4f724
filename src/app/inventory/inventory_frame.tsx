/*
 * Lays out the sticky app bar, the search box, the tabs, the scrolling content and the floating
 * button around the children it is given. Search text, tab and button states come down through
 * props, and every change goes back up through a callback, so the owner decides what is shown
 * next. Only the pull gesture keeps state of its own: a touch that begins at the top of the page
 * is measured, turned into at most one refresh call on release, and the returned promise decides
 * how long the spinner stays.
 */
import AddIcon from '@mui/icons-material/Add';
import AppsIcon from '@mui/icons-material/Apps';
import ClearIcon from '@mui/icons-material/Clear';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import SearchIcon from '@mui/icons-material/Search';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactNode, useRef, useState } from 'react';
import { snackBarClearance } from '../core/snack_bar_placement.ts';

/**
 * The search box is controlled: it shows `value` as given, so the owner must store what `onChange`
 * reports or typing has no effect. The clear button depends only on `value` being non-empty, and
 * the scan button has its own flag, so scanning can be blocked while typing stays possible.
 */
export interface InventorySearch {
  value: string;
  disabled: boolean;
  onChange: (value: string) => void;
  onClear: () => void;
  scanDisabled: boolean;
  onScan: () => void;
}

/**
 * The inventory's screen around its lists: the app bar with the search and the two tabs, the
 * pull to refresh, and the floating "入库" (shown with `onAdd`).
 */
export function InventoryFrame({
  onHome,
  settingsDisabled,
  onSettings,
  settingsMenu,
  search,
  tab,
  onTab,
  onRefresh,
  onAdd,
  children,
}: {
  onHome: () => void;
  settingsDisabled: boolean;
  /**
   * Receives the button's own element, so the owner can anchor the menu it passes back as
   * `settingsMenu`.
   */
  onSettings: (anchor: HTMLElement) => void;
  settingsMenu?: ReactNode;
  search: InventorySearch;
  /**
   * Zero-based position in the tab row: 0 is 在库列表, 1 is 出库列表.
   */
  tab: number;
  onTab: (tab: number) => void;
  /**
   * The promise has to settle: until it does the spinner stays and a new pull is not accepted.
   */
  onRefresh: () => Promise<void>;
  onAdd?: () => void;
  children: ReactNode;
}) {
  return (
    <Box data-testid="inventory-page" sx={{ minHeight: '100dvh', bgcolor: 'roles.scaffoldBackground' }}>
      <AppBar position="sticky">
        <Toolbar>
          <Tooltip title="全部功能">
            <IconButton edge="start" aria-label="全部功能" onClick={onHome}>
              <AppsIcon />
            </IconButton>
          </Tooltip>
          <Typography variant="titleLarge" component="h1" sx={{ flex: 1 }}>
            货品管理
          </Typography>
          <Tooltip title="设置">
            <span>
              <IconButton
                aria-label="设置"
                disabled={settingsDisabled}
                onClick={(e) => onSettings(e.currentTarget)}
              >
                <SettingsOutlinedIcon />
              </IconButton>
            </span>
          </Tooltip>
          {settingsMenu}
        </Toolbar>
        <Box sx={{ px: 2, pb: 1, bgcolor: 'roles.scaffoldBackground' }}>
          <Box sx={{ maxWidth: 1000, mx: 'auto' }}>
            <TextField
              fullWidth
              size="small"
              placeholder="搜索货品名称或编码"
              value={search.value}
              disabled={search.disabled}
              onChange={(e) => search.onChange(e.target.value)}
              slotProps={{
                htmlInput: { 'data-testid': 'product-search', 'aria-label': '搜索货品名称或编码' },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <SearchIcon />
                    </InputAdornment>
                  ),
                  endAdornment: (
                    <InputAdornment position="end">
                      {search.value !== '' && (
                        <Tooltip title="清空搜索">
                          <IconButton aria-label="清空搜索" onClick={search.onClear}>
                            <ClearIcon />
                          </IconButton>
                        </Tooltip>
                      )}
                      <Tooltip title="扫码搜索货品">
                        <span>
                          <IconButton
                            aria-label="扫码搜索货品"
                            disabled={search.scanDisabled}
                            onClick={search.onScan}
                          >
                            <QrCodeScannerIcon />
                          </IconButton>
                        </span>
                      </Tooltip>
                    </InputAdornment>
                  ),
                },
              }}
            />
            <Tabs value={tab} onChange={(_, v: number) => onTab(v)} variant="fullWidth">
              <Tab label="在库列表" />
              <Tab label="出库列表" />
            </Tabs>
          </Box>
        </Box>
      </AppBar>
      <PullToRefresh onRefresh={onRefresh}>
        <Box sx={{ maxWidth: 1000, mx: 'auto', px: 2, pt: 2, pb: 12 }}>{children}</Box>
      </PullToRefresh>
      {onAdd && (
        <Tooltip title="入库">
          <Fab
            {...snackBarClearance}
            variant="extended"
            color="primary"
            aria-label="入库"
            onClick={onAdd}
            sx={{ position: 'fixed', right: 16, bottom: 'max(16px, env(safe-area-inset-bottom))' }}
          >
            <AddIcon sx={{ mr: 1 }} />
            入库
          </Fab>
        </Tooltip>
      )}
    </Box>
  );
}

/** Reloads when the list is pulled down from its top far enough. */
function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  // The finger's y position when the touch began, or null while the gesture does not count. It is
  // a ref because changing it alone needs no render.
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // In CSS pixels. A pull of 36 draws the ring at 50 percent in a strip 18 high; a release at 71
  // does nothing, at 72 it refreshes.
  const threshold = 72;
  return (
    <Box
      onTouchStart={(e) => {
        const root = document.scrollingElement;
        // The window scrolls, not this box, so the document's position tells whether the list is
        // at its top. `<= 0` also accepts the negative positions some browsers report while
        // overscrolling.
        start.current = (root?.scrollTop ?? 0) <= 0 && !refreshing ? (e.touches[0]?.clientY ?? null) : null;
      }}
      onTouchMove={(e) => {
        if (start.current === null) return;
        // Clamped to 0 … 108: a finger moving from 100 to 250 counts as 108, and one moving up
        // counts as 0.
        setPull(Math.max(0, Math.min(threshold * 1.5, (e.touches[0]?.clientY ?? 0) - start.current)));
      }}
      onTouchEnd={() => {
        // Decided before the two resets below, which wipe the values it is based on.
        const go = start.current !== null && pull >= threshold;
        start.current = null;
        setPull(0);
        if (!go) return;
        setRefreshing(true);
        // `finally` ends the spinner after a failed reload too; otherwise `refreshing` would stay
        // true and block later pulls.
        void onRefresh().finally(() => setRefreshing(false));
      }}
    >
      {(pull > 0 || refreshing) && (
        <Box
          sx={{
            display: 'flex',
            justifyContent: 'center',
            height: refreshing ? 40 : pull / 2,
            overflow: 'hidden',
          }}
        >
          <CircularProgress
            size={24}
            aria-label="下拉刷新"
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / threshold) * 100)}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
