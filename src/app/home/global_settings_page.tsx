/*
 * Lets the user choose what the app opens at startup and saves the choice at once, without a save
 * button. A tap runs `select`, which locks the options, writes through the preferences and moves
 * the radio mark only after the write has succeeded. The outcome appears in a status line above
 * the options, with a retry button after a failure. The rows below push the author and about pages
 * on the navigator and share no state with the saving.
 */
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import VolunteerActivismIcon from '@mui/icons-material/VolunteerActivismOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { type ReactNode, useRef, useState } from 'react';
import { type AppPreferences, type StartupMode, startupModes } from '../core/app_preferences.ts';
import { pageRoute } from '../core/navigator.ts';
import { useNavigator } from '../core/navigator_view.tsx';
import { rem } from '../core/theme.ts';
import { useMounted } from '../core/use_mounted.ts';
import { AboutAppPage } from './about_page.tsx';
import { AuthorQrPage } from './author_qr_page.tsx';
import { SubPageAppBar } from './sub_page_app_bar.tsx';

/**
 * Supplies only the wording; the order of the options comes from `startupModes`. The Record type
 * makes a mode without a label a compile error.
 */
const modeLabels: Record<StartupMode, string> = {
  home: '首页',
  recent: '最近使用的功能',
  oxvel: '语音叫号',
  announcements: '录音喊话',
  inventory: '货品管理',
  restaurant: '餐饮点单',
};

function LinkRow({ icon, title, onTap }: { icon: ReactNode; title: string; onTap: () => void }) {
  return (
    <ListItemButton onClick={onTap}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={title} />
      <ChevronRightIcon sx={{ color: 'text.secondary' }} />
    </ListItemButton>
  );
}

/** The startup mode, saved as soon as it is chosen, and the ways to the author and about pages. */
export function GlobalSettingsPage({ preferences }: { preferences: AppPreferences }) {
  const navigator = useNavigator();
  const mounted = useMounted();
  // Read from the preferences once; from then on the page keeps its own copy, which changes only
  // after a successful save.
  const [mode, setMode] = useState<StartupMode>(() => preferences.startupMode);
  const [saving, setSaving] = useState(false);
  // Holds the mode whose save failed. It colours the status text as an error and is also what the
  // retry button tries again, because the radio mark still stands on the old mode.
  const [failedMode, setFailedMode] = useState<StartupMode | null>(null);
  const [status, setStatus] = useState<string | null>(null);
  // A second tap can arrive before the re-render that disables the options.
  const savingRef = useRef(false);
  // The last mode known to be saved, kept beside the state so that `select` compares with the
  // current value and not with that of an older render.
  const modeRef = useRef(mode);

  // Saves first and shows afterwards. With `home` saved, a tap on `inventory` keeps the mark on
  // `home` while the write runs. Success moves it to `inventory`. Failure leaves it on `home` and
  // offers a retry, which calls `select('inventory')` and passes the check below because `modeRef`
  // is still `home`.
  const select = async (next: StartupMode | undefined) => {
    // `next` is undefined when the radio's string matches no known mode. A mode equal to the saved
    // one needs no write.
    if (!next || savingRef.current || next === modeRef.current) return;
    savingRef.current = true;
    setSaving(true);
    // Cleared before the write, so the saving text is not drawn in the error colour left by the
    // attempt before.
    setFailedMode(null);
    setStatus(null);
    try {
      await preferences.setStartupMode(next);
      // The page may be closed while the write runs. The write is not cancelled by that; only the
      // updates to this page are skipped.
      if (mounted.current) {
        modeRef.current = next;
        setMode(next);
        setStatus('已保存');
      }
    } catch {
      if (mounted.current) {
        setFailedMode(next);
        setStatus('保存失败，请重试。');
      }
    } finally {
      // Released after success and failure alike; if it stayed set, the first line of `select`
      // would turn away the retry and every later choice.
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  // Both author rows open the same page under the same route name; they differ only in the title
  // and the picture passed in.
  const openAuthor = (title: string, assetPath: string) =>
    void navigator.push(pageRoute(() => <AuthorQrPage title={title} assetPath={assetPath} />, 'author'));

  // While a save runs its text takes precedence; afterwards the stored outcome shows. Before the
  // first choice both are empty and the status line has no text.
  const statusText = saving ? '正在保存…' : status;
  return (
    <>
      <SubPageAppBar title="设置" />
      <Box component="main" sx={{ maxWidth: 760, mx: 'auto', px: 2, py: 2 }}>
        <Stack spacing={1.5}>
          <Box>
            <Typography variant="titleMedium">启动时打开</Typography>
            <Typography variant="bodySmall">更改自动保存。只恢复页面，不会自动播放声音。</Typography>
            {/* The live region stays in the page so that each change of its text is announced. It keeps
                the room of its tallest line, the retry button's: the status a tap shows must not push
                the options under the finger. */}
            <Box
              role="status"
              aria-live="polite"
              sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: `calc(${rem(28)} + 24px)` }}
            >
              {statusText && (
                <Typography
                  variant="bodySmall"
                  sx={{ color: failedMode ? 'error.main' : 'text.secondary', py: 1 }}
                >
                  {statusText}
                </Typography>
              )}
              {failedMode && !saving && (
                <Button variant="text" onClick={() => void select(failedMode)}>
                  重试
                </Button>
              )}
            </Box>
          </Box>
          <Card>
            <RadioGroup
              aria-label="启动时打开"
              value={mode}
              onChange={(_event, value) => void select(startupModes.find((m) => m === value))}
              sx={{ px: 2, py: 1 }}
            >
              {startupModes.map((m) => (
                <FormControlLabel
                  key={m}
                  value={m}
                  control={<Radio />}
                  label={modeLabels[m]}
                  disabled={saving}
                />
              ))}
            </RadioGroup>
          </Card>
          <Typography variant="titleMedium" sx={{ pt: 1 }}>
            支持与联系
          </Typography>
          <Card>
            <List disablePadding>
              <LinkRow
                icon={<ChatBubbleOutlineIcon />}
                title="联系作者"
                onTap={() => openAuthor('联系作者', 'assets/images/contact_author.jpg')}
              />
              <Divider component="li" />
              <LinkRow
                icon={<VolunteerActivismIcon />}
                title="打赏作者"
                onTap={() => openAuthor('打赏作者', 'assets/images/reward_author.jpg')}
              />
            </List>
          </Card>
          <Card>
            <List disablePadding>
              <LinkRow
                icon={<InfoOutlinedIcon />}
                title="关于 App"
                onTap={() => void navigator.push(pageRoute(() => <AboutAppPage />, 'about'))}
              />
            </List>
          </Card>
        </Stack>
      </Box>
    </>
  );
}
