/*
 * Shows the restaurant's settings and leads to the pages that edit them, while handling the
 * receipt printer's connection itself. Opening a page, connecting and disconnecting exclude one
 * another through a shared busy flag, which also keeps the page from being left. Settings and
 * printer state are not copied into React state: they are read from the controller and the shared
 * printer on each render, and a redraw is requested when they may have changed. Results appear as
 * a message or an error below the printer card, and the controller is told after a successful
 * connect or disconnect.
 */
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { PrinterDevice } from 'dorvex/models/printer_device.ts';
import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { pageRoute } from '../core/navigator.ts';
import { PopScope, useNavigator } from '../core/navigator_view.tsx';
import { showDialog } from '../core/show_dialog.tsx';
import { useMounted } from '../core/use_mounted.ts';
import { createCallPreview } from '../oxvel/page/call_preview.ts';
import { SettingPage } from '../oxvel/page/setting_page.tsx';
import { printerServiceHints } from '../printing/printer_service_hints.ts';
import { ProductLabelPrinter } from '../printing/product_label_printer.ts';
import { RestaurantCatalogPage } from './restaurant_catalog_page.tsx';
import type { RestaurantController } from './restaurant_controller.ts';
import { RestaurantMenuPage } from './restaurant_menu_page.tsx';
import { RestaurantNotice } from './restaurant_notice.tsx';
import { RestaurantPageFrame } from './restaurant_page_frame.tsx';
import { RestaurantReceiptSettingsPage } from './restaurant_receipt_settings_page.tsx';

/**
 * A disabled tile ignores clicks, so passing the page's busy state blocks navigation in the
 * interface as well as in open().
 */
function Tile({
  title,
  subtitle,
  disabled,
  onClick,
}: {
  title: string;
  subtitle?: string;
  disabled: boolean;
  onClick: () => void;
}) {
  return (
    <ListItemButton disabled={disabled} onClick={onClick} sx={{ minHeight: 56 }}>
      <ListItemText primary={title} secondary={subtitle} />
      <ChevronRightIcon sx={{ color: 'roles.onSurfaceVariant' }} />
    </ListItemButton>
  );
}

/**
 * Kept as a constant because connect both shows it and later compares the current message with it.
 */
const searchingText = '正在搜索蓝牙打印设备…';

function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography variant="titleMedium" component="h2" sx={{ pt: 2, pb: 1 }}>
      {children}
    </Typography>
  );
}

/** The hub of the restaurant's settings: catalogue editors, receipt settings, receipt printer and pickup calls. */
export function RestaurantSettingsPage({ controller }: { controller: RestaurantController }) {
  const navigator = useNavigator();
  const mounted = useMounted();
  // Read once and then kept, so that the subscription, the actions and the display use the same
  // printer for as long as the page exists.
  const [printer] = useState(() => ProductLabelPrinter.shared);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const [message, setMessage] = useState<string | undefined>();
  // The printer and the controller's settings change outside React, so a counter is raised to make
  // the page read them again.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // The same flag as busy, but changed at once. A second click before the next render would still
  // see the old busy value; the ref already stops it.
  const busyNow = useRef(false);

  // Only to redraw the printer line.
  useEffect(() => printer.printer.states.subscribe(() => rerender()), [printer]);

  // The push settles when the opened page is closed again, so the code after it runs on return.
  // Opening does not set the busy flag.
  const open = async (page: () => ReactNode, name: string) => {
    if (busyNow.current) return;
    await navigator.push(pageRoute(page, name));
    // The receipt subtitle shows what was saved.
    if (mounted.current) rerender();
  };

  // Marks the start of a printer action and removes the last error. The message is left alone,
  // since connect replaces it at once and disconnect only when it succeeds.
  const begin = () => {
    busyNow.current = true;
    setBusy(true);
    setError(undefined);
  };
  // Must follow each begin(), which is why both callers use finally. The ref is released in any
  // case, the state only while the page is mounted.
  const end = () => {
    busyNow.current = false;
    if (mounted.current) setBusy(false);
  };

  const connect = async () => {
    if (busyNow.current) return;
    begin();
    setMessage(searchingText);
    try {
      // One settings object serves the whole attempt, so the search transport, the printer profile
      // and the number of copies in the final message belong together.
      const settings = controller.settings;
      // The browser lets a BLE printer use only the services named when it is chosen.
      printerServiceHints.add(settings.serviceUuid);
      // May take a while, so the page can be gone when it returns; in that case no dialog is
      // opened.
      const devices = await printer.printer.discover(settings.transport);
      if (!mounted.current) return;
      // The search has ended: its progress text goes with it.
      setMessage(undefined);
      // The early returns in this block still pass through finally, so the busy state ends without
      // further code.
      if (devices.length === 0) {
        setMessage('未找到打印设备，请确认设备已开启、距离及蓝牙权限后重试');
        return;
      }
      // Settles with the chosen device, or with undefined when the dialog is dismissed. The list
      // key joins transport and id, so a device with the same id on two transports gives two
      // distinct entries.
      const device = await showDialog<PrinterDevice>(navigator, (close) => (
        <>
          <DialogTitle>连接蓝牙打印设备</DialogTitle>
          <List sx={{ pb: 2 }}>
            {devices.map((d) => (
              <ListItemButton
                key={`${d.transport}:${d.id}`}
                sx={{ minHeight: 48, px: 3 }}
                onClick={() => close(d)}
              >
                <ListItemText primary={d.name} secondary={d.id} />
              </ListItemButton>
            ))}
          </List>
        </>
      ));
      // Dismissing the list is a normal end and not an error: no connection is tried and no
      // message remains.
      if (device === undefined) {
        if (mounted.current) setMessage(undefined);
        return;
      }
      // Registers the device as the receipt printer, which a plain connect does not, and passes
      // the receipt profile with it.
      await printer.connectReceipt(device, settings.profile);
      if (mounted.current) setMessage(`已连接 ${device.name}。确认点餐后自动打印 ${settings.copies} 张`);
      // Not tied to this page being mounted, because others that listen to the controller need to
      // know about the connection too.
      controller.changed();
    } catch {
      if (mounted.current) {
        setError('连接失败，请检查蓝牙权限、设备及小票参数后重试');
        // Removes only the progress text, which is still there when the search itself failed.
        // After a failed connection it is already gone, and a different message would be kept.
        setMessage((m) => (m === searchingText ? undefined : m));
      }
    } finally {
      end();
    }
  };

  // Ends whichever connection the shared printer has, be it a receipt or a label printer. If it
  // fails, the controller is not notified and the previous message stays above the error.
  const disconnect = async () => {
    if (busyNow.current) return;
    begin();
    try {
      await printer.disconnect();
      if (mounted.current) setMessage('打印机已断开');
      controller.changed();
    } catch {
      if (mounted.current) setError('断开连接失败，请重试');
    } finally {
      end();
    }
  };

  // Lets the pickup call settings be edited and tried out on the controller's own player. A new
  // preview is made for each opening. Saving also gives the new configuration to the player, so
  // that later calls use the changed text.
  const openVoiceSettings = () => {
    const { player, configManager } = controller;
    const preview = createCallPreview({
      player,
      configManager,
      // A pickup call owns the player while it speaks.
      callPlaying: () => controller.callingOrderId !== undefined,
      // Looks the callback up when it is asked for and returns it without calling it, so the
      // preview gets the one the controller holds at that moment.
      stopAnnouncements: () => controller.stopAnnouncements,
    });
    // The shared settings page expects a handler for clearing history. It is empty here, and the
    // matching control is hidden by showClearHistory.
    void open(
      () => (
        <SettingPage
          configManager={configManager}
          onSaved={(config) => player.setFormatCallText(config)}
          onClearHistory={async () => {}}
          onPreview={preview.onPreview}
          onStopPreview={preview.onStopPreview}
          title="取餐叫号设置"
          showClearHistory={false}
        />
      ),
      'restaurant-call-settings',
    );
  };

  // Read anew on each render, which is why a bare rerender after closing a page is enough to show
  // the saved values.
  const settings = controller.settings;
  // Undefined also when a label printer is connected. The status line therefore depends on this,
  // while the disconnect button depends on printer.connected: with a label printer the page says
  // 未连接打印机 and still offers to disconnect.
  const receiptDevice = printer.receiptDevice;
  // While busy, the page can be left neither by its back button nor by a pop. The device list is a
  // route of its own above it and can still be dismissed.
  return (
    <PopScope canPop={!busy}>
      <RestaurantPageFrame title="餐饮设置" onBack={() => void navigator.maybePop()} backDisabled={busy}>
        <Heading>菜单</Heading>
        <Card variant="outlined">
          <Tile
            title="菜单管理"
            subtitle="图片、菜名、价格与分类"
            disabled={busy}
            onClick={() => void open(() => <RestaurantMenuPage controller={controller} />, 'restaurant-menu')}
          />
          <Divider />
          <Tile
            title="分类管理"
            disabled={busy}
            onClick={() =>
              void open(
                () => <RestaurantCatalogPage controller={controller} table="categories" />,
                'restaurant-categories',
              )
            }
          />
          <Divider />
          <Tile
            title="备注库"
            subtitle="共享备注库，按每道菜的选择次数显示常用项"
            disabled={busy}
            onClick={() =>
              void open(
                () => <RestaurantCatalogPage controller={controller} table="notes" />,
                'restaurant-notes',
              )
            }
          />
        </Card>
        <Heading>小票打印</Heading>
        <Card variant="outlined">
          <Tile
            title="小票设置"
            subtitle={`默认 ${settings.copies} 张 · ${settings.width} mm · ESC/POS`}
            disabled={busy}
            onClick={() =>
              void open(
                () => <RestaurantReceiptSettingsPage controller={controller} />,
                'restaurant-receipt-settings',
              )
            }
          />
          <Divider />
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'flex-start' }}>
            <Typography variant="bodyLarge">
              {receiptDevice === undefined ? '未连接打印机' : `已连接：${receiptDevice.name}`}
            </Typography>
            <Typography variant="bodySmall" sx={{ color: 'roles.onSurfaceVariant' }}>
              连接设备不会打印。未连接时确认点餐仍保存订单，可稍后从原订单补打。重新连接不会自动补打。
            </Typography>
            <Button
              variant="outlined"
              startIcon={<BluetoothIcon />}
              disabled={busy}
              onClick={() => void connect()}
            >
              {busy ? '正在处理…' : '连接蓝牙打印设备'}
            </Button>
            {printer.connected && (
              <Button variant="text" disabled={busy} onClick={() => void disconnect()}>
                断开打印设备
              </Button>
            )}
          </Box>
        </Card>
        {message !== undefined && <RestaurantNotice text={message} isError={false} />}
        {error !== undefined && <RestaurantNotice text={error} isError />}
        <Card variant="outlined" sx={{ mt: 2 }}>
          <Tile
            title="取餐叫号设置"
            subtitle="播报内容、语速、次数和间隔"
            disabled={busy}
            onClick={openVoiceSettings}
          />
        </Card>
        <Typography variant="bodySmall" sx={{ color: 'roles.onSurfaceVariant', py: 2 }}>
          订单号每天从 001 开始。所有资料保存在本机，卸载应用可能丢失数据。
        </Typography>
      </RestaurantPageFrame>
    </PopScope>
  );
}
