import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useListenable } from 'foundations/use_listenable.ts';
import {
  createContext,
  type ReactNode,
  Suspense,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { LoadFailureBoundary, LoadFailureNotice } from './load_failure_boundary.tsx';
import type { AppNavigator, PopScopeEntry, Route } from './navigator.ts';
import { type TapGuard, tapHoldMs } from './tap_guard.ts';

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

/** An invisible layer over everything while a moment of held taps lasts. */
function TapBarrier() {
  const [shown, setShown] = useState(true);
  useEffect(() => {
    const timer = setTimeout(() => setShown(false), tapHoldMs);
    return () => clearTimeout(timer);
  }, []);
  if (!shown) return null;
  return (
    <Box
      data-tap-barrier=""
      aria-hidden
      sx={{ position: 'fixed', inset: 0, zIndex: 2100, touchAction: 'none' }}
      onContextMenu={(e) => e.preventDefault()}
    />
  );
}

/** The barrier of the guard's latest moment; a new key for every moment starts its own timer. */
function TapGuardView({ guard }: { guard: TapGuard }) {
  useListenable(guard);
  return guard.moments > 0 ? <TapBarrier key={guard.moments} /> : null;
}

/**
 * Holds taps for a moment whenever `layout` changes after the first render: for controls that
 * replace one another in place, so the second tap of a double tap does not reach the control that
 * has just come to lie under the finger. Held in the commit that shows it, before it can be tapped.
 */
export function useHoldTapsOnChange(layout: unknown): void {
  const guard = useContext(NavigatorContext)?.tapGuard;
  const shown = useRef(layout);
  useLayoutEffect(() => {
    if (Object.is(shown.current, layout)) return;
    shown.current = layout;
    guard?.hold();
  }, [layout, guard]);
}

/** Draws the stack: the first route in the page flow, every later page as a full-screen layer above it. */
export function NavigatorView({ navigator }: { navigator: AppNavigator }) {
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
      <TapGuardView guard={navigator.tapGuard} />
    </NavigatorContext.Provider>
  );
}

export function NavigatorProvider({ navigator, children }: { navigator: AppNavigator; children: ReactNode }) {
  return <NavigatorContext.Provider value={navigator}>{children}</NavigatorContext.Provider>;
}
