import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useListenable } from 'foundations/use_listenable.ts';
import {
  createContext,
  type ReactNode,
  type RefObject,
  Suspense,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { LoadFailureBoundary, LoadFailureNotice } from './load_failure_boundary.tsx';
import type { AppNavigator, PopScopeEntry, Route } from './navigator.ts';
import { type Moment, type TapGuard, tapHoldMs } from './tap_guard.ts';

const NavigatorContext = createContext<AppNavigator | null>(null);
const RouteContext = createContext<Route<unknown> | null>(null);

export function useNavigator(): AppNavigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('no navigator above this view');
  return nav;
}

/** The route this view is part of. */
export function useRoute<T = unknown>(): Route<T> {
  const route = useContext(RouteContext);
  if (!route) throw new Error('no route above this view');
  return route as Route<T>;
}

/**
 * Lets the route pop only while `canPop` is true; `onPopInvoked` hears every pop attempt
 * (didPop false when it was refused).
 */
export function PopScope({
  canPop,
  onPopInvoked,
  children,
}: {
  canPop: boolean;
  onPopInvoked?: (didPop: boolean) => void;
  children?: ReactNode;
}) {
  const route = useRoute();
  const entry = useRef<PopScopeEntry>({ canPop, onPopInvoked });
  entry.current.onPopInvoked = onPopInvoked;
  // Layout effects: the route must refuse a pop in the same commit that shows the page busy,
  // or a back gesture landing between the paint and a passive effect would still leave.
  useLayoutEffect(() => route.addScope(entry.current), [route]);
  useLayoutEffect(() => {
    if (entry.current.canPop !== canPop) {
      entry.current.canPop = canPop;
      route.scopesChanged();
    }
  }, [canPop, route]);
  return <>{children}</>;
}

/** Shown while a page's code is still loading. */
function RouteLoading() {
  return (
    <Box sx={{ minHeight: '60dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="正在加载" />
    </Box>
  );
}

/** A pushed page whose code cannot be loaded shows its failure with the way back. */
function PageLoadFailure({ route }: { route: Route<unknown> }) {
  return (
    <>
      <Box sx={{ p: 1 }}>
        <IconButton aria-label="返回" onClick={() => route.close()}>
          <ArrowBackIcon />
        </IconButton>
      </Box>
      <LoadFailureNotice message="页面加载失败，请检查网络后重试。" />
    </>
  );
}

/**
 * Invisible layers over what a moment holds, so that a pointer there reaches nothing. A finger
 * that comes down on one lifts it at once: the guard swallows that tap by itself, and a swipe
 * then scrolls what lies below.
 */
function TapBarrier({ moment }: { moment: Moment }) {
  const [shown, setShown] = useState(true);
  useEffect(() => {
    const timer = setTimeout(() => setShown(false), tapHoldMs);
    return () => clearTimeout(timer);
  }, []);
  if (!shown) return null;
  const areas = moment.areas ?? [null];
  return (
    <Box
      data-tap-barrier={moment.areas ? 'area' : 'screen'}
      aria-hidden
      onPointerDown={(e) => {
        if (e.pointerType !== 'mouse') e.currentTarget.style.display = 'none';
      }}
      onContextMenu={(e) => e.preventDefault()}
    >
      {areas.map((a, i) => (
        <Box
          // biome-ignore lint/suspicious/noArrayIndexKey: a moment's areas never change
          key={i}
          sx={{
            position: 'fixed',
            zIndex: 2100,
            ...(a
              ? { left: a.left, top: a.top, width: a.right - a.left, height: a.bottom - a.top }
              : { inset: 0 }),
          }}
        />
      ))}
    </Box>
  );
}

/** Follows the taps for the guard, and draws the layers of its latest moment. */
function TapGuardView({ guard, follow }: { guard: TapGuard; follow: boolean }) {
  useListenable(guard);
  useEffect(() => (follow ? guard.listen(window) : undefined), [guard, follow]);
  const moment = guard.latest;
  return moment ? <TapBarrier key={guard.moments} moment={moment} /> : null;
}

/**
 * Holds taps for a moment where `region` lay and lies whenever `layout` changes after the first
 * render, when a tap there has just caused it: for controls that replace one another in place, so
 * the second tap of a double tap does not reach the control that has just come to lie under the
 * finger. Held in the commit that shows it, before it can be tapped. Taps beside the region, and
 * changes that no tap there caused (a call that ends by itself), hold nothing.
 */
export function useHoldTapsOnChange(layout: unknown, region: RefObject<Element | null>): void {
  const guard = useContext(NavigatorContext)?.tapGuard;
  const shown = useRef(layout);
  useLayoutEffect(() => guard?.watch(region), [guard, region]);
  useLayoutEffect(() => {
    if (Object.is(shown.current, layout)) return;
    shown.current = layout;
    guard?.holdWhereChanged(region);
  }, [layout, guard, region]);
}

/** Holds the whole screen for a moment when this view appears just after a tap, as a page opening does. */
export function useHoldTapsOnShow(): void {
  const guard = useContext(NavigatorContext)?.tapGuard;
  useLayoutEffect(() => guard?.hold(), [guard]);
}

/**
 * Draws the stack: the first route in the page flow, every later page as a full-screen layer above
 * it. `followTaps` false leaves every tap through, for view tests that act faster than a finger in a
 * document without layout.
 */
export function NavigatorView({
  navigator,
  followTaps = true,
}: {
  navigator: AppNavigator;
  followTaps?: boolean;
}) {
  useListenable(navigator);
  const routes = navigator.routes;
  // A page under another page is out of reach: no focus, no screen reader, no taps.
  const covered = (index: number) => routes.some((r, i) => i > index && r.kind === 'page') || undefined;
  return (
    <NavigatorContext.Provider value={navigator}>
      {routes.map((route, index) => (
        <RouteContext.Provider key={route.id} value={route}>
          {index === 0 ? (
            <Box
              // Its own stacking context: the shell's sticky app bar must not paint over pushed pages.
              sx={{ minHeight: '100dvh', isolation: 'isolate' }}
              aria-hidden={covered(index)}
              inert={covered(index)}
            >
              <Suspense fallback={<RouteLoading />}>{route.build()}</Suspense>
            </Box>
          ) : route.kind === 'page' ? (
            <Box
              data-route-page={route.options.name ?? ''}
              aria-hidden={covered(index)}
              inert={covered(index)}
              sx={{
                position: 'fixed',
                inset: 0,
                zIndex: 1000 + index,
                overflow: 'auto',
                bgcolor: 'background.default',
              }}
            >
              <LoadFailureBoundary fallback={<PageLoadFailure route={route} />}>
                <Suspense fallback={<RouteLoading />}>{route.build()}</Suspense>
              </LoadFailureBoundary>
            </Box>
          ) : (
            <Box
              sx={{
                position: 'fixed',
                inset: 0,
                zIndex: 1000 + index,
                pointerEvents: 'none',
                '& > *': { pointerEvents: 'auto' },
              }}
            >
              <Suspense fallback={<RouteLoading />}>{route.build()}</Suspense>
            </Box>
          )}
        </RouteContext.Provider>
      ))}
      <TapGuardView guard={navigator.tapGuard} follow={followTaps} />
    </NavigatorContext.Provider>
  );
}

export function NavigatorProvider({ navigator, children }: { navigator: AppNavigator; children: ReactNode }) {
  return <NavigatorContext.Provider value={navigator}>{children}</NavigatorContext.Provider>;
}
