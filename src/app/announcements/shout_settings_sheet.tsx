/*
 * Shows a bottom sheet where the loop switch and the waiting time between plays are edited. The
 * stored interval is in milliseconds, while the form works with preset seconds or with a number
 * and unit typed by the user. Opening the sheet splits the stored value into those form fields
 * once; afterwards the switch and the presets are written to the controller as soon as they
 * change, and a typed interval on its button. Each save locks the inputs until the controller
 * answers, then shows the controller's error if it failed.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { FormatError } from 'foundations/errors.ts';
import { useListenable } from 'foundations/use_listenable.ts';
import { useState } from 'react';
import type { AppNavigator } from '../core/navigator.ts';
import { PopScope } from '../core/navigator_view.tsx';
import { showModalBottomSheet } from '../core/show_dialog.tsx';
import { useKeyboardInset } from '../core/use_keyboard_inset.ts';
import { useMounted } from '../core/use_mounted.ts';
import {
  _formatInterval,
  type AnnouncementIntervalUnit,
  announcementIntervalPresets,
  announcementIntervalUnitLabels,
  announcementIntervalUnits,
  customIntervalSelection,
  parseCustomAnnouncementInterval,
} from './announcement_interval.ts';
import { InlineErrorBox } from './inline_error_box.tsx';
import type { ShoutController } from './shout_controller.ts';

/** What the sheet opens with for an interval of `seconds`. */
export function initialIntervalChoice(seconds: number): {
  /**
   * Value of the interval drop-down: a preset's seconds as text, or the marker for a custom
   * interval.
   */
  selection: string;
  unit: AnnouncementIntervalUnit;
  /**
   * Text for the number field, counted in `unit`; empty when there is no positive whole value to
   * offer.
   */
  custom: string;
} {
  // Even when a preset matches, `unit` and `custom` are filled in below, so switching to the
  // custom entry starts from the current interval.
  const preset = announcementIntervalPresets.some((p) => p.seconds === seconds);
  const selection = preset ? String(seconds) : customIntervalSelection;
  // Picks the largest unit that divides evenly, so no fraction reaches the integer field. 7200
  // gives 2 hours; 5400 leaves a remainder of 1800 here and becomes 90 minutes below.
  if (seconds >= 3600 && seconds % 3600 === 0)
    return { selection, unit: 'hours', custom: String(seconds / 3600) };
  if (seconds >= 60 && seconds % 60 === 0)
    return { selection, unit: 'minutes', custom: String(seconds / 60) };
  // Everything else stays in seconds: 90 is over a minute but not a whole number of them, so it
  // gives "90". An interval of 0 gives an empty field, since the custom entry asks for a positive
  // integer.
  return { selection, unit: 'seconds', custom: seconds < 1 ? '' : String(seconds) };
}

/**
 * Holds the form's state. The loop setting is read live from the controller, while the interval
 * fields are local drafts that may differ from the stored value until a save succeeds.
 */
function SettingsSheet({ controller, close }: { controller: ShoutController; close: () => void }) {
  useListenable(controller);
  const mounted = useMounted();
  // The initializer runs on the first render only, so later controller notifications do not
  // overwrite what the user is typing. Milliseconds are cut to whole seconds: 1500 becomes 1.
  const [initial] = useState(() => initialIntervalChoice(Math.trunc(controller.interval / 1000)));
  const [selection, setSelection] = useState(initial.selection);
  const [unit, setUnit] = useState<AnnouncementIntervalUnit>(initial.unit);
  const [custom, setCustom] = useState(initial.custom);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // An open drop-down takes the back gesture for itself; the next one closes the sheet.
  const [openMenu, setOpenMenu] = useState<string | null>(null);
  // Builds the open state and handlers for one named drop-down. Because both share a single
  // `openMenu` value, they can never be open together, and the back handler needs to clear just
  // that one value.
  const menu = (name: string) => ({
    open: openMenu === name,
    onOpen: () => setOpenMenu(name),
    onClose: () => setOpenMenu(null),
  });
  const keyboardInset = useKeyboardInset();
  // Not copied into state: after a failed save the switch simply shows what the controller holds,
  // with no rollback here.
  const loopOn = controller.loopEnabled;
  // The interval can be changed only while looping is on, and never during a save, so two interval
  // writes from this form do not overlap.
  const editable = loopOn && !saving;

  const saveLoop = async (value: boolean) => {
    setSaving(true);
    setError(null);
    const ok = await controller.setLoopEnabled(value);
    // The sheet can be dismissed while the save is running; its state must then be left alone.
    if (!mounted.current) return;
    setSaving(false);
    setError(ok ? null : controller.error);
  };

  // Applies a preset at once and takes it back if saving fails.
  const choose = async (value: string) => {
    // Captured before the change, as it is the value to return to on failure.
    const previous = selection;
    setSelection(value);
    setError(null);
    // Choosing the custom entry only reveals the number and unit fields. The stored interval stays
    // untouched until their button is pressed.
    if (value === customIntervalSelection) return;
    setSaving(true);
    // Menu values are seconds as text, the controller expects milliseconds: "30" is sent as 30000.
    const ok = await controller.setInterval(Number(value) * 1000);
    if (!mounted.current) return;
    setSaving(false);
    if (!ok) {
      setSelection(previous);
      setError(controller.error);
    }
  };

  // Unlike a preset, a typed interval is checked first, and a successful save closes the sheet.
  const saveCustom = async () => {
    let interval: number;
    try {
      interval = parseCustomAnnouncementInterval(custom, unit);
    } catch (e) {
      // Only a malformed number is the user's to correct, so it becomes a message at the field.
      // Returning here happens before `saving` is set, which keeps the form editable.
      if (e instanceof FormatError) {
        setError('请输入正整数');
        return;
      }
      // Other errors are not input mistakes and must not be disguised as one.
      throw e;
    }
    setSaving(true);
    setError(null);
    const ok = await controller.setInterval(interval);
    if (!mounted.current) return;
    if (ok) {
      // `saving` stays true on purpose of the flow: the form remains locked while the sheet
      // closes, so the button cannot be pressed twice.
      close();
      return;
    }
    setSaving(false);
    setError(controller.error);
  };

  return (
    <PopScope canPop={openMenu === null} onPopInvoked={(didPop) => !didPop && setOpenMenu(null)}>
      <Box sx={{ p: 3, pb: `${24 + keyboardInset}px` }} role="dialog" aria-label="喊话设置">
        <Stack spacing={2}>
          <Typography variant="titleLarge" component="h2">
            喊话设置
          </Typography>
          <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
            更改会自动保存；间隔从上一段播放完成后开始计算。
          </Typography>
          <FormControlLabel
            sx={{ justifyContent: 'space-between', ml: 0 }}
            labelPlacement="start"
            label="循环播放"
            control={
              <Switch checked={loopOn} disabled={saving} onChange={(e) => void saveLoop(e.target.checked)} />
            }
          />
          <FormControl fullWidth disabled={!editable}>
            <InputLabel id="shout-interval-label">播完后等待</InputLabel>
            <Select
              labelId="shout-interval-label"
              label="播完后等待"
              value={selection}
              {...menu('interval')}
              onChange={(e) => void choose(String(e.target.value))}
            >
              {announcementIntervalPresets.map((p) => (
                <MenuItem key={p.seconds} value={String(p.seconds)}>
                  {_formatInterval(p.seconds * 1000)}
                </MenuItem>
              ))}
              <MenuItem value={customIntervalSelection}>自定义</MenuItem>
            </Select>
          </FormControl>
          {/* Its room is kept while the loop is on: the switch's tap must not make the sheet grow under the finger. */}
          <Typography
            variant="bodySmall"
            sx={{ color: 'text.secondary', visibility: loopOn ? 'hidden' : 'visible' }}
          >
            当前为单次播放，开启循环后可修改间隔。
          </Typography>
          {selection === customIntervalSelection ? (
            <>
              <Stack direction="row" spacing={1.5} sx={{ alignItems: 'flex-start' }}>
                <TextField
                  label="自定义间隔"
                  value={custom}
                  disabled={!editable}
                  error={error !== null}
                  helperText={error ?? undefined}
                  onChange={(e) => setCustom(e.target.value)}
                  slotProps={{ htmlInput: { inputMode: 'numeric', pattern: '[0-9]*' } }}
                  sx={{ flexGrow: 1 }}
                />
                <FormControl disabled={!editable} sx={{ minWidth: 96 }}>
                  <InputLabel id="shout-unit-label">单位</InputLabel>
                  <Select
                    labelId="shout-unit-label"
                    label="单位"
                    value={unit}
                    {...menu('unit')}
                    onChange={(e) => setUnit(e.target.value as AnnouncementIntervalUnit)}
                  >
                    {announcementIntervalUnits.map((u) => (
                      <MenuItem key={u} value={u}>
                        {announcementIntervalUnitLabels[u]}
                      </MenuItem>
                    ))}
                  </Select>
                </FormControl>
              </Stack>
              <Button variant="contained" disabled={!editable} onClick={() => void saveCustom()}>
                {saving ? '正在保存…' : '保存自定义间隔'}
              </Button>
            </>
          ) : (
            error !== null && <InlineErrorBox message={error} />
          )}
        </Stack>
      </Box>
    </PopScope>
  );
}

/** The loop switch and the interval; every change is saved at once. */
export async function showShoutSettingsSheet(
  navigator: AppNavigator,
  controller: ShoutController,
): Promise<void> {
  // The sheet yields no value, because its changes have gone to the controller by the time it
  // closes.
  await showModalBottomSheet<void>(navigator, (close) => (
    <SettingsSheet controller={controller} close={close} />
  ));
}
