/*
 * Draws the page for recording, saving, playing and managing short spoken announcements, with one
 * controller as the single source of truth. The page subscribes to that controller and hands it to
 * three cards, which read its fields and call its methods directly; a change reaches them because
 * the page renders again. Local state covers only what the controller does not hold: whether the
 * recorder was opened by hand, and which record's menu is open. The home button and the back
 * gesture go through the same exit routine, which settles a running recording or unsaved draft
 * before calling `onHome`. Playback is not stopped on that way out.
 */
import AppsIcon from '@mui/icons-material/Apps';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import FiberManualRecordIcon from '@mui/icons-material/FiberManualRecord';
import MicIcon from '@mui/icons-material/Mic';
import MicNoneIcon from '@mui/icons-material/MicNone';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import RefreshIcon from '@mui/icons-material/Refresh';
import RepeatIcon from '@mui/icons-material/Repeat';
import SaveIcon from '@mui/icons-material/Save';
import StopIcon from '@mui/icons-material/Stop';
import TuneIcon from '@mui/icons-material/Tune';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useListenable } from 'foundations/use_listenable.ts';
import { useRef, useState } from 'react';
import { showDiscardChangesDialog } from '../core/discard_changes_dialog.tsx';
import { useMessenger } from '../core/messenger.tsx';
import { PopScope, useHoldTapsOnChange, useNavigator } from '../core/navigator_view.tsx';
import { useMounted } from '../core/use_mounted.ts';
import type { ShoutPageProps } from '../features.tsx';
import type { Announcement } from './announcement.ts';
import { _formatInterval } from './announcement_interval.ts';
import { announcementStatusText } from './announcement_loop_phase.ts';
import { showDeleteAnnouncementDialog } from './delete_announcement_dialog.tsx';
import { _formatRecordingDuration } from './format_recording_duration.ts';
import { InlineErrorBox } from './inline_error_box.tsx';
import { showNameDialog } from './name_dialog.tsx';
import { showRecordingLeaveDialog } from './recording_leave_dialog.tsx';
import { showSaveDraftDialog } from './save_draft_dialog.tsx';
import type { ShoutController } from './shout_controller.ts';
import { showShoutSettingsSheet } from './shout_settings_sheet.tsx';

/**
 * Mounted by the page only while `controller.isActive` holds. It has no subscription of its own,
 * so the remaining time and the pause state advance through the page's renders. The button
 * promises are dropped with `void`; their outcome shows up as changed controller fields. Without a
 * `playingTitle` the heading falls back to a generic word.
 */
function PlaybackCard({ controller }: { controller: ShoutController }) {
  return (
    <Card
      sx={{
        mx: 2,
        mb: 2,
        p: 2,
        flexShrink: 0,
        overflowY: 'auto',
        // At most 60 % of the body, or all of it when the body is under 220 high.
        maxHeight: 'calc(60cqh - 16px)',
        '@container (max-height: 219.98px)': { maxHeight: 'calc(100cqh - 16px)' },
      }}
      aria-label="当前播放"
    >
      <Typography variant="titleMedium" sx={{ overflowWrap: 'anywhere' }}>
        当前播放：{controller.playingTitle ?? '录音'}
      </Typography>
      <Typography variant="bodyMedium" sx={{ color: 'text.secondary', mt: 0.5 }}>
        {announcementStatusText(controller.phase, controller.remaining)}
      </Typography>
      <Stack direction="row" spacing={1.5} sx={{ mt: 1.5 }}>
        {controller.isPaused ? (
          <Button variant="contained" startIcon={<PlayArrowIcon />} onClick={() => void controller.resume()}>
            继续播放
          </Button>
        ) : (
          <Button variant="contained" startIcon={<PauseIcon />} onClick={() => void controller.pause()}>
            暂停
          </Button>
        )}
        <Button variant="outlined" startIcon={<StopIcon />} onClick={() => void controller._stopPlayback()}>
          停止播放
        </Button>
      </Stack>
    </Card>
  );
}

/**
 * The loop switch is tested first, because an interval can stay set while looping is off and must
 * not be announced then. `interval` is in milliseconds: 0 gets its own wording, and 30000 goes to
 * `_formatInterval` for the waiting text.
 */
function modeTitle(controller: ShoutController): string {
  if (!controller.loopEnabled) return '单次播放';
  if (controller.interval === 0) return '循环播放 · 不间隔';
  return `循环播放 · 播完后等待 ${_formatInterval(controller.interval)}`;
}

/**
 * Shows one of three stages, tested in this order: recording, finished draft, idle. Recording
 * comes first, so a draft path present during a recording would not bring up the draft buttons.
 * Starting, finishing and previewing go straight to the controller, while re-recording and saving
 * are callbacks because they need the page's dialogs.
 */
function RecorderCard({
  controller,
  onRerecord,
  onSave,
}: {
  controller: ShoutController;
  onRerecord: () => void;
  onSave: () => void;
}) {
  // Disables the buttons of whichever stage is showing. In the recording and idle stages it also
  // swaps the label, so the same flag reads as "finishing" in one and "preparing" in the other.
  const busy = controller.recordingBusy || controller.saving;
  const recording = controller.recording;
  // Tests for null rather than truthiness, the same test that `recorderShown` and `leave` use, so
  // all three agree on whether a draft exists.
  const hasDraft = controller.draftPath !== null;
  return (
    <Card sx={{ p: 2.5, textAlign: 'center' }} aria-label="录音">
      {recording ? (
        <MicIcon sx={{ fontSize: 40, color: 'error.main' }} />
      ) : (
        <MicNoneIcon sx={{ fontSize: 40, color: 'primary.main' }} />
      )}
      {recording ? (
        <>
          <Typography variant="titleLarge" role="timer" aria-label="录音中" sx={{ my: 1.5 }}>
            录音中 {_formatRecordingDuration(controller.recordingElapsed)}
          </Typography>
          <Button
            variant="contained"
            startIcon={<StopIcon />}
            disabled={busy}
            onClick={() => void controller.finishRecording()}
          >
            {busy ? '正在结束…' : '结束录音'}
          </Button>
        </>
      ) : hasDraft ? (
        <>
          <Typography variant="bodyMedium" sx={{ my: 1.5 }}>
            录音已完成，可以先试听，再保存或重录。
          </Typography>
          <Stack direction="row" spacing={1} sx={{ justifyContent: 'center', flexWrap: 'wrap', rowGap: 1 }}>
            <Button
              variant="outlined"
              startIcon={<PlayArrowIcon />}
              disabled={busy}
              onClick={() => void controller.previewDraft()}
            >
              试听草稿
            </Button>
            <Button variant="outlined" startIcon={<RefreshIcon />} disabled={busy} onClick={onRerecord}>
              重录
            </Button>
            <Button variant="contained" startIcon={<SaveIcon />} disabled={busy} onClick={onSave}>
              命名保存
            </Button>
          </Stack>
        </>
      ) : (
        <Box sx={{ mt: 1.5 }}>
          <Button
            variant="contained"
            startIcon={<FiberManualRecordIcon />}
            disabled={busy}
            onClick={() => void controller.startRecording()}
          >
            {busy ? '正在准备录音…' : '开始录音'}
          </Button>
        </Box>
      )}
    </Card>
  );
}

/**
 * One row of the saved list. Whether its menu is open is decided by the page, which lets the back
 * gesture close the menu and keeps at most one row's menu open. Rename and delete are passed in
 * because they open dialogs and report failures on the page.
 */
function AnnouncementCard({
  controller,
  record,
  onRename,
  onDelete,
  menuOpen,
  onMenuOpenChange,
}: {
  controller: ShoutController;
  record: Announcement;
  onRename: () => void;
  onDelete: () => void;
  menuOpen: boolean;
  /**
   * Called with true by the row's button and with false by a dismissal or a chosen item; the page
   * translates this into the record's id or null.
   */
  onMenuOpenChange: (open: boolean) => void;
}) {
  // Anchor for the menu. It is null during the first render, which does no harm as the menu opens
  // only after a click on the mounted button.
  const menuButton = useRef<HTMLButtonElement>(null);
  // Playing is blocked while the microphone is in use or changing state, during a save, and while
  // another playback is still being prepared. A playback already running does not block it, so
  // another record can be chosen directly.
  const playDisabled =
    controller.recording || controller.recordingBusy || controller.saving || controller.preparingPlayback;
  // Looser than `playDisabled`: the menu stays usable during a steady recording and while playback
  // is being prepared, and is blocked only during a save or a recorder transition.
  const menuDisabled = controller.saving || controller.recordingBusy;
  return (
    <Card sx={{ px: 2, py: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 }} aria-label={record.name}>
      <Tooltip title={`播放录音：${record.name}`}>
        <span>
          <IconButton
            aria-label={`播放录音：${record.name}`}
            disabled={playDisabled}
            onClick={() => void controller.playAnnouncement(record)}
            sx={{ bgcolor: 'roles.primaryContainer', color: 'primary.main' }}
          >
            <PlayArrowIcon />
          </IconButton>
        </span>
      </Tooltip>
      <Box sx={{ flexGrow: 1, minWidth: 0 }}>
        <Typography variant="titleMedium" noWrap>
          {record.name}
        </Typography>
        <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
          {_formatRecordingDuration(record.duration)}
        </Typography>
      </Box>
      <Tooltip title={`更多操作：${record.name}`}>
        <span>
          <IconButton
            ref={menuButton}
            aria-label={`更多操作：${record.name}`}
            disabled={menuDisabled}
            onClick={() => onMenuOpenChange(true)}
          >
            <MoreVertIcon />
          </IconButton>
        </span>
      </Tooltip>
      <Menu anchorEl={menuButton.current} open={menuOpen} onClose={() => onMenuOpenChange(false)}>
        <MenuItem
          onClick={() => {
            // The menu is closed first so that `menuFor` is already null when the dialog opens;
            // otherwise the next back gesture handled by the page would be spent on closing the
            // menu.
            onMenuOpenChange(false);
            onRename();
          }}
        >
          重命名
        </MenuItem>
        <MenuItem
          onClick={() => {
            // Same order as for renaming: the menu goes first, then the confirmation dialog
            // appears.
            onMenuOpenChange(false);
            onDelete();
          }}
        >
          删除录音
        </MenuItem>
      </Menu>
    </Card>
  );
}

/** The announcements feature: what plays, the mode, the recorder with its draft and the saved list. */
export function ShoutPage({ controller, onHome }: ShoutPageProps<ShoutController>) {
  // The render below reads the controller's fields directly and copies none into state, so this
  // subscription is what makes the page and its cards follow recording, playback and list changes.
  useListenable(controller);
  const navigator = useNavigator();
  const messenger = useMessenger();
  // Read after awaits in the handlers below, since the page may have been removed while a dialog
  // or a controller call was pending.
  const mounted = useMounted();
  // Matters only when there are saved records and neither a recording nor a draft; in the other
  // cases the recorder is shown regardless. Reset after a successful save.
  const [showRecorder, setShowRecorder] = useState(false);
  // The record whose "更多操作" menu is open; the back gesture closes that menu before anything else.
  const [menuFor, setMenuFor] = useState<string | null>(null);
  // A ref rather than state, because a second tap or back gesture can arrive before the next
  // render and must already see the new value.
  const leaving = useRef(false);
  // The list grows into the card's place when it goes: a tap there that stopped it holds the place.
  const playbackSlot = useRef<HTMLDivElement>(null);
  useHoldTapsOnChange(controller.isActive, playbackSlot);

  // Shared by the toolbar button and the card that shows the current mode.
  const openSettings = () => void showShoutSettingsSheet(navigator, controller);

  // The single way out, used by the home button and the back gesture. It reaches `onHome` only if
  // nothing is pending and a recording or draft was given up successfully; any other path returns
  // and leaves the page as it is.
  const leave = async () => {
    // Prevents stacking a second dialog, or calling `onHome` twice, while an earlier attempt is
    // still waiting.
    if (leaving.current) return;
    leaving.current = true;
    try {
      // Checked before the recording itself: during a transition `recording` and `draftPath` may
      // be about to change, so choosing a dialog from them now could offer the wrong question.
      if (controller.recordingBusy || controller.saving) {
        messenger.showSnackBar({ message: '当前操作尚未完成，请稍候', duration: 4000 });
        return;
      }
      if (controller.recording) {
        const choice = await showRecordingLeaveDialog(navigator, controller);
        // An undefined choice, meaning the dialog ended without an answer, is treated like
        // "continue": the recording goes on.
        if (!mounted.current || choice === undefined || choice === 'continue') return;
        // Finishing stays on the page instead of going home, so the user can listen to the result,
        // save it or record again.
        if (choice === 'finish') {
          await controller.finishRecording();
          return;
        }
        // The remaining choice drops the recording. If the controller reports that cancelling
        // failed, the page stays open.
        if (!(await controller.cancelRecording())) return;
      } else if (controller.draftPath !== null) {
        // Reached only when nothing is being recorded, so at most one of the two dialogs is shown
        // per attempt.
        const discard = await showDiscardChangesDialog(navigator, {
          title: '放弃草稿？',
          message: '未保存的录音草稿将从本机删除，不可恢复。',
          discardLabel: '放弃草稿',
        });
        if (!discard || !mounted.current) return;
        // Leaves only once the draft is really gone; a failed discard keeps the page, and the
        // draft's state, in view.
        if (!(await controller.discardDraft())) return;
      }
      // Checked once more because cancelling or discarding was awaited just above.
      if (mounted.current) onHome();
    } finally {
      // Runs on every early return and on a thrown error too. Without it one declined dialog would
      // block the exit for as long as the page lives.
      leaving.current = false;
    }
  };

  // Replaces the draft in two steps, after a confirmation since the old take cannot be kept
  // alongside the new one.
  const rerecord = async () => {
    const discard = await showDiscardChangesDialog(navigator, {
      title: '重录录音？',
      message: '当前草稿将从本机删除，然后开始新的录音。',
      discardLabel: '放弃草稿并重录',
    });
    if (!discard || !mounted.current) return;
    // The order matters: recording starts only after the discard succeeded, so a failure there
    // leaves the recorder at the existing draft.
    if (await controller.discardDraft()) await controller.startRecording();
  };

  // The dialog does the saving with the controller; this part only reacts to the result. Anything
  // but an explicit true, such as a dismissal, leaves the recorder open with its draft.
  const save = async () => {
    const saved = await showSaveDraftDialog(navigator, controller);
    if (saved !== true || !mounted.current) return;
    // Clears the manual request, so the recorder folds away once the list has a record and no
    // draft remains.
    setShowRecorder(false);
    messenger.showSnackBar({ message: '录音已保存', duration: 4000 });
  };

  const rename = async (record: Announcement) => {
    const name = await showNameDialog(navigator, { title: '重命名录音', initialName: record.name });
    // Only undefined counts as cancelled; any string, even an empty one, is passed on to the
    // controller.
    if (name === undefined || !mounted.current) return;
    const ok = await controller.renameAnnouncement(record, name);
    // The controller signals failure by its return value and keeps the text in `error`, with a
    // general message as fallback. Success needs no message, as the list shows the new name.
    if (!ok && mounted.current) messenger.showSnackBar({ message: controller.error ?? '重命名失败' });
  };

  // Asks first, then deletes. The record is taken from the row's closure, so the right one is
  // removed even if the list has changed while the dialog was open.
  const remove = async (record: Announcement) => {
    if (!(await showDeleteAnnouncementDialog(navigator, record.name)) || !mounted.current) return;
    const ok = await controller.deleteAnnouncement(record);
    if (!ok && mounted.current) messenger.showSnackBar({ message: controller.error ?? '删除失败' });
  };

  const announcements = controller.announcements;
  // An empty list forces the recorder open, as there is nothing else to do. With 3 saved records
  // it hides until asked for, yet a recording or draft brings it back: `showRecorder` false with a
  // draft present still gives true. When it is false, the button for a new recording appears below
  // the list.
  const recorderShown =
    announcements.length === 0 || showRecorder || controller.recording || controller.draftPath !== null;

  return (
    <PopScope
      canPop={false}
      onPopInvoked={(didPop) => {
        // `canPop` is false, so the back gesture normally arrives with `didPop` false and is
        // handled here. If the page was popped after all, there is nothing left to ask.
        if (didPop) return;
        // Back peels off one layer at a time: the first gesture closes an open row menu, and the
        // next one starts the exit.
        if (menuFor !== null) setMenuFor(null);
        else void leave();
      }}
    >
      <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
        <AppBar position="static">
          <Toolbar>
            <Tooltip title="全部功能">
              <IconButton edge="start" aria-label="全部功能" onClick={() => void leave()}>
                <AppsIcon />
              </IconButton>
            </Tooltip>
            <Typography variant="titleLarge" component="h1" sx={{ flexGrow: 1 }}>
              录音喊话
            </Typography>
            <Button color="inherit" startIcon={<TuneIcon />} onClick={openSettings}>
              喊话设置
            </Button>
          </Toolbar>
        </AppBar>
        <Box
          sx={{ flexGrow: 1, minHeight: 0, display: 'flex', flexDirection: 'column', containerType: 'size' }}
        >
          <Box sx={{ flexGrow: 1, minHeight: 0, overflowY: 'auto' }}>
            <Stack spacing={2} sx={{ p: 2, maxWidth: 760, mx: 'auto' }}>
              <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
                录一段提示语，保存后可以重复播放。
              </Typography>
              <Card>
                <CardActionArea
                  onClick={openSettings}
                  sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2 }}
                >
                  <RepeatIcon sx={{ color: 'primary.main' }} />
                  <Box sx={{ flexGrow: 1 }}>
                    <Typography variant="titleMedium">{modeTitle(controller)}</Typography>
                    <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
                      点击修改喊话设置
                    </Typography>
                  </Box>
                  <ChevronRightIcon sx={{ color: 'text.secondary' }} />
                </CardActionArea>
              </Card>
              {controller.error !== null && <InlineErrorBox message={controller.error} />}
              {recorderShown && (
                <RecorderCard
                  controller={controller}
                  onRerecord={() => void rerecord()}
                  onSave={() => void save()}
                />
              )}
              <Stack direction="row" sx={{ justifyContent: 'space-between', alignItems: 'baseline' }}>
                <Typography variant="titleMedium" component="h2">
                  已保存录音
                </Typography>
                <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
                  {announcements.length} 条
                </Typography>
              </Stack>
              {announcements.length > 0 ? (
                <>
                  {announcements.map((record) => (
                    <AnnouncementCard
                      key={record.id}
                      controller={controller}
                      record={record}
                      onRename={() => void rename(record)}
                      onDelete={() => void remove(record)}
                      menuOpen={menuFor === record.id}
                      onMenuOpenChange={(open) => setMenuFor(open ? record.id : null)}
                    />
                  ))}
                  {!recorderShown && (
                    <Button variant="outlined" startIcon={<MicIcon />} onClick={() => setShowRecorder(true)}>
                      录制新喊话
                    </Button>
                  )}
                </>
              ) : (
                <Card sx={{ p: 3, textAlign: 'center' }}>
                  <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
                    还没有保存的录音，完成上方录音后即可重复播放。
                  </Typography>
                </Card>
              )}
            </Stack>
          </Box>
          {/* Below the list, so that showing it moves nothing the finger is on. */}
          <Box ref={playbackSlot} sx={{ flexShrink: 0, display: 'flex', flexDirection: 'column' }}>
            {controller.isActive && <PlaybackCard controller={controller} />}
          </Box>
        </Box>
      </Box>
    </PopScope>
  );
}
