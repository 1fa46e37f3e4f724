/*
 * Lets the user edit a call configuration as a draft, hear it, and store it or drop it. The
 * template lives in its own controller and the three choices in React state, while a mutable flags
 * object records what is running. Saving, previewing and clearing the history exclude one another
 * through `busy`, which also disables the fields. Every way out goes through `PopScope`: the page
 * can be popped only when nothing is changed or running, or once a save or a confirmed discard has
 * set `leaving`.
 */
import AddIcon from '@mui/icons-material/Add';
import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import StopIcon from '@mui/icons-material/Stop';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import type { Theme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useReducer, useRef, useState } from 'react';
import { afterFrame } from '../../core/after_frame.ts';
import { BackAppBar } from '../../core/back_app_bar.tsx';
import { showDiscardChangesDialog } from '../../core/discard_changes_dialog.tsx';
import { useMessenger } from '../../core/messenger.tsx';
import { PopScope, useHoldTapsOnChange, useNavigator, useRoute } from '../../core/navigator_view.tsx';
import { showDialog } from '../../core/show_dialog.tsx';
import { snackBarClearance } from '../../core/snack_bar_placement.ts';
import { useKeyboardInset } from '../../core/use_keyboard_inset.ts';
import { useMounted } from '../../core/use_mounted.ts';
import { CallConfig, numberPlaceholder } from '../config/call_config.ts';
import type { CallConfigManager } from '../config/call_config_manager.ts';
import { CallSpeechRate } from '../config/call_speech_rate.ts';
import { CallTemplateController } from './call_template_controller.ts';
import { CallTemplateEditor } from './call_template_editor.tsx';

/**
 * `onSaved` is called only after the store has accepted the configuration. `onClearHistory`,
 * `onPreview` and `onStopPreview` signal failure by rejecting, and the page turns that into a
 * message.
 */
export interface SettingPageProps {
  configManager: CallConfigManager;
  onSaved: (config: CallConfig) => void;
  onClearHistory: () => Promise<void>;
  onPreview: (config: CallConfig) => Promise<void>;
  onStopPreview: () => Promise<void>;
  title: string;
  showClearHistory: boolean;
}

/**
 * Both lists match the ranges that `CallConfig.fromJson` accepts, 1 to 10 and 1 to 300. A choice
 * outside them would be saved but read back as 1.
 */
const counts = Array.from({ length: 10 }, (_, i) => i + 1);
const intervals = Array.from({ length: 300 }, (_, i) => i + 1);
/**
 * Caps the height of the menus, so the one with 300 intervals scrolls inside its own paper.
 */
const menuProps = {
  slotProps: { paper: { sx: { maxHeight: 360 } } },
};
// The menu item drops its touch height from the small breakpoint up; entries stay 48 high everywhere.
const itemSx = (theme: Theme) => ({ minHeight: 48, [theme.breakpoints.up('sm')]: { minHeight: 48 } });

/**
 * `stopRequested` outlives the stop itself and is reset only by the next preview. `leaving` opens
 * the way for the page's own pop despite unsaved differences, and `asking` keeps a second discard
 * question from opening over the first.
 */
interface Flags {
  saving: boolean;
  previewing: boolean;
  stoppingPreview: boolean;
  clearing: boolean;
  stopRequested: boolean;
  leaving: boolean;
  asking: boolean;
  pageError: string | null;
  templateError: string | null;
}

/** Edits, previews and saves one call configuration; asks before unsaved input is dropped. */
export function SettingPage({
  configManager,
  onSaved,
  onClearHistory,
  onPreview,
  onStopPreview,
  title,
  showClearHistory,
}: SettingPageProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const messenger = useMessenger();
  const mounted = useMounted();
  // A snapshot from when the page opened. It seeds the fields and stays the reference for `dirty`,
  // even if the manager's configuration changes later.
  const [original] = useState(() => configManager.config);
  const [controller] = useState(() => CallTemplateController.fromTemplate(original.template));
  const [speechRate, setSpeechRate] = useState(original.speechRate);
  const [repeatCount, setRepeatCount] = useState(original.repeatCount);
  const [openMenu, setOpenMenu] = useState<string | null>(null);
  const [repeatIntervalSeconds, setRepeatIntervalSeconds] = useState(original.repeatIntervalSeconds);
  // The flags live in a ref, which does not redraw on its own, so changes to them are shown by
  // bumping this counter.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // Continuations read the flags as they are now, not as of their render.
  const flags = useRef<Flags>({
    saving: false,
    previewing: false,
    stoppingPreview: false,
    clearing: false,
    stopRequested: false,
    leaving: false,
    asking: false,
    pageError: null,
    templateError: null,
  }).current;
  // Holds the three choices of the latest render, so handlers that resume after a wait, and
  // `dirty` when called from them, do not use the values their closure captured.
  const values = useRef({ speechRate, repeatCount, repeatIntervalSeconds });
  values.current = { speechRate, repeatCount, repeatIntervalSeconds };
  const editorRef = useRef<HTMLDivElement>(null);
  const previewButton = useRef<HTMLButtonElement>(null);
  // The last text seen by the listener. It starts as null, so the first notification always counts
  // as a change, even one that only moves the caret.
  const lastText = useRef<string | null>(null);
  const keyboardInset = useKeyboardInset();

  // Writes the flags at once and renders afterwards. A second tap before the next render therefore
  // already meets the new `busy`. After unmounting the flags still change, but no render is
  // requested.
  const set = (patch: Partial<Flags>) => {
    Object.assign(flags, patch);
    if (mounted.current) rerender();
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the flags are a ref read at each change
  useEffect(() => {
    const onChange = () => {
      // The controller also notifies for caret and composition changes. Those do not alter the
      // example or the unsaved state, so they are dropped here and leave a shown error standing.
      if (controller.text === lastText.current) return;
      lastText.current = controller.text;
      if (flags.pageError !== null || flags.templateError !== null)
        set({ pageError: null, templateError: null });
      else rerender();
    };
    // The page created this controller and so disposes of it too, after taking its own listener
    // off.
    controller.addListener(onChange);
    return () => {
      controller.removeListener(onChange);
      controller.dispose();
    };
  }, [controller]);

  // Covers the stop as well as the preview: the preview may settle before the stop does, and the
  // page has to stay locked until both are done.
  const busy = () => flags.saving || flags.previewing || flags.stoppingPreview || flags.clearing;
  // Speeds are compared by identity, which works because stored and chosen speeds both come from
  // the `CallSpeechRate` constants. The template is compared untrimmed, so a single added space
  // counts as a change although saving would trim it.
  const dirty = () =>
    controller.template !== original.template ||
    values.current.speechRate !== original.speechRate ||
    values.current.repeatCount !== original.repeatCount ||
    values.current.repeatIntervalSeconds !== original.repeatIntervalSeconds;

  // Gives the trimmed template, or null after showing the error when no number placeholder is
  // left. Both saving and previewing go through here, so neither handles a sentence that leaves
  // out the number.
  const validatedTemplate = (): string | null => {
    const template = controller.template.trim();
    if (template.includes(numberPlaceholder)) return template;
    set({ templateError: '请点击「插入号码」，添加要叫的号码' });
    // Scrolling waits for a frame so that the error text has been drawn and counts towards the
    // editor's position. The page may be gone by then, hence the check.
    void afterFrame().then(() => {
      if (mounted.current) editorRef.current?.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
    });
    return null;
  };

  const draft = (template: string) =>
    new CallConfig(
      template,
      values.current.speechRate,
      values.current.repeatCount,
      values.current.repeatIntervalSeconds,
    );

  // Stores first and tells the owner second, so a failed write never changes what the player
  // speaks. On failure the fields keep their content and the page stays open for another try.
  const save = async () => {
    if (busy()) return;
    const template = validatedTemplate();
    if (template === null) return;
    set({ saving: true, pageError: null });
    try {
      const config = draft(template);
      await configManager.saveConfig(config);
      onSaved(config);
      // The configuration is stored and handed over by now. Only the message and the closing are
      // skipped when the page is already gone.
      if (!mounted.current) return;
      // `canPop` is computed during render and the draft still differs from `original`. `leaving`
      // must therefore be rendered into `PopScope` before the route closes, or the close would
      // meet the unsaved changes guard.
      set({ leaving: true, saving: false });
      await afterFrame();
      messenger.showSnackBar({ message: '叫号设置已保存', duration: 4000 });
      route.close();
    } catch {
      if (mounted.current) set({ pageError: '保存失败，请重试。已保留输入内容' });
    } finally {
      // The successful path has already cleared `saving`; this covers a failure and spares a
      // needless render otherwise.
      if (mounted.current && flags.saving) set({ saving: false });
    }
  };

  // Speaks the draft without storing it. `previewing` stays set until the owner's promise settles,
  // so it also covers the time spent stopping an announcement beforehand.
  const preview = async () => {
    if (busy()) return;
    const template = validatedTemplate();
    if (template === null) return;
    set({ previewing: true, stopRequested: false, pageError: null });
    try {
      await onPreview(draft(template));
    } catch {
      // A stopped preview may reject just like a broken one, for instance when the stop comes
      // before speech begins. `stopRequested` tells the two apart, so the user's own stop is not
      // reported as a failure.
      if (mounted.current && !flags.stopRequested) set({ pageError: '试听失败，请检查语音服务后重试' });
    } finally {
      if (mounted.current) set({ previewing: false });
    }
  };

  // Asks the owner to stop but leaves `previewing` alone, as the running `preview` clears it when
  // its promise settles. A second press is ignored while the first stop is pending.
  const stopPreview = async () => {
    if (!flags.previewing || flags.stoppingPreview) return;
    set({ stoppingPreview: true, stopRequested: true });
    try {
      await onStopPreview();
    } catch {
      if (mounted.current) set({ pageError: '停止试听失败，请重试' });
    } finally {
      if (mounted.current) set({ stoppingPreview: false });
    }
  };

  const clearHistory = async () => {
    if (busy()) return;
    // Set before the question is asked, so the page is locked while the dialog is open as well as
    // during the clearing.
    set({ clearing: true });
    try {
      const yes = await showDialog<boolean>(navigator, (close) => (
        <>
          <DialogTitle>清除最近叫号？</DialogTitle>
          <DialogContent>
            <DialogContentText>
              将清除全部最近叫号记录，清除后无法恢复。当前输入号码不受影响。
            </DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close(false)}>取消</Button>
            <Button color="error" onClick={() => close(true)}>
              清除记录
            </Button>
          </DialogActions>
        </>
      ));
      // Only an explicit true clears the history; any other result leaves it untouched.
      if (yes === true) {
        try {
          await onClearHistory();
          messenger.showSnackBar({ message: '最近叫号已清除', duration: 4000 });
        } catch {
          // Caught here so that the outcome becomes a snack bar instead of a page error. The
          // messenger does not belong to this page, so the message is not tied to its being
          // mounted.
          messenger.showSnackBar({ message: '清除失败，请重试。原记录已保留', duration: 4000 });
        }
      }
    } finally {
      if (mounted.current) set({ clearing: false });
    }
  };

  // Leaves at once when nothing has changed, otherwise asks first. It does nothing while work is
  // running or the question is already open, so repeated back gestures do not stack dialogs.
  const close = async () => {
    if (busy() || flags.asking) return;
    let leave = true;
    if (dirty()) {
      set({ asking: true });
      try {
        leave = await showDiscardChangesDialog(navigator);
      } finally {
        // Cleared without a render of its own, because both ways on from here render: staying
        // calls `rerender`, leaving sets `leaving`.
        flags.asking = false;
      }
    }
    if (!mounted.current) return;
    if (!leave) {
      rerender();
      return;
    }
    set({ leaving: true });
    await afterFrame();
    route.close();
  };

  // Taken once per render so that all the controls agree; handlers call `busy()` again for the
  // state at the moment of the tap.
  const isBusy = busy();
  // An open drop-down takes the back gesture for itself, as a menu above the page would.
  const canPop = openMenu === null && (flags.leaving || (!dirty() && !isBusy));
  // All three drop-downs share `openMenu`, so at most one is open and the back gesture knows
  // whether there is one to close.
  const selectProps = (menu: string) => ({
    MenuProps: menuProps,
    open: openMenu === menu,
    onOpen: () => setOpenMenu(menu),
    onClose: () => setOpenMenu(null),
  });
  // Uses the same replacement as `formatCallText` and the same number the preview speaks: a
  // template of "A{number}B" shows "A028B".
  const example = controller.template.split(numberPlaceholder).join('028');
  // The stopping label is tested first because `previewing` is usually still true during a stop.
  const previewLabel = flags.stoppingPreview ? '正在停止…' : flags.previewing ? '停止试听' : '试听播报';
  // The preview button turns into its own stop button under the finger; the fields beside it stay.
  useHoldTapsOnChange(flags.previewing, previewButton);

  return (
    <PopScope
      canPop={canPop}
      onPopInvoked={(didPop) => {
        // Reached with false when the pop was refused. An open menu uses up that gesture; with
        // none open, `close` decides whether to ask.
        if (didPop) return;
        if (openMenu !== null) setOpenMenu(null);
        else void close();
      }}
    >
      <Box
        sx={{
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          bgcolor: 'roles.scaffoldBackground',
        }}
      >
        <BackAppBar title={title} onBack={() => void close()} backDisabled={isBusy} />
        <Box
          sx={{
            flex: 1,
            width: '100%',
            maxWidth: 720,
            mx: 'auto',
            p: 2,
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
          }}
        >
          <Typography variant="titleMedium" component="h2">
            播报内容
          </Typography>
          <CallTemplateEditor
            controller={controller}
            enabled={!isBusy}
            errorText={flags.templateError}
            containerRef={editorRef}
          />
          <Box>
            <Button
              startIcon={<AddIcon />}
              disabled={isBusy}
              // The field keeps the focus, so the caret stays after the inserted chip and the keyboard up.
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => controller.insertNumber()}
            >
              插入号码
            </Button>
          </Box>
          <Typography variant="titleMedium" component="h2">
            播报示例
          </Typography>
          <Typography
            variant="bodyLarge"
            data-testid="call-example"
            sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
          >
            {example}
          </Typography>
          <TextField
            select
            label="播报语速"
            helperText="保存后用于之后的叫号，可先试听"
            value={speechRate.name}
            disabled={isBusy}
            onChange={(e) => {
              // The menu carries the speed's name, which is turned back into the shared constant
              // so that the identity comparison in `dirty` holds.
              setSpeechRate(
                CallSpeechRate.values.find((s) => s.name === e.target.value) ?? CallSpeechRate.normal,
              );
              // An edit clears the page error but not the template error, which a change of speed
              // cannot settle.
              set({ pageError: null });
            }}
            slotProps={{ select: selectProps('rate') }}
          >
            {CallSpeechRate.values.map((s) => (
              <MenuItem key={s.name} value={s.name} sx={itemSx}>
                {`${s.label} ${s.rate.toFixed(1)}×`}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            select
            label="播报次数"
            helperText="每次叫号播报 1–10 次"
            value={repeatCount}
            disabled={isBusy}
            data-testid="repeat-count-field"
            onChange={(e) => {
              // Converted so that `dirty` compares numbers: a text "1" would differ from a stored
              // 1 under strict comparison.
              setRepeatCount(Number(e.target.value));
              set({ pageError: null });
            }}
            slotProps={{ select: selectProps('count') }}
          >
            {counts.map((n) => (
              <MenuItem key={n} value={n} sx={itemSx}>{`${n} 次`}</MenuItem>
            ))}
          </TextField>
          <TextField
            select
            label="播报间隔"
            helperText={repeatCount < 2 ? '播报 2 次及以上时启用间隔' : '每遍播完后等待，范围 1–300 秒'}
            value={repeatIntervalSeconds}
            disabled={isBusy || repeatCount < 2}
            data-testid="repeat-interval-field"
            onChange={(e) => {
              // The chosen interval is kept when the count drops to 1 and this field is disabled.
              // It is still saved, and is there again once the count is raised.
              setRepeatIntervalSeconds(Number(e.target.value));
              set({ pageError: null });
            }}
            slotProps={{ select: selectProps('interval') }}
          >
            {intervals.map((n) => (
              <MenuItem key={n} value={n} sx={itemSx}>{`${n} 秒`}</MenuItem>
            ))}
          </TextField>
          <Box>
            <Button
              ref={previewButton}
              variant="outlined"
              startIcon={flags.previewing ? <StopIcon /> : <VolumeUpIcon />}
              disabled={flags.previewing ? flags.stoppingPreview : isBusy}
              onClick={() => void (flags.previewing ? stopPreview() : preview())}
            >
              {previewLabel}
            </Button>
          </Box>
          {showClearHistory && (
            <ListItemButton
              disabled={isBusy}
              onClick={() => void clearHistory()}
              sx={{ borderRadius: 2, bgcolor: 'roles.surface' }}
            >
              <ListItemIcon sx={{ color: 'error.main' }}>
                <CleaningServicesIcon />
              </ListItemIcon>
              <ListItemText
                primary={flags.clearing ? '正在清除…' : '清除最近叫号'}
                // On the text itself the theme's title colour would win over it.
                sx={{ '& .MuiListItemText-primary': { color: 'error.main' } }}
              />
            </ListItemButton>
          )}
        </Box>
        <Box
          {...snackBarClearance}
          sx={{
            position: 'sticky',
            bottom: keyboardInset,
            p: 2,
            bgcolor: 'roles.surface',
            borderTop: 1,
            borderColor: 'roles.outlineVariant',
          }}
        >
          <Box sx={{ maxWidth: 720, mx: 'auto' }}>
            {flags.pageError && (
              <Typography
                variant="bodyMedium"
                role="status"
                aria-live="polite"
                sx={{ color: 'error.main', mb: 1 }}
              >
                {flags.pageError}
              </Typography>
            )}
            <Button
              variant="contained"
              fullWidth
              disabled={isBusy}
              onClick={() => void save()}
              sx={{ minHeight: 48 }}
            >
              {flags.saving ? '保存中…' : '保存设置'}
            </Button>
          </Box>
        </Box>
      </Box>
    </PopScope>
  );
}
