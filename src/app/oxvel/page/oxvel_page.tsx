/*
 * Runs the number calling page: it loads the stored configuration, readies the speech player, then
 * creates the controller that the keypad, history and call buttons work on. Until that controller
 * exists the page shows a spinner, or an error with a retry button. The controller calls back into
 * the page's player to speak, and playback progress returns to it through a ref. The settings page
 * opened from here shares the same player and configuration manager, so it is kept shut while a
 * call is playing.
 */
import AppsIcon from '@mui/icons-material/Apps';
import CampaignIcon from '@mui/icons-material/Campaign';
import StopIcon from '@mui/icons-material/Stop';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useListenable } from 'foundations/use_listenable.ts';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { pageRoute } from '../../core/navigator.ts';
import { PopScope, useHoldTapsOnChange, useNavigator } from '../../core/navigator_view.tsx';
import { snackBarClearance } from '../../core/snack_bar_placement.ts';
import { textScaleFactor } from '../../core/text_scale_factor.ts';
import { rem } from '../../core/theme.ts';
import { useMounted } from '../../core/use_mounted.ts';
import type { OxvelPageProps } from '../../features.tsx';
import { numberCallingDefaultConfig } from '../config/call_config.ts';
import { CallConfigManager } from '../config/call_config_manager.ts';
import { NumberPlayer } from '../number_player/number_player.ts';
import { NumberDisplayWidget } from '../widget/number_display_widget.tsx';
import { NumberKeyboardWidget } from '../widget/number_keyboard_widget.tsx';
import { createCallPreview } from './call_preview.ts';
import { OxvelController } from './oxvel_controller.ts';
import { SettingPage } from './setting_page.tsx';

const wideLayoutWidth = 840;
const toolbarHeight = 64;

/**
 * Measures the width of the element that carries the returned ref, and pairs it with the window's
 * height less the toolbar. The effect runs once, so the ref must stay on the same element for as
 * long as the component is mounted.
 */
function useSize<T extends HTMLElement>(): [React.RefObject<T | null>, { width: number; height: number }] {
  const ref = useRef<T>(null);
  // A first guess for the render that happens before there is an element to measure. The layout
  // effect corrects it before the browser paints, so a wrong guess is not seen.
  const [size, setSize] = useState(() => ({
    width: window.innerWidth - 32,
    height: window.innerHeight - toolbarHeight,
  }));
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Width and height come from different sources: the element's own height depends on the
    // keypad, whose height is computed from this result, so measuring it would feed the layout
    // back into itself.
    const measure = () => setSize({ width: el.clientWidth, height: window.innerHeight - toolbarHeight });
    measure();
    // Without `ResizeObserver` only window resizes trigger a new measurement.
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', measure);
      return () => window.removeEventListener('resize', measure);
    }
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    // Needed beside the observer, because a window that changes only in height need not change the
    // element's size, yet the keypad height depends on it.
    window.addEventListener('resize', measure);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, []);
  return [ref, size];
}

/**
 * Draws the controller's state and sends every tap back to it. Listening to the controller is what
 * redraws this part, as the controller object itself stays the same between changes.
 */
function CallLayout({ controller }: { controller: OxvelController }) {
  useListenable(controller);
  const [ref, size] = useSize<HTMLDivElement>();
  // Compared with the measured content width, not the window's. The content stops growing at 1100,
  // so the side-by-side layout covers widths from 840 to 1100.
  const wide = size.width >= wideLayoutWidth;
  const s = textScaleFactor();
  // The floor wins over the cap and grows with the text scale; its 192 is four times the 48 used
  // for the minimum key height. At scale 1, a height of 900 gives 536, capped to 350; 650 gives
  // 286; 500 gives 136, raised to 222.
  const keypadHeight = Math.max(192 * s + 30, Math.min(350, size.height - 364));
  const c = controller;
  const idle = !c.playing;
  // The stop button comes and goes above the other call buttons, moving them under the finger;
  // the keypad above them stays put and takes every tap.
  const callButtons = useRef<HTMLDivElement>(null);
  useHoldTapsOnChange(c.playing, callButtons);
  // An empty value or '99999', the largest five-digit number, turns off the button for the next
  // number; the latter also shows the hint below the buttons.
  const source = c.sourceNumber;
  // The order matters: while playing, progress text wins over the plain speaking label. When idle,
  // an empty pending number falls through to the prompt, matching the disabled state of the
  // button.
  const callLabel = c.playing
    ? (c.progressText ?? `正在播报 ${c.speakingNumber ?? ''}…`)
    : c.pendingNumber
      ? `呼叫 ${c.pendingNumber} 号`
      : '输入号码后叫号';

  // `display` and `controls` are built once here and placed by either layout below, so both
  // layouts share the same handlers.
  const display = (
    <NumberDisplayWidget
      pendingNumber={c.pendingNumber}
      lastCalled={c.lastCalled}
      history={c.history}
      historyExpanded={c.historyExpanded}
      onToggleHistory={(expanded) => c.toggleHistory(expanded)}
      onSelectHistory={(n) => c.selectHistory(n)}
      large={wide}
      speakingNumber={c.speakingNumber}
    />
  );
  const controls = (
    <Box
      // On a short screen the keypad and the call buttons reach the bottom edge.
      {...snackBarClearance}
      sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, width: wide ? 350 : '100%', flexShrink: 0 }}
    >
      <NumberKeyboardWidget
        onDigit={(d) => c.addDigit(d)}
        onClear={() => c.clear()}
        onErase={() => c.erase()}
        height={keypadHeight}
        minKeyHeight={48 * s}
      />
      <Box ref={callButtons} sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box aria-live="polite" role="status" sx={{ display: 'contents' }}>
          {c.errorMessage && (
            <Typography variant="bodyMedium" sx={{ color: 'error.main' }}>
              {c.errorMessage}
            </Typography>
          )}
        </Box>
        <Box aria-live="polite" sx={{ display: 'contents' }}>
          {c.notice && <Typography variant="bodyMedium">{c.notice}</Typography>}
        </Box>
        <Button
          variant="contained"
          startIcon={<CampaignIcon />}
          disabled={!idle || c.pendingNumber === ''}
          onClick={() => void c.call()}
          sx={{ minHeight: 56, fontSize: rem(18) }}
        >
          {callLabel}
        </Button>
        {c.playing && (
          <Button
            variant="outlined"
            startIcon={<StopIcon />}
            disabled={c.stopping}
            onClick={() => void c.stop()}
            sx={{ minHeight: 48 }}
          >
            {c.stopping ? '正在停止…' : '停止播报'}
          </Button>
        )}
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Button
            variant="outlined"
            sx={{ flex: 1 }}
            disabled={!idle || c.lastCalled === ''}
            onClick={() => void c.repeat()}
          >
            重播号码
          </Button>
          <Button
            variant="outlined"
            sx={{ flex: 1 }}
            disabled={!idle || source === '' || source === '99999'}
            onClick={() => void c.next()}
          >
            下一号并播报
          </Button>
        </Box>
        {source === '99999' && (
          <Typography variant="bodySmall" sx={{ color: 'roles.onSurfaceVariant' }}>
            已达五位号码上限，请输入新号码
          </Typography>
        )}
      </Box>
    </Box>
  );

  // The measured box sits outside the choice of layout. Switching between wide and stacked
  // therefore leaves the observed element in place.
  return (
    <Box sx={{ p: 2, overflowY: 'auto', flex: 1 }}>
      <Box ref={ref} data-layout={wide ? 'wide' : 'stacked'} sx={{ maxWidth: 1100, mx: 'auto' }}>
        {wide ? (
          <Box sx={{ display: 'flex', gap: 3, alignItems: 'flex-start' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>{display}</Box>
            {controls}
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            {display}
            {controls}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/** Number calling as the shell shows it. */
export function OxvelPage({ preferences, onHome, stopAnnouncements }: OxvelPageProps) {
  const navigator = useNavigator();
  const mounted = useMounted();
  // Lazy state initialisers give each mounted page one player and one manager, which later renders
  // reuse.
  const [player] = useState(() => new NumberPlayer());
  const [configManager] = useState(() => new CallConfigManager('call_config', numberCallingDefaultConfig));
  const [controller, setController] = useState<OxvelController | null>(null);
  const [errorText, setErrorText] = useState<string | null>(null);
  // Mirrors the controller state for callbacks that outlive a render. Null means that there is no
  // controller yet or that the page has been torn down.
  const controllerRef = useRef<OxvelController | null>(null);
  const initialisingRef = useRef(false);
  // The shell hands a new callback once the announcements controller exists.
  const stopRef = useRef(stopAnnouncements);
  stopRef.current = stopAnnouncements;
  useListenable(controller);

  // Serves both the first load and the retry button. The configuration is loaded before the player
  // and put on it only once the engine is ready. The ref turns away a second run while one is
  // still waiting, and clearing the error first brings the spinner back during a retry.
  const initialize = async () => {
    if (initialisingRef.current) return;
    initialisingRef.current = true;
    setErrorText(null);
    try {
      await configManager.init();
      await player.init();
      // An engine that reports not ready without throwing is sent down the same path as a failed
      // start, which offers the retry.
      if (!player.isReady) throw new Error('speech engine not ready');
      player.config = configManager.config;
      // If the page went away during the waits, its cleanup has already run, so a controller
      // created now would never be disposed.
      if (!mounted.current) return;
      const created = new OxvelController({
        // Reads the ref at call time, so a callback handed over later is used. Without one it
        // resolves at once and the controller can still await it.
        stopAnnouncements: () => stopRef.current?.() ?? Promise.resolve(),
        initialHistory: preferences.callHistory,
        saveHistory: (history) => preferences.saveCallHistory(history),
        // Progress goes through the ref, because the controller is not yet assigned while its own
        // options are being built. After teardown the ref is null and late progress is dropped.
        play: (number) =>
          player.playNumber(number, {
            onProgress: (done, total, waiting) =>
              controllerRef.current?.updatePlaybackProgress(done, total, waiting),
          }),
        stopPlayback: () => player.stop(),
      });
      controllerRef.current = created;
      setController(created);
    } catch {
      if (mounted.current) setErrorText('叫号初始化失败，请检查语音服务后重试');
    } finally {
      // Runs after the early return as well, so the guard is released on every path.
      initialisingRef.current = false;
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: set up once when the page appears, torn down with it
  useEffect(() => {
    void initialize();
    return () => {
      // The controller goes first, while the player it uses still exists. Clearing the ref then
      // cuts off late progress and makes `callPlaying` refuse previews.
      controllerRef.current?.dispose();
      controllerRef.current = null;
      player.dispose();
    };
  }, []);

  const openSettings = () => {
    // Checks the live controller again, since the disabled state of the button only reflects the
    // last render.
    const c = controllerRef.current;
    if (!c || c.playing) return;
    const preview = createCallPreview({
      player,
      configManager,
      // Asks the ref rather than `c`, so a page torn down meanwhile counts as unavailable for a
      // preview.
      callPlaying: () => !controllerRef.current || controllerRef.current.playing,
      // Hands over the callback itself without calling it; the preview calls it when it starts and
      // skips the step if it is undefined.
      stopAnnouncements: () => stopRef.current,
    });
    // The settings page reports through its callbacks, so the push is not awaited. A saved
    // configuration reaches the shared player through `onSaved`, and the next call speaks with it.
    void navigator.push(
      pageRoute(
        () => (
          <SettingPage
            configManager={configManager}
            onSaved={(config) => player.setFormatCallText(config)}
            onClearHistory={() => c.clearHistory()}
            onPreview={preview.onPreview}
            onStopPreview={preview.onStopPreview}
            title="叫号设置"
            showClearHistory
          />
        ),
        'oxvel-settings',
      ),
    );
  };

  // The page refuses to be popped, so a back action that did not pop it goes to `onHome`, the same
  // target as the button in the app bar.
  return (
    <PopScope canPop={false} onPopInvoked={(didPop) => !didPop && onHome()}>
      <Box
        data-testid="oxvel-page"
        sx={{
          minHeight: '100dvh',
          display: 'flex',
          flexDirection: 'column',
          bgcolor: 'roles.scaffoldBackground',
        }}
      >
        <AppBar position="sticky">
          <Toolbar sx={{ minHeight: { xs: toolbarHeight, sm: toolbarHeight } }}>
            <Tooltip title="全部功能">
              <IconButton edge="start" aria-label="全部功能" onClick={onHome}>
                <AppsIcon />
              </IconButton>
            </Tooltip>
            <Typography variant="titleLarge" component="h1" sx={{ flex: 1 }}>
              语音叫号
            </Typography>
            {controller && (
              <Button color="inherit" disabled={controller.playing} onClick={openSettings}>
                叫号设置
              </Button>
            )}
          </Toolbar>
        </AppBar>
        {controller ? (
          <CallLayout controller={controller} />
        ) : errorText ? (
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
            <Typography variant="bodyLarge" sx={{ textAlign: 'center' }}>
              {errorText}
            </Typography>
            <Button variant="contained" onClick={() => void initialize()}>
              重试
            </Button>
          </Box>
        ) : (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="正在加载" />
          </Box>
        )}
      </Box>
    </PopScope>
  );
}
