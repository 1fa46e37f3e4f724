/*
 * Holds a form draft beside the settings read at first render, and lets the page go when the two
 * match, a save has succeeded or the user agrees to drop the changes. Each render builds a
 * ReceiptSettings from the field states, compares it with the original and puts both results into
 * a ref that save() and close() read. The frame's back button calls close() directly, while a
 * blocked back navigation reaches it through PopScope. Both functions end alike: set closing, wait
 * a frame, close the route. A second ref keeps saves and discard questions from overlapping with
 * themselves.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { PrinterTransport } from 'dorvex/models/printer_transport.ts';
import { useRef, useState } from 'react';
import { afterFrame } from '../core/after_frame.ts';
import { showDiscardChangesDialog } from '../core/discard_changes_dialog.tsx';
import { useMessenger } from '../core/messenger.tsx';
import { PopScope, useNavigator, useRoute } from '../core/navigator_view.tsx';
import { useMounted } from '../core/use_mounted.ts';
import { ReceiptSettings } from './receipt_settings.ts';
import type { RestaurantController } from './restaurant_controller.ts';
import { RestaurantException } from './restaurant_exception.ts';
import { RestaurantNotice } from './restaurant_notice.tsx';
import { RestaurantPageFrame } from './restaurant_page_frame.tsx';

/**
 * The numbers are both the stored values and the source of the item labels, so 4 appears as "4 张".
 */
const copyChoices = [1, 2, 3, 4, 5];
const widthChoices = [58, 80];
const itemSx = { minHeight: 48 };

/** Edits the receipt printing settings; saving stores them through the controller. */
export function RestaurantReceiptSettingsPage({ controller }: { controller: RestaurantController }) {
  const navigator = useNavigator();
  const route = useRoute();
  const messenger = useMessenger();
  const mounted = useMounted();
  // Read once through the initializer and then kept, even after a save changes
  // controller.settings. It stays the baseline for the dirty check as long as the page lives.
  const [original] = useState(() => controller.settings);
  const [copies, setCopies] = useState(original.copies);
  const [width, setWidth] = useState(original.width);
  const [transport, setTransport] = useState<PrinterTransport>(original.transport);
  const [cut, setCut] = useState(original.cut);
  const [response, setResponse] = useState(original.withResponse);
  const [service, setService] = useState(original.serviceUuid);
  const [characteristic, setCharacteristic] = useState(original.characteristicUuid);
  // Drives what is drawn, such as disabled inputs and the button text; the guards in save() and
  // close() use the busy ref instead.
  const [saving, setSaving] = useState(false);
  const [closing, setClosing] = useState(false);
  const [error, setError] = useState<string | undefined>();
  // Continuations read the busy state as it is now.
  const busy = useRef({ saving: false, asking: false });

  // Rebuilt on each render from the raw field states. Only the draft is trimmed, so the user's
  // blanks stay visible in the field. A malformed UUID may sit here while typing; it is refused
  // when save() runs.
  const draft = new ReceiptSettings({
    copies,
    width,
    transport,
    cut,
    withResponse: response,
    serviceUuid: service.trim(),
    characteristicUuid: characteristic.trim(),
  });
  // Both strings come from the same toJson, so equal settings give equal text. Changing the width
  // from 58 to 80 makes this true, and choosing 58 again makes it false.
  const dirty = JSON.stringify(draft.toJson()) !== JSON.stringify(original.toJson());
  const latest = useRef({ draft, dirty });
  // Refreshed during render so that a save() or close() created by an earlier render still sees
  // the current draft and dirty flag.
  latest.current = { draft, dirty };

  const save = async () => {
    // The ref changes at once, while the saving state shows only after the next render. Two quick
    // clicks therefore start one save.
    if (busy.current.saving) return;
    busy.current.saving = true;
    setSaving(true);
    setError(undefined);
    try {
      // A rejected UUID or a failed write throws here, which skips the closing steps and leaves
      // all field states as they were.
      await controller.saveSettings(latest.current.draft);
      // The page may have been removed during the write. Returning here still runs the finally
      // block.
      if (!mounted.current) return;
      setSaving(false);
      // The draft still differs from the original after a successful save, so without this flag
      // canPop would stay false.
      setClosing(true);
      // Gives React a frame to render PopScope with canPop true before the route is closed.
      await afterFrame();
      if (!mounted.current) return;
      messenger.showSnackBar({ message: '小票设置已保存', duration: 4000 });
      route.close();
    } catch (e) {
      // A RestaurantException carries text meant for the user, such as the UUID message. Other
      // errors get the fixed text, so their technical details are not displayed.
      if (mounted.current)
        setError(e instanceof RestaurantException ? e.message : '保存失败，输入已保留，请重试');
    } finally {
      // Released after the closing steps as well, so a click during the frame wait cannot save
      // again even though the button is already enabled.
      busy.current.saving = false;
      if (mounted.current) setSaving(false);
    }
  };

  const close = async () => {
    // A back press during a save is dropped, not queued. One while the question is open is dropped
    // too, so dialogs do not stack.
    if (busy.current.saving || busy.current.asking) return;
    if (latest.current.dirty) {
      // Reset in the finally block: if the dialog call threw and the flag stayed set, later back
      // presses would be ignored for good.
      busy.current.asking = true;
      let discard: boolean;
      try {
        discard = await showDiscardChangesDialog(navigator);
      } finally {
        busy.current.asking = false;
      }
      // The user chose to go on editing. Nothing has been changed yet, so the page simply stays
      // with its input.
      if (!discard) return;
    }
    // The question can stay open for any length of time, so the page may be gone by the time it is
    // answered.
    if (!mounted.current) return;
    setClosing(true);
    await afterFrame();
    if (mounted.current) route.close();
  };

  // An untouched form pops directly without close(). With a changed width this is false, the pop
  // is refused and onPopInvoked calls close() with didPop false. Once closing is set it wins over
  // both other conditions, so the final pop does not ask again.
  const canPop = closing || (!dirty && !saving);
  return (
    <PopScope canPop={canPop} onPopInvoked={(didPop) => !didPop && void close()}>
      <RestaurantPageFrame
        title="小票设置"
        onBack={() => void close()}
        bottom={
          <>
            {error !== undefined && <RestaurantNotice text={error} isError />}
            <Button fullWidth variant="contained" disabled={saving} onClick={() => void save()}>
              {saving ? '保存中…' : '保存设置'}
            </Button>
          </>
        }
      >
        <Typography variant="bodyMedium" sx={{ color: 'roles.onSurfaceVariant', pb: 1 }}>
          确认点餐后自动打印。仅支持 ESC/POS 连续小票，连接前请确认设备兼容。
        </Typography>
        <TextField
          select
          fullWidth
          margin="normal"
          label="打印小票张数"
          value={copies}
          disabled={saving}
          onChange={(e) => setCopies(Number(e.target.value))}
        >
          {copyChoices.map((n) => (
            <MenuItem key={n} value={n} sx={itemSx}>{`${n} 张`}</MenuItem>
          ))}
        </TextField>
        <TextField
          select
          fullWidth
          margin="normal"
          label="纸张宽度"
          value={width}
          disabled={saving}
          onChange={(e) => setWidth(Number(e.target.value))}
        >
          {widthChoices.map((n) => (
            <MenuItem key={n} value={n} sx={itemSx}>{`${n} mm`}</MenuItem>
          ))}
        </TextField>
        <TextField
          select
          fullWidth
          margin="normal"
          label="蓝牙连接方式"
          value={transport}
          disabled={saving}
          onChange={(e) => setTransport(e.target.value as PrinterTransport)}
        >
          <MenuItem value="ble" sx={itemSx}>
            BLE 低功耗蓝牙
          </MenuItem>
          <MenuItem value="spp" sx={itemSx}>
            SPP 经典蓝牙（Android）
          </MenuItem>
        </TextField>
        <TextField
          fullWidth
          margin="normal"
          label="BLE 服务 UUID（可选）"
          value={service}
          disabled={saving}
          helperText="留空自动发现；仅在设备要求时填写"
          slotProps={{
            htmlInput: { autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false },
            formHelperText: {
              sx: {
                display: '-webkit-box',
                WebkitLineClamp: 3,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              },
            },
          }}
          onChange={(e) => setService(e.target.value)}
        />
        <TextField
          fullWidth
          margin="normal"
          label="BLE 写入特征 UUID（可选）"
          value={characteristic}
          disabled={saving}
          slotProps={{ htmlInput: { autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false } }}
          onChange={(e) => setCharacteristic(e.target.value)}
        />
        <Box sx={{ py: 1 }}>
          <FormControlLabel
            sx={{ display: 'flex', justifyContent: 'space-between', mx: 0 }}
            labelPlacement="start"
            label="BLE 写入等待响应"
            control={
              <Switch checked={response} disabled={saving} onChange={(e) => setResponse(e.target.checked)} />
            }
          />
          <FormControlLabel
            sx={{ display: 'flex', justifyContent: 'space-between', mx: 0 }}
            labelPlacement="start"
            label={
              <Box>
                <Typography variant="bodyLarge">打印后切纸</Typography>
                <Typography variant="bodySmall" sx={{ color: 'roles.onSurfaceVariant', display: 'block' }}>
                  仅在打印机支持自动切纸时开启
                </Typography>
              </Box>
            }
            control={<Switch checked={cut} disabled={saving} onChange={(e) => setCut(e.target.checked)} />}
          />
        </Box>
      </RestaurantPageFrame>
    </PopScope>
  );
}
