/*
 * Opens the inventory controller, loads the list, looks for an interrupted edit and then lets the
 * user move on to the other screens. Values that asynchronous steps depend on live in one mutable
 * record, changed through `set`, while lists, loading and error are read straight from the
 * controller. Screens that work on the controller are pushed through `open`, which admits one at a
 * time, waits for the list and the draft check, and reloads afterwards if needed. Unmounting
 * disposes the controller, so continuations check `live()` before they go on.
 */
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { useListenable } from 'foundations/use_listenable.ts';
import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { Vantry } from 'vantry';
import { useMessenger } from '../core/messenger.tsx';
import { pageRoute } from '../core/navigator.ts';
import { PopScope, useNavigator } from '../core/navigator_view.tsx';
import type { InventoryPageProps } from '../features.tsx';
import { usePrintContext } from '../printing/print_context.ts';
import { PrintSettingsPage } from '../printing/print_settings_page.tsx';
import { openProductPrint } from '../printing/product_print_page.tsx';
import { scannerContext } from '../scanner_context.ts';
import { confirmInventoryAction } from './confirm_inventory_action.tsx';
import { CustomFieldsPage } from './custom_fields_page.tsx';
import { InventoryController } from './inventory_controller.ts';
import type { InventoryEditDraft } from './inventory_edit_draft.ts';
import { InventoryError } from './inventory_error.tsx';
import { InventoryException } from './inventory_exception.ts';
import { InventoryFrame } from './inventory_frame.tsx';
import { OutboundPage } from './outbound_page.tsx';
import { OutboundRecordsPage } from './outbound_records_page.tsx';
import type { OutboundSummary } from './outbound_summary.ts';
import type { Product } from './product.ts';
import { ProductCard } from './product_card.tsx';
import { ProductDetailPage } from './product_detail_page.tsx';
import { ProductEditPage } from './product_edit_page.tsx';
import { WindowedList } from './windowed_list.tsx';

// A card of one-line name and code at normal text is about 13 rem high; rows are measured as they show.
const listLayout = { estimateRem: 13, gap: 12, scroller: 'window' } as const;

interface State {
  controller: InventoryController | undefined;
  openError: string | undefined;
  opening: boolean;
  /**
   * True from an accepted tap until the pushed screen closes. It is written directly, without a
   * render, since nothing drawn depends on it.
   */
  navigating: boolean;
  /**
   * While this or `recoveryError` is set, `open` turns away everything but the draft itself.
   */
  pendingDraft: InventoryEditDraft | undefined;
  recoveryError: string | undefined;
  /**
   * The one shared draft read. It stays here after it has finished, so later callers get the same
   * result; setting it to undefined makes the next `recover` read again.
   */
  recoveryLoad: Promise<void> | undefined;
  recoveryBusy: boolean;
  /**
   * Follows the chosen tab even before a controller exists, so that the first load reads the right
   * list.
   */
  showOutbound: boolean;
  scanning: boolean;
  search: string;
  disposed: boolean;
}

/** The inventory's root screen: the lists, the search, the recovery of an interrupted edit, and every way into the other screens. */
export function InventoryPage({ onHome }: InventoryPageProps) {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const print = usePrintContext();
  // The count itself is not used. Raising it forces a render, because React does not notice
  // changes inside the ref's record.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // Flags read by continuations after an await: kept in one mutable record, not in render state.
  const s = useRef<State>({
    controller: undefined,
    openError: undefined,
    opening: false,
    navigating: false,
    pendingDraft: undefined,
    recoveryError: undefined,
    recoveryLoad: undefined,
    recoveryBusy: false,
    showOutbound: false,
    scanning: false,
    search: '',
    disposed: false,
  }).current;
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const [tab, setTab] = useState(0);
  // The render reads loading, error and both lists directly from the controller, so its own
  // changes have to reach React through this subscription.
  useListenable(s.controller);

  // The record changes at once, so code after the call reads the new values without waiting for a
  // render. After unmounting it is still updated, but no render is asked for.
  const set = (patch: Partial<State>) => {
    Object.assign(s, patch);
    if (!s.disposed) rerender();
  };
  const live = () => !s.disposed;

  // A failed read becomes `recoveryError` instead of a rejection, so `initialize` and `open` can
  // await it without handling errors themselves.
  const loadRecovery = async () => {
    if (live()) set({ recoveryBusy: true });
    try {
      const draft = await s.controller!.images.recoverEdit();
      if (live()) set({ pendingDraft: draft, recoveryError: undefined });
    } catch {
      if (live()) set({ recoveryError: '图片草稿恢复失败，可重试或丢弃' });
    } finally {
      if (live()) set({ recoveryBusy: false });
    }
  };

  const recover = (): Promise<void> => {
    // A tap during start-up joins the read that `initialize` began, or begins the one `initialize`
    // will join.
    s.recoveryLoad ??= loadRecovery();
    return s.recoveryLoad;
  };

  const initialize = async () => {
    // A second tap on retry must not create a second controller while the first is still opening.
    if (s.opening) return;
    set({ opening: true, openError: undefined });
    try {
      const controller = await InventoryController.create();
      // If the screen closed while the controller was being created, the effect's cleanup found
      // nothing to dispose. This is the only place that still holds it, so it is closed here.
      if (!live()) {
        await controller.close();
        return;
      }
      // Stored before the first load, so that the cleanup can dispose it and the frame with its
      // loading bar shows during the read.
      set({ controller });
      await controller.load({ outbound: s.showOutbound });
      await recover();
    } catch (e) {
      // An `InventoryException` carries text made for the user; anything else gets a general
      // message.
      if (live())
        set({ openError: e instanceof InventoryException ? e.message : '货品数据打开失败，请重试' });
    } finally {
      if (live()) set({ opening: false });
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: opens once per mount; the record is a ref
  useEffect(() => {
    // In development, React's strict mode runs this effect, its cleanup and the effect again on
    // the same ref. Without this line `live()` would stay false, and without the cleanup resetting
    // `opening` the second `initialize` would return at once.
    s.disposed = false;
    void initialize();
    return () => {
      s.disposed = true;
      s.controller?.dispose();
      s.controller = undefined;
      s.recoveryLoad = undefined;
      s.opening = false;
    };
  }, []);

  // Resolves to true after the screen was shown and has closed, and to false when it was turned
  // away. `resumeRecovery` relies on that difference to know whether the draft may be cleared.
  const open = async (
    page: () => ReactNode,
    name: string,
    { resumeRecovery = false } = {},
  ): Promise<boolean> => {
    if (s.navigating) return false;
    // Set before the first await, so a second tap during the load or the draft check is turned
    // away.
    s.navigating = true;
    let pushed = false;
    try {
      const controller = s.controller;
      if (!controller) return false;
      if (!controller.loaded) await controller.load();
      if (!live() || !controller.loaded) return false;
      // Waits for the draft check before deciding, so a quick tap at start-up cannot slip past a
      // draft that has not been found yet.
      await recover();
      if (!live()) return false;
      if (!resumeRecovery && (s.pendingDraft !== undefined || s.recoveryError !== undefined)) {
        messenger.showSnackBar({ message: '请先继续编辑或丢弃已恢复的草稿', duration: 4000 });
        return false;
      }
      // Noted before the push to detect a reload made meanwhile: 7 before and 8 after with no
      // error skips the load below, while 7 and 7, or an error, runs it.
      const generation = controller.generation;
      await navigator.push(pageRoute(page, name));
      pushed = true;
      // The screen has closed: a tap during the reload below opens the next one.
      s.navigating = false;
      // A save on the pushed screen has reloaded the list already (the controller reloads after
      // every write); a second read of the same list would only hold up the clerk's next tap.
      const reloaded = controller.generation !== generation && controller.error === undefined;
      if (live() && !reloaded) await controller.load();
      return true;
    } finally {
      // After a push the flag was already released, and during the reload another tap may have
      // taken it. Clearing it again here would let a third screen open on top of the second.
      if (!pushed) s.navigating = false;
    }
  };

  // The draft leaves the screen only once the stored one has been cleared. On failure
  // `pendingDraft` stays, and the card shows the error with its buttons.
  const clearRecovery = async () => {
    try {
      await s.controller!.images.clearRecoveredEdit();
      if (live()) set({ pendingDraft: undefined, recoveryError: undefined });
    } catch {
      if (live()) set({ recoveryError: '草稿清理失败，请重试' });
    }
  };

  const resumeRecovery = async () => {
    const controller = s.controller;
    const draft = s.pendingDraft;
    if (!controller || s.navigating || s.recoveryBusy || !draft) return;
    set({ recoveryBusy: true });
    try {
      // A draft without a product id opens the edit page with no product, just as the 入库 button
      // does.
      const product =
        draft.productId !== undefined
          ? await controller.product(draft.productId, { outbound: draft.outbound })
          : undefined;
      if (!live()) return;
      const shown = await open(
        () => <ProductEditPage controller={controller} product={product} draft={draft} />,
        'product-edit',
        { resumeRecovery: true },
      );
      // Runs however the edit page was closed. If `open` turned the request away, the draft is
      // kept for another try.
      if (shown) await clearRecovery();
    } catch (e) {
      if (live())
        set({ recoveryError: e instanceof InventoryException ? e.message : '无法打开草稿，请重试' });
    } finally {
      if (live()) set({ recoveryBusy: false });
    }
  };

  const discardRecovery = async () => {
    if (s.recoveryBusy) return;
    const yes = await confirmInventoryAction(
      navigator,
      '丢弃草稿？',
      '删除尚未保存的货品草稿，已保存的货品和图片不受影响。',
      { confirmLabel: '丢弃草稿' },
    );
    // The question can stay open for long, so the screen may be gone by the time it is answered.
    if (!yes || !live()) return;
    set({ recoveryBusy: true });
    await clearRecovery();
    if (live()) set({ recoveryBusy: false });
  };

  const retryRecovery = () => {
    // Without this, `recover` would hand back the finished promise and nothing would be read
    // again.
    s.recoveryLoad = undefined;
    void recover();
  };

  const changeSearch = (text: string) => {
    // Stored before the load starts, so the controlled field keeps up with typing while the list
    // is still being read.
    set({ search: text });
    void s.controller?.load({ query: text });
  };

  const clearSearch = () => changeSearch('');

  const scan = async () => {
    if (s.scanning || !s.controller) return;
    set({ scanning: true });
    try {
      const code = await Vantry.scan(scannerContext(navigator));
      // A scan that ends without a code leaves the search text and the list as they were.
      if (live() && code) {
        set({ search: code.value });
        await s.controller?.load({ query: code.value });
      }
    } catch {
      if (live()) messenger.showSnackBar({ message: '扫码失败，原搜索内容已保留，请重试', duration: 4000 });
    } finally {
      if (live()) set({ scanning: false });
    }
  };

  const chooseSetting = async (setting: 'printing' | 'fields') => {
    setMenuAnchor(null);
    const controller = s.controller;
    if (!controller) return;
    // The print settings page is given `controller.fields`, so the load has to be complete first.
    // If it did not complete, the choice ends here.
    if (!controller.loaded) await controller.load();
    if (!live() || !controller.loaded) return;
    if (setting === 'printing') {
      await open(() => <PrintSettingsPage customFields={controller.fields} />, 'print-settings');
    } else {
      await open(() => <CustomFieldsPage controller={controller} />, 'custom-fields');
    }
  };

  const controller = s.controller;

  // Builds the card for both tabs; `summary` is passed only from the outbound list, where `p` is
  // the summary's first record.
  const productCard = (c: InventoryController, p: Product, summary?: OutboundSummary) => {
    // One record gives false, two or more give true, and only then is the print page asked for the
    // latest batch.
    const several = summary !== undefined && summary.records.length >= 2;
    return (
      <ProductCard
        product={p}
        summary={summary}
        images={c.images}
        actions={{
          // A product with a `sourceProductId` is treated as an outbound record, so the detail
          // page is told which kind of id it gets.
          open: () =>
            void open(
              () => (
                <ProductDetailPage
                  controller={c}
                  productId={p.id}
                  outbound={p.sourceProductId !== undefined}
                  latest={summary !== undefined}
                />
              ),
              'product-detail',
            ),
          print: () => void openProductPrint(print, p, c.fields, { latestBatch: several }),
          outbound: () => void open(() => <OutboundPage controller={c} product={p} />, 'outbound'),
          edit: () => void open(() => <ProductEditPage controller={c} product={p} />, 'product-edit'),
          // Needs a product that has a `sourceProductId`, the same field `open` above uses to
          // recognise an outbound record.
          chooseBatch: () =>
            void open(
              () => <OutboundRecordsPage controller={c} sourceProductId={p.sourceProductId!} />,
              'outbound-records',
            ),
        }}
      />
    );
  };

  let body: ReactNode;
  if (!controller) {
    body = s.openError ? (
      <InventoryError message={s.openError} onRetry={() => void initialize()} />
    ) : (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label="正在加载" />
      </Box>
    );
  } else {
    const c = controller;
    const outbound = c.outbound;
    // The outbound tab counts summaries, not their records: three summaries holding five records
    // show as 3.
    const count = outbound ? c.summaries.length : c.products.length;
    // The same condition that makes `open` refuse other screens, so the card with the ways out is
    // visible whenever they are blocked.
    const hasRecovery = s.pendingDraft !== undefined || s.recoveryError !== undefined;
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {hasRecovery && (
          <Card data-testid="recovery-card" sx={{ p: 2, bgcolor: 'roles.primaryContainer' }}>
            <Typography variant="bodyMedium" sx={{ color: s.recoveryError ? 'error.main' : undefined }}>
              {s.recoveryError ?? '发现图片选择中断前的货品草稿'}
            </Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
              {s.pendingDraft && (
                <Button variant="contained" disabled={s.recoveryBusy} onClick={() => void resumeRecovery()}>
                  继续编辑
                </Button>
              )}
              {s.recoveryError && (
                <Button variant="outlined" disabled={s.recoveryBusy} onClick={retryRecovery}>
                  重试恢复
                </Button>
              )}
              <Button
                variant="text"
                color="error"
                disabled={s.recoveryBusy}
                onClick={() => void discardRecovery()}
              >
                丢弃草稿
              </Button>
            </Box>
          </Card>
        )}
        <Typography variant="bodySmall" data-testid="inventory-count">
          {count} 件货品
        </Typography>
        {/* The bar's room stays while no load runs, so the cards do not move under a tap when one starts. */}
        <Box sx={{ height: 4, flexShrink: 0 }}>
          {c.loading && <LinearProgress aria-label="正在加载货品" />}
        </Box>
        {c.error !== undefined && <InventoryError message={c.error} onRetry={() => void c.load()} />}
        {!c.loading && c.error === undefined && c.products.length === 0 && (
          <Box sx={{ textAlign: 'center', py: 6, color: 'text.secondary' }}>
            <Inventory2OutlinedIcon sx={{ fontSize: 64 }} />
            {c.query === '' ? (
              <Typography variant="bodyMedium">
                {outbound ? '暂无出库货品' : '点击入库，添加第一件货品'}
              </Typography>
            ) : (
              <>
                <Typography variant="bodyMedium">没有找到匹配的货品</Typography>
                <Button variant="text" onClick={clearSearch}>
                  清空搜索
                </Button>
              </>
            )}
          </Box>
        )}
        {count > 0 &&
          (outbound ? (
            <WindowedList
              items={c.summaries}
              itemKey={(summary) => summary.records[0]!.id}
              renderItem={(summary) => productCard(c, summary.records[0]!, summary)}
              {...listLayout}
              resetKey={`out:${c.query}`}
            />
          ) : (
            <WindowedList
              items={c.products}
              itemKey={(p) => p.id}
              renderItem={(p) => productCard(c, p)}
              {...listLayout}
              resetKey={`stock:${c.query}`}
            />
          ))}
      </Box>
    );
  }

  // With `canPop` false the back gesture does not close this root screen; the refused pop arrives
  // with `didPop` false and leads to `onHome`, like the app bar's button.
  return (
    <PopScope canPop={false} onPopInvoked={(didPop) => !didPop && onHome()}>
      <InventoryFrame
        onHome={onHome}
        settingsDisabled={!controller}
        onSettings={setMenuAnchor}
        settingsMenu={
          <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
            <MenuItem onClick={() => void chooseSetting('printing')}>打印设置</MenuItem>
            <MenuItem onClick={() => void chooseSetting('fields')}>自定义字段</MenuItem>
          </Menu>
        }
        search={{
          value: s.search,
          disabled: !controller,
          onChange: changeSearch,
          onClear: clearSearch,
          scanDisabled: !controller || s.scanning,
          onScan: () => void scan(),
        }}
        tab={tab}
        onTab={(v) => {
          setTab(v);
          // The tabs work before the controller exists. The load below is then skipped, and
          // `initialize` picks the choice up from the record.
          set({ showOutbound: v === 1 });
          void s.controller?.load({ outbound: v === 1 });
        }}
        onRefresh={() => s.controller?.load() ?? Promise.resolve()}
        onAdd={
          controller && (() => void open(() => <ProductEditPage controller={controller} />, 'product-edit'))
        }
      >
        {body}
      </InventoryFrame>
    </PopScope>
  );
}
