/*
 * Runs the restaurant ordering screen. On mount it opens the repository, builds a controller over
 * it and loads it; until that succeeds the body shows a spinner, or an error with a retry button.
 * After that the measured body width picks one of three layouts for the menu, cart and order
 * panels. The panels reach the page's handlers through a single shared actions object, while the
 * controller holds cart, draft, print and call state and triggers a redraw when it changes.
 * Handlers that wait for a dialog or a write read the controller and menu choices from refs, and
 * check that the page is still mounted before they go on.
 */
import AppsIcon from '@mui/icons-material/Apps';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useListenable } from 'foundations/use_listenable.ts';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { type AppNavigator, pageRoute, type Route } from '../core/navigator.ts';
import { PopScope, useNavigator } from '../core/navigator_view.tsx';
import { showDialog, showModalBottomSheet } from '../core/show_dialog.tsx';
import { textScaleFactor } from '../core/text_scale_factor.ts';
import { useMounted } from '../core/use_mounted.ts';
import type { RestaurantPageProps } from '../features.tsx';
import { RestaurantCartPanel } from './restaurant_cart_panel.tsx';
import { RestaurantCartSheet } from './restaurant_cart_sheet.tsx';
import { RestaurantCheckoutBar } from './restaurant_checkout_bar.tsx';
import { RestaurantController } from './restaurant_controller.ts';
import type { RestaurantDish } from './restaurant_dish.ts';
import { RestaurantLine } from './restaurant_line.ts';
import { RestaurantMenuPanel, type RestaurantMenuState } from './restaurant_menu_panel.tsx';
import { showRestaurantNotesDialog } from './restaurant_notes_dialog.tsx';
import { RestaurantNotice } from './restaurant_notice.tsx';
import type { RestaurantOrder } from './restaurant_order.ts';
import { RestaurantOrdersPanel } from './restaurant_orders_panel.tsx';
import type { RestaurantPageActions } from './restaurant_page_actions.ts';
import { showRestaurantReceipt } from './restaurant_receipt_dialog.tsx';
import { RestaurantRepository } from './restaurant_repository.ts';
import { RestaurantReprintDialog } from './restaurant_reprint_dialog.tsx';
import { RestaurantSettingsPage } from './restaurant_settings_page.tsx';
import { RestaurantTip } from './restaurant_tip.tsx';
import { useBoxSize } from './use_box_size.ts';

/**
 * Shown beside the retry button for a failed open as well as a failed load; the caught error
 * itself is dropped.
 */
const initFailed = '餐饮点单初始化失败，请重试。原数据已保留';

/** Opens the restaurant settings for the controller and ends when they close. */
export type RestaurantSettingsOpener = (
  navigator: AppNavigator,
  controller: RestaurantController,
) => Promise<unknown>;

/**
 * The promise returned by `push` is what `settings` waits for before it reads the possibly changed
 * categories and notes.
 */
const pushSettings: RestaurantSettingsOpener = (navigator, controller) =>
  navigator.push(pageRoute(() => <RestaurantSettingsPage controller={controller} />, 'restaurant-settings'));

/**
 * The 3-unit bottom border is present in both states and merely changes colour, so choosing a tab
 * does not shift the layout. `aria-pressed` carries the selection for assistive technology.
 */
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

/**
 * Keeps the opener out of `RestaurantPageProps`, the type shared with the rest of the app.
 */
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
  // Read after awaits, because the page may have been removed while a dialog or a write was
  // pending.
  const mounted = useMounted();
  // The state copy drives rendering and the ref below serves async code. The unmount cleanup
  // belongs to the first render, where this state is still undefined, so it could not find the
  // controller without the ref.
  const [controller, setController] = useState<RestaurantController | undefined>();
  const controllerRef = useRef<RestaurantController | undefined>(undefined);
  const [loadError, setLoadError] = useState<string | undefined>();
  const [loading, setLoading] = useState(false);
  // Changes at once, unlike the `loading` state, so a second `initialize` call before the next
  // render is turned away.
  const loadingRef = useRef(false);
  // True while `home` waits for the call to stop and the draft to be written; a second tap or back
  // press in that time does nothing.
  const leaving = useRef(false);
  const [showOrders, setShowOrders] = useState(false);
  // Set while the cart sheet is open, so that `confirm` can remove exactly that route.
  const cartSheetRoute = useRef<Route<unknown> | undefined>(undefined);
  // Held by the page and not by the menu panel, because the narrow layout unmounts that panel on
  // the orders tab; search, filter and chosen notes would be lost with it.
  const [menu, setMenuState] = useState<RestaurantMenuState>({
    searching: false,
    query: '',
    categoryFilter: undefined,
    menuNotes: new Map(),
    menuFreeNotes: new Map(),
  });
  const menuRef = useRef(menu);
  menuRef.current = menu;
  // Merges a partial change into the ref first and then into the state. Two calls before a render
  // therefore build on each other, where merging into the rendered `menu` would lose the first
  // one.
  const setMenu = (change: Partial<RestaurantMenuState>) => {
    menuRef.current = { ...menuRef.current, ...change };
    setMenuState(menuRef.current);
  };
  // The controller outlives prop changes; it asks for the shell's stop as it is at each call.
  const stopRef = useRef(stopAnnouncements);
  stopRef.current = stopAnnouncements;
  // One map for the page's lifetime, handed to the panels; filling it causes no redraw.
  const scrollPositions = useRef(new Map<string, number>()).current;
  const bodyRef = useRef<HTMLDivElement>(null);
  const { width: W, height: H } = useBoxSize(bodyRef);
  const scale = textScaleFactor();
  // Redraws the page when the controller reports a change, which also refreshes the members of
  // `page`. Before the load there is no controller and undefined is passed.
  useListenable(controller);

  // Serves the first load and the retry button. If opening failed, a retry opens the repository
  // again; if only `load` failed, the controller kept in the ref is loaded once more and no second
  // repository is opened.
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
        // The page went away while the repository was opening. The unmount cleanup has already run
        // and found no controller, so this is the one place left that can close the repository.
        if (!mounted.current) {
          c.dispose();
          await repository.close().catch(() => undefined);
          return;
        }
        // Stored before `load` starts, so that an unmount during the load can dispose of the
        // controller and close its repository.
        controllerRef.current = c;
        setController(c);
      }
      await c.load();
      // A load can also end normally and leave its failure in `error`, so both ways count as
      // failed.
      if (c.error !== undefined) failed = true;
    } catch {
      failed = true;
    } finally {
      // Cleared on each way out, the early return included, or a later retry would be refused. The
      // state setters below run only while the page is mounted.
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
    // The repository is closed after `settle` ends, so work still under way is not cut off. The
    // first `catch` lets the close happen even when settling failed; the second keeps a failed
    // close from becoming an unhandled rejection.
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

  // Reached from the app bar button and from back. A submission or a print in progress blocks
  // leaving, whereas a running call is stopped first.
  const home = async () => {
    if (leaving.current) return;
    const c = controllerRef.current;
    if (c && (c.submitting || c.printingOrderId !== undefined)) return;
    leaving.current = true;
    if (c) {
      if (c.callingOrderId !== undefined) await c.stop();
      // `draftFailed` is read after the pending writes have finished. A failed draft gets one more
      // try; if that fails too, the page stays open and `leaving` is released so the user can try
      // again.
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

  // Does nothing while an order is being submitted, printed or called. Afterwards it drops menu
  // choices that the settings may have made invalid.
  const settings = async () => {
    const c = controllerRef.current;
    if (!c || c.submitting || c.printingOrderId !== undefined || c.callingOrderId !== undefined) return;
    await openSettings(navigator, c);
    if (!mounted.current) return;
    const m = menuRef.current;
    // A filter whose category no longer exists would match nothing the user can see or choose, so
    // it falls back to undefined.
    const filter = c.categories.some((cat) => cat.id === m.categoryFilter) ? m.categoryFilter : undefined;
    const names = new Set(c.notes.map((n) => n.name));
    const menuNotes = new Map<string, ReadonlySet<string>>();
    for (const [dishId, chosen] of m.menuNotes) {
      // Keeps just the names that still exist: with 少辣 and 打包 chosen and 少辣 deleted in the
      // settings, 打包 remains. Free-text notes are not touched.
      menuNotes.set(dishId, new Set([...chosen].filter((n) => names.has(n))));
    }
    setMenu({ categoryFilter: filter, menuNotes });
  };

  // Changes the notes chosen for a dish on the menu and carries the change over to a matching cart
  // line.
  const setMenuNotes = async (dish: RestaurantDish, names: ReadonlySet<string>, free: string) => {
    const c = controllerRef.current!;
    const m = menuRef.current;
    const old = m.menuNotes.get(dish.id) ?? new Set<string>();
    const oldFree = m.menuFreeNotes.get(dish.id) ?? '';
    // Built from the notes as they were before this change, since a cart line added earlier
    // carries the key of those old notes.
    const oldKey = c.lineFor(dish, oldFree, [...old]).variantKey;
    const cart = c.cart;
    let target = cart.findIndex((l) => l.variantKey === oldKey);
    if (target < 0) {
      // Without an exact match, the dish's line is taken if there is just one. With lines of this
      // dish at positions 0 and 3, `own` is [0, 3], the choice would be ambiguous and the cart
      // stays as it is.
      const own = cart.flatMap((l, i) => (l.dishId === dish.id ? [i] : []));
      if (own.length === 1) target = own[0]!;
    }
    if (target >= 0) c.replaceAt(target, c.lineFor(dish, free, [...names]));
    // Copies the maps instead of changing them, so React sees new values and `old` below still
    // holds the earlier choice.
    const menuNotes = new Map(m.menuNotes).set(dish.id, new Set(names));
    const menuFreeNotes = new Map(m.menuFreeNotes).set(dish.id, free);
    setMenu({ menuNotes, menuFreeNotes });
    // Records only newly added names: going from {少辣} to {少辣, 打包} passes on 打包 alone.
    await c.recordNoteSelections(
      dish.id,
      [...names].filter((n) => !old.has(n)),
    );
  };

  // The dialog starts from the choices kept in the menu state. An empty answer means it was closed
  // without saving, and nothing changes.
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

  // Edits the notes of one cart line. An index with no line is ignored.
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
    // Builds a new line with the name, price and quantity the cart already held, so a dish edited
    // in the meantime does not reprice it; just the two note fields differ.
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

  // Uses the same dialog with no options to pick, so only its free text is read back.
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

  // An undefined answer means the dialog was dismissed, and nothing is printed.
  const reprint = async (order: RestaurantOrder) => {
    const copies = await showDialog<number>(navigator, (close) => (
      <RestaurantReprintDialog order={order} close={close} />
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
      // In the narrow layout this returns from the orders tab to the menu; the other layouts do
      // not read `showOrders`.
      onContinue: () => {
        if (mounted.current) setShowOrders(false);
      },
    });
  };

  // `page` is declared further down, which works because this body runs only after the render has
  // finished. The sheet receives that shared object and so reads the current handlers.
  const cartSheet = async () => {
    await showModalBottomSheet<void>(
      navigator,
      (close) => <RestaurantCartSheet page={page} close={() => close()} />,
      {
        route: (r) => {
          cartSheetRoute.current = r as Route<unknown>;
        },
      },
    );
    // Reached once the sheet has closed, so `confirm` does not hold on to an old route.
    cartSheetRoute.current = undefined;
  };

  // An undefined result means no order came back; the sheet and the menu notes then stay for
  // another try. On success the sheet goes first, then the notes are cleared, and below 650 px
  // window width the receipt opens without its reprint and call buttons.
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
  const pageRef = useRef<RestaurantPageActions | undefined>(undefined);
  // Keeps the same object across renders, so a sheet that received it earlier finds the newest
  // closures in it.
  const page: RestaurantPageActions = pageRef.current ?? ({} as RestaurantPageActions);
  pageRef.current = page;
  // Left empty until a controller exists; the panels are not built before that either. `satisfies`
  // makes the type check fail if a member is forgotten.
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
    } satisfies RestaurantPageActions);
  }

  const ready = controller !== undefined && loadError === undefined && !loading;
  const c = controller;
  // Calls are not included, because `home` can stop a call itself; the settings button checks for
  // them separately.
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
    // Large text raises the three-column limit from 1040 to 1248. At a width of 1100, scale 1
    // gives three columns and scale 1.4 gives the wide layout. The 650 limit does not scale.
    const k = scale > 1.3 ? 1.2 : 1;
    const layout = W >= 1040 * k ? 'three' : W >= 650 ? 'wide' : 'narrow';
    // An error takes the place of an ordinary message when both are set.
    const notice = c.error ?? c.message;
    const divider = <Divider orientation="vertical" flexItem />;
    let panels: ReactNode;
    if (layout === 'three') {
      panels = (
        <>
          <Box sx={{ flex: 4, minWidth: 0 }}>
            <RestaurantMenuPanel page={page} state={menu} setState={setMenu} />
          </Box>
          {divider}
          <Box sx={{ flex: 3, minWidth: 0 }} data-key="restaurant-cart-panel">
            <RestaurantCartPanel page={page} />
          </Box>
          {divider}
          <Box sx={{ flex: 3, minWidth: 0 }}>
            <RestaurantOrdersPanel page={page} />
          </Box>
        </>
      );
    } else if (layout === 'wide') {
      // There is no cart column here, so the checkout bar is shown with this layout throughout.
      panels = (
        <>
          <Box sx={{ flex: 5, minWidth: 0 }}>
            <RestaurantMenuPanel page={page} state={menu} setState={setMenu} />
          </Box>
          {divider}
          <Box sx={{ flex: 4, minWidth: 0 }}>
            <RestaurantOrdersPanel page={page} />
          </Box>
        </>
      );
    } else {
      panels = (
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {showOrders ? (
            <RestaurantOrdersPanel page={page} />
          ) : (
            <RestaurantMenuPanel page={page} state={menu} setState={setMenu} />
          )}
        </Box>
      );
    }
    // The three-column layout has its own cart panel and needs no bar. On the narrow orders tab
    // the bar appears only when the cart holds something.
    const showBar = layout === 'wide' || (layout === 'narrow' && (!showOrders || c.cart.length > 0));
    // The column is at least 480 times the text scale high. With H = 400 and scale 1 it is 480 and
    // the body scrolls; with H = 800 it fills the 800 exactly. A notice may take up to a quarter
    // of H and scrolls beyond that, leaving room for the panels.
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
          {showBar && <RestaurantCheckoutBar page={page} expand />}
        </Box>
      </Box>
    );
  }

  // Back is refused here and sent to `home`, so it waits for the draft just as the app bar button
  // does.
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
            <RestaurantTip title="全部功能">
              <IconButton
                edge="start"
                aria-label="全部功能"
                disabled={ready && blocked}
                onClick={() => void home()}
              >
                <AppsIcon />
              </IconButton>
            </RestaurantTip>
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
