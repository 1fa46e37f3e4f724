/*
 * Renders the about page and runs its four actions: checking for an update, sharing the app, and
 * sharing or opening the website. The version is read by an effect keyed on an attempt number,
 * separately from the actions. The actions go through open(), which lets one run at a time,
 * disables their controls meanwhile and turns a failure into a message in the live region. The
 * update controller from AndroidUpdateScope adds its own checking flag, which affects the check
 * row alone.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LanguageIcon from '@mui/icons-material/Language';
import ShareIcon from '@mui/icons-material/Share';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { StateError } from 'foundations/errors.ts';
import { useListenable } from 'foundations/use_listenable.ts';
import { useEffect, useRef, useState } from 'react';
import { useMounted } from '../core/use_mounted.ts';
import { AndroidUpdateScope } from '../update/android_update_scope.ts';
import { AboutAppService } from './about_app_service.ts';
import { SubPageAppBar } from './sub_page_app_bar.tsx';

type AboutAppAction = 'update' | 'shareApp' | 'shareWebsite' | 'website';

/**
 * Record makes TypeScript require a text for each action, so adding one to the union without a
 * message doesn't compile.
 */
const failureMessages: Record<AboutAppAction, string> = {
  website: '无法打开官网，请稍后重试。',
  update: '检查更新失败，请稍后重试。',
  shareApp: '分享失败，请稍后重试。',
  shareWebsite: '分享失败，请稍后重试。',
};

/**
 * A result carries the attempt it belongs to, which lets the page tell a stale result from the
 * current one. Loading has no status of its own; it is the absence of a matching result.
 */
type VersionState = { attempt: number } & ({ status: 'done'; text: string } | { status: 'failed' });

/** The installed version, the manual update check, and opening or sharing the website. */
export function AboutAppPage() {
  const mounted = useMounted();
  // The initialiser runs on mount rather than on each render, so the service stays the same object
  // and doesn't restart the effect below, which depends on it.
  const [service] = useState(() => new AboutAppService('android'));
  const update = AndroidUpdateScope.maybeOf();
  // Called even without a scope, as hooks may not be conditional.
  useListenable(update);
  const checking = update?.checking ?? false;

  // Each attempt reads the version once; "重试" starts the next attempt.
  const [versionAttempt, setVersionAttempt] = useState(0);
  const [version, setVersion] = useState<VersionState | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it on unmount or before the next
    // attempt, so a late answer can't overwrite a newer one.
    let current = true;
    service.loadVersion().then(
      (text) => current && setVersion({ attempt: versionAttempt, status: 'done', text }),
      () => current && setVersion({ attempt: versionAttempt, status: 'failed' }),
    );
    return () => {
      current = false;
    };
  }, [service, versionAttempt]);
  // After attempt 0 fails, 重试 raises versionAttempt to 1; the stored result still says 0, so this
  // is null at once and the page shows the loading text without a separate reset.
  const shownVersion = version?.attempt === versionAttempt ? version : null;

  const [busy, setBusy] = useState(false);
  const [action, setAction] = useState<AboutAppAction | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  // The guard that open() reads. The busy state changes only with the next render, so two taps
  // before it would both see false; the ref changes at once.
  const busyRef = useRef(false);

  const open = async (next: AboutAppAction) => {
    // A tap during a running action is dropped, not queued.
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setAction(next);
    // Clears the earlier failure, so it neither returns afterwards nor colours the progress text
    // red.
    setMessage(null);
    try {
      // No await comes before the service call: opening and sharing need the tap's user activation.
      switch (next) {
        case 'update':
          // Thrown inside the try, so a missing scope ends in the catch and shows the update
          // failure text.
          if (!update) throw new StateError('No AndroidUpdateScope above this view');
          await update.checkForUpdates({ manual: true });
          break;
        case 'shareApp':
          await service.shareApp();
          break;
        case 'shareWebsite':
          await service.shareWebsite();
          break;
        case 'website':
          await service.openWebsite();
          break;
      }
    } catch {
      if (mounted.current) setMessage(failureMessages[next]);
    } finally {
      // Runs on success and failure alike. The ref is reset even after unmounting, while state is
      // set only on a mounted page.
      busyRef.current = false;
      if (mounted.current) {
        setBusy(false);
        setAction(null);
      }
    }
  };

  // Progress wins over a message; with neither, this is null and the live region is empty.
  const statusText = busy ? (action === 'update' ? '正在检查更新…' : '正在打开…') : message;
  const versionText =
    shownVersion === null
      ? '正在读取版本…'
      : shownVersion.status === 'done'
        ? shownVersion.text
        : '版本信息读取失败';

  return (
    <>
      <SubPageAppBar title="关于 App" />
      <Box component="main" sx={{ maxWidth: 760, mx: 'auto', px: 2, py: 2 }}>
        <Stack spacing={1.5}>
          <Card>
            <List disablePadding>
              <ListItem>
                <ListItemIcon>
                  <InfoOutlinedIcon />
                </ListItemIcon>
                <ListItemText primary="当前版本" secondary={versionText} />
              </ListItem>
            </List>
            {shownVersion?.status === 'failed' && (
              <Box sx={{ px: 1, pb: 1 }}>
                <Button variant="text" onClick={() => setVersionAttempt((n) => n + 1)}>
                  重试
                </Button>
              </Box>
            )}
          </Card>
          <Card>
            <List disablePadding>
              <ListItemButton disabled={busy || checking} onClick={() => void open('update')}>
                <ListItemIcon>
                  <SystemUpdateIcon />
                </ListItemIcon>
                <ListItemText
                  primary="检查版本更新"
                  secondary={checking ? '正在检查更新…' : '检查新版本并下载安装更新'}
                />
                <ChevronRightIcon sx={{ color: 'text.secondary' }} />
              </ListItemButton>
              <Divider component="li" />
              <ListItemButton disabled={busy} onClick={() => void open('shareApp')}>
                <ListItemIcon>
                  <ShareIcon />
                </ListItemIcon>
                <ListItemText primary="App 分享" secondary="分享Miravo官网链接" />
                <ChevronRightIcon sx={{ color: 'text.secondary' }} />
              </ListItemButton>
              <Divider component="li" />
              <ListItem
                disablePadding
                // The theme pads list items; here the padding belongs to the button inside.
                sx={{ p: 0 }}
                secondaryAction={
                  <Tooltip title="分享官网">
                    <span>
                      <IconButton
                        edge="end"
                        aria-label="分享官网"
                        disabled={busy}
                        onClick={() => void open('shareWebsite')}
                      >
                        <ShareIcon />
                      </IconButton>
                    </span>
                  </Tooltip>
                }
              >
                <ListItemButton disabled={busy} onClick={() => void open('website')} sx={{ pr: 9 }}>
                  <ListItemIcon>
                    <LanguageIcon />
                  </ListItemIcon>
                  <ListItemText primary="官网" secondary="打开Miravo官方网站" />
                </ListItemButton>
              </ListItem>
            </List>
          </Card>
        </Stack>
        {/* The live region stays in the page so that each change of its text is announced. */}
        <Box role="status" aria-live="polite" sx={{ px: 1, pt: statusText ? 1.5 : 0 }}>
          {statusText && (
            <Typography variant="bodySmall" sx={{ color: message ? 'error.main' : 'text.secondary' }}>
              {statusText}
            </Typography>
          )}
        </Box>
      </Box>
    </>
  );
}
