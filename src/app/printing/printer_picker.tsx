/*
 * Shows a bottom sheet where the user chooses a transport, sees the printers found and taps one. A
 * search runs once on mount, then on a change of transport or on request; it clears the old
 * results, loads the last used printer and then discovers devices. The rows are worked out at
 * render time from those two results. A row or the close button settles the caller's promise
 * through the same callback, with or without a device, and nothing is connected here. The chips
 * and the search button are disabled during a search, which keeps searches from overlapping.
 */
import CloseOutlined from '@mui/icons-material/CloseOutlined';
import RefreshOutlined from '@mui/icons-material/RefreshOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { PrinterDevice } from 'dorvex/models/printer_device.ts';
import type { PrinterTransport } from 'dorvex/models/printer_transport.ts';
import type { Dorvex } from 'dorvex/printer/dorvex.ts';
import { useCallback, useEffect, useRef, useState } from 'react';
import { showModalBottomSheet } from '../core/show_dialog.tsx';
import { useMounted } from '../core/use_mounted.ts';
import { labelTransports, transportText } from './label_transports.ts';
import type { PrintContext } from './print_context.ts';
import { printerConnectionError } from './printer_connection_error.ts';
import { RecentLabelPrinter } from './recent_label_printer.ts';

/** Lets the user choose a label printer; absent when the sheet is closed without a choice. */
export function pickLabelPrinter(
  context: Pick<PrintContext, 'navigator'>,
  printer: Dorvex,
  transport: PrinterTransport,
): Promise<PrinterDevice | undefined> {
  return showModalBottomSheet<PrinterDevice>(context.navigator, (close) => (
    <PrinterPicker printer={printer} transport={transport} onClose={close} />
  ));
}

/**
 * The Record type demands a hint for each transport, so a new transport does not compile until it
 * has one here.
 */
const hints: Record<PrinterTransport, string> = {
  spp: '经典蓝牙设备请先在系统蓝牙设置中配对，再重新搜索。',
  ble: '请打开打印机电源和手机蓝牙，靠近设备后搜索。',
};

function PrinterPicker({
  printer,
  transport: initial,
  onClose,
}: {
  printer: Dorvex;
  transport: PrinterTransport;
  onClose: (device?: PrinterDevice) => void;
}) {
  const mounted = useMounted();
  // A transport that is not offered would leave no chip pressed, so the first offered one takes
  // its place.
  const [transport, setTransport] = useState<PrinterTransport>(
    labelTransports.includes(initial) ? initial : labelTransports[0],
  );
  const [devices, setDevices] = useState<PrinterDevice[]>([]);
  const [recent, setRecent] = useState<PrinterDevice | undefined>();
  // Starts as true so that the first render shows progress and not the text for an empty result,
  // before the effect has begun the search.
  const [searching, setSearching] = useState(true);
  const [error, setError] = useState<string | undefined>();

  // Takes the transport as an argument instead of reading the state, because choose calls it right
  // after setTransport, when this render's transport is still the old one.
  const search = useCallback(
    async (t: PrinterTransport) => {
      setSearching(true);
      setError(undefined);
      setDevices([]);
      setRecent(undefined);
      try {
        const last = await RecentLabelPrinter.load();
        // The sheet may have been closed during the wait; returning here also avoids starting a
        // discovery nobody will see.
        if (!mounted.current) return;
        // Set before the discovery, so the last printer can still be picked beside the error text
        // when the search fails.
        if (last?.transport === t) setRecent(last);
        const found = await printer.discover(t);
        if (!mounted.current) return;
        setDevices(found);
      } catch (e) {
        if (mounted.current) setError(printerConnectionError(e));
      } finally {
        // The finally block also runs after the early returns above, so it needs its own mounted
        // check.
        if (mounted.current) setSearching(false);
      }
    },
    [printer, mounted],
  );

  // The first search runs inside the tap that opened the sheet, which the browser's chooser needs.
  const started = useRef(false);
  useEffect(() => {
    // The effect runs again when the transport changes, but choose has already started that
    // search; without this guard each change would search twice.
    if (started.current) return;
    started.current = true;
    // The mounted ref is set by an earlier effect of this render.
    void search(transport);
  }, [search, transport]);

  const entries: PrinterDevice[] = [];
  // The found entry is preferred to the stored one, as its name is newer. With AA:01 remembered
  // and AA:02, AA:01 found, the rows are AA:01, AA:02.
  if (recent) entries.push(devices.find((d) => d.id === recent.id) ?? recent);
  // Skipping known ids keeps the last printer from appearing twice and drops repeats in the
  // result, so the ids can serve as React keys.
  for (const d of devices) if (!entries.some((e) => e.id === d.id)) entries.push(d);

  const choose = (t: PrinterTransport) => {
    // Tapping the chip already chosen does not search again; the search button is there for that.
    if (searching || t === transport) return;
    setTransport(t);
    void search(t);
  };

  // The alert element stays in place while empty, so that assistive technology notices when text
  // is put into it. The text for an empty result needs a finished search, no rows and no error, so
  // it does not appear together with an error.
  return (
    <Box sx={{ height: '80dvh', overflowY: 'auto', px: 2, pb: 2 }}>
      <Stack direction="row" sx={{ alignItems: 'center', py: 1 }}>
        <Typography variant="titleLarge" component="h2" sx={{ flex: 1 }}>
          选择蓝牙打印机
        </Typography>
        <Tooltip title="取消选择打印机">
          <IconButton aria-label="取消选择打印机" onClick={() => onClose()}>
            <CloseOutlined />
          </IconButton>
        </Tooltip>
      </Stack>
      <Stack direction="row" spacing={1} sx={{ mb: 1 }}>
        {labelTransports.map((t) => (
          <Chip
            key={t}
            label={transportText(t)}
            color={t === transport ? 'primary' : 'default'}
            variant={t === transport ? 'filled' : 'outlined'}
            aria-pressed={t === transport}
            disabled={searching}
            onClick={() => choose(t)}
          />
        ))}
      </Stack>
      <Typography variant="bodySmall" sx={{ color: 'roles.onSurfaceVariant', display: 'block', mb: 1 }}>
        {hints[transport]}
      </Typography>
      {searching && (
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', my: 1 }}>
          <CircularProgress size={20} />
          <Typography variant="bodyMedium">正在搜索打印机…</Typography>
        </Stack>
      )}
      <Typography variant="bodyMedium" color="error" role="alert" sx={{ my: error ? 1 : 0 }}>
        {error ?? ''}
      </Typography>
      {!searching && entries.length === 0 && !error && (
        <Typography variant="bodyMedium" sx={{ my: 1 }}>
          未发现打印机，请检查电源、配对和蓝牙权限后重试。
        </Typography>
      )}
      {!searching && entries.length > 0 && (
        <List>
          {entries.map((d) => (
            <ListItemButton key={d.id} onClick={() => onClose(d)}>
              <ListItemText
                primary={d.name}
                secondary={
                  <>
                    {d.id}
                    <br />
                    {transportText(d.transport)}
                    {d.id === recent?.id ? ' · 上次使用（未连接）' : ''}
                  </>
                }
              />
            </ListItemButton>
          ))}
        </List>
      )}
      <Button startIcon={<RefreshOutlined />} disabled={searching} onClick={() => void search(transport)}>
        重新搜索
      </Button>
    </Box>
  );
}
