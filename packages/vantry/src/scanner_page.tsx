/*
 * Draws the full-screen scanner and leaves the scanning decisions to one controller, created with
 * the page and disposed with it. The controller notifies the page through useListenable, and each
 * render reads its state afresh to pick the live preview, the frozen frame with its codes, the
 * sweep, the spinner or an error panel. Taps go back as calls such as choose, rescan, toggleLight
 * and album. A result leaves through the callback given to attach, while the back button calls
 * close itself with undefined.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Close from '@mui/icons-material/Close';
import FlashOff from '@mui/icons-material/FlashOff';
import FlashOn from '@mui/icons-material/FlashOn';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import { alpha, useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useListenable } from 'foundations/use_listenable.ts';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { browserScannerPlatform } from './browser_scanner_platform.ts';
import type { ScannerPlatform } from './camera_barcode_scanner.ts';
import { FrozenFrameView } from './frozen_frame_view.tsx';
import type { ScanCode } from './scan_code.ts';
import { ScanSweep } from './scan_sweep.tsx';
import type { ScannerServices } from './scanner_context.ts';
import { ScannerController } from './scanner_controller.ts';
import type { ScannerOptions } from './scanner_options.ts';

/**
 * Shows the camera stream in a video element that fills the page. A MediaStream can't be passed as
 * a plain attribute, so the effect assigns it to srcObject after mounting and again whenever the
 * stream object changes.
 */
function Preview({ stream }: { stream: MediaStream }) {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const v = ref.current;
    if (!v) return;
    v.srcObject = stream;
    // The optional calls allow for an environment where play is absent or returns no promise. A
    // rejected play, for instance when the element goes away before playback starts, is dropped so
    // it doesn't surface as an unhandled rejection.
    v.play?.()?.catch(() => {});
    // Detaches the stream from the element without stopping its tracks, so unmounting the preview
    // for the frozen frame doesn't by itself end the camera.
    return () => {
      v.srcObject = null;
    };
  }, [stream]);
  return (
    <Box
      component="video"
      ref={ref}
      muted
      playsInline
      autoPlay
      data-testid="camera-preview"
      sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}

/**
 * The round buttons over the camera: the inverse surface at 85 % (the surface's text colour as
 * background, the surface as foreground), so they stay visible over a bright or a dark scene.
 */
function useInverseSurfaceSx() {
  const theme = useTheme();
  const bg = theme.palette.roles.onSurface;
  const fg = theme.palette.roles.surface;
  // The hover colour repeats the resting one because the icon button's own hover style would
  // otherwise replace the background with a faint tint. Disabled buttons keep the full backdrop
  // and fade just the icon, to 38 %.
  return {
    minWidth: 48,
    minHeight: 48,
    color: fg,
    bgcolor: alpha(bg, 0.85),
    '&:hover': { bgcolor: alpha(bg, 0.85) },
    '&.Mui-disabled': { color: alpha(fg, 0.38), bgcolor: alpha(bg, 0.85) },
    '& svg': { fontSize: 24 },
  };
}

function RoundButton({
  label,
  icon,
  disabled,
  onClick,
}: {
  label: string;
  icon: ReactNode;
  disabled: boolean;
  onClick: () => void;
}) {
  // The span receives the pointer events for the tooltip, since a disabled button fires none. The
  // label serves both as the tooltip and as the accessible name of a button that shows only an
  // icon.
  return (
    <Tooltip title={label}>
      <span>
        <IconButton aria-label={label} disabled={disabled} onClick={onClick} sx={useInverseSurfaceSx()}>
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** Keeps the browser's bar dark while the page shows. */
function useDarkStatusBar(): void {
  // Runs once per mount and puts the earlier colour back on unmount. A document without the
  // theme-color tag is left as it is.
  useEffect(() => {
    const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) return;
    const before = meta.content;
    meta.content = '#000000';
    return () => {
      meta.content = before;
    };
  }, []);
}

/** The full-screen camera page that answers one scanned code. */
export function ScannerPage({
  options,
  platform,
  services,
  close,
}: {
  options: ScannerOptions;
  platform?: ScannerPlatform;
  services: ScannerServices;
  /**
   * Gets the chosen code, or undefined when the user leaves without one.
   */
  close: (code: ScanCode | undefined) => void;
}) {
  // The initializer runs on mount, so one controller lives through all renders. Later changes to
  // options, platform or services therefore don't reach it.
  const [controller] = useState(() => {
    return new ScannerController({
      options,
      platform: platform ?? browserScannerPlatform,
      imagePicker: services.imagePicker,
      haptics: services.haptics,
      lifecycle: services.lifecycle,
      clock: services.clock,
    });
  });
  // The host may hand a new close on every build; the controller keeps the one it attached to.
  const closeRef = useRef(close);
  // Updated on every render, so a result that arrives late still calls the newest close rather
  // than the one from the first render.
  closeRef.current = close;
  useListenable(controller);
  useDarkStatusBar();
  // Attaching waits for the mount, and leaving the page by any route disposes the controller. The
  // arrow function reads the ref at call time; passing closeRef.current directly would pin the
  // first close.
  useEffect(() => {
    controller.attach((code) => closeRef.current(code));
    return () => controller.dispose();
  }, [controller]);

  const c = controller;
  const message = c.message;
  const choosing = c.choosing;
  const busy = c.busy;
  const kept = c.keptFrame;
  const stream = c.previewStream;
  // The frozen frame replaces the preview only while the user is choosing, a frame was kept and no
  // error is shown. An error during choosing therefore brings back the preview, if there is a
  // stream, with the message over it.
  const showFrozen = choosing && message === null && kept !== null;
  // The sweep signals active scanning, so it needs a live camera and a foreground app, and it
  // gives way to choosing, work in progress or an error.
  const showSweep = c.cameraLive && c.foreground && !choosing && !busy && message === null;
  const roundSx = useInverseSurfaceSx();

  // Siblings later in this tree paint over earlier ones, so the buttons stay above the camera
  // picture and the spinner, which lets pointer events through. The bottom area disappears while
  // choosing without an error, leaving the frozen frame free for taps. When a message is present
  // it returns with a rescan button, and the torch button is left out.
  return (
    <Box
      data-testid="scanner-page"
      sx={{ position: 'fixed', inset: 0, overflow: 'hidden', bgcolor: 'common.black', color: 'common.white' }}
    >
      {stream && !showFrozen && <Preview stream={stream} />}
      {showFrozen && (
        <FrozenFrameView
          image={kept.image}
          imageSize={c.keptFrameSize}
          codes={c.session.codes}
          onChoose={(value) => c.choose(value)}
        />
      )}
      {showSweep && <ScanSweep />}
      {busy && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'grid',
            placeItems: 'center',
            pointerEvents: 'none',
          }}
        >
          <CircularProgress aria-label="正在识别" />
        </Box>
      )}
      <Box
        sx={{
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
          left: 'calc(env(safe-area-inset-left, 0px) + 8px)',
          right: 'calc(env(safe-area-inset-right, 0px) + 8px)',
          display: 'flex',
          justifyContent: 'space-between',
        }}
      >
        <Tooltip title="返回">
          <IconButton aria-label="返回" onClick={() => close(undefined)} sx={roundSx}>
            <ArrowBack />
          </IconButton>
        </Tooltip>
        {choosing && (
          <Tooltip title="取消选择，重新扫描">
            <span>
              <IconButton
                aria-label="取消选择，重新扫描"
                disabled={busy}
                onClick={() => void c.rescan()}
                sx={roundSx}
              >
                <Close />
              </IconButton>
            </span>
          </Tooltip>
        )}
      </Box>
      {!(choosing && message === null) && (
        <Box
          sx={{
            position: 'absolute',
            left: 'calc(env(safe-area-inset-left, 0px) + 16px)',
            right: 'calc(env(safe-area-inset-right, 0px) + 16px)',
            bottom: 'calc(env(safe-area-inset-bottom, 0px) + 24px)',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 2,
          }}
        >
          {message !== null && (
            <Paper
              role="status"
              aria-live="polite"
              elevation={0}
              sx={{
                width: '100%',
                maxWidth: 480,
                p: 2,
                display: 'flex',
                flexDirection: 'column',
                gap: 1,
                bgcolor: 'roles.errorContainer',
                color: 'roles.onErrorContainer',
              }}
            >
              <Typography variant="bodyMedium" sx={{ color: 'roles.onErrorContainer' }}>
                {message}
              </Typography>
              <Button
                variant="text"
                color="error"
                disabled={busy}
                onClick={() => void c.rescan()}
                sx={{ alignSelf: 'flex-end' }}
              >
                重新扫描
              </Button>
            </Paper>
          )}
          <Box sx={{ display: 'flex', gap: 4, justifyContent: 'center' }}>
            {message === null && (
              <RoundButton
                label={c.torchOn ? '关闭手电筒' : '打开手电筒'}
                icon={c.torchOn ? <FlashOn /> : <FlashOff />}
                disabled={busy}
                onClick={() => void c.toggleLight()}
              />
            )}
            {c.allowAlbum && (
              <RoundButton
                label="相册"
                icon={<PhotoLibrary />}
                disabled={busy}
                onClick={() => void c.album()}
              />
            )}
          </Box>
        </Box>
      )}
    </Box>
  );
}
