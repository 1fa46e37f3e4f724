/*
 * Switches between the home page and the features by a `destination` state instead of pushing
 * routes, while the settings page is pushed on the navigator. Opening anything goes through
 * `show`, which changes the page first, starts the announcements controller if that page needs it,
 * and then stores the choice. The controller outlives page changes: it is created on the first
 * need, kept until the shell unmounts and disposed there. Controller and creation progress are
 * held twice, in state for drawing and in refs for async code that must see the current value.
 */
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import type { AppDestination, AppPreferences } from '../core/app_preferences.ts';
import { idleAfterFirstPaint } from '../core/idle_after_first_paint.ts';
import { LoadFailureBoundary, LoadFailureNotice } from '../core/load_failure_boundary.tsx';
import { useMessenger } from '../core/messenger.tsx';
import { pageRoute } from '../core/navigator.ts';
import { PopScope, useHoldTapsOnShow, useNavigator } from '../core/navigator_view.tsx';
import type { ShoutControllerHandle } from '../core/shout_controller_contract.ts';
import type { FeatureSlots } from '../features.tsx';
import { FeatureAppBar } from './feature_app_bar.tsx';
import { FeaturePlaceholderPage } from './feature_placeholder_page.tsx';
import { HomePage } from './home_page.tsx';

/** Holds taps for a moment when the destination around it shows just after a tap, as a page opening does. */
function HeldOnShow() {
  // The hook sits in its own component because the shell stays mounted across destinations, while
  // this one mounts anew with the page around it.
  useHoldTapsOnShow();
  return null;
}

/**
 * Serves both the wait and the failure: without a controller, `loading` false means that creation
 * failed. Back is blocked by `canPop={false}`, and the blocked attempt, reported with `didPop`
 * false, leads home instead.
 */
function ShoutLoadingPage({
  loading,
  onRetry,
  onHome,
}: {
  loading: boolean;
  onRetry: () => void;
  onHome: () => void;
}) {
  return (
    <PopScope canPop={false} onPopInvoked={(didPop) => !didPop && onHome()}>
      <FeatureAppBar title="录音喊话" onHome={onHome} />
      <Box
        sx={{
          minHeight: 'calc(100dvh - 64px)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {loading ? (
          <CircularProgress aria-label="正在加载" />
        ) : (
          <Box sx={{ textAlign: 'center' }}>
            <ErrorOutlineIcon sx={{ fontSize: 42, color: 'error.main' }} />
            <Typography variant="bodyLarge" sx={{ my: 2 }}>
              喊话功能初始化失败
            </Typography>
            <Button variant="contained" onClick={onRetry}>
              重试
            </Button>
          </Box>
        )}
      </Box>
    </PopScope>
  );
}

/**
 * The Record type makes a destination added without a title a compile error. The titles are needed
 * here because the load-failure view has to name a feature whose own code never arrived.
 */
const featureTitles: Record<Exclude<AppDestination, 'home'>, string> = {
  oxvel: '语音叫号',
  announcements: '录音喊话',
  inventory: '货品管理',
  restaurant: '餐饮点单',
};

/** Shows the home page or one feature in place, and owns the one announcements controller. */
export function AppShell({ preferences, features }: { preferences: AppPreferences; features: FeatureSlots }) {
  const navigator = useNavigator();
  const messenger = useMessenger();
  // The initializer runs once, so a startup mode changed later in settings does not move the user
  // away from the current page.
  const [destination, setDestination] = useState<AppDestination>(() =>
    preferences.resolveInitialDestination(),
  );
  const [controller, setController] = useState<ShoutControllerHandle | null>(null);
  // Creation starts in an effect, after the first render. Starting from `false` would make that
  // first frame of announcements show the failure view, since there is no controller yet.
  const [creating, setCreating] = useState(destination === 'announcements');
  // Read by `ensureShoutController` and the unmount cleanup, whose closures would otherwise see
  // the state of the render that made them.
  const controllerRef = useRef<ShoutControllerHandle | null>(null);
  const creatingRef = useRef(false);
  // Whether the shell is still in the tree; unlike `mounted` it is true during the first render.
  const alive = useRef(true);

  // biome-ignore lint/correctness/useExhaustiveDependencies: `show` is only called later, and it depends on this
  const ensureShoutController = useCallback(async (): Promise<ShoutControllerHandle | null> => {
    if (controllerRef.current) return controllerRef.current;
    // Only one creation runs at a time. A second request, such as leaving and reopening the page
    // meanwhile, gets null, while the first goes on and delivers the controller through state.
    if (creatingRef.current) return null;
    const create = features.createShoutController;
    creatingRef.current = true;
    setCreating(true);
    try {
      // Thrown inside the `try`, so a missing factory takes the same way as a failed creation: the
      // `finally` clears the progress flags and the page offers its retry.
      if (!create) throw new Error('announcements are not part of this build');
      const created = await create();
      // `show` is declared further down, which is fine because this runs only after both exist.
      // `alive` is checked at call time, since the controller may ask after the shell has gone.
      created.onOpenRequested = () => {
        if (alive.current) void show('announcements');
      };
      // The shell was unmounted during the await. Its cleanup found an empty ref, so the new
      // controller must be disposed here or nobody would do it.
      if (!alive.current) {
        created.dispose();
        return null;
      }
      controllerRef.current = created;
      setController(created);
      return created;
    } catch {
      return null;
    } finally {
      creatingRef.current = false;
      if (alive.current) setCreating(false);
    }
  }, [features]);

  // The page changes before the write, so slow or failing storage does not keep a feature from
  // opening; a failure only brings the snack bar. For example, opening `oxvel` with a refused
  // write shows the page and leaves the old recent destination stored.
  const show = useCallback(
    async (next: AppDestination): Promise<void> => {
      if (!alive.current) return;
      setDestination(next);
      // Returns at once when a controller exists. After an earlier failure, this makes reopening
      // the page a fresh attempt, like the retry button.
      if (next === 'announcements') void ensureShoutController();
      try {
        await preferences.rememberDestination(next);
      } catch {
        if (alive.current)
          messenger.showSnackBar({ message: '已打开功能，但未能保存最近入口。', duration: 4000 });
      }
    },
    [preferences, messenger, ensureShoutController],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once; the first destination's creation starts with the shell
  useEffect(() => {
    // Set again because the cleanup below clears it: React's strict mode runs effect, cleanup and
    // effect again on the same refs in development, and the shell would otherwise count as gone.
    alive.current = true;
    if (preferences.resolveInitialDestination() === 'announcements') void ensureShoutController();
    return () => {
      alive.current = false;
      controllerRef.current?.dispose();
      // Emptied so that `ensureShoutController` cannot hand out a controller that has been
      // disposed.
      controllerRef.current = null;
    };
  }, []);

  // Only the home page leads to 货品管理 in one tap: a clerk who starts on another feature pays for
  // no warm-up until they come to it. Once done it is not repeated.
  const warmedUp = useRef(false);
  useEffect(() => {
    const warmUp = features.warmUp;
    if (destination !== 'home' || warmedUp.current || !warmUp) return;
    // The returned function becomes the effect's cleanup, so leaving home before the idle moment
    // cancels the warm-up. The flag is set only when the callback runs, so a cancelled warm-up is
    // scheduled again on the next visit home.
    return idleAfterFirstPaint(() => {
      warmedUp.current = true;
      warmUp();
    });
  }, [destination, features]);

  const onHome = () => void show('home');
  // Built from the state and not from the ref, so that a controller arriving while another feature
  // is shown causes a render that passes the function down.
  const stopAnnouncements = controller ? () => controller.stop() : undefined;

  if (destination === 'home') {
    return (
      <>
        <HeldOnShow />
        <HomePage
          onOpenNumberCalling={() => void show('oxvel')}
          onOpenAnnouncements={() => void show('announcements')}
          onOpenInventory={() => void show('inventory')}
          onOpenRestaurant={() => void show('restaurant')}
          onOpenSettings={() => {
            const Settings = features.GlobalSettingsPage;
            void navigator.push(
              pageRoute(
                () =>
                  Settings ? (
                    <Settings preferences={preferences} />
                  ) : (
                    <FeaturePlaceholderPage title="设置" onHome={() => navigator.pop()} />
                  ),
                'global-settings',
              ),
            );
          }}
        />
      </>
    );
  }
  // Keyed by destination, so each feature gets a fresh boundary and a load failure in one does not
  // stay on screen when another is opened.
  return (
    <LoadFailureBoundary
      key={destination}
      fallback={
        <PopScope canPop={false} onPopInvoked={(didPop) => !didPop && onHome()}>
          <FeatureAppBar title={featureTitles[destination]} onHome={onHome} />
          <LoadFailureNotice message="功能加载失败，请检查网络后重试。" />
        </PopScope>
      }
    >
      {/* Shows with the feature's page, once its code has loaded. */}
      <HeldOnShow />
      {featurePage(destination)}
    </LoadFailureBoundary>
  );

  function featurePage(shown: Exclude<AppDestination, 'home'>): ReactNode {
    switch (shown) {
      case 'oxvel': {
        const Page = features.OxvelPage;
        return Page ? (
          <Page
            key="oxvel-page"
            preferences={preferences}
            onHome={onHome}
            stopAnnouncements={stopAnnouncements}
          />
        ) : (
          <FeaturePlaceholderPage key="oxvel-page" title="语音叫号" onHome={onHome} />
        );
      }
      case 'announcements': {
        const Page = features.ShoutPage;
        // Checked before the page slot: even where no `ShoutPage` is supplied, the placeholder
        // appears only once a controller exists.
        if (!controller) {
          return (
            <ShoutLoadingPage
              loading={creating}
              onRetry={() => void ensureShoutController()}
              onHome={onHome}
            />
          );
        }
        return Page ? (
          <Page key="shout-page" controller={controller} onHome={onHome} />
        ) : (
          <FeaturePlaceholderPage key="shout-page" title="录音喊话" onHome={onHome} />
        );
      }
      case 'inventory': {
        const Page = features.InventoryPage;
        return Page ? (
          <Page key="inventory-page" onHome={onHome} />
        ) : (
          <FeaturePlaceholderPage key="inventory-page" title="货品管理" onHome={onHome} />
        );
      }
      case 'restaurant': {
        const Page = features.RestaurantPage;
        return Page ? (
          <Page key="restaurant-page" onHome={onHome} stopAnnouncements={stopAnnouncements} />
        ) : (
          <FeaturePlaceholderPage key="restaurant-page" title="餐饮点单" onHome={onHome} />
        );
      }
    }
  }
}
