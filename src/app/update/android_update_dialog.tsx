/*
 * Renders the controller's offer as a modal dialog and turns its buttons into controller calls. It
 * keeps no state of its own: it listens to the controller and derives the texts, labels and
 * disabled buttons from its fields on each notification. The back gesture and Escape both go
 * through the navigator, where PopScope refuses them for a required offer or during a download or
 * hand-over. Closing the route does not touch the offer here.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useListenable } from 'foundations/use_listenable.ts';
import { PopScope, useRoute } from '../core/navigator_view.tsx';
import type { AndroidUpdateController } from './android_update_controller.ts';

/**
 * Picks the one line about the current step, or null when there is nothing to tell. A known
 * fraction drives both bar and text, so 0.3 gives 30 and 30%.
 */
function stateLine(c: AndroidUpdateController) {
  if (c.downloading) {
    const p = c.progress;
    return (
      <Stack spacing={1}>
        <LinearProgress
          aria-label="下载进度"
          variant={p === null ? 'indeterminate' : 'determinate'}
          value={p === null ? undefined : p * 100}
        />
        <Typography variant="bodyMedium">
          {p === null ? '正在下载安装包…' : `正在下载安装包 ${Math.round(p * 100)}%`}
        </Typography>
      </Stack>
    );
  }
  // The order matters: awaitingPermission stays true while a resumed install runs and the path
  // stays set throughout, so the more specific state has to be tested first.
  const text = c.installing
    ? '正在打开系统安装程序…'
    : c.awaitingPermission
      ? '请在系统设置中允许安装此来源的应用，返回后继续安装。'
      : c.downloadedPath !== null
        ? '安装包已下载，请完成系统安装；若取消，可点击重新安装。'
        : null;
  return text ? <Typography variant="bodyMedium">{text}</Typography> : null;
}

/**
 * Follows the same order of states as stateLine, so the button and the line above it agree.
 */
function mainLabel(c: AndroidUpdateController): string {
  if (c.downloading) return '正在下载…';
  if (c.installing) return '正在打开…';
  if (c.awaitingPermission) return '允许安装更新';
  // An error changes the label only while there is no package. After a failed hand-over the file
  // is kept, so the button offers to install again rather than to download.
  if (c.downloadedPath === null) return c.errorText === null ? '立即更新' : '重试下载';
  return '重新安装';
}

/** The offer of a newer version, shown by the update host as a dialog route over any page. */
export function AndroidUpdateDialog({ controller }: { controller: AndroidUpdateController }) {
  useListenable(controller);
  const route = useRoute();
  const update = controller.update;
  // Comes after both hooks, which React needs to run in the same order on each render, with or
  // without an offer.
  if (!update) return <Box />;
  // A running check is left out on purpose of this flag: it disables the check and install buttons
  // separately but leaves deferring and the back gesture available.
  const busy = controller.downloading || controller.installing;
  const required = update.isForceUpdateForAndroid;
  return (
    <PopScope canPop={!required && !busy}>
      <Dialog
        open
        disablePortal
        transitionDuration={0}
        aria-labelledby="android-update-title"
        onClose={(_event, reason) => {
          // A tap outside never closes it; Escape counts as the back gesture.
          if (reason === 'escapeKeyDown' && route.isCurrent) route.navigator?.maybePop();
        }}
      >
        <DialogTitle id="android-update-title">{`发现新版本 ${update.androidVersion}`}</DialogTitle>
        <DialogContent>
          <Stack spacing={1.5}>
            {required && <Typography variant="bodyMedium">此版本需要更新后才能继续使用。</Typography>}
            {update.androidMessage !== '' && (
              <Typography variant="bodyMedium" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
                {update.androidMessage}
              </Typography>
            )}
            {stateLine(controller)}
            <Box aria-live="polite" role="status">
              {controller.errorText !== null && (
                <Typography variant="bodyMedium" sx={{ color: 'error.main' }}>
                  {controller.errorText}
                </Typography>
              )}
            </Box>
          </Stack>
        </DialogContent>
        <DialogActions>
          {controller.errorText !== null && (
            <Button
              variant="text"
              disabled={busy || controller.checking}
              onClick={() => void controller.checkForUpdates({ manual: true })}
            >
              重新检查
            </Button>
          )}
          {!required && (
            <Button variant="text" disabled={busy} onClick={() => controller.deferUpdate()}>
              稍后更新
            </Button>
          )}
          <Button
            variant="contained"
            disabled={busy || controller.checking}
            onClick={() => void controller.downloadAndInstall()}
          >
            {mainLabel(controller)}
          </Button>
        </DialogActions>
      </Dialog>
    </PopScope>
  );
}
