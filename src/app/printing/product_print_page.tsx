/*
 * Prints the label of one product, either straight away or from a page with preview, copy count
 * and printer connection. The quick path runs when a label printer is already connected and
 * reports through snack bars; in other cases, or when that printer drops out during preparation,
 * the page opens. The page's state object loads the label, connects and prints, and redraws the
 * page through change notifications. Both paths use the one shared printer service, so a
 * connection made on the page serves the next quick print too. The busy flag lets one page
 * operation run at a time, and results that arrive after the page has closed are dropped.
 */
import AddOutlined from '@mui/icons-material/AddOutlined';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import RemoveOutlined from '@mui/icons-material/RemoveOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { PrintPreview } from 'dorvex/renderer/print_preview.tsx';
import { ChangeNotifier } from 'foundations/change_notifier.ts';
import { useListenable } from 'foundations/use_listenable.ts';
import { useEffect, useState } from 'react';
import { BackAppBar } from '../core/back_app_bar.tsx';
import { pageRoute, type Route } from '../core/navigator.ts';
import { useRoute } from '../core/navigator_view.tsx';
import { snackBarClearance } from '../core/snack_bar_placement.ts';
import type { CustomField } from '../inventory/custom_field.ts';
import { inventoryTime } from '../inventory/inventory_time.ts';
import type { Product } from '../inventory/product.ts';
import { millimetreText } from './label_preview_dialog.tsx';
import { type PrintContext, usePrintContext } from './print_context.ts';
import { PrintPageScope } from './print_page_scope.tsx';
import { uncertainPrintText } from './print_settings_controller.ts';
import { PrintSettingsPage } from './print_settings_page.tsx';
import { printerConnectionError } from './printer_connection_error.ts';
import { pickLabelPrinter } from './printer_picker.tsx';
import { printerServiceHints } from './printer_service_hints.ts';
import { labelFailureText, type PreparedProductLabel, prepareProductLabel } from './product_label.ts';
import { ProductLabelPrinter } from './product_label_printer.ts';
import { RecentLabelPrinter } from './recent_label_printer.ts';
import { printPageBodySx, saveBarSx } from './save_bar_sx.ts';

/**
 * A sent job means the data went out, not that paper came out, so the text asks the user to look.
 */
const sentText = '已发送，请确认出纸';
const notSentText = '打印任务未能发送，请检查连接和纸张参数';

/**
 * The inventory's print action for one product: with a label printer connected it prints one label
 * at once, with snack bars for progress and result; otherwise it opens the label print page.
 * A second call while one runs (or while the page it opened is open) does nothing.
 */
export async function openProductPrint(
  context: PrintContext,
  product: Product,
  customFields: readonly CustomField[],
  { latestBatch = false }: { latestBatch?: boolean } = {},
): Promise<void> {
  const printer = ProductLabelPrinter.shared;
  // There is no await between this test and setting the flag, so two quick taps cannot both get
  // through.
  if (printer.quickPrinting) return;
  printer.quickPrinting = true;
  try {
    const messenger = context.messenger;
    // Set only for a live connection made in the label role; a printer connected just for receipts
    // leads to the page instead.
    if (printer.labelDevice) {
      messenger.hideCurrentSnackBar();
      // The long duration keeps the progress bar up through rendering and sending, so each way out
      // below has to hide it itself.
      messenger.showSnackBar({ message: `正在打印 ${product.name} 的标签…`, duration: 60000 });
      let label: PreparedProductLabel;
      try {
        // Without settings passed in, the stored ones are loaded, so an unreadable store ends in
        // the catch just like a label that does not fit.
        label = await prepareProductLabel(product, customFields);
      } catch (e) {
        messenger.hideCurrentSnackBar();
        messenger.showSnackBar({ message: labelFailureText(e), duration: 4000 });
        return;
      }
      // The screen may have gone during rendering; nothing is printed then, and only the progress
      // bar is cleared away.
      if (!context.mounted.current) {
        messenger.hideCurrentSnackBar();
        return;
      }
      // Asked again because the connection can drop during the await above.
      if (printer.labelDevice) {
        let text: string;
        try {
          // Two kinds of failure are told apart: a job that returns in a state other than sent
          // gets the uncertain text, while a thrown error gets the not-sent text. No copy count is
          // given, so one label prints.
          text = (await printer.print(label)).state === 'sent' ? sentText : uncertainPrintText;
        } catch {
          text = notSentText;
        }
        messenger.hideCurrentSnackBar();
        messenger.showSnackBar({ message: text, duration: 4000 });
        return;
      }
      // The printer went away while the label was prepared: connect from the page instead.
      if (printer.connected) await printer.disconnect().catch(() => {});
      messenger.hideCurrentSnackBar();
    }
    // Reached with no label printer at the start or after losing it. The push is awaited so that
    // the flag stays set while the page is open.
    if (context.mounted.current) {
      await context.navigator.push(
        pageRoute(
          () => <ProductPrintPage product={product} customFields={customFields} latestBatch={latestBatch} />,
          'product-print',
        ),
      );
    }
  } finally {
    // Runs on the early returns and on errors as well; a flag left set would block every later
    // quick print.
    printer.quickPrinting = false;
  }
}

/**
 * Holds what the page shows and runs its operations. Each one returns at once when busy is set,
 * except load, and checks after its awaits that the page is still open before changing what is
 * shown.
 */
class ProductPrintState extends ChangeNotifier {
  readonly printer = ProductLabelPrinter.shared;
  label: PreparedProductLabel | undefined;
  error: string | undefined;
  message: string | undefined;
  busy = false;
  copies = 1;
  private closed = false;

  constructor(
    readonly product: Product,
    readonly customFields: readonly CustomField[],
    private readonly context: PrintContext,
    private readonly route: Route<unknown>,
  ) {
    super();
  }

  /**
   * False once the component is detached or its route has left the navigator, whichever comes
   * first.
   */
  private get open(): boolean {
    return !this.closed && this.route.isActive;
  }

  /**
   * Clears the closed flag because React's strict mode runs an effect, its cleanup and the effect
   * again on the same state object; otherwise the second run would stay silent for good.
   */
  attach(): () => void {
    this.closed = false;
    const stop = this.printer.printer.states.subscribe((state) => {
      // During an operation a disconnect leaves the message alone, since that operation reports
      // its own result.
      if ((state === 'disconnected' || state === 'unknown') && !this.busy) {
        this.message = '打印机已断开，请重新连接';
      }
      // Notifies on every state change, even without a new message, because the page reads the
      // connected device from the printer when it renders.
      this.update();
    });
    return () => {
      stop();
      this.closed = true;
    };
  }

  private update(): void {
    if (!this.closed) this.notifyListeners();
  }

  /**
   * Keeps the count within 1 to 99: 0 becomes 1 and 120 becomes 99. It is frozen while busy, so
   * the number on the button is the number printed.
   */
  setCopies(n: number): void {
    if (this.busy) return;
    this.copies = Math.min(99, Math.max(1, n));
    this.update();
  }

  /**
   * Drops the old label first, so the page shows the spinner while busy. After a failure the label
   * stays undefined, which brings up the retry and settings buttons.
   */
  async load(): Promise<void> {
    this.busy = true;
    this.error = undefined;
    this.label = undefined;
    this.update();
    try {
      const label = await prepareProductLabel(this.product, this.customFields);
      if (this.open) this.label = label;
    } catch (e) {
      if (this.open) this.error = labelFailureText(e);
    } finally {
      if (this.open) {
        this.busy = false;
        this.update();
      }
    }
  }

  /**
   * Needs a loaded label and a printer in the label role. The printer service itself reconnects
   * first if the label's settings differ from those of the current connection.
   */
  async print(): Promise<void> {
    const label = this.label;
    if (this.busy || !label || !this.printer.labelDevice) return;
    this.busy = true;
    this.message = '正在发送打印数据…';
    this.error = undefined;
    this.update();
    try {
      const outcome = await this.printer.print(label, { copies: this.copies });
      if (!this.open) return;
      if (outcome.state === 'sent') this.message = sentText;
      else {
        // The outcome is unclear, so the progress message gives way to an error.
        this.message = undefined;
        this.error = uncertainPrintText;
      }
    } catch {
      if (!this.open) return;
      this.message = undefined;
      this.error = notSentText;
    } finally {
      if (this.open) {
        this.busy = false;
        this.update();
      }
    }
  }

  /**
   * Searches, connects and then prints the current number of copies, using the transport and
   * settings of the label on show. Without a loaded label there are no settings to connect with,
   * so it does nothing.
   */
  async connect(): Promise<void> {
    const settings = this.label?.settings;
    if (this.busy || !settings) return;
    this.busy = true;
    this.error = undefined;
    this.message = '正在搜索打印机…';
    this.update();
    let connected = false;
    try {
      // Must come before the picker: the browser later refuses services that were not named when
      // the printer was chosen.
      printerServiceHints.add(settings.serviceUuid);
      const device = await pickLabelPrinter(this.context, this.printer.printer, settings.transport);
      if (!this.open) return;
      // Nothing was picked, so this ends without an error. The finally block still releases busy,
      // and connected stays false, so nothing prints.
      if (!device) {
        this.message = undefined;
        return;
      }
      this.message = `正在连接 ${device.name}…`;
      this.update();
      await this.printer.connect(device, settings);
      // Remembering the printer is a convenience; a failed save must not turn a working connection
      // into an error.
      await RecentLabelPrinter.save(device).catch(() => {});
      if (!this.open) return;
      this.message = `已连接 ${device.name}`;
      connected = true;
    } catch (e) {
      if (!this.open) return;
      this.error = printerConnectionError(e);
      this.message = undefined;
    } finally {
      if (this.open) {
        this.busy = false;
        this.update();
      }
    }
    // Printing waits until the finally block has cleared busy, because print returns at once while
    // it is set.
    if (connected && this.open) await this.print();
  }

  async openSettings(): Promise<void> {
    if (this.busy) return;
    await this.context.navigator.push(
      pageRoute<boolean>(
        () => <PrintSettingsPage customFields={this.customFields} product={this.product} />,
        'print-settings',
      ),
    );
    // Reloads whether or not anything was saved, so the preview follows the stored settings.
    if (this.open) await this.load();
  }
}

/** Preview, copies, printer connection and printing of one product's label. */
export function ProductPrintPage({
  product,
  customFields,
  latestBatch,
}: {
  product: Product;
  customFields: readonly CustomField[];
  latestBatch: boolean;
}) {
  const route = useRoute();
  const context = usePrintContext();
  // The initialiser runs on the first render only, so the state keeps the product and fields it
  // was given then.
  const [s] = useState(() => new ProductPrintState(product, customFields, context, route));
  useListenable(s);

  useEffect(() => {
    // Attaching comes before loading, since updates notify nobody while the state is marked
    // closed.
    const detach = s.attach();
    void s.load();
    return detach;
  }, [s]);

  const { busy, label, copies } = s;
  // Read afresh on each render; it decides whether the main button prints directly or connects
  // first.
  const device = s.printer.labelDevice;
  const outboundAt = product.outboundAt;

  return (
    <PrintPageScope canPop={!busy}>
      <BackAppBar
        title="打印货品标签"
        onBack={() => context.navigator.removeRoute(route)}
        backDisabled={busy}
        actions={
          <Tooltip title="打印设置">
            <span>
              <IconButton
                color="inherit"
                aria-label="打印设置"
                disabled={busy}
                onClick={() => void s.openSettings()}
              >
                <SettingsOutlined />
              </IconButton>
            </span>
          </Tooltip>
        }
      />
      <Stack spacing={1.5} sx={printPageBodySx}>
        <Typography variant="titleLarge" component="h2">
          {product.name}
        </Typography>
        {latestBatch && (
          <Typography variant="bodySmall" sx={{ color: 'roles.onSurfaceVariant' }}>
            当前标签使用最近一次出库的货品资料与单价。指定批次可在出库流水中打印。
          </Typography>
        )}
        {outboundAt && <Typography variant="bodyMedium">出库时间：{inventoryTime(outboundAt)}</Typography>}
        {s.message && (
          <Typography variant="bodyMedium" role="status" aria-live="polite">
            {s.message}
          </Typography>
        )}
        {s.error && (
          <Typography variant="bodyMedium" color="error" role="alert">
            {s.error}
          </Typography>
        )}
        {!label && busy && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
            <CircularProgress aria-label="正在生成标签" />
          </Box>
        )}
        {!label && !busy && (
          <Stack direction="row" spacing={1}>
            <Button variant="outlined" onClick={() => void s.load()}>
              重新加载预览
            </Button>
            <Button onClick={() => void s.openSettings()}>修改打印设置</Button>
          </Stack>
        )}
        {label && (
          <>
            <Typography variant="bodyMedium">
              标签 {millimetreText(label.settings.labelWidth)} × {millimetreText(label.settings.labelHeight)}{' '}
              mm · {label.settings.dpi} dpi · {label.settings.protocol.toUpperCase()}
            </Typography>
            <Box sx={{ border: 1, borderColor: 'roles.outlineVariant', maxWidth: 560 }}>
              <PrintPreview document={label.document} />
            </Box>
            <Typography variant="bodyMedium">
              打印字段：{label.values.map((v) => v.label).join('、')}
            </Typography>
            {label.warnings.map((w, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the same warning may come twice
              <Typography key={i} variant="bodySmall" sx={{ color: 'roles.onSurfaceVariant' }}>
                {w}
              </Typography>
            ))}
            <Typography variant="bodyMedium">
              {device ? `打印机：${device.name}` : '尚未连接打印机'}
            </Typography>
            {device && (
              <Box>
                <Button variant="outlined" disabled={busy} onClick={() => void s.connect()}>
                  更换打印机并打印
                </Button>
              </Box>
            )}
            <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
              <Typography variant="bodyLarge">打印份数</Typography>
              <Tooltip title="减少一份">
                <span>
                  <IconButton
                    aria-label="减少一份"
                    disabled={busy || copies <= 1}
                    onClick={() => s.setCopies(copies - 1)}
                  >
                    <RemoveOutlined />
                  </IconButton>
                </span>
              </Tooltip>
              <Typography variant="titleMedium" data-testid="copies">
                {copies}
              </Typography>
              <Tooltip title="增加一份">
                <span>
                  <IconButton
                    aria-label="增加一份"
                    disabled={busy || copies >= 99}
                    onClick={() => s.setCopies(copies + 1)}
                  >
                    <AddOutlined />
                  </IconButton>
                </span>
              </Tooltip>
            </Stack>
            <Typography variant="bodySmall" sx={{ color: 'roles.onSurfaceVariant' }}>
              连接成功后将打印当前份数的标签。发送完成仍需检查打印机实际出纸。
            </Typography>
          </>
        )}
      </Stack>
      <Box {...snackBarClearance} sx={saveBarSx}>
        <Box sx={{ maxWidth: 760, mx: 'auto' }}>
          <Button
            variant="contained"
            fullWidth
            startIcon={<PrintOutlined />}
            disabled={busy || !label}
            onClick={() => void (device ? s.print() : s.connect())}
          >
            {busy ? '正在处理…' : device ? `打印 ${copies} 份标签` : `连接并打印 ${copies} 份标签`}
          </Button>
        </Box>
      </Box>
    </PrintPageScope>
  );
}
